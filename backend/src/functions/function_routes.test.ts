/*
 * Runs edge functions through the HTTP routes of a test backend. One test covers names outside the
 * registry; the other creates two accounts with a profile and an avatar, deletes the first, and
 * checks both accounts' data afterwards. The second account is the control: its data shows that
 * the deletion was limited to the caller.
 */
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';

describe('edge functions over HTTP', () => {
  const ctx = withBackend();

  it('answers an unknown function with 404', async () => {
    const answer = await ctx.api.request('/functions/v1/no-such-function', { body: {} });
    expect(answer.status).toBe(404);
    // A plain object lookup would find `__proto__` on the prototype chain, so this passes only
    // while the router checks for an own property.
    const proto = await ctx.api.request('/functions/v1/__proto__', { body: {} });
    expect(proto.status).toBe(404);
  });

  it('delete-user deletes the caller with its rows and objects, and nobody else', async () => {
    const a = await ctx.api.signUp('a');
    const b = await ctx.api.signUp('b');
    for (const account of [a, b]) {
      await ctx.api.request('/rest/v1/profiles', {
        token: account.accessToken,
        body: { user_id: account.userId, nickname: 'n' },
      });
      const upload = await ctx.api.request(`/storage/v1/object/avatars/${account.userId}/avatar_1.png`, {
        token: account.accessToken,
        raw: new Uint8Array([1, 2, 3]),
        headers: { 'content-type': 'image/png', 'x-upsert': 'true' },
      });
      expect(upload.status).toBe(200);
    }

    const refused = await ctx.api.request('/functions/v1/delete-user', {
      token: a.accessToken,
      body: { userId: b.userId },
    });
    // At this point neither account has lost anything, so the later checks on the second account
    // also cover this refused attempt.
    expect(refused.status).toBe(403);
    expect(refused.body.success).toBe(false);
    const anonymous = await ctx.api.request('/functions/v1/delete-user', { body: { userId: b.userId } });
    expect(anonymous.status).toBe(401);

    const deleted = await ctx.api.request('/functions/v1/delete-user', {
      token: a.accessToken,
      body: { userId: a.userId },
    });
    expect(deleted.status).toBe(200);
    expect(deleted.body).toEqual({ success: true });

    // The same password worked at sign-up, so this error shows that the account itself is gone,
    // not just its tokens.
    const signIn = await ctx.api.request('/auth/v1/token?grant_type=password', {
      body: { email: a.email, password: a.password },
    });
    expect(signIn.body.error_code).toBe('invalid_credentials');
    expect(await ctx.backend.sql('select 1 from public.profiles where user_id = $1', [a.userId])).toEqual([]);
    expect(
      (
        await ctx.api.request(`/storage/v1/object/public/avatars/${a.userId}/avatar_1.png`, {
          noApiKey: true,
          token: null,
        })
      ).status,
    ).toBe(404);

    expect(await ctx.backend.sql('select 1 from public.profiles where user_id = $1', [b.userId])).toHaveLength(1);
    expect(
      (
        await ctx.api.request(`/storage/v1/object/public/avatars/${b.userId}/avatar_1.png`, {
          noApiKey: true,
          token: null,
        })
      ).status,
    ).toBe(200);
  });
});
