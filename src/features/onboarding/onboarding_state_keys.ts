// What the first-run state's reads (OnboardingPreferences) and its writes (onboarding_writes,
// loaded at the first write) share: the stored keys, and the mark of a completion under way.

export const onboardingCompletedKey = 'app_onboarding_completed_v1';
export const onboardingInstallationKey = 'app_onboarding_completed_installation_v1';
export const onboardingTransitionPendingKey = 'app_onboarding_transition_pending_v1';

/**
 * The installation whose completion is being written: set while the write is under way, and for
 * good once one failed in this run, so `completed` does not answer from a half-made write.
 */
export class PendingCompletion {
  identity: string | null = null;
}
