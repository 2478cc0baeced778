import { Completer } from '../../platform/foundation';
import { AnalyticsDeviceMetadata, collectAnalyticsDeviceMetadata, normalizeSystemCountryCode } from './analytics_device_metadata';
import { restartPersistTimer, writeActiveSession } from './analytics_queue_store';
import type { AnalyticsService } from './analytics_service';

// The phone's metadata on analytics records: collected afresh at each start and return to the
// foreground, and filled into the records queued while it was awaited.

const METADATA_WAIT_MS = 2000;

export function refreshMetadata(s: AnalyticsService): void {
  endMetadataWait(s);
  const generation = ++s._metadataGeneration;
  s._osVersion = '';
  s._phoneModel = '';
  s._countryCode = '';
  s._countrySource = '';
  s._metadataPendingSet.clear();
  s._metadataPending = true;
  s._metadataWait = new Completer<void>();
  s._metadataTimer = setTimeout(() => {
    if (s._metadataGeneration === generation) endMetadataWait(s);
  }, METADATA_WAIT_MS);
  const collect =
    s._deps.collectMetadata ?? ((onRegion, platform) => collectAnalyticsDeviceMetadata(onRegion, platform));
  let collection: Promise<AnalyticsDeviceMetadata>;
  try {
    collection = collect((code) => regionKnown(s, generation, code), s._platform);
  } catch (error) {
    collection = Promise.reject(error);
  }
  collection.then(
    (metadata) => metadataCollected(s, generation, metadata),
    () => metadataCollected(s, generation, null),
  );
}

export function regionKnown(s: AnalyticsService, generation: number, code: string): void {
  if (!s._initialised || generation !== s._metadataGeneration) return;
  s._countryCode = normalizeSystemCountryCode(code);
  s._countrySource = s._countryCode !== '' ? 'system_locale' : '';
  for (const record of s._metadataPendingSet) {
    record['country_code'] = s._countryCode;
    record['country_source'] = s._countrySource;
  }
  if (s._metadataPendingSet.size > 0) restartPersistTimer(s);
  if (s._sessionActive) writeActiveSession(s);
  endMetadataWait(s);
}

export function metadataCollected(s: AnalyticsService, generation: number, metadata: AnalyticsDeviceMetadata | null): void {
  if (metadata !== null) {
    if (generation !== s._metadataGeneration) return;
    s._platform = metadata.platform;
    s._osVersion = metadata.osVersion;
    s._phoneModel = metadata.phoneModel;
    s._countryCode = metadata.countryCode;
    s._countrySource = metadata.countryCode !== '' ? 'system_locale' : '';
    for (const record of s._metadataPendingSet) {
      record['platform'] = s._platform;
      record['os_version'] = s._osVersion;
      record['phone_model'] = s._phoneModel;
      record['country_code'] = s._countryCode;
      record['country_source'] = s._countrySource;
    }
    if (s._metadataPendingSet.size > 0) restartPersistTimer(s);
    if (s._sessionActive) writeActiveSession(s);
  }
  if (generation === s._metadataGeneration) {
    endMetadataWait(s);
    s._metadataPending = false;
    s._metadataPendingSet.clear();
  }
}

export function endMetadataWait(s: AnalyticsService): void {
  if (s._metadataTimer !== null) clearTimeout(s._metadataTimer);
  s._metadataTimer = null;
  const wait = s._metadataWait;
  if (wait !== null && !wait.isCompleted) wait.complete();
}
