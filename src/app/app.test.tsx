/*
 * Tests the root application in two ways: rendered whole on a fake environment, for the launch
 * curtain and the language switch, and through rootPageTransitions alone, for the choice between
 * fading and sliding. The transition test needs no navigator, since it passes routes and states to
 * the builder directly.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeRootEnvironment } from '../../test/fakes/root_environment';
import { AppShell, CorvantaApp, rootPageTransitions } from './app';
import { _OnboardingListRoute, RootPageRoute } from './routes/root_page_route';
import { rootFlowsSource } from './flows/root_flows_source';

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
    // The test pumps this frame by hand, and the fake clock then covers the 500 ms that follow it.
    act(() => world.frames.pump());
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByTestId('launch-curtain')).toBeNull();
    expect(screen.getByTestId('app-shell')).toBeTruthy();
  });

  it('a language switch draws the first screen again in the new language', async () => {
    const world = fakeRootEnvironment();
    render(<CorvantaApp env={world.env} />);
    expect(screen.getByTestId('corvanta-app').getAttribute('lang')).toBe('en');
    // This attribute sits outside the rendered tree; an effect of CorvantaApp sets it from the
    // snapshot's language.
    expect(document.documentElement.lang).toBe('en');
    await act(async () => {
      await world.i18n.setLocale({ languageCode: 'zh' });
      // The root's flows handle the switch: this early it waits for their code, which it asks for.
      await rootFlowsSource.load();
    });
    expect(screen.getByTestId('corvanta-app').getAttribute('lang')).toBe('zh');
    // The whole page follows, so the browser draws Simplified Chinese glyphs.
    expect(document.documentElement.lang).toBe('zh-CN');
    // The navigator view is keyed by language, so it was mounted anew and must show the login page
    // again.
    expect(screen.getByTestId('page-login')).toBeTruthy();
  });

  it('the product gate in direct mode fades in over 400 ms instead of sliding; other pages slide', () => {
    // The builder chooses by the route's class, not its name, and takes the 400 ms from the
    // route's own transitionDuration.
    const gate = new _OnboardingListRoute(() => null, { name: '/connect-gate' }, 'connectGate');
    const other = new RootPageRoute(() => null, { name: '/messages' }, 'other');
    const { container, rerender } = render(<>{rootPageTransitions.buildTransitions(gate, 'entering', <p>gate</p>)}</>);
    const fade = container.querySelector('[data-fade-rise]') as HTMLElement;
    expect(fade.dataset.fadeRise).toBe('entering');
    expect(fade.style.animationDuration).toBe('400ms');
    // The inner slide is told it has settled while the outer element is still entering; otherwise
    // the page would slide and fade at once.
    expect(fade.querySelector('[data-transition]')?.getAttribute('data-transition')).toBe('settled');
    // Settling keeps the same elements, so the page under them keeps its state.
    const page = container.querySelector('p');
    rerender(<>{rootPageTransitions.buildTransitions(gate, 'settled', <p>gate</p>)}</>);
    // Compares the element itself, not its text: dropping the wrapper on settling would make React
    // mount a new paragraph and lose the page's state.
    expect(container.querySelector('p')).toBe(page);
    rerender(<>{rootPageTransitions.buildTransitions(other, 'entering', <p>other</p>)}</>);
    expect(container.querySelector('[data-fade-rise]')).toBeNull();
    expect(container.querySelector('[data-transition]')?.getAttribute('data-transition')).toBe('entering');
  });
});
