/*
 * Checks the auth endpoints through HTTP requests: health, sign-up, the password and refresh-token
 * grants, the signed-in user and token expiry. The first suite takes its API client and backend
 * from one fixture context, while the second starts a backend of its own because it needs sign-ups
 * to wait for confirmation. Cases that depend on time move the backend's clock through its control
 * instead of waiting. Tokens and ids returned by one request feed the next, so the steps inside a
 * case must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { TestApi, withBackend } from '../../test/backend_fixture';

describe('auth over HTTP', () => {
  // Sign-ins are capped at 5 so the rate-limit case reaches the cap in a few requests; the other
  // two are high enough not to interfere with cases that sign up or refresh repeatedly.
  const ctx = withBackend({
    settings: {
      rateLimits: {
        signIn: { max: 5, windowMs: 60_000 },
        signUp: { max: 100, windowMs: 60_000 },
        refresh: { max: 100, windowMs: 60_000 },
      },
    },
  });

  it('answers the health probe as GoTrue with a version', async () => {
    const answer = await ctx.api.request('/auth/v1/health');
    expect(answer.status).toBe(200);
    expect(answer.body.name).toBe('GoTrue');
    expect(typeof answer.body.version).toBe('string');
    expect(answer.body.version).not.toBe('');
  });

  it('refuses requests without the publishable key, or with another key', async () => {
    const missing = await ctx.api.request('/auth/v1/health', { noApiKey: true });
    expect(missing.status).toBe(401);
    expect(missing.body.message).toBe('No API key found in request');
    // The wrong key goes in by hand, and noApiKey keeps the fixture from adding its own beside it.
    const wrong = await ctx.api.request('/rest/v1/profiles', {
      headers: { apikey: 'sb_publishable_wrong' },
      noApiKey: true,
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body.message).toBe('Invalid API key');
  });

  it('signs up with a session whose token carries the user and the metadata name', async () => {
    const account = await ctx.api.signUp('alice');
    const payload = JSON.parse(Buffer.from(account.accessToken.split('.')[1], 'base64url').toString('utf8'));
    expect(payload.sub).toBe(account.userId);
    expect(payload.role).toBe('authenticated');
    expect(payload.user_metadata.name).toBe('alice');

    const signIn = await ctx.api.request('/auth/v1/token?grant_type=password', {
      body: { email: account.email, password: account.password },
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body).toMatchObject({
      token_type: 'bearer',
      expires_in: 3600,
      user: { id: account.userId, email: account.email },
    });
  });

  // Every row holds a label, a body builder that receives an address already taken, and the
  // expected status, code and message.
  it.each([
    [
      'an existing address',
      (email: string) => ({ email, password: 'another pass' }),
      422,
      'user_already_exists',
      'User already registered',
    ],
    [
      'a short password',
      () => ({ email: 'short@example.com', password: '123' }),
      422,
      'weak_password',
      'Password should be at least 6 characters.',
    ],
    [
      'a malformed address',
      () => ({ email: 'not-an-address', password: 'long enough' }),
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
  ])('refuses a sign-up with %s', async (_name, body, status, code, msg) => {
    const existing = await ctx.api.signUp('taken');
    // Upper-casing the taken address shows that the duplicate check ignores case; the other two
    // builders ignore the argument.
    const answer = await ctx.api.request('/auth/v1/signup', { body: body(existing.email.toUpperCase()) });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: status, error_code: code, msg });
  });

  it.each([
    ['the name it gave', { name: '  Alice Rider ' }, 'Alice Rider'],
    ['the address before its "@" without a name', { name: '' }, 'local'],
    ['the address before its "@" without any data', undefined, 'local'],
  ])('starts a new account’s profile with %s', async (_label, data, nickname) => {
    // The random domain makes the address new for every row, while the part before the "@" stays
    // "local" and gives the fallback nickname a fixed value.
    const email = `local@n${Math.random().toString(36).slice(2)}.example.com`;
    const signUp = await ctx.api.request('/auth/v1/signup', { body: { email, password: 'correct horse 1', ...(data ? { data } : {}) } });
    expect(signUp.status, signUp.text).toBe(200);
    const profile = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${signUp.body.user.id}&select=nickname`, {
      token: signUp.body.access_token,
    });
    expect(profile.body).toEqual([{ nickname }]);
  });

  it('gives one answer for a wrong password and an unknown address', async () => {
    const account = await ctx.api.signUp('bob');
    // Both bodies must give an identical answer, otherwise a caller could find out which addresses
    // have accounts. Each address is tried once, far below the cap of 5.
    for (const body of [
      { email: account.email, password: 'wrong password' },
      { email: 'nobody@example.com', password: 'whatever1' },
    ]) {
      const answer = await ctx.api.request('/auth/v1/token?grant_type=password', { body });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    }
  });

  it('rate-limits password sign-ins per address with 429', async () => {
    const account = await ctx.api.signUp('limited');
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const answer = await ctx.api.request('/auth/v1/token?grant_type=password', {
        body: { email: account.email, password: 'bad bad bad' },
      });
      statuses.push(answer.status);
      if (answer.status === 429) expect(answer.body.error_code).toBe('over_request_rate_limit');
    }
    // With max 5, hits 1 to 5 pass the limiter and fail on the password with 400; hits 6 and 7 are
    // turned away with 429 before the password is looked at.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    // 61 seconds outlast the 60-second window counted from its first hit, so the next attempt
    // opens a fresh window and the right password works again.
    ctx.backend.control.advanceClock(61_000);
    const later = await ctx.api.request('/auth/v1/token?grant_type=password', {
      body: { email: account.email, password: account.password },
    });
    expect(later.status).toBe(200);
  });

  it('rotates refresh tokens: each works once, and replaying a used one ends the session', async () => {
    const account = await ctx.api.signUp('rotating');
    const first = await ctx.api.request('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: account.refreshToken },
    });
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(account.refreshToken);
    expect(first.body.user.id).toBe(account.userId);

    const replay = await ctx.api.request('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: account.refreshToken },
    });
    expect(replay.status).toBe(400);
    expect(replay.body.error_code).toBe('refresh_token_already_used');

    // The replay revoked the session, so the token handed out before it is dead too.
    const successor = await ctx.api.request('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: first.body.refresh_token },
    });
    expect(successor.status).toBe(400);
    expect(successor.body.error_code).toBe('refresh_token_already_used');

    const unknown = await ctx.api.request('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: 'never-issued' },
    });
    expect(unknown.status).toBe(400);
    expect(unknown.body).toEqual({
      code: 400,
      error_code: 'refresh_token_not_found',
      msg: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });

  it('reads the user and merges metadata with PUT user', async () => {
    const account = await ctx.api.signUp('meta');
    const put = await ctx.api.request('/auth/v1/user', {
      method: 'PUT',
      token: account.accessToken,
      body: { data: { name: 'Renamed' } },
    });
    expect(put.status).toBe(200);
    expect(put.body.user_metadata).toEqual({ name: 'Renamed' });
    const get = await ctx.api.request('/auth/v1/user', { token: account.accessToken });
    expect(get.body).toMatchObject({ id: account.userId, email: account.email, user_metadata: { name: 'Renamed' } });

    // Without a user token the answer is 401, unlike the 403 for a token that fails verification.
    const anonymous = await ctx.api.request('/auth/v1/user');
    expect(anonymous.status).toBe(401);
    const password = await ctx.api.request('/auth/v1/user', {
      method: 'PUT',
      token: account.accessToken,
      body: { password: 'new secret' },
    });
    expect(password.status).toBe(422);
  });

  it('expires access tokens by the backend clock: tables answer 401 so the client refreshes', async () => {
    const account = await ctx.api.signUp('expiring');
    const before = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${account.userId}`, {
      token: account.accessToken,
    });
    expect(before.status).toBe(200);
    // 3601 seconds is one more than the token's lifetime of 3600, so exp has passed by the
    // backend's clock.
    ctx.backend.control.advanceClock(3601_000);
    const after = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${account.userId}`, {
      token: account.accessToken,
    });
    expect(after.status).toBe(401);
    expect(after.body.code).toBe('PGRST303');
    // Altering the last two characters damages the signature. The token has expired by now too,
    // yet the code is PGRST301 and not PGRST303, because the signature is checked before the
    // times.
    const forged = await ctx.api.request('/rest/v1/profiles', { token: account.accessToken.slice(0, -2) + 'xx' });
    expect(forged.status).toBe(401);
    expect(forged.body.code).toBe('PGRST301');
  });
});

describe('sign-up with confirmation pending', () => {
  it('answers a pending sign-up with the user only, refuses sign-in until the address is confirmed', async () => {
    const backend = await startBackend({ port: 0, settings: { confirmSignup: true } });
    try {
      const api = new TestApi(backend);
      // Mixed case on purpose: the sign-up answer holds the lower-case form, while sign-in and
      // confirmation below must accept this spelling.
      const email = 'Pending.User@Example.com';
      const signUp = await api.request('/auth/v1/signup', {
        body: { email, password: 'long enough', data: { name: 'P' } },
      });
      expect(signUp.status).toBe(200);
      // With no session yet, the user is the body itself, so id and email sit at the top level and
      // not under user.
      expect(signUp.body.access_token).toBeUndefined();
      expect(signUp.body).toMatchObject({ email: 'pending.user@example.com', email_confirmed_at: null });
      expect(typeof signUp.body.id).toBe('string');

      const early = await api.request('/auth/v1/token?grant_type=password', {
        body: { email, password: 'long enough' },
      });
      expect(early.status).toBe(400);
      expect(early.body).toEqual({ code: 400, error_code: 'email_not_confirmed', msg: 'Email not confirmed' });

      expect(await backend.control.confirmEmail(email)).toBe(true);
      const later = await api.request('/auth/v1/token?grant_type=password', {
        body: { email, password: 'long enough' },
      });
      expect(later.status).toBe(200);
      expect(later.body.user.email_confirmed_at).not.toBeNull();
      // The name sent at sign-up has to survive the wait for confirmation and end up in the
      // profile.
      const profile = await api.request(`/rest/v1/profiles?select=nickname`, { token: later.body.access_token });
      expect(profile.body).toEqual([{ nickname: 'P' }]);
    } finally {
      // Runs after a failed expectation too, so the backend does not keep its port open.
      await backend.close();
    }
  });
});
