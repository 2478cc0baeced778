/*
 * Checks how billing ids are derived and replaced, and what of a request body is sent on. Expected
 * ids are recomputed here with UUID v5, so a change of the name format or the namespace fails a
 * test. The tests that need MeetingBillingIds build their own, because replacement ids are held
 * per instance.
 */
import { describe, expect, it } from 'vitest';
import { v5 as uuidv5 } from 'uuid';
import {
  billingAttemptSeed,
  canonicalJson,
  MEETING_BILLING_NAMESPACE,
  MeetingBillingIds,
  wireBody,
} from './meeting_billing';

const USER = '11111111-2222-4333-8444-555555555555';

describe('billing ids', () => {
  it('derive from the user and the canonical body, whatever the key order, the flags or the ops context', () => {
    const ids = new MeetingBillingIds();
    const a = ids.billingRequestId(USER, { action: 'ask', question: 'q', turns: [{ id: 't', text: 'x' }] }, null).id;
    // The same content with the keys reordered at both levels, plus a flag and an ops context that
    // must stay out of the name. The forced attempt changes nothing here, since no replacement has
    // been remembered.
    const b = ids.billingRequestId(
      USER,
      {
        turns: [{ text: 'x', id: 't' }],
        question: 'q',
        action: 'ask',
        opsContext: { attempt_id: 'z' },
        forceNewBillingAttempt: true,
      },
      null,
    ).id;
    expect(a).toBe(b);
    // The canonical text is spelled out by hand, which pins the exact format that goes into the
    // id.
    expect(a).toBe(
      uuidv5(`${USER}:{"action":"ask","question":"q","turns":[{"id":"t","text":"x"}]}`, MEETING_BILLING_NAMESPACE),
    );
    expect(
      ids.billingRequestId(
        '99999999-2222-4333-8444-555555555555',
        { action: 'ask', question: 'q', turns: [{ id: 't', text: 'x' }] },
        null,
      ).id,
    ).not.toBe(a);
    expect(ids.billingRequestId(USER, { action: 'ask', question: 'other' }, null).id).not.toBe(a);
  });

  it('a role seed enters the id', () => {
    const ids = new MeetingBillingIds();
    const body = { action: 'template', template: { roleAnalysis: true } };
    expect(ids.operationId(USER, body, 'seed_1')).toBe(
      uuidv5(`${USER}:${canonicalJson(body)}:role:seed_1`, MEETING_BILLING_NAMESPACE),
    );
  });

  it('remembers at most 200 replacement attempt ids, forgetting the oldest', () => {
    const ids = new MeetingBillingIds();
    const first = ids.operationId(USER, { action: 'ask', question: '0' }, null);
    const replacement = ids.renew(first);
    expect(ids.billingRequestId(USER, { action: 'ask', question: '0', forceNewBillingAttempt: true }, null).id).toBe(
      replacement,
    );
    // Question "0" already holds one entry, so these 200 bring the map to 201 and push "0" out.
    // The forced call below then falls back to the derived id.
    for (let i = 1; i <= 200; i++) ids.renew(ids.operationId(USER, { action: 'ask', question: String(i) }, null));
    expect(ids.rememberedCount).toBe(200);
    expect(ids.billingRequestId(USER, { action: 'ask', question: '0', forceNewBillingAttempt: true }, null).id).toBe(
      first,
    );
  });

  it('never sends the client flags; keeps the ops context', () => {
    expect(
      wireBody({
        action: 'analyze',
        forceNewBillingAttempt: true,
        billingAttemptSeed: 's',
        opsContext: { mode: 'final' },
      }),
    ).toEqual({
      action: 'analyze',
      opsContext: { mode: 'final' },
    });
  });

  it.each([
    [{ action: 'template', template: { roleAnalysis: true }, billingAttemptSeed: 'A-z_09' }, 'A-z_09'],
    [{ action: 'template', template: { roleAnalysis: true } }, null],
  ])('seed of %j is %s', (body, seed) => {
    expect(billingAttemptSeed(body)).toBe(seed);
  });
});
