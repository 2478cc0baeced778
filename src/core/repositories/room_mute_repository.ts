import { FormatException } from '../../platform/http/http_types';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient } from '../network/supabase_client';
import { StateError } from '../utils/errors';
import { isJsonObject } from '../utils/jwt';
import { hasTeamUserRow, sessionUserId, type TeamBackend } from './team_repository';

/**
 * The host's mute marks of a team's voice room, one row per muted member. Only the team's
 * creator may set or lift them; the backend holds to that.
 */
export class RoomMuteRepository {
  private readonly _client: TeamBackend | undefined;
  private readonly _currentUserId: () => string;

  constructor(client?: TeamBackend, currentUserId: () => string = () => sessionUserId(SupabaseAuth.instance)) {
    this._client = client;
    this._currentUserId = currentUserId;
  }

  private get client(): TeamBackend {
    return this._client ?? SupabaseClient.instance;
  }

  /** Whether the current user carries a host mute in the team. */
  async isMuted(teamId: string): Promise<boolean> {
    if (teamId === '') return false;
    return hasTeamUserRow(this.client, 'room_mutes', teamId, this._currentUserId());
  }

  /** User id → true for every muted member of the team. */
  async mutedMap(teamId: string): Promise<Map<string, true>> {
    const muted = new Map<string, true>();
    if (teamId === '') return muted;
    const rows = await this.client.select('room_mutes', { team_id: `eq.${teamId}` }, { select: 'user_id' });
    if (!Array.isArray(rows)) throw new FormatException('Invalid room mute list');
    for (const row of rows) {
      const userId = isJsonObject(row) ? row['user_id'] : null;
      if (typeof userId !== 'string' || userId === '') throw new FormatException('Invalid room mute entry');
      muted.set(userId, true);
    }
    return muted;
  }

  async setMuted(teamId: string, userId: string, muted: boolean): Promise<void> {
    const host = this._currentUserId();
    if (teamId === '' || userId === '' || host === '') throw new StateError('Missing room moderation identity');
    if (muted) {
      await this.client.upsert(
        'room_mutes',
        { team_id: teamId, user_id: userId, muted_by: host, updated_at: new Date().toISOString() },
        'team_id,user_id',
      );
    } else {
      await this.client.delete('room_mutes', { team_id: `eq.${teamId}`, user_id: `eq.${userId}` });
    }
  }
}
