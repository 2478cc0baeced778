/*
 * Exercises the endpoint that hands out short-lived channel tokens, over HTTP against a backend
 * running in this process: which requests it rejects, how a session's lease is claimed, renewed,
 * replaced and lost, who may enter a channel, and what allowance a channel needs. `body` builds a
 * request whose uid follows from account, device and session, `token` sends it once the room rows
 * are in, and `granted` also expects success and hands the request back so its ids can be used
 * again. Direct SQL sets up rooms, teams, wallets and calls, while the control routes move the
 * backend's clock. Accounts and the room counter are shared by the tests, so each test takes new
 * channels or clears what an earlier one may have left.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { participantIdentity, uidFromIdentity } from '../src/functions/rtc_uid';
import { withBackend, type Account, type ApiAnswer } from './backend_fixture';

// Accounts A and B share a team; C is outside it. Each test uses fresh sessions and channels.
const env = withBackend();
/**
 * Assigned in `beforeAll`, so nothing that runs while the tests are being collected may read them.
 * That is why the validation table further down holds functions and not finished payloads.
 */
let a: Account;
let b: Account;
let c: Account;

/**
 * Compared with the whole answer body, so a change of even one character in the backend's text
 * fails the collision test.
 */
const COLLISION = 'uid already leased; retry with another device/session';
/**
 * Starts between 100000 and 899999 and is raised before each use, so the codes keep six digits.
 * The admission test expects names with five or seven digits to be refused.
 */
let roomCounter = 100000 + Math.floor(Math.random() * 800000);
/** Remote-interpreting rooms opened for the tests' channels (a "v2v_" channel needs its row). */
const openRooms: Promise<unknown>[] = [];
/**
 * Returns the channel name at once, while the insert of a "v2v_" room is still under way; its
 * promise goes into `openRooms`, which `token` waits for. The host is always account A, so B or C
 * can only come in as the other party. A "f2f_" channel needs no row.
 */
const room = (kind: 'f2f' | 'v2v') => {
  const channel = `${kind}_${++roomCounter}`;
  if (kind === 'v2v')
    openRooms.push(
      env.backend.sql(`insert into public.v2v_rooms (code, host_listen_lang, host_user) values ($1, 'en-US', $2)`, [channel.slice(4), a.userId]),
    );
  return channel;
};

/**
 * What a test wants to vary in a request. An omitted device or session gets a new random id, so
 * two requests without them never share a lease; an omitted action means a claim. `silence` is the
 * first and last millisecond of a window, in epoch time.
 */
interface Ask {
  channel: string;
  device?: string;
  session?: string;
  action?: 'claim' | 'renew';
  silence?: [number, number];
}

/** A token request as the app writes it, for `account` on a device in a session. */
function body(account: Account, ask: Ask): Record<string, unknown> & { deviceId: string; sessionId: string; uid: number } {
  // Both ids are settled before the object is built because the uid is computed from them. A
  // renewal has to pass the device and session of its claim, or it would name a different session
  // under a different uid.
  const deviceId = ask.device ?? randomUUID();
  const sessionId = ask.session ?? randomUUID();
  // Optional keys are left out altogether rather than sent empty: the endpoint refuses unexpected
  // keys, such as a talk wallet version on a face-to-face channel or a silence window on a claim.
  return {
    ...(ask.silence ? { meterCompleteFromMs: ask.silence[0], meterCompleteThroughMs: ask.silence[1] } : {}),
    media_meter_version: 1,
    ...(ask.channel.startsWith('f2f_') ? {} : { talk_wallet_version: 2 }),
    channelName: ask.channel,
    uid: uidFromIdentity(participantIdentity(account.userId, deviceId, sessionId)),
    deviceId,
    sessionId,
    sessionAction: ask.action ?? 'claim',
  };
}

/**
 * Waits for every room insert so far, since a claim that overtook its own room's row would be
 * refused. An insert that failed makes this and each later request throw, not just the one for
 * that room.
 */
