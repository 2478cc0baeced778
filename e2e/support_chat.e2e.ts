import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { control, newEmail, signInToHome, signUp, supportTexts, toBackgroundAndBack } from './support_road';
import { serveTestApp } from './test_app';

// The support chat against the built app and the local backend: a new account writes to
// support, the staff's replies and read marks arrive by polling, a picture goes up and shows
// from its signed address, a text is recalled and written again, the service is rated, and a
// reply while the chat is closed shows on the home badge once the app is in the foreground.

let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

// A 2 × 2 PNG picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test.beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  app = await serveTestApp(backend.clientConfig);
  backend.control.allowAppOrigins([app.url]);
});

test.afterAll(async () => {
  await app?.close();
  await backend?.close();
});

test.use({ locale: 'en-US' });

test('a conversation with support from the home top bar', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const email = newEmail('chat');
  await signUp(backend, email);
  await signInToHome(page, app.url, supportTexts.en, email);
  const entry = page.getByTestId('support-chat-entry');
  await entry.getByRole('button').click();
  const chat = page.getByTestId('support-chat-page');
  await expect(chat).toBeVisible();
  await expect(chat.getByTestId('support-empty')).toBeVisible();

  // A text: sent at once, confirmed with a check mark.
  const input = chat.getByTestId('support-input');
  const send = chat.getByTestId('support-send');
  await input.fill('   ');
  await expect(send).toBeDisabled();
  await input.fill('  Hello, my glasses do not pair  ');
  await send.click();
  await expect(input).toHaveValue('');
  const own = chat.getByTestId('support-bubble').filter({ hasText: 'Hello, my glasses do not pair' });
  await expect(own.getByTestId('support-status-sent')).toBeVisible();

  // The staff answer: the reply shows by polling, is read on screen, and the badge stays 0.
  await control(backend, '/support/reply', { email, content: 'Which model do you have?' });
  const reply = chat.getByTestId('support-bubble').filter({ hasText: 'Which model do you have?' });
  await expect(reply).toBeVisible({ timeout: 8_000 });
  await expect(reply).toContainText('Customer support');
  // The staff read the user's message: a double check mark.
  await control(backend, '/support/read', { email });
  await expect(own.getByTestId('support-status-read')).toBeVisible({ timeout: 8_000 });

  // A picture: uploaded, then shown from its signed address.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByTestId('support-pick-image').click();
  await (await chooser).setFiles({ name: 'photo.PNG', mimeType: 'image/png', buffer: PNG });
  const picture = chat.getByTestId('support-remote-image');
  await expect(picture).toHaveAttribute('src', /\/storage\/v1\/object\/sign\/support-attachments\//, { timeout: 10_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2);

  // A text recalled within its window, then written again from the recalled notice.
  await input.fill('Sorry, wrong text');
  await send.click();
  const wrong = chat.getByTestId('support-bubble').filter({ hasText: 'Sorry, wrong text' });
  await expect(wrong.getByTestId('support-status-sent')).toBeVisible();
  await wrong.locator('[class*=bubbleOwn]').click({ button: 'right' });
  await expect(page.getByTestId('support-message-menu').getByRole('menuitem')).toHaveText(['Copy', 'Quote', 'Recall']);
  await page.getByTestId('support-action-recall').click();
  const recalled = chat.getByTestId('support-recalled');
  await expect(recalled).toContainText('Message recalled');
  await expect(chat.getByTestId('support-bubble').filter({ hasText: 'Sorry, wrong text' })).toHaveCount(0);
  await recalled.getByText('Edit again').click();
  await expect(input).toHaveValue('Sorry, wrong text');
  await expect(input).toBeFocused();
  await expect(recalled).not.toContainText('Edit again');

  // The staff were active: the rating banner asks, and five stars put it away.
  const rating = chat.getByTestId('support-rating-banner');
  await expect(rating).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('support-chat.png') });
  await rating.getByTestId('support-rate-5').click();
  await expect(rating).toHaveCount(0);

  // Back home: nothing unread, also after a return to the foreground.
  await chat.getByTestId('zu-back-button').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await toBackgroundAndBack(page);
  await expect(entry.getByTestId('zu-badge')).toHaveCount(0);

  // A reply while the chat is closed shows on the badge once the app returns to the foreground.
  await control(backend, '/support/reply', { email, content: 'Are you still there?' });
  await toBackgroundAndBack(page);
  await expect(entry.getByTestId('zu-badge')).toHaveText('1');
});
