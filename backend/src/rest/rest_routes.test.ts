/*
 * Exercises the table routes over HTTP against a backend with a real schema, using two signed-up
 * accounts that each own one profile row. The tests look at status, body and error code, and where
 * an answer alone could hide a change they read the table directly through ctx.backend.sql. The
 * accounts and rows are made once and shared, so later tests build on what the setup and earlier
 * tests wrote. Row counts in particular rely on exactly those two profiles.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

describe('tables over HTTP', () => {
  const ctx = withBackend();
  let a: Account;
  let b: Account;
  const upsertHeaders = { prefer: 'return=representation,resolution=merge-duplicates' };

  // Each account writes its own row with its own token. The nickname comes from the user id, so a
  // later test can work out the untouched value, and gender is set here so that the merge test can
  // see it survive.
  beforeAll(async () => {
    a = await ctx.api.signUp('a');
    b = await ctx.api.signUp('b');
    for (const account of [a, b]) {
      const answer = await ctx.api.request('/rest/v1/profiles?on_conflict=user_id', {
        token: account.accessToken,
        headers: upsertHeaders,
        body: [{ user_id: account.userId, nickname: `nick-${account.userId.slice(0, 4)}`, gender: 'female' }],
      });
      expect(answer.status).toBe(201);
    }
  });

  it("lets an account read its own profile row and nobody else's", async () => {
    const own = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${a.userId}&select=*&limit=1`, {
      token: a.accessToken,
    });
    expect(own.status).toBe(200);
    expect(own.body).toHaveLength(1);
    expect(own.body[0].user_id).toBe(a.userId);

    const other = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${b.userId}`, { token: a.accessToken });
    expect(other.status).toBe(200);
    // Another account's row is left out, not refused: the answer is 200 with an empty list, the
    // same as for a row that does not exist. The unfiltered read below is narrowed the same way.
    expect(other.body).toEqual([]);
    const all = await ctx.api.request('/rest/v1/profiles?select=user_id', { token: a.accessToken });
    expect(all.body).toEqual([{ user_id: a.userId }]);

    const anonymous = await ctx.api.request('/rest/v1/profiles');
    // Without a token the read fails outright with 42501, PostgreSQL's code for insufficient
    // privilege, instead of giving an empty list.
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.code).toBe('42501');
  });

  it("never lets an account change, take over or delete another account's row", async () => {
    const patch = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${b.userId}`, {
      method: 'PATCH',
      token: a.accessToken,
      headers: { prefer: 'return=representation' },
      body: { nickname: 'hijacked' },
    });
    expect(patch.status).toBe(200);
    // The update succeeds but matches no row this account can reach, so the list of changed rows
    // is empty.
    expect(patch.body).toEqual([]);

    const takeover = await ctx.api.request('/rest/v1/profiles?on_conflict=user_id', {
      token: a.accessToken,
      headers: upsertHeaders,
      body: { user_id: b.userId, nickname: 'hijacked' },
    });
    // Unlike the PATCH, the upsert names the other account's key in its body, and that is an
    // error, not an empty result.
    expect(takeover.status).toBe(403);
    expect(takeover.body.code).toBe('42501');

    const removal = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${b.userId}`, {
      method: 'DELETE',
      token: a.accessToken,
    });
    expect(removal.status).toBe(204);

    // The 204 above does not tell whether a row was removed, so the row is read directly. Its
    // original nickname shows that the PATCH, the upsert and the DELETE all left it alone.
    const [row] = await ctx.backend.sql<{ nickname: string }>(
      'select nickname from public.profiles where user_id = $1',
      [b.userId],
    );
    expect(row.nickname).toBe(`nick-${b.userId.slice(0, 4)}`);
  });

  it('merges an upsert on the conflict column, keeping columns it does not send', async () => {
    const answer = await ctx.api.request('/rest/v1/profiles?on_conflict=user_id', {
      token: a.accessToken,
      headers: upsertHeaders,
      body: [{ user_id: a.userId, nickname: 'Merged', birthday: '1990-02-03', updated_at: '2030-01-01T00:00:00.000Z' }],
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toHaveLength(1);
    // Gender was not in this body; the value is still the one the setup wrote.
    expect(answer.body[0]).toMatchObject({
      user_id: a.userId,
      nickname: 'Merged',
      gender: 'female',
      birthday: '1990-02-03',
    });
    const [{ count }] = await ctx.backend.sql<{ count: number }>(
      'select count(*)::int as count from public.profiles where user_id = $1',
      [a.userId],
    );
    // One row means the upsert updated the existing profile and did not add a second.
    expect(count).toBe(1);

    const cleared = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${a.userId}`, {
      method: 'PATCH',
      token: a.accessToken,
      headers: { prefer: 'return=representation' },
      body: { birthday: null },
    });
    // A null that is sent gets written, while a column left out of the body keeps its value.
    expect(cleared.body[0].birthday).toBeNull();
  });

  // No resolution preference is sent here, so the insert is plain and the existing key becomes an
  // error instead of a merge.
  it('answers a plain insert of an existing key with 409 and a PostgREST body', async () => {
    const answer = await ctx.api.request('/rest/v1/profiles', {
      token: a.accessToken,
      headers: { prefer: 'return=representation' },
      body: [{ user_id: a.userId, nickname: 'again' }],
    });
    expect(answer.status).toBe(409);
    expect(Object.keys(answer.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(answer.body.code).toBe('23505');
  });

  // Paths are functions because this list is built while the tests are being collected, before
  // beforeAll has signed up the account whose id they need.
  it.each([
    ['an unknown filter column', (id: string) => `/rest/v1/profiles?password=eq.${id}`, 400, '42703'],
    [
      'SQL in a column name',
      () => `/rest/v1/profiles?${encodeURIComponent('user_id;delete from profiles;--')}=eq.x`,
      400,
      '42703',
    ],
    ['SQL in a value', () => `/rest/v1/profiles?user_id=eq.${encodeURIComponent("x' or '1'='1")}`, 400, '22P02'],
    [
      'SQL in the order',
      () => `/rest/v1/profiles?order=${encodeURIComponent('nickname;drop table profiles')}`,
      400,
      '42703',
    ],
    ['an unknown table', () => '/rest/v1/pg_shadow', 404, 'PGRST205'],
    ['a table of another schema', () => '/rest/v1/auth.users', 404, 'PGRST205'],
  ])('refuses %s', async (_name, path, status, code) => {
    const answer = await ctx.api.request(path(a.userId), { token: a.accessToken });
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    // Runs after each case: both profiles must still be there, so SQL carried in a name or value
    // had no effect. The quoted value fails with 22P02 because the whole text is read as one
    // malformed id.
    const [{ count }] = await ctx.backend.sql<{ count: number }>('select count(*)::int as count from public.profiles');
    expect(count).toBe(2);
  });

  it('refuses a body naming an unknown column, and writes without filters', async () => {
    const unknown = await ctx.api.request('/rest/v1/profiles', {
      token: a.accessToken,
      body: { user_id: a.userId, is_admin: true },
    });
    expect(unknown.status).toBe(400);
    expect(unknown.body.code).toBe('PGRST204');
    // A DELETE without any filter would address the whole table, so it is refused.
    const unfiltered = await ctx.api.request('/rest/v1/profiles', { method: 'DELETE', token: a.accessToken });
    expect(unfiltered.status).toBe(400);
    expect(unfiltered.body.code).toBe('21000');
    // Sent as raw text because the JSON is cut off on purpose.
    const badJson = await ctx.api.request('/rest/v1/profiles', {
      token: a.accessToken,
      raw: '{"user_id":',
      headers: { 'content-type': 'application/json' },
    });
    expect(badJson.status).toBe(400);
    expect(badJson.body.code).toBe('PGRST102');
  });

  it('filters, orders and pages readable rows', async () => {
    // The three platforms share the prefix "p", so "like.p*" picks them out from other rows the
    // table may hold, such as the android one excluded below.
    await ctx.backend
      .sql(`insert into public.app_versions (platform, latest_version, latest_version_code, apk_url) values
      ('p1', '1.0.0', 10, null), ('p2', '2.0.0', 20, 'https://example.com/p2.apk'), ('p3', '3.0.0', 30, null)`);
    const get = (query: string) =>
      ctx.api
        .request(`/rest/v1/app_versions?${query}`)
        .then((answer) => answer.body.map((row: { platform: string }) => row.platform));
    expect(await get('platform=like.p*&order=latest_version_code.desc')).toEqual(['p3', 'p2', 'p1']);
    expect(await get('platform=in.(p1,p3)&order=platform.asc')).toEqual(['p1', 'p3']);
    expect(await get('platform=like.p*&apk_url=is.null&order=platform')).toEqual(['p1', 'p3']);
    expect(await get('platform=like.p*&apk_url=not.is.null')).toEqual(['p2']);
    // Two filters on one column both apply: above 10 and up to 30 leaves p2 and p3, and skipping
    // one of them leaves p3.
    expect(await get('latest_version_code=gt.10&latest_version_code=lte.30&order=platform&limit=1&offset=1')).toEqual([
      'p3',
    ]);
    expect(await get('platform=ilike.P2')).toEqual(['p2']);
    // An empty list matches nothing, so no row comes back whatever the other filter allows.
    expect(await get('platform=neq.android&platform=in.()')).toEqual([]);
    const counted = await ctx.api.request('/rest/v1/app_versions?platform=like.p*&limit=2&order=platform', {
      headers: { prefer: 'count=exact' },
    });
    // Two rows from offset 0 give "0-1", and the total of 3 ignores the limit.
    expect(counted.headers.get('content-range')).toBe('0-1/3');
  });
});
