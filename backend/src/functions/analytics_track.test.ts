import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';
import { bound, timed } from '../../test/pool_timing';
import { requestTextsParsed } from '../http/request_body';
import { ANALYTICS_BATCH_BURST, ANALYTICS_BATCHES_PER_SECOND, ANONYMOUS_RUNNING, ANONYMOUS_WAITING } from './analytics_track';

const ctx = withBackend();
const record = (uid: string | null, extra: Record<string, unknown> = {}) => ({
  event_id: randomUUID(),
  event_name: 'free_event',
  params: {},
  uid,
  ...extra,
});
const track = (events: unknown[], token?: string | null) =>
  ctx.api.request('/functions/v1/analytics-track', { token, body: { events, receipt_schema_version: 1 } });

describe('analytics-track', () => {
  it('stores each event once and lists a repeat as accepted and skipped', async () => {
    const user = await ctx.api.signUp('tracker');
    const events = [record(user.userId), record(null), record(user.userId.toUpperCase())];
    const first = await track(events, user.accessToken);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      receipt_schema_version: 1,
      inserted: 3,
      skipped: 0,
      accepted_event_ids: events.map((e) => e.event_id),
      rejected_event_ids: [],
    });
    const again = await track([...events, record(null)], user.accessToken);
    expect(again.body).toMatchObject({ inserted: 1, skipped: 3 });
    expect(again.body.accepted_event_ids).toHaveLength(4);
    const rows = await ctx.backend.sql<{ owner_id: string }>(
      'select owner_id from public.analytics_events where event_id = any($1::text[])',
      [events.map((e) => e.event_id)],
    );
    expect(rows.map((r) => r.owner_id)).toEqual([user.userId, user.userId, user.userId]);
  });

  it("rejects a record of another account and keeps the receipt's arithmetic", async () => {
    const alice = await ctx.api.signUp('alice');
    const bob = await ctx.api.signUp('bob');
    const own = record(alice.userId);
    const foreign = record(bob.userId);
    const answer = await track(
      [own, foreign, record(null, { event_id: 'not-a-uuid' }), { event_name: 'no_id' }],
      alice.accessToken,
    );
    expect(answer.body).toEqual({
      receipt_schema_version: 1,
      inserted: 1,
      skipped: 3,
      accepted_event_ids: [own.event_id],
      rejected_event_ids: [foreign.event_id, 'not-a-uuid'],
    });
    const stored = await ctx.backend.sql('select 1 from public.analytics_events where event_id = $1', [
      foreign.event_id,
    ]);
    expect(stored).toHaveLength(0);
  });

  it('takes anonymous batches with the publishable key, but only records without a uid', async () => {
    const user = await ctx.api.signUp('anon');
    const mine = record(null);
    const claimed = record(user.userId);
    const answer = await track([mine, claimed]);
    expect(answer.body).toMatchObject({
      inserted: 1,
      skipped: 1,
      accepted_event_ids: [mine.event_id],
      rejected_event_ids: [claimed.event_id],
    });
    const [row] = await ctx.backend.sql<{ owner_id: string | null }>(
      'select owner_id from public.analytics_events where event_id = $1',
      [mine.event_id],
    );
    expect(row!.owner_id).toBeNull();
  });

  it.each([
    ['a body that is not JSON', { raw: 'nope', headers: { 'content-type': 'application/json' } }, 400],
    ['a body not sent as JSON', { raw: '{"events":[],"receipt_schema_version":1}' }, 415],
    [
      'a record with a NUL character',
      { body: { events: [record(null, { params: { note: 'a\u0000b' } })], receipt_schema_version: 1 } },
      400,
    ],
    [
      'a record nested 5000 deep',
      { raw: `{"events":[{"params":${'['.repeat(5000)}${']'.repeat(5000)}}],"receipt_schema_version":1}`, headers: { 'content-type': 'application/json' } },
      400,
    ],
    ['no event list', { body: { receipt_schema_version: 1 } }, 400],
    ['another receipt schema', { body: { events: [], receipt_schema_version: 2 } }, 400],
    [
      'more than 100 events',
      { body: { events: Array.from({ length: 101 }, () => record(null)), receipt_schema_version: 1 } },
      400,
    ],
    ['a forged token', { body: { events: [], receipt_schema_version: 1 }, token: 'a.b.c' }, 401],
  ])('refuses %s', async (_label, options, status) => {
    const answer = await ctx.api.request('/functions/v1/analytics-track', options as never);
    expect(answer.status).toBe(status);
  });
});

