import { expect, test, type Page } from '@playwright/test';
import { BackendProcess } from './backend_process';
import { newEmail, signInToHome, signUp, supportTexts } from './support_road';

// The message centre against a backend of the test's own, killed with SIGKILL while the centre
// is open and started again on the same data folder.

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

test.use({ locale: 'en-US' });

async function openCentre(page: Page) {
  await page.getByTestId('message-bell').getByRole('button').click();
  const centre = page.getByTestId('messages-page');
  await expect(centre.getByTestId('message-tile')).toHaveCount(1);
  return centre;
}

test('a message read while the backend is away is still read after a refresh, and on the backend', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const email = newEmail('messages');
  await signUp(backend.asRunning, email);
  const { id } = (await backend.control('messages/publish', { email, titles: { en: 'Ride safe this weekend' }, bodies: { en: 'Rain is expected.' } })) as { id: string };
  await signInToHome(page, backend.appUrl, supportTexts.en, email);
  const centre = await openCentre(page);
  const tile = () => centre.locator(`[data-message-id="${id}"]`);
  await expect(tile()).toHaveAttribute('data-unread', 'true');

  await backend.kill();
  await tile().click();
  await expect(page.getByTestId('message-detail')).toContainText('Rain is expected.');
  await page.getByTestId('message-detail').getByRole('button', { name: 'Close' }).click();
  await expect(tile()).toHaveAttribute('data-unread', 'false');
  await backend.restart();
  // The refreshed list comes from the backend, which did not get the mark while it was away.
  await centre.getByTestId('messages-refresh').click();
  await expect(page.getByTestId('messages-list')).toBeVisible();
  await expect(tile()).toHaveAttribute('data-unread', 'false');
  // Another phone of the account reads the list from the backend alone: the mark went with the refresh.
  const other = await browser.newPage();
  try {
    await signInToHome(other, backend.appUrl, supportTexts.en, email);
    const there = await openCentre(other);
    await expect(there.locator(`[data-message-id="${id}"]`)).toHaveAttribute('data-unread', 'false');
  } finally {
    await other.close();
  }
});
