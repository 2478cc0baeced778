import { v4 as uuidv4 } from 'uuid';
import { normalizeMobileOsVersion, normalizePhoneModel, normalizeSystemCountryCode } from './analytics_device_metadata';
import type { AnalyticsV2Session } from './analytics_identity';
import { ANALYTICS_ACTIVE_SESSION_KEY, type AnalyticsPreferences } from './analytics_ports';
import type { AnalyticsParams } from './analytics_sanitizers';
import type { AnalyticsRecord, AnalyticsRecorder } from './analytics_state';
import { CollectionCheckpoint, type CheckpointBoundary } from './collection_checkpoint';

// The app sessions of analytics: their start and end with the app's foreground and background,
// an interrupted session recovered at the next start, the modules in use, and the collection
// checkpoints.

const METADATA_FIELD_LIMIT = 128;

/** What the app session is given by the analytics service. */
export interface AppSessionPorts {
  store: AnalyticsPreferences;
  record: AnalyticsRecorder;
  /** The account session the collection epoch belongs to. */
  identity(): AnalyticsV2Session;
  initialised(): boolean;
  sendingAllowed(): boolean;
  now(): Date;
  /** Monotonic milliseconds. */
  monotonic(): number;
  /** The records out for delivery (a checkpoint counts those of its epoch). */
  inFlight: ReadonlySet<AnalyticsRecord>;
  /** Writes the queue and the active session now. */
  persistNow(): Promise<boolean>;
  writeActiveSession(): void;
  flush(): Promise<void>;
  /** Collects the phone's metadata afresh (on the return to the foreground). */
  refreshMetadata(): void;
  /** The metadata fields of the session's stored record. */
  metadata(): AnalyticsRecord;
  /** Adds the connected glasses' name to a module event's parameters. */
  addGlassesDevice(params: AnalyticsParams): void;
}

/**
 * Owns the app session (its id, start and whether it is active), the modules entered in it and
 * those to resume on the return to the foreground, and the collection epoch's checkpoint.
 */
export class AnalyticsAppSession {
  private _sessionId = '';
  private _sessionStart: Date | null = null;
  private _sessionActive = false;
  private readonly _activeModules = new Map<string, Date>();
  private readonly _resumeSet = new Set<string>();
  private _checkpoint: CollectionCheckpoint | null = null;
  private _epochCreated = false;
  private _checkpointInProgress = false;
  private readonly _stopwatchStart: number;

  constructor(private readonly _ports: AppSessionPorts) {
    this._stopwatchStart = _ports.monotonic();
  }

  get sessionId(): string {
    return this._sessionId;
  }

  get checkpoint(): CollectionCheckpoint | null {
    return this._checkpoint;
  }

  /** The active session's stored record, or null when none is active. */
  activeRecord(): Record<string, unknown> | null {
    if (!this._sessionActive || this._sessionStart === null) return null;
    return {
      session_id: this._sessionId,
      start_ts: this._sessionStart.toISOString(),
      last_ts: this._ports.now().toISOString(),
      metadata: this._ports.metadata(),
    };
  }

  start(): void {
    this._sessionId = uuidv4();
    this._sessionStart = this._ports.now();
    this._sessionActive = true;
    this._checkpoint = null;
    this._ports.record('session_start', {});
    this._ports.writeActiveSession();
  }

  moduleEnter(module: string, options: { resumed?: boolean } = {}): void {
    if (this._activeModules.has(module)) return;
    this._activeModules.set(module, this._ports.now());
    const params: AnalyticsParams = { module };
    if (options.resumed === true) params['resumed'] = true;
    this._ports.addGlassesDevice(params);
    this._ports.record('module_enter', params);
  }

  moduleExit(module: string): void {
    const enteredAt = this._activeModules.get(module);
    if (enteredAt === undefined) return;
    this._activeModules.delete(module);
    const seconds = Math.max(0, Math.trunc((this._ports.now().getTime() - enteredAt.getTime()) / 1000));
    const params: AnalyticsParams = { module, duration_sec: seconds };
    this._ports.addGlassesDevice(params);
    this._ports.record('module_exit', params);
  }

  goToBackground(): void {
    for (const module of [...this._activeModules.keys()]) {
      if (module.startsWith('creation_')) continue;
      quietly(() => this.moduleExit(module));
      this._resumeSet.add(module);
    }
    if (this._sessionActive && this._sessionStart !== null) {
      const seconds = Math.trunc((this._ports.now().getTime() - this._sessionStart.getTime()) / 1000);
      this._ports.record('session_end', { duration_sec: seconds });
    }
    this.takeCheckpoint('background');
    this._sessionActive = false;
    this._ports.store.remove(ANALYTICS_ACTIVE_SESSION_KEY).catch(() => false);
    void this._ports.persistNow().then(() => this._ports.flush());
  }

  comeToForeground(): void {
    this._ports.refreshMetadata();
    this.start();
    const resumed = [...this._resumeSet];
    this._resumeSet.clear();
    for (const module of resumed) quietly(() => this.moduleEnter(module, { resumed: true }));
  }

  /** Ends, as interrupted, the session a previous run left active. */
  recoverInterrupted(): void {
    const store = this._ports.store;
    const text = store.get(ANALYTICS_ACTIVE_SESSION_KEY);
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
      this._ports.record('session_end', { duration_sec: seconds, interrupted: true }, { sessionId, metadata });
    } catch {
      // An unreadable record is simply removed.
    } finally {
      if (text !== null) store.remove(ANALYTICS_ACTIVE_SESSION_KEY).catch(() => false);
    }
  }

  /** The checkpoint of the current account session and app session, begun anew when either changed. */
  ensureEpoch(): CollectionCheckpoint {
    const identity = this._ports.identity();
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
      this._ports.now(),
      this._stopwatch(),
      !this._epochCreated,
    );
    this._epochCreated = true;
    this._checkpoint = created;
    return created;
  }

  takeCheckpoint(boundary: CheckpointBoundary): void {
    const ports = this._ports;
    if (!ports.initialised() || !ports.sendingAllowed() || this._checkpointInProgress) return;
    this._checkpointInProgress = true;
    try {
      const checkpoint = this.ensureEpoch();
      if (checkpoint.owner === null) return;
      let inflight = 0;
      for (const record of ports.inFlight) if (record['collection_epoch_id'] === checkpoint.epochId) inflight++;
      ports.record('collection_checkpoint', checkpoint.snapshot(ports.now(), this._stopwatch(), boundary, inflight));
    } catch {
      // A checkpoint that cannot be taken is skipped.
    } finally {
      this._checkpointInProgress = false;
    }
  }

  private _stopwatch(): number {
    return this._ports.monotonic() - this._stopwatchStart;
  }
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Each module's event stands on its own.
  }
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}
