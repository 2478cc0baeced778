import { LocalStorage } from '../../core/storage/local_storage';
import { MissingPluginException, PlatformException } from '../../platform/channels/platform_exception';
import { appVersion, type PackageInfo } from '../../platform/device_info/device_info';
import { packageInfo } from '../../platform/device_info/package_info';
import { LoadOnce, TimeoutException, withTimeout } from '../../platform/foundation';

import {
  PendingCompletion,
  onboardingCompletedKey,
  onboardingInstallationKey,
  onboardingTransitionPendingKey,
} from './onboarding_state_keys';

export { onboardingCompletedKey, onboardingInstallationKey, onboardingTransitionPendingKey };

const limitMs = 2000;
const fallbackIdentity = `fallback:${appVersion}`;

export type FirstRoute = '/onboarding' | '/onboarding-transition' | '/connect-gate' | '/login';

/** The code of the writes, loaded at the first one: no start writes before its first screen. */
export type OnboardingWrites = typeof import('./onboarding_writes');

// Pure: a module-level effect would keep modules that only later code uses in the page's entry.
const writes = /* @__PURE__ */ new LoadOnce<OnboardingWrites>(() => import('./onboarding_writes'));

/** Loads the writes' code ahead of the first write (tests that run the writes under fake timers). */
export function loadOnboardingWrites(): Promise<OnboardingWrites> {
  return writes.load();
}

type PackageInfoReader = () => Promise<Pick<PackageInfo, 'version' | 'buildNumber' | 'lastUpdateTimeMs'>>;

/** The identity of one installed package: a reinstall or an update gives a new one. */
export function installationIdentity(info: Pick<PackageInfo, 'version' | 'buildNumber' | 'lastUpdateTimeMs'>): string {
  const installed = info.lastUpdateTimeMs === null ? null : Math.floor(info.lastUpdateTimeMs);
  return JSON.stringify([info.version, info.buildNumber, installed]);
}


/**
 * The first-run state of this installation: whether the walkthrough was completed (only for the
 * installation that completed it) and whether the post-login transition is still to be shown.
 * Writes run one at a time; one that cannot start within 2 s of its request is dropped, and no
 * caller waits longer than 2 s. Their code (`onboarding_writes`) loads within that time, at the
 * first write.
 */
export class OnboardingPreferences {
  private static _installationIdentity = fallbackIdentity;
  private static readonly _pending = new PendingCompletion();
  private static _mutationTail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  static get installationIdentityForTest(): string {
    return OnboardingPreferences._installationIdentity;
  }

  /** Forgets the state of this run (tests). */
  static resetForTest(): void {
    OnboardingPreferences._installationIdentity = fallbackIdentity;
    OnboardingPreferences._pending.identity = null;
    OnboardingPreferences._mutationTail = Promise.resolve();
  }

  static async initializeInstallation(options: { readPackageInfo?: PackageInfoReader } = {}): Promise<void> {
    const read = options.readPackageInfo ?? (() => packageInfo().packageInfo());
    try {
      const info = await withTimeout(read(), limitMs);
      OnboardingPreferences._installationIdentity = installationIdentity(info);
    } catch (error) {
      if (error instanceof TimeoutException || error instanceof MissingPluginException || error instanceof PlatformException) {
        OnboardingPreferences._installationIdentity = fallbackIdentity;
        return;
      }
      throw error;
    }
  }

  static get completed(): boolean {
    const identity = OnboardingPreferences._installationIdentity;
    if (OnboardingPreferences._pending.identity === identity) return false;
    const storage = LocalStorage.instance;
    try {
      if (storage.get(onboardingInstallationKey) !== identity) return false;
      return storage.getBool(onboardingCompletedKey) === true;
    } catch (error) {
      if (error instanceof TypeError) return false;
      throw error;
    }
  }

  static get transitionPending(): boolean {
    try {
      return LocalStorage.instance.getBool(onboardingTransitionPendingKey) === true;
    } catch (error) {
      // An unreadable flag keeps the transition due rather than skipping it.
      if (error instanceof TypeError) return true;
      throw error;
    }
  }

  static initialRoute(completed: boolean, signedIn: boolean, transitionDue: boolean): FirstRoute {
    if (!completed) return '/onboarding';
    if (!signedIn) return '/login';
    return transitionDue ? '/onboarding-transition' : '/connect-gate';
  }

  static completeIntroduction(markTransition: boolean): Promise<boolean> {
    const identity = OnboardingPreferences._installationIdentity;
    return OnboardingPreferences._mutate((code) => code.completeIntroduction(identity, markTransition, OnboardingPreferences._pending));
  }

  static ensureTransitionPending(): Promise<boolean> {
    return OnboardingPreferences._mutate((code) => code.writeTransitionPending());
  }

  static completeTransition(guard: () => boolean): Promise<boolean> {
    return OnboardingPreferences._mutate((code) => code.completeTransition(guard));
  }

  /** Runs `action` after every earlier write; see the class comment for its 2 s limits. */
  /** @internal Tests run their own writes through the chain. */
  static _mutate(action: (code: OnboardingWrites) => Promise<boolean>): Promise<boolean> {
    const requestedAt = Date.now();
    // The writes' code loads before the limit is checked: a write whose code came too late is
    // dropped, as one that waited too long behind others is, rather than made after its caller
    // was told it failed.
    const step = OnboardingPreferences._mutationTail
      .then(() => writes.load())
      .then((code) => {
        if (Date.now() - requestedAt >= limitMs) return false;
        return action(code);
      });
    OnboardingPreferences._mutationTail = step.then(
      () => undefined,
      () => undefined,
    );
    const left = Math.max(0, limitMs - (Date.now() - requestedAt));
    return withTimeout(step, left, () => false);
  }
}
