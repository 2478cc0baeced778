/*
 * Checks how the gate behaves while its page's code is absent, late or unloadable. Each test picks
 * a loader in `nextViewLoad`, imports a fresh gate through `freshGate`, and then drives the
 * start-up and the code load separately. The mock reads the loader only when the page is
 * requested, so a test can go from offline to online midway.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppBootstrapCoordinator } from '../../core/services/app_bootstrap_coordinator';

// The gate's drawn page loads apart from the gate; here its load is held, or fails, at will.
type ViewModule = typeof import('./app_startup_gate_view');
/**
 * Counts runs of the mock's factory, so it shows whether the gate asked for the page at all.
 */
let viewLoads = 0;
let nextViewLoad: () => Promise<ViewModule>;
/**
 * `importActual` goes round the mock; a plain import here would lead back to the factory.
 */
const realView = () => vi.importActual<ViewModule>('./app_startup_gate_view');
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

function deferredView(): { load: () => Promise<ViewModule>; arrive: () => void } {
  let arrive: () => void = () => undefined;
  // A promise's executor runs synchronously, so `arrive` is already the real resolver when the
  // object below is returned.
  const arrived = new Promise<void>((ok) => (arrive = ok));
  return { load: async () => (await arrived, realView()), arrive };
}

async function freshGate() {
  // The gate keeps its loaded code and its failure flag in module variables; without a reset, one
  // test's load would decide the next one's result.
  vi.resetModules();
  // `doMock` is not hoisted and affects later imports only, so it has to run before the gate is
  // imported.
  vi.doMock('./app_startup_gate_view', () => {
    viewLoads += 1;
    return nextViewLoad();
  });
  return import('./app_startup_gate');
}

/** Lets the held load, the import's settling and the renders after it run. */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

beforeEach(() => {
  vi.useFakeTimers();
  viewLoads = 0;
  nextViewLoad = realView;
});
afterEach(() => {
  cleanup();
  vi.doUnmock('./app_startup_gate_view');
  vi.useRealTimers();
});

describe('AppStartupGate and the code of its drawn page', () => {
  it('a start-up done by the gate’s first render draws the app and never loads that code', async () => {
    const { AppStartupGate } = await freshGate();
    const coordinator = new AppBootstrapCoordinator({ initialize: () => undefined });
    coordinator.begin();
    // The outcome is settled before the gate is rendered, so no waiting state comes into play.
    await coordinator.waitForReady();
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    expect(screen.getByText('ready')).toBeTruthy();
    await settle();
    expect(viewLoads).toBe(0);
  });

  it('a running start-up loads it at once; until it is there a failure shows only the background', async () => {
    const view = deferredView();
    nextViewLoad = view.load;
    const gateModule = await freshGate();
    const { AppStartupGate } = gateModule;
    const coordinator = new AppBootstrapCoordinator({ initialize: () => Promise.reject(new Error('x')) });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    await settle();
    // One load, although the phase has since become `failed`: a failure asks again only if an
    // earlier load was rejected, and this one is still pending.
    expect(viewLoads).toBe(1);
    expect(screen.getByTestId('startup-gate').getAttribute('data-phase')).toBe('failed');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByTestId('startup_gate_retry')).toBeNull();
    view.arrive();
    // Waits on the gate's own loader, so the check below runs after the held code has arrived and
    // been drawn.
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
      // Run 1 rejects and brings up the failure; run 2 stays open until `finish`, leaving time to
      // check the held button.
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
    // In the `failed` phase the plain page's button does two things: it asks for the page's code
    // again and starts a new attempt, which `runs` confirms.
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
    // Never settles, so whatever changes on screen comes from the reveal delay or the code load.
    const coordinator = new AppBootstrapCoordinator({ initialize: () => new Promise<void>(() => undefined) });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    await settle();
    // The load has already failed, yet a first start-up shows just the background until the reveal
    // delay is over.
    expect(screen.queryByRole('heading')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(gateRevealDelayMs));
    expect(screen.getByRole('heading').textContent).toBe('Starting TARVELO');
    // Back online: the next load fetches the code anew.
    nextViewLoad = realView;
    vi.resetModules();
    // The phase is still `starting`, so this click only loads the code and leaves the running
    // start-up alone.
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    await act(() => loadAppStartupGateView());
    // The gate's own page, still following the same start-up.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('paragraph').textContent).toBe('Restoring your local session and connection state…');
    expect(screen.getByTestId('startup-gate').getAttribute('data-phase')).toBe('starting');
  });
});
