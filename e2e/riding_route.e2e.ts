import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { control } from './control';

// The road of a navigated ride in the built app against the local backend: a rider signs in,
// connects the riding glasses and opens the map tab; searches a place of the test city and
// picks it; the preview plans alternatives over the offline map, switches to walking and back
// and starts; the countdown runs; the position follows the route with the maneuver card until
// arrival; the rider finishes and sees the ride's detail page; the next search lists the place
// under recent places. Then a rate-limited search, and the purchase prompt of a rider without
// map time that a granted package lifts. Screenshots in both languages.
const from = { lat: 47.352, lng: 8.492 };
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: from.lat, longitude: from.lng, accuracy: 5 },
  viewport: { width: 390, height: 844 },
});
test.describe.configure({ timeout: 240_000 });

const texts = {
  en: {
    signUp: 'Sign Up',
    email: 'Enter your email address',
    password: 'Enter your password',
    again: 'Enter your password again',
    agree: 'I have read and agree to',
    later: 'Foreground only',
    finish: 'Finish',
    recent: 'Recent searches',
    rateLimited: 'Too many requests — try again later',
    place: 'Sports',
    buy: 'Buy a Package',
  },
  zh: {
    signUp: '注册',
    email: '请输入邮箱地址',
    password: '请输入密码',
    again: '请再次输入密码',
    agree: '我已阅读并同意',
    later: '仅前台记录',
    finish: '结束',
    recent: '最近搜索',
    rateLimited: '操作太频繁，请稍后再试',
    place: '体育',
    buy: '购买套餐',
  },
} as const;
type Language = keyof typeof texts;

const MOYOUNG_ROW = 'connection_device_moyoung_C4:7D:10:2E:5A:77';

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(name);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/** Signs up through the login page, connects the riding glasses and opens the map tab; answers the email. */
async function openRidingTab(page: Page, language: Language, setUp: (email: string) => Promise<void>): Promise<string> {
  const t = texts[language];
  const email = `route.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0&lang=${language}`);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('connection_direct_page')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(MOYOUNG_ROW).click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.locator('[data-route-name="/home"][data-route-state="settled"]')).toHaveCount(1);
  await setUp(email);
  await page.getByTestId('animated-bottom-nav').getByRole('button').nth(1).click();
  await expect(page.getByTestId('riding-page')).toBeVisible();
  return email;
}

const domesticWithMap = async (email: string) => {
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'map_intercom_basic' });
};

async function search(page: Page, query: string): Promise<void> {
  await page.getByTestId('map-search-prompt').click();
  await expect(page.getByTestId('route-search-page')).toBeVisible();
  await page.getByTestId('route-search-field').fill(query);
}

/** Points every `stepM` metres along the polyline. */
function walk(points: Array<{ lat: number; lng: number }>, stepM: number): Array<{ lat: number; lng: number }> {
  const out: Array<{ lat: number; lng: number }> = [];
  const mLat = 111_194.93;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const mLng = mLat * Math.cos((a.lat * Math.PI) / 180);
    const len = Math.hypot((b.lat - a.lat) * mLat, (b.lng - a.lng) * mLng);
    const n = Math.max(1, Math.ceil(len / stepM));
    for (let k = 0; k < n; k++)
      out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lng: a.lng + ((b.lng - a.lng) * k) / n });
  }
  out.push(points[points.length - 1]!);
  return out;
}

async function followRoute(page: Page, context: BrowserContext, language: Language): Promise<void> {
  const route = await page.evaluate(() => window.__ridingRoute!.navigatedPoints());
  expect(route!.length).toBeGreaterThan(2);
  const steps = walk(route!, 2);
  for (let i = 0; i < steps.length; i++) {
    await context.setGeolocation({ latitude: steps[i]!.lat, longitude: steps[i]!.lng, accuracy: 5 });
    await page.waitForTimeout(100);
    if (i === 30) {
      await page.waitForLoadState('networkidle');
      await shot(page, `${language}-4-navigating.png`);
    }
  }
  // A busy machine takes the fixes in late: the rider waits at the end, the fix wobbling a metre.
  const end = route![route!.length - 1]!;
  for (let i = 0; i < 120 && (await page.getByTestId('riding-page').getAttribute('data-navigating')) === 'true'; i++) {
    await context.setGeolocation({ latitude: end.lat + (i % 2) * 0.00006, longitude: end.lng, accuracy: 5 });
    await page.waitForTimeout(250);
  }
}

