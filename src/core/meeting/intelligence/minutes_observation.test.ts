/*
 * Checks the upper limit on billing ids in a receipt from both sides: 500 ids still produce one,
 * 501 leave it out although all ids stay collected.
 */
import { describe, expect, it } from 'vitest';
import { MeetingMinutesObservation } from './minutes_observation';
import { MeetingRecord } from '../record/record';

const USER = '11111111-2222-4333-8444-555555555555';

describe('the receipt of a completed minutes run', () => {
  it.each([
    [500, true],
    [501, false],
  ])('with %i billing ids is written: %s', (count, written) => {
    const record = MeetingRecord.fromJson({
      id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
      userId: USER,
      createdAt: 1,
      turns: [{ id: 't1', startMs: 0, endMs: 10, text: 'Hello', speaker: '' }],
    });
    const observation = new MeetingMinutesObservation(record, 'final', record.turns, () => undefined);
    // The index in hex fills the first group, so index 499 gives 000001f3. The ids are therefore
    // distinct and well formed, and the set neither merges nor rejects one.
    for (let i = 0; i < count; i++)
      observation.rememberBilling({
        _observedBillingRequestId: `${i.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`,
      });
    expect(observation.billingIds).toHaveLength(count);
    observation.complete(true, new Date(0));
    const stored = record.analysisObservation as Record<string, unknown>;
    expect('receipt' in stored).toBe(written);
    if (written) expect((stored.receipt as { billing_request_ids: string[] }).billing_request_ids).toHaveLength(500);
  });
});
