import { expect, type Page } from '@playwright/test';

/**
 * Waits out the post-login transition that every signed-in cold start plays (its button is
 * enabled once the timeline has ended) and presses its continue button.
 */
export async function passTransition(page: Page): Promise<void> {
  await expect(page.locator('[data-route-name="/onboarding-transition"]')).toBeVisible();
  const button = page.getByTestId('scene-transition-continue');
  await expect(button).toBeEnabled({ timeout: 10_000 });
  await button.click();
  await expect(page.locator('[data-route-name="/onboarding-transition"]')).toHaveCount(0);
}
