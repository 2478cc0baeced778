import { FormatException, HttpException } from '../../platform/http/http_types';
import { isProjectPublicImageUrl } from '../network/public_storage_url';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient } from '../network/supabase_client';
import { StateError } from '../utils/errors';
import { isJsonObject } from '../utils/jwt';
import { Team, TeamException, TeamMember } from './team';

export { Team, TeamException, TeamMember };

/** What the team and mute repositories use of the backend client. */
export type TeamBackend = Pick<SupabaseClient, 'select' | 'insert' | 'upsert' | 'delete' | 'rpc'>;

/** Where the signed-in user comes from: the claims of the session's access token. */
export interface TeamSession {
  getUser(): Record<string, unknown> | null;
}

/** The "sub" claim of the signed-in session, or "" when signed out. */
export function sessionUserId(session: TeamSession): string {
  const sub = session.getUser()?.['sub'];
  return typeof sub === 'string' ? sub : '';
}

/** The 32 characters of invite codes: no I, O, 0 or 1, which read alike. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const INVITE_CODE_LENGTH = 6;
const TYPED_CODE = /^[A-Z0-9]{6}$/;
const CREATE_ATTEMPTS = 5;

/** Fills a byte array from a cryptographically secure source. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

let processRandom: RandomBytes | null = null;
function secureRandom(): RandomBytes {
  processRandom ??= (bytes) => void globalThis.crypto.getRandomValues(bytes);
  return processRandom;
}

/** Six characters drawn uniformly: a byte's low five bits pick one of the 32 (32 divides 256). */
export function generateInviteCode(random: RandomBytes = secureRandom()): string {
  const bytes = new Uint8Array(INVITE_CODE_LENGTH);
  random(bytes);
  let code = '';
  for (const byte of bytes) code += INVITE_CODE_ALPHABET[byte & 31];
  return code;
}

function isConflict(error: unknown): boolean {
  return error instanceof HttpException && error.response?.status === 409;
}

/** Only pictures of this backend's public buckets are handed on; any other URL becomes none. */
function ownAvatarUrl(value: unknown): string {
  return typeof value === 'string' && value !== '' && isProjectPublicImageUrl(value) ? value : '';
}

/**
 * Whether `table` holds the row of that team and user. Both ids must be given; a reply that is
 * neither empty nor exactly that one row is a format error.
 */
export async function hasTeamUserRow(client: Pick<SupabaseClient, 'select'>, table: string, teamId: string, userId: string): Promise<boolean> {
  if (teamId === '' || userId === '') throw new StateError('Missing room member identity');
  const reply = await client.select(table, { team_id: `eq.${teamId}`, user_id: `eq.${userId}` }, { select: 'user_id', limit: 1 });
  if (Array.isArray(reply)) {
    if (reply.length === 0) return false;
    if (reply.length === 1 && isJsonObject(reply[0]) && reply[0]['user_id'] === userId) return true;
  }
  throw new FormatException(`Invalid ${table} member response`);
}

export interface SupabaseTeamRepositoryOptions {
  client?: TeamBackend;
  session?: TeamSession;
  random?: RandomBytes;
}

/**
 * The signed-in user's teams: creating, joining by invite code, listing, members with their
 * profile names and pictures, leaving, removing and disbanding. It keeps nothing between calls;
 * who may do what is decided by the backend.
 */
export class SupabaseTeamRepository {
  private readonly _options: SupabaseTeamRepositoryOptions;

  constructor(options: SupabaseTeamRepositoryOptions = {}) {
    this._options = options;
  }

  private get _client(): TeamBackend {
    return this._options.client ?? SupabaseClient.instance;
  }

  private _uid(): string {
    return sessionUserId(this._options.session ?? SupabaseAuth.instance);
  }

  private _genInviteCode(): string {
    return generateInviteCode(this._options.random ?? secureRandom());
  }

  async myTeams(): Promise<Team[]> {
    const uid = this._uid();
    if (uid === '') return [];
    const memberships = await this._client.select('team_members', { user_id: `eq.${uid}` }, { select: 'team_id', order: 'joined_at.desc' });
    const ids: string[] = [];
    if (Array.isArray(memberships)) {
      for (const row of memberships) {
        const id = isJsonObject(row) ? row['team_id'] : null;
        if (typeof id === 'string' && id !== '') ids.push(id);
      }
    }
    if (ids.length === 0) return [];
    const rows = await this._client.select('teams', { id: `in.(${ids.join(',')})` }, { order: 'created_at.desc' });
    if (!Array.isArray(rows)) return [];
    return rows.filter(isJsonObject).map((row) => Team.fromMap(row));
  }

