/*
 * Tests over real WebSockets that a write to location_shares reaches the sockets allowed to follow
 * its team, and that one busy socket does not delay the others. Each Listener records what its
 * socket hears, and tests wait on that record by index, so a frame that came early is still found.
 * Writes go through the REST route or direct SQL, while the resulting frames are read from sockets
 * opened by `follow`. To show that nothing was pushed, a test first calls `drained` and then
 * checks that no change was recorded. The accounts and the team are made once and shared, so a
 * test that alters membership or the clock has to put it back.
 */
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REALTIME_CLOSE, REALTIME_PATH } from '../src/realtime/location_share_realtime';
import { withBackend, type Account } from './backend_fixture';
import { createTeam } from './team_fixture';
import { bound, timed } from './pool_timing';

// Pushed team positions: A and B ride in one team, C is outside it.
const env = withBackend();
let a: Account;
let b: Account;
let c: Account;
let team: string;


/**
 * Upserts on the pair of team and user, so an account's first write inserts its row and later ones
 * update that same row. The push tests rely on this for the op they expect.
 */
function share(account: Account, lat = 31.2) {
  return env.api.request(`/rest/v1/location_shares?on_conflict=${encodeURIComponent('team_id,user_id')}`, {
    token: account.accessToken,
    body: [{ team_id: team, user_id: account.userId, nickname: 'Ana', lat, lng: 121.4, loc: `SRID=4326;POINT(121.4 ${lat})`, speed: 0, heading: 0 }],
    headers: { prefer: 'return=representation,resolution=merge-duplicates' },
  });
}

type Frame = Record<string, unknown>;

/** One socket with every frame it heard, in order. */
class Listener {
  readonly ws: WebSocket;
  readonly frames: Frame[] = [];
  closeCode: number | null = null;
  /**
   * Resolvers of the `next` and `closed` calls now waiting. Both a frame and the close wake them
   * all, and each then checks its own condition again.
   */
  private _waiters: (() => void)[] = [];

  constructor() {
    // Only the leading "http" is replaced, so an https origin would become wss.
    this.ws = new WebSocket(env.backend.origin.replace(/^http/, 'ws') + REALTIME_PATH, { headers: { origin: 'http://localhost:5173' } });
    this.ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this._wake();
    });
    this.ws.on('close', (code) => {
      this.closeCode = code;
      this._wake();
    });
  }

  private _wake(): void {
    // The list is emptied as it is read, so each waiter is called once and one that has to wait
    // again registers afresh.
    for (const waiter of this._waiters.splice(0)) waiter();
  }

  async open(): Promise<void> {
    // A socket already open will not emit 'open' again, so waiting for it would hang.
    if (this.ws.readyState === WebSocket.OPEN) return;
    await new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Waits for the next frame of one of `types` at or after index `from`; `at` is the index after it. */
  async next(types: string | string[], from = 0): Promise<{ frame: Frame; at: number }> {
    const wanted = typeof types === 'string' ? [types] : types;
    for (;;) {
      // Searches the whole record from `from`, not just new arrivals. With authed, subscribed and
      // change recorded, asking for 'subscribed' returns `at` 2, and a search from there starts at
      // the change.
      const at = this.frames.findIndex((f, i) => i >= from && wanted.includes(String(f.type)));
      if (at >= 0) return { frame: this.frames[at]!, at: at + 1 };
      // Checked after the search, so a frame that came before the close is still returned. Without
      // this check a wait on a closed socket would never end.
      if (this.closeCode !== null) throw new Error(`closed ${this.closeCode} before ${wanted.join('/')}`);
      // Nothing is awaited between the search and this registration, so no frame can slip in
      // unnoticed between them.
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this._waiters.push(resolve));
    return this.closeCode;
  }

  changes(): Frame[] {
    return this.frames.filter((f) => f.type === 'change');
  }
}

const open: Listener[] = [];
/**
 * Authenticates and subscribes to the team, then returns the verdict with the index after it. A
 * refusal is returned as well, not thrown, so outsiders can be followed the same way.
 */
async function follow(account: Account): Promise<{ socket: Listener; reply: Frame; at: number }> {
  const socket = new Listener();
  open.push(socket);
  await socket.open();
  socket.send({ type: 'auth', apikey: env.backend.publishableKey, token: account.accessToken });
  socket.send({ type: 'subscribe', team_id: team });
  const { frame, at } = await socket.next(['subscribed', 'refused']);
  return { socket, reply: frame, at };
}

