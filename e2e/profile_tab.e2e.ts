import { expect, test, type Page, type TestInfo } from '@playwright/test';

// The profile tab against the built app, the local backend and the simulated glasses: a new
// account connects its glasses and reaches the tabs, edits its nickname and avatar from the
// profile tab (both shown again after a relaunch), opens the riding settings and the about
// page, switches the language to Chinese and back, and signs out to the login page; signing in
// again shows the same profile on a tab page that opens on home.

const texts = {
  en: { me: 'Me', home: 'Home', language: 'Language', signOut: 'Sign out', riding: 'Riding settings', about: 'About', imperial: 'Imperial (mi)' },
  zh: { me: '我的', home: '首页', language: '语言', signOut: '退出登录', riding: '骑行设置', about: '关于', imperial: '英制（英里）' },
} as const;
type Language = keyof typeof texts;

// A 2 × 2 PNG.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

async function settled(page: Page, name: string): Promise<void> {
  await expect(page.locator(`[data-route-name="${name}"][data-route-state="settled"]`)).toHaveCount(1);
}

/** A signed-in relaunch may first show the post-login transition; it is passed when it does. */
async function pastTransition(page: Page): Promise<void> {
  const gate = page.getByTestId('connection_direct_page');
  const proceed = page.getByTestId('scene-transition-continue');
  await expect(gate.or(proceed).first()).toBeVisible({ timeout: 15_000 });
  if (await proceed.isVisible()) {
    await expect(proceed).toBeEnabled({ timeout: 15_000 });
    await proceed.click();
  }
}

