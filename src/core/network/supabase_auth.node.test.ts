/*
 * Drives the account session through sign-up, sign-in, refresh, retirement and sign-out against a
 * test backend, then compares what it holds in memory with what lies in storage. Tests provoke the
 * hard cases by making a secure write or delete fail, holding a write open, moving the backend
 * clock or installing stub services. The session generation is the common yardstick: a sign-in and
 * a sign-out each raise it by one, while a refresh leaves it alone. Emptying the request log just
 * before an action shows exactly which exchanges that action made.
 */
import { describe, expect, it } from 'vitest';
import { startAppSession, uniqueEmail, withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { HttpException } from '../../platform/http';
import { SupabaseAuthRepository } from '../repositories/supabase_auth_repository';
import { sessionTeardown } from './session_services';
import { isSessionChanged } from './supabase_client';

const PASSWORD = 'secret123';
const sessions = withAppSessions();
const fresh = () => sessions.fresh();

/**
 * Leaves the session signed in and returns the fresh address, which a test needs to sign the same
 * account in again.
 */
async function signedUp(session: AppSession, name = 'Rider'): Promise<string> {
  const email = uniqueEmail();
  await session.auth.signUpWithEmail(email, PASSWORD, { name });
  return email;
}

/**
 * Reads the secure store directly, past the session's in-memory tokens, and gives undefined when
 * nothing is stored.
 */
const secureValue = (session: AppSession, key: string) => session.secure.values.get(`corvanta_${key}`);

describe('sign-up and sign-in', () => {
  it('stores the session, the account values and an installation id, and starts a session generation', async () => {
    const s = await fresh();
    const authenticated: string[] = [];
    // Installed before the sign-up, because the service is told during it.
    s.services.intercomSession = { onAuthenticated: () => authenticated.push('on'), shutdown: async () => undefined };
    let credentialsChanged = 0;
    s.auth.onCredentialsChanged = () => credentialsChanged++;
    const email = await signedUp(s, '骑手');

    expect(s.auth.sessionGeneration).toBe(1);
    expect(s.auth.sessionChanges.value).toBe(1);
    expect(s.auth.isRealUser()).toBe(true);
    expect(s.auth.getUser()?.['sub']).toBe(s.auth.currentUserId);
    expect(secureValue(s, 'sb_refresh_token')).toBeTruthy();
    expect(s.storage.get('sb_user_email')).toBe(email);
    expect(s.storage.get('sb_user_nickname')).toBe('骑手');
    expect(s.storage.get('sb_device_id')).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.auth.isTokenExpired()).toBe(false);
    expect([authenticated, credentialsChanged]).toEqual([['on'], 1]);
  });

  it('passes a wrong password on as the server refusal', async () => {
    const s = await fresh();
    const email = await signedUp(s);
    // Signed out first, so the last check shows that the refused attempt did not sign anyone in.
    await s.auth.clearSession();
    // Catching the error as a value allows several checks on the one refusal.
    const refusal = await s.auth.signInWithEmail(email, 'wrong-password').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(HttpException);
    expect((refusal as HttpException).response?.status).toBe(400);
    expect((refusal as HttpException).response?.data).toMatchObject({ msg: 'Invalid login credentials' });
    expect(s.auth.isRealUser()).toBe(false);
  });

  it('signs the first account out before signing another in, raising the generation by two', async () => {
    const s = await fresh();
    await signedUp(s, 'A');
    const first = s.auth.currentUserId;
    // The second session serves to register account B; signing it out leaves B free to sign in on
    // the first session.
    const other = await sessions.fresh();
    const emailB = await signedUp(other, 'B');
    await other.auth.clearSession();
    const before = s.auth.sessionGeneration;
    // A value left from account A that the switch to B must not carry over.
    await s.storage.set('sb_user_phone', '+1');
    await s.auth.signInWithEmail(emailB, PASSWORD);
    // One step for signing A out and one for signing B in, for example from 1 to 3.
    expect(s.auth.sessionGeneration).toBe(before + 2);
    expect(s.auth.currentUserId).not.toBe(first);
    expect(s.storage.get('sb_user_nickname')).toBe('B');
    expect(s.storage.get('sb_user_phone')).not.toBe('+1');
  });

  it('waits for a running sign-out and then signs in with the new generation', async () => {
    const s = await fresh();
    const email = await signedUp(s);
    let finishShutdown!: () => void;
    s.services.intercomSession = {
      onAuthenticated: () => undefined,
      shutdown: () => new Promise<void>((resolve) => (finishShutdown = resolve)),
    };
    const signOut = s.auth.clearSession();
    // Started while the sign-out is still held by the intercom shutdown, so it has to queue behind
    // it.
    const signIn = s.auth.signInWithEmail(email, PASSWORD);
    // Works because the shutdown is reached before control first returns to the test; until then
    // `finishShutdown` has no value.
    finishShutdown();
    await signOut;
    await signIn;
    expect(s.auth.isRealUser()).toBe(true);
    // The sign-up made it 1, the sign-out 2 and the sign-in 3.
    expect(s.auth.sessionGeneration).toBe(3);
  });

  it('stores nothing for a sign-up that waits for its e-mail confirmation', async () => {
    // Confirmation is an option given at start, so this test starts a session of its own and has
    // to close it itself.
    const confirming = await startAppSession({ confirmSignup: true });
    try {
      const error = await confirming.auth.signUpWithEmail(uniqueEmail(), PASSWORD, { name: 'x' }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'EMAIL_VERIFICATION_REQUIRED', message: 'Please check your email to verify your account' });
      expect(confirming.auth.isRealUser()).toBe(false);
      // The account exists on the backend but has no tokens yet, so the secure store stays empty
      // and the generation stays at 0.
      expect(confirming.secure.values.size).toBe(0);
      expect(confirming.auth.sessionGeneration).toBe(0);
    } finally {
      await confirming.close();
    }
  });
});

