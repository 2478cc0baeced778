/*
 * Live team positions through the backend's "location_shares": sharing writes the rider's own
 * latest fix (at most every 10 s, a newer one held back sent once the 10 s have passed, with a
 * 10 s heartbeat while the fix is fresh) and, at stop,
 * deletes the row only when it is still the version this device wrote last; watching polls the
 * team's rows every 5 s. Epochs and the account (user id and session generation) are checked
 * after every wait, so a late reply of an earlier run or account changes nothing.
 */
import { TeamMemberLocation } from '../map/models';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { HttpException } from '../../platform/http/http_types';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';

/**
 * Microseconds, because it is compared with the monotonic clock; the heartbeat's equal 10 s is in
 * milliseconds for the timer.
 */
export const shareIntervalUs = 10_000_000;
export const pollIntervalMs = 5_000;
export const heartbeatMs = 10_000;
/**
 * An inclusive limit: a fix of exactly 30 s still counts as fresh.
 */
export const freshFixUs = 30_000_000;

/**
 * What the repository needs from outside. The timer, lifecycle and subscribe ports each answer a
 * function that undoes the call, and the repository keeps it both to cancel and as the sign that
 * the thing is running.
 */
export interface LocationSharePorts {
  upsert(row: Record<string, unknown>, owner: string, generation: number): Promise<unknown>;
  select(teamId: string): Promise<unknown>;
  deleteRow(teamId: string, owner: string, version: string, generation: number): Promise<unknown>;
  /** The signed-in user's id ("" when signed out) and the session generation. */
  userId(): string;
  generation(): number;
  nickname(): string;
  /** UTC milliseconds. */
  now(): number;
  /** Monotonic microseconds. */
  monotonicUs(): number;
  setInterval(run: () => void, ms: number): () => void;
  setTimeout(run: () => void, ms: number): () => void;
  lifecycleState(): AppLifecycleState;
  observeLifecycle(listener: (state: AppLifecycleState) => void): () => void;
  track(event: string): void;
  /**
   * Hears the backend's pushed changes of the team's rows while watching; the answer stops
   * hearing them. Without it only the poll timer reads the rows.
   */
  subscribe?(teamId: string, onChange: () => void): () => void;
}

/** "(status) message" for a transport failure, else the error's text. */
export function shareErrorText(error: unknown): string {
  // A missing response or a status of 0 shows as "?".
  if (error instanceof HttpException) return `(${error.response?.status || '?'}) ${error.message}`;
  return String(error);
}

/** The point as extended well-known text, longitude first. */
export function ewktPoint(lat: number, lng: number): string {
  // String() gives the shortest digits that read back as the same number: latitude 31.2 and
  // longitude 121.4 become "POINT(121.4 31.2)".
  return `SRID=4326;POINT(${String(lng)} ${String(lat)})`;
}

/**
 * Replaced as a whole and never changed in place, so a queued write can't mix two fixes. The
 * coordinates are null before the first report and after a stop.
 */
interface OwnFix {
  lat: number | null;
  lng: number | null;
  speed: number;
  heading: number;
}

/**
 * Sharing and watching start and stop separately but have the team, the last error and the
 * lifecycle observer in common. Each has its own epoch, so ending one leaves the waits of the
 * other valid.
 */
export class LocationShareRepository extends ChangeNotifier {
  private static _instance: LocationShareRepository | null = null;

  static get instance(): LocationShareRepository {
    if (LocationShareRepository._instance === null) throw new Error('LocationShareRepository is not set up');
    return LocationShareRepository._instance;
  }

  static setInstance(next: LocationShareRepository | null): void {
    LocationShareRepository._instance = next;
  }

  static get hasInstance(): boolean {
    return LocationShareRepository._instance !== null;
  }

  /**
   * Used by both halves: starting either with another team moves the other along, and stopWatching
   * leaves it set because sharing may still need it.
   */
  private _teamId: string | null = null;
  private _sharing = false;
  private _shareEpoch = 0;
  /**
   * The account is fixed when sharing starts. Writes are made for that owner or not at all, even
   * if someone else signs in meanwhile.
   */
  private _shareOwner = '';
  private _shareGeneration: number | null = null;
  /**
   * Null means the limit doesn't apply: before the first write, after a failed one and after a
   * resume.
   */
  private _lastSentUs: number | null = null;
  private _fix: OwnFix = { lat: null, lng: null, speed: 0, heading: 0 };
  private _hasFix = false;
  private _fixAgeAtReportUs = 0;
  private _fixStartUs: number | null = null;
  private _watching = false;
  private _watchEpoch = 0;
  /**
   * The epoch of the poll in flight, not a flag, so a new watch can poll while a reply of the old
   * one is still out.
   */
  private _inFlight: number | null = null;
  private _members: readonly TeamMemberLocation[] = [];
  private _paused = false;
  private _stopLifecycle: (() => void) | null = null;
  private _cancelHeartbeat: (() => void) | null = null;
  /** The write of a fix the 10 s limit held back, due once the limit has passed. */
  private _cancelHeldWrite: (() => void) | null = null;
  private _cancelPoll: (() => void) | null = null;
  private _unsubscribe: (() => void) | null = null;
  /** A push came while a poll was in flight: that poll may have read the rows before the change. */
  private _pollAgain = false;
  /**
   * The tail of the write queue. Upserts and the delete run one after another through it.
   */
  private _chain: Promise<unknown> = Promise.resolve();
  /**
   * The updated_at of the latest acknowledged write, by sharing run, team and owner; the delete at
   * stop depends on it.
   */
  private readonly _acknowledged = new Map<string, string>();
  private _lastError: string | null = null;

