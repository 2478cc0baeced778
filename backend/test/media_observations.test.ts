/*
 * Sends batches of [start, end] millisecond samples to the usage function and checks what they
 * take from the package wallets. Teams and wallets are inserted straight through SQL, while a
 * voice session is claimed through the token function, as an app would do it. `observe` then
 * reports samples for that session, room and uid, and `used` reads the wallet afterwards. Account
 * A's large talk wallet is shared by the tests, so they compare its usage before and after instead
 * of expecting a total.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { participantIdentity, uidFromIdentity } from '../src/functions/rtc_uid';
import { withBackend, type Account } from './backend_fixture';

// Usage batches of voice sessions: the union of their intervals charged once, from the wallets.
// Every wallet is the test's own: new accounts get no starter allowance here.
const env = withBackend({ settings: { starterAllowance: null } });
let a: Account;
let b: Account;
let room: string;

/**
 * The 32 letters and digits leave out I, O, 0 and 1. The factor 32 in the loop below must stay
 * equal to this length, or some characters would never be drawn or undefined would enter the code.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * Needs at least one member, since the first is stored as the creator. The creator gets a
 * membership row like the others, and the returned room name is the channel to claim a lease in.
 */
async function createTeam(members: Account[]): Promise<{ room: string; teamId: string }> {
  let code = '';
  for (let i = 0; i < 6; i++) code += ALPHABET[Math.floor(Math.random() * 32)];
  const [team] = await env.backend.sql<{ id: string }>(
    `insert into public.teams (name, invite_code, room_name, created_by) values ('Riders', $1, $2, $3) returning id`,
    [code, `corvanta_${code}`, members[0]!.userId],
  );
  for (const member of members)
    await env.backend.sql('insert into public.team_members (team_id, user_id) values ($1, $2)', [team!.id, member.userId]);
  return { room: `corvanta_${code}`, teamId: team!.id };
}

/**
 * Units are milliseconds for the metrics used here, so 600_000 is ten minutes. Passing a teamId
 * turns the scope from 'account' to 'team', while the row still belongs to the given account;
 * without `expires` the expiry is stored as null.
 */
async function wallet(account: Account, units: number, extra: { teamId?: string; expires?: string; metric?: string } = {}): Promise<string> {
  const [row] = await env.backend.sql<{ id: string }>(
    `insert into public.package_wallets (user_id, team_id, scope, metric, source, total_units, expires_at)
     values ($1, $2, $3, $4, 'paid', $5, $6) returning id`,
    [account.userId, extra.teamId ?? null, extra.teamId ? 'team' : 'account', extra.metric ?? 'talk_ms', units, extra.expires ?? null],
  );
  return row!.id;
}

const used = async (id: string) =>
  Number((await env.backend.sql<{ used_units: string }>('select used_units from public.package_wallets where id = $1', [id]))[0]!.used_units);

/** Claims a lease of `account` in `channel`; its session id and uid. */
async function lease(account: Account, channel: string): Promise<{ sessionId: string; uid: number }> {
  // New device and session ids on every call give repeated leases of one account separate
  // sessions.
  const deviceId = randomUUID();
  const sessionId = randomUUID();
  // The uid comes from the same account, device and session that the request names, through the
  // backend's own helpers; a report under another uid is refused further down.
  const uid = uidFromIdentity(participantIdentity(account.userId, deviceId, sessionId));
  // A channel starting with f2f_ is claimed without talk_wallet_version; other rooms send version
  // 2.
  const answer = await env.api.request('/functions/v1/agora-token', {
    token: account.accessToken,
    body: {
      media_meter_version: 1,
      ...(channel.startsWith('f2f_') ? {} : { talk_wallet_version: 2 }),
      channelName: channel,
      uid,
      deviceId,
      sessionId,
      sessionAction: 'claim',
    },
  });
  expect(answer.status, answer.text).toBe(200);
  return { sessionId, uid };
}

/**
 * `p_samples` is typed unknown so that the malformed batches below can be passed through as they
 * are.
 */
const observe = (account: Account, params: { p_session: string; p_room: string; p_uid: number; p_samples: unknown }) =>
  env.api.request('/rest/v1/rpc/package_media_observe_v1', { token: account.accessToken, body: params });

let account: string;
let team: string;
let shared: { sessionId: string; uid: number; room: string } | undefined;
beforeAll(async () => {
  [a, b] = [await env.api.signUp('a'), await env.api.signUp('b')];
  ({ room, teamId: team } = await createTeam([a, b]));
  account = await wallet(a, 600_000);
});

