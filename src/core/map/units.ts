// The rider's choice of metric or imperial units, held in step between the phone and the
// account's profile, and the formatters of everything the riding screens show or speak.
import { AppLocaleSync } from '../device/app_locale_sync';
import { i18n } from '../i18n';
import { sessionTeardown } from '../network/session_services';
import { SupabaseAuth } from '../network/supabase_auth';
import { profileRepository } from '../repositories/supabase_profile_repository';
import { currentLocalUserId } from '../storage/user_scoped_keys';
import { ChangeNotifier } from '../../platform/foundation';
import { localeDefault, RidingSettings, type UnitSystem } from './riding_settings';

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Everything the class needs from the session, the profile and the phone. A missing
 * `fetchFromProfile` counts as a profile without a value, and without `sessionChanges` nothing is
 * observed.
 */
export interface RidingUnitsPorts {
  userId(): string | null;
  generation(): number;
  tearingDown(): boolean;
  saveToProfile(system: UnitSystem): Promise<void>;
  /** The profile's unit system; none when it holds none. */
  fetchFromProfile?(): Promise<UnitSystem | null>;
  /** The phone's two-letter region, or null. */
  systemRegion?(): Promise<string | null>;
  /** What notifies on a session change or a change of the teardown flag. */
  sessionChanges?(): readonly Listenable[];
}

const processPorts: RidingUnitsPorts = {
  userId: () => currentLocalUserId(),
  generation: () => SupabaseAuth.instance.sessionGeneration,
  tearingDown: () => sessionTeardown.value,
  saveToProfile: (system) => profileRepository().saveUnitSystem(system),
  fetchFromProfile: () => profileRepository().fetchUnitSystem(),
  systemRegion: () => AppLocaleSync.systemRegion(),
  sessionChanges: () => [SupabaseAuth.instance.sessionChanges, sessionTeardown],
};

/**
 * The session a piece of work was started for. Both fields must still match for it to go on, so
 * the same user under a new generation counts as a different session.
 */
interface Scope {
  readonly generation: number;
  readonly userId: string | null;
}

const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 3.28084;
const MAX_PUSH_ROUNDS = 3;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  // Math.round alone takes halves upwards, turning -2.5 into -2; rounding the absolute value and
  // restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Fixed-point with one digit after the point, halves away from zero. */
function oneDecimal(value: number): string {
  // 1.25 becomes 12.5, rounds to 13 and is written "1.3".
  return (roundHalfAway(value * 10) / 10).toFixed(1);
}

export class RidingUnits extends ChangeNotifier {
  private static _instance: RidingUnits | null = null;

  /** The one instance: created, observing the session and loading on first use. */
  static get instance(): RidingUnits {
    if (!RidingUnits._instance) {
      // Metric only holds until the load started below applies the stored choice or the region's
      // default.
      RidingUnits._instance = new RidingUnits(processPorts, 'metric');
      RidingUnits._instance.start();
    }
    return RidingUnits._instance;
  }

  /**
   * Neither disposes the instance it replaces nor starts the new one; null makes the next read of
   * `instance` create one.
   */
  static setInstanceForTest(next: RidingUnits | null): void {
    RidingUnits._instance = next;
  }

  static localeDefault(countryCode?: string | null): UnitSystem {
    return localeDefault(countryCode ?? null);
  }

  /** Minutes and seconds below an hour ("59:59"), else hours too ("1:00:00"). */
  static formatClock(seconds: number): string {
    // Fractions are cut and negative input counts as zero, so 3599.9 still reads "59:59".
    const s = Math.max(0, Math.trunc(seconds));
    const hours = Math.trunc(s / 3600);
    const minutes = String(Math.trunc((s % 3600) / 60)).padStart(2, '0');
    const secs = String(s % 60).padStart(2, '0');
    return hours === 0 ? `${minutes}:${secs}` : `${hours}:${minutes}:${secs}`;
  }

