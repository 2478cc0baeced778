/*
 * Drives a running backend over HTTP and WebSocket as several signed-up accounts, and reads its
 * tables by SQL where an answer alone would not show what was stored. Accounts claim voice tokens,
 * and the token and uid of a claim are what joinRelay presents to the relay. Time is moved by the
 * backend's test clock, so windows of minutes pass without waiting. The code counter and the env
 * backend are shared by the tests. The sign-up tests run on a second backend with tighter bounds,
 * and the later of them relies on moving that backend's clock past the sign-ups of the earlier
 * one.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_SIGNUPS_PER_CLIENT } from '../src/settings';
import { withBackend, type Account, type ApiAnswer } from './backend_fixture';
import { voiceToken } from './fixtures/voice_token';

// Every way a stranger could tell whether a six-digit room code has a room (a read naming it, a
// voice token for its channel, an insert of it) is one door with one count of misses; the room's
// two seats are its host and its first joiner.
const env = withBackend();
/**
 * Starts between 100000 and 899999, so at least 100000 codes can follow before one has seven
 * digits. Stepping before reading keeps codes from repeating within this file, which matters
 * because a code counts once per account.
 */
let next = 100000 + Math.floor(Math.random() * 800000);
const freeCode = () => String(++next);

const rooms = (
  account: Account,
  query: string,
  options: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) => env.api.request(`/rest/v1/v2v_rooms${query}`, { token: account.accessToken, ...options });

/** The app's register: an upsert on the code. */
const register = (account: Account, code: string, extra: Record<string, string> = {}) =>
  rooms(account, '?on_conflict=code', {
    body: { code, host_listen_lang: 'en-US', host_user: account.userId },
    headers: { prefer: 'resolution=merge-duplicates', ...extra },
  });

/**
 * Checks the 201 here so that a refused or clashing registration fails at its cause and not in a
 * later expectation about the room.
 */
async function open(host: Account): Promise<string> {
  const code = freeCode();
  const answer = await register(host, code);
  expect(answer.status, answer.text).toBe(201);
  return code;
}

/** A voice token claim for the room's channel on a fresh session (and device, unless named). */
const claim = (account: Account, code: string, deviceId?: string) =>
  voiceToken(env.api, account, `v2v_${code}`, { deviceId }).then((answer) => ({ ...answer, ...answer.lease }));

/**
 * Takes the session id of an earlier claim by the same account.
 */
const release = (account: Account, sessionId: string) =>
  env.api.request('/rest/v1/rpc/intercom_session_release', {
    token: account.accessToken,
    body: { p_session: sessionId },
  });

/**
 * A count without GROUP BY gives one row even when nothing matches, so the [0]! holds for an
 * account with no misses.
 */
const misses = async (account: Account) =>
  (
    await env.backend.sql<{ n: number }>('select count(*)::int as n from public.v2v_room_misses where user_id = $1', [
      account.userId,
    ])
  )[0]!.n;

// A host of its own for every test: each room it makes counts against its bound of codes, and a
// new room replaces its rooms that nobody is in.
let host: Account;
beforeEach(async () => {
  host = await env.api.signUp('host');
});
/** A room of a host of its own, so that later rooms do not replace it. */
const openAlone = async () => open(await env.api.signUp('host'));
// These hooks stand at the top level, so they run around the sign-up tests too, but they act on
// env and leave the clock of the second backend alone.
afterEach(() => env.backend.control.reset());

