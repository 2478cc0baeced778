// Sign-out, sign-in, refresh and retirement overlapping each other, against the real local backend.
import { describe, expect, it } from 'vitest';
import { uniqueEmail, withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { HttpException } from '../../platform/http';
import { sessionTeardown } from './session_services';
import { isSessionChanged } from './supabase_client';

const PASSWORD = 'secret123';
const sessions = withAppSessions();
const signedIn = () => sessions.signedIn('Rider', PASSWORD);

/**
 * Turns a rejection into a value, and success into null. The handler is attached at once, so a
 * promise that fails before the test awaits it does not count as unhandled.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
/**
 * Lets promise callbacks that are already queued run before the test goes on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
const secureValue = (session: AppSession, key: string) => session.secure.values.get(`corvanta_${key}`);

describe('requests overtaken by the account session', () => {
  it('a request whose token write is overtaken by a sign-out fails as SESSION_CHANGED and is never sent', async () => {
    const s = await signedIn();
    await s.client.rpc('check_account_status');
    // A refresh whose secure write failed leaves its tokens pending in memory.
    s.backend.control.advanceClock(5000);
    s.secure.failNext('write');
    await expect(s.auth.refreshToken()).rejects.toThrow();
    // The next request writes them first; the sign-out starts while that write is held.
    const release = s.secure.holdNext('write');
    // Counted before the request starts, so an equal count at the end proves that nothing reached
    // the network.
    const sent = s.clientRequests.length;
    const request = failureOf(s.client.rpc('check_account_status'));
    // Gives the request time to reach the held token write; the sign-out then starts in the middle
    // of it.
    await tick();
    const signOut = s.auth.clearSession();
    release();
    const refused = await request;
    await signOut;
    expect(isSessionChanged(refused), String(refused)).toBe(true);
    expect((refused as HttpException).kind).toBe('cancel');
    expect(s.clientRequests.length).toBe(sent);
    expect(s.auth.isRealUser()).toBe(false);
  });

  it('three 401s whose shared refresh is rejected end the session once and all see SESSION_CHANGED', async () => {
    const s = await signedIn();
    // Spending the stored refresh token behind the session's back leaves the session with a token
    // that the backend has already exchanged.
    const stolen = secureValue(s, 'sb_refresh_token');
    const reuse = await fetch(`${s.backend.origin}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: s.backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: stolen }),
    });
    expect(reuse.status).toBe(200);
    // Moves the backend 3700 s ahead, so the three requests below are answered with 401.
    s.backend.control.advanceClock(3_700_000);
    let signOuts = 0;
    s.auth.onSignOutStarted = () => signOuts++;
    // Empties the log in place, so the later comparison sees just the refresh traffic.
    s.authRequests.length = 0;
    const generation = s.auth.sessionGeneration;
    const errors = await Promise.all([1, 2, 3].map(() => failureOf(s.client.rpc('check_account_status'))));
    expect(errors.map((error) => isSessionChanged(error))).toEqual([true, true, true]);
    // Three failed requests lead to a single exchange; a second entry would mean that one of them
    // did not join it.
    expect(s.authRequests).toEqual(['/auth/v1/token?grant_type=refresh_token']);
    // The requests can fail before the sign-out they set off has finished, so its end is awaited
    // before the state is checked.
    await s.auth._runningSignOut;
    expect([signOuts, s.auth.sessionGeneration, s.auth.sessionExpired.value]).toEqual([1, generation + 1, true]);
    expect(s.auth.isRealUser()).toBe(false);
  });
});

describe('refresh across sessions', () => {
  it("a new account's refresh never joins the old account's refresh still in flight", async () => {
    const s = await signedIn();
    const first = s.auth.currentUserId;
    // The old account's refresh waits on its refresh-token read.
    const release = s.secure.holdNext('read', 'corvanta_sb_refresh_token');
    const oldRefresh = failureOf(s.auth.refreshToken());
    await tick();
    // The old refresh is still held at its read, so this sign-out has to finish without waiting
    // for it.
    await s.auth.clearSession();
    const other = uniqueEmail();
    await s.auth.signUpWithEmail(other, PASSWORD, {});
    expect(s.auth.currentUserId).not.toBe(first);
    s.backend.control.advanceClock(5000);
    // Kept for comparison: the clock has moved 5 s, so a real refresh must store a different
    // token.
    const issued = secureValue(s, 'sb_access_token');
    s.authRequests.length = 0;
    // Started before the old refresh is released, while there is still one in flight that it could
    // wrongly join.
    const newRefresh = s.auth.refreshToken();
    release();
    await newRefresh;
    expect(await oldRefresh).toMatchObject({ code: 'SESSION_EXPIRED' });
    // The single exchange belongs to the new account; the old refresh ended without sending one.
    expect(s.authRequests).toEqual(['/auth/v1/token?grant_type=refresh_token']);
    expect(secureValue(s, 'sb_access_token')).not.toBe(issued);
    expect(s.auth.currentUserId).not.toBe(first);
  });

  it('a retirement during a sign-out keeps the teardown flag raised after the sign-out ends', async () => {
    const s = await signedIn();
    let finishCleanup!: () => void;
    s.services.captureCleanup = () => new Promise<void>((resolve) => (finishCleanup = resolve));
    const signOut = s.auth.clearSession();
    // `finishCleanup` gets its value when the sign-out calls the cleanup, so the test waits for
    // that point.
    await tick();
    const retirement = s.auth.retireEngineCredentials();
    finishCleanup();
    await signOut;
    await retirement;
    // A sign-out on its own lowers the flag when it ends; the retirement that began meanwhile has
    // to keep it up.
    expect(sessionTeardown.value).toBe(true);
    await expect(s.auth.signInWithEmail(uniqueEmail(), PASSWORD)).rejects.toMatchObject({ code: 'SESSION_EXPIRED' });
  });
});