  constructor(private readonly _ports: LocationSharePorts) {
    super();
  }

  get teamId(): string | null {
    return this._teamId;
  }

  get members(): readonly TeamMemberLocation[] {
    return this._members;
  }

  get lastError(): string | null {
    return this._lastError;
  }

  get isSharing(): boolean {
    return this._sharing;
  }

  get isWatching(): boolean {
    return this._watching;
  }

  get hasFreshFix(): boolean {
    if (!this._hasFix || this._fixStartUs === null) return false;
    // The wall clock serves once, for the age at the report; from there the monotonic clock
    // counts, so a clock change can't make a fix younger. A fix reported 4 s old is fresh until 26
    // s later.
    return this._fixAgeAtReportUs + (this._ports.monotonicUs() - this._fixStartUs) <= freshFixUs;
  }

  private _accountIs(owner: string, generation: number | null): boolean {
    return this._ports.userId() === owner && this._ports.generation() === generation;
  }

  private _observeLifecycle(): void {
    // Both halves call this, and the first call wins. The observer stays until stopAll, even when
    // one half has stopped.
    if (this._stopLifecycle !== null) return;
    this._paused = this._ports.lifecycleState() === 'paused';
    this._stopLifecycle = this._ports.observeLifecycle((state) => this._onLifecycle(state));
  }

  async startSharing(teamId: string): Promise<void> {
    if (teamId === '') return;
    this._observeLifecycle();
    this._teamId = teamId;
    // A call while already sharing changes the team but keeps the epoch, the owner and the running
    // heartbeat.
    if (this._sharing) return;
    this._sharing = true;
    this._shareEpoch++;
    this._shareOwner = this._ports.userId();
    this._shareGeneration = this._ports.generation();
    this._lastError = null;
    this._lastSentUs = null;
    // When paused, the heartbeat waits for the resume, which starts it because _sharing is already
    // set.
    if (!this._paused) this._startHeartbeat();
    this.notifyListeners();
    this._ports.track('location_share_on');
  }

  private _startHeartbeat(): void {
    // Keeps a running timer, so repeated starts can't leave a second one that nobody cancels.
    this._cancelHeartbeat ??= this._ports.setInterval(() => void this._sendLatest(), heartbeatMs);
  }

  private _stopHeartbeat(): void {
    this._cancelHeartbeat?.();
    this._cancelHeartbeat = null;
    // The held write goes with the heartbeat; otherwise it could still fire during a pause.
    this._cancelHeldWrite?.();
    this._cancelHeldWrite = null;
  }

  async reportMyLocation(lat: number, lng: number, speed: number, heading: number, fixTime: number): Promise<void> {
    // Milliseconds to microseconds. A fix time ahead of the clock would give a negative age and
    // stay fresh too long, so it counts as 0.
    this._fixAgeAtReportUs = Math.max(0, (this._ports.now() - fixTime) * 1000);
    this._fixStartUs = this._ports.monotonicUs();
    this._hasFix = true;
    this._fix = { lat, lng, speed, heading };
    await this._sendLatest();
  }

  markLocationUnavailable(): void {
    if (!this._hasFix) return;
    // The coordinates stay, but hasFreshFix turns false, so heartbeats write nothing until the
    // next report.
    this._hasFix = false;
    this.notifyListeners();
  }

