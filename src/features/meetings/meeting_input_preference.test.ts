/*
 * Checks the recording input preference, kept per account in storage, and the request that opens a
 * meeting record for one account session. The preference tests run against a real `LocalStorage`
 * over fake platform stores, while the request tests need no storage at all.
 */
import { describe, expect, it } from 'vitest';
import { LocalStorage } from '../../core/storage/local_storage';
import { FakePreferencesPlatform, FakeSecureStore } from '../../../test/fakes';
import { MeetingInputPreferences } from './meeting_input_preference';
import { MeetingEntryRequest } from './meeting_entry_request';

/**
 * Initialises the store before writing, and hands it over ready: `forAccount` answers "auto" for a
 * store that is not ready, which would hide what was stored.
 */
async function storage(values: Record<string, string> = {}): Promise<LocalStorage> {
  const store = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await store.init();
  for (const [key, value] of Object.entries(values)) await store.set(key, value);
  return store;
}

describe('MeetingInputPreference', () => {
  // Matching is exact, so "PHONE" is not taken for "phone" and falls back to "auto".
  it.each([
    ['phone', 'phone'],
    ['bluetooth', 'bluetooth'],
    ['PHONE', 'auto'],
    ['', 'auto'],
    [null, 'auto'],
  ])('a stored %j reads as %s', async (stored, expected) => {
    // A null row leaves the key unset instead of storing something under it.
    const store = await storage(stored === null ? {} : { app_meeting_android_input_v1_u1: stored });
    expect(MeetingInputPreferences.forAccount('u1', store)).toBe(expected);
  });

  it('reads automatic without a user and saves nothing without one', async () => {
    // This value sits under the key without a user suffix; reading "auto" below shows that it is
    // not used as a fallback.
    const store = await storage({ app_meeting_android_input_v1: 'phone' });
    expect(MeetingInputPreferences.forAccount('', store)).toBe('auto');
    expect(await MeetingInputPreferences.saveFor('phone', '', store)).toBe(false);
    expect(await MeetingInputPreferences.saveFor('bluetooth', 'u2', store)).toBe(true);
    expect(store.get('app_meeting_android_input_v1_u2')).toBe('bluetooth');
    expect(MeetingInputPreferences.forAccount('u2', store)).toBe('bluetooth');
  });
});

describe('MeetingEntryRequest', () => {
  it('matches only its own account and session generation', () => {
    const request = new MeetingEntryRequest('u1', 4, 'r1');
    expect(request.matchesSession('u1', 4)).toBe(true);
    // The same account in a later session generation is refused, so a request does not outlive its
    // session.
    expect(request.matchesSession('u1', 5)).toBe(false);
    expect(request.matchesSession('u2', 4)).toBe(false);
    expect(new MeetingEntryRequest('', 4, 'r1').matchesSession('', 4)).toBe(false);
  });

  it('the home page builds one only for a signed-in user and a record; a business review is a review', () => {
    expect(MeetingEntryRequest.forHome({ userId: null, sessionGeneration: 1, recordId: 'r' })).toBeNull();
    expect(MeetingEntryRequest.forHome({ userId: 'u', sessionGeneration: 1, recordId: '' })).toBeNull();
    const business = MeetingEntryRequest.forHome({ userId: 'u', sessionGeneration: 2, recordId: 'r', businessReview: true })!;
    // Only `businessReview` was passed in; `review` is true because `forHome` combines the two.
    expect([business.review, business.businessReview, business.sessionGeneration]).toEqual([true, true, 2]);
  });
});