describe('analytics event ids', () => {
  it("are one account's: another account using an id first does not get the owner's event rejected", async () => {
    const alice = await ctx.api.signUp('alice');
    const mallory = await ctx.api.signUp('mallory');
    const event = record(alice.userId);
    // Mallory stores Alice's event id first, as her own event.
    const squat = await track([{ ...event, uid: mallory.userId }], mallory.accessToken);
    expect(squat.body).toMatchObject({ inserted: 1, accepted_event_ids: [event.event_id] });
    const answer = await track([event], alice.accessToken);
    expect(answer.body).toEqual({
      receipt_schema_version: 1,
      inserted: 1,
      skipped: 0,
      accepted_event_ids: [event.event_id],
      rejected_event_ids: [],
    });
    const stored = await ctx.backend.sql<{ owner_id: string }>('select owner_id from public.analytics_events where event_id = $1 order by owner_id', [
      event.event_id,
    ]);
    expect(stored.map((row) => row.owner_id).sort()).toEqual([alice.userId, mallory.userId].sort());
    // The anonymous caller is an owner of its own: each side stores the id once for itself.
    const anonymous = record(null);
    expect((await track([anonymous])).body.inserted).toBe(1);
    expect((await track([{ ...anonymous }], alice.accessToken)).body).toMatchObject({ inserted: 1, rejected_event_ids: [] });
    // A repeat by each owner is accepted and skipped.
    for (const [body, token] of [
      [{ ...event, uid: mallory.userId }, mallory.accessToken],
      [event, alice.accessToken],
      [anonymous, undefined],
    ] as const) {
      expect((await track([body], token)).body).toMatchObject({ inserted: 0, skipped: 1, accepted_event_ids: [event.event_id === body.event_id ? event.event_id : anonymous.event_id] });
    }
  });

  it('are stored only through analytics-track: the API roles cannot call the ingest function', async () => {
    const user = await ctx.api.signUp('direct');
    const event = record(null);
    for (const token of [undefined, user.accessToken]) {
      const answer = await ctx.api.request('/rest/v1/rpc/ingest_analytics_events', {
        token,
        body: { p_events: [event] },
      });
      expect(answer.status).toBe(token ? 403 : 401);
      expect(answer.body.code).toBe('42501');
    }
    expect(await ctx.backend.sql('select 1 from public.analytics_events where event_id = $1', [event.event_id])).toEqual(
      [],
    );
  });

});

describe('report_app_realtime', () => {
  const report = (token: string, body: Record<string, unknown>) =>
    ctx.api.request('/rest/v1/rpc/report_app_realtime', { token, body });

  it('keeps the newest report per session, ignores late ones and closes the session', async () => {
    const user = await ctx.api.signUp('live');
    const session = randomUUID();
    const send = (sequence: number, snapshot: Record<string, unknown>, closed = false) =>
      report(user.accessToken, { p_session_id: session, p_sequence: sequence, p_snapshot: snapshot, p_closed: closed });
    expect((await send(2, { page: 'album' })).status).toBe(200);
    await send(1, { page: 'late' });
    const read = async () =>
      (
        await ctx.backend.sql<{ sequence: string; snapshot: unknown; closed: boolean }>(
          'select sequence::text, snapshot, closed from public.app_realtime_sessions where user_id = $1 and session_id = $2',
          [user.userId, session],
        )
      )[0]!;
    expect(await read()).toEqual({ sequence: '2', snapshot: { page: 'album' }, closed: false });
    await send(3, {}, true);
    expect(await read()).toEqual({ sequence: '3', snapshot: { page: 'album' }, closed: true });
    await send(4, { page: 'after' });
    expect((await read()).sequence).toBe('3');
  });

  it('keeps each account to its own rows and refuses anonymous reports', async () => {
    const a = await ctx.api.signUp('a');
    const b = await ctx.api.signUp('b');
    const session = randomUUID();
    await report(a.accessToken, {
      p_session_id: session,
      p_sequence: 5,
      p_snapshot: { page: 'home' },
      p_closed: false,
    });
    await report(b.accessToken, {
      p_session_id: session,
      p_sequence: 1,
      p_snapshot: { page: 'login' },
      p_closed: false,
    });
    const rows = await ctx.backend.sql<{ user_id: string; sequence: string }>(
      'select user_id, sequence::text from public.app_realtime_sessions where session_id = $1 order by sequence',
      [session],
    );
    expect(rows).toEqual([
      { user_id: b.userId, sequence: '1' },
      { user_id: a.userId, sequence: '5' },
    ]);
    const anonymous = await ctx.api.request('/rest/v1/rpc/report_app_realtime', {
      body: { p_session_id: session, p_sequence: 9, p_snapshot: {}, p_closed: false },
    });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
  });
});

