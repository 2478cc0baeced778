// The riding map holds the metered map lease only while it is on screen: after a visit to the
// riding tab, back home, a page pushed and popped takes no lease again, and a minute on asks
// the backend for none.
import { expect, test } from '@playwright/test';
import { GLASSES_ROWS, connectThroughGate, signUp } from './album_road';
import { control } from './control';

test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: { latitude: 47.352, longitude: 8.492, accuracy: 5 } });
test.describe.configure({ timeout: 120_000 });

test('a hidden riding map takes no map lease when pages come and go', async ({ page }) => {
  await page.clock.install();
  const leases: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/functions/v1/routes-proxy') && (request.postData() ?? '').includes('"mapAccess"')) leases.push(Date.now());
  });
  const email = await signUp(page, 'en', 'lease');
  await expect(page.getByTestId('connection_direct_page')).toBeVisible({ timeout: 30_000 });
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'map_intercom_basic' });
  // The riding glasses: their middle tab is the riding map.
  await connectThroughGate(page, GLASSES_ROWS.moyoung);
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
