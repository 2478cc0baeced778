/*
 * Keeps an in-memory tally of what became of each event in a collection epoch. register numbers an
 * event and holds it as pending until drop or acknowledge takes it out and records the outcome.
 * acknowledge also moves a gap-free mark forward, and snapshot reads all of this into a numbered
 * record after comparing the wall clock with the monotonic one.
 */
import { v4 as uuidv4 } from 'uuid';

export type CheckpointBoundary = 'active' | 'background';

/**
 * Bounds the set of waiting numbers, which would otherwise keep growing behind a gap that never
 * closes.
 */
const ACCEPTED_AHEAD_LIMIT = 500;
const CLOCK_TOLERANCE_MS = 5000;

/**
 * The bookkeeping of one collection epoch: which events were numbered, which the receiver
 * acknowledged and what was lost on the way, so the backend can judge how complete its data is.
 */
export class CollectionCheckpoint {
  readonly epochId: string = uuidv4();
  observedThrough = 0;
  /**
   * Each number from 1 up to this one was accepted. A rejected, dropped or unknown event stops it
   * for good, because numbers are not reused.
   */
  acknowledgedThrough = 0;
  checkpointSeq = 0;
  droppedCount = 0;
  storageFailureCount = 0;
  rejectedCount = 0;
  unknownAckCount = 0;
  /**
   * Goes from true to false once and is never set back.
   */
  clockHealthy = true;
  readonly pending = new Map<string, number>();
  readonly acceptedAhead = new Set<number>();

  constructor(
    readonly owner: string | null,
    readonly generation: number,
    readonly sessionId: string,
    readonly windowStart: Date,
    readonly monotonicStart: number,
    readonly recoveredGap: boolean,
  ) {}

  register(eventId: string): { collection_epoch_id: string; collection_seq: number } {
    const seq = ++this.observedThrough;
    // Registering the same id again replaces its pending number, and the earlier number then
    // remains a gap.
    this.pending.set(eventId, seq);
    return { collection_epoch_id: this.epochId, collection_seq: seq };
  }

  /** Removes a pending event that the queue dropped before delivery. */
  drop(eventId: string): void {
    if (this.pending.delete(eventId)) this.droppedCount++;
  }

  countStorageFailure(): void {
    this.storageFailureCount++;
  }

  /** Applies the receipt of one delivered batch. */
  acknowledge(batch: readonly Record<string, unknown>[], receipt: unknown): void {
    const kept = batch.filter((record) => record['collection_epoch_id'] === this.epochId);
    if (kept.length === 0) return;
    // Judged for the batch as a whole: a single record of this epoch missing from both lists makes
    // the outcome of all of them unknown.
    const valid = isValidReceipt(receipt, kept);
    const accepted = valid ? new Set((receipt as { accepted_event_ids: string[] }).accepted_event_ids) : null;
    for (const record of kept) {
      const id = record['event_id'] as string;
      const seq = this.pending.get(id);
      // Already settled by a drop or an earlier receipt, so a repeated receipt counts nothing
      // twice.
      if (seq === undefined) continue;
      this.pending.delete(id);
      if (accepted === null) this.unknownAckCount++;
      else if (accepted.has(id)) this.acceptedAhead.add(seq);
      else this.rejectedCount++;
    }
    // With the mark at 2 and 3, 4 and 6 waiting, the mark moves to 4 and 6 stays.
    while (this.acceptedAhead.has(this.acknowledgedThrough + 1)) {
      this.acceptedAhead.delete(this.acknowledgedThrough + 1);
      this.acknowledgedThrough++;
    }
    // Forgetting accepted numbers can leave the mark too low later, but never too high.
    if (this.acceptedAhead.size > ACCEPTED_AHEAD_LIMIT) this.acceptedAhead.clear();
  }

  snapshot(
    now: Date,
    monotonicMs: number,
    boundary: CheckpointBoundary,
    inflightCount: number,
  ): Record<string, unknown> {
    const elapsed = monotonicMs - this.monotonicStart;
    const wallElapsed = Math.trunc(now.getTime() - this.windowStart.getTime());
    // A difference of exactly 5000 ms still passes. A monotonic reading before the start also
    // counts as unhealthy, and elapsed_ms is then reported as 0.
    if (elapsed < 0 || Math.abs(wallElapsed - elapsed) > CLOCK_TOLERANCE_MS) this.clockHealthy = false;
    // Each call uses up a number, even if the caller discards the record.
    this.checkpointSeq++;
    return {
      schema_version: 1,
      capability_revision: 'ops_app_observation_1',
      epoch_id: this.epochId,
      session_id: this.sessionId,
      checkpoint_seq: this.checkpointSeq,
      window_start: this.windowStart.toISOString(),
      window_end: now.toISOString(),
      elapsed_ms: Math.max(0, elapsed),
      observed_through_seq: this.observedThrough,
      acknowledged_through_seq: this.acknowledgedThrough,
      pending_count: this.pending.size,
      inflight_count: inflightCount,
      dropped_count: this.droppedCount,
      storage_failure_count: this.storageFailureCount,
      rejected_count: this.rejectedCount,
      unknown_ack_count: this.unknownAckCount,
      recovered_gap: this.recoveredGap,
      clock_healthy: this.clockHealthy,
      boundary,
      coverage_scope: 'instrumented_paths',
      scenes: 'translation_interactive,meeting_analysis_local,album_import_manual',
    };
  }
}

function isValidReceipt(receipt: unknown, kept: readonly Record<string, unknown>[]): boolean {
  if (typeof receipt !== 'object' || receipt === null || Array.isArray(receipt)) return false;
  const r = receipt as Record<string, unknown>;
  if (r['receipt_schema_version'] !== 1) return false;
  const accepted = r['accepted_event_ids'];
  const rejected = r['rejected_event_ids'];
  if (!Array.isArray(accepted) || !Array.isArray(rejected)) return false;
  if (!accepted.every((id) => typeof id === 'string') || !rejected.every((id) => typeof id === 'string')) return false;
  const acceptedSet = new Set<string>(accepted);
  const rejectedSet = new Set<string>(rejected);
  // An id in both lists contradicts itself, so the receipt is refused.
  for (const id of rejectedSet) if (acceptedSet.has(id)) return false;
  // Ids in the receipt that the batch does not contain are tolerated; only missing ones invalidate
  // it.
  return kept.every((record) => {
    const id = record['event_id'] as string;
    return acceptedSet.has(id) || rejectedSet.has(id);
  });
}
