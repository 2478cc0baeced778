/*
 * Checks when the deferred services load, how a failed load is retried, and how the analytics
 * start and its held events are handed over to them. Loading tests pass a fake loader to
 * `resetDeferredServices` and drive frames and timers by hand, while the later groups leave the
 * default loader in place and so run the real wiring. The loader, the load in progress, the
 * installed flag and the analytics request are module state shared by the tests, so the reset
 * after each test is what separates them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realtimeModuleReaders } from '../../core/analytics/realtime_module_readers';
import { sessionServices } from '../../core/network/session_services';
import {
  deferredServicesInstalled,
  loadDeferredServices,
  followRealtimePages,
  holdDeferredServicesFor,
  loadDeferredServicesAfterFirstFrame,
  realtimePageObserver,
  requestAnalyticsStart,
  resetDeferredServices,
  type DeferredServicesLoader,
} from './deferred_services';
import { withDeferredServices } from '../routes/lazy_page';
import { afterFirstScreen } from './after_first_screen';
import { analytics, setAnalytics } from '../../core/analytics/analytics';
import { HELD_EVENTS_CAP, resetAnalyticsEvents, trackEvent } from '../../core/analytics/analytics_events';
import { pageNameOf, visiblePageName } from '../../core/analytics/realtime_page_observer';
import { BuilderPageRoute } from '../../platform/ui';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/lifecycle';
import { startupSlots } from '../app_wiring';
import { AnalyticsService } from '../../core/analytics/analytics_service';
import { emptyDeviceCatalog } from '../../core/analytics/analytics_sanitizers';
import { FakeAccount, instantMetadata, MemoryPreferences } from '../../core/analytics/testing/analytics_fakes';

/**
 * A promise settled from outside, so a test can look at the state while a load is still pending.
 * The executor runs synchronously, so both functions are set before the object is returned.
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
/**
 * Only the one method `loadDeferredServices` calls on the wiring is present, hence the cast. It
 * passes its arguments to `installs`, which counts installs apart from loads.
 */
const wiring = { installDeferredServices: async (...args: unknown[]) => void installs(...args) } as unknown as Awaited<ReturnType<DeferredServicesLoader>>;

beforeEach(() => installs.mockReset());
// Called without an argument, the reset also puts the real loader back, which the groups further
// down rely on.
afterEach(() => {
  vi.useRealTimers();
  resetDeferredServices();
});

describe('loadDeferredServices', () => {
  it('loads and installs once for every caller', async () => {
    const load = vi.fn(async () => wiring);
    resetDeferredServices(load);
    // Both calls come before the first load settles and share its promise. The third call, after
    // success, gets that same promise, because only a failure clears it.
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
    // The rejection clears the remembered attempt before it reaches the waiter, so the next call
    // asks the loader again and gets the second mocked answer.
    first.reject(new TypeError('Failed to fetch dynamically imported module'));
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
    // Background work of the start-up (the catalog refresh) waits for the same moment.
    let passed = false;
    // The promise behind `afterFirstScreen` resolves once and no reset renews it. The check below
    // that it is still pending therefore holds only while no earlier test here has run the
    // after-frame task.
    void afterFirstScreen().then(() => (passed = true));
    loadDeferredServicesAfterFirstFrame((callback) => (frame = callback));
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();
    // Running the frame callback only queues a zero-delay timer, so neither the load nor the
    // first-screen signal has happened until the timers advance.
    frame!();
    expect(load).not.toHaveBeenCalled();
    expect(passed).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(passed).toBe(true);
    // The background load was rejected and its error swallowed, so nothing is installed. The
    // explicit call that follows makes the second attempt.
    expect(deferredServicesInstalled()).toBe(false);
    await loadDeferredServices();
    expect(deferredServicesInstalled()).toBe(true);
  });

  it('when the first route’s screen loads apart: only in the frame after that load, also after a failed one', async () => {
    vi.useFakeTimers();
    for (const outcome of ['loads', 'fails'] as const) {
      const load = vi.fn().mockResolvedValue(wiring);
      resetDeferredServices(load);
      const screen = deferred<void>();
      // The hold has to be set before the first frame callback runs, as that callback reads it and
      // clears it.
      holdDeferredServicesFor(screen.promise);
      const frames: Array<() => void> = [];
      loadDeferredServicesAfterFirstFrame((callback) => frames.push(callback));
      // The first frame finds the screen still pending and starts nothing, however long the timers
      // run. A second frame is requested only once the screen's load settles, either way.
      frames.shift()!();
      await vi.advanceTimersByTimeAsync(1000);
      expect(load).not.toHaveBeenCalled();
      if (outcome === 'loads') screen.resolve();
      else screen.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
      expect(load).not.toHaveBeenCalled();
      // The screen is drawn in the next frame; the services follow in a task after it.
      frames.shift()!();
      await vi.advanceTimersByTimeAsync(0);
      expect(load).toHaveBeenCalledTimes(1);
    }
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
    expect(screen).toHaveBeenCalledTimes(1);
    // The screen's promise has long resolved after these turns, so a null answer here can only
    // come from the services still pending.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(answered).toBeNull();
    services.resolve(wiring);
    // Polled rather than awaited a fixed number of turns, since the services also wait for the
    // deferred texts and for the install.
    await vi.waitFor(() => expect(answered).toBe('screen'));
    expect(installs).toHaveBeenCalledTimes(1);
  });
});