describe('a large batch of analytics events', () => {
  // Last, on a backend of its own: the batch holds the process for a while, and no other test's
  // connection sits idle across it.
  const big = withBackend();

  it('is judged in time that grows with the batch, not its square', async () => {
    const ingest = async (count: number) => {
      const events = Array.from({ length: count }, (_, i) => record(null, { event_id: randomUUID(), n: i }));
      events.push({ ...events[0]! });
      const started = performance.now();
      const [{ receipt }] = await big.backend.sql<{ receipt: Record<string, number> }>(
        'select public.ingest_analytics_events($1::jsonb) as receipt',
        [JSON.stringify(events)],
      );
      expect(receipt).toMatchObject({ inserted: count, skipped: 1 });
      return performance.now() - started;
    };
    // Eight times the events: about eight times the time in one pass over the batch, some sixty
    // times with a check of each record against all before it. A ratio holds on a busy machine.
    // The fastest of three runs each, taken in turns, so a burst of other work on the machine
    // counts less and falls on both sizes alike (the faster of two, one size after the other,
    // read 24.7 at five times the cores' load). A short run still finds a quiet moment more often
    // than a long one: 8.4-8.9 at four times the cores' load, 20.2 in a fresh clone's CI at up to
    // eight times. The bound, 32, is half what a check against all before would read (64).
    let small = Infinity;
    let large = Infinity;
    for (let round = 0; round < 3; round++) {
      small = Math.min(small, await ingest(2_500));
      large = Math.min(large, await ingest(20_000));
    }
    expect(large / small).toBeLessThan(32);
  }, 120_000);
});

