/*
 * Writes a user's row for a voice room to the `room_presence` table on an interval and deletes it
 * when the room is left. `start` and `stop` switch the current session synchronously, while the
 * network work is appended to one promise chain and runs later. For that reason a heartbeat checks
 * that its session is still current when it begins and again after each await, so a late reply
 * changes no state. The server's timestamp from a good reply stays on the session and becomes a
 * filter of the later delete.
 */
import { FormatException } from '../../platform/http/http_types';
import { getDeviceId } from '../config/client_identity';
import { supabaseAuth } from '../network/supabase_auth';
import { supabaseClient } from '../network/supabase_client';
import { isIntercomSessionReplaced } from './intercom_account_session';
import { parseDateTime } from './presence_snapshot';
import { errorText, intercomLog } from './intercom_types';

export const PRESENCE_HEARTBEAT_MS = 5000;
const TABLE = 'room_presence';
/**
 * The upsert's conflict columns: one user on one device has one row per room, which repeated
 * heartbeats overwrite.
 */
const CONFLICT = 'user_id,room_name,device_id';

/** Where the heartbeat reads the account and writes its row; tests pass their own. */
export interface RoomPresenceSources {
  currentUserId(): string | null;
  /**
   * Compared together with the user id: a session counts as over once either differs from its
   * value at start.
   */
  currentGeneration(): number;
  deviceId(): Promise<string>;
  /**
   * `generation` and `owner` are the values captured at start, not the present ones, so the
   * request names the account session it was meant for.
   */
  upsert(row: Record<string, unknown>, generation: number, owner: string): Promise<unknown>;
  delete(filters: Record<string, string>, generation: number, owner: string): Promise<unknown>;
}

/** What the voice engine starts a heartbeat with. */
export interface RoomPresenceStart {
  readonly room: string;
  readonly nickname: string;
  readonly sessionId: string | null;
  readonly uid: number;
  /** Runs once when the server reports the intercom session replaced. */
  readonly onReplaced: () => void;
}

interface PresenceSession extends RoomPresenceStart {
  readonly userId: string;
  readonly generation: number;
  /**
   * Empty until a heartbeat has looked it up or a restart has copied it; an empty id blocks the
   * delete.
   */
  deviceId: string;
  /** The server's "last_seen" of the last good heartbeat: the delete matches on it. */
  lastSeen: string | null;
}

