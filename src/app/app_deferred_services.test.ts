/*
 * Tests how the deferred services are loaded: once for concurrent callers, again after a failure,
 * after the first frame, and side by side with a screen. Most cases swap in a fake loader and
 * count its calls and installs; the last runs the real wiring. The loader's state belongs to its
 * module, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeModuleReaders } from '../core/analytics/realtime_module_readers';
import { sessionServices } from '../core/network/session_services';
import {
  deferredServicesInstalled,
  loadDeferredServices,
  loadDeferredServicesAfterFirstFrame,
  resetDeferredServices,
  type DeferredServicesLoader,
} from './app_deferred_services';
import { withDeferredServices } from './lazy_page';

/**
 * Gives a test the handles to settle a promise when it chooses. The executor runs synchronously,
 * so both handles are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const installs = vi.fn();
const wiring = { installDeferredServices: installs } as unknown as Awaited<ReturnType<DeferredServicesLoader>>;

beforeEach(() => installs.mockReset());
afterEach(() => {
  vi.useRealTimers();
  resetDeferredServices();
});

describe('loadDeferredServices', () => {
  it('loads and installs once for every caller', async () => {
    const load = vi.fn(async () => wiring);
    resetDeferredServices(load);
    // Both calls come before the load settles and share its pending promise; the later call gets
    // the same promise, already fulfilled.
    await Promise.all([loadDeferredServices(), loadDeferredServices()]);
    await loadDeferredServices();
    expect(load).toHaveBeenCalledTimes(1);
    expect(installs).toHaveBeenCalledTimes(1);
    expect(deferredServicesInstalled()).toBe(true);
  });

  it('fails its waiters when the load fails, and the next need loads again', async () => {
    const first = deferred<typeof wiring>();
    const load = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(wiring);
    resetDeferredServices(load);
    const waiting = loadDeferredServices();
    first.reject(new TypeError('Failed to fetch dynamically imported module'));
    // The stored promise is cleared before the error reaches the waiters, so once this rejects the
    // next call starts a new load.
    await expect(waiting).rejects.toThrow('Failed to fetch');
    expect(deferredServicesInstalled()).toBe(false);
    await loadDeferredServices();
    expect(load).toHaveBeenCalledTimes(2);
    expect(installs).toHaveBeenCalledTimes(1);
  });

  it('after the first frame: only once that frame has passed, in a task of its own; a failure is left to the next need', async () => {
    vi.useFakeTimers();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(wiring);
    resetDeferredServices(load);
    let frame: (() => void) | null = null;
    // Keeps the callback instead of running it, so the test decides when the frame passes.
    loadDeferredServicesAfterFirstFrame((callback) => (frame = callback));
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();
    frame!();
    // The frame only sets a zero-delay timer; the load starts when that timer runs.
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(deferredServicesInstalled()).toBe(false);
    // The background failure was swallowed but also forgotten, so this call reaches the second,
    // working loader result.
    await loadDeferredServices();
    expect(deferredServicesInstalled()).toBe(true);
  });
});

describe('withDeferredServices', () => {
  it('loads the screen and the services at once and answers the screen only when both are there', async () => {
    const services = deferred<typeof wiring>();
    resetDeferredServices(() => services.promise);
    const screen = vi.fn(async () => 'screen');
    let answered: string | null = null;
    void withDeferredServices(screen)().then((value) => (answered = value));
    await Promise.resolve();
    // The screen's import has begun although the services are still pending, so the two loads
    // overlap rather than queue.
    expect(screen).toHaveBeenCalledTimes(1);
    // Ten microtask turns give a premature answer time to show up before its absence is checked.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(answered).toBeNull();
    services.resolve(wiring);
    await vi.waitFor(() => expect(answered).toBe('screen'));
    expect(installs).toHaveBeenCalledTimes(1);
  });
});

describe('the deferred wiring', () => {
  // Read while the tests are being collected, before one can change it, so the hook below can put
  // it back.
  const cleanup = sessionServices.captureCleanup;
  afterEach(() => {
    sessionServices.captureCleanup = cleanup;
  });

  it('installs the connection services and the meeting controller that the start-up no longer does', async () => {
    // Cleared first, so a function found afterwards must have come from the install.
    sessionServices.captureCleanup = null;
    // No fake loader is set here, so this imports the real wiring module.
    await loadDeferredServices();
    expect(sessionServices.captureCleanup).toBeTypeOf('function');
    for (const key of ['meeting', 'glassesAutoConnect', 'externalDevice'] as const)
      expect(realtimeModuleReaders.reader(key)).not.toBeNull();
  });
});
