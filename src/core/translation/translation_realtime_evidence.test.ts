/*
 * Exercises two parts of a translation session. The evidence tests number a request, move a
 * hand-driven clock, hand in a reply and check whether, and until when, it counts as proof. The
 * lifecycle tests queue cleanup steps held open by gates and check that they run one at a time, in
 * order, and that a failure does not stop the later ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { tapDebugLog } from '../../platform/foundation/debug_log';
import { TranslationRealtimeEvidence } from './translation_realtime_evidence';
import { TranslationSessionLifecycle } from './translation_session_lifecycle';

/**
 * A promise opened from outside. The executor runs synchronously, so resolve is already assigned
 * when the function returns.
 */
function gate() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const T0 = '2026-03-01T10:00:00.000Z';
/**
 * Valid by default when the times are valid. The extra fields are spread last so that a case can
 * override a single field, such as the state or the maximum age.
 */
const reply = (verified_at: unknown, server_now: unknown, extra: Record<string, unknown> = {}) => ({
  agentRtcUid: 42,
  realtime_liveness: { state: 'running', max_age_ms: 45000, verified_at, server_now, ...extra },
});

function evidence() {
  // Tests advance time by changing this object. The start value of 1000 is subtracted as the
  // origin, so the evidence clock itself begins at 0.
  const clock = { now: 1000 };
  return { clock, evidence: new TranslationRealtimeEvidence(() => clock.now) };
}

