import { v4 as uuidv4 } from 'uuid';
import { Completer, withTimeout } from '../../platform/foundation';
import {
  AnalyticsDeviceMetadata,
  collectAnalyticsDeviceMetadata,
  normalizeMobileOsVersion,
  normalizePhoneModel,
  normalizeSystemCountryCode,
} from './analytics_device_metadata';
import {
  analyticsSessionOf,
  sameAnalyticsSession,
  tokenOwner,
  tokenSubject,
  type AnalyticsAccountSource,
  type AnalyticsV2Session,
} from './analytics_identity';
import {
  ANALYTICS_ACTIVE_SESSION_KEY,
  ANALYTICS_QUEUE_KEY,
  DEFAULT_APP_VERSION,
  type AnalyticsBatchSender,
  type AnalyticsLifecycle,
  type AnalyticsPreferences,
  type AppLifecycleState,
} from './analytics_ports';
import {
  deviceSdkParam,
  sanitizeEventParams,
  sanitizeParamValues,
  type AnalyticsDeviceCatalog,
  type AnalyticsParams,
} from './analytics_sanitizers';
import { CollectionCheckpoint, type CheckpointBoundary } from './collection_checkpoint';

export type AnalyticsRecord = Record<string, unknown>;

export interface AnalyticsServiceDeps {
  store: AnalyticsPreferences;
  account: AnalyticsAccountSource;
  send: AnalyticsBatchSender;
  catalog: AnalyticsDeviceCatalog;
  lifecycle?: AnalyticsLifecycle | null;
  getDeviceId?: () => Promise<string>;
  readPackageVersion?: () => Promise<string>;
  collectMetadata?: (onRegion: (code: string) => void, platform: string) => Promise<AnalyticsDeviceMetadata>;
  /** Wall-clock now. */
  now?: () => Date;
  /** Monotonic milliseconds, unaffected by changes of the wall clock. */
  monotonicNow?: () => number;
}

const QUEUE_CAP = 500;
const BATCH_SIZE = 100;
const FLUSH_THRESHOLD = 20;
const PERSIST_DELAY_MS = 5000;
const WRITE_BUDGET_MS = 2000;
const METADATA_WAIT_MS = 2000;
const CHECKPOINT_PERIOD_MS = 30_000;
const DELETION_WRITE_WAIT_MS = 2000;
const METADATA_FIELD_LIMIT = 128;

interface RecordOverrides {
  sessionId?: string;
  metadata?: AnalyticsRecord;
}

/**
 * The one entry through which every feature records analytics events. Events are queued in a
 * bounded list that survives restarts, written to storage before any batch is sent, and
 * delivered in batches of at most 100 with receipts. `track` never fails and never waits.
 */
/** The body of one "analytics-track" request for a batch of queued records. */
export function trackRequestPayload(batch: readonly AnalyticsRecord[]): Record<string, unknown> {
  return {
    events: batch.map((record) => ({ ...record, params: { ...(record['params'] as AnalyticsParams) } })),
    receipt_schema_version: 1,
  };
}

export class AnalyticsService {
  /** Display name of the connected glasses, set by the start-up. */
  glassesDeviceNameReader: (() => string | null | undefined) | null = null;
  /** SDK provider key of the current glasses, set by the start-up. */
  sdkProviderReader: (() => unknown) | null = null;

  private _initialised = false;
  private readonly _queue: AnalyticsRecord[] = [];
  private readonly _inFlight = new Set<AnalyticsRecord>();
  private readonly _metadataPendingSet = new Set<AnalyticsRecord>();
  private _metadataWait: Completer<void> | null = null;
  private _metadataTimer: ReturnType<typeof setTimeout> | null = null;
  private _metadataGeneration = 0;
  private _metadataPending = false;
  private _lastWrittenQueue: string | null = null;
  private _runningWrite: Promise<boolean> | null = null;
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
  private _storageGeneration = 0;
  private _paused = false;
  private _cleared = false;
  private _pausedIdentity: AnalyticsV2Session | null = null;
  private _flushing = false;
  private _checkpointInProgress = false;

  private _sessionId = '';
  private _sessionStart: Date | null = null;
  private _sessionActive = false;

  private _deviceId = '';
  private _platform = 'android';
  private _osVersion = '';
  private _phoneModel = '';
  private _countryCode = '';
  private _countrySource = '';
  private _appVersion = DEFAULT_APP_VERSION;

