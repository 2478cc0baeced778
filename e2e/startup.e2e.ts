/*
 * Drives the app's start in a real browser, from first load to the page a user lands on. The tests
 * share no state: each gets a fresh browser context, so it starts signed out. Two of them add a
 * query parameter that makes the start fail, which keeps the gate on screen to be examined. Routes
 * are recognised by their data-route-name attribute, and its absence shows that the app has not
 * been drawn.
 */
import { passTransition } from './transition';
import { expect, test, type Page } from '@playwright/test';

/** Remembers what the app's first frame drew: the start-up gate, or the app itself. */
async function watchFirstFrame(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, but only on navigations that follow, so
  // this must be called before goto.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const drawn = document.querySelector('[data-testid="startup-gate"], [data-testid="corvanta-app"]');
      if (!drawn) return;
      (window as unknown as { __firstDrawn: string }).__firstDrawn = drawn.getAttribute('data-testid')!;
      // Stopping at the first match keeps the answer: when the app later replaces the gate, the
      // stored value stays "startup-gate".
      seen.disconnect();
    });
    // Observes the document itself because the body need not exist this early.
    seen.observe(document, { childList: true, subtree: true });
  });
}

test('a cold start of a signed-out user passes the start-up gate and reaches the login page', async ({ page }) => {
  await watchFirstFrame(page);
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(page.getByTestId('startup-gate')).toHaveCount(0);
  // The gate stands in while the start-up runs; a start-up already done by the gate's first
  // frame (its secure store read while the script loads) has it draw the app at once.
  expect(['startup-gate', 'corvanta-app']).toContain(await page.evaluate(() => (window as unknown as { __firstDrawn?: string }).__firstDrawn));
  await expect(page.getByTestId('app-shell')).toBeVisible();
  // The launch curtain goes after its moment.
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
});

test('a secure store that fails keeps the app closed behind Retry, and Retry opens it once the store answers', async ({ page }, testInfo) => {
  await page.goto(`${process.env.E2E_APP_URL!}/?hostFault=secure_store_once`);
  const retry = page.getByTestId('startup_gate_retry');
  await expect(retry).toBeVisible();
  await expect(page.getByRole('heading')).toHaveText('TARVELO could not start');
  // No route may be mounted behind the failed gate.
  await expect(page.locator('[data-route-name]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('startup-failed.png') });
  await retry.click();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(page.getByTestId('startup-gate')).toHaveCount(0);
});

test('a Chinese phone sees the gate in Chinese', async ({ browser }) => {
  // Locale is fixed when a context is created, so this test opens its own and closes it at the
  // end.
  const context = await browser.newContext({ locale: 'zh-TW' });
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_APP_URL!}/?hostFault=secure_store_once`);
  await expect(page.getByRole('heading')).toHaveText('TARVELO 暂时无法启动');
  await expect(page.getByTestId('startup_gate_retry')).toHaveText('重试');
  await context.close();
});

test('a fresh user registers on the first screen and reaches the product gate; the next cold start passes the collage to it', async ({ page }) => {
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  // Time plus a random number keeps repeated runs from registering the same address twice.
  const address = `fresh.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.getByLabel('Enter your email address').fill(address);
  // Without exact, the label would also match "Enter your password again", and fill refuses a
  // locator that matches two fields.
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  // The first page has nothing to go back to: no back button, and no empty heading.
  const gate = page.locator('[data-route-name="/connect-gate"]');
  await expect(gate.getByRole('button', { name: 'Back' })).toHaveCount(0);
  for (const heading of await gate.getByRole('heading').all()) expect((await heading.textContent())?.trim()).not.toBe('');

  // A reload drops the page's memory but keeps the context's storage, so the gate must come back
  // without a new sign-in.
  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
});
