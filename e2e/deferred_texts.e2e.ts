import { expect, test, type Page } from '@playwright/test';
import { buildFile } from './test_app';
import { signUp } from './meeting_road';

// The texts beyond the login page's are a file of their own, fetched by the screens that read them
// (after the first screen of a signed-in start; on the login page, with the first such screen).
// What signing in needs is fetched once the login page has been drawn.
const SIGN_IN_CHUNK = buildFile('auth_submit');
const TEXTS_CHUNK = buildFile('deferred_modules');
// The walkthrough's and the post-login collage's texts are a small file of their own, loaded with them.
const ONBOARDING_TEXTS_CHUNK = buildFile('onboarding_modules');

/** The test build's lines about a text read before its part of the catalogue had loaded. */
function earlyReads(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('[I18n]')) lines.push(message.text());
  });
  return lines;
}

const openLinkScreen = (page: Page) =>
  page.evaluate(() =>
    (
      globalThis as unknown as { __tarveloRoot: { pushNamed(name: string, args?: unknown): void } }
    ).__tarveloRoot.pushNamed('/webview', 'https://example.com/guide'),
  );

test('the login page draws all its texts without the rest of the catalogue, which loads with a screen that reads it', async ({ page }) => {
  const reads = earlyReads(page);
  let fetched = 0;
  let signIn = 0;
  await page.route(TEXTS_CHUNK, (route) => (fetched++, route.continue()));
  await page.route(SIGN_IN_CHUNK, (route) => (signIn++, route.continue()));
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // The code of signing in comes after the first frame; the rest of the catalogue does not.
  await expect.poll(() => signIn).toBe(1);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('zu-toast')).toContainText('Invalid email format');
  expect(fetched).toBe(0);
  await openLinkScreen(page);
  await expect(page.getByText('Opening https://example.com/guide...')).toBeVisible();
  expect(fetched).toBe(1);
  expect(reads).toEqual([]);
});

test('while the rest of the catalogue cannot load, the login page still speaks, and a screen that needs it offers a retry', async ({
  page,
}) => {
  const reads = earlyReads(page);
  let failing = true;
  let asked = 0;
  await page.route(TEXTS_CHUNK, (route) => (asked++, failing ? route.abort('connectionreset') : route.continue()));
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('zu-toast')).toContainText('Invalid email format');

  await openLinkScreen(page);
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toContainText('This page could not be loaded');
  expect(asked).toBeGreaterThan(0);
  failing = false;
  await failed.getByRole('button').click();
  await expect(page.getByText('Opening https://example.com/guide...')).toBeVisible();
  await expect(failed).toHaveCount(0);
  expect(reads).toEqual([]);
});

test('a signed-in start draws its first screen without the rest of the catalogue, offers a retry while its own texts cannot load, and the next screen waits for the rest', async ({
  page,
}) => {
  const reads = earlyReads(page);
  let restFailing = false;
  let ownFailing = false;
  await page.route(TEXTS_CHUNK, (route) => (restFailing ? route.abort('connectionreset') : route.continue()));
  await page.route(ONBOARDING_TEXTS_CHUNK, (route) => (ownFailing ? route.abort('connectionreset') : route.continue()));
  await signUp(page, 'en');
  const gate = page.locator('[data-route-name="/connect-gate"]');
  await expect(gate).toBeVisible();

  restFailing = true;
  ownFailing = true;
  await page.reload();
  // Every signed-in cold start opens on the post-login transition, which needs only its own texts.
  const first = page.locator('[data-route-name="/onboarding-transition"]');
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toContainText('This page could not be loaded');
  await expect(first.getByTestId('scene-transition-continue')).toHaveCount(0);
  ownFailing = false;
  await failed.getByRole('button').click();
  await expect(first.getByTestId('scene-transition-continue')).toBeVisible();
  await expect(first.getByRole('heading', { level: 1 })).toHaveText('Your next adventure awaits');
  await expect(failed).toHaveCount(0);
  expect(reads).toEqual([]);

  // The product gate reads the rest of the catalogue: it waits for it.
  await first.getByTestId('scene-transition-continue').click();
  await expect(failed).toContainText('This page could not be loaded');
  restFailing = false;
  await failed.getByRole('button').click();
  await expect(gate).toBeVisible();
  await expect(failed).toHaveCount(0);
  expect(reads).toEqual([]);
});

test.describe('a new installation', () => {
  test.use({ storageState: { cookies: [], origins: [] } });

  test('draws the walkthrough, every scene and its demonstration, with the rest of the catalogue unable to load', async ({
    page,
  }) => {
    const reads = earlyReads(page);
    await page.route(TEXTS_CHUNK, (route) => route.abort('connectionreset'));
    await page.goto(process.env.E2E_APP_URL!);
    const walkthrough = page.locator('[data-route-name="/onboarding"]');
    await expect(walkthrough.getByTestId('scene-onboarding')).toHaveAttribute('data-scene', 'cycling');
    await expect(page.getByRole('status')).toHaveAttribute('aria-label', 'Experience 1 of 7');
    await expect(walkthrough.getByRole('heading', { name: 'Find your way forward' })).toBeVisible();
    // All seven scenes are laid out at once, each with its demonstration.
    await expect(walkthrough.locator('[data-testid^="onboarding-feature-photo-"]')).toHaveCount(7);
    await expect(walkthrough.getByTestId('onboarding-next')).toHaveText(/Next experience/);
    expect(reads).toEqual([]);
  });
});
