/*
 * Checks what the start-up gate shows while code it loads separately is held back, fails to load
 * or arrives late. The tests steer two mocked modules through `nextViewLoad` and `nextSlowLoad`,
 * which the mock factories read at the moment of loading, so a test sets them before `freshGate`
 * and may change them before a Retry. Coordinators run start-ups whose outcome the test decides,
 * and fake timers together with `settle` move promises and renders forward between assertions.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBootstrapCoordinator } from '../../../core/services/startup/app_bootstrap_coordinator';

// The gate's drawn page loads apart from the gate; here its load is held, or fails, at will.
type ViewModule = typeof import('./app_startup_gate_view');
let viewLoads = 0;
/**
 * A function rather than a promise, so that a test can go from failing to working loads without
 * registering the mock again.
 */
let nextViewLoad: () => Promise<ViewModule>;
/**
 * `importActual` goes past the mock of the same path; a plain import here would lead back to the
 * mock's factory.
 */
const realView = () => vi.importActual<ViewModule>('./app_startup_gate_view');
/**
 * Makes its rejection when called, so no rejected promise lies around unhandled before the gate
 * asks for the code.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/**
 * The promise's executor runs at once, so `arrive` is already the real resolver when it is
 * returned. A load waits for it before calling `real`; a load begun after `arrive()` goes straight
 * on.
 */
function deferred<T>(real: () => Promise<T>): { load: () => Promise<T>; arrive: () => void } {
  let arrive: () => void = () => undefined;
  const arrived = new Promise<void>((ok) => (arrive = ok));
  return { load: async () => (await arrived, real()), arrive };
}
const deferredView = () => deferred(realView);

// So does the gate's logic for a start-up not yet done (see the last group of tests).
type SlowModule = typeof import('./app_startup_gate_slow');
/**
 * Null stands for the real logic, which `freshGate` then loads in advance; a function leaves that
 * load to the gate under test.
 */
let nextSlowLoad: (() => Promise<SlowModule>) | null = null;
const realSlow = () => vi.importActual<SlowModule>('./app_startup_gate_slow');

/** A fresh gate module; its logic already there unless `nextSlowLoad` answers for it. */
async function freshGate() {
  // The order matters: the cached modules are dropped and the mocks registered before the gate is
  // imported. `doMock` is not hoisted and affects only later imports, which is why the gate is
  // imported dynamically.
  vi.resetModules();
  vi.doMock('./app_startup_gate_view', () => {
    // Counted before the loader runs, so a load that fails or is still held counts as well.
    viewLoads += 1;
    return nextViewLoad();
  });
  vi.doMock('./app_startup_gate_slow', () => (nextSlowLoad ?? realSlow)());
  const gate = await import('./app_startup_gate');
  // Skipped for a replaced loader: a held load arrives only after this function has returned, so
  // waiting for it here could never end.
  if (!nextSlowLoad) await gate.loadStartupGateCode();
  return gate;
}

