/*
 * Tests the start-up sequence, its stage runner and the storage stage against fakes, reading the
 * results from two traces: the order in which fake steps ran and the captured log lines. Fake
 * timers run throughout, so the durations in those lines are exact and long waits cost nothing.
 * Where a run is expected to fail while the clock moves, its rejection is given a handler first
 * and awaited afterwards; otherwise it would surface as unhandled during the advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../../platform/channels';
import { delay, tapDebugLog, TimeoutException } from '../../../platform/foundation';
import { mainStartupSteps, runStartupSteps, type MainStartupServices, type StartupResult } from './main_initialization';
import { initializeMainStorage, type StartupCleanupHandshake } from './main_storage_stage';
import { runOptionalStartupOperation, runStartupStage } from './startup_stage';
import { SettingsReturnContinuation } from '../settings_return/return_continuation';
import { FakePreferencesPlatform } from '../../../platform/preferences';
import { FakeSecureStore } from '../../../platform/secure_store';
import { LocalStorage } from '../../storage/local_storage';

let lines: string[] = [];
let untap: () => void = () => undefined;
/**
 * Starts a fresh list and taps the debug log into it; tests that do not read the log can leave
 * this out, because `untap` begins as a no-op.
 */
function captureLog() {
  lines = [];
  untap = tapDebugLog((line) => lines.push(line));
}
// Times in the log lines are exact under fake timers.
beforeEach(() => void vi.useFakeTimers());
// Removes the tap, so one test's listener does not go on collecting during the next.
afterEach(() => untap());

/** A start-up world whose steps record their order; every step can be made slow or failing. */
function fakeServices(overrides: Partial<MainStartupServices> = {}) {
  // Overrides replace whole entries, so an overridden step no longer appears in `order` unless the
  // test records it itself. That includes `storage`, which is replaced as one object and not
  // merged.
  const order: string[] = [];
  const services: MainStartupServices = {
    storage: {
      init: async () => void order.push('storage.init'),
      // A stored language exists by default, so `i18n:en` in the order proves it was read; the
      // fallback would give `zh`.
      getString: (key) => (key === 'app_language_code' ? 'en' : null),
      warmUpSecureCache: async (keys) => void order.push(`secure:${keys.join(',')}`),
    },
    retireCredentials: () => undefined,
    initializeInstallation: async () => void order.push('onboarding'),
    resolveInitialLanguage: (stored) => stored ?? 'zh',
    initI18n: (code) => void order.push(`i18n:${code}`),
    initBackendClient: () => void order.push('backend'),
    purchaseStartupHook: () => void order.push('iap'),
    consumeLaunchContinuation: async () => {
      order.push('continuation');
      return new SettingsReturnContinuation('u1', 's1');
    },
    loadScene: async () => void order.push('scene'),
    initAnalytics: (loggedIn) => void order.push(`analytics:${loggedIn}`),
    hasCachedAccessToken: () => true,
    prewarmCatalog: async () => void order.push('catalog'),
    startRealtime: () => void order.push('realtime'),
    ...overrides,
  };
  return { services, order };
}