  private _system: UnitSystem;
  /**
   * Outlives a change of account, so the region's default can be applied at once when the session
   * changes, without asking the phone again.
   */
  private _lastRegion: string | null = null;
  private _unitsDisposed = false;
  private _observing: Listenable[] = [];
  /**
   * The session and teardown state last acted on; a notification that changes neither is ignored.
   */
  private _lastScope: Scope | null = null;
  private _lastTeardown = false;
  /**
   * The ends of two chains of work, one for writes on the phone and one for the profile. They are
   * separate so that a slow network does not hold up local saves.
   */
  private _localQueue: Promise<void> = Promise.resolve();
  private _cloudQueue: Promise<void> = Promise.resolve();
  /**
   * Raised by each sync and session change, so an older sync stops at its next check.
   */
  private _syncToken = 0;
  /**
   * Raised by each choice of the rider and each session change, but not by values that are merely
   * loaded. Work compares it with the number it started with.
   */
  private _epoch = 0;
  /**
   * Kept as one function, because removing a listener needs the same reference that was added.
   */
  private readonly _onSession = () => this._onSessionChanged();

  constructor(
    private readonly _ports: RidingUnitsPorts,
    initial: UnitSystem,
  ) {
    super();
    this._system = initial;
  }

  get system(): UnitSystem {
    return this._system;
  }

  get isImperial(): boolean {
    return this._system === 'imperial';
  }

  /** Observes the session and loads the signed-in user's choice. */
  start(): void {
    if (this._observing.length > 0 || this._unitsDisposed) return;
    this._observing = [...(this._ports.sessionChanges?.() ?? [])];
    for (const source of this._observing) source.addListener(this._onSession);
    // Taken before loading, so the first notification has a state to be compared with.
    this._lastScope = this._scope();
    this._lastTeardown = this._ports.tearingDown();
    void this._load();
  }

  // --- formatters ---------------------------------------------------------------------------

  distanceParts(metres: number): [string, string] {
    if (this.isImperial) {
      const miles = metres / METRES_PER_MILE;
      // The limit is tested on the unrounded miles, about 161 m.
      return miles < 0.1 ? [String(roundHalfAway(metres * FEET_PER_METRE)), 'ft'] : [oneDecimal(miles), 'mi'];
    }
    return metres < 1000 ? [String(roundHalfAway(metres)), 'm'] : [oneDecimal(metres / 1000), 'km'];
  }

  formatDistance(metres: number): string {
    const [value, unit] = this.distanceParts(metres);
    return `${value} ${unit}`;
  }

  speedParts(metresPerSecond: number): [string, string] {
    return this.isImperial ? [oneDecimal(metresPerSecond * 2.23694), 'mph'] : [oneDecimal(metresPerSecond * 3.6), 'km/h'];
  }

  formatSpeed(metresPerSecond: number): string {
    const [value, unit] = this.speedParts(metresPerSecond);
    return `${value} ${unit}`;
  }

  formatElevation(metres: number): string {
    return this.isImperial ? `${roundHalfAway(metres * FEET_PER_METRE)} ft` : `${roundHalfAway(metres)} m`;
  }

  formatDurationShort(seconds: number): string {
    // Minutes are cut, not rounded: 3599 seconds give 59 minutes.
    const s = Math.max(0, Math.trunc(seconds));
    if (s < 60) return i18n.t('mapUx.underMinute');
    if (s < 3600) return i18n.t('map.unit.minutes', { m: String(Math.trunc(s / 60)) });
    const h = Math.trunc(s / 3600);
    const m = Math.trunc((s % 3600) / 60);
    return i18n.t(m === 0 ? 'mapUx.hours' : 'mapUx.hoursMinutes', { h: String(h), m: String(m) });
  }

  spokenDistance(metres: number): string {
    if (this.isImperial) {
      const miles = metres / METRES_PER_MILE;
      // Feet are rounded to tens for speech: 300 m is 984.25 feet, 98.4 tens, spoken as 980.
      return miles < 0.2
        ? `${roundHalfAway((metres * FEET_PER_METRE) / 10) * 10} ${i18n.t('map.unit.ft')}`
        : `${oneDecimal(miles)} ${i18n.t('map.unit.mi')}`;
    }
    // Joined without a space, unlike the imperial form: the translated metric unit brings its own
    // where the language wants one, as in "230 metres".
    return metres < 1000 ? `${roundHalfAway(metres / 10) * 10}${i18n.t('map.unit.m')}` : `${oneDecimal(metres / 1000)}${i18n.t('map.unit.km')}`;
  }