  /**
   * The one way to a write, for reports, heartbeats, held writes and resumes alike. It applies the
   * limit first, then queues the upsert and checks everything again when its turn comes.
   */
  private async _sendLatest(): Promise<void> {
    const teamId = this._teamId;
    const owner = this._shareOwner;
    const generation = this._shareGeneration;
    if (!this._sharing || teamId === null || owner === '' || !this.hasFreshFix || this._fix.lat === null || this._fix.lng === null) return;
    if (!this._accountIs(owner, generation)) return;
    const epoch = this._shareEpoch;
    // Must hold after each wait: the same sharing run, team and account as when this call began.
    const current = () => this._sharing && this._shareEpoch === epoch && this._teamId === teamId && this._accountIs(owner, generation);
    const now = this._ports.monotonicUs();
    if (this._lastSentUs !== null && now - this._lastSentUs < shareIntervalUs) {
      // The limit is a limit, not a timetable: the newest fix (or the heartbeat's write) goes out
      // as soon as it has passed, not at whichever heartbeat comes after that (up to 10 s later;
      // a heartbeat that fires a hair early by the monotonic clock would skip a whole period).
      if (this._cancelHeldWrite === null && this._cancelHeartbeat !== null) {
        // Rounded up so that the timer is not due before the limit ends: a last write at 0 and now
        // at 3,000,000 µs give 7000 ms, and 400 µs left give 1 ms.
        const waitMs = Math.max(1, Math.ceil((this._lastSentUs + shareIntervalUs - now) / 1000));
        this._cancelHeldWrite = this._ports.setTimeout(() => {
          this._cancelHeldWrite = null;
          // Goes through all the checks again. If the monotonic clock is still short of 10 s, this
          // arms another wait for the rest.
          void this._sendLatest();
        }, waitMs);
      }
      return;
    }
    // This call writes the newest fix itself, so a waiting write would have nothing to add.
    this._cancelHeldWrite?.();
    this._cancelHeldWrite = null;
    // Set before the wait, so calls that come while the upsert is queued or out are held back too.
    this._lastSentUs = now;
    const nickname = this._ports.nickname();
    await this._queue(async () => {
      if (!current() || !this.hasFreshFix) return;
      // Read at its turn in the queue, not when the call was made, so a fix reported meanwhile is
      // the one written.
      const fix = this._fix;
      if (fix.lat === null || fix.lng === null) return;
      try {
        const reply = await this._ports.upsert(
          { team_id: teamId, user_id: owner, nickname, lat: fix.lat, lng: fix.lng, loc: ewktPoint(fix.lat, fix.lng), speed: fix.speed, heading: fix.heading },
          owner,
          generation!,
        );
        const version = acknowledgedVersion(reply, teamId, owner);
        // Kept even if sharing stopped during the upsert: the delete queued behind it needs this
        // version to remove the row just written.
        if (version !== null) this._acknowledged.set(versionKey(epoch, teamId, owner), version);
        if (!current()) return;
        this._lastError = null;
      } catch (error) {
        if (!current()) return;
        this._lastError = shareErrorText(error);
        // Lifts the limit so that the next report or heartbeat tries at once. Nothing is retried
        // here.
        this._lastSentUs = null;
      }
    });
  }

  private _queue(write: () => Promise<void>): Promise<void> {
    // Passing `write` twice runs it whether the previous one succeeded or failed. The caller gets
    // the real outcome, while the chain keeps a copy that never rejects.
    const run = this._chain.then(write, write);
    this._chain = run.catch(() => undefined);
    return run;
  }

  startWatching(teamId: string): void {
    if (teamId === '') return;
    this._observeLifecycle();
    this._teamId = teamId;
    // Makes replies of an earlier watch stale. The old member list stays in view until the first
    // reply of the new one.
    this._watchEpoch++;
    this._watching = true;
    this._cancelPoll?.();
    this._cancelPoll = null;
    this._stopPush();
    // _watching is already true, so the resume will start the polling.
    if (this._paused) return;
    this._startPolling();
  }

  private _startPolling(): void {
    // Must come before the first poll, because _poll takes a null _cancelPoll to mean that polling
    // is off.
    this._cancelPoll ??= this._ports.setInterval(() => void this._poll(), pollIntervalMs);
    const teamId = this._teamId;
    if (this._unsubscribe === null && teamId !== null && this._ports.subscribe) {
      const epoch = this._watchEpoch;
      this._unsubscribe = this._ports.subscribe(teamId, () => {
        // A late push from an earlier watch or another team is ignored.
        if (this._watchEpoch === epoch && this._teamId === teamId) void this._poll();
      });
    }
    void this._poll();
  }

  private _stopPush(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._pollAgain = false;
  }

