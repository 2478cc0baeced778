/*
 * Drives one back swipe through a real `NavigatorState` under fake timers, checking that repeated
 * start and stop calls reach the observers only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BuilderPageRoute } from './builder_routes';
import { NavigatorState } from './navigator';

describe('a back swipe on the navigator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is in progress from its start to its end, and observers hear both once', async () => {
    const events: string[] = [];
    const nav = new NavigatorState({
      observers: [{ didStartUserGesture: (route, previous) => events.push(`start ${route.settings.name} over ${previous?.settings.name}`), didStopUserGesture: () => events.push('stop') }],
    });
    nav.push(new BuilderPageRoute(() => 'home', { name: '/home' }));
    nav.push(new BuilderPageRoute(() => 'search', { name: '/search' }));
    // The second push may still be queued behind the moves' code; until it runs, `/home` is the
    // current route with nothing under it.
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.userGestureInProgress).toBe(false);
    nav.didStartUserGesture();
    // The flag is already set, so this call returns before notifying.
    nav.didStartUserGesture();
    expect(nav.userGestureInProgress).toBe(true);
    nav.didStopUserGesture();
    nav.didStopUserGesture();
    expect(nav.userGestureInProgress).toBe(false);
    expect(events).toEqual(['start /search over /home', 'stop']);
  });
});
