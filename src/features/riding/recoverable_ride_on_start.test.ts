/*
 * Checks that the start-up check opens the map at most once until it is reset, and that a failing
 * check counts as no ride. Each test gets its own tab memory and a cleared check, since both live
 * at module level.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainTabMemory } from '../home/main_tabs/main_tab_memory';
import { openMapForRecoverableRide, resetRecoverableRideCheck } from './recoverable_ride_on_start';

beforeEach(() => {
  MainTabMemory.setInstance(new MainTabMemory());
  resetRecoverableRideCheck();
});
afterEach(() => MainTabMemory.setInstance(null));

describe('a recoverable ride at start', () => {
  it('opens the riding map once, and not without such a ride', async () => {
    expect(await openMapForRecoverableRide(async () => true)).toBe(true);
    expect(MainTabMemory.instance.pendingMap).toBe(true);
    // Cleared by hand so the next expectation shows that the second call did not set it again.
    MainTabMemory.instance.pendingMap = false;
    expect(await openMapForRecoverableRide(async () => true)).toBe(false);
    expect(MainTabMemory.instance.pendingMap).toBe(false);
    // Without this reset the call below would return false early and never reach the rejecting
    // check.
    resetRecoverableRideCheck();
    expect(await openMapForRecoverableRide(async () => Promise.reject(new Error('no user')))).toBe(false);
    expect(MainTabMemory.instance.pendingMap).toBe(false);
  });
});
