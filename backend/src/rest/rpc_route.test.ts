/*
 * Drives the RPC route over HTTP and pins its status codes, error codes and JSON shapes. In the
 * first block the setup signs up two accounts and creates small SQL functions, and the tests then
 * call these beside the account functions. Those tests share both accounts and run in order: the
 * first leaves a deactivated, and later ones go on using its token. The second block asks the
 * database catalog for trigger functions and tries each by name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

describe('RPC over HTTP', () => {
  const ctx = withBackend();
  let a: Account;
  let b: Account;

  beforeAll(async () => {
    a = await ctx.api.signUp('a');
    b = await ctx.api.signUp('b');
    // The functions differ in what they return: a scalar, a set, JSON and the caller's id. Execute
    // is granted to anon as well because whoami is also called without a token.
    await ctx.backend.exec(`
      create function public.add_numbers(x integer, y integer default 1) returns integer language sql as $$ select x + y $$;
      create function public.tags_of(p_tags text[]) returns setof text language sql as $$ select unnest(p_tags) $$;
      create function public.echo_json(payload jsonb) returns jsonb language sql as $$ select payload $$;
      create function public.whoami() returns uuid language sql stable as $$ select auth.uid() $$;
      grant execute on function public.add_numbers(integer, integer), public.tags_of(text[]), public.echo_json(jsonb), public.whoami() to anon, authenticated;
    `);
  });

  const rpc = (fn: string, body: unknown, token?: string | null) =>
    ctx.api.request(`/rest/v1/rpc/${fn}`, { body, token });

  it('answers the account status of the caller and deactivates only the caller', async () => {
    expect((await rpc('check_account_status', { p_user_id: a.userId }, a.accessToken)).body).toBe('active');
    const deactivated = await rpc('deactivate_account', { p_user_id: a.userId }, a.accessToken);
    expect(deactivated.status).toBe(200);
    expect(deactivated.body).toBe(true);
    expect((await rpc('check_account_status', { p_user_id: a.userId }, a.accessToken)).body).toBe('inactive');
    // An empty body fits as well, since p_user_id has a default. It also shows that deactivating a
    // left b alone.
    expect((await rpc('check_account_status', {}, b.accessToken)).body).toBe('active');
  });

  it('refuses a p_user_id naming another account', async () => {
    for (const fn of ['check_account_status', 'deactivate_account']) {
      const answer = await rpc(fn, { p_user_id: b.userId }, a.accessToken);
      expect(answer.status).toBe(403);
      expect(answer.body.code).toBe('42501');
    }
    // Reads the state back as b, so a refusal that still changed the row would fail here.
    expect((await rpc('check_account_status', {}, b.accessToken)).body).toBe('active');
    const anonymous = await rpc('deactivate_account', { p_user_id: b.userId });
    expect(anonymous.status).toBe(401);
  });

  it('answers a missing function with 404 PGRST202', async () => {
    // The keys are sent as p_b, p_a but the message lists p_a, p_b, because the route sorts them
    // first.
    const answer = await rpc('no_such_function', { p_b: 1, p_a: 2 }, a.accessToken);
    expect(answer.status).toBe(404);
    expect(answer.body.code).toBe('PGRST202');
    expect(answer.body.message).toBe(
      'Could not find the function public.no_such_function(p_a, p_b) in the schema cache',
    );
    expect(answer.body).toHaveProperty('hint');
    expect(answer.body).toHaveProperty('details');
    // The name exists, but z is no parameter of it and the required x is absent, so no overload
    // fits and the answer is the same 404.
    const wrongArgs = await rpc('add_numbers', { z: 1 }, a.accessToken);
    expect(wrongArgs.status).toBe(404);
    expect(wrongArgs.body.code).toBe('PGRST202');
  });

  // In the first case only x is sent, so y takes its default and 41 + 1 gives 42. The quote in
  // "b'c" must survive the trip through a bound JSON array.
  it.each([
    ['a scalar with a default argument', 'add_numbers', { x: 41 }, 42],
    ['a set of scalars from an array argument', 'tags_of', { p_tags: ['a', "b'c", 'd'] }, ['a', "b'c", 'd']],
    [
      'a JSON value passed through',
      'echo_json',
      { payload: { nested: [1, { two: null }] } },
      { nested: [1, { two: null }] },
    ],
  ])('returns %s as JSON', async (_name, fn, body, expected) => {
    const answer = await rpc(fn, body, a.accessToken);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual(expected);
  });

  it('runs as the caller: auth.uid() is the token user, whatever the body says', async () => {
    expect((await rpc('whoami', {}, b.accessToken)).body).toBe(b.userId);
    // Without an account auth.uid() is SQL null, so the statement yields a null body, which the
    // route sends as the JSON text null.
    expect((await rpc('whoami', {})).body).toBeNull();
  });

  it('turns a badly typed argument into a 400, not a server error', async () => {
    // The text is bound as a parameter and cast to integer, so PostgreSQL rejects it as a value
    // and never parses it as SQL.
    const answer = await rpc('add_numbers', { x: 'one; drop table profiles' }, a.accessToken);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('22P02');
  });
});

describe('trigger functions over HTTP', () => {
  const ctx = withBackend();
  let a: Account;

  beforeAll(async () => {
    a = await ctx.api.signUp('a');
  });

  it('are not callable by name, as anon or an account: 404 PGRST202 for every one the migrations define', async () => {
    // Read from the catalog rather than listed by hand, so a trigger function added by a later
    // migration is covered too.
    const triggers = await ctx.backend.sql<{ name: string }>(`
      select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.prorettype = 'trigger'::regtype order by 1`);
    // Without this check an empty result would let the loop below pass with nothing tested.
    expect(triggers.map((t) => t.name)).toEqual(expect.arrayContaining(['v2v_rooms_guard', 'message_reads_once']));
    for (const { name } of triggers)
      for (const token of [undefined, a.accessToken]) {
        const answer = await ctx.api.request(`/rest/v1/rpc/${name}`, { body: {}, token });
        // The name is part of the compared tuple so that a failure tells which function answered.
        expect([name, answer.status, answer.body?.code]).toEqual([name, 404, 'PGRST202']);
      }
  });
});