describe('start-up sequence', () => {
  it('runs the steps in order and logs each named stage with its time', async () => {
    captureLog();
    const { services, order } = fakeServices();
    // The steps return nothing to the caller; the continuation step writes its finding into this
    // object, which is read after the run.
    const result: StartupResult = { launchContinuation: null };
    await runStartupSteps(mainStartupSteps(services, result));
    // The tokens are warmed up before the backend client is set up, and the catalog prewarm is
    // started ahead of the scene load.
    expect(order).toEqual([
      'storage.init',
      'onboarding',
      'i18n:en',
      'secure:sb_access_token,sb_refresh_token',
      'backend',
      'iap',
      'continuation',
      'catalog',
      'scene',
      'analytics:true',
      'realtime',
    ]);
    expect(result.launchContinuation?.seriesId).toBe('s1');
    // Keeps the lines that end in "ok" and a time, then takes the second word, the stage name.
    // Steps such as the i18n or backend set-up run without such a line, and `storage.init 0ms` has
    // no "ok", so neither kind is counted.
    const stages = lines.filter((l) => / ok \d+ms$/.test(l)).map((l) => l.split(' ')[1]);
    expect(stages).toEqual(['storage', 'onboarding', 'secure', 'scene', 'analytics']);
    expect(lines).toContain('[AppBootstrap] storage.init 0ms');
  });

  it('the catalog prewarm runs in the background: a failure or a hang is only logged', async () => {
    captureLog();
    const failing = fakeServices({ prewarmCatalog: () => Promise.reject(new Error('offline')) });
    await runStartupSteps(mainStartupSteps(failing.services, { launchContinuation: null }));
    // One more microtask turn for the background failure to be logged, as the run does not wait
    // for it.
    await Promise.resolve();
    expect(failing.order.at(-1)).toBe('realtime');
    expect(lines).toContain('[AppBootstrap] catalog prewarm failed: Error: offline');

    // This promise never settles, so the run could not finish if it waited for the prewarm.
    const hanging = fakeServices({ prewarmCatalog: () => new Promise<void>(() => undefined) });
    await runStartupSteps(mainStartupSteps(hanging.services, { launchContinuation: null }));
    expect(hanging.order.at(-1)).toBe('realtime');
  });

  it('a failing realtime start fails the attempt', async () => {
    const boom = new Error('collector');
    // Unlike the prewarm, the realtime start is awaited, and its error reaches the caller as the
    // same object.
    const { services } = fakeServices({ startRealtime: () => Promise.reject(boom) });
    await expect(runStartupSteps(mainStartupSteps(services, { launchContinuation: null }))).rejects.toBe(boom);
  });

  it('a failing fatal step stops the run with the stage failed line and the same error', async () => {
    captureLog();
    const boom = new Error('no installation');
    const { services, order } = fakeServices({ initializeInstallation: async () => Promise.reject(boom) });
    await expect(runStartupSteps(mainStartupSteps(services, { launchContinuation: null }))).rejects.toBe(boom);
    // The failing override records nothing, so this shows that storage was opened and that no
    // later step ran.
    expect(order).toEqual(['storage.init']);
    expect(lines.at(-1)).toBe('[AppBootstrap] onboarding failed 0ms: Error: no installation');
  });

  it('secure warm-up: slow is logged and goes on; a time-out stops start-up with a retry line', async () => {
    captureLog();
    // The storage entry is rebuilt from a second fake to keep `init` and `getString`. Those record
    // into that other fake's list, so `slow.order` would not show the storage opening.
    const slow = fakeServices({
      storage: { ...fakeServices().services.storage, warmUpSecureCache: () => delay(7000) },
    });
    const run = runStartupSteps(mainStartupSteps(slow.services, { launchContinuation: null }));
    await vi.advanceTimersByTimeAsync(7000);
    await run;
    // Slowness is reported but not punished: the stage still ends as "ok" after the full 7000 ms.
    expect(lines).toContain('[AppBootstrap] secure warm-up slow 7000ms');
    expect(lines).toContain('[AppBootstrap] secure ok 7000ms');

    lines.length = 0;
    const hung = fakeServices({
      storage: {
        ...fakeServices().services.storage,
        // The fake raises the time-out itself after 20 s, so the test covers how start-up reacts
        // to it and not who measures it.
        warmUpSecureCache: async () => {
          await delay(20_000);
          throw new TimeoutException('secure warm-up', 20_000);
        },
      },
    });
    const failing = runStartupSteps(mainStartupSteps(hung.services, { launchContinuation: null }));
    const settled = expect(failing).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(20_000);
    await settled;
    // With the session status unknown, the run must stop before the backend client is set up.
    expect(hung.order).not.toContain('backend');
    // The step explains the time-out first, then the stage runner adds its general failure line
    // with the elapsed time.
    expect(lines.slice(-2)).toEqual([
      '[AppBootstrap] secure storage warm-up timed out after 20s; session status is unknown; retry required',
      '[AppBootstrap] secure failed 20000ms: TimeoutException: secure warm-up',
    ]);
  });

  it('a scene load of 3 s and a hanging analytics start never stop start-up', async () => {
    captureLog();
    // Neither step finishes within its limit. The scene is given up at 2000 ms although it needs
    // 3000, and analytics after a further 5000, so 2000 + 5000 = 7000 ms is exactly the advance
    // the run needs to reach realtime.
    const { services, order } = fakeServices({
      loadScene: () => delay(3000),
      initAnalytics: () => new Promise<void>(() => undefined),
    });
    const run = runStartupSteps(mainStartupSteps(services, { launchContinuation: null }));
    await vi.advanceTimersByTimeAsync(7000);
    await run;
    expect(order.at(-1)).toBe('realtime');
    expect(lines).toContain('[AppBootstrap] scene load timed out; continuing without it');
    expect(lines).toContain('[AppBootstrap] scene ok 2000ms');
    expect(lines).toContain('[AppBootstrap] analytics unavailable: TimeoutException');
    expect(lines).toContain('[AppBootstrap] analytics ok 5000ms');
  });

  it('a failed scene load is logged and the stage still succeeds', async () => {
    captureLog();
    // A scene that fails is handled inside its stage, so the log holds both the failure and an
    // "ok" for the stage.
    const { services } = fakeServices({ loadScene: async () => Promise.reject(new Error('bad scene')) });
    await runStartupSteps(mainStartupSteps(services, { launchContinuation: null }));
    expect(lines).toContain('[AppBootstrap] scene load failed: Error: bad scene');
    expect(lines).toContain('[AppBootstrap] scene ok 0ms');
  });
});

