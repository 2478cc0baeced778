import { expect, test, type Page } from '@playwright/test';

// The profile tab with a phone-paired headset that has no BLE link (the simulated phone's
// default H1-2F9A): the video length row stays away, also after a language switch, which
// rebuilds the app through the product gate and reopens the tabs on the profile tab without
// ever building the home page.

async function settled(page: Page, name: string): Promise<void> {
  await expect(page.locator(`[data-route-name="${name}"][data-route-state="settled"]`)).toHaveCount(1);
}

/** The gate offers the headset the phone has connected; continuing with it leads to the tabs. */
async function continueWithHeadset(page: Page): Promise<void> {
  const prompt = page.locator('[data-route-state="settled"] [data-testid="history_prompt"]');
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await expect(prompt).toContainText('H1-2F9A');
  await page.getByTestId('history_prompt_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await settled(page, '/home');
}

test.use({ locale: 'en-US' });

test('a phone-paired headset keeps the video length row hidden, before and after a language switch', async ({ page }, testInfo) => {
  const email = `headset.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await continueWithHeadset(page);
  await expect(page.getByTestId('device_header_title')).toContainText('H1-2F9A');

  const nav = page.getByTestId('animated-bottom-nav');
  await nav.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByTestId('profile-language')).toContainText('English');
  await expect(page.getByTestId('profile-duration')).toHaveCount(0);

  await page.getByTestId('profile-language').click();
  await page.locator('[data-route-state="settled"] [data-testid="choice-sheet"]').getByRole('option', { name: '中文' }).click();
  await continueWithHeadset(page);
  // The tabs reopen where the user left them: on the profile tab, home never built.
  await expect(page.getByTestId('main-tab-page')).toHaveAttribute('data-shown', 'profile');
  await expect(page.getByTestId('main-tab-layer-home')).toHaveCount(0);
  await expect(page.getByTestId('profile-language')).toContainText('中文');
  await expect(page.getByTestId('profile-duration')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('zh-profile-with-headset.png') });

  // On home the header still names the headset.
  await nav.getByRole('button', { name: '首页', exact: true }).click();
  await expect(page.getByTestId('device_header_title')).toContainText('H1-2F9A');
  await nav.getByRole('button', { name: '我的', exact: true }).click();
  await expect(page.getByTestId('profile-duration')).toHaveCount(0);
});