for (const language of ['en', 'zh'] as const) {
  test.describe(language === 'en' ? 'in English' : 'in Chinese', () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });
    test(`search, preview, start, navigate and finish a ride to a place of the test city (${language})`, async ({
      page,
      context,
    }) => {
      const t = texts[language];
      await openRidingTab(page, language, domesticWithMap);
      await search(page, t.place);
      const first = page.getByTestId('route-search-result-0');
      await expect(first).toBeVisible({ timeout: 15_000 });
      await shot(page, `${language}-1-search.png`);
      const placeName = (await first.locator('[data-part="title"]').textContent())!;
      await first.click();

      const preview = page.getByTestId('route-preview');
      await expect(preview).toHaveAttribute('data-status', 'planned', { timeout: 20_000 });
      expect(Number(await preview.getAttribute('data-options'))).toBeGreaterThanOrEqual(1);
      await expect(page.getByTestId('route-endpoint-destination-value')).toHaveText(placeName);
      await page.waitForLoadState('networkidle');
      await shot(page, `${language}-2-preview.png`);
      await page.getByTestId('route-mode-walk').click();
      await expect(preview).toHaveAttribute('data-mode', 'walk');
      await expect(preview).toHaveAttribute('data-status', 'planned', { timeout: 20_000 });
      await shot(page, `${language}-3-preview-walking.png`);
      await page.getByTestId('route-mode-bicycle').click();
      await expect(preview).toHaveAttribute('data-status', 'planned', { timeout: 20_000 });
      await expect(preview).toHaveAttribute('data-mode', 'bicycle');

      await page.getByTestId('route-preview-start').click();
      await expect(preview).toHaveCount(0);
      await page.getByRole('button', { name: t.later }).click();
      await expect(page.getByTestId('ride-countdown')).toBeVisible();
      await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording', { timeout: 15_000 });
      await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'true');
    await expect(page.getByTestId('maneuver-card')).toBeVisible();
    await expect(page.getByTestId('nav-bottom-bar')).toBeVisible();
      await followRoute(page, context, language);
      await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'false', { timeout: 30_000 });
      await expect(page.getByTestId('navigation-arrival-notice')).toBeVisible();

      await page.getByTestId('ride-finish').click();
      await page.getByRole('button', { name: t.finish, exact: true }).click();
      await expect(page.getByTestId('track-detail-page')).toBeVisible({ timeout: 20_000 });
      await page.goBack();
      await expect(page.getByTestId('track-detail-page')).toHaveCount(0);

      await page.getByTestId('map-search-prompt').click();
      await expect(page.getByTestId('route-search-page')).toBeVisible();
      await expect(page.getByText(t.recent)).toBeVisible();
      await expect(page.getByTestId('route-search-history-0')).toContainText(placeName);
    });
  });
}

test.describe('rate limits', () => {
  test.use({ locale: 'en-US' });
  test('a rate-limited search shows its notice, and the retry searches again', async ({ page }) => {
    const email = await openRidingTab(page, 'en', domesticWithMap);
    await control('routes-proxy', { email, rateLimitedQueries: 1 });
    await search(page, 'Harbour');
    await expect(page.getByTestId('route-search-failure-rateLimited')).toContainText(texts.en.rateLimited);
    await shot(page, 'en-5-rate-limited.png');
    await page.getByTestId('route-search-failure-rateLimited').getByRole('button').click();
    await expect(page.getByTestId('route-search-result-0')).toBeVisible({ timeout: 15_000 });
  });
});

test.describe('without map time', () => {
  test.use({ locale: 'en-US' });
  test('a domestic rider without map time gets the purchase prompt; once a package is granted the search and the planning go on', async ({
    page,
  }) => {
    // The page's clock runs on its own but can be moved ahead past the 30 s an exhaustion is held.
    await page.clock.install();
    const email = await openRidingTab(page, 'en', async (e) => {
      await control('membership/market', { email: e, mode: 'domestic' });
      await control('membership/empty-account', { email: e });
    });
    // The map itself, or else the search's place gate, offers the store.
    await page
      .getByTestId('map-search-prompt')
      .click({ timeout: 5000 })
      .catch(() => undefined);
    const dialog = page.getByTestId('zu-dialog');
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('route-search-page')).toHaveCount(0);
    await shot(page, 'en-6-map-purchase.png');
    await dialog.getByRole('button', { name: texts.en.buy }).click();
    await expect(page.getByTestId('membership-page')).toBeVisible();
    await control('membership/grant', { email, product_id: 'map_intercom_basic' });
    await page.getByTestId('membership-page').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('membership-page')).toHaveCount(0);
    // Back on the map, its own gate may offer the store again while the refusal is held (30 s),
    // over the search prompt: that offer is cancelled and the hold let pass before the search.
    await expect(async () => {
      if (await dialog.isVisible()) {
        await dialog.getByRole('button', { name: 'Cancel' }).click();
        await page.clock.fastForward(31_000);
      }
      await page.getByTestId('map-search-prompt').click({ timeout: 2_000 });
      await expect(page.getByTestId('route-search-page')).toBeVisible({ timeout: 2_000 });
    }).toPass({ timeout: 60_000 });
    await page.getByTestId('route-search-field').fill('Sports');
    // The map window that was refused before the grant stays refused: the search reports the
    // exhausted allowance, the store is offered again, and the retry stays until it passes.
    const result = page.getByTestId('route-search-result-0');
    await expect(result.or(dialog)).toBeVisible({ timeout: 15_000 });
    if (await dialog.isVisible()) {
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      const retry = page.getByTestId('route-search-quota-retry');
      await expect(retry).toBeVisible();
      await page.getByTestId('route-search-field').fill('Sports C');
      await expect(retry).toBeVisible();
      await page.clock.fastForward(31_000);
      await retry.click();
    }
    await result.click({ timeout: 15_000 });
    // With the page's clock ahead of the browser's fixes, no fix is fresh: the rider picks a start.
    const preview = page.getByTestId('route-preview');
    await expect(preview).toHaveAttribute('data-status', /^(planned|chooseStart)$/, { timeout: 20_000 });
    if ((await preview.getAttribute('data-status')) === 'chooseStart') {
      await page.getByTestId('route-preview-status-action').click();
      await expect(page.locator('[data-testid="route-search-page"][data-for-origin="true"]')).toBeVisible();
      await page.getByTestId('route-search-field').fill('Harbour');
      await page.getByTestId('route-search-result-0').click();
      await expect(page.getByTestId('route-endpoint-start-value')).toHaveText('Harbour Way');
    }
    await expect(preview).toHaveAttribute('data-status', 'planned', { timeout: 20_000 });
  });
});