/** Every frame sent to the socket before this answer has arrived: its frames leave in order. */
async function drained(socket: Listener): Promise<void> {
  // Taken before sending, so the answer to an earlier subscribe is not mistaken for this one.
  const from = socket.frames.length;
  socket.send({ type: 'subscribe', team_id: team });
  const { frame } = await socket.next(['subscribed', 'refused'], from);
  expect(frame.team_id).toBe(team);
}

beforeAll(async () => {
  [a, b, c] = [await env.api.signUp('a'), await env.api.signUp('b'), await env.api.signUp('c')];
  team = await createTeam(env.backend, [a, b]);
});

// Emptying the list leaves each test to close only the sockets it opened itself.
afterEach(() => {
  for (const socket of open.splice(0)) socket.ws.close();
});

describe('pushed location share changes', () => {
  it('reach the team member on every write and never the outsider', async () => {
    const member = await follow(b);
    const outsider = await follow(c);
    expect(member.reply).toMatchObject({ type: 'subscribed', team_id: team });
    expect(outsider.reply).toMatchObject({ type: 'refused', team_id: team, reason: 'not_member' });
    expect((await share(a)).status).toBe(201);
    const first = await member.socket.next('change');
    expect((await share(a, 31.3)).status).toBe(201);
    // Searching from `first.at` skips the first change; from 0 the same frame would be found again
    // and the second never awaited.
    await member.socket.next('change', first.at);
    // The exact list also rules out duplicates. INSERT comes first only while `a` has no row in
    // this team, so this test has to run before the others that write.
    expect(member.socket.changes()).toEqual([
      { type: 'change', table: 'location_shares', team_id: team, op: 'INSERT' },
      { type: 'change', table: 'location_shares', team_id: team, op: 'UPDATE' },
    ]);
    await drained(outsider.socket);
    expect(outsider.socket.changes()).toEqual([]);
  });

  it('follow the team membership: a new member hears the next write, a removed one hears no more', async () => {
    const outsider = await follow(c);
    const member = await follow(b);
    expect(outsider.reply.type).toBe('refused');
    await env.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team, c.userId]);
    // No second subscribe is sent: the membership row alone turns the earlier refusal into a
    // subscription.
    await outsider.socket.next('subscribed');
    await env.backend.sql('delete from public.team_members where team_id = $1 and user_id = $2', [team, b.userId]);
    // Waits until the removal has reached the socket, so that the write below surely comes after
    // it.
    await member.socket.next('refused', member.at);
    await share(a, 31.4);
    // Shows that the write was pushed at all, which gives the removed member's silence its
    // meaning.
    await outsider.socket.next('change');
    await drained(member.socket);
    expect(member.socket.changes()).toEqual([]);
    // Back as they were for the other tests.
    await env.backend.sql('delete from public.team_members where team_id = $1 and user_id = $2', [team, c.userId]);
    await env.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team, b.userId]);
  });

  it("follow the socket's token: a member's socket handed an outsider's token hears nothing", async () => {
    const member = await follow(b);
    const from = member.socket.frames.length;
    member.socket.send({ type: 'auth', apikey: env.backend.publishableKey, token: c.accessToken });
    // The new token alone brings the refusal, with no new subscribe; `from` leaves out the frames
    // recorded before it.
    await member.socket.next('refused', from);
    await share(a, 31.5);
    await drained(member.socket);
    expect(member.socket.changes()).toEqual([]);
  });

  // Each case gets an open socket that has not authenticated yet, which is why these tests do not
  // use `follow`.
  it.each([
    ['a wrong key', (s: Listener) => s.send({ type: 'auth', apikey: 'nope', token: a.accessToken }), REALTIME_CLOSE.unauthorised],
    ['a forged token', (s: Listener) => s.send({ type: 'auth', apikey: env.backend.publishableKey, token: `${a.accessToken}x` }), REALTIME_CLOSE.unauthorised],
    ['a subscription before the token', (s: Listener) => s.send({ type: 'subscribe', team_id: team }), REALTIME_CLOSE.badRequest],
    ['a frame that is not JSON', (s: Listener) => s.ws.send('{'), REALTIME_CLOSE.badRequest],
  ])('close the socket on %s', async (_name, send, code) => {
    const socket = new Listener();
    open.push(socket);
    await socket.open();
    send(socket);
    expect(await socket.closed()).toBe(code);
  });

  // Last: it moves the backend's clock.
  it('stop at the token\'s expiry until a fresh token comes', async () => {
    const member = await follow(b);
    // One hour and one second, which takes every token issued in beforeAll past its expiry.
    env.backend.control.advanceClock(3_601_000);
    try {
      // Returns a copy with the new token, so the shared accounts keep their original ones for the
      // tests that run after the clock is reset.
      const fresh = async (account: Account) => {
        const answer = await env.api.request('/auth/v1/token?grant_type=password', { body: { email: account.email, password: account.password } });
        expect(answer.status, answer.text).toBe(200);
        return { ...account, accessToken: answer.body.access_token as string };
      };
      // The writer's token has expired too, so without a new one the write itself would fail.
      const writer = await fresh(a);
      expect((await share(writer, 31.6)).status).toBe(201);
      const expired = await member.socket.next('token_expired');
      await drained(member.socket);
      expect(member.socket.changes()).toEqual([]);
      member.socket.send({ type: 'auth', apikey: env.backend.publishableKey, token: (await fresh(b)).accessToken });
      // Searched from the expiry on, because the 'subscribed' from `follow` is still in the
      // record.
      await member.socket.next('subscribed', expired.at);
      expect((await share(writer, 31.7)).status).toBe(201);
      await member.socket.next('change');
    } finally {
      // Needed even after a failure, since the flood test below uses the tokens from beforeAll
      // again.
      env.backend.control.reset();
    }
  });
});

