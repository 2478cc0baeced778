import type { NavigatorObserver } from '../../platform/ui';
import type { QuotaCheck } from './quota_gate_types';

export type { QuotaCheck };

let loaded: QuotaCheck | null = null;

/**
 * The quota check's code is not on the way to the first screen: the root's observer and the
 * guarded routes reach it through this slot, which it fills when it loads (see
 * `loadQuotaCheck` in quota_check_slot, which the guarded routes use: the root's observer,
 * on the first route, needs no way to load it).
 */
export function provideQuotaCheck(check: QuotaCheck): void {
  loaded = check;
}

/** The loaded quota check, or null while its code has not loaded. */
export function loadedQuotaCheck(): QuotaCheck | null {
  return loaded;
}

/**
 * The root navigator's observer of back gestures for the quota check, in place from the first
 * route on. No check can run before the check's code has loaded, so until then a gesture has
 * nothing to cancel.
 */
export const quotaGestureObserver: NavigatorObserver = {
  didStartUserGesture(route) {
    const navigator = route.navigator;
    if (navigator) loaded?.cancel(navigator);
  },
};
