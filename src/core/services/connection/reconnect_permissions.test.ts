/*
 * Exercises the permission cache through a scripted ask function, checking when ensure() calls it
 * again and when it answers from memory. Fake timers drive the limit on an open request, while the
 * refusal test also injects its own clock, so the retry wait can be moved separately from the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMISSION_REQUEST_MS, PERMISSION_RETRY_MS } from './auto_connect_support';
import { ReconnectPermissions } from './reconnect_permissions';

describe('ReconnectPermissions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once while granted, and again after forget()', async () => {
    const ask = vi.fn(async () => true);
    const permissions = new ReconnectPermissions(ask);
    expect(await permissions.ensure()).toBe(true);
    expect(await permissions.ensure()).toBe(true);
    expect(ask).toHaveBeenCalledTimes(1);
    permissions.forget();
    await permissions.ensure();
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('shares one open request, and waits a minute after a refusal', async () => {
    // Set by the promise executor, so it can be called only after ensure() has reached the ask
    // function.
    let answer!: (granted: boolean) => void;
    const ask = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    let now = 1000;
    const permissions = new ReconnectPermissions(ask, () => now);
    const both = Promise.all([permissions.ensure(), permissions.ensure()]);
    await vi.advanceTimersByTimeAsync(0);
    answer(false);
    expect(await both).toEqual([false, false]);
    expect(ask).toHaveBeenCalledTimes(1);
    // The refusal was stamped at 1000, so the elapsed time is one millisecond short and the
    // remembered refusal answers.
    now += PERMISSION_RETRY_MS - 1;
    expect(await permissions.ensure()).toBe(false);
    expect(ask).toHaveBeenCalledTimes(1);
    // Elapsed time now equals the wait, and the strict less-than lets the request through.
    now += 1;
    const again = permissions.ensure();
    await vi.advanceTimersByTimeAsync(0);
    answer(true);
    expect(await again).toBe(true);
  });

  it('a dialog left open counts as refused after its limit', async () => {
    const permissions = new ReconnectPermissions(() => new Promise<boolean>(() => undefined));
    const result = permissions.ensure();
    await vi.advanceTimersByTimeAsync(PERMISSION_REQUEST_MS);
    expect(await result).toBe(false);
  });
});
