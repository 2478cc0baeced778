// How many people are live in each of the user's team rooms, without joining them: a presence
// snapshot of the listed rooms every 5 s, each live heartbeat turned into a per-user expiry on
// the phone's monotonic clock, so the counts decay by themselves between snapshots.
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { HttpException } from '../../platform/http/http_types';
import { supabaseClient } from '../network/supabase_client';
import { StateError } from '../utils/errors';
import { applicationCallAccount } from './call_service_support';
import { PresenceSnapshot } from './presence_snapshot';

/**
 * Keeps, for each listed room, the users seen live and the clock time at which each one expires,
 * and counts those still ahead. start sets the rooms and polls; a reply is stored only if the same
 * start and user are still current. Between replies a single timer wakes the listeners when the
 * next expiry is due. stop ends polling but keeps the data, which goes on decaying because countOf
 * compares with the clock on each call.
 */
export interface RoomOnlineDeps {
  currentUserId(): string;
  rpc(fn: string, params: Record<string, unknown>): Promise<unknown>;
  /** Monotonic milliseconds. */
  clockMs(): number;
}

export const ONLINE_POLL_MS = 5_000;
/**
 * Validity of a heartbeat and of a whole snapshot. It outlasts two polls, so one lost reply does
 * not empty the counts.
 */
export const SNAPSHOT_VALID_MS = 12_000;
/**
 * Six hours, passed to the server with each request.
 */
export const IDENTITY_MAX_AGE_SECONDS = 21_600;
export const STALE_SNAPSHOT = 'Presence snapshot is stale';

/**
 * Letters, digits, underscore and hyphen in either case; an empty name fails as well.
 */
const ROOM_NAME = /^[a-z0-9_-]+$/i;

/**
 * Text for syncError: status and body for an HTTP answer, "(?)" and the message when no response
 * came. Just the plain "Error: " prefix is cut, so "TypeError: x" stays whole.
 */
function problemText(error: unknown): string {
  if (error instanceof HttpException) {
    const response = error.response;
    if (!response) return `(?) ${error.message}`;
    const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    return `(${response.status}) ${body}`;
  }
  return error instanceof Error ? error.toString().replace(/^Error: /, '') : String(error);
}

let processInstance: RoomOnlineService | null = null;

export class RoomOnlineService extends ChangeNotifier {
  static get instance(): RoomOnlineService {
    processInstance ??= new RoomOnlineService({
      currentUserId: applicationCallAccount.currentUserId,
      rpc: (fn, params) => supabaseClient().rpc(fn, params),
      clockMs: () => performance.now(),
    });
    return processInstance;
  }

  /**
   * Used to tell which rooms the last snapshot covered; the number shown comes from _expiries, as
   * these sizes do not decay.
   */
  private _counts = new Map<string, number>();
  /**
   * Room name to user id to the clock time in milliseconds from which that user no longer counts.
   */
  private _expiries = new Map<string, Map<string, number>>();
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private _rooms: string[] = [];
  private _active = false;
  private _generation = 0;
  private _fetchGeneration: number | null = null;
  private _inFlight: Promise<void> | null = null;
  private _ownerId: string | null = null;
  private _snapshotAt: number | null = null;
  private _syncError: string | null = null;

  constructor(private readonly _deps: RoomOnlineDeps) {
    super();
  }

  get syncError(): string | null {
    return this._syncError;
  }

  /** The user the counts were loaded for; null before any start. */
  get countsOwner(): string | null {
    return this._ownerId;
  }

  private _now(): number {
    return this._deps.clockMs();
  }

  private get _userId(): string {
    return this._deps.currentUserId();
  }

  /**
   * May be called again to change the rooms. The new generation makes replies to the earlier list
   * void. For the same user the old counts stay until the new reply; for another user they are
   * dropped at once.
   */
  start(roomNames: readonly string[]): void {
    this._generation++;
    this._rooms = [...new Set(roomNames.filter((name) => ROOM_NAME.test(name)))];
    this._active = true;
    this._cancelTimers();
    const userId = this._userId;
    if (userId !== this._ownerId) {
      this._ownerId = userId;
      this._counts = new Map();
      this._expiries = new Map();
      this._snapshotAt = null;
      this._syncError = null;
      this.notifyListeners();
    }
    void this._fetch();
    this._pollTimer = setInterval(() => this._pollTick(), ONLINE_POLL_MS);
    // The old expiry timer was cancelled above, but kept counts still have to decay.
    this._scheduleExpiry();
  }

  stop(): void {
    this._generation++;
    this._active = false;
    this._cancelTimers();
  }

  refreshNow(): Promise<void> {
    return this._fetch();
  }

  countOf(roomName: string): number {
    // The account may change before the next start, and the former user's counts must not show.
    if (this._ownerId !== this._userId) return 0;
    const users = this._expiries.get(roomName);
    if (!users) return 0;
    const now = this._now();
    let count = 0;
    for (const expiry of users.values()) if (expiry > now) count++;
    return count;
  }

  private get _snapshotYoung(): boolean {
    return this._snapshotAt !== null && this._now() - this._snapshotAt < SNAPSHOT_VALID_MS;
  }

  /**
   * Tells a known 0 from a room without valid data, for which countOf also gives 0.
   */
  hasCount(roomName: string): boolean {
    return this._ownerId === this._userId && this._snapshotYoung && this._counts.has(roomName);
  }