describe('media usage batches', () => {
  it('charges the union once: overlapping batches, a repeat, and the team wallet before the account', async () => {
    // B owns this wallet, yet A's talking draws on it, because its scope is the team.
    const teamWallet = await wallet(b, 5_000, { teamId: team });
    const { sessionId, uid } = await lease(a, room);
    const accountBefore = await used(account);
    // One reading of the clock serves all the samples, which keeps the overlaps exact to the
    // millisecond.
    const now = Date.now();
    const batch = (samples: number[][]) => observe(a, { p_session: sessionId, p_room: room, p_uid: uid, p_samples: samples });
    // Nothing is counted yet, so the full 10 s are charged: 5 s empty the team wallet and 5 s go
    // to the account. The next batch reaches from -15 s to -4 s, of which just -10 s to -4 s is
    // new, so it adds 6 s.
    expect((await batch([[now - 20_000, now - 10_000]])).body).toEqual({ accepted: true });
    // Overlaps the first by 5 s, and itself contains two overlapping pairs.
    expect((await batch([[now - 15_000, now - 5_000], [now - 8_000, now - 4_000]])).status).toBe(200);
    // The first batch again, lying wholly inside the time already charged, so it adds nothing.
    expect((await batch([[now - 20_000, now - 10_000]])).status).toBe(200);
    // The union is 16 s: the team's 5 s first, then 11 s from the account.
    expect(await used(teamWallet)).toBe(5_000);
    expect((await used(account)) - accountBefore).toBe(11_000);
    const intervals = await env.backend.sql<{ start_ms: string; end_ms: string }>(
      'select start_ms, end_ms from public.media_usage_intervals where session_id = $1',
      [sessionId],
    );
    // The stored intervals are merged into a single row from -20 s to -4 s.
    expect(intervals.map((i) => Number(i.end_ms) - Number(i.start_ms))).toEqual([16_000]);
    // Filtered by A, the speaker: the 5 s taken from B's team wallet are recorded under A too. The
    // metric filter keeps out translation usage.
    const events = await env.backend.sql<{ used_units: string }>(
      `select used_units from public.package_usage_events where user_id = $1 and metric = 'talk_ms' order by at, used_units`,
      [a.userId],
    );
    // One event per wallet touched by a batch: the first batch's 10 s split, then the second's 6 s.
    expect(events.map((e) => Number(e.used_units)).sort((x, y) => x - y)).toEqual([5_000, 5_000, 6_000]);
  });

  it('accepts a batch two minutes ahead of the server clock and charges nothing for it', async () => {
    const { sessionId, uid } = await lease(a, room);
    const before = await used(account);
    const ahead = Date.now() + 120_000;
    const answer = await observe(a, { p_session: sessionId, p_room: room, p_uid: uid, p_samples: [[ahead, ahead + 10_000]] });
    // The answer is the same as for a charged batch, so the wallet has to be read to see that
    // nothing was taken.
    expect(answer.body).toEqual({ accepted: true });
    expect(await used(account)).toBe(before);
  });

  it('refuses another account\'s session, another uid or a room the lease never held', async () => {
    const { sessionId, uid } = await lease(a, room);
    const now = Date.now();
    // A valid one-second sample in the past, so the refusals below come from the identifiers. Each
    // call changes one of them; B is even a member of the team, which is not enough to report for
    // A's session.
    const samples = [[now - 2000, now - 1000]];
    expect((await observe(b, { p_session: sessionId, p_room: room, p_uid: uid, p_samples: samples })).status).toBe(403);
    expect((await observe(a, { p_session: sessionId, p_room: room, p_uid: uid + 1, p_samples: samples })).status).toBe(403);
    expect((await observe(a, { p_session: sessionId, p_room: 'corvanta_ZZZZZZ', p_uid: uid, p_samples: samples })).status).toBe(403);
    expect((await observe(a, { p_session: randomUUID(), p_room: room, p_uid: uid, p_samples: samples })).status).toBe(403);
  });

  // The 101 pairs are each well formed, 5 ms long and apart from one another, so their number
  // alone is at fault. 13_001 is one millisecond over the limit.
  it.each([
    ['no samples', []],
    ['101 samples', Array.from({ length: 101 }, (_, i) => [i * 10, i * 10 + 5])],
    ['a start not before its end', [[5000, 5000]]],
    ['a sample over 13 s', [[0, 13_001]]],
    ['a fraction', [[0, 1.5]]],
    ['a string', [['0', 10]]],
    ['a triple', [[0, 10, 20]]],
    ['not a list', { a: 1 }],
  ])('a batch with %s is a 400', async (_title, samples) => {
    // The first case to run claims the lease and the later ones reuse it, in a team that holds A
    // alone.
    if (!shared) {
      const own = (await createTeam([a])).room;
      shared = { ...(await lease(a, own)), room: own };
    }
    const { sessionId, uid } = shared;
    expect((await observe(a, { p_session: sessionId, p_room: shared.room, p_uid: uid, p_samples: samples })).status).toBe(400);
  });

  it('charges face-to-face time to the translation wallet', async () => {
    const translation = await wallet(a, 60_000, { metric: 'translation_ms' });
    // Gives six digits, from 100000 to 999999.
    const channel = `f2f_${String(Math.floor(Math.random() * 900_000) + 100_000)}`;
    const { sessionId, uid } = await lease(a, channel);
    const now = Date.now();
    expect((await observe(a, { p_session: sessionId, p_room: channel, p_uid: uid, p_samples: [[now - 9000, now - 1000]] })).status).toBe(200);
    // From 9000 ms ago to 1000 ms ago is 8000 ms, counted under translation_ms and not under
    // talk_ms.
    expect(await used(translation)).toBe(8000);
  });
});
