/*
 * Renders the root application on a fake environment and follows what the user sees at launch and
 * after a language switch. Frames and time move only when a test moves them, so the curtain can be
 * observed before it lifts.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRootEnvironment } from '../test/fakes/root_environment';
import { AppShell, CorvantaApp } from './app';

beforeEach(() => void vi.useFakeTimers());
afterEach(cleanup);

describe('CorvantaApp', () => {
  it('draws the first screen under the launch curtain, which lifts 500 ms after the first frame', async () => {
    const world = fakeRootEnvironment();
    render(
      <AppShell>
        <CorvantaApp env={world.env} />
      </AppShell>,
    );
    expect(screen.getByTestId('page-login')).toBeTruthy();
    expect(screen.getByTestId('launch-curtain')).toBeTruthy();
    // The frame comes before the clock is advanced, because the 500 ms count from it.
    act(() => world.frames.pump());
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('launch-curtain')).toBeNull();
    expect(screen.getByTestId('app-shell')).toBeTruthy();
  });

  it('a language switch draws the first screen again in the new language', async () => {
    const world = fakeRootEnvironment();
    render(<CorvantaApp env={world.env} />);
    expect(screen.getByTestId('corvanta-app').getAttribute('lang')).toBe('en');
    // The awaited act lets the redraw finish before the attribute is read.
    await act(() => world.i18n.setLocale({ languageCode: 'zh' }));
    expect(screen.getByTestId('corvanta-app').getAttribute('lang')).toBe('zh');
    expect(screen.getByTestId('page-login')).toBeTruthy();
  });
});
