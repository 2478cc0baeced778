/*
 * Drives MapLease through its whole life with a scripted backend and a fake clock. The harness
 * records each request and leaves its promise open until the test calls answer, so a test decides
 * what happens while a renewal is running. The lease sends its requests one at a time, which means
 * the recorded list shows what has gone out, not what still waits behind an unanswered request.
 * After an event that continues through promises, a test calls settle before it looks at the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpException, CancelToken } from '../../platform/http';
import { ValueNotifier } from '../../platform/foundation';
import { syntheticRequest } from '../network/transport_failure';
import { MapLease, retryExhaustedMapWindow, withMapQueryAccess, type LeaseAccount } from './map_package_access';

interface Sent {
  body: Record<string, unknown>;
  expected: LeaseAccount;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

const httpError = (status: number, data: unknown) =>
  new HttpException({ kind: 'badResponse', request: syntheticRequest('/functions/v1/routes-proxy', 'POST'), response: { status, data, headers: {} } as never });
const exhausted = () => httpError(403, { error: 'package_quota_exhausted' });

function harness() {
  const sent: Sent[] = [];
  let account: LeaseAccount = { generation: 1, owner: 'u1' };
  let ids = 0;
  let receipt = false;
  const marked: string[] = [];
  const market = new ValueNotifier(0);
  const lease = new MapLease({
    invoke: (body, expected) => new Promise((resolve, reject) => sent.push({ body, expected, resolve, reject })),
    account: () => account,
    marketChanges: () => market,
    // Reading clears the receipt, as the lease expects: one shown prompt counts for one failure
    // only.
    consumePromptReceipt: () => {
      const had = receipt;
      receipt = false;
      return had;
    },
    markMapExhausted: () => marked.push('map'),
    // Counted ids make a replaced session visible in the action strings: s1 turns into s2.
    newSessionId: () => `s${++ids}`,
    now: () => Date.now(),
  });
  const actions = () => sent.map((s) => `${s.body.action}:${s.body.sessionId}`);
  const settle = async () => {
    // Promise callbacks run as microtasks, which the fake timers do not advance; ten turns let the
    // chained awaits of the lease and the query finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    lease,
    sent,
    actions,
    marked,
    market,
    settle,
    setAccount: (next: LeaseAccount) => (account = next),
    leaveReceipt: () => (receipt = true),
    /** Answers the oldest unanswered request. */
    async answer(value: unknown, error = false) {
      // A request must be pending here, otherwise setting the flag on undefined throws.
      const next = sent.find((s) => !(s as { done?: boolean }).done)!;
      (next as { done?: boolean }).done = true;
      if (error) next.reject(value);
      else next.resolve(value);
      await settle();
    },
  };
}