function applicationSources(): RoomPresenceSources {
  return {
    currentUserId: () => {
      const sub = supabaseAuth().getUser()?.sub;
      return typeof sub === 'string' ? sub : null;
    },
    currentGeneration: () => supabaseAuth().sessionGeneration,
    deviceId: () => getDeviceId(),
    upsert: (row, generation, owner) =>
      supabaseClient().upsert(TABLE, row, CONFLICT, { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
    delete: (filters, generation, owner) =>
      supabaseClient().delete(TABLE, filters, { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
  };
}

let processInstance: RoomPresenceService | null = null;

/**
 * Keeps this installation's presence row of the voice room alive: written at once and every 5 s,
 * deleted on stop when it still is the row the last good heartbeat wrote. All writes run one at a
 * time, so a delete never overtakes a heartbeat and two rooms' rows never interleave.
 */
export class RoomPresenceService {
  static get instance(): RoomPresenceService {
    processInstance ??= new RoomPresenceService(applicationSources());
    return processInstance;
  }

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _session: PresenceSession | null = null;
  private _deviceId = '';
  private _failures = 0;
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _sources: RoomPresenceSources) {}

  /** Starts, or restarts, the heartbeat for a room. */
  start(presence: RoomPresenceStart): void {
    // The timer and the old session go before the user check, so a start without a signed-in user
    // also ends the previous heartbeat.
    this._cancelTimer();
    const previous = this._session;
    // Only a change of room deletes the old row. In the same room, the next upsert of the same
    // user and device overwrites it.
    if (previous && previous.room !== presence.room) {
      const lastSeen = previous.lastSeen;
      void this._enqueue(() => this._deleteRow(previous, lastSeen));
    }
    this._session = null;
    const userId = this._sources.currentUserId();
    if (!userId) {
      intercomLog(`[RoomPresenceService] heartbeat skipped: room=${presence.room} hasUser=false`);
      return;
    }
    const generation = this._sources.currentGeneration();
    const session: PresenceSession = { ...presence, userId, generation, deviceId: '', lastSeen: null };
    // Only an unchanged identity inherits the device id and the echo. Without them, a stop before
    // the restarted session's first good reply would have nothing to match on and would leave the
    // row behind.
    if (
      previous &&
      previous.room === presence.room &&
      previous.userId === userId &&
      previous.generation === generation &&
      previous.uid === presence.uid &&
      previous.sessionId === presence.sessionId
    ) {
      session.deviceId = previous.deviceId;
      session.lastSeen = previous.lastSeen;
    }
    this._session = session;
    this._failures = 0;
    // The first write does not wait for the interval. Ticks queue as well: if an upsert takes 12
    // s, the ticks at 5 s and 10 s wait in the chain and run after it.
    void this._enqueue(() => this._heartbeat(session));
    this._timer = setInterval(() => void this._enqueue(() => this._heartbeat(session)), PRESENCE_HEARTBEAT_MS);
  }

  /** Stops the heartbeat; completes once the row's delete has run. */
  stop(): Promise<void> {
    this._cancelTimer();
    const session = this._session;
    this._session = null;
    // A second stop still waits for the delete the first one queued.
    if (!session) return this._chain;
    // A heartbeat in flight has its reply dropped from here on, so the delete matches on the last
    // echo accepted before the stop.
    const lastSeen = session.lastSeen;
    return this._enqueue(() => this._deleteRow(session, lastSeen));
  }

  private _cancelTimer(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  /**
   * The caller gets `run`, which settles as the operation does, while the chain continues from a
   * copy with the rejection caught. One failed operation therefore never blocks the next.
   */
  private _enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this._chain.then(operation);
    this._chain = run.catch(() => undefined);
    return run;
  }

  private _sameAccount(session: PresenceSession): boolean {
    return this._sources.currentUserId() === session.userId && this._sources.currentGeneration() === session.generation;
  }

  /**
   * Compares the object, not its fields: a restart with equal values makes a new session, and
   * heartbeats queued for the old one then return without writing.
   */
  private _current(session: PresenceSession): boolean {
    return this._session === session && this._sameAccount(session);
  }

  /**
   * Cached only on success, so a failed lookup counts as a failed heartbeat and is tried again by
   * the next one.
   */
  private async _ensureDeviceId(): Promise<string> {
    if (this._deviceId === '') this._deviceId = await this._sources.deviceId();
    return this._deviceId;
  }

  private async _heartbeat(session: PresenceSession): Promise<void> {
    if (!this._current(session)) return;
    try {
      const deviceId = await this._ensureDeviceId();
      if (!this._current(session)) return;
      session.deviceId = deviceId;
      const row: Record<string, unknown> = {
        user_id: session.userId,
        room_name: session.room,
        device_id: deviceId,
        // The server stamps its own time; this is only what the phone believes.
        last_seen: new Date().toISOString(),
        uid: session.uid,
        nickname: session.nickname,
      };
      if (session.sessionId !== null) row['session_id'] = session.sessionId;
      const reply = await this._sources.upsert(row, session.generation, session.userId);
      if (!this._current(session)) return;
      session.lastSeen = echoedLastSeen(reply, row);
      this._failures = 0;
    } catch (error) {
      // A late error of an ended session must neither add to the new session's failures nor report
      // it replaced.
      if (!this._current(session)) return;
      if (isIntercomSessionReplaced(error)) {
        // Cleared before the callback runs, so a `start` made inside onReplaced is not undone, and
        // a later `stop` finds no session to delete.
        this._cancelTimer();
        this._session = null;
        session.onReplaced();
        return;
      }
      this._failures += 1;
      // Equality gives one line per run of failures: the fourth and later ones are silent until a
      // good reply or a new start resets the count.
      if (this._failures === 3)
        intercomLog(`[RoomPresenceService] heartbeat failed ${this._failures} times in a row: ${errorText(error)}`);
    }
  }

  /**
   * Does nothing without an accepted echo or after an account change. Filtering on last_seen makes
   * the delete miss a row that has been stamped again since.
   */
  private async _deleteRow(session: PresenceSession, lastSeen: string | null): Promise<void> {
    if (lastSeen === null || session.deviceId === '' || !this._sameAccount(session)) return;
    const filters: Record<string, string> = {
      user_id: `eq.${session.userId}`,
      room_name: `eq.${session.room}`,
      device_id: `eq.${session.deviceId}`,
      last_seen: `eq.${lastSeen}`,
    };
    if (session.sessionId !== null) filters['session_id'] = `eq.${session.sessionId}`;
    // Errors end here, so `stop` resolves even when the delete fails.
    try {
      await this._sources.delete(filters, session.generation, session.userId);
    } catch (error) {
      intercomLog(`[RoomPresenceService] delete presence failed (rely on expiry): ${errorText(error)}`);
    }
  }
}

/** The server's "last_seen" of the row it wrote, checked against what was sent. */
function echoedLastSeen(reply: unknown, sent: Record<string, unknown>): string {
  // Takes a bare row or an array of exactly one; an empty array or two rows become null and fail
  // the check.
  const rows = Array.isArray(reply) ? reply : [reply];
  const written = rows.length === 1 ? rows[0] : null;
  const ok =
    typeof written === 'object' &&
    written !== null &&
    ['user_id', 'room_name', 'device_id', 'uid'].every((key) => (written as Record<string, unknown>)[key] === sent[key]) &&
    (!('session_id' in sent) || (written as Record<string, unknown>)['session_id'] === sent['session_id']) &&
    typeof (written as Record<string, unknown>)['last_seen'] === 'string' &&
    parseDateTime((written as Record<string, unknown>)['last_seen']) !== null;
  // Caught in `_heartbeat`, where it counts as a failure and leaves the previous echo in place.
  if (!ok) throw new FormatException('Missing server heartbeat representation');
  return (written as Record<string, string>)['last_seen']!;
}
