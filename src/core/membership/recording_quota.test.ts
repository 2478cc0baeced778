/*
 * Covers the recording quota flow: reading a backend quote, saving and comparing tasks,
 * serialising a demand, and what a check answers when the call fails, the session changes or time
 * runs out. The fixtures build a valid task and a valid quote, and most cases change one thing in
 * them, so a failure points at that field. The check tests inject the account and the backend
 * call, so nothing reaches a network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpException, type HttpRequest } from '../../platform/http';
import { Completer } from '../../platform/foundation';
import type { MembershipAccount } from './membership_account';
import {
  RecordingQuotaAccess,
  RecordingQuotaDemand,
  RecordingQuotaQuote,
  RecordingQuotaTask,
} from './recording_quota';

/**
 * Fixed, so that two tasks built separately derive equal billing ids.
 */
const requestId = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';

/**
 * The overrides are spread last, so an explicit `requestId: undefined` removes the fixed id and
 * makes the constructor create a new one.
 */
function task(overrides: Partial<ConstructorParameters<typeof RecordingQuotaTask>[0]> = {}) {
  return new RecordingQuotaTask({
    owner: 'u1',
    recordId: 'r1',
    kind: 'minutes',
    sourceVersion: 'digest-1',
    parameters: '{"template":"standard"}',
    requestId,
    ...overrides,
  });
}

/**
 * Consistent as it stands: allowed, with nothing missing. Rows override single fields, for example
 * 1001 ms missing against the 1000 ms required here.
 */
const quote = (fields: Record<string, unknown>) => ({
  decision: 'allowed',
  requiredRecordingMs: 1000,
  requiredAiUnits: 2,
  missingRecordingMs: 0,
  missingAiUnits: 0,
  ...fields,
});

describe('RecordingQuotaQuote.fromReply', () => {
  // The third column is null for a reply that must be accepted. Amounts have to be whole,
  // non-negative numbers, and no more may be missing than is required. The decision must agree
  // with them: "insufficient" needs something missing and "allowed" needs nothing missing.
  // "taskFailed" is refused here although executionFailure below produces it, so a backend quote
  // cannot claim it.
  it.each([
    ['allowed', quote({}), null],
    ['insufficient with something missing', quote({ decision: 'insufficient', missingAiUnits: 1 }), null],
    ['held', quote({ decision: 'held' }), null],
    ['not an object', [quote({})], 'malformed'],
    ['taskFailed', quote({ decision: 'taskFailed' }), 'malformed'],
    ['an unknown decision', quote({ decision: 'maybe' }), 'malformed'],
    ['a negative amount', quote({ requiredAiUnits: -1 }), 'malformed'],
    ['a fractional amount', quote({ requiredRecordingMs: 0.5 }), 'malformed'],
    ['an amount as text', quote({ requiredRecordingMs: '1000' }), 'malformed'],
    ['a missing amount', { decision: 'allowed', requiredRecordingMs: 0, requiredAiUnits: 0, missingRecordingMs: 0 }, 'malformed'],
    ['more missing than required', quote({ decision: 'insufficient', missingRecordingMs: 1001 }), 'malformed'],
    ['insufficient with nothing missing', quote({ decision: 'insufficient' }), 'malformed'],
    ['allowed with something missing', quote({ missingAiUnits: 1 }), 'malformed'],
  ])('%s', (_name, reply, failure) => {
    if (failure) expect(() => RecordingQuotaQuote.fromReply(reply)).toThrow(/malformed/);
    else expect(RecordingQuotaQuote.fromReply(reply).decision).toBe((reply as { decision: string }).decision);
  });

  // Several codes share the decision "unavailable", so the code is kept as the message to tell
  // them apart. All four amounts are zero because such a failure asks for no purchase.
  it.each([
    ['unauthorized', 'unauthorized'],
    ['billing_request_pending', 'held'],
    ['billing_result_expired', 'unavailable'],
    ['billing_retry_available', 'unavailable'],
    ['transcription_failed', 'taskFailed'],
  ])('executionFailure(%s) is %s with nothing to pay', (code, decision) => {
    const q = RecordingQuotaQuote.executionFailure(code);
    expect([q.decision, q.message, q.requiredRecordingMs, q.requiredAiUnits, q.missingRecordingMs, q.missingAiUnits]).toEqual([
      decision,
      code,
      0,
      0,
      0,
      0,
    ]);
  });
});