const token = async (account: Account, payload: unknown): Promise<ApiAnswer> => {
  await Promise.all(openRooms);
  return env.api.request('/functions/v1/agora-token', { token: account.accessToken, body: payload });
};
/**
 * Leaves the answer unchecked, for the cases where a refusal such as 404 or 409 is what the test
 * expects; `status` is the variant that insists on 200.
 */
const rpc = (account: Account, fn: string, session: string): Promise<ApiAnswer> =>
  env.api.request(`/rest/v1/rpc/${fn}`, { token: account.accessToken, body: { p_session: session } });
const status = async (account: Account, session: string): Promise<unknown> => {
  const answer = await rpc(account, 'intercom_session_status', session);
  expect(answer.status, answer.text).toBe(200);
  return answer.body;
};
/**
 * The control routes take the secret in a header of their own. No account token is given, so the
 * request carries the publishable key as its bearer.
 */
const control = (path: string, payload: unknown) =>
  env.api.request(`/__control/${path}`, { body: payload, headers: { 'x-tarvelo-control': env.backend.controlSecret! } });

/** Claims (or renews) and expects a token; answers the request. */
async function granted(account: Account, ask: Ask): Promise<ReturnType<typeof body>> {
  // The request is returned, not the answer, because later steps need its device, session and uid.
  // Tests that need the token string itself call `body` and `token` separately.
  const request = body(account, ask);
  const answer = await token(account, request);
  expect(answer.status, answer.text).toBe(200);
  expect(answer.body).toMatchObject({ expireSeconds: 60, sessionId: request.sessionId });
  expect(typeof answer.body.token).toBe('string');
  return request;
}

/**
 * Without a team the wallet belongs to the account alone; with one, its scope becomes "team". The
 * metric decides what it pays for: `talk_ms` for team rooms and private calls, `translation_ms`
 * for face-to-face channels.
 */
async function grantWallet(userId: string, metric: string, units: number, teamId: string | null = null): Promise<void> {
  await env.backend.sql(
    `insert into public.package_wallets (user_id, team_id, scope, metric, source, total_units)
     values ($1, $2, $3, $4, 'trial', $5)`,
    [userId, teamId, teamId ? 'team' : 'account', metric, units],
  );
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * The first member is recorded as the creator and, like the others, also gets a membership row.
 * The list must not be empty. The returned room is the same string as the stored `room_name`,
 * since admission goes by that channel name.
 */
async function createTeam(members: Account[]): Promise<{ id: string; room: string }> {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * 32)];
  const [team] = await env.backend.sql<{ id: string }>(
    `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', $1, $2, $3) returning id`,
    [code, `corvanta_${code}`, members[0]!.userId],
  );
  for (const member of members)
    await env.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team!.id, member.userId]);
  return { id: team!.id, room: `corvanta_${code}` };
}

/**
 * Sorting the two ids makes the name independent of who calls whom: `dmChannel(a, b)` equals
 * `dmChannel(b, a)`. Each half is the first 16 hex digits of an id without its dashes. The same
 * pair therefore has the same channel in every test.
 */
function dmChannel(x: Account, y: Account): string {
  const [first, second] = [x.userId, y.userId].map((id) => id.replace(/-/g, '').toLowerCase()).sort();
  return `dm_${first!.slice(0, 16)}_${second!.slice(0, 16)}`;
}

