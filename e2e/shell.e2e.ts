/*
 * Loads the app at its root address and checks that the shell is visible and at most 390 CSS px
 * wide.
 */
import { expect, test } from '@playwright/test';

test('the app opens in a phone-sized window and renders its shell', async ({ page }, testInfo) => {
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  const box = await page.getByTestId('app-shell').boundingBox();
  expect(box?.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: testInfo.outputPath('shell.png') });
});
