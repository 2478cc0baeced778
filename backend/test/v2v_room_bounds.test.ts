import { afterEach, describe, expect, it } from 'vitest';
import { withBackend, type Account, type ApiAnswer } from './backend_fixture';
import { voiceToken, type VoiceLease } from './fixtures/voice_token';

// A room's code is its only secret: every code an account names counts once against its bound
// whatever the answer, on every door; the two seats of a room never pay for it; one account
// keeps at most two open rooms; a room nobody is in expires whatever its host writes.
const env = withBackend();
let next = 100000 + Math.floor(Math.random() * 800000);
const freeCode = () => String(++next);
const BOUND = 10;

type Options = { method?: string; body?: unknown; headers?: Record<string, string> };
const rooms = (account: Account, query: string, options: Options = {}, api = env.api) =>
  api.request(`/rest/v1/v2v_rooms${query}`, { token: account.accessToken, ...options });

/** The app's register: an upsert on the code. */
const register = (account: Account, code: string, api = env.api) =>
  rooms(
    account,
    '?on_conflict=code',
    {
      body: { code, host_listen_lang: 'en-US', host_user: account.userId },
      headers: { prefer: 'resolution=merge-duplicates' },
    },
    api,
  );

async function open(host: Account): Promise<string> {
  const code = freeCode();
  const answer = await register(host, code);
  expect(answer.status, answer.text).toBe(201);
  return code;
}

/** A voice token for the room's channel: a claim on a fresh device, or a renewal of `lease`. */
const token = (account: Account, code: string, lease?: VoiceLease, api = env.api) =>
  voiceToken(api, account, `v2v_${code}`, { lease });

/** Rooms of codes held by other accounts, written straight into the table (squatted codes). */
async function squat(codes: string[]): Promise<void> {
  const squatter = await env.api.signUp('squatter');
  await env.backend.sql(
    `insert into public.v2v_rooms (code, host_listen_lang, host_user) select c, 'en-US', $2::uuid from unnest($1::text[]) c`,
    [codes, squatter.userId],
  );
}

const named = async (account: Account) =>
  (
    await env.backend.sql<{ n: number }>('select count(*)::int as n from public.v2v_room_misses where user_id = $1', [
      account.userId,
    ])
  )[0]!.n;

const roomRow = async (code: string) =>
  (await env.backend.sql<{ code: string }>('select code from public.v2v_rooms where code = $1', [code]))[0] ?? null;

afterEach(() => env.backend.control.reset());

/** Every way an account can name a room code, as a stranger to the room would. */
const doors: Record<string, (prober: Account, code: string) => Promise<ApiAnswer>> = {
  lookup: (p, code) => rooms(p, `?select=*&code=eq.${code}&limit=1`),
  token: (p, code) => token(p, code),
  insert: (p, code) => register(p, code),
  'insert + delete': async (p, code) => {
    const made = await register(p, code);
    if (made.status !== 201) return made;
    const removed = await rooms(p, `?code=eq.${code}`, { method: 'DELETE' });
    return removed.status === 204 ? made : removed;
  },
  'PATCH joiner language': (p, code) =>
    rooms(p, `?code=eq.${code}`, { method: 'PATCH', body: { joiner_listen_lang: 'es-ES' } }),
  'PATCH of code': (p, code) =>
    rooms(p, `?host_user=eq.${p.userId}`, { method: 'PATCH', body: { code, host_listen_lang: 'en-US' } }),
  DELETE: (p, code) => rooms(p, `?code=eq.${code}`, { method: 'DELETE' }),
};

