import { expect, test } from '@playwright/test';
import { signUp } from './meeting_road';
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
  await signUp(page, 'en');
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();

  await page.addInitScript(watchAppArrival);
  await page.reload();
  await expect(page.getByTestId('scene-transition-intro-title')).toHaveText('More possibilities, every day');
  expect(await page.evaluate(() => (window as unknown as { __collageWithApp?: boolean }).__collageWithApp)).toBe(true);
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
});