describe('the door of room codes', () => {
  type Door = (prober: Account, code: string) => Promise<ApiAnswer>;
  const doors: Record<string, Door> = {
    lookup: (prober, code) => rooms(prober, `?select=*&code=eq.${code}&limit=1`),
    token: (prober, code) => claim(prober, code),
    // This prefer replaces the one register sets, because extra is spread after it: a duplicate is
    // to be ignored, not merged, and the written row returned.
    insert: (prober, code) => register(prober, code, { prefer: 'return=representation,resolution=ignore-duplicates' }),
  };

  it.each([
    // door, taken code?, status, rows answered, counted against the bound
    ['lookup', false, 200, 0, true],
    ['lookup', true, 200, 1, true],
    ['token', false, 403, null, true],
    ['token', true, 200, null, true],
    ['insert', false, 201, 1, true],
    ['insert', true, 409, null, true],
  ] as const)(
    '%s of a code (taken: %s) answers %i and counts the code whatever it holds',
    async (door, taken, status, rows, counted) => {
      // A new account starts with no misses, so the count read below comes from this one request.
      const prober = await env.api.signUp('prober');
      const code = taken ? await open(host) : freeCode();
      const answer = await doors[door]!(prober, code);
      expect(answer.status, answer.text).toBe(status);
      if (rows !== null) expect(answer.body).toHaveLength(rows);
      expect(await misses(prober)).toBe(counted ? 1 : 0);
      // A taken code stays its host's.
      const [row] = await env.backend.sql<{ host_user: string }>(
        'select host_user::text from public.v2v_rooms where code = $1',
        [code],
      );
      // A free code has no host to compare: the lookup and the token leave it without a room, and
      // the insert makes the prober its host.
      if (taken) expect(row?.host_user).toBe(host.userId);
    },
  );

  // With ignore-duplicates, a bulk insert that went through would return the free codes and leave
  // out the taken one, telling about three codes in one request.
  it('refuses a bulk insert whole: a host makes one room at a time', async () => {
    const prober = await env.api.signUp('bulk');
    const taken = await open(host);
    const free = [freeCode(), freeCode()];
    const bulk = await rooms(prober, '?on_conflict=code', {
      body: [taken, ...free].map((code) => ({ code, host_listen_lang: 'en-US', host_user: prober.userId })),
      headers: { prefer: 'return=representation,resolution=ignore-duplicates' },
    });
    expect(bulk.status).toBe(400);
    // Asks for the free codes alone, since the taken one has its row from open. An empty result
    // shows that no part of the refused body was written.
    const written = await env.backend.sql('select code from public.v2v_rooms where code = any($1::text[])', [free]);
    expect(written).toEqual([]);
  });

  // Worked times: seven misses at 0 s and three at 60 s make ten. The oldest leaves the ten-minute
  // window at 600 s, which is 540 s after the refusals.
  it('past 10 misses answers 429 with retry-after at every door, the right code too, until the oldest miss ages out', async () => {
    const prober = await env.api.signUp('prober');
    const taken = await openAlone();
    // Misses at every door count together.
    for (let i = 0; i < 4; i++) expect((await doors.lookup!(prober, freeCode())).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await doors.token!(prober, freeCode())).status).toBe(403);
    env.backend.control.advanceClock(60_000);
    // The insert door needs codes that are taken, and a host of its own for each keeps one new
    // room from replacing another.
    for (let i = 0; i < 3; i++) expect((await doors.insert!(prober, await openAlone())).status).toBe(409);
    expect(await misses(prober)).toBe(10);
    for (const [name, door] of Object.entries(doors)) {
      // Each door gets a code it would have served: a free one for the insert, a taken one for the
      // lookup and the token. The 429 can therefore come from the bound alone.
      const refused = await door(prober, name === 'insert' ? freeCode() : taken);
      expect([name, refused.status]).toEqual([name, 429]);
      // The oldest miss is ten minutes old 9 minutes from now (less the seconds this test took).
      const retryAfter = Number(refused.headers.get('retry-after'));
      // The span from 500 to 540 leaves 40 s for the test's own running time. Name and value sit
      // in both tuples so that a failure prints them.
      expect([name, retryAfter > 500 && retryAfter <= 540, retryAfter]).toEqual([name, true, retryAfter]);
    }
    // Refused requests add no miss. If they did, a client that kept retrying would push its own
    // release further away.
    expect(await misses(prober)).toBe(10);
    // Nobody else is held back by them.
    const other = await env.api.signUp('other');
    expect((await doors.lookup!(other, taken)).body).toHaveLength(1);
    // Now at 600 s, the first seven misses have aged out and the three from 60 s remain. The
    // lookup and the token below name one code, which makes four, well under ten.
    env.backend.control.advanceClock(540_000);
    // A new room is needed because the one opened at 0 s has stood empty for ten minutes and may
    // have expired.
    const again = await openAlone();
    expect((await doors.lookup!(prober, again)).body).toHaveLength(1);
    expect((await doors.token!(prober, again)).status).toBe(200);
  });

  // The joiner names this code 19 times: one read while the room is open, 15 after its deletion
  // and 3 token claims. Counted by request, that would pass the bound of ten.
  it('counts a code once however often it is asked, so a joiner reading its closed room is not locked out', async () => {
    const joiner = await env.api.signUp('joiner');
    const code = await open(host);
    expect((await rooms(joiner, `?code=eq.${code}`)).body).toHaveLength(1);
    expect((await rooms(host, `?code=eq.${code}`, { method: 'DELETE' })).status).toBeLessThan(300);
    // The call page keeps reading its room every few seconds after the host closed it.
    for (let i = 0; i < 15; i++) {
      const read = await doors.lookup!(joiner, code);
      expect([i, read.status, read.body]).toEqual([i, 200, []]);
    }
    for (let i = 0; i < 3; i++) expect((await doors.token!(joiner, code)).status).toBe(403);
    expect(await misses(joiner)).toBe(1);
    // This local next hides the file's counter inside the test; open still draws its code from the
    // counter. Looking it up is the joiner's second counted code.
    const next = await open(host);
    expect((await doors.lookup!(joiner, next)).body).toHaveLength(1);
  });
});

