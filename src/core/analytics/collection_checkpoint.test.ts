/*
 * Checks how CollectionCheckpoint turns receipts into an acknowledged-through number and loss
 * counters. The helper registers a run of events, and the tests feed hand-written receipts to
 * acknowledge and read the public fields. The last test drives snapshot with chosen wall and
 * monotonic times.
 */
import { describe, expect, it } from 'vitest';
import { CollectionCheckpoint } from './collection_checkpoint';

function epochWith(count: number) {
  const checkpoint = new CollectionCheckpoint('u1', 1, 's1', new Date('2025-01-01T00:00:00Z'), 1000, true);
  // The spread adds the epoch id, without which acknowledge would skip the records. Event e1 gets
  // number 1, e2 number 2 and so on, so ids and numbers line up in the assertions.
  const batch = Array.from({ length: count }, (_, i) => ({
    event_id: `e${i + 1}`,
    ...checkpoint.register(`e${i + 1}`),
  }));
  return { checkpoint, batch, ids: batch.map((record) => record.event_id) };
}

describe('CollectionCheckpoint', () => {
  it('acknowledges through the highest gap-free number', () => {
    const { checkpoint, batch, ids } = epochWith(5);
    checkpoint.acknowledge(batch, { receipt_schema_version: 1, accepted_event_ids: ids, rejected_event_ids: [] });
    expect(checkpoint.acknowledgedThrough).toBe(5);
    expect(checkpoint.pending.size).toBe(0);
  });

  it('stops below a rejected event for the rest of the epoch', () => {
    const { checkpoint, batch, ids } = epochWith(5);
    checkpoint.acknowledge(batch, {
      receipt_schema_version: 1,
      accepted_event_ids: ids.filter((id) => id !== 'e3'),
      rejected_event_ids: ['e3'],
    });
    // Numbers 1 and 2 are consecutive, 3 was rejected, so 4 and 5 have to wait in acceptedAhead.
    expect(checkpoint.acknowledgedThrough).toBe(2);
    expect(checkpoint.rejectedCount).toBe(1);
    expect([...checkpoint.acceptedAhead].sort()).toEqual([4, 5]);
    const later = { event_id: 'e6', ...checkpoint.register('e6') };
    checkpoint.acknowledge([later], { receipt_schema_version: 1, accepted_event_ids: ['e6'], rejected_event_ids: [] });
    // Number 6 joins 4 and 5, but the gap at 3 cannot close any more.
    expect(checkpoint.acknowledgedThrough).toBe(2);
  });

  it.each([
    ['without id lists', { receipt_schema_version: 1 }],
    [
      'with an id in both lists',
      { receipt_schema_version: 1, accepted_event_ids: ['e1', 'e2'], rejected_event_ids: ['e2'] },
    ],
    ['with a number in a list', { receipt_schema_version: 1, accepted_event_ids: ['e1', 2], rejected_event_ids: [] }],
    ['of another schema', { receipt_schema_version: 2, accepted_event_ids: ['e1', 'e2'], rejected_event_ids: [] }],
    ['omitting a pending event', { receipt_schema_version: 1, accepted_event_ids: ['e1'], rejected_event_ids: [] }],
    ['that is not an object', 'ok'],
  ])('counts every event of a receipt %s as unknown', (_label, receipt) => {
    // Each receipt breaks a different validity rule, and one breach voids it all: e1 counts as
    // unknown even where it is listed as accepted. The events still leave pending.
    const { checkpoint, batch } = epochWith(2);
    checkpoint.acknowledge(batch, receipt);
    expect(checkpoint.unknownAckCount).toBe(2);
    expect(checkpoint.acknowledgedThrough).toBe(0);
    expect(checkpoint.pending.size).toBe(0);
  });

  it('ignores records of other epochs and counts drops only for pending events', () => {
    const { checkpoint } = epochWith(1);
    // The foreign epoch is filtered out before the receipt is examined, so even an unusable
    // receipt counts nothing.
    checkpoint.acknowledge([{ event_id: 'old', collection_epoch_id: 'other' }], 'garbage');
    expect(checkpoint.unknownAckCount).toBe(0);
    checkpoint.drop('e1');
    // The second drop finds e1 gone from pending and must not count again.
    checkpoint.drop('e1');
    expect(checkpoint.droppedCount).toBe(1);
  });

  it('empties accepted-ahead past 500 numbers', () => {
    const { checkpoint, batch, ids } = epochWith(503);
    // Accepting 2 to 503 without 1 leaves 502 numbers waiting, which is over the limit of 500.
    checkpoint.acknowledge(batch.slice(1), {
      receipt_schema_version: 1,
      accepted_event_ids: ids.slice(1),
      rejected_event_ids: [],
    });
    expect(checkpoint.acceptedAhead.size).toBe(0);
    checkpoint.acknowledge(batch.slice(0, 1), {
      receipt_schema_version: 1,
      accepted_event_ids: ['e1'],
      rejected_event_ids: [],
    });
    // Numbers 2 to 503 were forgotten, so accepting e1 moves the mark by one step only.
    expect(checkpoint.acknowledgedThrough).toBe(1);
  });

  it('numbers checkpoints from 1 and stays unhealthy once the wall clock jumps', () => {
    const start = new Date('2025-01-01T00:00:00Z');
    const checkpoint = new CollectionCheckpoint('u1', 1, 's1', start, 1000, false);
    const first = checkpoint.snapshot(new Date(start.getTime() + 10_000), 11_000, 'active', 0);
    expect(first).toMatchObject({
      checkpoint_seq: 1,
      elapsed_ms: 10_000,
      clock_healthy: true,
      recovered_gap: false,
      boundary: 'active',
    });
    // The wall clock has moved 26000 ms and the monotonic clock 20000 ms, a difference of 6000 ms
    // against a tolerance of 5000.
    const jumped = checkpoint.snapshot(new Date(start.getTime() + 26_000), 21_000, 'active', 0);
    expect(jumped).toMatchObject({ checkpoint_seq: 2, clock_healthy: false });
    // Both clocks now show 30000 ms, yet the unhealthy mark stays.
    const back = checkpoint.snapshot(new Date(start.getTime() + 30_000), 31_000, 'background', 3);
    expect(back).toMatchObject({ checkpoint_seq: 3, clock_healthy: false, inflight_count: 3, boundary: 'background' });
    // Pins the payload's size, so an added or lost field shows up here.
    expect(Object.keys(back)).toHaveLength(21);
  });
});
