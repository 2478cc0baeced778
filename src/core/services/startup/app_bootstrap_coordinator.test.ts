/*
 * Tests how `AppBootstrapCoordinator` shares, repeats and times its one initialisation. Completers
 * hold an attempt open so that a test can act while it runs, and call counts show whether a new
 * run was started or an old one joined. Fake timers appear just in the last test, where the 15 s
 * wait matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../platform/foundation';
import { AppBootstrapCoordinator } from './app_bootstrap_coordinator';

describe('AppBootstrapCoordinator', () => {
  it('shares one attempt between callers and runs nothing after success', async () => {
    const gate = new Completer<void>();
    const initialize = vi.fn(() => gate.promise);
    const coordinator = new AppBootstrapCoordinator({ initialize });
    const first = coordinator.start();
    // The very same promise comes back while the attempt is open, so both callers see one outcome.
    expect(coordinator.start()).toBe(first);
    gate.complete();
    await first;
    expect(coordinator.completed).toBe(true);
    await coordinator.start();
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('runs the whole initialisation again after a failure, also one that throws at once', async () => {
    let calls = 0;
    const coordinator = new AppBootstrapCoordinator({
      initialize: () => {
        calls++;
        // A throw before any promise exists must still become a rejection of the attempt and clear
        // it, or the next `start()` would join a dead one.
        if (calls === 1) throw new Error('sync boom');
        if (calls === 2) return Promise.reject(new Error('async boom'));
        return Promise.resolve();
      },
    });
    await expect(coordinator.start()).rejects.toThrow('sync boom');
    await expect(coordinator.start()).rejects.toThrow('async boom');
    await coordinator.start();
    expect(calls).toBe(3);
    expect(coordinator.completed).toBe(true);
  });

  it('an attempt begun before the gate follows it: the gate joins it, and gets a failure that came first instead of a second run', async () => {
    const gate = new Completer<void>();
    const initialize = vi.fn(() => gate.promise);
    const early = new AppBootstrapCoordinator({ initialize });
    early.begin();
    // The second call finds an attempt already running and does nothing.
    early.begin();
    expect(early.isRunning).toBe(true);
    const joined = early.start();
    gate.complete();
    await joined;
    expect(initialize).toHaveBeenCalledTimes(1);

    let calls = 0;
    const failing = new AppBootstrapCoordinator({
      initialize: () => {
        calls++;
        return calls === 1 ? Promise.reject(new Error('storage')) : Promise.resolve();
      },
    });
    failing.begin();
    // Gives the rejection time to reach the coordinator, so the attempt has already ended before
    // anyone follows it.
    await Promise.resolve();
    await Promise.resolve();
    expect(failing.isRunning).toBe(false);
    // The first follower sees the early failure; only a retry runs the start-up again.
    expect((await failing.waitForReady()).status).toBe('failed');
    expect(calls).toBe(1);
    // The first follower used up the held failure, so this call finds nothing to join and runs the
    // initialisation a second time.
    expect((await failing.waitForReady()).status).toBe('ready');
    expect(calls).toBe(2);
  });

  it('answers ready, failed, or timedOut after 15 s without stopping the attempt', async () => {
    vi.useFakeTimers();
    const ok = new AppBootstrapCoordinator({ initialize: async () => undefined });
    expect((await ok.waitForReady()).status).toBe('ready');

    const bad = new AppBootstrapCoordinator({ initialize: async () => Promise.reject(new Error('x')) });
    expect((await bad.waitForReady()).status).toBe('failed');

    const slow = new Completer<void>();
    const coordinator = new AppBootstrapCoordinator({ initialize: () => slow.promise });
    const waiting = coordinator.waitForReady();
    // One millisecond short of the default 15000 ms; the microtask turn below would let an early
    // answer show itself.
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void waiting.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const outcome = await waiting;
    expect(outcome.status).toBe('timedOut');
    expect(coordinator.isRunning).toBe(true);
    slow.complete();
    // The outcome carries the attempt itself, so a caller can follow it past the time-out and see
    // it succeed.
    await outcome.attempt;
    expect(coordinator.completed).toBe(true);
  });
});
