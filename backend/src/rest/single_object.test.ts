/*
 * Checks what happens when a request accepts the single-object media type: one row comes back
 * bare, any other number gives a 406 and leaves the data as it was. The setup makes a table with
 * row security and two rows owned by a. The tests share that table and run in order, since the
 * second one adds a third row and the first one counts two.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

const OBJECT = 'application/vnd.pgrst.object+json';

describe('one row asked for as an object', () => {
  const ctx = withBackend();
  let a: Account;

  beforeAll(async () => {
    a = await ctx.api.signUp('single');
    // The owner column fills itself from auth.uid(), so requests send just id and body. The
    // function runs with its caller's rights, so the policy limits its rows to the caller's own.
    await ctx.backend.exec(`
      create table public.notes (id integer primary key, owner uuid not null default auth.uid(), body text not null);
      alter table public.notes enable row level security;
      grant select, insert, update, delete on public.notes to authenticated;
      create policy "notes: owner" on public.notes for all to authenticated
        using (owner = auth.uid()) with check (owner = auth.uid());
      create function public.note_bodies() returns setof text language sql stable
        as $$ select body from public.notes order by id $$;
      grant execute on function public.note_bodies() to authenticated;
    `);
    // Inserted over HTTP with a's token so that the owner default resolves to a.
    for (const [id, body] of [[1, 'one'], [2, 'two']] as const)
      await ctx.api.request('/rest/v1/notes', { token: a.accessToken, body: { id, body } });
  });

  const get = (query: string, accept = OBJECT) =>
    ctx.api.request(`/rest/v1/notes?${query}`, { token: a.accessToken, headers: { accept } });
  // Compared with toEqual against the whole error body, so the null hint counts too.
  const notSingular = (rows: number) => ({
    code: 'PGRST116',
    details: `The result contains ${rows} rows`,
    hint: null,
    message: 'Cannot coerce the result to a single JSON object',
  });

  it('answers the one row as an object, and 406 for none or several', async () => {
    const one = await get('id=eq.1&select=id,body');
    expect(one.status).toBe(200);
    expect(one.headers.get('content-type')).toContain(OBJECT);
    expect(one.body).toEqual({ id: 1, body: 'one' });
    for (const [query, rows] of [
      ['id=eq.9', 0],
      ['select=id', 2],
    ] as const) {
      const answer = await get(query);
      expect(answer.status).toBe(406);
      expect(answer.body).toEqual(notSingular(rows));
    }
    // Asked with a list type, or with both types, as the client library sends.
    expect((await get('id=eq.1', 'application/json')).body).toHaveLength(1);
    // The object type wins when it is listed beside plain JSON.
    expect((await get('id=eq.1&select=body', `${OBJECT}, application/json;q=0.5`)).body).toEqual({ body: 'one' });
  });

  it('undoes a write asked for as an object that did not touch exactly one row', async () => {
    // The filter id > 0 matches both rows, so the update touches 2 and must be undone.
    const patch = await ctx.api.request('/rest/v1/notes?id=gt.0', {
      method: 'PATCH',
      token: a.accessToken,
      body: { body: 'all' },
      headers: { accept: OBJECT, prefer: 'return=representation' },
    });
    expect(patch.status).toBe(406);
    expect(patch.body).toEqual(notSingular(2));
    // Read back as a list, because the 406 alone would not show that the old texts are still
    // there.
    expect((await get('select=body&order=id', 'application/json')).body).toEqual([{ body: 'one' }, { body: 'two' }]);
    // One inserted row meets the rule, so this write stays and a owns three notes from here on.
    const insert = await ctx.api.request('/rest/v1/notes?select=id,body', {
      token: a.accessToken,
      body: { id: 3, body: 'three' },
      headers: { accept: OBJECT, prefer: 'return=representation' },
    });
    expect(insert.status).toBe(201);
    expect(insert.body).toEqual({ id: 3, body: 'three' });
  });

  it('applies to a set-returning function too', async () => {
    const call = (token: string) =>
      ctx.api.request('/rest/v1/rpc/note_bodies', { token, body: {}, headers: { accept: OBJECT } });
    const several = await call(a.accessToken);
    expect(several.status).toBe(406);
    const b = await ctx.api.signUp('single.b');
    await ctx.api.request('/rest/v1/notes', { token: b.accessToken, body: { id: 10, body: 'only' } });
    // The policy leaves b one note. The function returns plain text, so the list ["only"] becomes
    // the JSON string "only" and not an object with a key.
    const single = await call(b.accessToken);
    expect(single.status).toBe(200);
    expect(single.body).toBe('only');
  });
});
