/*
 * Asks for two writes before the lazily loaded write code is in, and checks that both succeed and
 * reach storage in request order. It relies on a module graph where nothing has loaded that code
 * yet.
 */
import { afterEach, expect, it } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { OnboardingPreferences as Prefs, onboardingTransitionPendingKey } from './onboarding_preferences';

afterEach(() => LocalStorage.setInstance(null));

// A file of its own: no other test has loaded the writes' code in this module graph.
it('writes asked before their code has loaded each run once it is in, in the order asked', async () => {
  const prefs = new FakePreferencesPlatform();
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  // Neither call is awaited before the other is made, so the removal has to queue behind the
  // write. In reverse order the flag would remain stored.
  const marked = Prefs.ensureTransitionPending();
  const cleared = Prefs.completeTransition(() => true);
  expect([await marked, await cleared]).toEqual([true, true]);
  expect(prefs.log.map(({ op, key }) => [op, key])).toEqual([
    ['write', onboardingTransitionPendingKey],
    ['remove', onboardingTransitionPendingKey],
  ]);
  expect(Prefs.transitionPending).toBe(false);
});
