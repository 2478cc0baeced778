import { expect, test } from '@playwright/test';
import { passTransition } from './transition';

/**
 * Notes, when the app first stands in the page, whether its first screen stands in it too: the
 * app then never draws a frame of its own without that screen.
 */
const watchAppArrival = () => {
  const page = window as unknown as { __collageWithApp?: boolean };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="corvanta-app"]')) return;
    page.__collageWithApp = document.querySelector('[data-route-name="/onboarding-transition"] [data-testid="scene-transition-page"]') !== null;
    seen.disconnect();
  });
  seen.observe(document, { childList: true, subtree: true });
};

test('a signed-in start draws the app with its first screen, whose code loads apart, already in it', async ({ page }) => {
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`frame.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();

  await page.addInitScript(watchAppArrival);
  await page.reload();
  await expect(page.getByTestId('scene-transition-intro-title')).toHaveText('More possibilities, every day');
  expect(await page.evaluate(() => (window as unknown as { __collageWithApp?: boolean }).__collageWithApp)).toBe(true);
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
});
