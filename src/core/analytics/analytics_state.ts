// What the analytics service's parts share, handed to each by the service: the record type, the
// queue of records (with those out for delivery), and the storage epoch that a data deletion
// begins anew, which the writes and deliveries re-check after each `await`.
import type { AnalyticsParams } from './analytics_sanitizers';

export type AnalyticsRecord = Record<string, unknown>;

/** The most records the queue holds; the oldest not out for delivery go first. */
export const QUEUE_CAP = 500;

/** The bounded list of records, oldest first, and those of them out for delivery. */
export class AnalyticsQueue {
  readonly records: AnalyticsRecord[] = [];
  readonly inFlight = new Set<AnalyticsRecord>();
}

/**
 * The storage epoch: a data deletion pauses analytics and begins a new epoch, so a write or a
 * delivery started before it (holding the old token) leaves the storage and the queue alone.
 */
export class AnalyticsStorageEpoch {
  private _generation = 0;
  /** True from the start of a data deletion until a different account signs in. */
  paused = false;

  get token(): number {
    return this._generation;
  }

  begin(): void {
    this._generation++;
  }

  isCurrent(token: number): boolean {
    return token === this._generation;
  }
}

/** How a record's session and metadata may be given instead of the current ones. */
export interface RecordOverrides {
  sessionId?: string;
  metadata?: AnalyticsRecord;
}

/** Records one event into the queue (never throws). */
export type AnalyticsRecorder = (name: string, params: AnalyticsParams | null, overrides?: RecordOverrides) => void;
