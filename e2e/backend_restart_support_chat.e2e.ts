import { expect, test } from '@playwright/test';
import { BackendProcess } from './backend_process';
import { newEmail, signInToHome, signUp, supportTexts } from './support_road';

// The support chat against a backend of the test's own, killed with SIGKILL while the chat is
// open and started again on the same data folder.

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

test.use({ locale: 'en-US' });

test('the chat says the connection is lost while the backend is away; a message sent meanwhile is retried into one row, and a reply after the restart shows', async ({ page }) => {
  test.setTimeout(120_000);
  const email = newEmail('chat');
  await signUp(backend.asRunning, email);
  await signInToHome(page, backend.appUrl, supportTexts.en, email);
  await page.getByTestId('support-chat-entry').getByRole('button').click();
  const chat = page.getByTestId('support-chat-page');
  await expect(chat.getByTestId('support-empty')).toBeVisible();
  const lost = chat.getByTestId('support-connection-lost');
  await expect(lost).toHaveCount(0);

  await backend.kill();
  // Two polls, 3 s apart, fail before the line shows.
  await expect(lost).toHaveText('Connection lost. Reconnecting…', { timeout: 10_000 });
  await chat.getByTestId('support-input').fill('Is anyone there?');
  await chat.getByTestId('support-send').click();
  const own = chat.getByTestId('support-bubble').filter({ hasText: 'Is anyone there?' });
  await expect(own.getByTestId('support-status-failed')).toBeVisible({ timeout: 10_000 });

  await backend.restart();
  await expect(lost).toHaveCount(0, { timeout: 8_000 });
  await own.getByTestId('support-status-failed').click();
  await expect(own.getByTestId('support-status-sent')).toBeVisible({ timeout: 8_000 });
  // One row of the user's: the staff reading the thread mark exactly one message read.
  expect(await backend.control('support/read', { email })).toEqual({ read: 1 });
  await backend.control('support/reply', { email, content: 'Yes, we are back.' });
  await expect(chat.getByTestId('support-bubble').filter({ hasText: 'Yes, we are back.' })).toBeVisible({ timeout: 5_000 });
  await expect(chat.getByTestId('support-bubble')).toHaveCount(2);
});