describe('the bound of room codes', () => {
  it.each([
    // door, taken code?, status below the bound
    ['insert', false, 201],
    ['insert', true, 409],
    ['PATCH of code', false, 400],
    ['PATCH of code', true, 400],
    ['lookup', true, 200],
    ['PATCH joiner language', true, 204],
    ['DELETE', true, 204],
    ['token', true, 200],
  ] as const)(
    '%s (taken: %s) answers %i, counts the code once, and answers 429 past the bound, the right code too',
    async (door, taken, status) => {
      const host = await env.api.signUp('host');
      const prober = await env.api.signUp('prober');
      const code = taken ? await open(host) : freeCode();
      const first = await doors[door]!(prober, code);
      expect(first.status, first.text).toBe(status);
      expect(await named(prober)).toBe(1);
      // Asked again, the same code costs nothing more.
      await doors[door]!(prober, code);
      expect(await named(prober)).toBe(1);
      for (let i = 1; i < BOUND; i++) await doors.lookup!(prober, freeCode());
      expect(await named(prober)).toBe(BOUND);
      const right = await open(host);
      const refused = await doors[door]!(prober, door === 'insert' || door === 'PATCH of code' ? freeCode() : right);
      expect(refused.status, refused.text).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(500);
      expect(await named(prober)).toBe(BOUND);
    },
  );

  it("refuses a change of a room's code with a clear 400, and the room keeps its code", async () => {
    const host = await env.api.signUp('host');
    const code = await open(host);
    const moved = await rooms(host, `?code=eq.${code}`, { method: 'PATCH', body: { code: freeCode() } });
    expect(moved.status).toBe(400);
    expect(moved.body.message).toBe('The code of a row of v2v_rooms cannot be changed');
    expect(await roomRow(code)).toEqual({ code });
    // Not even the database lets it through another way.
    await expect(
      env.backend.sql(`update public.v2v_rooms set code = '000001' where code = $1`, [code]),
    ).rejects.toThrow(/cannot be changed/);
  });

  it('lets insert + delete repeated 20 times make at most 10 rooms, then 429', async () => {
    const prober = await env.api.signUp('prober');
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++) statuses.push((await doors['insert + delete']!(prober, freeCode())).status);
    expect(statuses).toEqual([...Array(BOUND).fill(201), ...Array(20 - BOUND).fill(429)]);
  });

  it('lets one account walking 2,000 codes by every door name at most 10, then every door answers 429 for 10 minutes', async () => {
    const host = await env.api.signUp('host');
    const taken = await open(host);
    const prober = await env.api.signUp('walker');
    const names = Object.keys(doors);
    const answered = new Set<string>();
    // The bound's ten minutes run from the walk's first codes, and the walk itself takes real time.
    const walkStart = Date.now();
    for (let i = 0; i < 2000; i++) {
      const code = i === 1000 ? taken : freeCode();
      const answer = await doors[names[i % names.length]!]!(prober, code);
      if (answer.status !== 429) answered.add(code);
    }
    console.log(`[room codes] one account walking 2000 codes by ${names.length} doors named ${answered.size}`);
    expect(answered.size).toBeLessThanOrEqual(BOUND);
    expect(answered.has(taken)).toBe(false);
    // Nine minutes from the walk's start every door still answers 429, the taken code too.
    env.backend.control.advanceClock(Math.max(0, 9 * 60_000 - (Date.now() - walkStart)));
    for (const [name, door] of Object.entries(doors))
      expect([name, (await door(prober, taken)).status]).toEqual([name, 429]);
    env.backend.control.advanceClock(60_000 + 1_000);
    expect((await doors.lookup!(prober, taken)).status).toBe(200);
    // 2,000 requests in a row: some 20 s on a quiet machine, past 60 s at load 100.
  }, 180_000);

  it("never counts or refuses a seat's own room: a host that drew 10 taken codes still reads, joins and updates it", async () => {
    const host = await env.api.signUp('host');
    const joiner = await env.api.signUp('joiner');
    const own = await open(host);
    expect((await rooms(joiner, `?code=eq.${own}`)).body).toHaveLength(1);
    expect(
      (await rooms(joiner, `?code=eq.${own}`, { method: 'PATCH', body: { joiner_listen_lang: 'de-DE' } })).status,
    ).toBe(204);
    const squatted = Array.from({ length: 12 }, () => freeCode());
    await squat(squatted);
    const drawn: number[] = [];
    for (const code of squatted) drawn.push((await register(host, code)).status);
    // Its own room counted once; then 9 collisions meet the bound.
    expect(drawn).toEqual([...Array(BOUND - 1).fill(409), 429, 429, 429]);
    expect((await register(host, freeCode())).status).toBe(429);
    const steps: [string, () => Promise<ApiAnswer>, number][] = [
      ['host reads', () => rooms(host, `?code=eq.${own}`), 200],
      ['host joins', () => token(host, own), 200],
      ['host registers again', () => register(host, own), 201],
      [
        'host updates',
        () => rooms(host, `?code=eq.${own}`, { method: 'PATCH', body: { host_listen_lang: 'fr-FR' } }),
        204,
      ],
      ['joiner polls', () => rooms(joiner, `?code=eq.${own}`), 200],
      ['joiner joins', () => token(joiner, own), 200],
    ];
    const seen = [];
    for (const [name, answer] of steps) seen.push([name, (await answer()).status]);
    expect(seen).toEqual(steps.map(([name, , status]) => [name, status]));
    expect((await rooms(host, `?code=eq.${own}`)).body[0]).toMatchObject({ host_listen_lang: 'fr-FR' });
  });
});

