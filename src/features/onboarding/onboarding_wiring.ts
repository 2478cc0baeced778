import { rootServices } from '../../core/services/root/root_services';
import { OnboardingPreferences } from './onboarding_preferences';

/** The root decides the first route and records the walkthrough through the real first-run store. */
export function installOnboarding(): void {
  rootServices.onboarding = OnboardingPreferences;
}
