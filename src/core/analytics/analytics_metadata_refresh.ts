import { Completer } from '../../platform/foundation';
import { AnalyticsDeviceMetadata, collectAnalyticsDeviceMetadata, normalizeSystemCountryCode } from './analytics_device_metadata';
import { DEFAULT_APP_VERSION } from './analytics_ports';
import type { AnalyticsRecord } from './analytics_state';
import { QUEUE_CAP } from './analytics_state';

// The phone's metadata on analytics records: collected afresh at each start and return to the
// foreground, and filled into the records queued while it was awaited.

const METADATA_WAIT_MS = 2000;

export type MetadataCollector = (onRegion: (code: string) => void, platform: string) => Promise<AnalyticsDeviceMetadata>;

/** What the metadata refresh asks of the rest of analytics. */
export interface MetadataRefreshPorts {
  initialised(): boolean;
  collect?: MetadataCollector;
  /** Records awaiting the metadata were filled in: they are to be written again. */
  recordsChanged(): void;
  /** The metadata changed: the active session's stored record is to be written again. */
  metadataChanged(): void;
}

/**
 * Owns the metadata every record carries (device, platform, OS, phone model, region, version),
 * its collection generation, and the records queued while it was awaited (filled in once it
 * comes; a flush holds them back until then, for at most 2 s).
 */
export class AnalyticsMetadataRefresh {
  deviceId = '';
  platform = 'android';
  appVersion = DEFAULT_APP_VERSION;
  private _osVersion = '';
  private _phoneModel = '';
  private _countryCode = '';
  private _countrySource = '';

  private _generation = 0;
  private _pending = false;
  private _wait: Completer<void> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _awaiting = new Set<AnalyticsRecord>();

  constructor(private readonly _ports: MetadataRefreshPorts) {}

  /** The metadata fields of a record, in record order, with the record's account. */
  fields(uid: string | null): AnalyticsRecord {
    return {
      device_id: this.deviceId,
      uid,
      platform: this.platform,
      os_version: this._osVersion,
      phone_model: this._phoneModel,
      country_code: this._countryCode,
      country_source: this._countrySource,
      app_version: this.appVersion,
    };
  }

  /** A record was queued with the current metadata: it awaits the metadata still to come. */
  noteQueued(record: AnalyticsRecord): void {
    if (!this._pending) return;
    this._awaiting.add(record);
    if (this._awaiting.size > QUEUE_CAP) {
      const oldest = this._awaiting.values().next().value;
      if (oldest !== undefined) this._awaiting.delete(oldest);
    }
  }

  /** The record left the queue or went out: it no longer awaits anything. */
  forget(record: AnalyticsRecord): void {
    this._awaiting.delete(record);
  }

  forgetAll(): void {
    this._awaiting.clear();
  }

  /** While the region is awaited, whether this record waits for it. */
  heldBack(record: AnalyticsRecord): boolean {
    return this._waitOpen() && this._awaiting.has(record);
  }

  /** The wait for the region when `record` is held back by it, else null. */
  waitFor(record: AnalyticsRecord): Promise<void> | null {
    return this.heldBack(record) ? this._wait!.promise : null;
  }

  refresh(): void {
    this.endWait();
    const generation = ++this._generation;
    this._osVersion = '';
    this._phoneModel = '';
    this._countryCode = '';
    this._countrySource = '';
    this._awaiting.clear();
    this._pending = true;
    this._wait = new Completer<void>();
    this._timer = setTimeout(() => {
      if (this._generation === generation) this.endWait();
    }, METADATA_WAIT_MS);
    const collect = this._ports.collect ?? ((onRegion, platform) => collectAnalyticsDeviceMetadata(onRegion, platform));
    let collection: Promise<AnalyticsDeviceMetadata>;
    try {
      collection = collect((code) => this._regionKnown(generation, code), this.platform);
    } catch (error) {
      collection = Promise.reject(error);
    }
    collection.then(
      (metadata) => this._collected(generation, metadata),
      () => this._collected(generation, null),
    );
  }

  endWait(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const wait = this._wait;
    if (wait !== null && !wait.isCompleted) wait.complete();
  }

  private _waitOpen(): boolean {
    return this._wait !== null && !this._wait.isCompleted;
  }

  private _regionKnown(generation: number, code: string): void {
    if (!this._ports.initialised() || generation !== this._generation) return;
    this._countryCode = normalizeSystemCountryCode(code);
    this._countrySource = this._countryCode !== '' ? 'system_locale' : '';
    for (const record of this._awaiting) {
      record['country_code'] = this._countryCode;
      record['country_source'] = this._countrySource;
    }
    if (this._awaiting.size > 0) this._ports.recordsChanged();
    this._ports.metadataChanged();
    this.endWait();
  }

  private _collected(generation: number, metadata: AnalyticsDeviceMetadata | null): void {
    if (metadata !== null) {
      if (generation !== this._generation) return;
      this.platform = metadata.platform;
      this._osVersion = metadata.osVersion;
      this._phoneModel = metadata.phoneModel;
      this._countryCode = metadata.countryCode;
      this._countrySource = metadata.countryCode !== '' ? 'system_locale' : '';
      for (const record of this._awaiting) {
        record['platform'] = this.platform;
        record['os_version'] = this._osVersion;
        record['phone_model'] = this._phoneModel;
        record['country_code'] = this._countryCode;
        record['country_source'] = this._countrySource;
      }
      if (this._awaiting.size > 0) this._ports.recordsChanged();
      this._ports.metadataChanged();
    }
    if (generation === this._generation) {
      this.endWait();
      this._pending = false;
      this._awaiting.clear();
    }
  }
}
