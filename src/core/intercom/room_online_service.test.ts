// Room online counts headless: scripted snapshot replies, fake timers, a monotonic fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpError } from '../../../test/fakes/memory_call_signaling_db';
import { RoomOnlineService, STALE_SNAPSHOT } from './room_online_service';

/**
 * Drives the service through world(), which replaces the account, the snapshot request and the
 * clock. Each test sets a reply, starts the service and moves the fake time, then checks counts,
 * errors and the requests sent. Replies can be delayed, so a stop, a new start or a stale snapshot
 * can be placed in the middle of a request. Tests stop the service at the end to leave no timer
 * running.
 */
const ROOM = 'corvanta_ABC234';
/**
 * The server's time stands still while the fake clock runs. That does no harm, as the service uses
 * just the difference between it and last_seen.
 */
const SERVER_NOW = Date.parse('2026-12-27T10:00:00.000Z');

interface Row {
  user?: string;
  room?: string;
  ageMs?: number;
  fresh?: boolean;
  verified?: boolean;
  active?: boolean;
}

/**
 * With no options this is a heartbeat that counts, so a test names only what differs. ageMs is the
 * heartbeat's age at the server's time.
 */
const row = ({ user = 'u1', room = ROOM, ageMs = 0, fresh = true, verified = true, active = true }: Row, uid = 1000) => ({
  room_name: room,
  user_id: user,
  uid,
  nickname: user,
  last_seen: new Date(SERVER_NOW - ageMs).toISOString(),
  fresh,
  identity_verified: verified,
  session_active: active,
});

function world() {
  // Changeable, so a test can switch users while the service runs.
  const account = { userId: 'me' };
  const requests: Array<Record<string, unknown>> = [];
  let reply: () => Promise<unknown> = async () => ({ server_now: new Date(SERVER_NOW).toISOString(), rows: [] });
  const service = new RoomOnlineService({
    currentUserId: () => account.userId,
    rpc: (_fn, params) => {
      requests.push(params);
      return reply();
    },
    // Fake timers also replace Date, so this clock moves in step with tick.
    clockMs: () => Date.now(),
  });
  const answer = (rows: unknown[], delayMs = 0) => {
    // Applies to requests sent from now on; one already waiting keeps its earlier reply and delay.
    reply = () =>
      new Promise((resolve) => setTimeout(() => resolve({ server_now: new Date(SERVER_NOW).toISOString(), rows }), delayMs));
  };
  let notified = 0;
  service.addListener(() => notified++);
  return {
    service,
    account,
    requests,
    answer,
    fail: (error: unknown) => (reply = () => Promise.reject(error)),
    // A getter, because a plain property would keep the number from when the object was made.
    get notified() {
      return notified;
    },
  };
}

