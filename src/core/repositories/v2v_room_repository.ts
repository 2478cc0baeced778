// The rows of the remote-interpreting rooms: the only thing the two phones of a room share
// besides its channel. Every operation swallows every failure; the screens go on as if it had
// worked, and a failed read is a missing room. Joining by a code asks `find`, which tells a
// missing room from a refused or failed look-up, so the user is not told a live room is gone.

import { HttpException } from '../../platform/http/http_types';
import { currentLocalUserId } from '../storage/user_scoped_keys';
import { supabaseClient, type SupabaseClient } from '../network/supabase_client';

export const V2V_ROOMS_TABLE = 'v2v_rooms';

/** One room as `lookup` reads it. */
export class V2vRoom {
  constructor(
    readonly hostListenLang: string,
    readonly joinerListenLang: string | null,
    readonly hostUser: string | null,
  ) {}

  /** A row, or null when a column is not what a room holds. */
  static fromJson(row: unknown): V2vRoom | null {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
    const value = row as Record<string, unknown>;
    const host = value['host_listen_lang'];
    const joiner = value['joiner_listen_lang'] ?? null;
    const user = value['host_user'] ?? null;
    if (typeof host !== 'string') return null;
    if (joiner !== null && typeof joiner !== 'string') return null;
    if (user !== null && typeof user !== 'string') return null;
    return new V2vRoom(host, joiner, user);
  }
}

/**
 * What a look-up by code found: the room, no room (the backend answered without one), refused
 * (too many codes without a room lately: the backend answers every code so for a few minutes),
 * or unavailable (no answer: offline, a server error).
 */
export type V2vRoomLookup =
  | { readonly kind: 'found'; readonly room: V2vRoom }
  | { readonly kind: 'missing' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'unavailable' };

/**
 * What registering a new room came to: the account holds the row, the code is another account's
 * room (draw another), the account keeps as many open rooms as it may, the account tried too many
 * codes lately, or no answer.
 */
export type V2vRegistration = 'registered' | 'taken' | 'tooManyRooms' | 'rateLimited' | 'unavailable';

export interface V2vRoomRepositoryDeps {
  client(): Pick<SupabaseClient, 'upsert' | 'selectOne' | 'update' | 'delete'>;
  userId(): string | null;
}

const processDeps: V2vRoomRepositoryDeps = { client: () => supabaseClient(), userId: () => currentLocalUserId() };

const byCode = (code: string) => ({ code: `eq.${code}` });

export class V2vRoomRepository {
  private static _instance: V2vRoomRepository | null = null;

  static get instance(): V2vRoomRepository {
    V2vRoomRepository._instance ??= new V2vRoomRepository();
    return V2vRoomRepository._instance;
  }

  static setInstanceForTest(next: V2vRoomRepository | null): void {
    V2vRoomRepository._instance = next;
  }

  constructor(private readonly _deps: V2vRoomRepositoryDeps = processDeps) {}

  /**
   * Registers the room for the signed-in account (a row of its own is merged); answers whether
   * that account holds the row afterwards, so a code already taken by someone else reads false.
   */
  async register(code: string, hostListenLang: string): Promise<boolean> {
    return (await this.registerRoom(code, hostListenLang)) === 'registered';
  }

  /** Registers the room as `register` does, and says why it did not come to be. */
  async registerRoom(code: string, hostListenLang: string): Promise<V2vRegistration> {
    const userId = this._deps.userId();
    try {
      await this._deps.client().upsert(V2V_ROOMS_TABLE, { code, host_listen_lang: hostListenLang, host_user: userId }, 'code');
    } catch (error) {
      const response = error instanceof HttpException ? error.response : null;
      const message = (response?.data as { message?: unknown } | null | undefined)?.message;
      if (response?.status === 403 && message === 'too_many_rooms') return 'tooManyRooms';
      if (response?.status === 429) return 'rateLimited';
      // Otherwise refused (another account's room) or unreachable: the read below tells.
    }
    const found = await this.find(code);
    if (found.kind === 'found') return userId !== null && found.room.hostUser === userId ? 'registered' : 'taken';
    if (found.kind === 'refused') return 'rateLimited';
    return found.kind === 'missing' ? 'taken' : 'unavailable';
  }

  async lookup(code: string): Promise<V2vRoom | null> {
    const found = await this.find(code);
    return found.kind === 'found' ? found.room : null;
  }

  /** The room of a code, or why there is none; never fails. A malformed row is no room. */
  async find(code: string): Promise<V2vRoomLookup> {
    let row: unknown;
    try {
      row = await this._deps.client().selectOne(V2V_ROOMS_TABLE, byCode(code));
    } catch (error) {
      return error instanceof HttpException && error.response?.status === 429 ? { kind: 'refused' } : { kind: 'unavailable' };
    }
    const room = V2vRoom.fromJson(row);
    return room ? { kind: 'found', room } : { kind: 'missing' };
  }

  async updateHostListenLang(code: string, lang: string): Promise<void> {
    await this._quietly(() => this._deps.client().update(V2V_ROOMS_TABLE, { host_listen_lang: lang }, byCode(code)));
  }

  async updateJoinerLang(code: string, lang: string): Promise<void> {
    await this._quietly(() => this._deps.client().update(V2V_ROOMS_TABLE, { joiner_listen_lang: lang }, byCode(code)));
  }

  /** Hands the room to the one who stays: its language becomes the host's, the joiner seat empties. */
  async promoteJoiner(code: string, newHostUserId: string): Promise<void> {
    const room = await this.lookup(code);
    if (!room) return;
    await this._quietly(() =>
      this._deps.client().update(
        V2V_ROOMS_TABLE,
        {
          host_listen_lang: room.joinerListenLang ?? room.hostListenLang,
          joiner_listen_lang: null,
          host_user: newHostUserId === '' ? null : newHostUserId,
        },
        byCode(code),
      ),
    );
  }

  async remove(code: string): Promise<void> {
    await this._quietly(() => this._deps.client().delete(V2V_ROOMS_TABLE, byCode(code)));
  }

  private async _quietly(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch {
      // The next poll or leave tries again.
    }
  }
}