describe('the two seats of a room', () => {
  it('keep the host and its first joiner, refuse a third account before and after either leaves, and take both back', async () => {
    const [joiner, third] = [await env.api.signUp('joiner'), await env.api.signUp('third')];
    const code = await open(host);
    // The joiner finds the room by its code and writes its language: the second seat is its.
    expect((await rooms(joiner, `?code=eq.${code}`)).body).toHaveLength(1);
    expect(
      (await rooms(joiner, `?code=eq.${code}`, { method: 'PATCH', body: { joiner_listen_lang: 'es-ES' } })).status,
    ).toBe(204);
    // Keyed by account, and holds the latest granted claim. A release step reads its session id
    // from here, so it must come after a successful claim by the same account.
    const leases: Record<string, { sessionId: string }> = {};
    // Each step carries its expected status, and the order is the test: the third account tries
    // with the room empty, full, half empty and empty again.
    const steps: [string, Account, 'claim' | 'release' | 'join language', number][] = [
      ['third before anyone', third, 'claim', 403],
      ['host', host, 'claim', 200],
      ['joiner', joiner, 'claim', 200],
      ['third beside both', third, 'claim', 403],
      ['third writes the joiner language', third, 'join language', 403],
      ['joiner leaves', joiner, 'release', 204],
      ['third with the joiner away', third, 'claim', 403],
      ['host leaves', host, 'release', 204],
      ['third in an empty room', third, 'claim', 403],
      ['host comes back', host, 'claim', 200],
      ['joiner comes back', joiner, 'claim', 200],
    ];
    const seen = [];
    for (const [name, who, action] of steps) {
      let answer: ApiAnswer;
      if (action === 'claim') {
        const claimed = await claim(who, code);
        if (claimed.status === 200) leases[who.userId] = claimed;
        answer = claimed;
      } else if (action === 'release') {
        answer = await release(who, leases[who.userId]!.sessionId);
      } else {
        // Another language than the joiner's es-ES, so that the row read at the end would show it
        // if this write had got through.
        answer = await rooms(who, `?code=eq.${code}`, { method: 'PATCH', body: { joiner_listen_lang: 'de-DE' } });
      }
      seen.push([name, answer.status]);
    }
    // Compares the whole run at once, so a failure shows which steps differ and what came before
    // them.
    expect(seen).toEqual(steps.map(([name, , , status]) => [name, status]));
    const [row] = await env.backend.sql(
      'select joiner_listen_lang, joiner_user::text from public.v2v_rooms where code = $1',
      [code],
    );
    expect(row).toEqual({ joiner_listen_lang: 'es-ES', joiner_user: joiner.userId });
  });

  it('go to the first account in when nobody wrote a joiner language, and swap on a hand-over', async () => {
    const [joiner, third] = [await env.api.signUp('joiner'), await env.api.signUp('third')];
    const code = await open(host);
    // Here the claim itself takes the second seat, as no joiner language was written before it.
    expect((await claim(joiner, code)).status).toBe(200);
    expect((await claim(third, code)).status).toBe(403);
    // The host leaves and hands the room to the joiner: the one who left may come back.
    const handOver = await rooms(host, `?code=eq.${code}`, {
      method: 'PATCH',
      body: { host_listen_lang: 'en-US', joiner_listen_lang: null, host_user: joiner.userId },
    });
    expect(handOver.status).toBe(204);
    // The old host is let in although host_user now names the joiner, and the third account is
    // still refused, so the hand-over freed no seat.
    expect((await claim(host, code)).status).toBe(200);
    expect((await claim(third, code)).status).toBe(403);
    const [row] = await env.backend.sql(
      'select host_user::text, joiner_user::text from public.v2v_rooms where code = $1',
      [code],
    );
    expect(row).toEqual({ host_user: joiner.userId, joiner_user: host.userId });
  });

  it('close a released or replaced lease before the call that ended it answers: its socket hears nothing more of the channel', async () => {
    const joiner = await env.api.signUp('joiner');
    const code = await open(host);
    // Named so that a later claim can come from the same device. The claim in between names none
    // and gets a device of its own, which leaves this lease standing.
    const hostDevice = randomUUID();
    const hostLease = await claim(host, code, hostDevice);
    const joinerLease = await claim(joiner, code);
    const hostSocket = await joinRelay(hostLease.body.token, `v2v_${code}`, hostLease.uid);
    const joinerSocket = await joinRelay(joinerLease.body.token, `v2v_${code}`, joinerLease.uid);
    expect((await release(joiner, joinerLease.sessionId)).status).toBe(204);
    // Sent after the release answered: a member still in the channel would get both.
    hostSocket.ws.send(JSON.stringify({ type: 'signal', to: joinerLease.uid, data: { sdp: 'offer' } }));
    const again = await claim(host, code);
    const second = await joinRelay(again.body.token, `v2v_${code}`, again.uid);
    // The member list is taken after the release, so the joiner's absence from it shows that it
    // had already left the channel.
    expect(second.joined.members).toEqual([{ uid: hostLease.uid, muted: false }]);
    // Wait for the close before reading the frames: the list grows as messages arrive and is
    // complete only then.
    const closed = await joinerSocket.closed;
    expect(closed).toBe(4401);
    // Neither the signal sent to it nor a member frame for the host's second device is among them.
    expect(joinerSocket.frames.map((frame) => frame.type)).toEqual(['joined', 'expired']);
    // The released token does not admit again.
    const rejoin = await joinRelay(joinerLease.body.token, `v2v_${code}`, joinerLease.uid);
    expect(rejoin.joined).toMatchObject({ type: 'refused', reason: 'invalid_token' });
    // A new claim on the host's first device replaces that device's lease: its socket goes too.
    expect((await claim(host, code, hostDevice)).status).toBe(200);
    second.ws.send(JSON.stringify({ type: 'signal', to: hostLease.uid, data: { sdp: 'offer' } }));
    expect(await hostSocket.closed).toBe(4401);
    // The three member frames fit the three changes while this socket was in: the joiner came, the
    // joiner left, the host's second device came. The signal sent after the new claim is missing.
    expect(hostSocket.frames.map((frame) => frame.type)).toEqual(['joined', 'member', 'member', 'member', 'expired']);
    for (const socket of [second, rejoin]) socket.ws.close();
  });
});

