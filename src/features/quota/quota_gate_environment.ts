/*
 * Gives the quota gate one replaceable place to reach the account, the quota access and analytics.
 * The object is shared and mutable, so entries have to be read from it at call time; a function
 * copied out earlier would miss a replacement.
 */
import { trackEvent } from '../../core/analytics/analytics_events';
import { trackPaidFeatureAttempt, trackPaidFeatureQuotaBlocked } from '../../core/analytics/paid_feature_events';
import { currentMembershipAccount, type MembershipAccount } from '../../core/membership/membership_account';
import { QuotaAccess } from '../../core/membership/quota_access';

/** What the quota gate's views talk to; tests replace entries. */
export const quotaGateEnvironment: {
  access: () => QuotaAccess;
  account: () => MembershipAccount;
  trackAttempt: (scene: string, action: string) => void;
  trackBlocked: (scene: string, action: string) => void;
} = {
  // Looked up on each call, not when the module loads.
  access: () => QuotaAccess.instance,
  account: () => currentMembershipAccount(),
  trackAttempt: (scene, action) => trackPaidFeatureAttempt((name, params) => trackEvent(name, params), scene, action),
  trackBlocked: (scene, action) => trackPaidFeatureQuotaBlocked((name, params) => trackEvent(name, params), scene, action),
};
