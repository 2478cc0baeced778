import { expect, test, type Browser, type Page } from '@playwright/test';
import { calls, phone, room } from './intercom_phones';
import { voiceLaunchOptions } from './voice_road';

// A team room whose voice token runs out at the relay before a late renewal answer comes: the
// relay ends the membership 10 s after the token's end, and the phone is expected back in its
// team room, connected and heard, rather than failed. Once with the renewal alone held by a slow
// network, once with a private call whose token is held past the request limit, which holds the
// team room's renewal back until the call is given up.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Meet me at the corner. The road is wet. Slow down please.'),
});

/** Past it the page gives a token request up. */
const TOKEN_REQUEST_LIMIT_MS = 30_000;
/** The relay's grace after a token's end before it ends the member. */
const RELAY_DROP_AFTER_MS = 10_000;

interface TokenRoute {
  /** When the newest team room token the page got ends (ms since the epoch). */
  teamEndsAt(): number;
  /** Whether the held team room renewal has been answered. */
  released(): boolean;
}

const tokenOf = (body: unknown) => (body as { token?: unknown } | null)?.token;
const endOf = (token: string) =>
  (JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number }).exp * 1000;

/**
 * Holds the page's token answers as a slow network would: a call channel's past the request
 * limit, and one team room renewal (the first asked once a call token was asked, or the first
 * at all) until just after the relay ended the membership of the token it replaces.
 */
async function slowTokens(page: Page, { heldCall }: { heldCall: boolean }): Promise<TokenRoute> {
  let endsAt = 0;
  let callAsked = false;
  let held: 'waiting' | 'holding' | 'done' = 'waiting';
  await page.route('**/functions/v1/agora-token', async (route) => {
    const request = route.request();
    const body = request.method() === 'POST' ? (request.postDataJSON() as Record<string, unknown> | null) : null;
    const channel = typeof body?.channelName === 'string' ? body.channelName : '';
    if (channel.startsWith('dm_') && heldCall) {
      callAsked = true;
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, TOKEN_REQUEST_LIMIT_MS + 8_000));
      return route.fulfill({ response }).catch(() => undefined);
    }
    if (!channel.startsWith('corvanta_')) return route.continue();
    const response = await route.fetch();
    const hold = held === 'waiting' && body?.sessionAction === 'renew' && (!heldCall || callAsked);
    if (hold) {
      held = 'holding';
      const until = endsAt + RELAY_DROP_AFTER_MS + 2_500;
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, until - Date.now())));
      held = 'done';
    }
    const token = tokenOf(await response.json().catch(() => null));
    if (typeof token === 'string' && !hold) endsAt = Math.max(endsAt, endOf(token));
    await route.fulfill({ response }).catch(() => undefined);
  });
  return { teamEndsAt: () => endsAt, released: () => held === 'done' };
}

async function pairInRoom(browser: Browser, index: number) {
  const a = await phone(browser, `tea${index}`);
  const b = await phone(browser, `teb${index}`);
  return { a, b };
}

async function joinRoom(pair: Awaited<ReturnType<typeof pairInRoom>>) {
  const team = await pair.a.page.evaluate(() => window.__intercomRoom!.createTeam());
  expect(await pair.b.page.evaluate((code) => window.__intercomRoom!.joinTeam(code), team.inviteCode)).toBe(team.id);
  for (const [p, name] of [
    [pair.a.page, 'Ana'],
    [pair.b.page, 'Ben'],
  ] as const)
    expect(await p.evaluate(([r, n, t]) => window.__intercomRoom!.join(r, n, t), [team.roomName, name, team.id])).toBe(
      true,
    );
  return team;
}

async function inTeamRoom(pages: Page[], roomName: string, timeout: number): Promise<void> {
  for (const p of pages) {
    await expect.poll(async () => (await calls(p)).callPhase, { timeout }).toBe('idle');
    await expect.poll(async () => (await room(p)).channelName, { timeout }).toBe(roomName);
    await expect.poll(async () => (await room(p)).state, { timeout }).toBe('connected');
    await expect.poll(async () => (await room(p)).remoteUids.length, { timeout }).toBe(1);
  }
}

/** What a phone went through, for the failure's reader. */
async function seen(p: Page) {
  const [v, k] = await Promise.all([room(p), calls(p)]);
  return { state: v.state, error: v.error, channel: v.channelName, states: v.states, trail: k.trail.slice(-25) };
}

for (const heldCall of [false, true])
  test(`${heldCall ? 'a private call given up past the request limit holds the team room renewal back' : 'a team room renewal answered late'}: its membership ends at the relay, and the phone is back in its team room, connected and heard`, async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const pair = await pairInRoom(browser, heldCall ? 1 : 0);
    try {
      const tokens = await slowTokens(pair.a.page, { heldCall });
      const team = await joinRoom(pair);
      await inTeamRoom([pair.a.page, pair.b.page], team.roomName, 30_000);
      const endsAt = tokens.teamEndsAt();
      expect(endsAt).toBeGreaterThan(Date.now());
      if (heldCall) {
        // The call's switch begins with the team room token 33–38 s from its end: its warning
        // comes while the call token is held, and the call is given up before the relay's drop.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, endsAt - 38_000 - Date.now())));
        expect(
          await pair.a.page.evaluate((peer) => window.__intercomCalls!.call('Ana', 'Ben', peer), pair.b.userId),
        ).toBe(true);
        await expect.poll(async () => (await calls(pair.b.page)).callPhase, { timeout: 15_000 }).toBe('incoming');
        await pair.b.page.evaluate(() => window.__intercomCalls!.accept());
      }
      // The held renewal is answered only after the relay ended the membership it was for.
      await expect.poll(() => tokens.released(), { timeout: endsAt + 30_000 - Date.now() }).toBe(true);
      expect(Date.now()).toBeGreaterThan(endsAt + RELAY_DROP_AFTER_MS);
      await inTeamRoom([pair.a.page, pair.b.page], team.roomName, 45_000);
      expect((await room(pair.a.page)).states).not.toContain('failed');
      if (heldCall) expect((await calls(pair.a.page)).callResults.at(-1)).toBe('failed');
      // Each hears the other in the team room again.
      const [va, vb] = [await room(pair.a.page), await room(pair.b.page)];
      await expect.poll(async () => (await room(pair.a.page)).speakingUids, { timeout: 20_000 }).toContain(vb.localUid);
      await expect.poll(async () => (await room(pair.b.page)).speakingUids, { timeout: 20_000 }).toContain(va.localUid);
      // How long the phone was out of its team room: the relay's drop, the join again.
      console.log(
        `${heldCall ? 'call held' : 'renewal held'}: ${(await calls(pair.a.page)).trail.slice(-6).join(' | ')}`,
      );
    } catch (error) {
      const both = await Promise.all([seen(pair.a.page), seen(pair.b.page)]).catch(() => null);
      throw new Error(`${String(error)}\na ${JSON.stringify(both?.[0])}\nb ${JSON.stringify(both?.[1])}`, {
        cause: error,
      });
    } finally {
      for (const p of [pair.a, pair.b])
        await p.page.evaluate(() => window.__intercomRoom!.leave()).catch(() => undefined);
      await pair.a.close();
      await pair.b.close();
    }
  });