describe('rooms per host', () => {
  it('replaces a room nobody is in, keeps two with a member, and refuses a third while both are live', async () => {
    const host = await env.api.signUp('host');
    const abandoned = await open(host);
    const first = await open(host);
    // The new room replaced the one nobody was in, in the same insert.
    expect(await roomRow(abandoned)).toBeNull();
    expect((await token(host, first)).status).toBe(200);
    const second = await open(host);
    expect((await token(host, second)).status).toBe(200);
    const third = freeCode();
    const refused = await register(host, third);
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ message: 'too_many_rooms' });
    expect(await roomRow(third)).toBeNull();
    for (const code of [first, second]) expect(await roomRow(code)).toEqual({ code });
    // Its own room registered again is no third room.
    expect((await register(host, second)).status).toBe(201);
  });
});

describe('rooms per host, as set', () => {
  const one = withBackend({ settings: { v2vRoomsPerHost: 1 } });

  it('takes its bound from the backend setting', async () => {
    const host = await one.api.signUp('host');
    const code = freeCode();
    expect((await register(host, code, one.api)).status).toBe(201);
    // A member in it: the next room may not replace it, and one room is all this backend allows.
    const claimed = await token(host, code, undefined, one.api);
    expect(claimed.status, claimed.text).toBe(200);
    expect((await register(host, freeCode(), one.api)).status).toBe(403);
  });
});

describe('expiry of rooms', () => {
  it('removes a room nobody is in on its schedule whatever its host writes, and keeps one with a relay member', async () => {
    const host = await env.api.signUp('host');
    const other = await env.api.signUp('other');
    const quiet = await open(host);
    const busy = await open(await env.api.signUp('host'));
    const member = await env.api.signUp('member');
    expect(
      (await rooms(member, `?code=eq.${busy}`, { method: 'PATCH', body: { joiner_listen_lang: 'de-DE' } })).status,
    ).toBe(204);
    let lease = (await token(member, busy)).lease;
    // Fifteen minutes: the quiet room's host writes its row every 100 s, the busy room's joiner
    // renews its voice lease as often (a lease lives 120 s without one).
    for (let step = 0; step < 9; step++) {
      env.backend.control.advanceClock(100_000);
      expect(
        (await rooms(host, `?code=eq.${quiet}`, { method: 'PATCH', body: { host_listen_lang: 'en-US' } })).status,
      ).toBe(204);
      const renewed = await token(member, busy, lease);
      expect(renewed.status, renewed.text).toBe(200);
      lease = renewed.lease;
    }
    expect((await rooms(other, `?code=eq.${quiet}`)).body).toEqual([]);
    expect(await roomRow(quiet)).toBeNull();
    expect((await rooms(other, `?code=eq.${busy}`)).body).toHaveLength(1);
    // Its member gone, the busy room follows 10 minutes after its last relay activity.
    env.backend.control.advanceClock(9 * 60_000);
    expect((await rooms(member, `?code=eq.${busy}`)).body).toHaveLength(1);
    env.backend.control.advanceClock(2 * 60_000);
    // The next request that meets the expiry (a token here) finds it gone.
    expect((await token(other, busy)).status).toBe(403);
    expect(await roomRow(busy)).toBeNull();
    expect((await rooms(member, `?code=eq.${busy}`)).body).toEqual([]);
  });
});
