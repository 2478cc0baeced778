/*
 * Checks the first-run state against fake preference storage: how an installation is identified,
 * when its stored completion counts, which route follows, and how chained writes behave when slow,
 * failing or blocked. The class under test keeps its identity, pending mark and write chain in
 * static fields, so these are reset before each test, while the storage instance is dropped
 * afterwards. A test that depends on a known installation has to call `initializeInstallation`
 * first; until then the fallback identity is in force.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { MissingPluginException, PlatformException } from '../../platform/channels/platform_exception';
import { FakePreferencesPlatform } from '../../platform/preferences';
import type { StoredPreference } from '../../platform/preferences/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import {
  loadOnboardingWrites,
  OnboardingPreferences as Prefs,
  onboardingCompletedKey,
  onboardingInstallationKey,
  onboardingTransitionPendingKey,
} from './onboarding_preferences';

/**
 * The fraction in the install time exercises the flooring: 1700000000123.9 becomes 1700000000123
 * in `identity`.
 */
const info = { version: '2.0.0', buildNumber: '7', lastUpdateTimeMs: 1700000000123.9 };
const identity = '["2.0.0","7",1700000000123]';

/**
 * Installs a freshly initialised storage as the shared instance, seeded with `initial`. The fake
 * platform is returned so that a test can script write results and delays and read back what was
 * stored or logged.
 */
async function open(initial: Record<string, StoredPreference['value']> = {}) {
  const prefs = new FakePreferencesPlatform(initial);
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  return prefs;
}

// The writes' code loads at the first write; under fake timers it must be in already.
beforeAll(() => loadOnboardingWrites());
// A pending mark left by a failed write would otherwise keep `completed` false in later tests with
// the same identity.
beforeEach(() => Prefs.resetForTest());
afterEach(() => {
  vi.useRealTimers();
  LocalStorage.setInstance(null);
});

describe('installation identity', () => {
  it('is the compact array of version, build and the floored install time', async () => {
    await Prefs.initializeInstallation({ readPackageInfo: async () => info });
    expect(Prefs.installationIdentityForTest).toBe(identity);
    // A null time stays null; flooring it would give 0 and so a different identity.
    await Prefs.initializeInstallation({ readPackageInfo: async () => ({ ...info, lastUpdateTimeMs: null }) });
    expect(Prefs.installationIdentityForTest).toBe('["2.0.0","7",null]');
  });

  it.each([
    ['a missing plug-in', () => Promise.reject(new MissingPluginException('none'))],
    ['a platform error', () => Promise.reject(new PlatformException({ code: 'x' }))],
  ])('falls back to the built-in version after %s', async (_name, reader) => {
    // A real identity is set first, so the fallback has to replace it and cannot pass merely as
    // the initial value.
    await Prefs.initializeInstallation({ readPackageInfo: async () => info });
    await Prefs.initializeInstallation({ readPackageInfo: reader });
    expect(Prefs.installationIdentityForTest).toBe('fallback:1.2.16');
  });

  it('lets any other error through', async () => {
    // Only a timeout, a missing plug-in or a platform error is turned into the fallback identity.
    await expect(Prefs.initializeInstallation({ readPackageInfo: () => Promise.reject(new RangeError('bad')) })).rejects.toThrow(RangeError);
  });

  it('falls back at the 2 s mark and ignores an answer after 3 s', async () => {
    vi.useFakeTimers();
    const late = new Promise<typeof info>((resolve) => setTimeout(() => resolve(info), 3000));
    const done = Prefs.initializeInstallation({ readPackageInfo: () => late });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(Prefs.installationIdentityForTest).toBe('fallback:1.2.16');
    // This moves the clock to 3500 ms, past the late answer at 3000. The wait has already ended by
    // timeout, so that answer is not stored.
    await vi.advanceTimersByTimeAsync(1500);
    expect(Prefs.installationIdentityForTest).toBe('fallback:1.2.16');
  });
});

