/*
 * Exercises SupabaseClient together with SupabaseAuth against a test backend whose clock and
 * origins can be disturbed. `signedIn()` supplies a session with an account and `fresh()` one
 * without. The cases change the clock, the origin or the account around a call, then compare its
 * outcome with the requests recorded in `clientRequests` and `authRequests`. Calls expected to
 * fail go through `failureOf`, so they can stay pending while the test alters the session beneath
 * them.
 */
import { describe, expect, it } from 'vitest';
import { uniqueEmail, withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { HttpException } from '../../platform/http';
import { CodedError } from './coded_error';
import { isSessionChanged } from './supabase_client';

const sessions = withAppSessions();
const signedIn = () => sessions.signedIn();

/**
 * Needs at least one recorded request; with none, the result is undefined despite the type.
 */
const lastRequest = (s: AppSession) => s.clientRequests[s.clientRequests.length - 1]!;
/**
 * Turns a rejection into a value and a success into null. Both outcomes are handled at once, so a
 * call left pending does not surface as an unhandled rejection.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as HttpException);
/**
 * Session conditions arrive wrapped: the outer HttpException describes the request, and the
 * CodedError inside it gives the reason. Any other shape yields null.
 */
const innerCode = (error: unknown) => (error instanceof HttpException && error.error instanceof CodedError ? error.error.code : null);
/**
 * Lets promise steps that are already queued run, so a call just started gets under way before the
 * test changes the session.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('SupabaseClient requests', () => {
  it('reads and writes rows of the signed-in account on the leased origin', async () => {
    const s = await signedIn();
    const userId = s.auth.currentUserId!;
    const written = await s.client.upsert('profiles', { user_id: userId, nickname: 'Rider' }, 'user_id');
    expect(written).toEqual([expect.objectContaining({ user_id: userId, nickname: 'Rider' })]);
    const upsert = lastRequest(s);
    // A single row is sent as an array of one, and the third argument of `upsert` becomes the
    // `on_conflict` column in the address.
    expect(upsert.body).toEqual([{ user_id: userId, nickname: 'Rider' }]);
    expect(upsert.headers['Prefer']).toBe('return=representation,resolution=merge-duplicates');
    expect(upsert.url).toBe(`${s.backend.origin}/rest/v1/profiles?on_conflict=user_id`);

    const row = await s.client.selectOne('profiles', { user_id: `eq.${userId}` });
    expect(row).toMatchObject({ nickname: 'Rider' });
    expect(lastRequest(s).url).toBe(`${s.backend.origin}/rest/v1/profiles?user_id=eq.${userId}&select=*&limit=1`);
    expect(lastRequest(s).headers['Authorization']).toBe(`Bearer ${await s.auth.getAccessToken()}`);
  });

  it('sends a signed-out request with the publishable key and no owner', async () => {
    const app = await sessions.fresh();
    // Signed out, the backend refuses the table; what matters is how the request left.
    await app.client.select('profiles', {}, { limit: 1 }).catch(() => undefined);
    const request = app.clientRequests[0]!;
    expect(request.headers['Authorization']).toBe(`Bearer ${app.backend.publishableKey}`);
    expect(request.extra['sessionOwner']).toBe('');
  });

  it('refuses an rpc stamped with an older generation before sending it', async () => {
    const s = await signedIn();
    // The count is taken before the call; finding it unchanged afterwards shows that the refusal
    // came from the client and not from the server.
    const sent = s.clientRequests.length;
    const error = await failureOf(
      s.client.rpc('check_account_status', {}, { expectedSessionGeneration: s.auth.sessionGeneration - 1 }),
    );
    expect(innerCode(error)).toBe('SESSION_CHANGED');
    expect(error?.kind).toBe('cancel');
    expect(s.clientRequests.length).toBe(sent);
  });
});

describe('SupabaseClient and the account session', () => {
  it('answers three simultaneous 401s with one refresh and three replays', async () => {
    const s = await signedIn();
    // Moves the backend's clock on by 3,700 seconds, after which it answers the access token with
    // 401.
    s.backend.control.advanceClock(3_700_000);
    // Emptied so that the exchange that signed the account in is not counted with the refresh.
    s.authRequests.length = 0;
    const sent = s.clientRequests.length;
    const results = await Promise.all([1, 2, 3].map(() => s.client.rpc('check_account_status')));
    expect(results).toEqual(['active', 'active', 'active']);
    expect(s.authRequests).toEqual(['/auth/v1/token?grant_type=refresh_token']);
    // A replay is the same request sent again through the whole chain.
    const sentNow = s.clientRequests.slice(sent);
    // Three calls and three replays make six records but three distinct objects, because a replay
    // sends the same request object again. That is also why `retried` reads true on all six: the
    // flag set for the replay shows on the first record too.
    expect(sentNow).toHaveLength(6);
    expect(new Set(sentNow).size).toBe(3);
    expect(sentNow.every((request) => request.extra['retried'] === true)).toBe(true);
  });

  it('does not repeat a replay that is refused again', async () => {
    const s = await signedIn();
    s.backend.control.advanceClock(3_700_000);
    // The replay carries a token the server cannot accept, as a token revoked meanwhile would be.
    s.clientHttp.interceptors.push({
      // Only the replay is altered. The first attempt leaves with the real token and gets its 401,
      // and the refresh that follows succeeds.
      onRequest: (request) => {
        if (request.extra['retried'] === true) request.headers['Authorization'] = 'Bearer revoked.token.value';
        return request;
      },
    });
    s.authRequests.length = 0;
    const sent = s.clientRequests.length;
    const error = await failureOf(s.client.rpc('check_account_status'));
    expect(error?.response?.status).toBe(401);
    // Two requests are the original and its single replay. The refresh itself was accepted, so the
    // second 401 does not sign the account out.
    expect(s.clientRequests.length - sent).toBe(2);
    expect(s.authRequests).toEqual(['/auth/v1/token?grant_type=refresh_token']);
    expect(s.auth.isRealUser()).toBe(true);
  });

  it('ends the session on a rejected refresh while signed in: callers see SESSION_CHANGED', async () => {
    const s = await signedIn();
    // Someone else already used the stored refresh token.
    const stolen = s.secure.values.get('corvanta_sb_refresh_token');
    // Spends the refresh token outside the app, which leaves the app holding one that has been
    // used. The status check below confirms this took effect before the app's own refresh is put
    // to the test.
    const reuse = await fetch(`${s.backend.origin}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: s.backend.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: stolen }),
    });
    expect(reuse.status).toBe(200);
    s.backend.control.advanceClock(3_700_000);
    const error = await failureOf(s.client.rpc('check_account_status'));
    expect(innerCode(error)).toBe('SESSION_CHANGED');
    expect(s.auth.sessionExpired.value).toBe(true);
    // `sessionExpired` is raised while the sign-out is still removing tokens, so the test waits
    // for it before checking that the account is gone. Awaiting null, if it has already finished,
    // does no harm.
    await s.auth._runningSignOut;
    expect(s.auth.isRealUser()).toBe(false);
  });

  it('gives UNAUTHORIZED for a 401 while signed out', async () => {
    const app = await sessions.fresh();
    const error = await failureOf(app.client.invokeFunction({}));
    expect(innerCode(error)).toBe('UNAUTHORIZED');
    // With no token stored there is no session to end, so the expiry notice stays down.
    expect(app.auth.sessionExpired.value).toBe(false);
  });

  it('drops an answer that arrives after a sign-out', async () => {
    const s = await signedIn();
    // Completes before the fault is set, so the 200 ms delay falls on the second call, which is
    // still waiting when the sign-out changes the generation.
    await s.client.rpc('check_account_status');
    s.backend.control.setOriginFault('original', { kind: 'slow', delayMs: 200 });
    const pending = failureOf(s.client.rpc('check_account_status'));
    await tick();
    await s.auth.clearSession();
    expect(isSessionChanged(await pending)).toBe(true);
  });

  it('switching accounts while a write waits for its origin refuses the write, and nothing is written', async () => {
    const s = await signedIn();
    const first = s.auth.currentUserId!;
    await s.client.upsert('profiles', { user_id: first, nickname: 'before' }, 'user_id');
    const other = uniqueEmail();
    // The second account is registered through a separate app that is then closed; the session
    // under test learns of it only at the sign-in below.
    const b = await sessions.fresh();
    await b.auth.signUpWithEmail(other, 'secret123', {});
    await b.close();
    // A new origin choice that takes a while.
    s.backend.control.setOriginFault('original', { kind: 'slow', delayMs: 300 });
    s.backend.control.setOriginFault('custom', { kind: 'slow', delayMs: 300 });
    s.endpoints.invalidateNetwork();
    const write = failureOf(s.client.upsert('profiles', { user_id: first, nickname: 'after' }, 'user_id'));
    await tick();
    await s.auth.clearSession();
    // Started without waiting for it, so the change of account overlaps the write that is still
    // held up by the choice of origin.
    const signIn = s.auth.signInWithEmail(other, 'secret123');
    const refused = await write;
    expect(isSessionChanged(refused), String(refused?.message)).toBe(true);
    await signIn;
    expect(s.auth.currentUserId).not.toBe(first);
    // Reads the table directly, so the result does not depend on the client or on which account is
    // signed in now. The value from before the switch proves the refused write did not reach the
    // row.
    const rows = await s.backend.sql<{ nickname: string }>('select nickname from public.profiles where user_id = $1', [first]);
    expect(rows).toEqual([{ nickname: 'before' }]);
  });
});

describe('SupabaseClient origin failover', () => {
  it('moves to the custom origin when the leased one stops answering', async () => {
    const s = await signedIn();
    await s.client.rpc('check_account_status');
    expect(lastRequest(s).url.startsWith(s.backend.origin)).toBe(true);
    s.backend.control.setOriginFault('original', { kind: 'refused' });
    // The call that meets the refused origin fails and is not repeated elsewhere; its failure
    // makes the next call move to the custom origin.
    const failed = await failureOf(s.client.rpc('check_account_status'));
    expect(failed?.kind).toBe('connectionError');
    expect(await s.client.rpc('check_account_status')).toBe('active');
    expect(lastRequest(s).url.startsWith(s.backend.customOrigin)).toBe(true);
    expect(s.endpoints.current.id).toBe('custom');
  });

  it('chooses the healthy origin when the preferred one fails its health check', async () => {
    const app = await sessions.fresh();
    // Set before the app's first request, so the sign-up already has to choose between the
    // origins, and the rpc after it uses the same choice.
    app.backend.control.setOriginFault('original', { kind: 'bad_health' });
    await app.auth.signUpWithEmail(uniqueEmail(), 'secret123', {});
    expect(app.endpoints.current.id).toBe('custom');
    expect(await app.client.rpc('check_account_status')).toBe('active');
    expect(lastRequest(app).url.startsWith(app.backend.customOrigin)).toBe(true);
  });
});
