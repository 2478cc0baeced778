import { expect, test, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { BackendProcess } from './backend_process';
import { voiceLaunchOptions } from './voice_road';

// The voice room page on two phones against a backend of the test's own, which is killed with
// SIGKILL mid-call and started again on the same data folder: the room says it lost the
// connection while the backend is away and comes back by itself once it answers.
test.use({
  permissions: ['microphone', 'notifications', 'geolocation'],
  launchOptions: await voiceLaunchOptions('Hello team. The road turns left after the bridge. Keep together.'),
});

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

const home = { latitude: 31.2304, longitude: 121.4737 };
const north = (m: number) => ({ latitude: home.latitude + m / 111_194.93, longitude: home.longitude, accuracy: 5 });

async function phone(browser: Browser, name: string, at: ReturnType<typeof north>) {
  const context = await browser.newContext({ geolocation: at });
  const page = await context.newPage();
  await page.goto(`${backend.appUrl}/?page=intercom-room-page`);
  await expect(page.getByTestId('intercom-room-page-ready')).toBeAttached();
  const email = `${name}.${Date.now().toString(36)}@example.com`;
  const userId = await page.evaluate(([e, n]) => window.__intercomRoomPage!.signUp(e, 'secret123', n), [email, name]);
  await backend.control('membership/market', { email, mode: 'domestic' });
  await backend.control('membership/grant', { email, product_id: 'talk_portable' });
  return { page, context, userId, close: () => context.close() };
}

async function room(browser: Browser) {
  const a = await phone(browser, 'ana', north(0));
  const b = await phone(browser, 'ben', north(300));
  const team = await a.page.evaluate(() => window.__intercomRoomPage!.createTeam());
  expect(await b.page.evaluate((code) => window.__intercomRoomPage!.joinTeam(code), team.inviteCode)).toBe(team.id);
  for (const p of [a, b]) expect(await p.page.evaluate((id) => window.__intercomRoomPage!.enter(id), team.id)).toBe(true);
  return { a, b };
}

const status = (page: Page) => page.getByTestId('intercom-status-bar');
const tile = (page: Page, userId: string) => page.locator(`[data-testid="intercom-member-tile"][data-user="${userId}"]`);

/** Both in the room with each other's voice arriving: "Connected 2 / 2" and the other's tile speaking. */
async function talking(a: { page: Page; userId: string }, b: { page: Page; userId: string }, timeout: number) {
  for (const [me, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await expect(status(me.page)).toHaveAttribute('data-state', 'connected', { timeout });
    await expect(status(me.page)).toContainText('Connected', { timeout });
    await expect(me.page.getByTestId('intercom-online-count')).toHaveText('2 / 2', { timeout });
    await expect(tile(me.page, other.userId)).toHaveAttribute('data-speaking', 'true', { timeout });
  }
}

/** The latitude of `userId` in the team ride of `page`'s room, or null when the ride does not run. */
async function seen(page: Page, userId: string): Promise<number | null> {
  const ride = await page.evaluate(() => window.__intercomRoomPage!.ride());
  return ride?.started ? (ride.latitudes[userId] ?? null) : null;
}

test('the room rides out a backend killed and restarted, with its relay key kept and with it replaced; its team ride goes on', async ({ browser }) => {
  test.setTimeout(120_000);
  const { a, b } = await room(browser);
  try {
    await talking(a, b, 20_000);
    await expect.poll(() => seen(a.page, b.userId), { timeout: 20_000 }).toBeCloseTo(north(300).latitude, 5);
    for (const [replaceKey, metres] of [
      [false, 3000],
      [true, 6000],
    ] as const) {
      await backend.kill();
      for (const p of [a, b]) await expect(status(p.page)).toContainText('Connection lost, reconnecting', { timeout: 3000 });
      if (replaceKey) rmSync(join(backend.dataDir, 'rtc_token_key'), { force: true });
      await backend.restart();
      await talking(a, b, 10_000);
      // The ride the room started was not ended by the outage: a move after it reaches the other.
      await b.context.setGeolocation(north(metres));
      await expect.poll(() => seen(a.page, b.userId), { timeout: 20_000 }).toBeCloseTo(north(metres).latitude, 5);
    }
  } finally {
    await a.close();
    await b.close();
  }
});

test('a backend away past the reconnect bound leaves the room failed, saying it could not connect', async ({ browser }) => {
  test.setTimeout(120_000);
  const { a, b } = await room(browser);
  try {
    for (const p of [a, b]) await expect(status(p.page)).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
    await backend.kill();
    for (const p of [a, b]) await expect(status(p.page)).toContainText('Connection lost, reconnecting', { timeout: 3000 });
    for (const p of [a, b]) await expect(status(p.page)).toContainText('Could not connect. Please try again later.', { timeout: 40_000 });
    // It stays failed once the backend is back: the room is entered again by hand.
    await backend.restart();
    await expect(a.page.getByTestId('intercom-room-page')).toHaveAttribute('data-state', 'failed');
  } finally {
    await a.close();
    await b.close();
  }
});
