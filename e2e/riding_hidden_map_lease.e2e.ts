// The riding map holds the metered map lease only while it is on screen: after a visit to the
// riding tab, back home, a page pushed and popped takes no lease again, and a minute on asks
// the backend for none.
import { expect, test, type Page } from '@playwright/test';

test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: { latitude: 47.352, longitude: 8.492, accuracy: 5 } });
test.describe.configure({ timeout: 120_000 });

const MOYOUNG_ROW = 'connection_device_moyoung_C4:7D:10:2E:5A:77';

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${process.env.E2E_BACKEND_ORIGIN}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET ?? '' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

async function signUp(page: Page, email: string): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
}

/** Connects the riding glasses through the gate: their middle tab is the riding map. */
async function connectRidingGlasses(page: Page): Promise<void> {
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(MOYOUNG_ROW).click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
}

test('a hidden riding map takes no map lease when pages come and go', async ({ page }) => {
  await page.clock.install();
  const leases: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/functions/v1/routes-proxy') && (request.postData() ?? '').includes('"mapAccess"')) leases.push(Date.now());
  });
  const email = `lease.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await signUp(page, email);
  await expect(page.getByTestId('connection_direct_page')).toBeVisible({ timeout: 30_000 });
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'map_intercom_basic' });
  await connectRidingGlasses(page);
  const tabs = page.getByTestId('main-tab-page');
  await expect(tabs).toHaveAttribute('data-middle', 'riding');
  const nav = page.getByTestId('animated-bottom-nav');

  // The riding tab: its map takes the lease.
  await nav.getByRole('button').nth(1).click();
  await expect(tabs).toHaveAttribute('data-shown', 'riding');
  await expect(page.getByTestId('riding-page')).toBeVisible();
  await expect.poll(() => leases.length, { timeout: 30_000 }).toBeGreaterThan(0);

  // Home, then a page pushed and popped on top of the tabs.
  await nav.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const atHome = leases.length;
  await nav.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await page.getByTestId('profile-about').click();
  await expect(page.locator('[data-route-name="/profile/about"][data-route-state="settled"]')).toHaveCount(1);
  await page.getByTestId('zu-nav-bar').getByRole('button').first().click();
  await expect(page.locator('[data-route-name="/profile/about"]')).toHaveCount(0);
  await nav.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const before = leases.length;
  expect(before - atHome, 'leases taken by the push and pop').toBe(0);

  // A minute on the clock: a held lease would have been renewed several times by now.
  await page.clock.runFor(60_000);
  await page.waitForLoadState('networkidle');
  expect(leases.length - before).toBe(0);
});
