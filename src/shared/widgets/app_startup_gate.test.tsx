/*
 * Renders the gate around a real coordinator whose initialisation the test controls, and checks
 * what the user reads after a failure and during a retry. Fake timers stand in for the clock, and
 * promise callbacks run inside `act` so that React has drawn their results before each check.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppBootstrapCoordinator } from '../../core/services/app_bootstrap_coordinator';
import { AppStartupGate } from './app_startup_gate';

afterEach(cleanup);

describe('AppStartupGate view', () => {
  // The choice depends on the start of the tag alone: both `zh` tags give Chinese, and a language
  // without its own texts, such as `de-DE`, falls back to English.
  it.each([
    ['zh-TW', 'TARVELO 暂时无法启动', '重试'],
    ['zh-Hans-CN', 'TARVELO 暂时无法启动', '重试'],
    ['en-US', 'TARVELO could not start', 'Retry'],
    ['de-DE', 'TARVELO could not start', 'Retry'],
  ])('after a failure on a %s phone shows %s with %s', async (locale, title, retry) => {
    vi.useFakeTimers();
    const coordinator = new AppBootstrapCoordinator({ initialize: () => Promise.reject(new Error('x')) });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale={locale} />);
    // Advancing by 0 ms moves no delay forward but lets the rejected promise and the page's
    // dynamic import settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByTestId('startup_gate_retry').textContent).toBe(retry);
  });

  it('Retry shows the retrying ring without a button and then the ready app', async () => {
    vi.useFakeTimers();
    let runs = 0;
    let finish: () => void = () => undefined;
    const coordinator = new AppBootstrapCoordinator({
      // The first run fails at once; the second stays open until `finish` is called, which holds
      // the gate in its retrying state for the checks.
      initialize: () => (++runs === 1 ? Promise.reject(new Error('x')) : new Promise<void>((ok) => (finish = ok))),
    });
    render(<AppStartupGate coordinator={coordinator} builder={() => <p>ready</p>} systemLocale="en" />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(async () => screen.getByTestId('startup_gate_retry').click());
    expect(screen.queryByTestId('startup_gate_retry')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Retrying…');
    // A retry sets the phase back to `starting`, so the failure title has to go while the second
    // run is open.
    expect(screen.getByRole('heading').textContent).toBe('Starting TARVELO');
    await act(async () => finish());
    expect(screen.getByText('ready')).toBeTruthy();
    expect(screen.queryByTestId('startup-gate')).toBeNull();
  });
});
