import { expect, test, type Page } from '@playwright/test';
import { control } from './control';

// One account open in two tabs of the same browser, against the local backend: a refresh or a
// sign-out in one tab is what the other tab's next request carries, with nothing in between.
test.use({ viewport: { width: 390, height: 844 } });

async function openRiding(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=en`);
  await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
}

/** The bearer each request of `page` to the backend's tables carries, in order. */
function bearers(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/rest/v1/')) return;
    seen.push((request.headers()['authorization'] ?? '').replace(/^Bearer /, ''));
  });
  return seen;
}

/** The tab's rides, or the failure's message. */
const rides = (page: Page) =>
  page.evaluate(() => window.__ridingPage!.tracks().then((list) => list.length, (error: unknown) => String(error instanceof Error ? error.message : error)));

test('a refresh and a sign-out in one tab are what the other tab sends next', async ({ page, context }) => {
  await openRiding(page);
  await page.evaluate((email) => window.__ridingPage!.signUp(email, 'secret123'), `tabs.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  const other = await context.newPage();
  await openRiding(other);
  const here = bearers(page);
  const there = bearers(other);

  expect(await rides(page)).toBe(0);
  expect(await rides(page)).toBe(0);
  expect(await rides(other)).toBe(0);
  const first = here[0]!;
  expect(first.split('.')).toHaveLength(3);
  expect(new Set([...here, ...there])).toEqual(new Set([first]));

  // Refreshed in the other tab: this tab's next request carries the new token. (An access token
  // signed in the same second as the first would be the same text: the backend's clock moves on.)
  await control('clock', { advanceMs: 1500 });
  await other.evaluate(() => window.__ridingPage!.refreshSession());
  expect(await rides(other)).toBe(0);
  const refreshed = there.at(-1)!;
  expect(refreshed).not.toBe(first);
  here.length = 0;
  expect(await rides(page)).toBe(0);
  expect(here).toEqual([refreshed]);

  // Signed out in the other tab: this tab sends neither token again.
  await other.evaluate(() => window.__ridingPage!.signOut());
  here.length = 0;
  await rides(page);
  await rides(page);
  expect(here.filter((bearer) => bearer === first || bearer === refreshed)).toEqual([]);
});