  /**
   * Any sync error rules this out, even while the last good snapshot is young enough.
   */
  get hasFreshSnapshot(): boolean {
    return this._syncError === null && this._snapshotYoung;
  }

  private _cancelTimers(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    if (this._expiryTimer !== null) clearTimeout(this._expiryTimer);
    this._pollTimer = null;
    this._expiryTimer = null;
  }

  private _pollTick(): void {
    // An error already shown is more telling than "stale", so it is not replaced. Listeners are
    // told once, not at each poll.
    if (this._snapshotAt !== null && !this.hasFreshSnapshot && this._syncError === null) {
      this._syncError = STALE_SNAPSHOT;
      this.notifyListeners();
    }
    void this._fetch();
  }

  /**
   * Calls within one generation share the request in flight, so two replies to the same start
   * cannot overtake each other. A new start does not wait for the old request.
   */
  private _fetch(): Promise<void> {
    if (!this._active || this._rooms.length === 0) return Promise.resolve();
    if (this._inFlight !== null && this._fetchGeneration === this._generation) return this._inFlight;
    const generation = this._generation;
    const work = this._fetchSnapshot(generation, [...this._rooms], this._userId).finally(() => {
      // An older request may end after a newer one began, and must not clear its entry.
      if (this._inFlight === work) {
        this._inFlight = null;
        this._fetchGeneration = null;
      }
    });
    this._inFlight = work;
    this._fetchGeneration = generation;
    return work;
  }

  private _isCurrent(generation: number, userId: string): boolean {
    return this._active && generation === this._generation && userId === this._userId;
  }

  private async _fetchSnapshot(generation: number, rooms: string[], userId: string): Promise<void> {
    // Ages count from sending, not from the reply, so a slow network cannot make a heartbeat look
    // younger.
    const sentAt = this._now();
    try {
      if (!userId) throw new StateError('Presence snapshot requires a signed-in user');
      const reply = await this._deps.rpc('intercom_presence_snapshot', {
        p_rooms: rooms,
        p_identity_max_age_seconds: IDENTITY_MAX_AGE_SECONDS,
      });
      if (!this._isCurrent(generation, userId)) return;
      const snapshot = PresenceSnapshot.parse(reply);
      const repliedAt = this._now();
      const expiries = new Map<string, Map<string, number>>();
      // Each requested room gets an entry, so one without live users is a known 0.
      for (const room of rooms) expiries.set(room, new Map());
      for (const row of snapshot.rows) {
        const users = expiries.get(row.roomName);
        // Rows of rooms that were not asked for are dropped here too.
        if (!users || !row.fresh || !row.identityVerified || !row.sessionActive || row.lastSeen === null) continue;
        // Sent at 100,000 with a heartbeat 4,000 ms old, the user expires at 108,000. A heartbeat
        // ahead of the server's time counts as age 0.
        const expiry = sentAt - Math.max(0, snapshot.serverNow - row.lastSeen) + SNAPSHOT_VALID_MS;
        if (expiry <= repliedAt) continue;
        // A user reported more than once counts once, until the latest of the expiries.
        users.set(row.userId, Math.max(users.get(row.userId) ?? -Infinity, expiry));
      }
      const counts = new Map<string, number>();
      for (const [room, users] of expiries) counts.set(room, users.size);
      let notify = this._syncError !== null;
      if (!notify) {
        // Compared before the new maps are stored, because countOf reads the old ones.
        const changed = rooms.some((room) => counts.get(room) !== this.countOf(room));
        notify = changed || !this._snapshotYoung;
      }
      this._counts = counts;
      this._expiries = expiries;
      this._ownerId = userId;
      this._snapshotAt = sentAt;
      // A reply that took 12 s or longer is kept but marked stale from the start.
      this._syncError = repliedAt - sentAt < SNAPSHOT_VALID_MS ? null : STALE_SNAPSHOT;
      this._scheduleExpiry();
      if (notify) this.notifyListeners();
    } catch (error) {
      if (!this._isCurrent(generation, userId)) return;
      const text = problemText(error);
      // Repeated identical failures notify once. The counts are left to run out by themselves.
      if (text !== this._syncError) {
        this._syncError = text;
        this.notifyListeners();
      }
    }
  }

  /**
   * Arms one timer for the nearest moment at which something shown changes: a user's expiry or the
   * end of the snapshot's validity. With expiries at 108,000 and 105,000 and a snapshot valid
   * until 112,000, it fires at 105,000, notifies and is set again for 108,000. Nothing is armed
   * when no such moment lies ahead.
   */
  private _scheduleExpiry(): void {
    if (this._expiryTimer !== null) clearTimeout(this._expiryTimer);
    this._expiryTimer = null;
    if (!this._active) return;
    const now = this._now();
    let next = Infinity;
    for (const users of this._expiries.values()) for (const expiry of users.values()) if (expiry > now) next = Math.min(next, expiry);
    if (this._snapshotAt !== null && this._snapshotAt + SNAPSHOT_VALID_MS > now) next = Math.min(next, this._snapshotAt + SNAPSHOT_VALID_MS);
    if (next === Infinity) return;
    this._expiryTimer = setTimeout(() => {
      this._expiryTimer = null;
      if (this._active) this.notifyListeners();
      this._scheduleExpiry();
    }, next - now);
  }

  override dispose(): void {
    // Clears the timers first, so none can notify a disposed notifier.
    this.stop();
    super.dispose();
  }
}
