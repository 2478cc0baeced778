/*
 * Drives the app in a browser against one backend and one app server, both started here and shared
 * by the two tests. What keeps the tests apart is the account: signIn makes a new one and returns
 * the id that the backend's control calls take. Each test first puts that account into the wanted
 * state on the backend, then pushes the translation route from inside the page. It then reads both
 * the dialog and the stack of route names, so a page opened behind the dialog would be noticed
 * too.
 */
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { serveTestApp } from './test_app';
import { startAsOnboarded } from './onboarded_state';

type RootHandle = { pushNamed(name: string, args?: unknown): void; routeNames(): Array<string | null> };
/**
 * The callback runs in the browser and can't see this scope, so the route name is handed over as
 * evaluate's argument.
 */
const push = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);
const routeNames = (page: Page) => page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.routeNames());

let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  // The backend has to be up first, because the app is served with the client config it answers.
  app = await serveTestApp(backend.clientConfig);
});

test.afterAll(async () => {
  // If beforeAll failed half-way, one or both of these are still undefined; the optional calls
  // keep that first error from being joined by a second one.
  await app?.close();
  await backend?.close();
});

/** A new account, signed in through the app's login page; answers its user id. */
async function signIn(page: Page, name: string): Promise<string> {
  // Both tests write to the same backend, so the time and a random number below 1,000,000 keep
  // addresses from clashing, also when a test is run again.
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'secret123';
  const signUp = await fetch(`${backend.origin}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const userId = ((await signUp.json()) as { user: { id: string } }).user.id;
  // No phone-paired headset connected: a device in use would settle the account's market.
  const url = new URL(app.url);
  url.searchParams.set('classicConnected', '0');
  await startAsOnboarded(page);
  await page.goto(url.toString());
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(password);
  await page.getByTestId('auth-submit').click();
  // The id is returned only once the login page is gone, so callers can push routes as a signed-in
  // user.
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  return userId;
}

test('a domestic account without translation allowance is offered the store, and the page opens once a package is granted', async ({
  page,
}, testInfo) => {
  const userId = await signIn(page, 'quota');
  // A new account's market is pending until its glasses report one: set it here.
  await backend.control.membership.setMarket(userId, 'domestic');
  // Without the starter allowance a new account gets.
  await backend.control.membership.emptyAccount(userId);

  await push(page, '/translation/face-to-face');
  const dialog = page.getByTestId('zu-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Insufficient allowance');
  await expect(dialog).toContainText('Your allowance for this service is insufficient.');
  await expect(page.getByTestId('coming-soon:translation-face-to-face')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('purchase-prompt.png') });
  await dialog.getByRole('button', { name: 'Buy a Package' }).click();

  await expect(page.getByTestId('membership-page')).toBeVisible();
  await expect(page.getByTestId('store-module-translation')).toHaveAttribute('aria-pressed', 'true');
  // The last name is the page on top. The translation route must be missing from the whole stack,
  // not just from the top, or going back from the store would land on it.
  const names = await routeNames(page);
  expect(names[names.length - 1]).toBe('/membership');
  expect(names).not.toContain('/translation/face-to-face');

  // The package arrives while the store is open, in the same session: the second push has to get
  // through without a reload or a new sign-in.
  await backend.control.membership.grantProduct(userId, 'translation_basic');
  await page.getByTestId('membership-page').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('membership-page')).toHaveCount(0);

  await push(page, '/translation/face-to-face');
  await expect(page.locator('[data-route-name="/translation/face-to-face"]')).toBeVisible();
  await expect(page.getByTestId('zu-dialog')).toHaveCount(0);
  const after = await routeNames(page);
  expect(after[after.length - 1]).toBe('/translation/face-to-face');
});

test('an account whose market is still pending gets the market notice and no store', async ({ page }) => {
  // Unlike the first test, this one leaves the market as sign-up made it; emptying the allowance
  // is the only change.
  const userId = await signIn(page, 'pending');
  // Without the starter allowance a new account gets.
  await backend.control.membership.emptyAccount(userId);
  await push(page, '/translation/face-to-face');
  const dialog = page.getByTestId('zu-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Connect and use your glasses once to confirm your account’s sales region');
  // An absence check passes at once on a page that hasn't drawn yet, so it comes after the
  // notice's text has been seen.
  await expect(dialog.getByRole('button', { name: 'Buy a Package' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Got it' }).click();
  await expect(page.getByTestId('zu-dialog')).toHaveCount(0);
  const names = await routeNames(page);
  expect(names).not.toContain('/membership');
  expect(names).not.toContain('/translation/face-to-face');
});