describe('RecordingQuotaTask', () => {
  it('derives the same billing id for the same task and name, another for another name or task', () => {
    const a = task();
    expect(a.billingId('analysis')).toBe(task().billingId('analysis'));
    // The 5 that opens the third group marks a name-based UUID, which is what makes the id
    // repeatable; the fourth group must start with 8, 9, a or b.
    expect(a.billingId('analysis')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.billingId('analysis')).not.toBe(a.billingId('transcription'));
    // The two tasks differ only in their request id, so this shows that the id feeds the
    // derivation.
    expect(task({ requestId: undefined }).billingId('analysis')).not.toBe(a.billingId('analysis'));
  });

  it('makes a version 4 request id when none is given', () => {
    expect(task({ requestId: undefined }).requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
  });

  it('round-trips through JSON, with "question" only when set', () => {
    const plain = task();
    // Object.keys would also list a key set to undefined, so "question" has to be left out
    // altogether. The order of the keys is checked too.
    expect(Object.keys(plain.toJson())).toEqual(['owner', 'recordId', 'kind', 'sourceVersion', 'parameters', 'requestId']);
    const ask = task({ kind: 'ask', question: 'Who spoke?' });
    // Goes through real JSON text, as a saved task would, so a value that JSON cannot carry would
    // show up as a difference.
    expect(RecordingQuotaTask.fromJson(JSON.parse(JSON.stringify(ask.toJson())))).toEqual(ask);
  });

  // Each object row spoils one field of a valid saved task. "question" may be absent, as in the
  // plain task, but must be text when present.
  it.each([
    ['no request id', { ...task().toJson(), requestId: undefined }],
    ['a request id that is no UUID', { ...task().toJson(), requestId: 'abc' }],
    ['a number as owner', { ...task().toJson(), owner: 7 }],
    ['no parameters', { ...task().toJson(), parameters: undefined }],
    ['a question that is no text', { ...task().toJson(), question: 1 }],
    ['a list', []],
  ])('refuses a saved task with %s', (_name, value) => {
    expect(() => RecordingQuotaTask.fromJson(value)).toThrow('Invalid saved task');
  });

  // Parameters are compared by meaning, not as text: key order is ignored and an absent flag
  // equals false. Text that cannot be decoded answers false against a valid task instead of
  // throwing.
  it.each([
    ['the same parameters text', '{"template":"standard"}', true],
    ['keys in another order', '{"force":false,"template":"standard"}', true],
    ['absent flags equal false flags', '{"template":"standard","repair":false,"enhanced":false}', true],
    ['a flag set', '{"template":"standard","force":true}', false],
    ['another template', '{"template":"brief"}', false],
    ['undecodable parameters', 'not json', false],
  ])('sameIntent with %s: %s', (_name, parameters, same) => {
    // The other task gets a new request id, so the true rows also prove that the request id plays
    // no part in the intent.
    expect(task().sameIntent(task({ parameters, requestId: undefined }))).toBe(same);
  });

  it('sameIntent compares owner, record, kind, source and question', () => {
    // One field changes per round while the parameters and request id stay equal, so a false
    // result can only come from that field.
    for (const change of [{ owner: 'u2' }, { recordId: 'r2' }, { kind: 'ask' }, { sourceVersion: 'd2' }, { question: 'q' }])
      expect(task().sameIntent(task(change))).toBe(false);
  });
});

describe('RecordingQuotaDemand', () => {
  it('leaves empty lists and a missing cloud job out of its JSON', () => {
    // Only the optional parts are dropped. The second case shows that a zero `audioMs` and an
    // empty `aiInputChars` are still sent.
    expect(new RecordingQuotaDemand(5000, [120]).toJson()).toEqual({ audioMs: 5000, aiInputChars: [120] });
    expect(new RecordingQuotaDemand(0, [], ['id'], ['fp'], 'job').toJson()).toEqual({
      audioMs: 0,
      aiInputChars: [],
      billingRequestIds: ['id'],
      billingFingerprints: ['fp'],
      cloudJobId: 'job',
    });
  });
});

/**
 * Both status and body vary here, since a check answers a 401 by its status but recognises the
 * billing failures by the body's message.
 */
function failure(status: number, data: unknown): HttpException {
  const request = { method: 'POST', url: 'http://x/rest/v1/rpc/x', headers: {}, extra: {} } as unknown as HttpRequest;
  return new HttpException({ kind: 'badResponse', request, response: { status, data, headers: {}, request } as never });
}

describe('RecordingQuotaAccess.check', () => {
  // Runs even when a test fails, so the fake clock of the timeout test cannot leak into a later
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Records every backend call before answering it, which lets a test prove that none was made.
  // `rpc` is a function, so a rejected promise is created only when the service calls it and not
  // while the table is built, where it would count as unhandled.
  function access(rpc: () => Promise<unknown>, account: () => MembershipAccount = () => ({ generation: 1, owner: 'u1' })) {
    const calls: unknown[] = [];
    const service = new RecordingQuotaAccess({
      account,
      rpc: (fn, params) => {
        calls.push([fn, params]);
        return rpc();
      },
    });
    return { service, calls };
  }
  const demand = new RecordingQuotaDemand(1000, [10]);

  it('sends the demand for the owner and reads the quote', async () => {
    const { service, calls } = access(async () => quote({}));
    const q = await service.check(task(), demand);
    expect(q.decision).toBe('allowed');
    expect(calls).toEqual([['meeting_quota_preflight_v1', { p_request: { audioMs: 1000, aiInputChars: [10] } }]]);
  });

  // A check resolves with a decision for each of these failures rather than rejecting. Only the
  // two billing messages are passed on; "boom" from a 500 gives a null message.
  it.each([
    ['a 401', () => Promise.reject(failure(401, {})), 'unauthorized', null],
    ['the retry message', () => Promise.reject(failure(400, { message: 'billing_retry_available' })), 'unavailable', 'billing_retry_available'],
    ['the expiry message', () => Promise.reject(failure(400, { message: 'billing_result_expired' })), 'unavailable', 'billing_result_expired'],
    ['another backend error', () => Promise.reject(failure(500, { message: 'boom' })), 'unavailable', null],
    ['a malformed reply', async () => ({ decision: 'allowed' }), 'unavailable', null],
    ['a thrown non-error', () => Promise.reject('nope'), 'unavailable', null],
  ])('answers %s as %s', async (_name, rpc, decision, message) => {
    const q = await access(rpc).service.check(task(), demand);
    expect([q.decision, q.message]).toEqual([decision, message]);
  });

  it('answers unauthorized without a call for another owner or when signed out', async () => {
    // The task belongs to "u1", so both another owner and null must be turned away before the
    // backend is called.
    for (const owner of ['u2', null]) {
      const { service, calls } = access(async () => quote({}), () => ({ generation: 1, owner }));
      expect((await service.check(task(), demand)).decision).toBe('unauthorized');
      expect(calls).toEqual([]);
    }
  });

  // The owner stays "u1" and the reply is an allowed quote, so only the new generation can cause
  // the refusal. The check has to start before the generation changes; otherwise it would see 2
  // from the beginning and notice no change.
  it('answers unauthorized when the session changed during the call', async () => {
    let generation = 1;
    const reply = new Completer<unknown>();
    const { service } = access(
      () => reply.promise,
      () => ({ generation, owner: 'u1' }),
    );
    const pending = service.check(task(), demand);
    generation = 2;
    reply.complete(quote({}));
    expect((await pending).decision).toBe('unauthorized');
  });

  it('gives up after 12 s as unavailable', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so only the timeout can end the check.
    const { service } = access(() => new Promise(() => undefined));
    const pending = service.check(task(), demand);
    await vi.advanceTimersByTimeAsync(11_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Moves no time but lets waiting promise callbacks run. Without it `settled` could still be
    // false for a check that had already ended, and the test would miss a timeout that came too
    // early.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    // The last millisecond, 11,999 + 1, reaches the limit of exactly 12,000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).decision).toBe('unavailable');
  });
});
