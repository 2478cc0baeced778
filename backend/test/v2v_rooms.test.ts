/*
 * Checks what a host, a joiner and an outsider can read, write and claim of a room through the
 * REST interface. The three accounts are made once and shared by the tests, while rooms are opened
 * anew in each test. What an answer cannot prove is checked by a second read or by SQL. The clock
 * control is reset after each test, because the look-up test moves it ten minutes on.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from './backend_fixture';
import { voiceToken } from './fixtures/voice_token';

// A hosts rooms, B joins them, C is an outsider who may know no code.
const env = withBackend();
let a: Account;
let b: Account;
let c: Account;
let next = 100000 + Math.floor(Math.random() * 800000);
const code = () => String(++next);

const rooms = (
  account: Account,
  query: string,
  options: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) => env.api.request(`/rest/v1/v2v_rooms${query}`, { token: account.accessToken, ...options });

/**
 * Sends the same upsert as a host that registers again; with an unused code it inserts, and the
 * 201 is checked before the test goes on.
 */
async function open(host: Account): Promise<string> {
  const room = code();
  const answer = await rooms(host, '?on_conflict=code', {
    body: { code: room, host_listen_lang: 'en-US', host_user: host.userId },
    headers: { prefer: 'resolution=merge-duplicates' },
  });
  expect(answer.status, answer.text).toBe(201);
  return room;
}

beforeAll(async () => {
  [a, b, c] = [await env.api.signUp('a'), await env.api.signUp('b'), await env.api.signUp('c')];
});
afterEach(() => env.backend.control.reset());