describe('completed and transitionPending', () => {
  // Completion needs both the boolean flag and an exact match of the installation string; each
  // false row breaks at least one of them.
  it.each<[string, Record<string, StoredPreference['value']>, boolean]>([
    ['nothing stored', {}, false],
    ['this installation', { [onboardingCompletedKey]: true, [onboardingInstallationKey]: identity }, true],
    ['another version', { [onboardingCompletedKey]: true, [onboardingInstallationKey]: '["1.0.0","7",1700000000123]' }, false],
    ['the fallback form', { [onboardingCompletedKey]: true, [onboardingInstallationKey]: 'fallback:1.2.16' }, false],
    ['identity without the flag', { [onboardingInstallationKey]: identity }, false],
    ['the flag stored as text', { [onboardingCompletedKey]: 'true', [onboardingInstallationKey]: identity }, false],
  ])('%s', async (_name, stored, expected) => {
    await open(stored);
    await Prefs.initializeInstallation({ readPackageInfo: async () => info });
    expect(Prefs.completed).toBe(expected);
  });

  it('reads an unreadable transition flag as pending', async () => {
    // The stored text is not a boolean. Here that counts as true, so the transition is shown
    // again, whereas `completed` answers false for such a value.
    await open({ [onboardingTransitionPendingKey]: 'yes' });
    expect(Prefs.transitionPending).toBe(true);
    await open({});
    expect(Prefs.transitionPending).toBe(false);
  });

  it('lets the error of unopened storage through', () => {
    // This storage is never initialised. Both getters swallow only a TypeError, so its error has
    // to be of another kind to reach the caller.
    LocalStorage.setInstance(new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' }));
    expect(() => Prefs.completed).toThrow();
    expect(() => Prefs.transitionPending).toThrow();
  });
});

describe('initialRoute', () => {
  // All eight combinations: completion decides first, then sign-in, and the transition matters
  // only when both hold.
  it.each([
    [false, false, false, '/onboarding'],
    [false, true, true, '/onboarding'],
    [false, true, false, '/onboarding'],
    [false, false, true, '/onboarding'],
    [true, true, true, '/onboarding-transition'],
    [true, true, false, '/connect-gate'],
    [true, false, true, '/login'],
    [true, false, false, '/login'],
  ])('completed %s, signed in %s, transition due %s gives %s', (completed, signedIn, due, route) => {
    expect(Prefs.initialRoute(completed, signedIn, due)).toBe(route);
  });
});

describe('writes', () => {
  it('reads false while a completion is written and true once both writes succeeded', async () => {
    vi.useFakeTimers();
    const prefs = await open();
    await Prefs.initializeInstallation({ readPackageInfo: async () => info });
    // At 100 ms a write, the flag lands at about 100 ms and the installation string at about 200,
    // so the check at 150 ms falls between the two.
    prefs.writeDelayMs = 100;
    const done = Prefs.completeIntroduction(false);
    await vi.advanceTimersByTimeAsync(150);
    expect(prefs.stored.get(onboardingCompletedKey)?.value).toBe(true);
    expect(Prefs.completed).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(await done).toBe(true);
    expect(Prefs.completed).toBe(true);
  });

  it('keeps completed false for the rest of the run when the second write fails', async () => {
    const prefs = await open();
    await Prefs.initializeInstallation({ readPackageInfo: async () => info });
    // Outcomes are used up one per write: the flag succeeds, the installation string fails.
    // `writeCompleted` then returns before it clears the pending mark, which therefore stays for
    // this run.
    prefs.writeOutcomes.push('ok', 'false');
    expect(await Prefs.completeIntroduction(false)).toBe(false);
    expect(prefs.stored.get(onboardingCompletedKey)?.value).toBe(true);
    expect(Prefs.completed).toBe(false);
  });

  it('writes the transition flag first and nothing else when it fails', async () => {
    const prefs = await open();
    prefs.writeOutcomes.push('false');
    expect(await Prefs.completeIntroduction(true)).toBe(false);
    // The log also holds the failed attempt, though nothing reached the store; the second call's
    // entries are therefore read from index 1 below.
    expect(prefs.log.map((entry) => entry.key)).toEqual([onboardingTransitionPendingKey]);
    expect(prefs.stored.size).toBe(0);

    expect(await Prefs.completeIntroduction(true)).toBe(true);
    expect(prefs.log.slice(1).map((entry) => entry.key)).toEqual([onboardingTransitionPendingKey, onboardingCompletedKey, onboardingInstallationKey]);
  });

  it('passes an error of a write to the caller and still runs the next write', async () => {
    const prefs = await open();
    // The chain's tail settles after success and failure alike, so the rejection reaches its own
    // caller without blocking the next write.
    prefs.writeOutcomes.push('throw');
    await expect(Prefs.ensureTransitionPending()).rejects.toBeDefined();
    expect(await Prefs.ensureTransitionPending()).toBe(true);
    expect(Prefs.transitionPending).toBe(true);
  });

  it('removes the transition flag only when the guard allows', async () => {
    await open({ [onboardingTransitionPendingKey]: true });
    // A refusal by the guard answers false, the same result as a failed removal, and leaves the
    // flag stored.
    expect(await Prefs.completeTransition(() => false)).toBe(false);
    expect(Prefs.transitionPending).toBe(true);
    expect(await Prefs.completeTransition(() => true)).toBe(true);
    expect(Prefs.transitionPending).toBe(false);
  });

  it('answers false to three callers at 2 s while the first write hangs, and never runs the other two', async () => {
    vi.useFakeTimers();
    await open();
    // Assigned when the first action starts, which is after the chain has loaded the writes' code,
    // hence the definite assignment mark.
    let release!: (value: boolean) => void;
    const second = vi.fn(async () => true);
    const third = vi.fn(async () => true);
    // All three requests are made at the same fake time, so their limits run out together at 2000
    // ms.
    const results = [
      Prefs._mutate(() => new Promise<boolean>((resolve) => (release = resolve))),
      Prefs._mutate(second),
      Prefs._mutate(third),
    ];
    const settled: boolean[] = [];
    results.forEach((result) => void result.then((value) => settled.push(value)));
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(3000);
    // At 5000 ms the hanging write lets the chain go on. The other two steps now measure 5000 ms
    // since their request, above the 2000 ms limit, and end with false before calling their
    // actions.
    release(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(second).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
    // The chain is free again for a new request.
    expect(await Prefs._mutate(async () => true)).toBe(true);
  });
});
