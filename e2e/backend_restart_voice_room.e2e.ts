import { expect, test, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { BackendProcess } from './backend_process';
import { voiceLaunchOptions } from './voice_road';

// The voice room page on two phones against a backend of the test's own, which is killed with
// SIGKILL mid-call and started again on the same data folder: the room says it lost the
// connection while the backend is away and comes back by itself once it answers.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Hello team. The road turns left after the bridge. Keep together.'),
});

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

async function phone(browser: Browser, name: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${backend.appUrl}/?page=intercom-room-page`);
  await expect(page.getByTestId('intercom-room-page-ready')).toBeAttached();
  const email = `${name}.${Date.now().toString(36)}@example.com`;
  const userId = await page.evaluate(([e, n]) => window.__intercomRoomPage!.signUp(e, 'secret123', n), [email, name]);
  await backend.control('membership/market', { email, mode: 'domestic' });
  await backend.control('membership/grant', { email, product_id: 'talk_portable' });
  return { page, userId, close: () => context.close() };
}

async function room(browser: Browser) {
  const a = await phone(browser, 'ana');
  const b = await phone(browser, 'ben');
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

test('the room rides out a backend killed and restarted, with its relay key kept and with it replaced', async ({ browser }) => {
  test.setTimeout(120_000);
  const { a, b } = await room(browser);
  try {
    await talking(a, b, 20_000);
    for (const replaceKey of [false, true]) {
      await backend.kill();
      for (const p of [a, b]) await expect(status(p.page)).toContainText('Connection lost, reconnecting', { timeout: 3000 });
      if (replaceKey) rmSync(join(backend.dataDir, 'rtc_token_key'), { force: true });
      await backend.restart();
      await talking(a, b, 10_000);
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