describe('remote-interpreting rooms', () => {
  it('are read only by the one code a request names: no listing, pattern, list, range or or', async () => {
    // Two hosts: a host's new room replaces its rooms that nobody is in.
    const room = await open(a);
    const other = await open(b);
    const reads: [string, string][] = [
      ['no filter', '?select=code'],
      ['like', `?select=code&code=like.${room.slice(0, 3)}*`],
      ['in', `?select=code&code=in.(${room},${other})`],
      ['gte', '?select=code&code=gte.000000'],
      ['or', `?select=code&or=(code.eq.${room})`],
      ['not eq', `?select=code&code=neq.${room}`],
      ['two codes', `?select=code&code=eq.${room}&code=eq.${other}`],
    ];
    // A query may be refused with a 4xx or answered with an empty list; both pass. An error body
    // is not an array and is turned into [], so what fails is a returned row or a 5xx.
    for (const [name, query] of reads) {
      const answer = await rooms(c, query);
      expect([name, answer.status < 500, Array.isArray(answer.body) ? answer.body : []]).toEqual([name, true, []]);
    }
    // The accept header asks for a single object in place of an array, which is why the body is
    // matched directly.
    const named = await rooms(c, `?select=*&code=eq.${room}&limit=1`, {
      headers: { accept: 'application/vnd.pgrst.object+json' },
    });
    expect(named.status).toBe(200);
    expect(named.body).toMatchObject({
      code: room,
      host_listen_lang: 'en-US',
      joiner_listen_lang: null,
      host_user: a.userId,
    });
    // A host still sees its own rooms.
    for (const [host, own] of [
      [a, room],
      [b, other],
    ] as const) {
      const listed = await rooms(host, '?select=code');
      // Checks that the host's own room is in its list and allows for further rooms there.
      expect(listed.body.map((r: { code: string }) => r.code)).toEqual(expect.arrayContaining([own]));
    }
  });

  it("keep the app's writes: the joiner's language by code, the host's changes and delete, and no take-over by upsert", async () => {
    const room = await open(a);
    expect(
      (await rooms(b, `?code=eq.${room}`, { method: 'PATCH', body: { joiner_listen_lang: 'es-ES' } })).status,
    ).toBe(204);
    expect((await rooms(a, `?code=eq.${room}`, { method: 'PATCH', body: { host_listen_lang: 'fr-FR' } })).status).toBe(
      204,
    );
    // If the merge went through, it would write c's id into host_user. The row read below shows
    // that neither the host nor its language changed.
    const taken = await rooms(c, '?on_conflict=code', {
      body: { code: room, host_listen_lang: 'de-DE', host_user: c.userId },
      headers: { prefer: 'resolution=merge-duplicates' },
    });
    expect(taken.status).toBeGreaterThanOrEqual(400);
    expect(taken.status).toBeLessThan(500);
    const [row] = await env.backend.sql<{ host_listen_lang: string; joiner_listen_lang: string; host_user: string }>(
      'select host_listen_lang, joiner_listen_lang, host_user from public.v2v_rooms where code = $1',
      [room],
    );
    expect(row).toEqual({ host_listen_lang: 'fr-FR', joiner_listen_lang: 'es-ES', host_user: a.userId });
    // The host re-registers (upsert) and hands the room over, then it is deleted by its host.
    expect(
      (
        await rooms(a, '?on_conflict=code', {
          body: { code: room, host_listen_lang: 'it-IT', host_user: a.userId },
          headers: { prefer: 'resolution=merge-duplicates' },
        })
      ).status,
    ).toBe(201);
    // From here b is the host, and a keeps no right to delete the room.
    expect(
      (
        await rooms(a, `?code=eq.${room}`, {
          method: 'PATCH',
          body: { host_listen_lang: 'es-ES', joiner_listen_lang: null, host_user: b.userId },
        })
      ).status,
    ).toBe(204);
    // The 204 does not mean that a room was deleted: the request matched none that a may delete.
    // The read by b on the next line is what proves the room is still there.
    expect((await rooms(a, `?code=eq.${room}`, { method: 'DELETE' })).status).toBe(204);
    expect((await rooms(b, `?code=eq.${room}`)).body).toHaveLength(1); // a is no longer its host
    expect((await rooms(b, `?code=eq.${room}`, { method: 'DELETE' })).status).toBe(204);
    expect((await rooms(b, `?code=eq.${room}`)).body).toEqual([]);
  });

  it("refuse an account's look-ups after 10 codes without a room in 10 minutes, until they age out", async () => {
    const room = await open(a);
    // An account of its own, because it ends up locked out; a, b or c would carry these misses
    // into other checks.
    const prober = await env.api.signUp('prober');
    for (let i = 0; i < 10; i++) expect((await rooms(prober, `?code=eq.${code()}`)).body).toEqual([]);
    // The eleventh code has a room and is still refused, so the answer tells the prober nothing
    // about it.
    const refused = await rooms(prober, `?code=eq.${room}`);
    expect(refused.status).toBe(429);
    // Other accounts are not held by its misses.
    expect((await rooms(b, `?code=eq.${room}`)).body).toHaveLength(1);
    // The ten misses were made before this step, so each is now at least ten minutes old and the
    // count starts again from nothing.
    env.backend.control.advanceClock(10 * 60_000);
    // The first room, nobody in it for 10 minutes, has expired meanwhile: a new one is found.
    const again = await open(a);
    expect((await rooms(prober, `?code=eq.${again}`)).body).toHaveLength(1);
  });

  // The order matters: a and b must hold their leases before c asks, since an earlier claim by c
  // could have taken the free seat.
  it('admit the leases of two accounts to their channel: a third account is refused 403', async () => {
    const room = await open(a);
    const claim = (account: Account) => voiceToken(env.api, account, `v2v_${room}`);
    expect((await claim(a)).status).toBe(200);
    expect((await claim(b)).status).toBe(200);
    const third = await claim(c);
    expect(third.status).toBe(403);
    // The error name tells this refusal from a 403 given for another reason, such as a code
    // without a room.
    expect(third.body).toMatchObject({ error: 'package_room_full' });
    // Another installation of one of the two is still theirs.
    expect((await claim(b)).status).toBe(200);
  });
});
