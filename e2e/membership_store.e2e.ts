import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { startAsOnboarded } from './onboarded_state';
import { serveTestApp } from './test_app';
import { voiceLaunchOptions } from './voice_road';

// The service package store against the built app, the local backend and the web host's
// simulated payment side under its test settings: a domestic account opens the store from the profile tab, buys the
// translation package with consent and Alipay, resumes the same order after leaving the
// wallet, and once the test control marks it paid and a pull to refresh sees it, the
// face-to-face translation page passes its quota gate.

const texts = {
  en: {
    me: 'Me',
    translation: 'Face-to-face translation',
    awaiting: 'Awaiting confirmation',
    resume: 'Resume payment',
    cancelled: 'You left the wallet. The order is pending and can be resumed or cancelled.',
    pay: 'Pay now',
    title: 'Service packages and usage',
    back: 'Back',
    paid: 'Paid',
    cancelling: 'Cancellation pending',
    closed: 'Closed',
    deleted: 'Order deleted',
    balances: 'Balances',
    remaining: '300 min',
    left: '299 min',
    email: 'Enter your email address',
    password: 'Enter your password',
  },
  zh: {
    me: '我的',
    translation: '面对面翻译',
    awaiting: '等待确认',
    resume: '继续支付',
    cancelled: '你已离开支付应用。订单仍待支付，可继续支付或取消。',
    pay: '立即支付',
    title: '服务包与用量',
    back: '返回',
    paid: '已支付',
    cancelling: '取消处理中',
    closed: '已关闭',
    deleted: '订单已删除',
    balances: '余额',
    remaining: '300 分钟',
    left: '299 分钟',
    email: '请输入邮箱地址',
    password: '请输入密码',
  },
} as const;

type RootHandle = { pushNamed(name: string, args?: unknown): void; routeNames(): Array<string | null> };
const push = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);

// The face-to-face page joins its voice channel at once: the browser gets a microphone (a fake
// one) it may use, as a phone whose user allowed it, so the page's start does not end on a
// refused microphone.
test.use({ permissions: ['microphone'], launchOptions: await voiceLaunchOptions('Good morning. One ticket, please.') });

const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';

let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  // The store's own wallets only: new accounts get no starter allowance here.
  backend = await startBackend({ port: 0, settings: { starterAllowance: null } });
  app = await serveTestApp(backend.clientConfig);
  backend.control.allowAppOrigins([app.url]);
});

test.afterAll(async () => {
  await app?.close();
  await backend?.close();
});

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** A new account signed in through the login page, past the gate with the simulated glasses (which settles a domestic market). */
async function signInToTabs(page: Page, t: (typeof texts)['en' | 'zh']): Promise<string> {
  const email = `store.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const signUp = await fetch(`${backend.origin}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const userId = ((await signUp.json()) as { user: { id: string } }).user.id;
  await startAsOnboarded(page);
  await page.goto(`${app.url}/?classicConnected=0`);
  // A cold start of the built app; on a busy machine it takes longer than one expectation's default.
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  // The payment side answers from its test settings, not its sheet: the test control pays.
  await page.evaluate(() => localStorage.setItem('tarvelo_host_payment', JSON.stringify({ outcome: 'submitted' })));
  await page.getByLabel(t.email).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(HEYCYAN_ROW).click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  return userId;
}

async function checkout(page: Page, channel: string, payText: string): Promise<void> {
  const sheet = page.locator('[data-route-state="settled"] [data-testid="package-checkout-sheet"]');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('checkout-pay')).toBeDisabled();
  await expect(sheet.getByTestId(`checkout-channel-${channel}`)).toHaveAttribute('aria-checked', 'true');
  await sheet.getByTestId('package-terms-consent').check();
  await expect(sheet.getByTestId('checkout-pay')).toHaveText(payText);
  await sheet.getByTestId('checkout-pay').click();
  await expect(page.getByTestId('package-checkout-sheet')).toHaveCount(0);
}

