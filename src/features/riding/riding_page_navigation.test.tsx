/*
 * Runs the riding page through a navigation that is already under way and checks which overlay,
 * card or button it renders. Every test gets fresh ports and a newly mounted page: the setup
 * starts navigation on the ports, mounts the page over them and keeps the page's state object
 * through the onState callback. The tests then change the ports or call the state directly, inside
 * act so that React has rendered before the checks read the screen.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { loadDeferredTexts } from '../../core/i18n/catalogue';
import { Maneuver, RoutePlan, RoutePoint } from '../../core/map/models';
import { RidingPage } from './riding_page';
import type { RidingPageState } from './page/riding_page_state';
import { testPorts, type TestPorts } from './page/riding_test_ports';

let ports: TestPorts;
let state: RidingPageState | null;

/**
 * The arrival check rests on this duration: 3600 s from the frozen 12:00:30 gives 13:00:30, which
 * the page shows as 1:00 on a twelve-hour clock. A twenty-four-hour "13:00" would not match that
 * pattern.
 */
const plan = new RoutePlan([new RoutePoint(0, 0), new RoutePoint(0.09, 0)], [new Maneuver('turn_left', new RoutePoint(0.05, 0), 5000, 'map.maneuver.turnLeft', 'Elm Street')], 10_000, 3600);

beforeEach(async () => {
  // The date is built from local parts, so the expected arrival holds in whatever time zone the
  // tests run. Months count from zero, so 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 30) });
  installI18n('en');
  await loadDeferredTexts();
  ports = testPorts();
  state = null;
  // Navigation starts before the mount, so the page finds it running on its first render.
  await ports.nav.startNavigation(plan);
  mountNavigator(() => <RidingPage ports={() => ports} onState={(s) => (state = s)} handleRef={() => undefined} onTaskStateChanged={() => undefined} fullScreen={false} onCloseFullScreen={() => undefined} />);
  // The mount has to come first, because it sets the state used here. Advancing by 0 ms runs the
  // timers already due and lets pending promises settle without moving the clock.
  await act(async () => {
    state!.onShown();
    await vi.advanceTimersByTimeAsync(0);
  });
});
afterEach(() => {
  // The page is hidden and unmounted while the fake clock is still installed, so timers it cancels
  // belong to the clock that issued them.
  state?.onHidden();
  cleanup();
  vi.useRealTimers();
});

describe('riding page while navigating', () => {
  it('shows the maneuver card and the bottom bar in place of the explore overlay', () => {
    expect(screen.getByTestId('navigation-overlay')).toBeTruthy();
    expect(screen.queryByTestId('explore-overlay')).toBeNull();
    expect(screen.getByTestId('maneuver-text').textContent).toBe('Turn left');
    expect(screen.getByTestId('maneuver-road').textContent).toBe('Elm Street');
    expect(screen.getByTestId('nav-arrival-value').textContent).toMatch(/1:00/);
  });

  it('the view button reads "3D" in 2D and "2D" in 3D', () => {
    expect(screen.getByTestId('nav-view').getAttribute('aria-label')).toBe('3D');
    act(() => fireEvent.click(screen.getByTestId('nav-view')));
    expect(screen.getByTestId('nav-view').getAttribute('aria-label')).toBe('2D');
    expect(state!.camera.nav3d).toBe(true);
  });

  it('hides the quota retry while another route covers the page', () => {
    act(() => {
      // Both values are set before changed() announces them, so the page is told once, with the
      // two already in place.
      ports.nav.cardState = 'quotaExhausted';
      ports.ui.current = false;
      ports.nav.changed();
    });
    expect(screen.queryByTestId('nav-quota-retry')).toBeNull();
    expect(screen.getByTestId('nav-quota-empty')).toBeTruthy();
    act(() => {
      ports.ui.current = true;
      ports.nav.changed();
    });
    expect(screen.getByTestId('nav-quota-retry').textContent).toBe('Retry');
  });

  it('shows the paused card while the recording is paused', () => {
    act(() => {
      ports.recorder.state = 'recording';
      ports.recorder.pause();
    });
    expect(screen.getByTestId('nav-paused-card')).toBeTruthy();
    expect(screen.queryByTestId('maneuver-card')).toBeNull();
  });

  it('after navigation the explore map keeps the locate map button: light blue while following, white after a gesture', () => {
    act(() => ports.nav.stopNavigation());
    expect(screen.getByTestId('explore-overlay')).toBeTruthy();
    // A function rather than a stored element, so each check looks up the button as it is then
    // rendered.
    const locate = () => screen.getByTestId('map-locate');
    expect(locate().getAttribute('aria-label')).toBe('Recenter');
    // The DOM may give a colour back as hex or as rgb(), so the pattern takes both spellings of
    // the same value.
    expect(locate().style.background).toMatch(/#EFF5FF|rgb\(239, 245, 255\)/i);
    act(() => state!.setFollowing(false, 'gesture'));
    expect(locate().style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
  });
});
