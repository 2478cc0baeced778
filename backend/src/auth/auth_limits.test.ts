/*
 * Exercises the sign-in limit, the metadata cap and repeated sign-ups over HTTP against running
 * backends. The first group shares one backend whose sign-in limit is low enough to reach with a
 * few requests, while its other limits stay out of the way. The last case starts its own backend,
 * because it needs confirmation switched on, and closes it itself.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { TestApi, withBackend } from '../../test/backend_fixture';
import { MAX_METADATA_BYTES } from './account_service';

/** A password sign-in sent from the given local address to the given origin. */
function signInFrom(origin: string, localAddress: string, key: string, email: string, password: string) {
  // Uses node:http because its `localAddress` option picks the address the request comes from.
  // Resolves to the status alone.
  const body = JSON.stringify({ email, password });
  return new Promise<number>((resolve, reject) => {
    const req = httpRequest(
      new URL('/auth/v1/token?grant_type=password', origin),
      { method: 'POST', localAddress, headers: { apikey: key, 'content-type': 'application/json' } },
      (res) => {
        // The body is not needed but must be read off, or 'end' would not fire and the promise
        // would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in limits and account data', () => {
  const ctx = withBackend({
    settings: {
      rateLimits: {
        signIn: { max: 3, windowMs: 60_000 },
        signUp: { max: 100, windowMs: 60_000 },
        refresh: { max: 100, windowMs: 60_000 },
      },
    },
  });

  it('counts every loopback address as one client for the sign-in limit', async () => {
    const account = await ctx.api.signUp('guessed');
    const { origin, port, publishableKey } = ctx.backend;
    // Three wrong passwords use up the limit of 3, each still answered 400; the fourth request is
    // the first to get 429.
    for (let i = 0; i < 3; i++)
      expect(await signInFrom(origin, '127.0.0.1', publishableKey, account.email, 'wrong guess')).toBe(400);
    expect(await signInFrom(origin, '127.0.0.1', publishableKey, account.email, 'wrong guess')).toBe(429);
    // The right password is sent here, so a 429 shows that the limit is applied before the
    // password counts, and that a new loopback address brings no new allowance.
    expect(await signInFrom(origin, '127.0.0.2', publishableKey, account.email, account.password)).toBe(429);
    expect(await signInFrom(origin, '127.0.0.77', publishableKey, account.email, account.password)).toBe(429);
    const v6 = await signInFrom(`http://[::1]:${port}`, '::1', publishableKey, account.email, account.password).catch(
      () => null, // no IPv6 loopback on this machine
    );
    if (v6 !== null) expect(v6).toBe(429);
    // Another account is not held back by it.
    const other = await ctx.api.signUp('other');
    // Same client, different account: a 200 shows that the count is kept for the account as well
    // as the client.
    expect(await signInFrom(origin, '127.0.0.2', publishableKey, other.email, other.password)).toBe(200);
  });

  it('caps user metadata at sign-up and in PUT user, so tokens stay small enough to send', async () => {
    // The text alone has 4096 bytes; as {"note":"…"} it comes to 4107, over the cap.
    const big = 'x'.repeat(MAX_METADATA_BYTES);
    const refused = await ctx.api.request('/auth/v1/signup', {
      body: { email: `big.${Date.now()}@example.com`, password: 'secret123', data: { note: big } },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error_code).toBe('validation_failed');

    const account = await ctx.api.signUp('growing');
    // One half of 2048 bytes fits beside the account's name; two halves make 4096 before any key
    // or quote is counted.
    const half = 'y'.repeat(MAX_METADATA_BYTES / 2);
    const put = (data: Record<string, unknown>) =>
      ctx.api.request('/auth/v1/user', { method: 'PUT', token: account.accessToken, body: { data } });
    expect((await put({ a: half })).status).toBe(200);
    // Each part is small; together they are over the cap.
    const merged = await put({ b: half });
    expect(merged.status).toBe(400);
    expect(merged.body.error_code).toBe('validation_failed');
    const user = await ctx.api.request('/auth/v1/user', { token: account.accessToken });
    // Only `a` and the sign-up's `name` are there: the refused update stored nothing of `b`.
    expect(Object.keys(user.body.user_metadata).sort()).toEqual(['a', 'name']);
    // Replacing a key with a smaller value is fine.
    expect((await put({ a: 'short', b: half })).status).toBe(200);
    const signIn = await ctx.api.request('/auth/v1/token?grant_type=password', {
      body: { email: account.email, password: account.password },
    });
    // Base64url writes 3 bytes as 4 characters, so even a full 4096 bytes of metadata add only
    // about 5,460 characters to the token.
    expect(signIn.body.access_token.length).toBeLessThan(12_000);
  });
});

describe('sign-up of an address waiting for confirmation', () => {
  it('opens, once confirmed, the account of the latest sign-up and not of an earlier one', async () => {
    const backend = await startBackend({ port: 0, settings: { confirmSignup: true } });
    try {
      const api = new TestApi(backend);
      const email = 'victim@example.com';
      const squat = await api.request('/auth/v1/signup', {
        body: { email, password: 'attacker password', data: { name: 'Mallory' } },
      });
      expect(squat.status).toBe(200);
      const own = await api.request('/auth/v1/signup', {
        body: { email, password: 'victim password', data: { name: 'Victor' } },
      });
      expect(own.status).toBe(200);
      // The same id shows that the second sign-up reused the waiting account and did not add
      // another.
      expect(own.body.id).toBe(squat.body.id);
      expect(own.body.user_metadata).toEqual({ name: 'Victor' });
      expect(await backend.control.confirmEmail(email)).toBe(true);

      const signIn = (password: string) =>
        api.request('/auth/v1/token?grant_type=password', { body: { email, password } });
      const attacker = await signIn('attacker password');
      // This password was on the account until the confirmation replaced it. The code checked next
      // tells a wrong password from an address still waiting, which would answer
      // email_not_confirmed.
      expect(attacker.status).toBe(400);
      expect(attacker.body.error_code).toBe('invalid_credentials');
      const victim = await signIn('victim password');
      expect(victim.status).toBe(200);
      expect(victim.body.user.user_metadata).toEqual({ name: 'Victor' });
      // Once confirmed, the address cannot be signed up again.
      const late = await api.request('/auth/v1/signup', { body: { email, password: 'attacker password' } });
      expect(late.body.error_code).toBe('user_already_exists');
    } finally {
      await backend.close();
    }
  });
});