/** A session id of `account` on `deviceId` whose uid is `uid` (found by trying prefixes). */
function sessionWithUid(account: Account, deviceId: string, uid: number): string {
  // The hash of the identity's fixed part, then only the eight session characters per try.
  const fixed = participantIdentity(account.userId, deviceId, '');
  // A 32-bit FNV-1a hash, computed here so that each try costs eight rounds instead of a pass over
  // the whole identity. `Math.imul` keeps the product to 32 bits, and `>>> 0` makes it unsigned,
  // without which the remainder below could be negative.
  let base = 0x811c9dc5;
  for (let i = 0; i < fixed.length; i++) base = Math.imul(base ^ fixed.charCodeAt(i), 0x01000193) >>> 0;
  const hex = [...'0123456789abcdef'].map((ch) => ch.charCodeAt(0));
  // Feeds the eight hex digits of `n` from the highest to the lowest, leading zeros included: 0x1f
  // goes in as "0000001f", the same text `padStart` builds on a hit. With 900000 possible uids, a
  // hit takes about that many tries on average.
  for (let n = 0; n < 0x7fffffff; n++) {
    let h = base;
    for (let shift = 28; shift >= 0; shift -= 4) h = Math.imul(h ^ hex[(n >>> shift) & 15]!, 0x01000193) >>> 0;
    // Maps the hash to 100000..999999. For example, a hash of 1234567 leaves 334567 and gives uid
    // 434567.
    if ((h % 900000) + 100000 === uid) {
      const prefix = n.toString(16).padStart(8, '0');
      // Checks the shortcut against the real function, so a change to the hash or to the
      // identity's layout fails here and not later as a puzzling missing collision.
      expect(uidFromIdentity(participantIdentity(account.userId, deviceId, prefix))).toBe(uid);
      // The prefix alone settles the uid, so the rest only has to complete a valid UUID. Its
      // random last group keeps two sessions with the same prefix apart.
      return `${prefix}-0000-4000-8000-${randomUUID().slice(-12)}`;
    }
  }
  throw new Error('no session id found');
}

beforeAll(async () => {
  // `env.api` throws until the hook inside `withBackend` has started the backend, so this hook has
  // to run after that one. The sign-ups go one after another.
  [a, b, c] = [await env.api.signUp('a'), await env.api.signUp('b'), await env.api.signUp('c')];
});

// Runs after failed tests too, as several tests change the backend through its controls and may
// stop before undoing that themselves.
afterEach(() => env.backend.control.reset());

describe('request validation', () => {
  // Each call opens a new room and draws new ids. Rows that call it twice therefore mix two
  // requests: the uid in "a uid not of the identity" comes from another session than the rest of
  // that body.
  const good = () => body(a, { channel: room('v2v') });
  it.each<[string, () => unknown]>([
    ['a missing key', () => ({ ...good(), deviceId: undefined })],
    ['an extra key', () => ({ ...good(), action: 'claim' })],
    ['a talk wallet version on a face-to-face channel', () => ({ ...body(a, { channel: room('f2f') }), talk_wallet_version: 2 })],
    ['no talk wallet version on another channel', () => ({ ...good(), talk_wallet_version: undefined })],
    ['another media meter version', () => ({ ...good(), media_meter_version: 2 })],
    ['a uid not of the identity', () => ({ ...good(), uid: good().uid + 1 })],
    ['the uid as text', () => ({ ...good(), uid: String(good().uid) })],
    ['a uid of another account', () => body(b, { channel: room('v2v') })],
    ['a non-UUID session', () => ({ ...good(), sessionId: 'not-a-session' })],
    ['a non-UUID device', () => ({ ...good(), deviceId: '1234' })],
    ['an unknown action', () => ({ ...good(), sessionAction: 'steal' })],
    ['a silence window on a claim', () => body(a, { channel: room('f2f'), silence: [1, 2] })],
    ['a silence window outside face-to-face', () => body(a, { channel: room('v2v'), action: 'renew', silence: [1, 2] })],
    ['half a silence window', () => ({ ...body(a, { channel: room('f2f'), action: 'renew' }), meterCompleteFromMs: 1 })],
    ['a list', () => [good()]],
  ])('%s: 400', async (_name, make) => {
    // The round trip through JSON drops keys set to undefined, which is how the "missing key" rows
    // really lose their key.
    const payload = JSON.parse(JSON.stringify(make()));
    const answer = await token(a, payload);
    expect(answer.status, answer.text).toBe(400);
    expect(answer.body.error).toBe('invalid_request');
  });

  it('refuses without a signed-in account and a body that is not JSON', async () => {
    // With no `token` option the fixture sends the publishable key as bearer, so the 401 is for a
    // request that has a key but no account behind it.
    const anon = await env.api.request('/functions/v1/agora-token', { body: good() });
    expect(anon.status).toBe(401);
    // `raw` goes out unchanged, without `JSON.stringify`, and so the content type has to be given
    // by hand.
    const garbled = await env.api.request('/functions/v1/agora-token', {
      token: a.accessToken,
      raw: '{"channelName"',
      headers: { 'content-type': 'application/json' },
    });
    expect(garbled.status).toBe(400);
  });
});

