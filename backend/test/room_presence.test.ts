/*
 * Exercises the presence rows of voice rooms through the API as three accounts: who may write,
 * read and delete them, what the snapshot derives from them, and which ones the channel reaper
 * removes. Teams and wallets are inserted by SQL, while the calls under test carry an account's
 * own token. All tests share one backend, and their order matters: the first two delete the row
 * they wrote, and the later ones move the server's clock ahead and leave it there, which would
 * break the earlier comparisons with the local time.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { participantIdentity, uidFromIdentity } from '../src/functions/rtc_uid';
import { withBackend, type Account, type ApiAnswer } from './backend_fixture';

// Presence rows of voice rooms: A and B share a team, C is outside it.
const env = withBackend();
let a: Account;
let b: Account;
let c: Account;
/**
 * The room name, `corvanta_` plus the invite code, as the presence rows carry it; not the team's
 * id.
 */
let room: string;

/**
 * 32 characters, without I, O, 0 and 1. The index below multiplies by a literal 32, so both have
 * to change together.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
async function createTeam(members: Account[]): Promise<string> {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * 32)];
  // The first member is entered as the creator and, like the others, gets a membership row in the
  // loop below, so the list must not be empty.
  const [team] = await env.backend.sql<{ id: string }>(
    `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', $1, $2, $3) returning id`,
    [code, `corvanta_${code}`, members[0]!.userId],
  );
  for (const member of members)
    await env.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team!.id, member.userId]);
  return `corvanta_${code}`;
}

const rest = (account: Account, path: string, options: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
  env.api.request(`/rest/v1/${path}`, { token: account.accessToken, ...options });
/**
 * With `on_conflict`, merge-duplicates turns the insert into an update of the row that has the
 * same key; return=representation sends the stored row back.
 */
const upsertHeaders = { prefer: 'return=representation,resolution=merge-duplicates' };

/** Writes the account's heartbeat row the way the app does. */
function heartbeat(account: Account, row: Record<string, unknown>): Promise<ApiAnswer> {
  // The key is user, room and device, so a second heartbeat from `device-1` rewrites the first.
  // `row` is spread last and can replace any default, even `user_id`, which is how a test writes
  // in another account's name.
  return rest(account, `room_presence?on_conflict=${encodeURIComponent('user_id,room_name,device_id')}`, {
    method: 'POST',
    body: [{ user_id: account.userId, room_name: room, device_id: 'device-1', last_seen: new Date().toISOString(), uid: 123456, nickname: 'Ana', ...row }],
    headers: upsertHeaders,
  });
}

/**
 * 21600 seconds are six hours.
 */
const snapshot = (account: Account, rooms: string[]) =>
  rest(account, 'rpc/intercom_presence_snapshot', { body: { p_rooms: rooms, p_identity_max_age_seconds: 21600 } });
const control = (path: string, payload: unknown) =>
  env.api.request(`/__control/${path}`, { body: payload, headers: { 'x-tarvelo-control': env.backend.controlSecret! } });

/** Claims a lease of `account` in `channel`; its session id and uid. */
async function lease(account: Account, channel: string): Promise<{ sessionId: string; uid: number }> {
  const deviceId = randomUUID();
  const sessionId = randomUUID();
  const uid = uidFromIdentity(participantIdentity(account.userId, deviceId, sessionId));
  // The account gets a trial wallet of 600000 `talk_ms` units, ten minutes, before it claims the
  // lease.
  await env.backend.sql(
    `insert into public.package_wallets (user_id, team_id, scope, metric, source, total_units) values ($1, null, 'account', 'talk_ms', 'trial', 600000)`,
    [account.userId],
  );
  const answer = await env.api.request('/functions/v1/agora-token', {
    token: account.accessToken,
    body: { media_meter_version: 1, talk_wallet_version: 2, channelName: channel, uid, deviceId, sessionId, sessionAction: 'claim' },
  });
  expect(answer.status, answer.text).toBe(200);
  return { sessionId, uid };
}

beforeAll(async () => {
  [a, b, c] = [await env.api.signUp('a'), await env.api.signUp('b'), await env.api.signUp('c')];
  room = await createTeam([a, b]);
});

