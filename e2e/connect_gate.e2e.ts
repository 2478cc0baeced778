import { expect, test, type Page, type TestInfo } from '@playwright/test';

// The product gate against the built app, the local backend and the simulated glasses: a new
// account lands on the gate after signing up, finds the simulated pairs, connects one and
// reaches "/home"; with glasses that refuse until another link is dropped by hand, the block
// dialog shows once. Every stage is captured in both languages.

const HEYCYAN_MAC = '6A:1F:22:0C:9B:01';
const HEYCYAN_ROW = `connection_device_heycyan_${HEYCYAN_MAC}`;

const texts = {
  en: { signUp: 'Sign Up', email: 'Enter your email address', password: 'Enter your password', again: 'Enter your password again', agree: 'I have read and agree to', find: 'Find devices', connect: 'Connect', blocked: 'Resolve the current connection first', cancel: 'Cancel' },
  zh: { signUp: '注册', email: '请输入邮箱地址', password: '请输入密码', again: '请再次输入密码', agree: '我已阅读并同意', find: '查找设备', connect: '连接', blocked: '请先处理当前连接', cancel: '取消' },
} as const;

type Language = keyof typeof texts;

type RootHandle = { pushNamed(name: string): void };
/** Opens a named route through the test build's handle on the root navigator. */
const pushNamed = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);

const email = () => `gate.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Signs up on a simulated phone without a connected headset, so the gate offers no remembered device. */
async function signUp(page: Page, language: Language, switches = ''): Promise<void> {
  const t = texts[language];
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0${switches}`);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email());
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
}

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('signs up, chooses a series, connects its simulated pair and arrives at home', async ({ page }, testInfo) => {
      const t = texts[language];
      await signUp(page, language);
      // After sign-up the gate opens on every supported product at once.
      const direct = page.getByTestId('connection_direct_page');
      await expect(direct).toBeVisible();
      await expect(page.getByTestId('connection_connect')).toHaveText(t.find);
      await expect(page.getByTestId('connection_connect')).toBeEnabled();
      await shot(page, testInfo, `${language}-1-direct-stage`);

      // The gate as the home page and the named route open it: the series list.
      await pushNamed(page, '/connect-gate');
      // The new gate covers the first one, which stays in the page under it.
      const gate = page.getByTestId('connection_gate_page');
      const card = gate.getByTestId('connection_series_riding-glasses');
      await expect(card).toBeVisible();
      await expect(page.locator('[data-route-name="/connect-gate"][data-route-state="covered"]')).toHaveCount(1);
      await expect(gate.getByTestId('connection_series_audio-glasses')).toBeVisible();
      await shot(page, testInfo, `${language}-2-series-list`);

      await card.click();
      await expect(gate.getByTestId(HEYCYAN_ROW)).toBeVisible();
      await expect(gate.getByTestId(HEYCYAN_ROW)).toHaveAttribute('aria-pressed', 'true');
      // Only the series' own vendor is listed.
      await expect(gate.locator('[data-testid^="connection_device_"]')).toHaveCount(1);
      await expect(gate.getByTestId('connection_connect')).toHaveText(t.connect);
      await shot(page, testInfo, `${language}-3-found`);

      await gate.getByTestId('connection_connect').click();
      await expect(gate.getByTestId('connection_connected_device')).toContainText('R715 PRO-0C22');
      await expect(gate.getByTestId('connection_continue')).toBeEnabled();
      await shot(page, testInfo, `${language}-4-connected`);

      await gate.getByTestId('connection_continue').click();
      await expect(page.getByTestId('main-tab-page')).toBeVisible();
      // "/home" replaced the whole stack: no gate is left to go back to.
      await expect(page.locator('[data-route-name="/connect-gate"]')).toHaveCount(0);
      await expect(page.locator('[data-route-name="/home"][data-route-state="settled"]')).toHaveCount(1);
      await shot(page, testInfo, `${language}-5-home`);
    });

    test('glasses that need another link dropped first show the block dialog once', async ({ page }, testInfo) => {
      const t = texts[language];
      await signUp(page, language, `&glassesConnect=${HEYCYAN_MAC.replace(/:/g, '')}:manual=other_adapter_active_or_unknown/active`);
      await expect(page.getByTestId('connection_direct_page')).toBeVisible();
      await expect(page.getByTestId('connection_connect')).toBeEnabled();
      await page.getByTestId('connection_connect').click();
      await page.getByTestId(HEYCYAN_ROW).click();
      await expect(page.getByTestId(HEYCYAN_ROW)).toHaveAttribute('aria-pressed', 'true');
      await page.getByTestId('connection_connect').click();

      const dialog = page.getByTestId('zu-dialog');
      await expect(dialog).toContainText(t.blocked);
      await expect(page.locator('[data-route-state="settled"] [data-testid="zu-dialog"]')).toHaveCount(1);
      await shot(page, testInfo, `${language}-6-block-dialog`);
      await page.getByTestId('zu-dialog-cancel').click();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('connection_notice')).toBeVisible();
      await shot(page, testInfo, `${language}-7-block-notice`);

      // "Check again", then the same refusal: its notice again, no second dialog.
      await page.getByTestId('connection_manual_disconnect_recheck').click();
      await expect(page.getByTestId('connection_connect')).toHaveText(t.connect);
      await page.getByTestId('connection_connect').click();
      await expect(page.getByTestId('connection_manual_disconnect_recheck')).toBeVisible();
      await expect(page.getByTestId('connection_notice')).toBeVisible();
      await expect(dialog).toHaveCount(0);
      await shot(page, testInfo, `${language}-8-block-again`);
    });
  });
}
