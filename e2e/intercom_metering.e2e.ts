import { expect, test, type Browser, type Page } from '@playwright/test';
import { voiceLaunchOptions } from './voice_road';
import { control } from './control';

// A rider in a team room is metered by the server from the app's usage samples, and the phone
// removing the app's task tears the call down: the room left, the engine released, the native
// side told once, the presence row gone and the account's credentials retired.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Left turn ahead. Keep to the right.'),
});

async function phone(browser: Browser, name: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_APP_URL}/?page=intercom`);
  // A cold start of the built app in a new context; on a busy machine it takes longer than one expectation's default.
  await expect(page.getByTestId('intercom-room-ready')).toBeAttached({ timeout: 15_000 });
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  expect(await page.evaluate(([e, n]) => window.__intercomRoom!.signUp(e, 'secret123', n), [email, name])).not.toBe('');
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'talk_portable' });
  return { page, close: () => context.close() };
}

test('about 20 s in a team room are charged by the union of the delivered samples, and a task removal tears the call down once', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await phone(browser, 'ana');
  const b = await phone(browser, 'ben');
  try {
    const room = a.page;
    const team = await room.evaluate(() => window.__intercomRoom!.createTeam());
    expect(await b.page.evaluate((code) => window.__intercomRoom!.joinTeam(code), team.inviteCode)).toBe(team.id);
    expect(await room.evaluate(() => window.__intercomRoom!.talkUsedMs())).toBe(0);
    // No time in the room comes before the join was asked for; all of it comes after it answered.
    const joinAskedAt = Date.now();
    expect(await room.evaluate(([r, t]) => window.__intercomRoom!.join(r, 'Ana', t), [team.roomName, team.id])).toBe(true);
    const joinedAt = Date.now();
    const session = (await room.evaluate(() => window.__intercomRoom!.view())).accountSessionId!;
    expect(session).toBeTruthy();

    // The metering follows real media time: wait for the server to hold 18 s of it rather than
    // for a fixed time, which a busy machine may make too short.
    const metered = () => room.evaluate((s) => window.__intercomRoom!.meteredMs(s), session);
    await expect.poll(metered, { timeout: 60_000, intervals: [1_000] }).toBeGreaterThanOrEqual(18_000);
    const before = await metered();
    const used = await room.evaluate(() => window.__intercomRoom!.talkUsedMs());
    const after = await metered();
    // About the time in the room (the last seconds may still wait for their delivery).
    expect(before).toBeLessThanOrEqual(Date.now() - joinAskedAt);
    expect(Date.now() - joinedAt - after).toBeLessThanOrEqual(9_000);
    // The wallet went down by exactly the union the server holds.
    expect(used).toBeGreaterThanOrEqual(before);
    expect(used).toBeLessThanOrEqual(after);
    // B, in the same team, sees A's presence row.
    await expect.poll(() => b.page.evaluate((r) => window.__intercomRoom!.presenceOf(r), team.roomName)).toBe(1);

    const epoch = await room.evaluate(() => window.__intercomRoom!.cleanupEpoch());
    expect(await room.evaluate(() => window.__intercomRoom!.removeTask())).toBe('ok');
    expect(await room.evaluate(() => window.__intercomRoom!.view())).toMatchObject({ state: 'idle', channelName: null });
    expect(await room.evaluate(() => window.__intercomRoom!.hasEngine())).toBe(false);
    expect(await room.evaluate(() => window.__intercomRoom!.cleanupEpoch())).toBe(epoch + 1);
    expect(await room.evaluate(() => window.__intercomRoom!.credentialsRetired())).toBe(true);
    // One clean-up per process: a removal of the next engine owner is refused, and nothing is acknowledged again.
    expect(await room.evaluate(() => window.__intercomRoom!.removeTask())).toBe('cleanup_owner_expired');
    expect(await room.evaluate(() => window.__intercomRoom!.cleanupEpoch())).toBe(epoch + 1);
    expect(await b.page.evaluate((r) => window.__intercomRoom!.presenceOf(r), team.roomName)).toBe(0);
  } finally {
    await a.close();
    await b.close();
  }
});
