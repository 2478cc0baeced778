import { expect, test, type Browser, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/src/settings';
import { participantIdentity, uidFromIdentity } from '../backend/src/functions/rtc_uid';
import { control } from './control';
import { calls, phone, room } from './intercom_phones';
import { voiceLaunchOptions } from './voice_road';

// A private call whose voice token for the call's channel a slow mobile network holds back (the
// server answers at once; the page's answer comes late), on the caller's phone or on the
// callee's, while another account's voice leases end every 200 ms on the same backend. Within
// the token request's own limit (30 s) the call opens on both phones and each hears the other;
// past it both phones are back in their team room, connected. Pairs of phones run their cases
// side by side; each case runs twice.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Meet me at the corner. The road is wet. Slow down please.'),
});

/** The page's own limit for a request with a body until its answer comes (connect + send). */
const TOKEN_REQUEST_LIMIT_MS = 30_000;
const HOLDS_MS = [0, 3_000, 6_000, 10_000, 20_000];
/** Held past the limit: the page gives the request up before the answer comes. */
const PAST_LIMIT_MS = TOKEN_REQUEST_LIMIT_MS + 8_000;
const PAIRS = 6;

type Side = 'caller' | 'callee';
interface Case {
  side: Side;
  holdMs: number;
  run: number;
}

/**
 * Another account on the backend whose voice leases end every 200 ms: a claim in a face-to-face
 * channel of its own, released 100 ms later. Every claim and release runs the relay's pass over
 * the leases of everyone.
 */