// The harness reads Date.now on each call, so advancing the timers moves the lease's clock and its
// timeouts together.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('MapLease', () => {
  it('opens one session for many holders and closes it after the last, behind a running renewal', async () => {
    const h = harness();
    const a = {};
    const b = {};
    h.lease.attach(a);
    h.lease.attach(b);
    // Holders form a set, so attaching the same one twice still needs only one detach.
    h.lease.attach(a);
    const query = withMapQueryAccess(async () => 'done', null, h.lease);
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1']);
    expect(h.sent[0].expected).toEqual({ generation: 1, owner: 'u1' });
    h.lease.detach(a);
    h.lease.detach(b);
    await h.settle();
    // The query is a holder of its own and keeps the session open after both screens have left.
    expect(h.actions()).toEqual(['mapAccess:s1']);
    await h.answer({ validForMs: 15_000 });
    expect(await query).toBe('done');
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapClose:s1']);
    expect(h.lease.sessionId).toBeNull();
  });

  // The window counts from the sending of the request: 15000 - 200 leaves 14800, and renewing 2500
  // early gives 12300. For 2000 the result would be -500, which is raised to the minimum of 250.
  it.each([
    [15_000, 200, 12_300],
    [2_000, 0, 250],
  ])('renews a window of %d ms granted %d ms after the start %d ms after the reply', async (validForMs, latency, renewAfter) => {
    const h = harness();
    h.lease.attach({});
    await h.settle();
    vi.advanceTimersByTime(latency);
    await h.answer({ validForMs });
    expect(h.lease.available).toBe(true);
    vi.advanceTimersByTime(renewAfter - 1);
    await h.settle();
    expect(h.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapAccess:s1']);
  });

  // The first value is one above the 20000 limit, the next two are not positive, and the last two
  // are not numbers.
  it.each([[20_001], [0], [-5], ['15000'], [null]])('treats validForMs %j as an invalid lease and retries after 4 s', async (validForMs) => {
    const h = harness();
    h.lease.attach({});
    await h.settle();
    await h.answer({ validForMs });
    expect(h.lease.available).toBe(false);
    expect((h.lease.lastError as Error).message).toBe('Invalid map lease');
    vi.advanceTimersByTime(3_999);
    await h.settle();
    expect(h.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await h.settle();
    expect(h.sent).toHaveLength(2);
  });

  it('goes exhausted without retries, fails queries at once, and tries once more after a purchase', async () => {
    const h = harness();
    const screen = {};
    h.lease.attach(screen);
    await h.settle();
    // The receipt has to be there before the answer, because the failure handler consumes it to
    // set promptShown.
    h.leaveReceipt();
    await h.answer(exhausted(), true);
    expect([h.lease.exhausted, h.lease.promptShown, h.marked]).toEqual([true, true, ['map']]);
    vi.advanceTimersByTime(60_000);
    await h.settle();
    expect(h.sent).toHaveLength(1);
    const refused = await withMapQueryAccess(async () => 'x', null, h.lease).catch((e: unknown) => e);
    // The query gets the stored error object itself, without a new request.
    expect(refused).toBe(h.lease.lastError);
    expect(h.sent).toHaveLength(1);
    retryExhaustedMapWindow(h.lease);
    expect(h.lease.retryArmed).toBe(true);
    // The query takes the armed retry, which clears the exhausted flag and so lets it ask for a
    // window under the same session id.
    const query = withMapQueryAccess(async () => 'ok', null, h.lease);
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapAccess:s1']);
    await h.answer({ validForMs: 20_000 });
    expect(await query).toBe('ok');
    expect(h.lease.exhausted).toBe(false);
  });

  it('sends no mapClose for a backend that does not know mapAccess', async () => {
    const h = harness();
    const screen = {};
    h.lease.attach(screen);
    await h.settle();
    await h.answer(httpError(400, { error: 'unknown_action' }), true);
    expect(h.lease.unsupported).toBe(true);
    // Ten seconds is well past the 4 s retry delay, so this also shows that no retry was
    // scheduled.
    vi.advanceTimersByTime(10_000);
    h.lease.detach(screen);
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1']);
  });

  it('makes a new session id for another account and never closes the old one', async () => {
    const h = harness();
    const screen = {};
    h.lease.attach(screen);
    await h.settle();
    await h.answer({ validForMs: 20_000 });
    h.setAccount({ generation: 2, owner: 'u2' });
    // The window still has time left, but availability also compares the account, so it ends at
    // once for the new one.
    expect(h.lease.available).toBe(false);
    // The old window's renewal timer fires at 20000 - 2500 = 17500; the refresh then finds another
    // owner and starts s2.
    vi.advanceTimersByTime(17_500);
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapAccess:s2']);
    expect(h.sent[1].expected).toEqual({ generation: 2, owner: 'u2' });
    await h.answer({ validForMs: 20_000 });
    h.lease.detach(screen);
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapAccess:s2', 'mapClose:s2']);
  });

  it('ends a cancelled query with the cancel error while the renewal goes on', async () => {
    const h = harness();
    const screen = {};
    // The screen keeps the session alive when the cancelled query lets go; without it the late
    // reply would be dropped.
    h.lease.attach(screen);
    const token = new CancelToken();
    const query = withMapQueryAccess(async () => 'x', token, h.lease);
    await h.settle();
    token.cancel('left');
    const failure = await query.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).kind).toBe('cancel');
    await h.answer({ validForMs: 20_000 });
    expect(h.lease.available).toBe(true);
  });

  it('drops a reply for a session that was replaced meanwhile', async () => {
    const h = harness();
    const screen = {};
    h.lease.attach(screen);
    await h.settle();
    h.lease.detach(screen);
    // Attaching again creates s2 while the request for s1 is unanswered. The error then belongs to
    // a session that is no longer current and must not mark s2 exhausted.
    h.lease.attach(screen);
    await h.settle();
    await h.answer(exhausted(), true);
    expect(h.lease.exhausted).toBe(false);
    expect(h.lease.lastError).toBeNull();
  });

  it('tries an exhausted lease again when the market changes', async () => {
    const h = harness();
    h.lease.attach({});
    await h.settle();
    await h.answer(exhausted(), true);
    // Changing the value notifies the listener added on attach, which clears the exhaustion and
    // refreshes without an armed retry.
    h.market.value++;
    await h.settle();
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapAccess:s1']);
  });
});