  /** The team's members in order of joining, each with the name and picture teammates may see. */
  async teamMembers(teamId: string): Promise<TeamMember[]> {
    const rows = await this._client.select('team_members', { team_id: `eq.${teamId}` }, { select: 'user_id,joined_at', order: 'joined_at.asc' });
    if (!Array.isArray(rows) || rows.length === 0) return [];
    const userIds: string[] = [];
    const seen = new Set<string>();
    for (const row of rows) {
      const id = isJsonObject(row) ? row['user_id'] : null;
      if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
      seen.add(id);
      userIds.push(id);
    }
    if (userIds.length === 0) return [];
    const profiles = await this._client.select(
      'team_member_profiles',
      { user_id: `in.(${userIds.join(',')})` },
      { select: 'user_id,nickname,avatar_url' },
    );
    const nicknames = new Map<string, string>();
    const avatars = new Map<string, string>();
    if (Array.isArray(profiles)) {
      for (const row of profiles) {
        if (!isJsonObject(row) || typeof row['user_id'] !== 'string') continue;
        const id = row['user_id'];
        nicknames.set(id, typeof row['nickname'] === 'string' ? row['nickname'] : '');
        const avatar = ownAvatarUrl(row['avatar_url']);
        if (avatar !== '') avatars.set(id, avatar);
      }
    }
    return userIds.map((id) => new TeamMember(id, nicknames.get(id) ?? '', avatars.get(id) ?? ''));
  }

  /** User id → picture URL, only for users with a picture of this backend. */
  async userAvatars(userIds: readonly string[]): Promise<Map<string, string>> {
    const ids = [...new Set(userIds.filter((id) => id !== ''))];
    const avatars = new Map<string, string>();
    if (ids.length === 0) return avatars;
    const rows = await this._client.select('team_member_profiles', { user_id: `in.(${ids.join(',')})` }, { select: 'user_id,avatar_url' });
    if (!Array.isArray(rows)) return avatars;
    for (const row of rows) {
      if (!isJsonObject(row) || typeof row['user_id'] !== 'string') continue;
      const avatar = ownAvatarUrl(row['avatar_url']);
      if (avatar !== '') avatars.set(row['user_id'], avatar);
    }
    return avatars;
  }

  /**
   * Creates a team led by the signed-in user and makes that user its first member. A code
   * already in use is drawn again, up to five attempts; a team whose membership could not be
   * stored is removed again.
   */
  async createTeam(name: string, scene: string, tag: string): Promise<Team> {
    const uid = this._uid();
    if (uid === '') throw new StateError('未登录，无法创建队伍');
    const trimmedScene = scene.trim();
    let lastError: unknown = null;
    for (let attempt = 0; attempt < CREATE_ATTEMPTS; attempt++) {
      const code = this._genInviteCode();
      try {
        const reply = await this._client.insert('teams', {
          name: name.trim(),
          tag: tag.trim(),
          scene: trimmedScene === '' ? 'general' : trimmedScene,
          invite_code: code,
          room_name: `corvanta_${code}`,
          created_by: uid,
        });
        const row = Array.isArray(reply) && reply.length > 0 && isJsonObject(reply[0]) ? reply[0] : null;
        if (row === null) {
          lastError = new StateError('创建队伍失败：服务未返回队伍记录');
          continue;
        }
        const team = Team.fromMap(row);
        try {
          await this._client.insert('team_members', { team_id: team.id, user_id: uid });
        } catch (error) {
          // A team nobody belongs to would be left without its creator.
          await this._client.delete('teams', { id: `eq.${team.id}` }).catch(() => undefined);
          throw error;
        }
        return team;
      } catch (error) {
        if (!isConflict(error)) throw error;
        lastError = error;
      }
    }
    throw lastError;
  }

  /**
   * Joins the team of a typed invite code (blanks and case do not matter). The backend looks the
   * code up and stores the membership; being a member already counts as joined.
   */
  async joinByInviteCode(typed: string): Promise<Team> {
    if (this._uid() === '') throw new StateError('未登录，无法加入队伍');
    const code = typed.trim().toUpperCase();
    if (!TYPED_CODE.test(code)) throw new TeamException('invalid_invite_code');
    const reply = await this._client.rpc('team_join_by_invite_code', { p_code: code });
    if (isJsonObject(reply)) {
      if (reply['ok'] === true && isJsonObject(reply['team'])) return Team.fromMap(reply['team']);
      if (reply['ok'] === false && (reply['reason'] === 'invalid_invite_code' || reply['reason'] === 'rate_limited'))
        throw new TeamException(reply['reason']);
    }
    throw new FormatException('Invalid team join response');
  }

  async leaveTeam(teamId: string): Promise<void> {
    await this._client.delete('team_members', { team_id: `eq.${teamId}`, user_id: `eq.${this._uid()}` });
  }

  async removeMember(teamId: string, userId: string): Promise<void> {
    if (userId === '') return;
    await this._client.delete('team_members', { team_id: `eq.${teamId}`, user_id: `eq.${userId}` });
  }

  async deleteTeam(teamId: string): Promise<void> {
    await this._client.delete('teams', { id: `eq.${teamId}` });
  }

  isMember(teamId: string): Promise<boolean> {
    return hasTeamUserRow(this._client, 'team_members', teamId, this._uid());
  }
}
