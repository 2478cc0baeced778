/*
 * Runs the access gate against a real MapLease whose requests are held as unanswered promises, so
 * a test decides when each one succeeds or fails. The harness records request bodies, prompts and
 * tracked events, and keeps the gate's lifecycle listener so that a test can send the app to the
 * background and back. Timers run on a fake clock, while promise chains need `settle`. A test
 * therefore mounts, settles so that the lease has sent its request, and only then answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpException } from '../../platform/http';
import type { AppLifecycleState } from '../../platform/lifecycle';
import { syntheticRequest } from '../network/transport_failure';
import { MapLease } from './map_package_access';
import { MapPackageAccessState } from './map_package_access_gate';

/**
 * The status and body decide which notice the gate ends up with: the tests pair 403
 * `package_quota_exhausted`, 400 `unknown_action` and a plain 500 with three different labels.
 */
const httpError = (status: number, data: unknown) =>
  new HttpException({ kind: 'badResponse', request: syntheticRequest('/functions/v1/routes-proxy', 'POST'), response: { status, data, headers: {} } as never });

function harness() {
  const sent: { body: Record<string, unknown>; resolve(v: unknown): void; reject(e: unknown): void; done?: boolean }[] = [];
  let ids = 0;
  const lease = new MapLease({
    invoke: (body) => new Promise((resolve, reject) => sent.push({ body, resolve, reject })),
    account: () => ({ generation: 1, owner: 'u1' }),
    marketChanges: () => null,
    consumePromptReceipt: () => false,
    markMapExhausted: () => undefined,
    // Counting ids let `actions()` tell a reopened session (s2) from the one before it (s1).
    newSessionId: () => `s${++ids}`,
    now: () => Date.now(),
  });
  let lifecycleListener: ((s: AppLifecycleState) => void) | null = null;
  const prompts: string[] = [];
  const tracked: [string, unknown][] = [];
  const gate = new MapPackageAccessState({
    lease,
    // Holds one listener at a time; after the gate unsubscribes, `h.lifecycle(...)` does nothing.
    lifecycle: () => ({ state: 'resumed', subscribe: (l) => ((lifecycleListener = l), () => (lifecycleListener = null)) }),
    sessionChanges: () => null,
    showPrompt: async () => {
      prompts.push('map');
      // Marks the prompt as shown, because the gate offers it again on a later change for as long
      // as `promptShown` is false.
      lease.markPromptShown();
    },
    track: (e, p) => tracked.push([e, p]),
  });
  const settle = async () => {
    // Ten microtask turns let chained promises finish without moving the fake clock, so no timer
    // fires here.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    lease,
    gate,
    sent,
    prompts,
    tracked,
    settle,
    actions: () => sent.map((s) => `${s.body.action}:${s.body.sessionId}`),
    lifecycle: (s: AppLifecycleState) => lifecycleListener?.(s),
    answer: async (value: unknown, error = false) => {
      // Takes the oldest unanswered request; if none was sent, the next line throws and the test
      // fails.
      const next = sent.find((s) => !s.done)!;
      next.done = true;
      if (error) next.reject(value);
      else next.resolve(value);
      await settle();
    },
  };
}

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('MapPackageAccessState', () => {
  it('does nothing when not enabled: the map is available and the lease untouched', async () => {
    const h = harness();
    h.gate.mount({ enabled: false, active: true, routeCurrent: true });
    await h.settle();
    expect([h.gate.available, h.gate.notice, h.sent.length, h.lease.holderCount]).toEqual([true, null, 0, 0]);
  });

  it('shows the loading strip only from 800 ms without access until access arrives', async () => {
    const h = harness();
    h.gate.mount({ enabled: true, active: true, routeCurrent: true });
    await h.settle();
    expect(h.gate.available).toBe(false);
    // 799 ms and then 1 ms more pin the limit: the strip appears at exactly 800 ms.
    vi.advanceTimersByTime(799);
    expect(h.gate.showLoadingStrip).toBe(false);
    vi.advanceTimersByTime(1);
    expect(h.gate.showLoadingStrip).toBe(true);
    await h.answer({ validForMs: 20_000 });
    expect([h.gate.available, h.gate.showLoadingStrip]).toEqual([true, false]);
  });

  it('lets go of the session in the background and opens a new one on return', async () => {
    const h = harness();
    h.gate.mount({ enabled: true, active: true, routeCurrent: true });
    await h.settle();
    await h.answer({ validForMs: 20_000 });
    h.lifecycle('paused');
    await h.settle();
    expect(h.gate.available).toBe(false);
    h.lifecycle('resumed');
    await h.settle();
    // The new session's request waits behind the old one's close.
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapClose:s1']);
    await h.answer({ ok: true });
    expect(h.actions()).toEqual(['mapAccess:s1', 'mapClose:s1', 'mapAccess:s2']);
    // A page that is no longer the current route makes the gate inactive, which detaches it from
    // the lease.
    h.gate.update({ enabled: true, active: true, routeCurrent: false });
    await h.settle();
    expect(h.lease.holderCount).toBe(0);
  });

  it('offers the purchase once per exhaustion and reports a resume after a successful retry', async () => {
    const h = harness();
    h.gate.mount({ enabled: true, active: true, routeCurrent: true });
    await h.settle();
    await h.answer(httpError(403, { error: 'package_quota_exhausted' }), true);
    // The prompt waits in a 0 ms timer, so the fake clock has to be run even though no time
    // passes.
    vi.advanceTimersByTime(0);
    await h.settle();
    expect(h.prompts).toEqual(['map']);
    expect(h.gate.notice).toEqual({ labelKey: 'quota.continue', checking: false });
    // Not awaited yet: the `checking` notice can only be seen while the retry's request is still
    // open.
    const retry = h.gate.retry();
    expect(h.gate.notice).toEqual({ labelKey: 'quota.continue', checking: true });
    await h.answer({ validForMs: 20_000 });
    await retry;
    expect(h.tracked).toEqual([['quota_resume', { module: 'map_intercom' }]]);
    expect(h.prompts).toEqual(['map']);
  });

  it.each([
    [httpError(400, { error: 'unknown_action' }), 'mapAccess.unsupported'],
    [httpError(500, { error: 'boom' }), 'mapAccess.failed'],
  ])('names the failure on its notice (%#)', async (failure, labelKey) => {
    const h = harness();
    h.gate.mount({ enabled: true, active: true, routeCurrent: true });
    await h.settle();
    await h.answer(failure, true);
    expect(h.gate.notice?.labelKey).toBe(labelKey);
    expect(h.gate.showLoadingStrip).toBe(false);
  });
});
