import { withTimeout } from '../../platform/foundation';
import { ANALYTICS_ACTIVE_SESSION_KEY, ANALYTICS_QUEUE_KEY } from './analytics_ports';
import type { AnalyticsParams } from './analytics_sanitizers';
import type { AnalyticsRecord, AnalyticsService } from './analytics_service';

// The analytics queue's storage and delivery: the queue and the active session written to
// local storage, and batches sent with their receipts.

export const QUEUE_CAP = 500;
const PERSIST_DELAY_MS = 5000;
const WRITE_BUDGET_MS = 2000;

/** The body of one "analytics-track" request for a batch of queued records. */
export function trackRequestPayload(batch: readonly AnalyticsRecord[]): Record<string, unknown> {
  return {
    events: batch.map((record) => ({ ...record, params: { ...(record['params'] as AnalyticsParams) } })),
    receipt_schema_version: 1,
  };
}

export function restartPersistTimer(s: AnalyticsService): void {
  cancelPersistTimer(s);
  s._persistTimer = setTimeout(() => {
    s._persistTimer = null;
    persistNow(s);
  }, PERSIST_DELAY_MS);
}

export function cancelPersistTimer(s: AnalyticsService): void {
  if (s._persistTimer !== null) clearTimeout(s._persistTimer);
  s._persistTimer = null;
}

export function persistNow(s: AnalyticsService): Promise<boolean> {
  cancelPersistTimer(s);
  const written = writeQueue(s);
  if (s._sessionActive) writeActiveSession(s);
  return written;
}

/** Writes the whole queue within a 2 s budget; answers whether storage holds the current text. */
export async function writeQueue(s: AnalyticsService): Promise<boolean> {
  try {
    if (!s._sendingAllowed()) return false;
    const generation = s._storageGeneration;
    const started = s._monotonic();
    while (s._initialised && !s._paused && s._storageGeneration === generation) {
      const text = JSON.stringify(s._queue);
      if (text === s._lastWrittenQueue) return true;
      const remaining = WRITE_BUDGET_MS - (s._monotonic() - started);
      if (remaining <= 0) return false;
      if (s._runningWrite === null) s._runningWrite = startWrite(s, text, generation);
      const ok = await withTimeout(s._runningWrite, remaining, () => false);
      if (!ok) {
        s._checkpoint?.countStorageFailure();
        return false;
      }
    }
    return false;
  } catch {
    return false;
  }
}

export function startWrite(s: AnalyticsService, text: string, generation: number): Promise<boolean> {
  const write = (async () => {
    let ok: boolean;
    try {
      ok = (await s._deps.store.set(ANALYTICS_QUEUE_KEY, text)) === true;
    } catch {
      ok = false;
    }
    if (ok && s._storageGeneration === generation && !s._paused) s._lastWrittenQueue = text;
    return ok;
  })();
  const forget = () => {
    if (s._runningWrite === write) s._runningWrite = null;
  };
  write.then(forget, forget);
  return write;
}

export function restoreQueue(s: AnalyticsService): void {
  const text = s._deps.store.get(ANALYTICS_QUEUE_KEY);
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
  s._queue.push(...records.slice(-QUEUE_CAP));
}

export function writeActiveSession(s: AnalyticsService): void {
  if (!s._sessionActive || s._paused || s._sessionStart === null) return;
  const value = {
    session_id: s._sessionId,
    start_ts: s._sessionStart.toISOString(),
    last_ts: s._now().toISOString(),
    metadata: s._currentMetadata(),
  };
  s._deps.store.set(ANALYTICS_ACTIVE_SESSION_KEY, JSON.stringify(value)).catch(() => false);
}

// ---- delivery ----

export async function deliver(s: AnalyticsService, batch: AnalyticsRecord[], owner: string | null): Promise<boolean> {
  const generation = s._storageGeneration;
  for (const record of batch) {
    s._inFlight.add(record);
    s._metadataPendingSet.delete(record);
  }
  const cleanUp = () => {
    if (s._storageGeneration === generation) {
      for (const record of batch) s._inFlight.delete(record);
      void persistNow(s);
    }
    return false;
  };
  const written = await writeQueue(s);
  if (!written || s._storageGeneration !== generation || s._paused) return cleanUp();
  // The account may have changed while the queue was written.
  if (s._currentOwner() !== owner) return cleanUp();
  const payload = trackRequestPayload(batch);
  let receipt: unknown;
  try {
    receipt = await s._deps.send('analytics-track', payload);
  } catch {
    return cleanUp();
  }
  if (s._storageGeneration !== generation || s._paused) return cleanUp();
  try {
    s._checkpoint?.acknowledge(batch, receipt);
  } catch {
    // Bookkeeping trouble must not keep delivered records queued.
  }
  for (const record of batch) {
    const index = s._queue.indexOf(record);
    if (index >= 0) s._queue.splice(index, 1);
    s._metadataPendingSet.delete(record);
    s._inFlight.delete(record);
  }
  void persistNow(s);
  return true;
}