describe("one socket's frames", () => {
  it("cannot hold up a member's change: a flood of subscribe/unsubscribe is closed 4429 and the change comes about as quick as beside the same flood closed at its first frame", async () => {
    const member = await follow(b);
    let seen = 0;
    // Times a write from its request until the member hears it. `seen` moves past each change
    // heard, so the next call waits for its own; calls must therefore run one after another.
    const changeTime = () =>
      timed(async () => {
        expect((await share(a, 30 + Math.random())).status).toBe(201);
        seen = (await member.socket.next('change', seen)).at;
      });
    await changeTime(); // warm
    const frames = [JSON.stringify({ type: 'subscribe', team_id: team }), JSON.stringify({ type: 'unsubscribe', team_id: team })];
    /** 10,000 frames sent at once on a fresh socket (after `first`), and a member's change sent right after them. */
    const beside = async (first: string | null) => {
      const flooder = new Listener();
      open.push(flooder);
      await flooder.open();
      flooder.send({ type: 'auth', apikey: env.backend.publishableKey, token: c.accessToken });
      // Waiting here keeps the connection and the token check out of the measured time.
      await flooder.next('authed');
      if (first !== null) flooder.ws.send(first);
      for (let i = 0; i < 5000; i++) for (const frame of frames) flooder.ws.send(frame);
      const ms = await changeTime();
      // The fields are evaluated in order, so the refusals are counted only after the socket has
      // closed and no more can arrive. As `c` is not in the team, its answered subscribes come
      // back as 'refused'.
      return { ms, code: await flooder.closed(), answered: flooder.frames.filter((f) => f.type === 'refused').length };
    };
    // The baseline is the same flood on the same machine behind a first frame that breaks the
    // protocol: the socket is closed at once and none of its frames reach the shared queue, while
    // this process still receives and frames every one of them, work that stretches with the
    // machine's load as the flood's does. Frames of the flood let onto the queue ahead of the
    // change hold it for seconds. Rounds in turns, each judged against its own pair, so that a
    // busy machine's hiccup meets one round, not the verdict.
    const rounds: { baseline: number; during: number; answered: number }[] = [];
    for (let round = 0; round < 3; round++) {
      const closedAtOnce = await beside('{');
      expect(closedAtOnce.code).toBe(REALTIME_CLOSE.badRequest);
      const flood = await beside(null);
      expect(flood.code).toBe(REALTIME_CLOSE.tooMany);
      rounds.push({ baseline: closedAtOnce.ms, during: flood.ms, answered: flood.answered });
    }
    const figures = rounds.map((r) => `${r.during.toFixed(0)} ms beside ${r.baseline.toFixed(0)} ms`).join(', ');
    // The first three fields of Linux's /proc/loadavg are the load averages over 1, 5 and 15
    // minutes.
    console.log(`[realtime flood] the change under the flood: ${figures}; load ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
    const over = rounds.filter((r) => r.during > bound(r.baseline));
    // One slow round of the three is tolerated and two fail the test, with every round's figures
    // in the message.
    expect(over.length, JSON.stringify(rounds)).toBeLessThanOrEqual(1);
    // Fewer of the flood's frames were answered than it sent.
    for (const r of rounds) expect(r.answered).toBeLessThan(100);
    // The flood costs only the flooding socket its connection; the member's stays open through all
    // rounds.
    expect(member.socket.closeCode).toBeNull();
  });
});
