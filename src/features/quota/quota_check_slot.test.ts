import { describe, expect, it } from 'vitest';
import { NavigatorState } from '../../platform/ui';
import { loadedQuotaCheck, loadQuotaCheck, quotaGestureObserver } from './quota_check_slot';

// This file never imports the quota check itself: it starts as the app does, without it.
describe('the quota check slot', () => {
  it('is empty until the check loads; a gesture before that cancels nothing; loading fills it once', async () => {
    expect(loadedQuotaCheck()).toBeNull();
    const navigator = new NavigatorState({});
    expect(() => quotaGestureObserver.didStartUserGesture!({ navigator } as never, null)).not.toThrow();

    const check = await loadQuotaCheck();
    expect(loadedQuotaCheck()).toBe(check);
    expect(await loadQuotaCheck()).toBe(check);
    expect(typeof check.ensure).toBe('function');
  });
});