describe('claim, renew and the lease', () => {
  it('claims, renews on another channel and back, and gives a relay token of the channel and uid', async () => {
    const team = await createTeam([a, b]);
    await grantWallet(a.userId, 'talk_ms', 60_000);
    const claim = await granted(a, { channel: team.room });
    // The private channel needs an accepted or ringing call before the renewal can move to it;
    // being in the same team is not enough.
    const call = dmChannel(a, b);
    await env.backend.sql(
      `insert into public.intercom_calls (from_user, to_user, channel, status) values ($1, $2, $3, 'accepted')`,
      [a.userId, b.userId, call],
    );
    // The session keeps its uid across the move, because the uid comes from account, device and
    // session and not from the channel. That is why `claim.uid` still fits the relay join below.
    await granted(a, { channel: call, device: claim.deviceId, session: claim.sessionId, action: 'renew' });
    const back = body(a, { channel: team.room, device: claim.deviceId, session: claim.sessionId, action: 'renew' });
    const answer = await token(a, back);
    expect(answer.status, answer.text).toBe(200);
    const relay = await joinRelay(answer.body.token, team.room, claim.uid);
    expect(relay.frame.type).toBe('joined');
    relay.ws.close();
    expect(await status(a, claim.sessionId)).toEqual({ active: true });
  });

  it('refuses a second claim of a session and a renewal without a claim', async () => {
    const claim = await granted(a, { channel: room('v2v') });
    // Sends the identical claim again: a session id can be claimed once, and from then on only
    // renewed.
    const again = await token(a, claim);
    expect([again.status, again.body.error]).toEqual([409, 'session_already_claimed']);
    const unclaimed = await token(a, body(a, { channel: room('v2v'), action: 'renew' }));
    expect(unclaimed.status).toBe(409);
    // A session that was never claimed must not be reported as replaced, a code kept for a lease
    // that a newer claim has pushed out.
    expect(unclaimed.body.error).not.toBe('INTERCOM_SESSION_REPLACED');
  });

  it('answers the collision text when another participant holds the uid', async () => {
    const held = await granted(a, { channel: room('v2v') });
    const device = randomUUID();
    // B asks for a different channel than A's, so the refusal shows that a uid is held across
    // channels and not just within one.
    const colliding = body(b, { channel: room('v2v'), device, session: sessionWithUid(b, device, held.uid) });
    expect(colliding.uid).toBe(held.uid);
    const answer = await token(b, colliding);
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ error: COLLISION });
    // Once released, the uid is free again.
    expect((await rpc(a, 'intercom_session_release', held.sessionId)).status).toBe(204);
    // The very same body succeeds now, which also shows that the refused claim did not use up its
    // session id.
    expect((await token(b, colliding)).status).toBe(200);
  });

  it('a claim by the same account on the same device replaces its older lease', async () => {
    const device = randomUUID();
    const old = await granted(a, { channel: room('v2v'), device });
    const otherDevice = await granted(a, { channel: room('v2v') });
    await granted(a, { channel: room('v2v'), device });
    // Only the action changes; device, session and uid stay those of the first claim, as a renewal
    // requires.
    const renew = await token(a, { ...old, sessionAction: 'renew' });
    expect(renew.status).toBe(409);
    expect(renew.body).toEqual({ error: 'INTERCOM_SESSION_REPLACED' });
    // Called through `rpc` because `status` would fail on anything but 200.
    const checked = await rpc(a, 'intercom_session_status', old.sessionId);
    expect(checked.status).toBe(409);
    expect(checked.body).toMatchObject({ code: 'PT409', message: 'INTERCOM_SESSION_REPLACED' });
    // The same account on another device keeps its own lease.
    expect(await status(a, otherDevice.sessionId)).toEqual({ active: true });
  });

  it('a lease expires after 120 s of backend clock without a renewal or status check, freeing its uid', async () => {
    // Each claim gets its own random device. On a shared one, the later claims would replace the
    // earlier leases and nothing would be left to expire.
    const kept = await granted(a, { channel: room('v2v') });
    const lapsing = await granted(a, { channel: room('v2v') });
    const renewed = await granted(a, { channel: room('v2v') });
    const advance = (ms: number) => control('clock', { advanceMs: ms });
    // At 100 s one lease is kept by a status check and another by a renewal. At 121 s those two
    // were last seen 21 s ago, while `lapsing` has been silent for 121 s, just over the 120 s
    // limit.
    await advance(100_000);
    expect(await status(a, kept.sessionId)).toEqual({ active: true });
    expect((await token(a, { ...renewed, sessionAction: 'renew' })).status).toBe(200);
    await advance(21_000);
    expect(await status(a, lapsing.sessionId)).toEqual({ active: false });
    expect(await status(a, kept.sessionId)).toEqual({ active: true });
    expect(await status(a, renewed.sessionId)).toEqual({ active: true });
    const renewLapsed = await token(a, { ...lapsing, sessionAction: 'renew' });
    expect(renewLapsed.status).toBe(409);
    const device = randomUUID();
    const taker = body(b, { channel: room('v2v'), device, session: sessionWithUid(b, device, lapsing.uid) });
    expect((await token(b, taker)).status).toBe(200);
    // The lapsed session's row stays, marked as expired, even though its uid now belongs to
    // someone else.
    const [row] = await env.backend.sql<{ status: string }>(
      'select status from public.intercom_sessions where session_id = $1',
      [lapsing.sessionId],
    );
    expect(row!.status).toBe('expired');
  });

  it('an open relay connection of the session keeps its lease alive', async () => {
    const channel = room('v2v');
    const connected = body(a, { channel });
    const answer = await token(a, connected);
    const idle = await granted(a, { channel: room('v2v') });
    // The connection must be open before the leases are aged, and stay open until both checks are
    // done, as it is the only difference between the two sessions.
    const relay = await joinRelay(answer.body.token, channel, connected.uid);
    expect(relay.frame.type).toBe('joined');
    // Both leases last seen 130 s ago, as if nothing was heard of them since.
    await env.backend.sql(
      `update public.intercom_sessions set last_seen_at = last_seen_at - interval '130 seconds' where session_id = any($1::uuid[])`,
      [[connected.sessionId, idle.sessionId]],
    );
    expect(await status(a, connected.sessionId)).toEqual({ active: true });
    expect(await status(a, idle.sessionId)).toEqual({ active: false });
    relay.ws.close();
  });

  it("a released or replaced lease's token no longer joins the relay", async () => {
    const channel = room('v2v');
    const released = body(a, { channel });
    const releasedToken = await token(a, released);
    expect(releasedToken.status, releasedToken.text).toBe(200);
    await rpc(a, 'intercom_session_release', released.sessionId);
    // Uses the token issued before the release: it is refused at once, although its 60 seconds are
    // not over.
    const replay = await joinRelay(releasedToken.body.token, channel, released.uid);
    expect(replay.frame).toMatchObject({ type: 'refused', reason: 'invalid_token' });
    replay.ws.close();
    // A newer claim on the same installation replaces the older lease, and its token with it.
    const older = body(a, { channel });
    const olderToken = await token(a, older);
    expect(olderToken.status, olderToken.text).toBe(200);
    // Same device but a new session, which is what makes this a replacement. Only the newer lease
    // stays active.
    const newer = await granted(a, { channel, device: older.deviceId });
    const stale = await joinRelay(olderToken.body.token, channel, older.uid);
    expect(stale.frame).toMatchObject({ type: 'refused', reason: 'invalid_token' });
    stale.ws.close();
    expect(await status(a, newer.sessionId)).toEqual({ active: true });
  });

  it("another account's session is neither readable nor releasable", async () => {
    const mine = await granted(a, { channel: room('v2v') });
    const read = await rpc(b, 'intercom_session_status', mine.sessionId);
    expect(read.status).toBe(404);
    expect(read.body.code).toBe('PT404');
    const unknown = await rpc(a, 'intercom_session_status', randomUUID());
    expect(unknown.status).toBe(404);
    // Releasing someone else's session answers 204 just like a real release, so the status alone
    // proves nothing; the check after it shows that the lease still stands.
    expect((await rpc(b, 'intercom_session_release', mine.sessionId)).status).toBe(204);
    expect(await status(a, mine.sessionId)).toEqual({ active: true });
    // Reading the table as another account gives an empty list, not an error, while the owner
    // finds one row.
    const rows = await env.api.request(`/rest/v1/intercom_sessions?session_id=eq.${mine.sessionId}`, { token: b.accessToken });
    expect(rows.body).toEqual([]);
    const own = await env.api.request(`/rest/v1/intercom_sessions?session_id=eq.${mine.sessionId}`, { token: a.accessToken });
    expect(own.body).toHaveLength(1);
    expect((await rpc(a, 'intercom_session_release', mine.sessionId)).status).toBe(204);
    expect(await status(a, mine.sessionId)).toEqual({ active: false });
    // Leases come from the token endpoint only: even a row naming the caller's own account is
    // refused when written directly.
    const write = await env.api.request('/rest/v1/intercom_sessions', {
      token: a.accessToken,
      body: [{ session_id: randomUUID(), user_id: a.userId, device_id: randomUUID(), uid: 123456, channel: 'v2v_123456' }],
    });
    expect(write.status).toBeGreaterThanOrEqual(400);
  });

  it('records a silence window of a face-to-face renewal that lies within the session', async () => {
    await grantWallet(a.userId, 'translation_ms', 60_000);
    const claim = await granted(a, { channel: room('f2f') });
    // Window bounds are epoch milliseconds on the backend's clock, so they are counted from the
    // stored claim time and not from this process's clock.
    const [{ claimed }] = (await env.backend.sql<{ claimed: string }>(
      `select (extract(epoch from claimed_at) * 1000)::bigint::text as claimed from public.intercom_sessions where session_id = $1`,
      [claim.sessionId],
    )) as [{ claimed: string }];
    const start = Number(claimed);
    const renew = (silence: [number, number]) =>
      token(a, body(a, { channel: claim.channelName as string, device: claim.deviceId, session: claim.sessionId, action: 'renew', silence }));
    // With the clock 5 s past the claim, the window from 1 s to 4 s lies inside the session. The
    // next one begins 1 s before the claim, and the last ends 60 s after it, about 55 s in the
    // future.
    await control('clock', { advanceMs: 5_000 });
    const inside = await renew([start + 1_000, start + 4_000]);
    expect(inside.status, inside.text).toBe(200);
    expect(inside.body.silenceAccepted).toBe(true);
    const before = await renew([start - 1_000, start + 2_000]);
    expect(before.body.silenceAccepted).toBe(false);
    const ahead = await renew([start + 1_000, start + 60_000]);
    expect(ahead.body.silenceAccepted).toBe(false);
    const plain = await token(a, body(a, { channel: claim.channelName as string, device: claim.deviceId, session: claim.sessionId, action: 'renew' }));
    expect(plain.body).not.toHaveProperty('silenceAccepted');
    // Four renewals were sent, three of them with a window, but only the accepted window is
    // stored.
    const windows = await env.backend.sql('select from_ms, through_ms from public.intercom_silence_windows where session_id = $1', [
      claim.sessionId,
    ]);
    expect(windows).toHaveLength(1);
  });
});

