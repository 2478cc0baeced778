import { expect, test } from '@playwright/test';
import { buildFile } from './test_app';

// The gate's drawn page (its explanation, ring and icons) loads apart from the first route: a
// phone that cannot fetch it still gets the gate's title and a Retry, never a blank page.
test('a failed start-up whose gate page cannot load still offers Retry, which opens the app', async ({ page }) => {
  await page.route(buildFile('app_startup_gate_view'), (route) => route.abort('internetdisconnected'));
  await page.goto(`${process.env.E2E_APP_URL!}/?hostFault=secure_store_once`);
  const retry = page.getByTestId('startup_gate_retry');
  await expect(retry).toHaveText('Retry');
  await expect(page.getByRole('heading')).toHaveText('TARVELO could not start');
  // The plain page: no explanation, no pictograms.
  await expect(page.getByTestId('startup-gate').getByRole('paragraph')).toHaveCount(0);
  await expect(page.getByTestId('startup-gate').locator('svg')).toHaveCount(0);
  await expect(page.locator('[data-route-name]')).toHaveCount(0);
  await retry.click();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('startup-gate')).toHaveCount(0);
});

test('a failed start-up draws the gate’s own page once its code is there', async ({ page }) => {
  await page.goto(`${process.env.E2E_APP_URL!}/?hostFault=secure_store_once`);
  await expect(page.getByTestId('startup-gate').getByRole('paragraph')).toContainText('Please retry');
  await expect(page.getByTestId('startup-gate').locator('svg')).not.toHaveCount(0);
});

test('a failed start-up whose gate logic cannot load still offers Retry, which once back online starts again and opens the app', async ({ page }) => {
  const gateLogic = buildFile('app_startup_gate_slow');
  await page.route(gateLogic, (route) => route.abort('internetdisconnected'));
  await page.goto(`${process.env.E2E_APP_URL!}/?hostFault=secure_store_once`);
  const retry = page.getByTestId('startup_gate_retry');
  await expect(retry).toHaveText('Retry');
  await expect(page.getByRole('heading')).toHaveText('TARVELO could not start');
  // Still offline: the page stays, with its Retry.
  await retry.click();
  await expect(retry).toBeEnabled();
  await expect(page.getByRole('heading')).toHaveText('TARVELO could not start');
  await expect(page.locator('[data-route-name]')).toHaveCount(0);
  await page.unroute(gateLogic);
  await retry.click();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('startup-gate')).toHaveCount(0);
});
