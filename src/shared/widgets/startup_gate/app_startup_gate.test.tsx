/*
 * Checks what the start-up gate shows while the start-up runs, after it fails and once it
 * succeeds. Each case gives a real coordinator an initialize function whose outcome the case
 * controls, then renders the gate with a builder that draws the word ready. Timers are faked, so
 * both the reveal delay and pending promises move only when a case advances time or awaits act.
 * The gate's code is loaded beforehand, so its full page is drawn without waiting for an import.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppBootstrapCoordinator } from '../../../core/services/startup/app_bootstrap_coordinator';
import { SecureStoreException } from '../../../platform/secure_store';
import { AppStartupGate, gateRevealDelayMs, loadAppStartupGateView } from './app_startup_gate';

// The gate's drawn page loads apart; these tests draw it with its code already there.
beforeAll(loadAppStartupGateView);
afterEach(cleanup);

describe('AppStartupGate view', () => {
  // Both Chinese tags, zh-TW included, give the same Simplified texts, and German falls back to
  // English.
  it.each([
    ['zh-TW', 'TARVELO 暂时无法启动', '重试'],
    ['zh-Hans-CN', 'TARVELO 暂时无法启动', '重试'],
    ['en-US', 'TARVELO could not start', 'Retry'],
    ['de-DE', 'TARVELO could not start', 'Retry'],
  ])('after a failure on a %s phone shows %s with %s', async (locale, title, retry) => {
    vi.useFakeTimers();
    const coordinator = new AppBootstrapCoordinator({ initialize: () => Promise.reject(new Error('x')) });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale={locale} />);
    // Advancing by zero passes no time but lets the rejected start-up reach the gate and redraw
    // it.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId('startup_gate_retry').textContent).toBe(retry);
  });

  it('Retry shows the retrying ring without a button and then the ready app', async () => {
    vi.useFakeTimers();
    let runs = 0;
    let finish: () => void = () => undefined;
    const coordinator = new AppBootstrapCoordinator({
      // The first run fails at once. The second stays pending until finish is called, which holds
      // the gate in its retrying state for the checks below.
      initialize: () => (++runs === 1 ? Promise.reject(new Error('x')) : new Promise<void>((ok) => (finish = ok))),
    });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    // With the button gone, a second Retry cannot be pressed while the first is running.
    expect(screen.queryByTestId('startup_gate_retry')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Retrying…');
    expect(screen.getByRole('heading').textContent).toBe('Starting TARVELO');
    await act(async () => finish());
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByTestId('startup-gate')).toBeNull();
  });
});

describe('AppStartupGate while the start-up runs', () => {
  // Without a given delay the gate falls back to gateRevealDelayMs, 400. The second row passes 150
  // and expects the texts at 150, so a given value replaces the default and is not added to it.
  it.each([
    ['the whole delay', undefined, gateRevealDelayMs],
    ['what is left of it, when the page drew it late', 150, 150],
  ])('draws only its background at first, its texts and ring once the start-up has taken %s', async (_, revealDelayMs, shownAfter) => {
    vi.useFakeTimers();
    // This start-up never settles, so only the passing of time can change what is drawn.
    const coordinator = new AppBootstrapCoordinator({ initialize: () => new Promise<void>(() => undefined) });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" revealDelayMs={revealDelayMs} />);
    expect(screen.getByTestId('startup-gate').getAttribute('data-phase')).toBe('starting');
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Stops one millisecond short, at 399 or 149, and the single step further down must then bring
    // the texts.
    await act(() => vi.advanceTimersByTimeAsync(shownAfter - 1));
    expect(screen.queryByRole('heading')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('heading').textContent).toBe('Starting TARVELO');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a start-up done within the delay opens the app without ever drawing the gate’s texts', async () => {
    vi.useFakeTimers();
    let finish: () => void = () => undefined;
    const coordinator = new AppBootstrapCoordinator({ initialize: () => new Promise<void>((ok) => (finish = ok)) });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    // At 200 of the 400 milliseconds the gate is still blank, so finishing now goes from the bare
    // background straight to the app.
    await act(() => vi.advanceTimersByTimeAsync(gateRevealDelayMs / 2));
    expect(screen.queryByRole('heading')).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByTestId('startup-gate')).toBeNull();
  });
});

describe('AppStartupGate over an unreadable secure store', () => {
  it.each([
    ['en-GB', 'Sign out on this device', 'can no longer be read'],
    ['zh-CN', '在此设备上退出登录', '已无法读取'],
  ])('on a %s phone a failed Retry offers "%s", which opens the app signed out', async (locale, signOutText, explanation) => {
    vi.useFakeTimers();
    // Every run of initialize reads this flag, so each start-up fails until the sign-out action
    // has set it.
    let signedOut = false;
    const coordinator = new AppBootstrapCoordinator({
      // The exception's type and kind matter here: the earlier cases reject with a plain Error,
      // while this one reports an unreadable store.
      initialize: () => (signedOut ? Promise.resolve() : Promise.reject(new SecureStoreException('unreadable', 'x'))),
    });
    const signOut = async () => void (signedOut = true);
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale={locale} signOutOnThisDevice={signOut} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The first failure offers only Retry; signing out appears after a Retry has failed for the
    // same reason.
    expect(screen.queryByTestId('startup_gate_sign_out')).toBeNull();
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('paragraph').textContent).toContain(explanation);
    // The sign-out offer stands beside Retry and does not replace it.
    expect(screen.getByTestId('startup_gate_retry')).toBeTruthy();
    const button = screen.getByRole('button', { name: signOutText });
    // No further Retry is pressed: the one click must both run the sign-out and start again, this
    // time with the flag set, so that the app opens.
    await act(async () => button.click());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText('ready')).toBeTruthy();
  });
});