/** Pulls the store down from its top far enough to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // A pull starts only with the list at its top, as a finger's does.
  await page.getByTestId('membership-scroll').evaluate((element) => (element.scrollTop = 0));
  const box = (await page.getByTestId('membership-scroll').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 120, { steps: 6 });
  await page.mouse.move(x, box.y + 220, { steps: 6 });
  await page.mouse.up();
}

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('buys a package, resumes the same order, and the paid order opens its feature', async ({ page }, testInfo) => {
      test.setTimeout(90_000);
      const t = texts[language];
      const userId = await signInToTabs(page, t);
      await page.getByTestId('animated-bottom-nav').getByRole('button', { name: t.me, exact: true }).click();
      await page.getByTestId('membership-entry-card').click();
      const store = page.getByTestId('package-store');
      await expect(store).toBeVisible();
      await expect(page.getByTestId('membership-page')).toContainText(t.title);
      await expect(page.getByTestId('membership-orders-badge')).toHaveCount(0);
      await shot(page, testInfo, `${language}-1-store`);

      await page.getByTestId('store-module-translation').click();
      await expect(page.getByTestId('store-module-translation')).toHaveAttribute('aria-pressed', 'true');
      const offer = page.getByTestId('package-offer-translation_basic');
      await expect(offer).toContainText(t.translation.slice(0, 2));
      await offer.getByTestId('package-offer-action-translation_basic').click();
      await shot(page, testInfo, `${language}-2-checkout`);
      await checkout(page, 'alipay', t.pay);
      await expect(page.getByTestId('membership-snack-bar')).toHaveText(t.awaiting);
      await expect(page.getByTestId('membership-orders-badge')).toHaveText('1');
      await expect(offer.getByTestId('package-offer-action-translation_basic')).toHaveText(t.resume);
      await shot(page, testInfo, `${language}-3-awaiting`);

      // The wallet is left this time: the same order stays pending, no second one is made.
      await page.evaluate(() => localStorage.setItem('tarvelo_host_payment', JSON.stringify({ outcome: 'cancelled' })));
      await offer.getByTestId('package-offer-action-translation_basic').click();
      await checkout(page, 'alipay', t.pay);
      await expect(page.getByTestId('membership-snack-bar')).toHaveText(t.cancelled);
      await expect(page.getByTestId('membership-orders-badge')).toHaveText('1');
      const orders = await backend.control.membership.db.asSuperuser((tx) =>
        tx.query<{ id: string; status: string }>('select id, status from public.package_orders where user_id = $1', [
          userId,
        ]),
      );
      expect(orders.rows.map((o) => o.status)).toEqual(['pending']);

      expect(await backend.control.membership.markOrderPaid(orders.rows[0]!.id)).toBe(true);
      // A pull while the page is still refreshing is not another refresh: pull again, as a user would.
      await expect(async () => {
        await pullToRefresh(page);
        await expect(page.getByTestId('membership-orders-badge')).toHaveCount(0, { timeout: 3000 });
      }).toPass({ timeout: 30_000 });
      await expect(offer.getByTestId('package-offer-action-translation_basic')).not.toHaveText(t.resume);
      await shot(page, testInfo, `${language}-4-paid`);

      await page.getByRole('button', { name: t.back }).first().click();
      await expect(page.getByTestId('membership-page')).toHaveCount(0);
      await push(page, '/translation/face-to-face');
      // The start is over once the page is in its channel: no failure and no purchase prompt on the way.
      await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
      await expect(page.getByTestId('f2f-half-mine')).toBeVisible();
      await expect(page.getByTestId('f2f-failed')).toHaveCount(0);
      await expect(page.getByTestId('zu-dialog')).toHaveCount(0);
    });

    test('lists the orders with their countdown, cancels, deletes a closed one and shows the balance', async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      const t = texts[language];
      const userId = await signInToTabs(page, t);
      const paidId = await backend.control.membership.grantProduct(userId, 'translation_basic');
      await page.getByTestId('animated-bottom-nav').getByRole('button', { name: t.me, exact: true }).click();
      await page.getByTestId('membership-entry-card').click();
      await page.getByTestId('store-module-translation').click();
      await page.getByTestId('package-offer-action-translation_basic').click();
      await checkout(page, 'alipay', t.pay);
      await expect(page.getByTestId('membership-orders-badge')).toHaveText('1');
      const rows = await backend.control.membership.db.asSuperuser((tx) =>
        tx.query<{ id: string }>("select id from public.package_orders where user_id = $1 and status = 'pending'", [
          userId,
        ]),
      );
      const pendingId = rows.rows[0]!.id;

      await page.getByTestId('membership-orders').click();
      await expect(page.getByTestId('package-orders-page')).toBeVisible();
      await expect(page.getByTestId(`order-countdown-${pendingId}`)).toHaveText(/^1[45]:\d\d$/);
      await expect(page.getByTestId(`order-status-${paidId}`)).toHaveText(t.paid);
      await shot(page, testInfo, `${language}-5-orders`);

      await backend.control.membership.setCancelMode(userId, 'accepted');
      await page.getByTestId(`order-cancel-${pendingId}`).click();
      await page.getByTestId('zu-dialog-confirm').click();
      await expect(page.getByTestId(`order-status-${pendingId}`)).toHaveText(t.cancelling);

      await backend.control.membership.setOrderState(pendingId, 'closed');
      await page.getByTestId('orders-refresh').click();
      await expect(page.getByTestId(`order-status-${pendingId}`)).toHaveText(t.closed);
      await page.getByTestId(`order-details-${pendingId}`).click();
      await expect(page.getByTestId(`delete-order-${paidId}`)).toHaveCount(0);
      await page.getByTestId(`delete-order-${pendingId}`).click();
      await page.getByTestId('zu-dialog-confirm').click();
      await expect(page.getByTestId('membership-snack-bar')).toHaveText(t.deleted);
      await expect(page.getByTestId(`order-card-${pendingId}`)).toHaveCount(0);
      await shot(page, testInfo, `${language}-6-deleted`);

      await page.getByTestId('package-orders-page').getByRole('button', { name: t.back }).click();
      await expect(page.getByTestId('membership-orders-badge')).toHaveCount(0);
      await page.getByRole('tab', { name: t.balances }).click();
      const card = page.getByTestId('package-translation-balance-card');
      await expect(card).toBeVisible();
      await expect(card.getByTestId('allowance-row-translation_ms')).toContainText(t.remaining);
      await shot(page, testInfo, `${language}-7-balances`);

      // Usage made meanwhile shows in the card's records once the wallet is read again.
      expect((await backend.control.membership.settleUsage(userId, 'translation_ms', 60_000)).status).toBe('settled');
      await pullToRefresh(page);
      await expect(card.getByTestId('allowance-row-translation_ms')).toContainText(t.left);
      await card.getByTestId('package-records-toggle-translation').click();
      const records = page.locator('[data-route-state="settled"] [data-testid="package-records-sheet"]');
      await expect(records).toBeVisible();
      await expect(records.getByTestId('usage-event')).toHaveCount(1);
      await shot(page, testInfo, `${language}-8-records`);
    });
  });
}