describe('room presence rows', () => {
  it('are written by their owner for rooms it may use, read by the room, and untouchable from outside', async () => {
    const written = await heartbeat(a, {});
    expect(written.status, written.text).toBe(201);
    expect(await rest(b, `room_presence?room_name=eq.${room}&select=user_id,uid,nickname`)).toMatchObject({
      body: [{ user_id: a.userId, uid: 123456, nickname: 'Ana' }],
    });
    // C reads nothing of the room and may write nothing there, for itself or for A.
    expect((await rest(c, `room_presence?room_name=eq.${room}`)).body).toEqual([]);
    expect((await heartbeat(c, { user_id: c.userId })).status).toBe(403);
    expect((await heartbeat(c, {})).status).toBe(403);
    // B cannot delete or rewrite A's row.
    await rest(b, `room_presence?room_name=eq.${room}&user_id=eq.${a.userId}`, { method: 'DELETE' });
    expect((await heartbeat(b, { user_id: a.userId })).status).toBe(403);
    // The answer to B's delete is not looked at; what counts is that A still finds exactly one
    // row.
    expect((await rest(a, `room_presence?room_name=eq.${room}&user_id=eq.${a.userId}`)).body).toHaveLength(1);
    const deleted = await rest(a, `room_presence?room_name=eq.${room}&user_id=eq.${a.userId}`, { method: 'DELETE' });
    expect(deleted.status).toBeLessThan(300);
    expect((await rest(b, `room_presence?room_name=eq.${room}`)).body).toEqual([]);
  });

  it('carry the server\'s time as "last_seen", whatever the phone sends', async () => {
    const hourOff = new Date(Date.now() - 3_600_000).toISOString();
    const before = Date.now();
    const written = await heartbeat(a, { last_seen: hourOff });
    expect(written.status, written.text).toBe(201);
    const echoed = Date.parse(written.body[0].last_seen);
    // The phone's value is 3,600,000 ms off, so a stored copy of it would miss the 5,000 ms
    // tolerance by far.
    expect(Math.abs(echoed - before)).toBeLessThan(5_000);
    const again = await heartbeat(a, { last_seen: hourOff, nickname: 'Ana again' });
    // The second heartbeat updates the existing row, so this covers the update as well as the
    // insert: the time must not fall back to the one sent.
    expect(Date.parse(again.body[0].last_seen)).toBeGreaterThanOrEqual(echoed);
    // The snapshot test expects exactly the rows it writes itself, so this one must not stay
    // behind.
    await rest(a, `room_presence?room_name=eq.${room}&user_id=eq.${a.userId}`, { method: 'DELETE' });
  });
});

describe('the presence snapshot', () => {
  it('leaves out rooms the caller may not use and derives fresh, verified and active from the server clock and the leases', async () => {
    // The lease comes first because A's row has to name its session and uid.
    const own = await lease(a, room);
    expect((await heartbeat(a, { session_id: own.sessionId, uid: own.uid })).status).toBe(201);
    // B's row names a session that is not B's lease of that uid.
    expect((await heartbeat(b, { session_id: randomUUID(), uid: 222222, nickname: 'Ben' })).status).toBe(201);

    const seen = await snapshot(b, [room]);
    expect(seen.status, seen.text).toBe(200);
    expect(Math.abs(Date.parse(seen.body.server_now) - Date.now())).toBeLessThan(5_000);
    const byUser = new Map<string, Record<string, unknown>>(seen.body.rows.map((r: Record<string, unknown>) => [r.user_id, r]));
    expect(byUser.get(a.userId)).toMatchObject({ room_name: room, uid: own.uid, fresh: true, identity_verified: true, session_active: true, session_id: own.sessionId });
    // An active session is no proof of identity: B's row names a made-up session and still reads
    // as active, but not as verified.
    expect(byUser.get(b.userId)).toMatchObject({ uid: 222222, fresh: true, identity_verified: false, session_active: true });
    expect((await snapshot(c, [room])).body.rows).toEqual([]);

    // The lease ends: the row still verifies, but its session is no longer active.
    await rest(a, 'rpc/intercom_session_release', { body: { p_session: own.sessionId } });
    const ended = await snapshot(b, [room]);
    expect(ended.body.rows.find((r: Record<string, unknown>) => r.user_id === a.userId)).toMatchObject({ identity_verified: true, session_active: false });

    // 13 s later by the server's clock no row is fresh any more.
    expect((await control('clock', { advanceMs: 13_000 })).status).toBe(200);
    // Both rows were fresh a moment ago; only the clock has moved. The advance is not undone, so
    // the next test starts on the shifted clock.
    expect((await snapshot(b, [room])).body.rows.map((r: Record<string, unknown>) => r.fresh)).toEqual([false, false]);
    // The same room 51 times is refused, so the limit counts entries and not distinct rooms.
    expect((await snapshot(b, Array.from({ length: 51 }, () => room))).status).toBe(400);
  });
});

describe('the channel reaper', () => {
  it('lets only a lease holder of the channel clear its rows that went 12 s without a heartbeat', async () => {
    // C belongs to this team, so its first refusal comes from the missing lease and not from the
    // membership.
    const other = await createTeam([a, b, c]);
    const rowOf = (account: Account, uid: number) =>
      rest(account, `room_presence?on_conflict=${encodeURIComponent('user_id,room_name,device_id')}`, {
        method: 'POST',
        body: [{ user_id: account.userId, room_name: other, device_id: 'device-1', uid }],
        headers: upsertHeaders,
      });
    expect((await rowOf(a, 111111)).status).toBe(201);
    // The advance sits between the two heartbeats: at the reaping A's row is 13 s old, past the 12
    // s limit, while B's has just been written.
    expect((await control('clock', { advanceMs: 13_000 })).status).toBe(200);
    expect((await rowOf(b, 222222)).status).toBe(201);
    const reap = (account: Account) =>
      env.api.request('/functions/v1/channel-reaper', { token: account.accessToken, body: { channelName: other } });
    // C is a member but holds no lease in the channel.
    expect((await reap(c)).status).toBe(403);
    await lease(c, other);
    expect((await reap(c)).body).toEqual({ ok: true, reaped: 1 });
    const left = await rest(b, `room_presence?room_name=eq.${other}&select=user_id`);
    expect(left.body).toEqual([{ user_id: b.userId }]);
    // C holds a lease by now, so it is the empty name that is refused.
    expect((await env.api.request('/functions/v1/channel-reaper', { token: c.accessToken, body: { channelName: '' } })).status).toBe(400);
  });
});
