/*
 * Signs up a new account, empties the store holding the sealing key while the page is open, then
 * reloads so that the next start meets tokens it cannot open. The startup gate is then walked in
 * order: Retry first, the sign-out button that follows it, and finally the login page. Each stage
 * relies on the browser storage left by the one before, so the steps cannot be reordered.
 */
import { expect, test } from '@playwright/test';

test('a browser that lost the secure store’s key: Retry cannot open it, signing out on this device does', async ({ page }) => {
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`lost.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();

  // The sealing key goes (site data partly cleared); the sealed tokens stay behind.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // No version is given, so the database opens at its existing one; sign-up has to come
        // first for the `keys` store to be there.
        const open = indexedDB.open('tarvelo-secure');
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').clear();
          // Waiting for the transaction rather than the clear request means the deletion is
          // committed before the reload.
          tx.oncomplete = () => (open.result.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  await page.reload();
  const retry = page.getByTestId('startup_gate_retry');
  await expect(retry).toBeVisible();
  // Checked before the click below, because sign-out is offered only after a Retry.
  await expect(page.getByTestId('startup_gate_sign_out')).toHaveCount(0);
  await retry.click();
  const signOut = page.getByRole('button', { name: 'Sign out on this device' });
  await expect(signOut).toBeVisible();
  await expect(page.getByTestId('startup-gate')).toContainText('can no longer be read');
  await expect(page.locator('[data-route-name]')).toHaveCount(0);

  await signOut.click();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('startup-gate')).toHaveCount(0);
  // Signed out for good: the next start opens the login page directly.
  await page.reload();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
});
