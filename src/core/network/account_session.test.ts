/*
 * Checks that the session view gives the same kind of answers before and after a session engine
 * exists: first from the stored token, then from the engine it follows. Fake storage and a small
 * hand-made engine cover the hand-over and its notifications, and the real process-wide instances
 * cover how the shared view gains and loses its engine. A last test covers the backend client,
 * which sets itself up only if that was requested before it was made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../platform/foundation';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { LocalStorage } from '../storage/local_storage';
import { base64UrlEncode } from '../utils/jwt';
import { AccountSessionView, accountSession, type SessionEngine } from './account_session';
import { backendClientInitRequested, requestBackendClientInit, resetBackendClientStart } from './backend_client_start';
import { SupabaseAuth } from './supabase_auth';
import { SupabaseClient } from './supabase_client';

/**
 * Has the three dot-separated parts of a JWT, but the signature is just a literal: these tests
 * need only the `sub` claim to be decodable.
 */
const tokenFor = (sub: string) =>
  `${base64UrlEncode(JSON.stringify({ alg: 'none' }))}.${base64UrlEncode(JSON.stringify({ sub }))}.sig`;

async function storageWith(token: string | null): Promise<LocalStorage> {
  const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  if (token) await storage.setSecure('sb_access_token', token);
  return storage;
}

/**
 * A null user id makes a signed-out engine. The notifiers are real ones, so setting their value
 * exercises the view's relays.
 */
function engine(userId: string | null, generation = 0): SessionEngine & { sessionChanges: ValueNotifier<number> } {
  return {
    sessionGeneration: generation,
    currentUserId: userId,
    isRealUser: () => userId !== null,
    getUser: () => (userId ? { sub: userId } : null),
    sessionChanges: new ValueNotifier(0),
    sessionExpired: new ValueNotifier(false),
  };
}

// These instances are shared by the whole process, so each is cleared to keep one test's engine,
// client or storage out of the next.
afterEach(() => {
  SupabaseAuth.setInstance(null);
  SupabaseClient.setInstance(null);
  LocalStorage.setInstance(null);
  resetBackendClientStart();
});

describe('AccountSessionView', () => {
  it('answers from the stored access token before the session engine exists', async () => {
    const signedIn = await storageWith(tokenFor('u1'));
    const view = new AccountSessionView(() => signedIn);
    expect([view.isRealUser(), view.currentUserId, view.getUser()?.['sub'], view.sessionGeneration]).toEqual([true, 'u1', 'u1', 0]);
    const signedOut = await storageWith(null);
    const empty = new AccountSessionView(() => signedOut);
    expect([empty.isRealUser(), empty.currentUserId, empty.getUser(), empty.sessionExpired.value]).toEqual([false, null, null, false]);
  });

  it('listeners added before the engine hear its changes; a hand-over is announced only when the session differs', async () => {
    const storage = await storageWith(tokenFor('u1'));
    const view = new AccountSessionView(() => storage);
    const changes = vi.fn();
    const expired = vi.fn();
    view.sessionChanges.addListener(changes);
    view.sessionExpired.addListener(expired);

    // The token already gave user u1 at generation 0, and this engine reports the same pair, so
    // attaching it announces nothing.
    const same = engine('u1');
    view.attach(same);
    expect(changes).not.toHaveBeenCalled();
    same.sessionChanges.value = 1;
    expect(changes).toHaveBeenCalledTimes(1);
    same.sessionExpired.value = true;
    expect(expired).toHaveBeenCalledTimes(1);
    expect(view.sessionExpired.value).toBe(true);
    // The root lowers the flag through the view: the engine's own flag goes down.
    view.sessionExpired.value = false;
    expect(same.sessionExpired.value).toBe(false);

    // User u2 at generation 3 differs from u1 at 0, so the hand-over itself counts as one change
    // and the total goes from 1 to 2.
    const other = engine('u2', 3);
    view.attach(other);
    expect(changes).toHaveBeenCalledTimes(2);
    // The replaced engine is no longer followed, so its change must leave the count at 2.
    same.sessionChanges.value = 2;
    expect(changes).toHaveBeenCalledTimes(2);
    expect([view.currentUserId, view.sessionGeneration]).toEqual(['u2', 3]);
  });

  it('follows the process engine: made on first use, dropped with it', async () => {
    LocalStorage.setInstance(await storageWith(tokenFor('u1')));
    expect(accountSession.engine).toBeNull();
    // Reading `instance` creates the engine and also attaches it to the shared view.
    const auth = SupabaseAuth.instance;
    expect(accountSession.engine).toBe(auth);
    expect(accountSession.currentUserId).toBe('u1');
    SupabaseAuth.setInstance(null);
    expect(accountSession.engine).toBeNull();
  });
});

describe('the backend client requested at start-up', () => {
  it('initialises itself when first made, and only when it was asked for', async () => {
    expect(backendClientInitRequested()).toBe(false);
    await expect(SupabaseClient.instance.selectOne('teams')).rejects.toThrow(/not initialised/);
    // The first client was made without a request, so it is dropped here to let a new one be made
    // after the request.
    SupabaseClient.setInstance(null);
    requestBackendClientInit();
    const client = SupabaseClient.instance;
    expect((client as unknown as { _http: unknown })._http).not.toBeNull();
  });
});
