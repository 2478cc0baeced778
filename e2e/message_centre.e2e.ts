import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { control, newEmail, signInToHome, signUp, supportTexts } from './support_road';
import { serveTestApp } from './test_app';

// The message centre against the built app and the local backend: two messages published to a
// new account show on the home bell, the centre reports each tile displayed, a research
// invitation opens its feedback page whose answer is stored once, and an album message opens
// the album.

let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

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

test('messages from the bell: receipts, a research answer and an album action', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const email = newEmail('messages');
  await signUp(backend, email);
  const album = (await control(backend, '/messages/publish', {
    email,
    titles: { en: 'Your album has new clips', zh: '相册有新片段' },
    bodies: { en: 'Open the album to see them.' },
    action_type: 'album',
  })) as { id: string };
  const study = (await control(backend, '/messages/publish', {
    email,
    titles: { en: 'Help us improve the glasses' },
    bodies: { en: 'Tell us how the glasses work for you.' },
    action_kind: 'research_feedback',
  })) as { id: string };

  await signInToHome(page, app.url, supportTexts.en, email);
  const bell = page.getByTestId('message-bell');
  await expect(bell.getByTestId('zu-badge')).toHaveText('2');
  await bell.getByRole('button').click();
  const centre = page.getByTestId('messages-page');
  await expect(centre.getByTestId('message-tile')).toHaveCount(2);
  await expect
    .poll(async () => ((await control(backend, '/messages/receipts', { email })) as { receipts: Array<{ message_id: string; kind: string }> }).receipts.map((r) => `${r.message_id}/${r.kind}`).sort())
    .toEqual([`${album.id}/displayed`, `${study.id}/displayed`].sort());
  await page.screenshot({ path: testInfo.outputPath('message-centre.png') });

  // The invitation: read once opened, and its button leads to the feedback page.
  const invitation = centre.locator(`[data-message-id="${study.id}"]`);
  await invitation.click();
  const detail = page.getByTestId('message-detail');
  await expect(detail).toContainText('Tell us how the glasses work for you.');
  await expect(invitation).toHaveAttribute('data-unread', 'false');
  await detail.getByTestId('message-research-open').click();
  const research = page.getByTestId('research-page');
  await expect(research).toBeVisible();
  await expect(research.getByTestId('research-submit')).toBeDisabled();
  await research.getByTestId('research-input').fill('  The voice prompts are clear.  ');
  await research.getByTestId('research-submit').click();
  await expect(research).toContainText('Feedback received. Thank you for sharing.');
  const answers = (await control(backend, '/research/answers', { email })) as { answers: unknown[] };
  expect(answers.answers).toEqual([expect.objectContaining({ message_id: study.id, outcome: 'submitted', feedback: 'The voice prompts are clear.' })]);
  await research.getByTestId('research-back').click();
  await expect(centre).toBeVisible();

  // The album message opens no dialog: it goes to the album from the first route.
  await centre.locator(`[data-message-id="${album.id}"]`).click();
  await expect(page.locator('[data-route-name="/album"]')).toHaveCount(1);
  await expect(page.getByTestId('messages-page')).toHaveCount(0);
  await expect
    .poll(async () => ((await control(backend, '/messages/receipts', { email })) as { receipts: Array<{ message_id: string; kind: string }> }).receipts.map((r) => `${r.message_id}/${r.kind}`).sort())
    .toEqual([`${album.id}/clicked`, `${album.id}/displayed`, `${study.id}/clicked`, `${study.id}/displayed`, `${study.id}/opened`].sort());
});
