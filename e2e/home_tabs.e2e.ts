import { passTransition } from './transition';
import { expect, test, type Page, type Route, type TestInfo } from '@playwright/test';

// The main tabs and the home page against the built app, the local backend and the simulated
// glasses: a new account connects its glasses through the gate and lands on the tabs with the
// device header showing them, switches tabs (the middle one follows the glasses' device type),
// disconnects from the header's sheet, and after a relaunch (the admission lives in memory
// only) reaches the tabs again once the glasses are admitted again.

const texts = {
  en: {
    signUp: 'Sign Up', email: 'Enter your email address', password: 'Enter your password', again: 'Enter your password again', agree: 'I have read and agree to',
    connected: 'Connected', disconnected: 'Not connected · Connect to get started', connect: 'Connect',
    home: 'Home', album: 'Album', me: 'Me',
  },
  zh: {
    signUp: '注册', email: '请输入邮箱地址', password: '请输入密码', again: '请再次输入密码', agree: '我已阅读并同意',
    connected: '已连接', disconnected: '未连接 · 连接后开始使用', connect: '连接',
    home: '首页', album: '相册', me: '我的',
  },
} as const;

type Language = keyof typeof texts;

const email = () => `home.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function signUp(page: Page, language: Language, search = ''): Promise<void> {
  const t = texts[language];
  await page.goto(`${process.env.E2E_APP_URL}/${search}`);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email());
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
}

const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';
const MOYOUNG_ROW = 'connection_device_moyoung_C4:7D:10:2E:5A:77';

/** Finds and connects the simulated pair (the camera glasses unless `row` names another) on the gate's every-product stage, then goes on. */
async function connectThroughGate(page: Page, row = HEYCYAN_ROW): Promise<void> {
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(row).click();
  await expect(page.getByTestId(row)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
}

/**
 * The home module configuration as cached in the page's preference store (IndexedDB), or null
 * while none is stored.
 */
function cachedModuleConfig(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const open = indexedDB.open('tarvelo-prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('values', 'readonly').objectStore('values').get('app_device_type_modules');
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const text = (read.result as { v?: unknown } | undefined)?.v;
            resolve(typeof text === 'string' && text !== '' ? (JSON.parse(text) as Record<string, unknown>) : null);
          };
        };
      }),
  );
}

async function settledHome(page: Page): Promise<void> {
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await expect(page.locator('[data-route-name="/home"][data-route-state="settled"]')).toHaveCount(1);
}

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('connects through the gate, uses the tabs and the header, and returns after a relaunch', async ({ page }, testInfo) => {
      const t = texts[language];
      // No phone-paired headset connected: the glasses are the only device in use.
      await signUp(page, language, '?classicConnected=0');
      await connectThroughGate(page);
      await settledHome(page);

      const header = page.getByTestId('device_header_card');
      await expect(header.getByTestId('device_header_status')).toHaveText(t.connected);
      await expect(header.getByTestId('device_header_title')).toContainText('R715');
      await expect(header.getByTestId('device_header_battery')).toHaveText(/^\d+%$/);
      await expect(page.getByTestId('home-module-riding')).toBeVisible();
      // The series picture is decoded at its drawn width, not at its stored size.
      const picture = header.locator('canvas[data-decode-width]').last();
      await expect(picture).toBeVisible();
      const decoded = await picture.evaluate((c: HTMLCanvasElement) => ({ width: c.width, asked: Number(c.dataset.decodeWidth) }));
      expect(decoded.width).toBe(decoded.asked);
      await shot(page, testInfo, `${language}-1-home-connected`);

      // The middle tab follows the simulated glasses' device type: the camera glasses' is the album.
      await expect(page.getByTestId('main-tab-page')).toHaveAttribute('data-middle', 'album');
      const middle = await page.getByTestId('main-tab-page').getAttribute('data-middle');
      const nav = page.getByTestId('animated-bottom-nav');
      const buttons = nav.getByRole('button');
      await expect(buttons).toHaveCount(3);
      await buttons.nth(1).click();
      await expect(page.getByTestId('main-tab-page')).toHaveAttribute('data-shown', middle!);
      await expect(page.getByTestId(`tab-page-${middle}`)).toBeVisible();
      await shot(page, testInfo, `${language}-2-middle-tab`);
      await nav.getByRole('button', { name: t.me, exact: true }).click();
      await expect(page.getByTestId('profile-page')).toBeVisible();
      await nav.getByRole('button', { name: t.home, exact: true }).click();
      await expect(page.getByTestId('home-page')).toBeVisible();

      // Disconnect from the header's sheet.
      await header.getByTestId('device_header_primary_action').click();
      await expect(page.locator('[data-route-state="settled"] [data-testid="device_header_sheet"]')).toBeVisible();
      await shot(page, testInfo, `${language}-3-manage-sheet`);
      await page.getByTestId('device_header_disconnect').click();
      await expect(header.getByTestId('device_header_status')).toHaveText(t.disconnected);
      await expect(header.getByTestId('device_header_battery')).toHaveCount(0);
      await expect(header.getByTestId('device_header_primary_action')).toHaveText(t.connect);
      await shot(page, testInfo, `${language}-4-home-disconnected`);

      // A relaunch: the admission is gone with the page, so the gate comes first again.
      await page.reload();
      await passTransition(page);
      await connectThroughGate(page);
      await settledHome(page);
      await expect(header.getByTestId('device_header_status')).toHaveText(t.connected);
      await shot(page, testInfo, `${language}-5-home-after-relaunch`);
    });
  });
}

test.describe('the middle tab', () => {
  test.use({ locale: 'en-US' });

  test('is the riding tab for the riding-type glasses, not the album it falls back to', async ({ page }, testInfo) => {
    await signUp(page, 'en', '?classicConnected=0');
    await connectThroughGate(page, MOYOUNG_ROW);
    await settledHome(page);
    await expect(page.getByTestId('device_header_card').getByTestId('device_header_title')).toContainText('X5');
    const tabs = page.getByTestId('main-tab-page');
    await expect(tabs).toHaveAttribute('data-middle', 'riding');
    await page.getByTestId('animated-bottom-nav').getByRole('button').nth(1).click();
    await expect(tabs).toHaveAttribute('data-shown', 'riding');
    await expect(page.getByTestId('riding-page')).toBeVisible();
    await shot(page, testInfo, 'en-7-riding-middle-tab');
  });
});

test.describe('the header’s connect', () => {
  test.use({ locale: 'en-US' });

  test('opens the gate from home and comes back to the tabs with the glasses connected', async ({ page }, testInfo) => {
    const t = texts.en;
    // No phone-paired headset connected, so a disconnected header offers Connect.
    await signUp(page, 'en', '?classicConnected=0');
    await connectThroughGate(page);
    await settledHome(page);
    const header = page.getByTestId('device_header_card');
    await expect(header.getByTestId('device_header_status')).toHaveText(t.connected);
    await header.getByTestId('device_header_primary_action').click();
    await page.getByTestId('device_header_disconnect').click();
    await expect(header.getByTestId('device_header_status')).toHaveText(t.disconnected);
    await expect(header.getByTestId('device_header_primary_action')).toHaveText(t.connect);
    await shot(page, testInfo, 'en-6-home-not-connected');

    await header.getByTestId('device_header_primary_action').click();
    const gate = page.getByTestId('connection_gate_page');
    await expect(gate).toBeVisible();
    await gate.getByTestId('connection_series_riding-glasses').click();
    await expect(gate.getByTestId(HEYCYAN_ROW)).toBeVisible();
    await gate.getByTestId('connection_connect').click();
    await expect(gate.getByTestId('connection_continue')).toBeEnabled();
    await gate.getByTestId('connection_continue').click();
    // The gate opened from home closes with its result; the tabs were never left.
    await settledHome(page);
    await expect(page.locator('[data-route-name="/connect-gate"]')).toHaveCount(0);
    await expect(header.getByTestId('device_header_status')).toHaveText(t.connected);
    await expect(header.getByTestId('device_header_battery')).toHaveText(/^\d+%$/);
  });
});

test.describe('the home modules', () => {
  test.use({ locale: 'en-US' });

  test('after a relaunch whose module configuration answers late, the creation card comes once it has answered', async ({ page }) => {
    // The page runs four times slower than this machine alone, as it does on a busy one: the
    // first launch's answer then reaches the screen well before the configuration cache is on disk.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await signUp(page, 'en', '?classicConnected=0');
    await connectThroughGate(page);
    await settledHome(page);
    await expect(page.getByTestId('home-module-creation')).toBeVisible();
    // The card shows as soon as the answer is applied; the cache is written after. A relaunch
    // before it is on disk starts with no policy at all, under which every module passes.
    await expect
      .poll(async () => {
        const cached = await cachedModuleConfig(page);
        return cached?.schema_version === 3 && cached.version_policy !== undefined;
      })
      .toBe(true);

    // The relaunch starts from the configuration the first launch cached; its fetch is held
    // until the page has settled with the glasses connected, as on a slow network.
    const held: Route[] = [];
    let holding = true;
    await page.route('**/rest/v1/rpc/get_home_module_config_v2', async (route) => {
      if (holding) held.push(route);
      else await route.continue();
    });
    await page.reload();
    await passTransition(page);
    await connectThroughGate(page);
    await settledHome(page);
    await expect(page.getByTestId('device_header_card').getByTestId('device_header_status')).toHaveText(texts.en.connected);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Until the app's version has been sent, the cached policy keeps the card with a minimum version off.
    await expect(page.getByTestId('home-module-meeting')).toBeVisible();
    await expect(page.getByTestId('home-module-creation')).toHaveCount(0);

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(page.getByTestId('home-module-creation')).toBeVisible();
  });
});