async function leasesEnding(): Promise<{ stop: () => Promise<number> }> {
  const origin = process.env.E2E_BACKEND_ORIGIN!;
  const headers = { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' };
  const email = `leases.${randomUUID().slice(0, 8)}@example.com`;
  const signUp = await fetch(`${origin}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const token = ((await signUp.json()) as { access_token: string }).access_token;
  const userId = (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { sub: string }).sub;
  await control('membership/market', { email, mode: 'overseas' });
  const authed = { ...headers, authorization: `Bearer ${token}` };
  const deviceId = randomUUID();
  const channelName = `f2f_${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
  let running = true;
  let ended = 0;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const loop = (async () => {
    while (running) {
      const sessionId = randomUUID();
      const uid = uidFromIdentity(participantIdentity(userId, deviceId, sessionId));
      const claim = await fetch(`${origin}/functions/v1/agora-token`, {
        method: 'POST',
        headers: authed,
        body: JSON.stringify({ media_meter_version: 1, channelName, uid, deviceId, sessionId, sessionAction: 'claim' }),
      });
      expect(claim.status, await claim.text()).toBe(200);
      await pause(100);
      await fetch(`${origin}/rest/v1/rpc/intercom_session_release`, {
        method: 'POST',
        headers: authed,
        body: JSON.stringify({ p_session: sessionId }),
      });
      ended++;
      await pause(100);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return ended;
    },
  };
}

/** Holds the page's answers to its call-channel token requests `holdMs` (0: none held). */
async function holdCallTokens(page: Page, holdMs: number): Promise<void> {
  await page.route('**/functions/v1/agora-token', async (route) => {
    const request = route.request();
    const body = request.method() === 'POST' ? (request.postDataJSON() as { channelName?: unknown } | null) : null;
    if (holdMs === 0 || typeof body?.channelName !== 'string' || !body.channelName.startsWith('dm_'))
      return route.continue();
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, holdMs));
    // Past its limit the page has given the request up, and the answer has nowhere to go.
    await route.fulfill({ response }).catch(() => undefined);
  });
}

async function pairInRoom(browser: Browser, index: number) {
  const a = await phone(browser, `ana${index}`);
  const b = await phone(browser, `ben${index}`);
  const team = await a.page.evaluate(() => window.__intercomRoom!.createTeam());
  expect(await b.page.evaluate((code) => window.__intercomRoom!.joinTeam(code), team.inviteCode)).toBe(team.id);
  for (const [p, name] of [
    [a.page, 'Ana'],
    [b.page, 'Ben'],
  ] as const)
    expect(await p.evaluate(([r, n, t]) => window.__intercomRoom!.join(r, n, t), [team.roomName, name, team.id])).toBe(
      true,
    );
  return { a, b, team };
}

type Pair = Awaited<ReturnType<typeof pairInRoom>>;

async function inTeamRoom(pair: Pair, timeout: number): Promise<void> {
  for (const p of [pair.a.page, pair.b.page]) {
    await expect.poll(async () => (await calls(p)).callPhase, { timeout }).toBe('idle');
    await expect.poll(async () => (await room(p)).channelName, { timeout }).toBe(pair.team.roomName);
    await expect.poll(async () => (await room(p)).state, { timeout }).toBe('connected');
    await expect.poll(async () => (await room(p)).remoteUids.length, { timeout }).toBe(1);
  }
}

/** One case on a pair in its team room; back in the team room after it. Seconds the call took to open, or null. */
async function runCase(pair: Pair, c: Case): Promise<number | null> {
  const held = c.side === 'caller' ? pair.a.page : pair.b.page;
  const label = `${c.side} held ${c.holdMs / 1000} s, run ${c.run}`;
  await holdCallTokens(held, c.holdMs);
  try {
    return await caseSteps(pair, c, label);
  } catch (error) {
    // What both phones went through, for the failure's reader.
    const seen = await Promise.all(
      [pair.a.page, pair.b.page].map(async (p) => {
        const [v, k] = await Promise.all([room(p), calls(p)]);
        return {
          state: v.state,
          error: v.error,
          channel: v.channelName,
          states: v.states,
          phase: k.callPhase,
          results: k.callResults,
          trail: k.trail.slice(-25),
        };
      }),
    ).catch(() => null);
    throw new Error(
      `${label}: ${String(error)}\ncaller ${JSON.stringify(seen?.[0])}\ncallee ${JSON.stringify(seen?.[1])}`,
      { cause: error },
    );
  } finally {
    await held.unroute('**/functions/v1/agora-token');
  }
}

async function caseSteps(pair: Pair, c: Case, label: string): Promise<number | null> {
  const started = Date.now();
  expect(
    await pair.a.page.evaluate((peer) => window.__intercomCalls!.call('Ana', 'Ben', peer), pair.b.userId),
    label,
  ).toBe(true);
  await expect
    .poll(async () => (await calls(pair.b.page)).callPhase, { timeout: 15_000, message: label })
    .toBe('incoming');
  const accepting = pair.b.page.evaluate(() => window.__intercomCalls!.accept());
  if (c.holdMs > TOKEN_REQUEST_LIMIT_MS) {
    await accepting;
    await inTeamRoom(pair, 60_000);
    // The caller's own token given up: the call failed ("failed"). The callee's: whichever
    // comes first, the caller's ring running out ("no_answer") or the callee's failed join.
    expect(c.side === 'caller' ? ['failed'] : ['no_answer', 'failed'], label).toContain(
      (await calls(pair.a.page)).callResults.at(-1),
    );
    return null;
  }
  const limit = c.holdMs + 30_000;
  for (const p of [pair.a.page, pair.b.page])
    await expect.poll(async () => (await calls(p)).callPhase, { timeout: limit, message: label }).toBe('active');
  const dm = (await calls(pair.a.page)).channel;
  for (const p of [pair.a.page, pair.b.page]) {
    await expect.poll(async () => (await room(p)).channelName, { timeout: limit, message: label }).toBe(dm);
    await expect.poll(async () => (await room(p)).remoteUids.length, { timeout: limit, message: label }).toBe(1);
    expect((await room(p)).state, label).toBe('connected');
  }
  const opened = (Date.now() - started) / 1000;
  // Each hears the other.
  const [va, vb] = [await room(pair.a.page), await room(pair.b.page)];
  await expect
    .poll(async () => (await room(pair.a.page)).speakingUids, { timeout: 20_000, message: label })
    .toContain(vb.localUid);
  await expect
    .poll(async () => (await room(pair.b.page)).speakingUids, { timeout: 20_000, message: label })
    .toContain(va.localUid);
  await accepting;
  await pair.a.page.evaluate(() => window.__intercomCalls!.end());
  await expect
    .poll(async () => (await calls(pair.b.page)).callResults.at(-1), { timeout: 15_000, message: label })
    .toBe('peer_hung_up');
  await inTeamRoom(pair, 30_000);
  return opened;
}

test("a private call opens on both phones whatever the delay of its token answer within the request limit, and past it both are back in the team room, while another account's leases end every 200 ms", async ({
  browser,
}) => {
  test.setTimeout(900_000);
  const began = Date.now();
  const cases: Case[] = [];
  for (const run of [1, 2])
    for (const side of ['caller', 'callee'] as const)
      for (const holdMs of [...HOLDS_MS, PAST_LIMIT_MS]) cases.push({ side, holdMs, run });
  // Longest first, dealt out in turn, so the pairs finish about together.
  cases.sort((x, y) => y.holdMs - x.holdMs);
  const queues: Case[][] = Array.from({ length: PAIRS }, () => []);
  cases.forEach((c, i) => queues[i % PAIRS]!.push(c));
  const pairs: Pair[] = [];
  const churn = await leasesEnding();
  const results: { c: Case; opened: number | null }[] = [];
  try {
    for (let i = 0; i < PAIRS; i++) pairs.push(await pairInRoom(browser, i));
    await Promise.all(pairs.map((pair) => inTeamRoom(pair, 30_000)));
    await Promise.all(
      pairs.map(async (pair, i) => {
        for (const c of queues[i]!) results.push({ c, opened: await runCase(pair, c) });
      }),
    );
  } finally {
    const ended = await churn.stop();
    for (const pair of pairs)
      for (const p of [pair.a, pair.b])
        await p.page.evaluate(() => window.__intercomRoom!.leave()).catch(() => undefined);
    for (const pair of pairs) for (const p of [pair.a, pair.b]) await p.close();
    const rows = results
      .sort((x, y) => x.c.side.localeCompare(y.c.side) || x.c.holdMs - y.c.holdMs || x.c.run - y.c.run)
      .map(
        ({ c, opened }) =>
          `${c.side} ${c.holdMs / 1000} s run ${c.run}: ${opened === null ? 'back in the team room' : `opened in ${opened.toFixed(1)} s`}`,
      );
    console.log(
      `${rows.join('\n')}\nother account's leases ended: ${ended}; wall time ${((Date.now() - began) / 1000).toFixed(0)} s`,
    );
  }
  expect(results).toHaveLength(cases.length);
});