  private readonly _activeModules = new Map<string, Date>();
  private readonly _resumeSet = new Set<string>();
  private _checkpoint: CollectionCheckpoint | null = null;
  private _epochCreated = false;
  private readonly _stopwatchStart: number;

  private _lifecycleSubscription: (() => void) | null = null;
  private _checkpointTimer: ReturnType<typeof setInterval> | null = null;

  private readonly _now: () => Date;
  private readonly _monotonic: () => number;

  constructor(private readonly _deps: AnalyticsServiceDeps) {
    this._now = _deps.now ?? (() => new Date());
    this._monotonic = _deps.monotonicNow ?? (() => performance.now());
    this._stopwatchStart = this._monotonic();
  }

  // ---- public operations ----

  get initialised(): boolean {
    return this._initialised;
  }

  /** The records held, oldest first (in-flight records included). */
  get queuedRecords(): readonly AnalyticsRecord[] {
    return this._queue;
  }

  get currentCheckpoint(): CollectionCheckpoint | null {
    return this._checkpoint;
  }

  get appSessionId(): string {
    return this._sessionId;
  }

  /** One-time start; a second call does nothing. Each step's failure is swallowed. */
  async init(loggedIn: boolean): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    this._quietly(() => this._restoreQueue());
    this._quietly(() => {
      this._platform = 'android';
      this._refreshMetadata();
    });
    try {
      this._deviceId = (await this._deps.getDeviceId?.()) ?? '';
    } catch {
      this._deviceId = '';
    }
    try {
      const version = await this._deps.readPackageVersion?.();
      if (typeof version === 'string' && version !== '') this._appVersion = version;
    } catch {
      // The built-in version stands.
    }
    this._quietly(() => this._recoverInterruptedSession());
    this._quietly(() => this._startAppSession());
    this._quietly(() => {
      this._record('app_launch', { logged_in: loggedIn });
      if (loggedIn) this._record('login_success', { method: 'auto_restore' });
    });
    this._quietly(() => {
      const lifecycle = this._deps.lifecycle;
      if (lifecycle)
        this._lifecycleSubscription = lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
    });
    this._checkpointTimer = setInterval(() => {
      this._takeCheckpoint('active');
      void this.flush();
    }, CHECKPOINT_PERIOD_MS);
  }

  /** Records one event. Returns at once; nothing is ever reported to the caller. */
  track(name: string, params?: AnalyticsParams | null): void {
    this._record(name, params ?? null);
  }

  moduleEnter(module: string, options: { resumed?: boolean } = {}): void {
    if (!this._initialised) return;
    this._quietly(() => {
      if (this._activeModules.has(module)) return;
      this._activeModules.set(module, this._now());
      const params: AnalyticsParams = { module };
      if (options.resumed === true) params['resumed'] = true;
      this._addGlassesDevice(params);
      this._record('module_enter', params);
    });
  }

  moduleExit(module: string): void {
    if (!this._initialised) return;
    this._quietly(() => {
      const enteredAt = this._activeModules.get(module);
      if (enteredAt === undefined) return;
      this._activeModules.delete(module);
      const seconds = Math.max(0, Math.trunc((this._now().getTime() - enteredAt.getTime()) / 1000));
      const params: AnalyticsParams = { module, duration_sec: seconds };
      this._addGlassesDevice(params);
      this._record('module_exit', params);
    });
  }

  /** Delivers the queue in batches; stops at the first batch that is not delivered. */
  async flush(): Promise<void> {
    if (!this._initialised || !this._sendingAllowed() || this._flushing || this._queue.length === 0) return;
    this._flushing = true;
    try {
      while (this._queue.length > 0) {
        const owner = this._currentOwner();
        const deliverable = this._queue.filter((record) => this._deliverableBy(record, owner));
        if (deliverable.length === 0) return;
        const wait = this._metadataWait;
        if (wait !== null && !wait.isCompleted && this._metadataPendingSet.has(deliverable[0]!)) {
          await wait.promise;
          if (!this._initialised) return;
          continue;
        }
        const batch: AnalyticsRecord[] = [];
        const waitOpen = this._metadataWait !== null && !this._metadataWait.isCompleted;
        for (const record of deliverable) {
          if (batch.length >= BATCH_SIZE) break;
          // While the region is still awaited, records that lack it wait for the next batch.
          if (waitOpen && this._metadataPendingSet.has(record)) break;
          batch.push(record);
        }
        if (batch.length === 0) return;
        const delivered = await this._deliver(batch, owner);
        if (!delivered) return;
      }
    } catch {
      // A flush never fails into its caller.
    } finally {
      this._flushing = false;
    }
  }

  /**
   * Pauses analytics while `action` clears local storage, then empties the queue. Events recorded
   * until a different account signs in are lost, so nothing of the deleted data comes back.
   */
  async runWithV2StorageCleared(action: () => Promise<void>): Promise<void> {
    this._paused = true;
    this._cleared = false;
    this._pausedIdentity = this._identity();
    this._storageGeneration++;
    if (this._runningWrite !== null) await withTimeout(this._runningWrite, DELETION_WRITE_WAIT_MS);
    await action();
    this._queue.length = 0;
    this._inFlight.clear();
    this._metadataPendingSet.clear();
    this._lastWrittenQueue = null;
    this._cleared = true;
  }

  /** Application lifecycle: paused means the background, resumed the foreground. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._initialised) return;
    if (state === 'paused') this._quietly(() => this._goToBackground());
    else if (state === 'resumed') this._quietly(() => this._comeToForeground());
  }

  /** Takes a checkpoint with the given boundary (the 30 s timer and going to the background). */
  takeCheckpoint(boundary: CheckpointBoundary): void {
    this._takeCheckpoint(boundary);
  }

  /** Releases the timers and the lifecycle subscription. */
  dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._checkpointTimer !== null) clearInterval(this._checkpointTimer);
    this._checkpointTimer = null;
    this._cancelPersistTimer();
    this._endMetadataWait();
  }

  // ---- recording ----

  private _record(name: string, params: AnalyticsParams | null, overrides: RecordOverrides = {}): void {
    try {
      if (!this._initialised || !this._sendingAllowed()) return;
      const catalog = this._deps.catalog;
      const sanitized = sanitizeEventParams(name, params, catalog);
      if (sanitized === null) return;
      const merged: AnalyticsParams = {};
      if (overrides.metadata === undefined)
        Object.assign(merged, deviceSdkParam(name, this.sdkProviderReader, catalog));
      Object.assign(merged, sanitized);
      const record: AnalyticsRecord = {
        event_id: uuidv4(),
        event_name: name,
        params: sanitizeParamValues(merged, catalog),
        session_id: overrides.sessionId ?? this._sessionId,
      };
      if (overrides.metadata !== undefined) {
        Object.assign(record, overrides.metadata);
      } else {
        Object.assign(record, this._currentMetadata(), { client_ts: this._now().toISOString() });
        Object.assign(record, this._ensureEpoch().register(record['event_id'] as string));
      }
      this._queue.push(record);
      if (this._metadataPending && overrides.metadata === undefined) {
        this._metadataPendingSet.add(record);
        if (this._metadataPendingSet.size > QUEUE_CAP) {
          const oldest = this._metadataPendingSet.values().next().value;
          if (oldest !== undefined) this._metadataPendingSet.delete(oldest);
        }
      }
      this._applyCap();
      this._restartPersistTimer();
      if (this._queue.length >= FLUSH_THRESHOLD && this._deliverableCount() >= FLUSH_THRESHOLD) void this.flush();
    } catch {
      // The event is lost; the caller never hears of it.
    }
  }

  private _applyCap(): void {
    while (this._queue.length > QUEUE_CAP) {
      const index = this._queue.findIndex((record) => !this._inFlight.has(record));
      if (index < 0) return;
      const [removed] = this._queue.splice(index, 1);
      this._metadataPendingSet.delete(removed!);
      const checkpoint = this._checkpoint;
      if (checkpoint !== null && removed!['collection_epoch_id'] === checkpoint.epochId) {
        checkpoint.drop(removed!['event_id'] as string);
      }
    }
  }

  private _addGlassesDevice(params: AnalyticsParams): void {
    try {
      const name = this.glassesDeviceNameReader?.();
      if (typeof name === 'string' && name.trim() !== '') params['glasses_device'] = name.trim();
    } catch {
      // A failing hook adds nothing.
    }
  }

  /** The metadata every record carries and the active-session record keeps, in record order. */
  private _currentMetadata(): AnalyticsRecord {
    return {
      device_id: this._deviceId,
      uid: this._currentUid(),
      platform: this._platform,
      os_version: this._osVersion,
      phone_model: this._phoneModel,
      country_code: this._countryCode,
      country_source: this._countrySource,
      app_version: this._appVersion,
    };
  }

  private _currentUid(): string | null {
    try {
      return tokenSubject(this._deps.account.cachedAccessToken());
    } catch {
      return null;
    }
  }

  /** The owner a batch sent now is delivered for: the token's owner, or none without a token. */
  private _currentOwner(): string | null {
    try {
      return tokenOwner(this._deps.account.cachedAccessToken(), false);
    } catch {
      return null;
    }
  }

  /**
   * A record may travel only with its own account's credentials: records of another account
   * wait in the queue until that account is signed in again.
   */
  private _deliverableBy(record: AnalyticsRecord, owner: string | null): boolean {
    const uid = record['uid'];
    if (uid === null || uid === undefined) return true;
    return typeof uid === 'string' && owner !== null && uid.toLowerCase() === owner;
  }

  private _deliverableCount(): number {
    const owner = this._currentOwner();
    let count = 0;
    for (const record of this._queue) if (this._deliverableBy(record, owner)) count++;
    return count;
  }

  // ---- pause for a data deletion ----

  private _identity(): AnalyticsV2Session {
    try {
      return analyticsSessionOf(this._deps.account);
    } catch {
      return { generation: -1, userId: null };
    }
  }

  private _sendingAllowed(): boolean {
    if (!this._paused) return true;
    if (this._cleared) {
      const current = this._identity();
      if (current.userId !== null && !sameAnalyticsSession(current, this._pausedIdentity)) {
        this._paused = false;
        this._cleared = false;
        this._pausedIdentity = null;
        return true;
      }
    }
    return false;
  }

  // ---- persistence ----

  private _restartPersistTimer(): void {
    this._cancelPersistTimer();
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      this._persistNow();
    }, PERSIST_DELAY_MS);
  }

  private _cancelPersistTimer(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
  }

  private _persistNow(): Promise<boolean> {
    this._cancelPersistTimer();
    const written = this._writeQueue();
    if (this._sessionActive) this._writeActiveSession();
    return written;
  }

  /** Writes the whole queue within a 2 s budget; answers whether storage holds the current text. */
  private async _writeQueue(): Promise<boolean> {
    try {
      if (!this._sendingAllowed()) return false;
      const generation = this._storageGeneration;
      const started = this._monotonic();
      while (this._initialised && !this._paused && this._storageGeneration === generation) {
        const text = JSON.stringify(this._queue);
        if (text === this._lastWrittenQueue) return true;
        const remaining = WRITE_BUDGET_MS - (this._monotonic() - started);
        if (remaining <= 0) return false;
        if (this._runningWrite === null) this._runningWrite = this._startWrite(text, generation);
        const ok = await withTimeout(this._runningWrite, remaining, () => false);
        if (!ok) {
          this._checkpoint?.countStorageFailure();
          return false;
        }
      }
      return false;
    } catch {
      return false;
    }
  }

  private _startWrite(text: string, generation: number): Promise<boolean> {
    const write = (async () => {
      let ok: boolean;
      try {
        ok = (await this._deps.store.set(ANALYTICS_QUEUE_KEY, text)) === true;
      } catch {
        ok = false;
      }
      if (ok && this._storageGeneration === generation && !this._paused) this._lastWrittenQueue = text;
      return ok;
    })();
    const forget = () => {
      if (this._runningWrite === write) this._runningWrite = null;
    };
    write.then(forget, forget);
    return write;
  }

  private _restoreQueue(): void {
    const text = this._deps.store.get(ANALYTICS_QUEUE_KEY);
    if (text === null) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(value)) return;
    const records = value.filter(
      (entry): entry is AnalyticsRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
    );
    this._queue.push(...records.slice(-QUEUE_CAP));
  }

  private _writeActiveSession(): void {
    if (!this._sessionActive || this._paused || this._sessionStart === null) return;
    const value = {
      session_id: this._sessionId,
      start_ts: this._sessionStart.toISOString(),
      last_ts: this._now().toISOString(),
      metadata: this._currentMetadata(),
    };
    this._deps.store.set(ANALYTICS_ACTIVE_SESSION_KEY, JSON.stringify(value)).catch(() => false);
  }

  // ---- delivery ----

  private async _deliver(batch: AnalyticsRecord[], owner: string | null): Promise<boolean> {
    const generation = this._storageGeneration;
    for (const record of batch) {
      this._inFlight.add(record);
      this._metadataPendingSet.delete(record);
    }
    const cleanUp = () => {
      if (this._storageGeneration === generation) {
        for (const record of batch) this._inFlight.delete(record);
        void this._persistNow();
      }
      return false;
    };
    const written = await this._writeQueue();
    if (!written || this._storageGeneration !== generation || this._paused) return cleanUp();
    // The account may have changed while the queue was written.
    if (this._currentOwner() !== owner) return cleanUp();
    const payload = trackRequestPayload(batch);
    let receipt: unknown;
    try {
      receipt = await this._deps.send('analytics-track', payload);
    } catch {
      return cleanUp();
    }
    if (this._storageGeneration !== generation || this._paused) return cleanUp();
    try {
      this._checkpoint?.acknowledge(batch, receipt);
    } catch {
      // Bookkeeping trouble must not keep delivered records queued.
    }
    for (const record of batch) {
      const index = this._queue.indexOf(record);
      if (index >= 0) this._queue.splice(index, 1);
      this._metadataPendingSet.delete(record);
      this._inFlight.delete(record);
    }
    void this._persistNow();
    return true;
  }

  // ---- app sessions, modules and checkpoints ----

  private _startAppSession(): void {
    this._sessionId = uuidv4();
    this._sessionStart = this._now();
    this._sessionActive = true;
    this._checkpoint = null;
    this._record('session_start', {});
    this._writeActiveSession();
  }

  private _goToBackground(): void {
    for (const module of [...this._activeModules.keys()]) {
      if (module.startsWith('creation_')) continue;
      this.moduleExit(module);
      this._resumeSet.add(module);
    }
    if (this._sessionActive && this._sessionStart !== null) {
      const seconds = Math.trunc((this._now().getTime() - this._sessionStart.getTime()) / 1000);
      this._record('session_end', { duration_sec: seconds });
    }
    this._takeCheckpoint('background');
    this._sessionActive = false;
    this._deps.store.remove(ANALYTICS_ACTIVE_SESSION_KEY).catch(() => false);
    void this._persistNow().then(() => this.flush());
  }

  private _comeToForeground(): void {
    this._refreshMetadata();
    this._startAppSession();
    const resumed = [...this._resumeSet];
    this._resumeSet.clear();
    for (const module of resumed) this.moduleEnter(module, { resumed: true });
  }

  private _recoverInterruptedSession(): void {
    const text = this._deps.store.get(ANALYTICS_ACTIVE_SESSION_KEY);
    try {
      if (text === null) return;
      const stored: unknown = JSON.parse(text);
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
      const value = stored as Record<string, unknown>;
      const sessionId = value['session_id'];
      const start = parseTime(value['start_ts']);
      const last = parseTime(value['last_ts']);
      if (typeof sessionId !== 'string' || sessionId === '' || start === null || last === null) return;
      const meta = (
        typeof value['metadata'] === 'object' && value['metadata'] !== null ? value['metadata'] : {}
      ) as Record<string, unknown>;
      const field = (key: string) => {
        const v = meta[key];
        return typeof v === 'string' && v.length <= METADATA_FIELD_LIMIT ? v : '';
      };
      const countryCode = normalizeSystemCountryCode(field('country_code'));
      const uid = field('uid');
      const metadata: AnalyticsRecord = {
        device_id: field('device_id'),
        uid: uid === '' ? null : uid,
        platform: field('platform'),
        os_version: normalizeMobileOsVersion(field('os_version')),
        phone_model: normalizePhoneModel(field('phone_model')),
        country_code: countryCode,
        country_source: countryCode !== '' && field('country_source') === 'system_locale' ? 'system_locale' : '',
        app_version: field('app_version'),
        client_ts: last.toISOString(),
      };
      const seconds = Math.max(0, Math.trunc((last.getTime() - start.getTime()) / 1000));
      this._record('session_end', { duration_sec: seconds, interrupted: true }, { sessionId, metadata });
    } catch {
      // An unreadable record is simply removed.
    } finally {
      if (text !== null) this._deps.store.remove(ANALYTICS_ACTIVE_SESSION_KEY).catch(() => false);
    }
  }

  private _ensureEpoch(): CollectionCheckpoint {
    const identity = this._identity();
    const current = this._checkpoint;
    if (
      current !== null &&
      current.owner === identity.userId &&
      current.generation === identity.generation &&
      current.sessionId === this._sessionId
    ) {
      return current;
    }
    const created = new CollectionCheckpoint(
      identity.userId,
      identity.generation,
      this._sessionId,
      this._now(),
      this._stopwatch(),
      !this._epochCreated,
    );
    this._epochCreated = true;
    this._checkpoint = created;
    return created;
  }

  private _stopwatch(): number {
    return this._monotonic() - this._stopwatchStart;
  }

  private _takeCheckpoint(boundary: CheckpointBoundary): void {
    if (!this._initialised || !this._sendingAllowed() || this._checkpointInProgress) return;
    this._checkpointInProgress = true;
    try {
      const checkpoint = this._ensureEpoch();
      if (checkpoint.owner === null) return;
      let inflight = 0;
      for (const record of this._inFlight) if (record['collection_epoch_id'] === checkpoint.epochId) inflight++;
      this._record('collection_checkpoint', checkpoint.snapshot(this._now(), this._stopwatch(), boundary, inflight));
    } catch {
      // A checkpoint that cannot be taken is skipped.
    } finally {
      this._checkpointInProgress = false;
    }
  }

  // ---- device metadata ----

  private _refreshMetadata(): void {
    this._endMetadataWait();
    const generation = ++this._metadataGeneration;
    this._osVersion = '';
    this._phoneModel = '';
    this._countryCode = '';
    this._countrySource = '';
    this._metadataPendingSet.clear();
    this._metadataPending = true;
    this._metadataWait = new Completer<void>();
    this._metadataTimer = setTimeout(() => {
      if (this._metadataGeneration === generation) this._endMetadataWait();
    }, METADATA_WAIT_MS);
    const collect =
      this._deps.collectMetadata ?? ((onRegion, platform) => collectAnalyticsDeviceMetadata(onRegion, platform));
    let collection: Promise<AnalyticsDeviceMetadata>;
    try {
      collection = collect((code) => this._regionKnown(generation, code), this._platform);
    } catch (error) {
      collection = Promise.reject(error);
    }
    collection.then(
      (metadata) => this._metadataCollected(generation, metadata),
      () => this._metadataCollected(generation, null),
    );
  }

  private _regionKnown(generation: number, code: string): void {
    if (!this._initialised || generation !== this._metadataGeneration) return;
    this._countryCode = normalizeSystemCountryCode(code);
    this._countrySource = this._countryCode !== '' ? 'system_locale' : '';
    for (const record of this._metadataPendingSet) {
      record['country_code'] = this._countryCode;
      record['country_source'] = this._countrySource;
    }
    if (this._metadataPendingSet.size > 0) this._restartPersistTimer();
    if (this._sessionActive) this._writeActiveSession();
    this._endMetadataWait();
  }

  private _metadataCollected(generation: number, metadata: AnalyticsDeviceMetadata | null): void {
    if (metadata !== null) {
      if (generation !== this._metadataGeneration) return;
      this._platform = metadata.platform;
      this._osVersion = metadata.osVersion;
      this._phoneModel = metadata.phoneModel;
      this._countryCode = metadata.countryCode;
      this._countrySource = metadata.countryCode !== '' ? 'system_locale' : '';
      for (const record of this._metadataPendingSet) {
        record['platform'] = this._platform;
        record['os_version'] = this._osVersion;
        record['phone_model'] = this._phoneModel;
        record['country_code'] = this._countryCode;
        record['country_source'] = this._countrySource;
      }
      if (this._metadataPendingSet.size > 0) this._restartPersistTimer();
      if (this._sessionActive) this._writeActiveSession();
    }
    if (generation === this._metadataGeneration) {
      this._endMetadataWait();
      this._metadataPending = false;
      this._metadataPendingSet.clear();
    }
  }

  private _endMetadataWait(): void {
    if (this._metadataTimer !== null) clearTimeout(this._metadataTimer);
    this._metadataTimer = null;
    const wait = this._metadataWait;
    if (wait !== null && !wait.isCompleted) wait.complete();
  }

  private _quietly(step: () => void): void {
    try {
      step();
    } catch {
      // Each start-up step stands on its own.
    }
  }
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}
