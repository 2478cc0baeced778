import { afterEach, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { OnboardingPreferences as Prefs, onboardingTransitionPendingKey } from './onboarding_preferences';

// The writes' code of this file comes only when the test lets it.
const code = vi.hoisted(() => {
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
vi.mock('./onboarding_writes', async (original) => {
  await code.arrived;
  return original();
});

afterEach(() => {
  vi.useRealTimers();
  LocalStorage.setInstance(null);
});

it('a write whose code comes after the 2 s limit is dropped, not made after its caller was told it failed', async () => {
  vi.useFakeTimers();
  const prefs = new FakePreferencesPlatform();
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);

  const written = Prefs.ensureTransitionPending();
  await vi.advanceTimersByTimeAsync(2000);
  expect(await written).toBe(false);
  code.release();
  // A step queued behind it settles only once that write has run (or was dropped).
  expect(await Prefs._mutate(async () => true)).toBe(true);
  expect(prefs.stored.has(onboardingTransitionPendingKey)).toBe(false);

  // The code is in now: the next write is made.
  expect(await Prefs.ensureTransitionPending()).toBe(true);
  expect(prefs.stored.get(onboardingTransitionPendingKey)).toMatchObject({ value: true });
});
