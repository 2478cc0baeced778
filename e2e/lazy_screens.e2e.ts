import { expect, test, type Page } from '@playwright/test';
import { buildFile } from './test_app';

// The external-link screen's code is a separate file of the build, fetched when its route first opens.
const SCREEN_CHUNK = buildFile('external_link_page');

async function openLogin(page: Page) {
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
}

const openLinkScreen = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { __tarveloRoot: { pushNamed(name: string, args?: unknown): void } }
    ).__tarveloRoot.pushNamed('/webview', 'https://example.com/guide'),
  );

test('a screen whose code is not loaded yet keeps the page under it until its code arrives, then slides in', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let fetched = 0;
  await page.route(SCREEN_CHUNK, async (route) => {
    fetched++;
    await held;
    await route.continue();
  });
  await openLogin(page);
  // Nothing of the screen is loaded with the first page.
  expect(fetched).toBe(0);
  await openLinkScreen(page);
  await expect.poll(() => fetched).toBe(1);
  await expect(page.locator('[data-route-name="/webview"]')).toHaveCount(0);
  await expect(page.locator('[data-route-name="/login"]')).toHaveAttribute('data-route-state', 'settled');
  release();
  // (The screen then hands the address to the browser and closes itself.)
  await expect(page.getByText('Opening https://example.com/guide...')).toBeVisible();
});

test('a screen whose code fails to load shows a retry instead of a blank page, and the retry opens it', async ({
  page,
}) => {
  let failing = true;
  await page.route(SCREEN_CHUNK, (route) => (failing ? route.abort('connectionreset') : route.continue()));
  await openLogin(page);
  await openLinkScreen(page);
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toContainText(/This page could not be loaded|页面加载失败/);
  failing = false;
  await failed.getByRole('button').click();
  await expect(page.getByText('Opening https://example.com/guide...')).toBeVisible();
  await expect(failed).toHaveCount(0);
});

// The route table beyond the first routes is a file of its own too, fetched once the first screen is
// drawn, or on the login page (which pushes none of its routes) at the first push of one.
const TABLE_CHUNK = buildFile('app_later_routes');

test('a route pushed while the route table cannot load shows a retry instead of a blank page, and the retry opens it', async ({
  page,
}) => {
  let failing = true;
  let asked = 0;
  await page.route(TABLE_CHUNK, (route) => {
    asked++;
    return failing ? route.abort('connectionreset') : route.continue();
  });
  await openLogin(page);
  // The push loads the table, whose load fails, and shows the retry.
  await openLinkScreen(page);
  await expect.poll(() => asked).toBeGreaterThan(0);
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toBeVisible();
  await expect(page.locator('[data-route-name="/webview"]')).toHaveAttribute('data-route-state', /entering|settled/);
  failing = false;
  await failed.getByRole('button').click();
  await expect(page.getByText('Opening https://example.com/guide...')).toBeVisible();
  await expect(failed).toHaveCount(0);
});