describe("one account's batches", () => {
  const own = withBackend();
  const send = (token: string, events: unknown[]) =>
    own.api.request('/functions/v1/analytics-track', { token, body: { events, receipt_schema_version: 1 } });
  /** A full batch of sizeable events. */
  const batch = (uid: string, bytes = 4000) => Array.from({ length: 100 }, () => record(uid, { params: { text: 'x'.repeat(bytes) } }));

  it(`run one at a time and ${ANALYTICS_BATCH_BURST} in a burst, then one a second: past either a 429 for that account only`, async () => {
    const [alice, bob] = [await own.api.signUp('alice'), await own.api.signUp('bob')];
    // While one of the account's batches runs (here held up by the database), another of the
    // same account is refused at once.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding = own.backend.db.asSuperuser(() => held);
    const both = [send(alice.accessToken, batch(alice.userId)), send(alice.accessToken, batch(alice.userId))];
    const first = await Promise.race(both);
    expect(first.status).toBe(429);
    expect(first.body).toMatchObject({ error: 'rate_limited' });
    release();
    await holding;
    expect((await Promise.all(both)).map((a) => a.status).sort()).toEqual([200, 429]);
    own.backend.control.advanceClock(60_000);
    // One after another: the burst, then the rate.
    const one = () => send(alice.accessToken, [record(alice.userId)]);
    for (let i = 0; i < ANALYTICS_BATCH_BURST; i++) expect((await one()).status).toBe(200);
    const refused = await one();
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    // Another account is not held by it.
    expect((await send(bob.accessToken, [record(bob.userId)])).status).toBe(200);
    own.backend.control.advanceClock(1000 / ANALYTICS_BATCHES_PER_SECOND);
    expect((await one()).status).toBe(200);
    expect((await one()).status).toBe(429);
  });

  it(`without an account: ${ANONYMOUS_RUNNING} are stored at once, ${ANONYMOUS_WAITING} more wait their turn, past them a 429`, async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The events' table is held, so the running batches wait on every store (a database server
    // runs other transactions beside an open one).
    let locked = () => undefined as void;
    const isLocked = new Promise<void>((resolve) => (locked = resolve));
    const holding = own.backend.db.asSuperuser(async (tx) => {
      await tx.query('lock table public.analytics_events in exclusive mode');
      locked();
      await held;
    });
    await isLocked;
    const queued = Array.from({ length: ANONYMOUS_RUNNING + ANONYMOUS_WAITING + 1 }, () =>
      own.api.request('/functions/v1/analytics-track', { body: { events: [record(null)], receipt_schema_version: 1 } }),
    );
    const first = await Promise.race(queued);
    expect([first.status, first.body?.error]).toEqual([429, 'rate_limited']);
    release();
    await holding;
    const statuses = (await Promise.all(queued)).map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(ANONYMOUS_RUNNING + ANONYMOUS_WAITING);
  });

  it("do not hold another client's health probe or select: each about as quick as beside as many batches refused unread", async () => {
    own.backend.control.advanceClock(60_000);
    const [flooder, other] = [await own.api.signUp('flooder'), await own.api.signUp('other')];
    const health = () => own.api.request('/auth/v1/health', { token: null });
    const select = () => own.api.request(`/rest/v1/profiles?user_id=eq.${other.userId}`, { token: other.accessToken });
    await health();
    await select();
    // Bodies made beforehand: the flood's own work in this process is only sending them.
    const bodies = Array.from({ length: 64 }, () => JSON.stringify({ events: batch(flooder.userId, 200), receipt_schema_version: 1 }));
    const median = (times: number[]) => [...times].sort((x, y) => x - y)[Math.floor(times.length / 2)] ?? 0;
    /** The 64 batches sent in parallel as `contentType`, and the median probe and select while they come in. */
    const probedBeside = async (contentType: string) => {
      let settled = false;
      const flood = Promise.all(
        bodies.map((raw) => own.api.request('/functions/v1/analytics-track', { token: flooder.accessToken, raw, headers: { 'content-type': contentType } })),
      ).finally(() => (settled = true));
      // Taken by their median: a stall holds every probe it meets, a busy machine's hiccup only one.
      const [healthTimes, selectTimes]: [number[], number[]] = [[], []];
      for (let round = 0; round < 50 && !settled; round++) {
        healthTimes.push(await timed(health));
        selectTimes.push(await timed(select));
      }
      return { health: median(healthTimes), select: median(selectTimes), answers: await flood };
    };
    // The baseline is the same 64 bodies sent the same way beside the same probes, refused for
    // their content type before a byte of them is read: this process sends, receives and answers
    // as much, work that stretches with the machine's load as the flood's does. Batches let in
    // beside each other hold the one database, and every other client behind them, for seconds.
    // Rounds in turns, each judged against its own pair: a busy machine's hiccup meets one round.
    const rounds: { health: [number, number]; select: [number, number] }[] = [];
    for (let round = 0; round < 3; round++) {
      own.backend.control.advanceClock(60_000);
      const refused = await probedBeside('text/plain');
      expect(refused.answers.every((a) => a.status === 415)).toBe(true);
      const parsedBefore = requestTextsParsed();
      const flood = await probedBeside('application/json');
      const stored = flood.answers.filter((a) => a.status === 200).length;
      expect(stored).toBeGreaterThan(0);
      expect(flood.answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
      // A batch takes its place before its body is parsed: only those stored were read.
      expect(requestTextsParsed() - parsedBefore).toBe(stored);
      rounds.push({ health: [flood.health, refused.health], select: [flood.select, refused.select] });
    }
    const figures = (which: 'health' | 'select') => rounds.map((r) => `${r[which][0].toFixed(0)} ms beside ${r[which][1].toFixed(0)} ms`).join(', ');
    console.log(`[analytics flood] health ${figures('health')}; select ${figures('select')}; load ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
    // (A floor of 100 ms: on a quiet machine the one batch stored holds a few probes for tens of ms.)
    for (const which of ['health', 'select'] as const) {
      const over = rounds.filter((r) => r[which][0] > bound(r[which][1], 3, 100));
      expect(over.length, `${which}: ${figures(which)}`).toBeLessThanOrEqual(1);
    }
  });
});
