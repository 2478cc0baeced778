import { v4 as uuidv4 } from 'uuid';
import { normalizeMobileOsVersion, normalizePhoneModel, normalizeSystemCountryCode } from './analytics_device_metadata';
import { ANALYTICS_ACTIVE_SESSION_KEY } from './analytics_ports';
import { persistNow, writeActiveSession } from './analytics_queue_store';
import { refreshMetadata } from './analytics_metadata_refresh';
import type { AnalyticsRecord, AnalyticsService } from './analytics_service';
import { CollectionCheckpoint, type CheckpointBoundary } from './collection_checkpoint';

// The app sessions of analytics: their start and end with the app's foreground and background,
// an interrupted session recovered at the next start, and the collection checkpoints.

const METADATA_FIELD_LIMIT = 128;

export function startAppSession(s: AnalyticsService): void {
  s._sessionId = uuidv4();
  s._sessionStart = s._now();
  s._sessionActive = true;
  s._checkpoint = null;
  s._record('session_start', {});
  writeActiveSession(s);
}

export function goToBackground(s: AnalyticsService): void {
  for (const module of [...s._activeModules.keys()]) {
    if (module.startsWith('creation_')) continue;
    s.moduleExit(module);
    s._resumeSet.add(module);
  }
  if (s._sessionActive && s._sessionStart !== null) {
    const seconds = Math.trunc((s._now().getTime() - s._sessionStart.getTime()) / 1000);
    s._record('session_end', { duration_sec: seconds });
  }
  takeCheckpoint(s, 'background');
  s._sessionActive = false;
  s._deps.store.remove(ANALYTICS_ACTIVE_SESSION_KEY).catch(() => false);
  void persistNow(s).then(() => s.flush());
}

export function comeToForeground(s: AnalyticsService): void {
  refreshMetadata(s);
  startAppSession(s);
  const resumed = [...s._resumeSet];
  s._resumeSet.clear();
  for (const module of resumed) s.moduleEnter(module, { resumed: true });
}

export function recoverInterruptedSession(s: AnalyticsService): void {
  const text = s._deps.store.get(ANALYTICS_ACTIVE_SESSION_KEY);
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
    s._record('session_end', { duration_sec: seconds, interrupted: true }, { sessionId, metadata });
  } catch {
    // An unreadable record is simply removed.
  } finally {
    if (text !== null) s._deps.store.remove(ANALYTICS_ACTIVE_SESSION_KEY).catch(() => false);
  }
}

export function ensureEpoch(s: AnalyticsService): CollectionCheckpoint {
  const identity = s._identity();
  const current = s._checkpoint;
  if (
    current !== null &&
    current.owner === identity.userId &&
    current.generation === identity.generation &&
    current.sessionId === s._sessionId
  ) {
    return current;
  }
  const created = new CollectionCheckpoint(
    identity.userId,
    identity.generation,
    s._sessionId,
    s._now(),
    stopwatch(s),
    !s._epochCreated,
  );
  s._epochCreated = true;
  s._checkpoint = created;
  return created;
}

export function stopwatch(s: AnalyticsService): number {
  return s._monotonic() - s._stopwatchStart;
}

export function takeCheckpoint(s: AnalyticsService, boundary: CheckpointBoundary): void {
  if (!s._initialised || !s._sendingAllowed() || s._checkpointInProgress) return;
  s._checkpointInProgress = true;
  try {
    const checkpoint = ensureEpoch(s);
    if (checkpoint.owner === null) return;
    let inflight = 0;
    for (const record of s._inFlight) if (record['collection_epoch_id'] === checkpoint.epochId) inflight++;
    s._record('collection_checkpoint', checkpoint.snapshot(s._now(), stopwatch(s), boundary, inflight));
  } catch {
    // A checkpoint that cannot be taken is skipped.
  } finally {
    s._checkpointInProgress = false;
  }
}

function parseTime(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}
