import { v4 as uuidv4 } from 'uuid';
import { Completer, withTimeout } from '../../platform/foundation';
import type { AnalyticsDeviceMetadata } from './analytics_device_metadata';
import {
  analyticsSessionOf,
  sameAnalyticsSession,
  tokenOwner,
  tokenSubject,
  type AnalyticsAccountSource,
  type AnalyticsV2Session,
} from './analytics_identity';
import {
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
import { comeToForeground, ensureEpoch, goToBackground, recoverInterruptedSession, startAppSession, takeCheckpoint } from './analytics_app_session';
import { endMetadataWait, refreshMetadata } from './analytics_metadata_refresh';
import { QUEUE_CAP, cancelPersistTimer, deliver, restartPersistTimer, restoreQueue } from './analytics_queue_store';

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

const BATCH_SIZE = 100;
const FLUSH_THRESHOLD = 20;
const CHECKPOINT_PERIOD_MS = 30_000;
const DELETION_WRITE_WAIT_MS = 2000;

interface RecordOverrides {
  sessionId?: string;
  metadata?: AnalyticsRecord;
}

/**
 * The one entry through which every feature records analytics events. Events are queued in a
 * bounded list that survives restarts, written to storage before any batch is sent, and
 * delivered in batches of at most 100 with receipts. `track` never fails and never waits.
 */
export class AnalyticsService {
  /** Display name of the connected glasses, set by the start-up. */
  glassesDeviceNameReader: (() => string | null | undefined) | null = null;
  /** SDK provider key of the current glasses, set by the start-up. */
  sdkProviderReader: (() => unknown) | null = null;

  /** @internal */ _initialised = false;
  /** @internal */ readonly _queue: AnalyticsRecord[] = [];
  /** @internal */ readonly _inFlight = new Set<AnalyticsRecord>();
  /** @internal */ readonly _metadataPendingSet = new Set<AnalyticsRecord>();
  /** @internal */ _metadataWait: Completer<void> | null = null;
  /** @internal */ _metadataTimer: ReturnType<typeof setTimeout> | null = null;
  /** @internal */ _metadataGeneration = 0;
  /** @internal */ _metadataPending = false;
  /** @internal */ _lastWrittenQueue: string | null = null;
  /** @internal */ _runningWrite: Promise<boolean> | null = null;
  /** @internal */ _persistTimer: ReturnType<typeof setTimeout> | null = null;
  /** @internal */ _storageGeneration = 0;
  /** @internal */ _paused = false;
  /** @internal */ _cleared = false;
  /** @internal */ _pausedIdentity: AnalyticsV2Session | null = null;
  /** @internal */ _flushing = false;
  /** @internal */ _checkpointInProgress = false;

  /** @internal */ _sessionId = '';
  /** @internal */ _sessionStart: Date | null = null;
  /** @internal */ _sessionActive = false;

  /** @internal */ _deviceId = '';
  /** @internal */ _platform = 'android';
  /** @internal */ _osVersion = '';
  /** @internal */ _phoneModel = '';
  /** @internal */ _countryCode = '';
  /** @internal */ _countrySource = '';
  /** @internal */ _appVersion = DEFAULT_APP_VERSION;

  /** @internal */ readonly _activeModules = new Map<string, Date>();
  /** @internal */ readonly _resumeSet = new Set<string>();
  /** @internal */ _checkpoint: CollectionCheckpoint | null = null;
  /** @internal */ _epochCreated = false;
  /** @internal */ readonly _stopwatchStart: number;

  /** @internal */ _lifecycleSubscription: (() => void) | null = null;
  /** @internal */ _checkpointTimer: ReturnType<typeof setInterval> | null = null;

  /** @internal */ readonly _now: () => Date;
  /** @internal */ readonly _monotonic: () => number;

  constructor(/** @internal */ readonly _deps: AnalyticsServiceDeps) {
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
    this._quietly(() => restoreQueue(this));
    this._quietly(() => {
      this._platform = 'android';
      refreshMetadata(this);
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
    this._quietly(() => recoverInterruptedSession(this));
    this._quietly(() => startAppSession(this));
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
      takeCheckpoint(this, 'active');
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
        const delivered = await deliver(this, batch, owner);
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
    if (state === 'paused') this._quietly(() => goToBackground(this));
    else if (state === 'resumed') this._quietly(() => comeToForeground(this));
  }

  /** Takes a checkpoint with the given boundary (the 30 s timer and going to the background). */
  takeCheckpoint(boundary: CheckpointBoundary): void {
    takeCheckpoint(this, boundary);
  }

  /** Releases the timers and the lifecycle subscription. */
  dispose(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    if (this._checkpointTimer !== null) clearInterval(this._checkpointTimer);
    this._checkpointTimer = null;
    cancelPersistTimer(this);
    endMetadataWait(this);
  }

  // ---- recording ----

  /** @internal */ _record(name: string, params: AnalyticsParams | null, overrides: RecordOverrides = {}): void {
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
        Object.assign(record, ensureEpoch(this).register(record['event_id'] as string));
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
      restartPersistTimer(this);
      if (this._queue.length >= FLUSH_THRESHOLD && this._deliverableCount() >= FLUSH_THRESHOLD) void this.flush();
    } catch {
      // The event is lost; the caller never hears of it.
    }
  }

  /** @internal */ _applyCap(): void {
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

  /** @internal */ _addGlassesDevice(params: AnalyticsParams): void {
    try {
      const name = this.glassesDeviceNameReader?.();
      if (typeof name === 'string' && name.trim() !== '') params['glasses_device'] = name.trim();
    } catch {
      // A failing hook adds nothing.
    }
  }

  /** The metadata every record carries and the active-session record keeps, in record order. */
  /** @internal */ _currentMetadata(): AnalyticsRecord {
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

  /** @internal */ _currentUid(): string | null {
    try {
      return tokenSubject(this._deps.account.cachedAccessToken());
    } catch {
      return null;
    }
  }

  /** The owner a batch sent now is delivered for: the token's owner, or none without a token. */
  /** @internal */ _currentOwner(): string | null {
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
  /** @internal */ _deliverableBy(record: AnalyticsRecord, owner: string | null): boolean {
    const uid = record['uid'];
    if (uid === null || uid === undefined) return true;
    return typeof uid === 'string' && owner !== null && uid.toLowerCase() === owner;
  }

  /** @internal */ _deliverableCount(): number {
    const owner = this._currentOwner();
    let count = 0;
    for (const record of this._queue) if (this._deliverableBy(record, owner)) count++;
    return count;
  }

  // ---- pause for a data deletion ----

  /** @internal */ _identity(): AnalyticsV2Session {
    try {
      return analyticsSessionOf(this._deps.account);
    } catch {
      return { generation: -1, userId: null };
    }
  }

  /** @internal */ _sendingAllowed(): boolean {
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


  /** @internal */ _quietly(step: () => void): void {
    try {
      step();
    } catch {
      // Each start-up step stands on its own.
    }
  }
}