  spokenSpeed(metresPerSecond: number): string {
    const [value] = this.speedParts(metresPerSecond);
    return i18n.t(this.isImperial ? 'map.unit.mphSpoken' : 'map.unit.kmhSpoken', { v: value });
  }

  // --- the stored choice --------------------------------------------------------------------

  /** Applies at once, then stores it for the user and writes it to the profile. */
  async setSystem(system: UnitSystem): Promise<void> {
    if (this._unitsDisposed || this._ports.tearingDown()) return;
    const changed = system !== this._system;
    this._system = system;
    // Raised even when the value is unchanged, so earlier work gives way to this call. It happens
    // before listeners run: if one of them calls `setSystem` again, that newer call wins.
    const epoch = ++this._epoch;
    if (changed) this.notifyListeners();
    const scope = this._scope();
    const userId = scope.userId;
    // Signed out, the choice lives only in memory.
    if (userId === null) return;
    const valid = () => this._valid(scope, epoch);
    // Queued at once rather than inside the cloud step, so a sync that waits for the local queue
    // sees this choice.
    const local = this._queueLocal(async () => {
      if (!valid()) return;
      // The flag goes in before the value. If work stopped between the writes in the other order,
      // the next sync would find no flag and let the profile overwrite the new choice.
      await RidingSettings.saveUnitSyncPendingFor(userId, true);
      if (!valid()) return;
      await RidingSettings.saveUnitSystemFor(userId, system);
    });
    await this._queueCloud(async () => {
      // The push reads the stored value, so it has to wait for it. A failed local write is thrown
      // here, skips the push and reaches the caller of `setSystem`.
      await local;
      if (valid()) await this._pushLocalToCloud(scope, epoch, null);
    });
  }

  /** Reconciles the stored choice with the profile; a change made offline wins. */
  async syncFromCloud(): Promise<void> {
    const scope = this._scope();
    // Read, not raised: a sync gives way to a choice made meanwhile but never cancels one.
    const epoch = this._epoch;
    const sync = ++this._syncToken;
    const valid = () => this._valid(scope, epoch, sync);
    const userId = scope.userId;
    if (userId === null || !valid()) return;
    // Without this wait, the flag of a choice still being written could be missed below.
    await this._localQueue;
    if (!valid()) return;
    // A set flag means the profile may lack the rider's last choice, so that is pushed and nothing
    // is fetched.
    if (await RidingSettings.unitSyncPendingFor(userId)) {
      if (valid()) await this._queueCloud(() => this._pushLocalToCloud(scope, epoch, sync));
      return;
    }
    let remote: UnitSystem | null;
    try {
      remote = (await this._ports.fetchFromProfile?.()) ?? null;
    } catch {
      // Offline, the stored value and the one in use stay as they are.
      return;
    }
    if (!valid()) return;
    // Only noted inside the local step and acted on after it. The push waits for the local queue,
    // so running it within a step of that queue would wait for itself forever.
    let push = false;
    await this._queueLocal(async () => {
      if (!valid()) return;
      const stored = await RidingSettings.unitSystemFor(userId);
      if (!valid()) return;
      // The profile has nothing: a stored choice is sent up, and with neither present the default
      // stays in use.
      if (remote === null) {
        if (stored === null) return;
        push = true;
        this._apply(stored);
        return;
      }
      // With nothing pending the profile wins over a different stored value.
      if (remote !== stored) await RidingSettings.saveUnitSystemFor(userId, remote);
      if (valid()) this._apply(remote);
    });
    if (push && valid()) await this._queueCloud(() => this._pushLocalToCloud(scope, epoch, sync));
  }

  override dispose(): void {
    // Set first, so steps still in flight fail their next validity check.
    this._unitsDisposed = true;
    for (const source of this._observing) source.removeListener(this._onSession);
    this._observing = [];
    super.dispose();
  }

