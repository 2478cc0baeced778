import { v4 as uuidv4 } from 'uuid';
import { withTimeout } from '../../platform/foundation';
import {
  analyticsSessionOf,
  sameAnalyticsSession,
  tokenOwner,
  tokenSubject,
  type AnalyticsAccountSource,
  type AnalyticsV2Session,
} from './analytics_identity';
import {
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
import type { CollectionCheckpoint, CheckpointBoundary } from './collection_checkpoint';
import { AnalyticsAppSession } from './analytics_app_session';
import { AnalyticsMetadataRefresh, type MetadataCollector } from './analytics_metadata_refresh';
import { AnalyticsQueueStore } from './analytics_queue_store';
import { AnalyticsQueue, AnalyticsStorageEpoch, QUEUE_CAP, type AnalyticsRecord, type RecordOverrides } from './analytics_state';

export type { AnalyticsRecord };

export interface AnalyticsServiceDeps {
  store: AnalyticsPreferences;
  account: AnalyticsAccountSource;
  send: AnalyticsBatchSender;
  catalog: AnalyticsDeviceCatalog;
  lifecycle?: AnalyticsLifecycle | null;
  getDeviceId?: () => Promise<string>;
  readPackageVersion?: () => Promise<string>;
  collectMetadata?: MetadataCollector;
  /** Wall-clock now. */
  now?: () => Date;
  /** Monotonic milliseconds, unaffected by changes of the wall clock. */
  monotonicNow?: () => number;
}

const BATCH_SIZE = 100;
const FLUSH_THRESHOLD = 20;
const CHECKPOINT_PERIOD_MS = 30_000;
const DELETION_WRITE_WAIT_MS = 2000;

/**
 * The one entry through which every feature records analytics events. Events are queued in a
 * bounded list that survives restarts, written to storage before any batch is sent, and
 * delivered in batches of at most 100 with receipts. `track` never fails and never waits.
 *
 * It records events, flushes the queue and pauses for a data deletion itself, and holds three
 * parts, each owning its own state and given only the narrow ports it needs:
 * - `AnalyticsQueueStore` (analytics_queue_store): the queue's writes to storage and the
 *   delivery of batches with their receipts;
 * - `AnalyticsMetadataRefresh` (analytics_metadata_refresh): the phone's metadata on records,
 *   collected at each start and return, and the records that await it;
 * - `AnalyticsAppSession` (analytics_app_session): the app session, the modules in use and the
 *   collection checkpoints.
 * The queue of records and the storage epoch that a data deletion begins anew are small shared
 * objects (analytics_state) handed to the parts that must agree on them.
 */
export class AnalyticsService {
  /** Display name of the connected glasses, set by the start-up. */
  glassesDeviceNameReader: (() => string | null | undefined) | null = null;
  /** SDK provider key of the current glasses, set by the start-up. */
  sdkProviderReader: (() => unknown) | null = null;

  private _initialised = false;
  private readonly _queue = new AnalyticsQueue();
  private readonly _epoch = new AnalyticsStorageEpoch();
  private _cleared = false;
  private _pausedIdentity: AnalyticsV2Session | null = null;
  private _flushing = false;
  private _lifecycleSubscription: (() => void) | null = null;
  private _checkpointTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _now: () => Date;
  private readonly _monotonic: () => number;
  private readonly _metadata: AnalyticsMetadataRefresh;
  private readonly _store: AnalyticsQueueStore;
  private readonly _session: AnalyticsAppSession;

  constructor(private readonly _deps: AnalyticsServiceDeps) {
    this._now = _deps.now ?? (() => new Date());
    this._monotonic = _deps.monotonicNow ?? (() => performance.now());
    const initialised = () => this._initialised;
    const sendingAllowed = () => this._sendingAllowed();
    this._metadata = new AnalyticsMetadataRefresh({
      initialised,
      collect: _deps.collectMetadata,
      recordsChanged: () => this._store.restartPersistTimer(),
      metadataChanged: () => this._store.writeActiveSession(),
    });
    this._store = new AnalyticsQueueStore({
      store: _deps.store,
      send: _deps.send,
      queue: this._queue,
      epoch: this._epoch,
      initialised,
      sendingAllowed,
      monotonic: this._monotonic,
      checkpoint: () => this._session.checkpoint,
      activeSession: () => this._session.activeRecord(),
      currentOwner: () => this._currentOwner(),
      forgetAwaiting: (record) => this._metadata.forget(record),
    });
    this._session = new AnalyticsAppSession({
      store: _deps.store,
      record: (name, params, overrides) => this._record(name, params, overrides),
      identity: () => this._identity(),
      initialised,
      sendingAllowed,
      now: this._now,
      monotonic: this._monotonic,
      inFlight: this._queue.inFlight,
      persistNow: () => this._store.persistNow(),
      writeActiveSession: () => this._store.writeActiveSession(),
      flush: () => this.flush(),
      refreshMetadata: () => this._metadata.refresh(),
      metadata: () => this._currentMetadata(),
      addGlassesDevice: (params) => this._addGlassesDevice(params),
    });
  }

  // ---- public operations ----

  get initialised(): boolean {
    return this._initialised;
  }

  /** The records held, oldest first (in-flight records included). */
  get queuedRecords(): readonly AnalyticsRecord[] {
    return this._queue.records;
  }

  get currentCheckpoint(): CollectionCheckpoint | null {
    return this._session.checkpoint;
  }

  get appSessionId(): string {
    return this._session.sessionId;
  }

  /** @internal The queue's store (the bench writes the queue through it). */
  get queueStore(): AnalyticsQueueStore {
    return this._store;
  }

  /** One-time start; a second call does nothing. Each step's failure is swallowed. */
  async init(loggedIn: boolean): Promise<void> {
    if (this._initialised) return;
    this._initialised = true;
    this._quietly(() => this._store.restore());
    this._quietly(() => {
      this._metadata.platform = 'android';
      this._metadata.refresh();
    });
    try {
      this._metadata.deviceId = (await this._deps.getDeviceId?.()) ?? '';
    } catch {
      this._metadata.deviceId = '';
    }
    try {
      const version = await this._deps.readPackageVersion?.();
      if (typeof version === 'string' && version !== '') this._metadata.appVersion = version;
    } catch {
      // The built-in version stands.
    }
    this._quietly(() => this._session.recoverInterrupted());
    this._quietly(() => this._session.start());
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
      this._session.takeCheckpoint('active');
      void this.flush();
    }, CHECKPOINT_PERIOD_MS);
  }

  /** Records one event. Returns at once; nothing is ever reported to the caller. */
  track(name: string, params?: AnalyticsParams | null): void {
    this._record(name, params ?? null);
  }

  moduleEnter(module: string, options: { resumed?: boolean } = {}): void {
    if (!this._initialised) return;
    this._quietly(() => this._session.moduleEnter(module, options));
  }

  moduleExit(module: string): void {
    if (!this._initialised) return;
    this._quietly(() => this._session.moduleExit(module));
  }

  /** Delivers the queue in batches; stops at the first batch that is not delivered. */
  async flush(): Promise<void> {
    const records = this._queue.records;
    if (!this._initialised || !this._sendingAllowed() || this._flushing || records.length === 0) return;
    this._flushing = true;
    try {
      while (records.length > 0) {
        const owner = this._currentOwner();
        const deliverable = records.filter((record) => this._deliverableBy(record, owner));
        if (deliverable.length === 0) return;
        const wait = this._metadata.waitFor(deliverable[0]!);
        if (wait !== null) {
          await wait;
          if (!this._initialised) return;
          continue;
        }
        const batch: AnalyticsRecord[] = [];
        for (const record of deliverable) {
          if (batch.length >= BATCH_SIZE) break;
          // While the region is still awaited, records that lack it wait for the next batch.
          if (this._metadata.heldBack(record)) break;
          batch.push(record);
        }
        if (batch.length === 0) return;
        const delivered = await this._store.deliver(batch, owner);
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
    this._epoch.paused = true;
    this._cleared = false;
    this._pausedIdentity = this._identity();
    this._epoch.begin();
    const running = this._store.runningWrite;
    if (running !== null) await withTimeout(running, DELETION_WRITE_WAIT_MS);
    await action();
    this._queue.records.length = 0;
    this._queue.inFlight.clear();
    this._metadata.forgetAll();
    this._store.forgetWritten();
    this._cleared = true;
  }

  /** Application lifecycle: paused means the background, resumed the foreground. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._initialised) return;
    if (state === 'paused') this._quietly(() => this._session.goToBackground());
    else if (state === 'resumed') this._quietly(() => this._session.comeToForeground());
  }

  /** Takes a checkpoint with the given boundary (the 30 s timer and going to the background). */
  takeCheckpoint(boundary: CheckpointBoundary): void {
    this._session.takeCheckpoint(boundary);
  }

  /** Releases the timers and the lifecycle subscription. */
  dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._checkpointTimer !== null) clearInterval(this._checkpointTimer);
    this._checkpointTimer = null;
    this._store.cancelPersistTimer();
    this._metadata.endWait();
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
        session_id: overrides.sessionId ?? this._session.sessionId,
      };
      if (overrides.metadata !== undefined) {
        Object.assign(record, overrides.metadata);
      } else {
        Object.assign(record, this._currentMetadata(), { client_ts: this._now().toISOString() });
        Object.assign(record, this._session.ensureEpoch().register(record['event_id'] as string));
      }
      this._queue.records.push(record);
      if (overrides.metadata === undefined) this._metadata.noteQueued(record);
      this._applyCap();
      this._store.restartPersistTimer();
      if (this._queue.records.length >= FLUSH_THRESHOLD && this._deliverableCount() >= FLUSH_THRESHOLD) void this.flush();
    } catch {
      // The event is lost; the caller never hears of it.
    }
  }

  private _applyCap(): void {
    const { records, inFlight } = this._queue;
    while (records.length > QUEUE_CAP) {
      const index = records.findIndex((record) => !inFlight.has(record));
      if (index < 0) return;
      const [removed] = records.splice(index, 1);
      this._metadata.forget(removed!);
      const checkpoint = this._session.checkpoint;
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
    return this._metadata.fields(this._currentUid());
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
    for (const record of this._queue.records) if (this._deliverableBy(record, owner)) count++;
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
    if (!this._epoch.paused) return true;
    if (this._cleared) {
      const current = this._identity();
      if (current.userId !== null && !sameAnalyticsSession(current, this._pausedIdentity)) {
        this._epoch.paused = false;
        this._cleared = false;
        this._pausedIdentity = null;
        return true;
      }
    }
    return false;
  }


  private _quietly(step: () => void): void {
    try {
      step();
    } catch {
      // Each start-up step stands on its own.
    }
  }
}