describe('TranslationRealtimeEvidence', () => {
  it('a reply with equal times received 300 ms after sending lasts 44,700 ms after its arrival', () => {
    const { clock, evidence: e } = evidence();
    const { requestId, sentAt } = e.beginRequest('en-US-es-ES');
    clock.now += 300;
    e.accept('en-US-es-ES', requestId, sentAt, reply(T0, T0));
    // Sent at 0 with a verification age of 0, the record ends at 0 + 45,000. The clock now reads
    // 300, which leaves 44,700; the travel time is taken from the window.
    expect(e.deadlineOf('en-US-es-ES')).toBe(e.now + 44_700);
    clock.now += 44_699;
    expect(e.verifiedAt(['en-US-es-ES'])).toBe(T0);
    // At 44,999 the record is still fresh; at exactly 45,000 it has expired, since the deadline
    // itself is excluded.
    clock.now += 1;
    expect(e.verifiedAt(['en-US-es-ES'])).toBeNull();
  });

  // Each row breaks one condition. An age of 45 s leaves 0 ms, 30000 is an integer but not the
  // required value, and 30 February fits the pattern yet does not survive conversion to a date and
  // back.
  it.each([
    ['an age of 45 s', reply(T0, '2026-03-01T10:00:45.000Z')],
    ['"max_age_ms" 45000.5', reply(T0, T0, { max_age_ms: 45000.5 })],
    ['"max_age_ms" 30000', reply(T0, T0, { max_age_ms: 30000 })],
    ['another state', reply(T0, T0, { state: 'stopped' })],
    ['two fraction digits', reply('2026-03-01T10:00:00.00Z', T0)],
    ['no "Z"', reply('2026-03-01T10:00:00.000', T0)],
    ['2026-02-30', reply('2026-02-30T10:00:00.000Z', '2026-02-30T10:00:01.000Z')],
    ['"verified_at" after "server_now"', reply('2026-03-01T10:00:01.000Z', T0)],
    ['a time that is not a text', reply(1772359200000, T0)],
    ['no liveness block', { agentRtcUid: 42 }],
    ['not an object', 'running'],
  ])('gives no evidence for %s', (_name, body) => {
    const { evidence: e } = evidence();
    const { requestId, sentAt } = e.beginRequest('k');
    e.accept('k', requestId, sentAt, body);
    expect(e.verifiedAt(['k'])).toBeNull();
  });

  it('a bad reply removes the earlier record of its direction', () => {
    const { evidence: e } = evidence();
    const first = e.beginRequest('k');
    e.accept('k', first.requestId, first.sentAt, reply(T0, T0));
    const second = e.beginRequest('k');
    // The old record is deleted before the new reply is checked, so an invalid answer leaves
    // nothing behind.
    e.accept('k', second.requestId, second.sentAt, reply(T0, T0, { max_age_ms: 1 }));
    expect(e.verifiedAt(['k'])).toBeNull();
  });

  it('ignores the older of two heartbeats when it answers last', () => {
    const { clock, evidence: e } = evidence();
    const older = e.beginRequest('k');
    clock.now += 100;
    const newer = e.beginRequest('k');
    e.accept('k', newer.requestId, newer.sentAt, reply('2026-03-01T10:00:30.000Z', '2026-03-01T10:00:30.000Z'));
    // No longer the key's latest request, so this reply is dropped before it can touch the record.
    // The deadline stays at 100 + 45,000 = 45,100.
    e.accept('k', older.requestId, older.sentAt, reply(T0, T0));
    expect(e.verifiedAt(['k'])).toBe('2026-03-01T10:00:30.000Z');
    expect(e.deadlineOf('k')).toBe(newer.sentAt + 45_000);
  });

  it('verifiedAt answers the later text of two fresh directions, ignoring keys not asked for', () => {
    const { evidence: e } = evidence();
    for (const [key, at] of [
      ['a', '2026-03-01T10:00:05.000Z'],
      ['b', '2026-03-01T10:00:09.000Z'],
      ['c', '2026-03-01T10:00:20.000Z'],
    ] as const) {
      const r = e.beginRequest(key);
      e.accept(key, r.requestId, r.sentAt, reply(at, at));
    }
    // The texts have one fixed UTC form, so comparing them as strings follows time order. "c" is
    // later still but was not asked for.
    expect(e.verifiedAt(['a', 'b'])).toBe('2026-03-01T10:00:09.000Z');
    e.clear();
    expect(e.verifiedAt(['a', 'b', 'c'])).toBeNull();
  });

  it('does not depend on the wall clock', () => {
    vi.useFakeTimers();
    try {
      const { evidence: e } = evidence();
      const r = e.beginRequest('k');
      e.accept('k', r.requestId, r.sentAt, reply(T0, T0));
      // Moves the system date an hour ahead, far past the window; the record stays fresh because
      // the injected clock has not moved.
      vi.setSystemTime(Date.now() + 3_600_000);
      expect(e.verifiedAt(['k'])).toBe(T0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('TranslationSessionLifecycle', () => {
  it('runs three steps in order; a failing middle one fails its caller only and the tail completes', async () => {
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    const chain = new TranslationSessionLifecycle();
    const gates = [gate(), gate(), gate()];
    const ran: number[] = [];
    const counts: number[] = [];
    const futures = gates.map((step, i) =>
      chain.runCleanup(async () => {
        ran.push(i);
        await step.promise;
        if (i === 1) throw new Error('route restore failed');
        return i;
      }),
    );
    // Both outcomes are handled before any gate opens, so the second step's rejection is never
    // left unhandled and the results can be awaited together later.
    const settled = futures.map((f) => f.then((v) => ['ok', v] as const, (e: Error) => ['failed', e.message] as const));
    counts.push(chain.pendingCount);
    await Promise.resolve();
    for (const step of gates) {
      step.resolve();
      // Waiting for a new event-loop turn lets the pending promise callbacks finish before the
      // count is read.
      await new Promise((r) => setImmediate(r));
      counts.push(chain.pendingCount);
    }
    await chain.tail;
    expect(ran).toEqual([0, 1, 2]);
    // The first count is taken with every gate closed; each opened gate then lowers it by one, the
    // failing step included.
    expect(counts).toEqual([3, 2, 1, 0]);
    expect(await Promise.all(settled)).toEqual([
      ['ok', 0],
      ['failed', 'route restore failed'],
      ['ok', 2],
    ]);
    expect(lines).toEqual(['[TranslationLifecycle] cleanup failed: route restore failed']);
    untap();
  });

  it('the third step waits for the second to end', async () => {
    const chain = new TranslationSessionLifecycle();
    const held = gate();
    const order: string[] = [];
    void chain.runCleanup(() => held.promise.then(() => order.push('second')));
    const third = chain.runCleanup(() => order.push('third'));
    // Gives the third step a full turn in which it could start, so the empty order shows that it
    // is really waiting.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual([]);
    held.resolve();
    await third;
    expect(order).toEqual(['second', 'third']);
  });
});