/**
 * Even with 0 ms this lets pending promises and due timers finish, which a reply needs to be
 * stored.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the rooms asked for', () => {
  it('skips names with a dot or a space, keeps team rooms with upper-case codes, once each', async () => {
    const w = world();
    w.service.start(['corvanta_ABC234', 'a.b', 'a b', 'corvanta_ABC234', 'corvanta_XYZ789']);
    await tick();
    expect(w.requests).toEqual([{ p_rooms: ['corvanta_ABC234', 'corvanta_XYZ789'], p_identity_max_age_seconds: 21600 }]);
    w.service.stop();
  });

  it('an empty list sends nothing and shows no counts', async () => {
    const w = world();
    w.service.start(['a.b']);
    // Long enough for two polls, so it shows that these send nothing either.
    await tick(10_000);
    expect(w.requests).toEqual([]);
    expect(w.service.hasCount('a.b')).toBe(false);
    w.service.stop();
  });
});

describe('counting', () => {
  it('a heartbeat 10 s old counts for about 2 s, then drops without a request', async () => {
    const w = world();
    // Validity is 12,000 ms from the request, so a 10,000 ms old heartbeat has 2,000 ms left. The
    // next poll comes at 5,000, hence the single request.
    w.answer([row({ ageMs: 10_000 })]);
    w.service.start([ROOM]);
    await tick();
    expect(w.service.countOf(ROOM)).toBe(1);
    expect(w.service.hasCount(ROOM)).toBe(true);
    const notified = w.notified;
    await tick(1_999);
    expect(w.service.countOf(ROOM)).toBe(1);
    await tick(1);
    expect(w.service.countOf(ROOM)).toBe(0);
    expect(w.notified).toBeGreaterThan(notified);
    expect(w.requests).toHaveLength(1);
    w.service.stop();
  });

  it.each([
    ['not fresh', { fresh: false }],
    ['not verified', { verified: false }],
    ['of an ended session', { active: false }],
  ])('does not count a row %s', async (_, flags) => {
    const w = world();
    // The second user is the control: a count of 1 shows that the flagged row alone was left out.
    w.answer([row({ user: 'u1', ...flags }), row({ user: 'u2' }, 1001)]);
    w.service.start([ROOM]);
    await tick();
    expect(w.service.countOf(ROOM)).toBe(1);
    w.service.stop();
  });

  it('counts one user reported twice once, with the later expiry', async () => {
    const w = world();
    // These rows expire after 1,000 and 8,000 ms. The later one must win, so the user still counts
    // at 7,000 and is gone at 8,000.
    w.answer([row({ ageMs: 11_000 }), row({ ageMs: 4_000 }, 1001)]);
    w.service.start([ROOM]);
    await tick();
    // Stopped, the data stays and decays by its expiries alone.
    w.service.stop();
    expect(w.service.countOf(ROOM)).toBe(1);
    await tick(7_000);
    expect(w.service.countOf(ROOM)).toBe(1);
    await tick(1_000);
    expect(w.service.countOf(ROOM)).toBe(0);
    w.service.stop();
  });

  it('a reply 12 s or more after its request is stored but stale', async () => {
    const w = world();
    w.answer([row({})], 12_000);
    w.service.start([ROOM]);
    // The polls at 5 s and 10 s join the waiting request, so just one is sent. An age of exactly
    // 12,000 ms is already stale.
    await tick(12_000);
    expect(w.requests).toHaveLength(1);
    expect(w.service.hasFreshSnapshot).toBe(false);
    expect(w.service.hasCount(ROOM)).toBe(false);
    expect(w.service.syncError).toBe(STALE_SNAPSHOT);
    w.service.stop();
  });

  it('after an account change every count is 0 until the new account has a snapshot', async () => {
    const w = world();
    w.answer([row({})]);
    w.service.start([ROOM]);
    await tick();
    expect(w.service.countOf(ROOM)).toBe(1);
    w.account.userId = 'other';
    // The count drops with the change of user itself, before any new start.
    expect(w.service.countOf(ROOM)).toBe(0);
    expect(w.service.hasCount(ROOM)).toBe(false);
    w.answer([row({}), row({ user: 'u2' }, 1001)], 1_000);
    w.service.start([ROOM]);
    await tick(500);
    expect(w.service.countOf(ROOM)).toBe(0);
    await tick(500);
    expect(w.service.countOf(ROOM)).toBe(2);
    w.service.stop();
  });

  it('a reply after stop, or after a new start, changes nothing', async () => {
    const w = world();
    w.answer([row({})], 1_000);
    w.service.start([ROOM]);
    w.service.stop();
    await tick(1_000);
    expect(w.service.countOf(ROOM)).toBe(0);
    w.service.start([ROOM]);
    // The request of the start above still answers after 1,000 ms with one user. It arrives after
    // the newer reply and must not replace its two.
    w.answer([row({}), row({ user: 'u2' }, 1001)], 100);
    w.service.start([ROOM]);
    await tick(1_000);
    expect(w.service.countOf(ROOM)).toBe(2);
    w.service.stop();
  });
});

describe('problems', () => {
  it.each([
    ['an HTTP error', httpError(503, { message: 'down' }), '(503) {"message":"down"}'],
    ['no response', httpError(null), '(?) HTTP request failed: connectionError'],
  ])('%s is shown as its status and body', async (_, error, text) => {
    const w = world();
    w.fail(error);
    w.service.start([ROOM]);
    await tick();
    expect(w.service.syncError).toBe(text);
    w.service.stop();
  });

  it('a snapshot that is not renewed is marked stale at the next tick', async () => {
    const w = world();
    w.answer([row({})]);
    w.service.start([ROOM]);
    await tick();
    // The poll at 5 s now waits for 20 s. At 10 s the first snapshot is still valid; the tick at
    // 15 s finds it too old.
    w.answer([row({})], 20_000);
    await tick(10_000);
    expect(w.service.syncError).toBeNull();
    await tick(5_000);
    expect(w.service.syncError).toBe(STALE_SNAPSHOT);
    expect(w.service.countOf(ROOM)).toBe(0);
    w.service.stop();
  });
});