/** Lets the held load, the import's settling and the renders after it run. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
  viewLoads = 0;
  nextViewLoad = realView;
  nextSlowLoad = null;
});
afterEach(() => {
  // Unmounts while the fake timers are still in place, before the mocks and the clock are put
  // back.
  cleanup();
  vi.doUnmock('./app_startup_gate_view');
  vi.doUnmock('./app_startup_gate_slow');
  vi.useRealTimers();
});

describe('AppStartupGate and the code of its drawn page', () => {
  it('a start-up done by the gate’s first render draws the app and never loads that code', async () => {
    const { AppStartupGate } = await freshGate();
    const coordinator = new AppBootstrapCoordinator({ initialize: () => undefined });
    coordinator.begin();
    // Waits for readiness before rendering, so the gate's first render already finds the start-up
    // done.
    await coordinator.waitForReady();
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    expect(screen.getByText('ready')).toBeTruthy();
    // Gives a load started by mistake the chance to run and be counted before zero is asserted.
    await settle();
    expect(viewLoads).toBe(0);
  });

  it('a running start-up loads it at once; until it is there a failure shows only the background', async () => {
    const view = deferredView();
    nextViewLoad = view.load;
    const gateModule = await freshGate();
    const { AppStartupGate } = gateModule;
    const coordinator = new AppBootstrapCoordinator({ initialize: () => Promise.reject(new Error('x')) });
    // The test does not call `begin` itself: rendering the gate is what sets this start-up going.
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    await settle();
    expect(viewLoads).toBe(1);
    expect(screen.getByTestId('startup-gate').getAttribute('data-phase')).toBe('failed');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByTestId('startup_gate_retry')).toBeNull();
    view.arrive();
    // Waiting on the gate's own loader inside `act` has the page's code in place and drawn before
    // the assertions.
    await act(() => gateModule.loadAppStartupGateView());
    expect(screen.getByRole('heading').textContent).toBe('TARVELO could not start');
    expect(screen.getByRole('paragraph').textContent).toContain('Please retry');
    expect(screen.getByTestId('startup_gate_retry').textContent).toBe('Retry');
  });

  it.each([
    ['en-US', 'TARVELO could not start', 'Retry', 'en'],
    ['zh-CN', 'TARVELO 暂时无法启动', '重试', 'zh'],
  ])('offline on a %s phone, a failure still offers %s with %s, which starts again and opens the app', async (locale, title, retry, lang) => {
    nextViewLoad = offline;
    const { AppStartupGate } = await freshGate();
    let runs = 0;
    let finish: () => void = () => undefined;
    const coordinator = new AppBootstrapCoordinator({
      // Run 1 rejects; run 2 stays pending until `finish`, which does nothing before that run has
      // replaced it.
      initialize: () => (++runs === 1 ? Promise.reject(new Error('x')) : new Promise<void>((ok) => (finish = ok))),
    });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale={locale} />);
    await settle();
    await settle();
    const gate = screen.getByTestId('startup-gate');
    expect(gate.getAttribute('lang')).toBe(lang);
    expect(screen.getByRole('heading').textContent).toBe(title);
    const button = screen.getByTestId('startup_gate_retry');
    expect(button.textContent).toBe(retry);
    await act(async () => button.click());
    expect(runs).toBe(2);
    await settle();
    // Still offline: the plain page stays, its Retry held while the start-up runs again.
    expect(screen.getByTestId('startup_gate_retry')).toHaveProperty('disabled', true);
    await act(async () => finish());
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByTestId('startup-gate')).toBeNull();
  });

  it('offline during a slow start-up, its title and a Retry show after the delay; Retry brings the page once the code loads', async () => {
    nextViewLoad = offline;
    const { AppStartupGate, gateRevealDelayMs, loadAppStartupGateView } = await freshGate();
    // This start-up never settles, so whatever changes on screen comes from the delay or from
    // loading code.
    const coordinator = new AppBootstrapCoordinator({ initialize: () => new Promise<void>(() => undefined) });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    await settle();
    expect(screen.queryByRole('heading')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(gateRevealDelayMs));
    expect(screen.getByRole('heading').textContent).toBe('Starting TARVELO');
    // Back online: the next load fetches the code anew.
    nextViewLoad = realView;
    // Changing the loader is not enough: the module cache must be dropped too, so that the next
    // import calls the mock's factory again. The registered mocks survive this.
    vi.resetModules();
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    await act(() => loadAppStartupGateView());
    // The gate's own page, still following the same start-up.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('paragraph').textContent).toBe('Restoring your local session and connection state…');
    expect(screen.getByTestId('startup-gate').getAttribute('data-phase')).toBe('starting');
  });
});

describe('AppStartupGate before its logic for an unfinished start-up is there', () => {
  /** A begun start-up (as the app's entry begins it) whose first run fails and whose next runs wait for `finish`. */
  function failingOnce({ AppStartupGate }: Awaited<ReturnType<typeof freshGate>>) {
    // An object rather than loose variables, because run 2 replaces `finish`: tests call
    // `start.finish()` late and so reach the current resolver, where a copy taken early would do
    // nothing.
    const start = { runs: 0, finish: () => undefined as void };
    const coordinator = new AppBootstrapCoordinator({
      initialize: () => (++start.runs === 1 ? Promise.reject(new Error('x')) : new Promise<void>((ok) => (start.finish = ok))),
    });
    coordinator.begin();
    // A mock function, so that tests can check the application is built once and not again by
    // later renders.
    const app = vi.fn(() => <p>ready</p>);
    render(<AppStartupGate coordinator={coordinator} builder={app} systemLocale="en" />);
    return { start, app };
  }
  it('a failure that came first shows once the logic is there, and its Retry starts again and opens the app', async () => {
    const slow = deferred(realSlow);
    nextSlowLoad = slow.load;
    const gate = await freshGate();
    const { start, app } = failingOnce(gate);
    await settle();
    // Only the background meanwhile.
    expect(screen.getByTestId('startup-gate').getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByRole('heading')).toBeNull();
    slow.arrive();
    await act(() => gate.loadAppStartupGateView());
    expect(screen.getByTestId('startup-gate').getAttribute('data-phase')).toBe('failed');
    expect(screen.getByRole('paragraph').textContent).toContain('Please retry');
    // The late logic takes up the failure that had already happened instead of starting a second
    // run.
    expect(start.runs).toBe(1);
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    expect(start.runs).toBe(2);
    await act(async () => start.finish());
    expect(screen.getByText('ready')).toBeTruthy();
    expect(app).toHaveBeenCalledTimes(1);
  });

  it('offline, a failure still offers its title and Retry; Retry keeps it while offline, and once back starts again at once', async () => {
    nextSlowLoad = offline;
    const gate = await freshGate();
    const { start } = failingOnce(gate);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('TARVELO could not start');
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('TARVELO could not start');
    // With the logic still out of reach, the press has only tried the load again; the start-up
    // itself has not been rerun.
    expect(start.runs).toBe(1);
    // Back online: the next load fetches the code anew, and the Retry pressed for it is not lost.
    nextSlowLoad = realSlow;
    vi.resetModules();
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    await act(() => gate.loadAppStartupGateView());
    await settle();
    // Two presses have been made by now, yet the count goes only from 1 to 2: the press made
    // offline adds no run of its own.
    expect(start.runs).toBe(2);
    // Run 2 is still pending on `finish`, so the page shows its retrying status in place of the
    // buttons.
    expect(screen.getByRole('status').textContent).toBe('Retrying…');
    await act(async () => start.finish());
    expect(screen.getByText('ready')).toBeTruthy();
  });

  it('offline, a start-up still running shows its title and Retry, and opens the app once it succeeds', async () => {
    nextSlowLoad = offline;
    const { AppStartupGate } = await freshGate();
    let finish: () => void = () => undefined;
    const coordinator = new AppBootstrapCoordinator({ initialize: () => new Promise<void>((ok) => (finish = ok)) });
    coordinator.begin();
    const app = vi.fn(() => <p>ready</p>);
    render(<AppStartupGate coordinator={coordinator} builder={app} systemLocale="zh-CN" />);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('TARVELO 正在启动');
    expect(screen.getByTestId('startup_gate_retry').textContent).toBe('重试');
    // `nextSlowLoad` still fails here, so success has to open the app without that logic.
    await act(async () => finish());
    await settle();
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByTestId('startup-gate')).toBeNull();
    expect(app).toHaveBeenCalledTimes(1);
  });
});