/** Finds and connects the simulated pair on the gate's every-product stage, then goes on to the tabs. */
async function connectToTabs(page: Page): Promise<void> {
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(HEYCYAN_ROW).click();
  await expect(page.getByTestId(HEYCYAN_ROW)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await settled(page, '/home');
}

async function profileTab(page: Page, language: Language): Promise<void> {
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: texts[language].me, exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

/**
 * A new language rebuilds the app from its first route, the product gate of a signed-in user:
 * it offers the glasses still connected, and continuing leads back to the tabs.
 */
async function chooseLanguage(page: Page, testInfo: TestInfo, language: Language, name: string): Promise<void> {
  await page.getByTestId('profile-language').click();
  const sheet = page.locator('[data-route-state="settled"] [data-testid="choice-sheet"]');
  await expect(sheet).toBeVisible();
  await shot(page, testInfo, `${language}-language-sheet`);
  await sheet.getByRole('option', { name }).click();
  await continueWithConnectedGlasses(page);
}

/** The gate offers the glasses that are still connected; continuing with them leads to the tabs. */
async function continueWithConnectedGlasses(page: Page): Promise<void> {
  const prompt = page.locator('[data-route-state="settled"] [data-testid="history_prompt"]');
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('history_prompt_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await settled(page, '/home');
}

async function back(page: Page, language: Language): Promise<void> {
  await page.getByRole('button', { name: language === 'en' ? 'Back' : '返回' }).click();
}

async function visitRidingSettings(page: Page, testInfo: TestInfo, language: Language): Promise<void> {
  await page.getByTestId('profile-riding-settings').click();
  await settled(page, '/profile/riding-settings');
  await expect(page.getByTestId('riding-settings-card')).toBeVisible();
  await shot(page, testInfo, `${language}-riding-settings`);
}

async function visitAbout(page: Page, testInfo: TestInfo, language: Language): Promise<void> {
  await page.getByTestId('profile-about').click();
  await settled(page, '/profile/about');
  await expect(page.getByTestId('about-check-update-value')).toHaveText('v1.2.16');
  await shot(page, testInfo, `${language}-about`);
}

test.use({ locale: 'en-US' });

test('the profile tab edits the account, opens its settings, switches the language and signs out', async ({ page }, testInfo) => {
  // One long walk through the account's screens, with two relaunches through the gate.
  test.setTimeout(150_000);
  const email = `tab.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'secret123';
  // No phone-paired headset: the video length row is shown.
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(password);
  await page.getByLabel('Enter your password again').fill(password);
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await connectToTabs(page);

  await profileTab(page, 'en');
  const local = email.split('@')[0]!;
  await expect(page.getByTestId('profile-name')).toHaveText(local);
  await expect(page.getByTestId('profile-duration')).toBeVisible();
  await shot(page, testInfo, 'en-profile-tab');

  // The video length: chosen from its sheet, stored, and the connected glasses told.
  await page.getByTestId('profile-duration').click();
  const lengths = page.locator('[data-route-state="settled"] [data-testid="choice-sheet"]');
  await expect(lengths.getByRole('option', { name: '15 s' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, testInfo, 'en-video-length-sheet');
  await lengths.getByRole('option', { name: '30 s' }).click();
  await expect(page.getByText('Video length set to 30 s')).toBeVisible();
  await expect(page.getByTestId('profile-duration')).toContainText('30 s');

  // The package card leads to the package store.
  await page.getByTestId('membership-entry-card').click();
  await expect(page.getByTestId('membership-page')).toBeVisible();
  await back(page, 'en');
  await expect(page.getByTestId('membership-page')).toHaveCount(0);

  // The editor, opened from the header: nickname and avatar.
  await page.getByTestId('profile-header').click();
  await settled(page, '/profile/edit');
  await page.getByTestId('profile-edit-nickname').fill('Rider Kim');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-edit-avatar').click();
  await (await chooser).setFiles({ name: 'kim.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('profile-edit-avatar').locator('img')).toBeVisible();
  await page.getByTestId('profile-edit-save').click();
  await expect(page.getByTestId('profile-edit-page')).toHaveCount(0);
  // Back on the tab, the header is fresh without any other action.
  await expect(page.getByTestId('profile-name')).toHaveText('Rider Kim');
  await expect(page.getByTestId('profile-avatar').locator('img')).toBeVisible();

  // Riding settings: a unit and a switch, kept when the page is opened again.
  await visitRidingSettings(page, testInfo, 'en');
  await page.getByTestId('riding-unit').click();
  await page.locator('[data-route-state="settled"] [data-testid="riding-option-imperial"]').click();
  await expect(page.getByTestId('riding-unit-value')).toHaveText(texts.en.imperial);
  const pause = page.getByRole('switch', { name: 'Auto pause' });
  await expect(pause).toBeChecked();
  await pause.click();
  await expect(pause).not.toBeChecked();
  await page.getByTestId('riding-volume').click();
  await expect(page.locator('[data-route-state="settled"] [data-testid="riding-volume-sheet"]')).toBeVisible();
  await shot(page, testInfo, 'en-riding-volume-sheet');
  await page.getByTestId('riding-volume-slider').fill('0.4');
  await expect(page.getByTestId('riding-volume-percent')).toHaveText('40%');
  await page.getByTestId('riding-volume-save').click();
  await expect(page.getByTestId('riding-volume-value')).toHaveText('40%');
  await back(page, 'en');
  await expect(page.getByTestId('riding-settings-page')).toHaveCount(0);
  await visitRidingSettings(page, testInfo, 'en');
  await expect(page.getByTestId('riding-unit-value')).toHaveText(texts.en.imperial);
  await expect(page.getByTestId('riding-volume-value')).toHaveText('40%');
  await expect(page.getByRole('switch', { name: 'Auto pause' })).not.toBeChecked();
  await back(page, 'en');

  // About: the version and a manual check against the local backend's published version.
  await visitAbout(page, testInfo, 'en');
  await page.getByTestId('about-check-update').click();
  await expect(page.getByText('You have the latest version')).toBeVisible();
  await page.getByTestId('about-package-terms').click();
  await expect(page.getByTestId('package-terms-page')).toBeVisible();
  await shot(page, testInfo, 'en-package-terms');
  await back(page, 'en');
  await back(page, 'en');
  await expect(page.getByTestId('about-page')).toHaveCount(0);

  // A relaunch: nickname and avatar come back from the account.
  await page.reload();
  await pastTransition(page);
  await connectToTabs(page);
  await profileTab(page, 'en');
  await expect(page.getByTestId('profile-name')).toHaveText('Rider Kim');
  await expect(page.getByTestId('profile-duration')).toContainText('30 s');
  const avatar = page.getByTestId('profile-avatar').locator('img');
  await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);

  // Chinese, then back to English: every screen follows at once.
  await chooseLanguage(page, testInfo, 'en', '中文');
  await profileTab(page, 'zh');
  await expect(page.getByTestId('profile-language')).toContainText(texts.zh.language);
  await expect(page.getByTestId('animated-bottom-nav').getByRole('button', { name: texts.zh.me, exact: true })).toBeVisible();
  await expect(page.getByTestId('profile-logout')).toHaveText(new RegExp(texts.zh.signOut));
  await shot(page, testInfo, 'zh-profile-tab');
  await visitRidingSettings(page, testInfo, 'zh');
  await expect(page.getByTestId('riding-unit-value')).toHaveText(texts.zh.imperial);
  await back(page, 'zh');
  await visitAbout(page, testInfo, 'zh');
  await expect(page.getByText('检查更新')).toBeVisible();
  await page.getByTestId('about-package-terms').click();
  await expect(page.getByTestId('package-terms-page')).toContainText('一、服务提供方');
  await shot(page, testInfo, 'zh-package-terms');
  await back(page, 'zh');
  await back(page, 'zh');
  await expect(page.getByTestId('about-page')).toHaveCount(0);
  await page.getByTestId('profile-header').click();
  await settled(page, '/profile/edit');
  await expect(page.getByTestId('profile-edit-nickname')).toHaveValue('Rider Kim');
  await shot(page, testInfo, 'zh-profile-edit');
  await back(page, 'zh');
  await page.getByTestId('profile-privacy').click();
  await settled(page, '/profile/privacy');
  await shot(page, testInfo, 'zh-privacy');
  await back(page, 'zh');
  await chooseLanguage(page, testInfo, 'zh', 'English');
  await profileTab(page, 'en');
  await expect(page.getByTestId('profile-language')).toContainText(texts.en.language);
  await expect(page.getByTestId('animated-bottom-nav').getByRole('button', { name: texts.en.me, exact: true })).toBeVisible();

  // Sign out: a cancelled confirmation stays; a confirmed one lands on the login page.
  await page.getByTestId('profile-logout').click();
  await expect(page.locator('[data-route-state="settled"] [data-testid="zu-dialog"]')).toBeVisible();
  await shot(page, testInfo, 'en-sign-out-confirm');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('zu-dialog')).toHaveCount(0);
  await page.getByTestId('profile-logout').click();
  await page.locator('[data-route-state="settled"] [data-testid="zu-dialog-confirm"]').click();
  await settled(page, '/login');
  await expect(page.getByTestId('main-tab-page')).toHaveCount(0);

  // Signing in again: the tabs open on home, and the profile is the same.
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(password);
  await page.getByTestId('auth-submit').click();
  await continueWithConnectedGlasses(page);
  await expect(page.getByTestId('main-tab-page')).toHaveAttribute('data-shown', 'home');
  await profileTab(page, 'en');
  await expect(page.getByTestId('profile-name')).toHaveText('Rider Kim');
  await expect(page.getByTestId('profile-avatar').locator('img')).toBeVisible();
});