describe('stage runner', () => {
  it('passes the same error on and optional operations never fail', async () => {
    captureLog();
    const error = new TypeError('bad');
    await expect(runStartupStage('x', () => Promise.reject(error))).rejects.toBe(error);
    // The operation throws before returning a promise, and even that must not escape.
    await runOptionalStartupOperation(() => {
      throw new RangeError('nope');
    });
    // The stage line carries the error's name and message, while the optional operation logs the
    // name alone.
    expect(lines).toEqual(['[AppBootstrap] x failed 0ms: TypeError: bad', '[AppBootstrap] analytics unavailable: RangeError']);
  });
});

/**
 * A native handshake whose three calls succeed and note themselves; as with the services, an
 * overridden call is no longer noted.
 */
function handshake(overrides: Partial<StartupCleanupHandshake> = {}) {
  const calls: string[] = [];
  const value: StartupCleanupHandshake = {
    installCleanupHandler: () => void calls.push('install'),
    registerStartupHandler: async () => void calls.push('register'),
    awaitStartupCleanup: async () => void calls.push('cleanup'),
    ...overrides,
  };
  return { value, calls };
}

describe('storage stage', () => {
  it('retries opening storage once after 700 ms when the first open takes over 8 s', async () => {
    captureLog();
    let opens = 0;
    // The first open never settles and the second takes 100 ms, so success can come from the retry
    // alone.
    const initialize = () => (++opens === 1 ? new Promise<void>(() => undefined) : delay(100));
    const run = initializeMainStorage({ initialize });
    await vi.advanceTimersByTimeAsync(8000);
    expect(lines).toEqual(['[AppBootstrap] storage.init timeout, retrying once']);
    // Stops one millisecond before the 700 ms pause ends, to show that the retry does not start
    // early.
    await vi.advanceTimersByTimeAsync(699);
    expect(opens).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opens).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    await run;
    // The time covers both tries and the pause between them: 8000 + 700 + 100 = 8800 ms.
    expect(lines.at(-1)).toBe('[AppBootstrap] storage.init 8800ms');
  });

  it('opens the real store anew for its retry and for a second start-up attempt while the first open hangs', async () => {
    const prefs = new FakePreferencesPlatform();
    // An hour per open, far beyond the time this test lets pass, so the early opens are still
    // hanging when the later ones begin.
    prefs.openDelayMs = 3_600_000;
    const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
    // The real store's `init` receives the options the stage passes, so the store can act on what
    // a retry asks of it.
    const { services } = fakeServices({
      storage: { init: (options) => storage.init(options), getString: () => null, warmUpSecureCache: async () => undefined },
    });
    // Runs just the first step, which is the storage stage. A new step list is built each time, as
    // a second start-up attempt would do, while the store stays the same.
    const storageStage = () => Promise.resolve(mainStartupSteps(services, { launchContinuation: null })[0]!.run());
    // Turns the rejection into a value at once, so it has a handler while the clock moves.
    const first = storageStage().catch((e: unknown) => e);
    // The first limit, the pause and the second limit: 16_700 ms until the stage gives up.
    await vi.advanceTimersByTimeAsync(8000 + 700 + 8000);
    expect(await first).toBeInstanceOf(TimeoutException);
    // Two opens mean that the retry asked the platform again; joining the hanging open would have
    // left the count at 1.
    expect(prefs.openCount).toBe(2);
    prefs.openDelayMs = 0;
    await storageStage();
    // The new attempt opens a third time and succeeds, though the two earlier opens are still
    // pending.
    expect(prefs.openCount).toBe(3);
    expect(storage.isReady).toBe(true);
  });

  it('fails on a second storage time-out and on any other storage error without retrying', async () => {
    const hang = initializeMainStorage({ initialize: () => new Promise<void>(() => undefined) });
    const failed = expect(hang).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(8000 + 700 + 8000);
    await failed;

    let opens = 0;
    const broken = new Error('disk');
    await expect(
      initializeMainStorage({
        initialize: async () => {
          opens++;
          throw broken;
        },
      }),
    ).rejects.toBe(broken);
    // An error other than a time-out is final: it is passed on at once, with no pause and no
    // second open.
    expect(opens).toBe(1);
  });

  it('runs the native handshake first and retries a "cleanup_timeout" once after 800 ms', async () => {
    captureLog();
    let cleanups = 0;
    const { value, calls } = handshake({
      awaitStartupCleanup: async () => {
        cleanups++;
        // Fails the first time only, with the one code that earns a retry.
        if (cleanups === 1) throw new PlatformException({ code: 'cleanup_timeout' });
      },
    });
    const retire = vi.fn();
    const run = initializeMainStorage({ initialize: async () => undefined, handshake: value, retireCredentials: retire });
    await vi.advanceTimersByTimeAsync(800);
    await run;
    // `cleanup` is absent because the override replaced the call that notes it; `cleanups` counts
    // those calls instead.
    expect(calls).toEqual(['install', 'register']);
    expect(cleanups).toBe(2);
    // The cleanup time includes the 800 ms pause, while `storage.init` is timed from its own start
    // and so reads 0 ms. The order of the lines also shows that opening waits for the handshake.
    expect(lines).toEqual([
      '[AppBootstrap] storage.register 0ms',
      '[AppBootstrap] storage.cleanup timeout, retrying once',
      '[AppBootstrap] storage.cleanup 800ms',
      '[AppBootstrap] storage.init 0ms',
    ]);
  });

  it.each([
    ['cleanup_timeout twice', { awaitStartupCleanup: async () => Promise.reject(new PlatformException({ code: 'cleanup_timeout' })) }],
    ['another cleanup error', { awaitStartupCleanup: async () => Promise.reject(new PlatformException({ code: 'bad_owner' })) }],
    ['handler unavailable', { registerStartupHandler: async () => Promise.reject(new PlatformException({ code: 'cleanup_handler_unavailable' })) }],
    ['register silent for 10 s', { registerStartupHandler: () => new Promise<void>(() => undefined) }],
  ] as const)('fails the stage on %s and never opens storage', async (_name, override) => {
    const initialize = vi.fn(async () => undefined);
    const run = initializeMainStorage({ initialize, handshake: handshake(override).value });
    const failed = expect(run).rejects.toBeDefined();
    // Long enough for the slowest row, the 10 s limit on a silent register, and for the 800 ms
    // pause before a repeated cleanup.
    await vi.advanceTimersByTimeAsync(11_000);
    await failed;
    // A handshake that fails must keep storage closed, whichever of its calls was the cause.
    expect(initialize).not.toHaveBeenCalled();
  });
});