describe('channel admission', () => {
  it('admits a remote-interpreting channel only while its room exists', async () => {
    const channel = room('v2v');
    await granted(b, { channel });
    // Takes the next code without inserting a room, so the name is well formed and only its row is
    // absent.
    const closed = `v2v_${++roomCounter}`;
    const refused = await token(b, body(b, { channel: closed }));
    expect([refused.status, refused.body.error]).toEqual([403, 'channel_not_allowed']);
  });

  it('admits team members to their room only, and a party of a ringing or accepted private call', async () => {
    // All three accounts get talk time, so the refusals below come from admission and not from an
    // empty allowance.
    await Promise.all([a, b, c].map((account) => grantWallet(account.userId, 'talk_ms', 60_000)));
    const team = await createTeam([a, b]);
    await granted(b, { channel: team.room });
    const outsider = await token(c, body(c, { channel: team.room }));
    expect([outsider.status, outsider.body.error]).toEqual([403, 'channel_not_allowed']);
    const noTeam = await token(a, body(a, { channel: 'corvanta_ZZZZZZ' }));
    expect(noTeam.status).toBe(403);

    const call = dmChannel(a, b);
    // The channel name depends only on the two accounts, so a call left by an earlier test would
    // admit them here.
    await env.backend.sql('delete from public.intercom_calls where channel = $1', [call]);
    const before = await token(a, body(a, { channel: call }));
    expect(before.status).toBe(403);
    // The status is left to the column's default, and both parties are admitted before anyone has
    // accepted.
    const [row] = await env.backend.sql<{ id: string }>(
      `insert into public.intercom_calls (from_user, to_user, channel) values ($1, $2, $3) returning id`,
      [a.userId, b.userId, call],
    );
    await granted(a, { channel: call });
    await granted(b, { channel: call });
    expect((await token(c, body(c, { channel: call }))).status).toBe(403);
    await env.backend.sql(`update public.intercom_calls set status = 'ended' where id = $1`, [row!.id]);
    expect((await token(a, body(a, { channel: call }))).status).toBe(403);

    for (const channel of [room('f2f'), room('v2v')]) {
      await grantWallet(c.userId, 'translation_ms', 60_000);
      await granted(c, { channel });
    }
    // Five digits, seven digits, a name without a known prefix, and a team code in lower case:
    // each one is refused as a channel, whatever allowance C has.
    for (const channel of ['f2f_12345', 'v2v_1234567', 'lobby', 'corvanta_abc234'])
      expect((await token(c, body(c, { channel }))).status, channel).toBe(403);
  });
});

