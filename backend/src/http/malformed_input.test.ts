/*
 * Sends a running backend bodies that are cut off, nested too deeply or hold a NUL, and checks
 * that they end as a 400 in the route's own error format. The last test guards the other side, so
 * that the checks do not grow to refuse odd but storable input. One account, signed up before the
 * tests, supplies the token and the storage folder they use.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

/**
 * Balanced nested arrays as text: `deep(3)` is `[[[]]]`.
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('malformed input', () => {
  const ctx = withBackend();
  let user: Account;
  beforeAll(async () => {
    user = await ctx.api.signUp('malformed');
  });

  it('answers 400 with the route\'s own error body, never 500', async () => {
    const json = { 'content-type': 'application/json' };
    // The doubled backslash puts the six characters of a JSON escape in the body, not a raw NUL.
    // The text is therefore valid JSON, and the NUL exists only once it is parsed. The value
    // 'user' stands for the shared account's token, filled in by the loop, and the last item is
    // the field that marks the route's error format: `error_code` for auth, `code` for REST.
    const cases: [string, string, { method?: string; token?: string; raw: string; headers?: Record<string, string> }, string][] = [
      ['a NUL in a sign-up address', '/auth/v1/signup', { raw: '{"email":"a\\u0000@example.com","password":"secret123"}' }, 'error_code'],
      ['a NUL in a sign-in address', '/auth/v1/token?grant_type=password', { raw: '{"email":"a\\u0000@example.com","password":"secret123"}' }, 'error_code'],
      ['a NUL in sign-up metadata', '/auth/v1/signup', { raw: '{"email":"nul.meta@example.com","password":"secret123","data":{"name":"a\\u0000"}}' }, 'error_code'],
      ['a NUL in a metadata key', '/auth/v1/signup', { raw: '{"email":"nul.key@example.com","password":"secret123","data":{"a\\u0000":1}}' }, 'error_code'],
      ['a NUL in updated metadata', '/auth/v1/user', { method: 'PUT', token: 'user', raw: '{"data":{"name":"a\\u0000"}}' }, 'error_code'],
      ['a 5000-deep argument', '/rest/v1/rpc/report_app_realtime', { token: 'user', raw: `{"p_session_id":"${randomUUID()}","p_sequence":1,"p_snapshot":{"a":${deep(5000)}}}` }, 'code'],
      ['a 5000-deep row', '/rest/v1/profiles', { token: 'user', raw: `{"nickname":${deep(5000)}}` }, 'code'],
      ['a NUL in a table value', '/rest/v1/profiles', { token: 'user', raw: '{"nickname":"a\\u0000"}' }, 'code'],
    ];
    for (const [label, path, options, field] of cases) {
      const answer = await ctx.api.request(path, {
        method: options.method ?? 'POST',
        token: options.token === 'user' ? user.accessToken : undefined,
        raw: options.raw,
        headers: { ...json, ...options.headers },
      });
      expect([label, answer.status]).toEqual([label, 400]);
      expect(answer.body, label).toHaveProperty(field);
    }
  });

  it('answers a broken multipart upload with 400 and stores nothing', async () => {
    const boundary = 'xBOUNDARYx';
    // The part opens and its file begins, but the closing `--xBOUNDARYx--` never comes, so the
    // body ends in the middle of the file.
    const broken = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;
    const answer = await ctx.api.request(`/storage/v1/object/avatars/${user.userId}/broken.png`, {
      token: user.accessToken,
      raw: broken,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
    // Asks the database directly, since an error answer alone would not show that no object row
    // was left behind.
    expect(
      await ctx.backend.sql(`select 1 from storage.objects where name = $1`, [`${user.userId}/broken.png`]),
    ).toEqual([]);
  });

  it('still takes what is merely unusual: text with other control characters, JSON nested a few levels', async () => {
    // The body and the snapshot add two levels to the 20 arrays, 22 in all and well under
    // `MAX_JSON_DEPTH` of 64. The tab is a control character too, but one that PostgreSQL text can
    // hold.
    const answer = await ctx.api.request('/rest/v1/rpc/report_app_realtime', {
      token: user.accessToken,
      body: { p_session_id: randomUUID(), p_sequence: 1, p_snapshot: { page: 'a\tb', nested: JSON.parse(deep(20)) } },
    });
    expect(answer.status).toBe(200);
  });
});