/**
 * Opens a relay socket, sends the join and returns once the first frame is in. A refusal is such a
 * frame too, so it comes back as joined and does not throw. The frames array keeps filling after
 * the return.
 */
async function joinRelay(relayToken: string, channel: string, uid: number) {
  const ws = new WebSocket(`${env.backend.origin.replace('http', 'ws')}/rtc/v1`, {
    headers: { origin: 'http://localhost:5173' },
  });
  const frames: Record<string, unknown>[] = [];
  // Listens from the start, so that a close during the join is not missed by a caller who awaits
  // it later.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // The listener must be in place before the join is sent, or the answer could arrive unheard.
  const first = new Promise<Record<string, unknown>>((resolve) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>;
      frames.push(frame);
      if (frames.length === 1) resolve(frame);
    });
  });
  ws.send(JSON.stringify({ type: 'join', token: relayToken, channel, uid }));
  const joined = await first;
  return { ws, frames, closed, joined: joined as Record<string, unknown> & { members?: unknown } };
}

describe('sign-ups from one client', () => {
  // The general bounds are set far above what these tests send, so the refusals of sign-ups come
  // from the per-client bound, which keeps its default.
  const limited = withBackend({
    settings: {
      rateLimits: {
        signIn: { max: 120, windowMs: 60_000 },
        signUp: { max: 120, windowMs: 60_000 },
        refresh: { max: 600, windowMs: 60_000 },
        signUpPerClient: DEFAULT_SIGNUPS_PER_CLIENT,
      },
    },
  });

  it('bound how many codes one client tries in a minute, making accounts as fast as allowed', async () => {
    const accounts: { token: string }[] = [];
    let refused = 0;
    let tried = 0;
    // One minute in steps of ten seconds: every step signs up until refused, and every account
    // tries codes until its lookups are refused.
    for (let step = 0; step < 6; step++) {
      for (;;) {
        const email = `mint.${step}.${accounts.length}.${randomUUID().slice(0, 8)}@example.com`;
        const answer = await limited.api.request('/auth/v1/signup', { body: { email, password: 'correct horse 1' } });
        if (answer.status === 429) {
          refused++;
          break;
        }
        expect(answer.status, answer.text).toBe(200);
        accounts.push({ token: answer.body.access_token });
      }
      // Goes over the accounts of earlier steps too. Their misses are less than a minute old, so
      // they are refused at once, and each account adds ten codes in total.
      for (const account of accounts) {
        for (;;) {
          const answer = await limited.api.request(`/rest/v1/v2v_rooms?code=eq.${freeCode()}`, {
            token: account.token,
          });
          if (answer.status === 429) break;
          expect(answer.status).toBe(200);
          tried++;
        }
      }
      limited.backend.control.advanceClock(10_000);
    }
    console.log(`[sign-up bound] one client in one minute: ${accounts.length} accounts, ${tried} codes tried`);
    // Each of the six steps ends its sign-up loop with one refusal.
    expect(refused).toBe(6);
    expect(accounts).toHaveLength(DEFAULT_SIGNUPS_PER_CLIENT.max);
    expect(tried).toBe(accounts.length * 10);
    // Ten codes per account means that this holds while the default allows at most six sign-ups:
    // raising it to 7 would give 70 and fail here.
    expect(tried).toBeLessThanOrEqual(60);
  });

  it("gives a refused sign-up's place back, so a user's typos never count", async () => {
    // The accounts made by the test before count against the same client, so one window must pass
    // before the full allowance is free again.
    limited.backend.control.advanceClock(DEFAULT_SIGNUPS_PER_CLIENT.windowMs);
    // Too short a password, again and again.
    const signUp = (email: string, password = 'correct horse 1') =>
      limited.api.request('/auth/v1/signup', { body: { email, password } });
    // Twice the allowance: if failed sign-ups kept their places, the later ones would answer 429
    // and not 422.
    for (let i = 0; i < DEFAULT_SIGNUPS_PER_CLIENT.max * 2; i++)
      expect((await signUp(`typo.${i}@example.com`, 'x')).status).toBe(422);
    const statuses = [];
    // Runs one time more than the allowance, so the last sign-up is the one refused.
    for (let i = 0; i <= DEFAULT_SIGNUPS_PER_CLIENT.max; i++)
      statuses.push((await signUp(`real.${i}.${randomUUID().slice(0, 8)}@example.com`)).status);
    expect(statuses).toEqual([...Array(DEFAULT_SIGNUPS_PER_CLIENT.max).fill(200), 429]);
  });
});