describe('allowance, daily limit and room cap', () => {
  it('refuses a channel without allowance, passes overseas accounts and uses a team wallet for its own room', async () => {
    // New accounts, because A, B and C may still hold wallets from other tests, which would hide a
    // refusal.
    const [poor, abroad, rider] = [await env.api.signUp('poor'), await env.api.signUp('abroad'), await env.api.signUp('rider')];
    for (const account of [poor, abroad, rider]) await env.backend.control.membership.emptyAccount(account.userId);
    const exhausted = async (account: Account, channel: string) => {
      const answer = await token(account, body(account, { channel }));
      expect([answer.status, answer.body], channel).toEqual([403, { error: 'package_quota_exhausted' }]);
    };
    const team = await createTeam([poor, abroad, rider]);
    const otherTeam = await createTeam([rider]);
    await exhausted(poor, team.room);
    await exhausted(poor, room('f2f'));
    // A remote-interpreting channel is granted here while the account has no wallet at all.
    await granted(poor, { channel: room('v2v') });
    // Talk time does not pay for translation, nor translation time for talk.
    await grantWallet(poor.userId, 'talk_ms', 1_000);
    await exhausted(poor, room('f2f'));
    await granted(poor, { channel: team.room });
    // A wallet used up to its last unit is none.
    await env.backend.sql(`update public.package_wallets set used_units = total_units where user_id = $1`, [poor.userId]);
    await exhausted(poor, team.room);

    await env.backend.control.membership.setMarket(abroad.userId, 'overseas');
    await granted(abroad, { channel: team.room });
    await granted(abroad, { channel: room('f2f') });

    // Rider belongs to both teams, but the wallet is tied to the second, so it pays in that team's
    // room and not in the first one's.
    await grantWallet(rider.userId, 'talk_ms', 1_000, otherTeam.id);
    await exhausted(rider, team.room);
    await granted(rider, { channel: otherTeam.room });

    // A private call is served by a team wallet of a team both parties are in.
    const [mate, stranger] = [await env.api.signUp('mate'), await env.api.signUp('stranger')];
    await env.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [otherTeam.id, mate.userId]);
    // Rider and stranger do share a team, only not the one with the wallet. The refusal below thus
    // shows that a common team is not enough by itself.
    await createTeam([rider, stranger]);
    // Both calls exist, so both channels pass admission and differ only in who can pay.
    for (const peer of [mate, stranger])
      await env.backend.sql(`insert into public.intercom_calls (from_user, to_user, channel) values ($1, $2, $3)`, [
        rider.userId,
        peer.userId,
        dmChannel(rider, peer),
      ]);
    await granted(rider, { channel: dmChannel(rider, mate) });
    await exhausted(rider, dmChannel(rider, stranger));
  });

  it('answers 429 daily_limit while the test control sets it', async () => {
    // Built once and sent twice: the claim turned away by the limit leaves its session id free for
    // the second try.
    const claim = body(c, { channel: room('v2v') });
    expect((await control('intercom-daily-limit', { email: c.email, on: true })).status).toBe(200);
    const limited = await token(c, claim);
    expect([limited.status, limited.body]).toEqual([429, { error: 'daily_limit' }]);
    expect((await control('intercom-daily-limit', { email: c.email, on: false })).status).toBe(200);
    expect((await token(c, claim)).status).toBe(200);
    expect((await control('intercom-daily-limit', { email: 'nobody@example.com', on: true })).status).toBe(400);
  });

  it('refuses a ninth lease in a channel', async () => {
    const channel = room('v2v');
    const leases = [];
    // Even turns are B's and odd ones A's, four leases each on separate devices, so none replaces
    // another.
    for (let i = 0; i < 8; i++) leases.push(await granted(i % 2 ? a : b, { channel }));
    // (By one of the two accounts already in: a remote-interpreting channel admits no third.)
    const ninth = await token(a, body(a, { channel }));
    expect([ninth.status, ninth.body]).toEqual([403, { error: 'package_room_full' }]);
    // The first lease is B's, and only its owner can release it. One freed place is enough for the
    // next claim.
    await rpc(b, 'intercom_session_release', leases[0]!.sessionId);
    await granted(a, { channel });
  });
});

/**
 * Joins the relay and resolves with its first message, be it "joined" or "refused", so a refusal
 * is a result to check and not an exception. The caller has to close the socket.
 */
async function joinRelay(relayToken: string, channel: string, uid: number): Promise<{ ws: WebSocket; frame: Record<string, unknown> }> {
  const ws = new WebSocket(`${env.backend.origin.replace('http', 'ws')}/rtc/v1`, { headers: { origin: 'http://localhost:5173' } });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // The listener is attached before the join is sent, so the answer cannot arrive unheard.
  const frame = new Promise<Record<string, unknown>>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)) as Record<string, unknown>)),
  );
  ws.send(JSON.stringify({ type: 'join', token: relayToken, channel, uid }));
  return { ws, frame: await frame };
}
