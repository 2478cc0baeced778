import { withTimeout } from '../../platform/foundation';
import { ANALYTICS_ACTIVE_SESSION_KEY, ANALYTICS_QUEUE_KEY, type AnalyticsBatchSender, type AnalyticsPreferences } from './analytics_ports';
import type { AnalyticsParams } from './analytics_sanitizers';
import { QUEUE_CAP, type AnalyticsQueue, type AnalyticsRecord, type AnalyticsStorageEpoch } from './analytics_state';
import type { CollectionCheckpoint } from './collection_checkpoint';

// The analytics queue's storage and delivery: the queue and the active session written to
// local storage, and batches sent with their receipts.

export { QUEUE_CAP };
const PERSIST_DELAY_MS = 5000;
const WRITE_BUDGET_MS = 2000;

/** The body of one "analytics-track" request for a batch of queued records. */
export function trackRequestPayload(batch: readonly AnalyticsRecord[]): Record<string, unknown> {
  return {
    events: batch.map((record) => ({ ...record, params: { ...(record['params'] as AnalyticsParams) } })),
    receipt_schema_version: 1,
  };
}

/** What the queue's store is given by the analytics service. */
export interface QueueStorePorts {
  store: AnalyticsPreferences;
  send: AnalyticsBatchSender;
  queue: AnalyticsQueue;
  epoch: AnalyticsStorageEpoch;
  initialised(): boolean;
  sendingAllowed(): boolean;
  /** Monotonic milliseconds. */
  monotonic(): number;
  /** The collection epoch's checkpoint, which counts failed writes and delivered receipts. */
  checkpoint(): CollectionCheckpoint | null;
  /** The active app session's stored record, or null when no session is active. */
  activeSession(): Record<string, unknown> | null;
  /** The account a batch sent now is delivered for. */
  currentOwner(): string | null;
  /** The record left the queue or went out: it no longer awaits metadata. */
  forgetAwaiting(record: AnalyticsRecord): void;
}

/**
 * Owns the queue's writes to storage (the 5 s write after a change, the last text written, the
 * one write running) and the delivery of batches. Every step re-checks the storage epoch after
 * its `await`s, so a data deletion that began meanwhile wins.
 */
export class AnalyticsQueueStore {
  private _persistTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastWritten: string | null = null;
  private _runningWrite: Promise<boolean> | null = null;

  constructor(private readonly _ports: QueueStorePorts) {}

  /** The write under way, if any (a data deletion waits for it). */
  get runningWrite(): Promise<boolean> | null {
    return this._runningWrite;
  }

  /** Storage was cleared: nothing of the queue is known to be written. */
  forgetWritten(): void {
    this._lastWritten = null;
  }

  restartPersistTimer(): void {
    this.cancelPersistTimer();
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      void this.persistNow();
    }, PERSIST_DELAY_MS);
  }

  cancelPersistTimer(): void {
    if (this._persistTimer !== null) clearTimeout(this._persistTimer);
    this._persistTimer = null;
  }

  persistNow(): Promise<boolean> {
    this.cancelPersistTimer();
    const written = this.writeQueue();
    this.writeActiveSession();
    return written;
  }

  /** Writes the whole queue within a 2 s budget; answers whether storage holds the current text. */
  async writeQueue(): Promise<boolean> {
    const ports = this._ports;
    try {
      if (!ports.sendingAllowed()) return false;
      const token = ports.epoch.token;
      const started = ports.monotonic();
      while (ports.initialised() && !ports.epoch.paused && ports.epoch.isCurrent(token)) {
        const text = JSON.stringify(ports.queue.records);
        if (text === this._lastWritten) return true;
        const remaining = WRITE_BUDGET_MS - (ports.monotonic() - started);
        if (remaining <= 0) return false;
        if (this._runningWrite === null) this._runningWrite = this._startWrite(text, token);
        const ok = await withTimeout(this._runningWrite, remaining, () => false);
        if (!ok) {
          ports.checkpoint()?.countStorageFailure();
          return false;
        }
      }
      return false;
    } catch {
      return false;
    }
  }

  private _startWrite(text: string, token: number): Promise<boolean> {
    const ports = this._ports;
    const write = (async () => {
      let ok: boolean;
      try {
        ok = (await ports.store.set(ANALYTICS_QUEUE_KEY, text)) === true;
      } catch {
        ok = false;
      }
      if (ok && ports.epoch.isCurrent(token) && !ports.epoch.paused) this._lastWritten = text;
      return ok;
    })();
    const forget = () => {
      if (this._runningWrite === write) this._runningWrite = null;
    };
    write.then(forget, forget);
    return write;
  }

  /** The queue a previous run left, its newest `QUEUE_CAP` records. */
  restore(): void {
    const text = this._ports.store.get(ANALYTICS_QUEUE_KEY);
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
    this._ports.queue.records.push(...records.slice(-QUEUE_CAP));
  }

  writeActiveSession(): void {
    if (this._ports.epoch.paused) return;
    const value = this._ports.activeSession();
    if (value === null) return;
    this._ports.store.set(ANALYTICS_ACTIVE_SESSION_KEY, JSON.stringify(value)).catch(() => false);
  }

  /** Sends one batch once the queue holding it is written; answers whether it was delivered. */
  async deliver(batch: AnalyticsRecord[], owner: string | null): Promise<boolean> {
    const ports = this._ports;
    const { queue, epoch } = ports;
    const token = epoch.token;
    for (const record of batch) {
      queue.inFlight.add(record);
      ports.forgetAwaiting(record);
    }
    const cleanUp = () => {
      if (epoch.isCurrent(token)) {
        for (const record of batch) queue.inFlight.delete(record);
        void this.persistNow();
      }
      return false;
    };
    const written = await this.writeQueue();
    if (!written || !epoch.isCurrent(token) || epoch.paused) return cleanUp();
    // The account may have changed while the queue was written.
    if (ports.currentOwner() !== owner) return cleanUp();
    const payload = trackRequestPayload(batch);
    let receipt: unknown;
    try {
      receipt = await ports.send('analytics-track', payload);
    } catch {
      return cleanUp();
    }
    if (!epoch.isCurrent(token) || epoch.paused) return cleanUp();
    try {
      ports.checkpoint()?.acknowledge(batch, receipt);
    } catch {
      // Bookkeeping trouble must not keep delivered records queued.
    }
    for (const record of batch) {
      const index = queue.records.indexOf(record);
      if (index >= 0) queue.records.splice(index, 1);
      ports.forgetAwaiting(record);
      queue.inFlight.delete(record);
    }
    void this.persistNow();
    return true;
  }
}