  private async _poll(): Promise<void> {
    const teamId = this._teamId;
    if (teamId === null || this._cancelPoll === null) return;
    const epoch = this._watchEpoch;
    // A timer tick lands here as well as a push. However many come, one poll follows the current
    // one.
    if (this._inFlight === epoch) {
      this._pollAgain = true;
      return;
    }
    this._inFlight = epoch;
    const user = this._ports.userId();
    const generation = this._ports.generation();
    const stillWatching = () => this._cancelPoll !== null && this._teamId === teamId && this._watchEpoch === epoch && this._accountIs(user, generation);
    try {
      const reply = await this._ports.select(teamId);
      // A reply that is not an array is dropped: the list and the last error stay as they are.
      if (!stillWatching() || !Array.isArray(reply)) return;
      const members = reply
        .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null && !Array.isArray(row))
        .map((row) => TeamMemberLocation.fromMap(row))
        .sort((x, y) => (x.userId < y.userId ? -1 : x.userId > y.userId ? 1 : 0));
      this._members = members;
      this._lastError = null;
      this.notifyListeners();
    } catch (error) {
      if (!stillWatching()) return;
      this._lastError = shareErrorText(error);
      this.notifyListeners();
    } finally {
      // A newer epoch may have set its own poll meanwhile; that mark must not be cleared by this
      // older one.
      if (this._inFlight === epoch) this._inFlight = null;
      if (this._pollAgain && this._watchEpoch === epoch) {
        this._pollAgain = false;
        void this._poll();
      }
    }
  }

  /**
   * Reacts to "paused" and "resumed" and lets other states pass. Repeats of the same state do
   * nothing, so a resume without a pause can't send past the limit.
   */
  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') {
      if (this._paused) return;
      this._paused = true;
      // Drops the reply of a poll that is out while pausing. The members stay, so the list is
      // still there on return.
      this._watchEpoch++;
      this._stopHeartbeat();
      this._cancelPoll?.();
      this._cancelPoll = null;
      this._stopPush();
    } else if (state === 'resumed') {
      if (!this._paused) return;
      this._paused = false;
      this._watchEpoch++;
      if (this._sharing) {
        // The first write after a resume goes out without waiting for the limit, provided the fix
        // is still fresh.
        this._lastSentUs = null;
        this._startHeartbeat();
        void this._sendLatest();
      }
      if (this._watching && this._teamId !== null) this._startPolling();
    }
  }

  stopWatching(): void {
    this._watching = false;
    this._watchEpoch++;
    this._cancelPoll?.();
    this._cancelPoll = null;
    this._stopPush();
    this._members = [];
    this.notifyListeners();
  }

  async stopSharing(): Promise<void> {
    if (!this._sharing) return;
    this._sharing = false;
    // Takes the epoch of the run that ends, then moves on. Run 1 leaves 1 here and 2 in the field,
    // so the key below matches the one its writes used.
    const epoch = this._shareEpoch++;
    this._stopHeartbeat();
    this._fix = { lat: null, lng: null, speed: 0, heading: 0 };
    this._fixStartUs = null;
    this._fixAgeAtReportUs = 0;
    this._hasFix = false;
    const teamId = this._teamId;
    const owner = this._shareOwner;
    const generation = this._shareGeneration;
    this._shareOwner = '';
    this._shareGeneration = null;
    this.notifyListeners();
    this._ports.track('location_share_off');
    if (teamId === null || owner === '') return;
    // Queued behind any upsert still out, so the version that one brings is known before the
    // delete looks for it.
    await this._queue(async () => {
      const key = versionKey(epoch, teamId, owner);
      const version = this._acknowledged.get(key);
      this._acknowledged.delete(key);
      // Without an acknowledged write there is no version to match, and under another account the
      // row is not ours to delete.
      if (version === undefined || !this._accountIs(owner, generation)) return;
      try {
        await this._ports.deleteRow(teamId, owner, version, generation!);
      } catch {
        // The row ages out on the server.
      }
    });
  }

  async stopAll(): Promise<void> {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._paused = false;
    this._lastError = null;
    this.stopWatching();
    // stopSharing runs up to its first wait before it returns, and by then it has copied _teamId.
    // Clearing the team first would make it leave without deleting the row.
    const stopping = this.stopSharing();
    this._teamId = null;
    await stopping;
  }
}

/**
 * A JSON array keeps the parts apart, so ids that contain a separator can't produce the same key.
 */
const versionKey = (epoch: number, teamId: string, owner: string) => JSON.stringify([epoch, teamId, owner]);

/**
 * Finds the row of this team and owner in the reply, which may be an array or a single object, and
 * answers its updated_at; null when none fits.
 */
function acknowledgedVersion(reply: unknown, teamId: string, owner: string): string | null {
  const rows = Array.isArray(reply) ? reply : [reply];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) continue;
    const map = row as Record<string, unknown>;
    if (map.team_id !== teamId || map.user_id !== owner) continue;
    const at = map.updated_at;
    // Parsed only to see that it is a date. The text itself is returned unchanged, since the
    // delete compares versions and a reformatted time could lose digits.
    if (typeof at === 'string' && !Number.isNaN(Date.parse(at))) return at;
  }
  return null;
}