  /**
   * Expects to run inside the cloud queue. It reads the stored value itself in each round instead
   * of taking one, so it sends what the phone holds at that moment.
   */
  private async _pushLocalToCloud(scope: Scope, epoch: number, sync: number | null): Promise<void> {
    const userId = scope.userId;
    if (userId === null) return;
    const valid = () => this._valid(scope, epoch, sync);
    for (let round = 0; round < MAX_PUSH_ROUNDS; round++) {
      await this._localQueue;
      if (!valid()) return;
      const stored = await RidingSettings.unitSystemFor(userId);
      if (!valid() || stored === null) return;
      // Set again here because a push begun by a sync for an empty profile has no flag yet; with
      // it, a failed write is tried again.
      await this._queueLocal(async () => {
        if (valid()) await RidingSettings.saveUnitSyncPendingFor(userId, true);
      });
      if (!valid()) return;
      try {
        await this._ports.saveToProfile(stored);
      } catch {
        return; // Still pending: the next sync pushes again.
      }
      if (!valid()) return;
      // The value may have changed while the profile was written. If so another round sends the
      // new one; after the third the flag stays set for the next sync.
      const again = await RidingSettings.unitSystemFor(userId);
      if (!valid()) return;
      if (again !== stored) continue;
      this._apply(stored);
      // Cleared only once the profile took the value the phone still holds.
      await this._queueLocal(async () => {
        if (valid()) await RidingSettings.saveUnitSyncPendingFor(userId, false);
      });
      return;
    }
  }

  private async _load(): Promise<void> {
    const scope = this._scope();
    const epoch = this._epoch;
    const valid = () => this._valid(scope, epoch);
    const stored = scope.userId === null ? null : await RidingSettings.unitSystemFor(scope.userId);
    if (!valid()) return;
    if (stored === null) {
      const region = (await this._ports.systemRegion?.().catch(() => null)) ?? null;
      // Kept before the validity check: the region belongs to the phone, not the account, so even
      // an overtaken load leaves it for the next.
      if (region) this._lastRegion = region;
      if (!valid()) return;
    }
    this._apply(stored ?? localeDefault(this._lastRegion));
    // Checked again because `_apply` runs listeners, which could end the session or dispose this
    // object.
    if (!this._unitsDisposed && this._sameScope(scope, this._scope())) void this.syncFromCloud();
  }

  private _onSessionChanged(): void {
    const scope = this._scope();
    const teardown = this._ports.tearingDown();
    if (this._lastScope && this._sameScope(scope, this._lastScope) && teardown === this._lastTeardown) return;
    this._lastScope = scope;
    this._lastTeardown = teardown;
    // Outdates everything under way for the earlier session. The fresh queues below keep the new
    // user from waiting behind its writes; steps left in the old ones still run but stop at their
    // checks.
    this._epoch++;
    this._syncToken++;
    this._localQueue = Promise.resolve();
    this._cloudQueue = Promise.resolve();
    // Shows the default at once, so one account's choice does not linger for the next. During a
    // teardown nothing is loaded until a later notification finds it over.
    this._apply(localeDefault(this._lastRegion));
    if (!teardown) void this._load();
  }

  /**
   * Changes the value in use without storing it or raising the epoch, so the work that calls it
   * stays valid.
   */
  private _apply(system: UnitSystem): void {
    if (this._unitsDisposed || system === this._system) return;
    this._system = system;
    this.notifyListeners();
  }

  private _scope(): Scope {
    return { generation: this._ports.generation(), userId: this._ports.userId() };
  }

  private _sameScope(a: Scope, b: Scope): boolean {
    return a.generation === b.generation && a.userId === b.userId;
  }

  /**
   * Asked again after each wait, since the session, choice or sync may have moved on meanwhile. A
   * null `sync` leaves out the token, so a push from `setSystem` survives later syncs.
   */
  private _valid(scope: Scope, epoch: number, sync: number | null = null): boolean {
    return (
      !this._unitsDisposed &&
      !this._ports.tearingDown() &&
      this._sameScope(scope, this._scope()) &&
      epoch === this._epoch &&
      (sync === null || sync === this._syncToken)
    );
  }

  /** Runs local writes one after another; a failure reaches only its caller. */
  private _queueLocal(step: () => Promise<void>): Promise<void> {
    const run = this._localQueue.then(step);
    // The kept end settles without an error either way, so a failed step does not block those
    // after it.
    this._localQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * A step may wait for local writes, but not for another cloud step, which would be queued behind
   * itself.
   */
  private _queueCloud(step: () => Promise<void>): Promise<void> {
    const run = this._cloudQueue.then(step);
    this._cloudQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
