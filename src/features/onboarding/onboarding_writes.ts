import { LocalStorage } from '../../core/storage/local_storage';
import {
  onboardingCompletedKey,
  onboardingInstallationKey,
  onboardingTransitionPendingKey,
  type PendingCompletion,
} from './onboarding_state_keys';

// The writes of the first-run state, loaded at the first one. Each runs as one step of
// OnboardingPreferences' chain of writes, which orders them and bounds how long callers wait.

/** Marks the walkthrough completed for `identity`, with the transition flag first when asked. */
export async function completeIntroduction(identity: string, markTransition: boolean, pending: PendingCompletion): Promise<boolean> {
  if (markTransition && (await writeTransitionPending()) !== true) return false;
  return writeCompleted(identity, pending);
}

export async function writeTransitionPending(): Promise<boolean> {
  return (await LocalStorage.instance.setBool(onboardingTransitionPendingKey, true)) === true;
}

/** Removes the transition flag when `guard`, asked right before the removal, allows. */
export async function completeTransition(guard: () => boolean): Promise<boolean> {
  if (guard() !== true) return false;
  return (await LocalStorage.instance.remove(onboardingTransitionPendingKey)) === true;
}

async function writeCompleted(identity: string, pending: PendingCompletion): Promise<boolean> {
  pending.identity = identity;
  const storage = LocalStorage.instance;
  if ((await storage.setBool(onboardingCompletedKey, true)) !== true) return false;
  if ((await storage.set(onboardingInstallationKey, identity)) !== true) return false;
  if (pending.identity === identity) pending.identity = null;
  return true;
}