describe('refresh', () => {
  it('makes one exchange for three simultaneous refreshes and keeps the generation', async () => {
    const s = await fresh();
    await signedUp(s);
    const oldRefresh = secureValue(s, 'sb_refresh_token');
    s.authRequests.length = 0;
    // All three start before any of them can finish, so the later two have to join the first.
    await Promise.all([s.auth.refreshToken(), s.auth.refreshToken(), s.auth.refreshToken()]);
    expect(s.authRequests).toEqual(['/auth/v1/token?grant_type=refresh_token']);
    expect(secureValue(s, 'sb_refresh_token')).not.toBe(oldRefresh);
    // The same account stays signed in, so work tied to this generation remains valid across a
    // refresh.
    expect(s.auth.sessionGeneration).toBe(1);
  });

  it('fails with SESSION_EXPIRED and writes nothing when a sign-out starts during the exchange', async () => {
    const s = await fresh();
    await signedUp(s);
    // The answer takes 150 ms, which leaves room for a whole sign-out while the exchange is on its
    // way.
    s.backend.control.setOriginFault('original', { kind: 'slow', delayMs: 150 });
    try {
      const refresh = s.auth.refreshToken().catch((error: unknown) => error);
      // Lets the refresh get under way before the sign-out begins.
      await new Promise((resolve) => setImmediate(resolve));
      await s.auth.clearSession();
      expect(await refresh).toMatchObject({ code: 'SESSION_EXPIRED' });
      // Waits longer than the 150 ms delay, so a late answer that still wrote its tokens would
      // show up in the checks below.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(s.secure.values.size).toBe(0);
      expect(s.storage.get('sb_expires_at')).toBeNull();
    } finally {
      // Lifts the delay even when an expectation fails, so it does not slow later requests to this
      // backend.
      s.backend.control.setOriginFault('original', null);
    }
  });

  it('hands out refreshed tokens from memory while their secure write fails, and a sign-out drops them', async () => {
    const s = await fresh();
    await signedUp(s);
    const stored = secureValue(s, 'sb_access_token');
    // Tokens issued within one second are identical; let the backend's clock move on.
    s.backend.control.advanceClock(5000);
    s.secure.failNext('write');
    // The refresh reports the failed write, yet the new tokens stay in memory as pending.
    await expect(s.auth.refreshToken()).rejects.toThrow();
    // Reading the token first tries to write the pending ones. This makes that attempt fail too,
    // and the read still has to answer from memory.
    s.secure.failNext('write');
    const fromMemory = await s.auth.getAccessToken();
    expect(fromMemory).not.toBe(stored);
    // The store still holds the old token, so the new one can have come from memory alone.
    expect(secureValue(s, 'sb_access_token')).toBe(stored);
    // The next read writes the pending tokens for good.
    expect(await s.auth.getAccessToken()).toBe(fromMemory);
    expect(secureValue(s, 'sb_access_token')).toBe(fromMemory);

    // Creates pending tokens once more, this time to show that a sign-out discards them instead of
    // writing them later.
    s.secure.failNext('write');
    await expect(s.auth.refreshToken()).rejects.toThrow();
    await s.auth.clearSession();
    expect(await s.auth.getAccessToken()).toBeNull();
  });

  it.each([
    ['the access token', 1],
    ['the refresh token', 2],
  ])('a sign-in whose write of %s fails leaves the app signed out', async (_label, failingWrite) => {
    const s = await fresh();
    const email = await signedUp(s);
    await s.auth.clearSession();
    // The table counts from 1 and the array from 0: case 1 picks the access token, case 2 the
    // refresh token.
    const queued = ['sb_access_token', 'sb_refresh_token'][failingWrite - 1]!;
    // Naming the key confines the failure to that one write, so the other token's write can
    // succeed.
    s.secure.failNext('write', new Error('Simulated secure write failure'), `corvanta_${queued}`);
    await expect(s.auth.signInWithEmail(email, PASSWORD)).rejects.toThrow('Simulated secure write failure');
    expect(s.auth.isRealUser()).toBe(false);
    expect(s.auth.currentUserId).toBeNull();
    // Holds in both cases: when the refresh token's write fails, an access token that was already
    // stored must not remain.
    expect(secureValue(s, 'sb_access_token')).toBeUndefined();
    // A second attempt signs in normally.
    await s.auth.signInWithEmail(email, PASSWORD);
    expect(s.auth.isRealUser()).toBe(true);
  });

  it('writes pending tokens at retirement and refuses them until then', async () => {
    const s = await fresh();
    await signedUp(s);
    s.secure.failNext('write');
    await expect(s.auth.refreshToken()).rejects.toThrow();
    // Not awaited yet, because the next line has to ask for a token while the retirement is still
    // running.
    const retirement = s.auth.retireEngineCredentials();
    await expect(s.auth.getAccessToken()).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    await retirement;
    // Memory and store agree again, which shows that the pending tokens were written and not
    // dropped.
    expect(await s.auth.getAccessToken()).toBe(secureValue(s, 'sb_access_token'));
    expect(sessionTeardown.value).toBe(true);
    // Retirement is final for this process: signing out, ensuring a session and refreshing are all
    // refused from here on.
    await expect(s.auth.clearSession()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    await expect(s.auth.ensureAuth()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
    await expect(s.auth.refreshToken()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });

  it('turns a rejected refresh into SESSION_EXPIRED for ensureAuth', async () => {
    const s = await fresh();
    await signedUp(s);
    // An expiry equal to the present moment makes `ensureAuth` refresh instead of relying on the
    // stored token.
    await s.storage.setInt('sb_expires_at', Date.now());
    // The backend refuses this token, and callers must see the session code and not the raw HTTP
    // error.
    await s.storage.setSecure('sb_refresh_token', 'not-a-real-refresh-token');
    await expect(s.auth.ensureAuth()).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });
});

describe('sign-out', () => {
  it('stops navigation, the recorder, the intercom and the capture before removing the session', async () => {
    const s = await fresh();
    await signedUp(s);
    await s.storage.set('sb_user_avatar_url', 'https://x/a.png');
    // Records the calls in the order in which they happen, which is what this test is about.
    const steps: string[] = [];
    s.services.rideNav = { stopNavigation: () => steps.push('nav') };
    s.services.trackRecorder = {
      state: 'recording',
      pause: () => steps.push('pause'),
      // `void` discards the number that `push` returns, to fit the promised result without a
      // value.
      stop: async (deferUpload) => void steps.push(`stop:${deferUpload}`),
    };
    s.services.intercomSession = { onAuthenticated: () => undefined, shutdown: async () => void steps.push('intercom') };
    s.services.captureCleanup = async () => {
      // Notes whether the account is still signed in at this moment: `capture:true` proves that
      // the cleanup runs before the session is removed.
      steps.push(`capture:${s.auth.isRealUser()}`);
      // A failing cleanup must not stop the sign-out, so the checks below expect it to complete
      // all the same.
      throw new Error('recorder gone');
    };
    let started = 0;
    s.auth.onSignOutStarted = () => started++;
    const generation = s.auth.sessionGeneration;
    // The second call joins the running sign-out; otherwise the steps would appear twice and the
    // generation would rise by two.
    await Promise.all([s.auth.clearSession(), s.auth.clearSession()]);
    expect(steps).toEqual(['nav', 'pause', 'stop:true', 'intercom', 'capture:true']);
    expect(started).toBe(1);
    expect(s.auth.sessionGeneration).toBe(generation + 1);
    expect(s.auth.isRealUser()).toBe(false);
    for (const key of ['sb_expires_at', 'sb_user_email', 'sb_user_nickname', 'sb_user_avatar_url']) {
      expect(s.storage.get(key), key).toBeNull();
    }
    // The installation id belongs to the device and not to the account, so it outlives the
    // sign-out.
    expect(s.storage.get('sb_device_id')).toBeTruthy();
    // A plain sign-out lowers the flag again, so another account can sign in.
    expect(sessionTeardown.value).toBe(false);
  });

  it('does not sign back in at the next launch when deleting the token failed', async () => {
    const s = await fresh();
    await signedUp(s);
    s.secure.failNext('delete');
    await expect(s.auth.clearSession()).rejects.toThrow();
    // The sign-out reports the failure, but in memory the account is gone already.
    expect(s.auth.isRealUser()).toBe(false);
    // The failed delete may have left a token behind; the new start must neither use it nor keep
    // it.
    const relaunched = await s.relaunch();
    try {
      expect(relaunched.auth.isRealUser()).toBe(false);
      expect(secureValue(relaunched, 'sb_access_token')).toBeUndefined();
    } finally {
      await relaunched.close();
    }
  });

  it('still removes the refresh token and the account values when deleting the access token fails', async () => {
    const s = await fresh();
    await signedUp(s, 'Alice');
    await s.storage.set('sb_user_avatar_url', 'https://x/alice.png');
    s.secure.failNext('delete');
    await expect(s.auth.clearSession()).rejects.toThrow('Simulated secure delete failure');
    // One failed delete must not cut the removal short: the remaining keys are still cleared
    // before the error is passed on.
    expect(secureValue(s, 'sb_refresh_token')).toBeUndefined();
    for (const key of ['sb_expires_at', 'sb_user_email', 'sb_user_nickname', 'sb_user_avatar_url']) {
      expect(s.storage.get(key), key).toBeNull();
    }
    expect(sessionTeardown.value).toBe(false);
    // The next account does not inherit the name of the one before.
    const w = new SupabaseAuthRepository({ auth: s.auth, client: s.client, storage: s.storage, prewarmCatalog: async () => undefined });
    const bob = uniqueEmail('bob');
    // Bob signs up without a name, so a leftover "Alice" would be the one to surface at his login.
    await s.auth.signUpWithEmail(bob, PASSWORD, {});
    await s.auth.clearSession();
    // With no name stored, the login falls back to the part of the address before the @ sign.
    expect((await w.login(bob, PASSWORD)).name).toBe(bob.split('@')[0]);
  });

  it('stays a plain sign-out when a call made during it meets a 401', async () => {
    const s = await fresh();
    await signedUp(s);
    // Moves the backend 3601 s ahead, so the call made inside the cleanup is answered with 401.
    s.backend.control.advanceClock(3601_000);
    let during: unknown = null;
    s.services.captureCleanup = async () => {
      // Runs in the middle of the sign-out, and its error is kept for checking once the sign-out
      // has ended.
      during = await s.client.rpc('check_account_status').catch((e: unknown) => e);
    };
    await s.auth.clearSession();
    expect(isSessionChanged(during)).toBe(true);
    // The user asked to sign out, so the 401 must not turn it into an expired session.
    expect(s.auth.sessionExpired.value).toBe(false);
    expect(s.auth.isRealUser()).toBe(false);
  });

  it('waits for a session save under way before removing the session, so the save cannot bring it back', async () => {
    const s = await fresh();
    await signedUp(s);
    // Tokens issued within one second are identical; let the backend's clock move on.
    s.backend.control.advanceClock(5000);
    const release = s.secure.holdNext('write', 'corvanta_sb_access_token');
    // Bound before the method is replaced below, so the wrapper can still reach the original write
    // and its hold.
    const write = s.secure.write.bind(s.secure);
    const writing = new Promise<void>((entered) => {
      s.secure.write = (name, value) => {
        // Signals that the save has really entered the write of the access token, a firmer sign
        // than waiting some number of turns.
        if (name === 'corvanta_sb_access_token') entered();
        return write(name, value);
      };
    });
    const refresh = s.auth.refreshToken().catch((e: unknown) => e);
    await writing;
    let cleanedUp!: () => void;
    const cleanup = new Promise<void>((resolve) => (cleanedUp = resolve));
    // Tells the test that the sign-out has come as far as the cleanup, which precedes the removal
    // of the session.
    s.services.captureCleanup = async () => cleanedUp();
    const signOut = s.auth.clearSession();
    await cleanup;
    // Give a sign-out that would not wait every chance to remove the session before the save ends.
    for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    // The save now completes and stores its tokens; the sign-out that waited for it must then
    // remove them.
    release();
    await signOut;
    await refresh;
    expect(secureValue(s, 'sb_access_token')).toBeUndefined();
    expect(secureValue(s, 'sb_refresh_token')).toBeUndefined();
    expect(s.auth.isRealUser()).toBe(false);
  });

  it('does nothing on invalidation while signed out', async () => {
    const s = await fresh();
    // Without an account there is nothing to expire, so neither the flag nor the generation may
    // move.
    s.auth.invalidateSession();
    expect(s.auth.sessionExpired.value).toBe(false);
    expect(s.auth.sessionGeneration).toBe(0);
  });
});

describe('account name', () => {
  it('updates the metadata name for the owning session and refuses an older generation before sending', async () => {
    const s = await fresh();
    await signedUp(s, 'Old');
    const userId = s.auth.currentUserId!;
    await s.auth.updateUserMetadataName('New', s.auth.sessionGeneration, userId);
    // Asks the backend for the user, so the check does not depend on a name kept locally.
    const answer = (await s.auth._requestAuth('user', undefined, { Authorization: `Bearer ${await s.auth.getAccessToken()}` }, 'GET')) as {
      user_metadata: Record<string, unknown>;
    };
    expect(answer.user_metadata['name']).toBe('New');
    s.authRequests.length = 0;
    // One generation back stands for a caller that began under an earlier session. The user id
    // still matches, so the generation alone causes the refusal.
    await expect(s.auth.updateUserMetadataName('Newer', s.auth.sessionGeneration - 1, userId)).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
    });
    // An empty log shows that the refusal came before any request, so the name on the backend was
    // not touched.
    expect(s.authRequests).toEqual([]);
  });
});
