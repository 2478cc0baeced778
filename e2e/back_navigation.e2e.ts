import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { serveTestApp } from './test_app';
import { startAsOnboarded } from './onboarded_state';

type RootHandle = { pushNamed(name: string): void; routeNames(): Array<string | null> };
const root = (page: Page) => ({
  push: (name: string) => page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name),
  names: () => page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.routeNames()),
});

async function openLogin(page: Page, url: string) {
  // A page before the app, so a Back that left the app would land somewhere.
  await startAsOnboarded(page);
  await page.goto('about:blank');
  await page.goto(url);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
}

test('the browser Back and Escape close the page on top, and never the first one', async ({ page }) => {
  const app = process.env.E2E_APP_URL!;
  await openLogin(page, app);
  const album = page.getByTestId('album-page');

  await root(page).push('/album');
  await expect(album).toBeVisible();
  await expect(album.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.goBack();
  await expect(album).toHaveCount(0);
  await expect(page.getByTestId('auth-page')).toBeVisible();
  expect(page.url().startsWith(app)).toBe(true);
  expect(await root(page).names()).toEqual(['/login']);

  await root(page).push('/album');
  await expect(album).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(album).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  expect(await root(page).names()).toEqual(['/login']);

  // The in-app back button takes the browser entry of its page with it: Back then leaves nothing open.
  await root(page).push('/intercom');
  await page.getByTestId('intercom-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('intercom-page')).toHaveCount(0);
  await root(page).push('export');
  await expect(page.getByTestId('coming-soon:export')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('coming-soon:export')).toHaveCount(0);
  expect(await root(page).names()).toEqual(['/login']);
});

test('a reload on a pushed page loads the app once, and Back then works from the page it opened on', async ({ page }) => {
  const app = process.env.E2E_APP_URL!;
  await openLogin(page, app);
  await root(page).push('/album');
  await expect(page.getByTestId('album-page')).toBeVisible();
  const loads: string[] = [];
  page.on('load', () => loads.push(page.url()));
  await page.reload();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  // A mark of this page: a second load of the app would take it away.
  await page.evaluate(() => ((window as unknown as { __thisPage: boolean }).__thisPage = true));
  // A page pushed and closed with Back: the host is at work, on the entry the page opened on.
  await root(page).push('/album');
  await expect(page.getByTestId('album-page')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('album-page')).toHaveCount(0);
  expect(await root(page).names()).toEqual(['/login']);
  expect(await page.evaluate(() => [(window as unknown as { __thisPage?: boolean }).__thisPage, performance.getEntriesByType('navigation')[0]?.toJSON().type])).toEqual([true, 'reload']);
  expect(loads).toHaveLength(1);
});

test('a reload on a pushed page takes no step through the history by itself', async ({ page }) => {
  // Every step the page's own script takes through the history, this page's and the reloaded one's.
  await page.addInitScript(() => {
    const steps: number[] = ((window as unknown as { __steps: number[] }).__steps = []);
    const go = History.prototype.go;
    History.prototype.go = function (this: History, delta?: number) {
      steps.push(delta ?? 0);
      return go.call(this, delta);
    };
  });
  const steps = () => page.evaluate(() => (window as unknown as { __steps: number[] }).__steps);
  await openLogin(page, process.env.E2E_APP_URL!);
  await root(page).push('/album');
  await expect(page.getByTestId('album-page')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  // A page pushed and closed by its own Back button: the host is installed and at work.
  await root(page).push('/album');
  await expect(page.getByTestId('album-page')).toBeVisible();
  await page.getByTestId('album-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('album-page')).toHaveCount(0);
  // Only the closed page's own entry was stepped back from, never one the earlier page pushed.
  expect(await steps()).toEqual([-1]);
});

test.describe('an update offered over a page', () => {
  let backend: RunningBackend;
  let app: { url: string; close: () => Promise<void> };

  test.beforeAll(async () => {
    backend = await startBackend({ port: 0 });
    await backend.sql(
      `update public.app_versions set latest_version = '2.0.0', latest_version_code = 40, min_supported_code = 1,
         apk_url = 'https://download.tarvelo.com/app-2.0.0.apk', store_url = 'https://play.google.com/store/apps/details?id=com.tarvelo'
       where platform = 'android'`,
    );
    app = await serveTestApp(backend.clientConfig);
  });

  test.afterAll(async () => {
    await app?.close();
    await backend?.close();
  });

  test('a dismissible update dialog closes on Back and leaves the page under it', async ({ page }) => {
    await openLogin(page, app.url);
    await root(page).push('/album');
    const dialog = page.getByTestId('update_dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('data-force', 'false');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('album-page')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('album-page')).toHaveCount(0);
    expect(await root(page).names()).toEqual(['/login']);
  });
});
