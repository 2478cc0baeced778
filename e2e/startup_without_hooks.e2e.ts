// The start a user gets: the application build served without its test hooks, so the web host
// installs the areas the way to the first screen does not reach only once that screen is drawn
// (a start with test hooks installs it all at once).
import { expect, test } from '@playwright/test';
import { startBackend } from '../backend/src/server';
import { serveApp } from '../scripts/serve_app.mjs';
import { startAsOnboarded } from './onboarded_state';
import { appBuildDir } from './test_app';

test("a user's start: the login page signs up to the product gate through the web host installed after the first screen", async ({ page }) => {
  const backend = await startBackend({ port: 0 });
  const app = await serveApp({ dir: appBuildDir, config: { local: true, ...backend.clientConfig } });
  backend.control.allowAppOrigins([app.url]);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await startAsOnboarded(page);
    await page.goto(app.url);
    await expect(page.getByTestId('auth-page')).toBeVisible();
    // The host's later areas are in once the first screen is up: the navigation host reports
    // the stack to the browser's history, so Back has an entry to take.
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await page.getByLabel('Enter your email address').fill(`nohooks.${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}@example.com`);
    await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
    await page.getByLabel('Enter your password again').fill('secret123');
    await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
    await page.getByTestId('auth-submit').click();
    await expect(page.locator('[data-testid="connection_direct_page"], [data-testid="connection_gate_page"]').first()).toBeVisible({ timeout: 30_000 });
    // The app language was told to the host (a later area): the page's language follows the app's.
    await expect(page.locator('[data-testid="corvanta-app"]')).toHaveAttribute('lang', 'en');
    expect(errors).toEqual([]);
  } finally {
    await app.close();
    await backend.close();
  }
});