describe('the deferred wiring', () => {
  const cleanup = sessionServices.captureCleanup;
  afterEach(() => {
    sessionServices.captureCleanup = cleanup;
  });

  it('installs the connection services and the meeting controller that the start-up no longer does', async () => {
    // Cleared first, so that a function found afterwards must have been put there by this install.
    sessionServices.captureCleanup = null;
    await loadDeferredServices();
    expect(sessionServices.captureCleanup).toBeTypeOf('function');
    for (const key of ['meeting', 'glassesAutoConnect', 'externalDevice'] as const)
      expect(realtimeModuleReaders.reader(key)).not.toBeNull();
  });
});

describe('analytics after the first screen', () => {
  const slot = startupSlots.initAnalytics;
  beforeEach(() => {
    // The app's own service over stores in memory, and a sender that answers nothing.
    setAnalytics(
      new AnalyticsService({
        store: new MemoryPreferences(),
        account: new FakeAccount(),
        catalog: emptyDeviceCatalog,
        collectMetadata: instantMetadata,
        send: () => new Promise(() => undefined),
      }),
    );
  });
  afterEach(() => {
    startupSlots.initAnalytics = slot;
    resetAnalyticsEvents();
    // The service is disposed while it is still the current one, before the next line takes it
    // away.
    analytics().dispose();
    setAnalytics(null);
  });

  it('starts with the deferred services as the start-up asked, and the events held meanwhile go first, in order', async () => {
    const order: string[] = [];
    startupSlots.initAnalytics = async (loggedIn) => {
      order.push(`init loggedIn=${loggedIn}`);
      await analytics().init(loggedIn);
    };
    trackEvent('before_the_stage');
    // Holding begins with this call, so the event tracked just before it is neither kept nor
    // replayed.
    requestAnalyticsStart(true);
    trackEvent('login_page_shown', { source: 'start' });
    trackEvent('second');
    await loadDeferredServices();
    const names = analytics().queuedRecords.map((record) => record['event_name']);
    expect(order).toEqual(['init loggedIn=true']);
    // The service's own start events first, then the held ones in order; none from before the stage.
    expect(names.slice(-2)).toEqual(['login_page_shown', 'second']);
    expect(names).not.toContain('before_the_stage');
    expect(names).toContain('app_launch');
    // From now on events go straight through.
    trackEvent('after');
    expect(analytics().queuedRecords.at(-1)?.['event_name']).toBe('after');
  });

  it('the realtime collector hears the page shown before it started, and the pages after', () => {
    realtimePageObserver.didPush(new BuilderPageRoute(() => null, { name: '/login' }));
    const pages: string[] = [];
    followRealtimePages((page) => pages.push(page), visiblePageName);
    realtimePageObserver.didPush(new BuilderPageRoute(() => null, { name: '/register' }));
    expect(pages).toEqual([pageNameOf(new BuilderPageRoute(() => null, { name: '/login' })), pageNameOf(new BuilderPageRoute(() => null, { name: '/register' }))]);
    // Both sides of the comparison above use `pageNameOf`, so it would also pass if every route
    // got the same fallback name. This line rules that out.
    expect(pages[0]).not.toBe('unknown');
  });

  // The session ends only if the app was paused after the request and still is at hand-over:
  // background then foreground sets the flag and clears it again, giving false.
  it.each([
    { name: 'gone to the background and still there: the session ends once analytics has started', trip: ['background'], ends: true },
    { name: 'gone and come back: nothing to hand over', trip: ['background', 'foreground'], ends: false },
    { name: 'never gone', trip: [], ends: false },
  ] as const)('a trip before analytics started — $name', async ({ trip, ends }) => {
    const lifecycle = new FakeAppLifecycle('resumed');
    // The fake must be in place before `requestAnalyticsStart`, which subscribes to the current
    // lifecycle when called.
    setAppLifecycle(lifecycle);
    try {
      startupSlots.initAnalytics = (loggedIn) => analytics().init(loggedIn);
      requestAnalyticsStart(false);
      for (const step of trip) lifecycle[step]();
      await loadDeferredServices();
      const names = analytics().queuedRecords.map((record) => record['event_name']);
      expect(names.includes('session_end')).toBe(ends);
    } finally {
      setAppLifecycle(null);
    }
  });

  it('holds at most a bounded number of events while analytics starts', async () => {
    startupSlots.initAnalytics = (loggedIn) => analytics().init(loggedIn);
    requestAnalyticsStart(false);
    for (let index = 0; index < HELD_EVENTS_CAP + 50; index++) trackEvent('tap', { index: String(index) });
    await loadDeferredServices();
    // The service queues start events of its own, so only the taps are counted: of the cap plus 50
    // tracked, exactly the cap remain.
    const taps = analytics().queuedRecords.filter((record) => record['event_name'] === 'tap');
    expect(taps).toHaveLength(HELD_EVENTS_CAP);
  });
});
