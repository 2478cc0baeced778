/*
 * Takes the face-to-face page through two outages: a short one it recovers from by itself, and one
 * long enough to end in a failure view that needs a click. Both tests start from `speaking`, which
 * leaves the page listening, and read the page's state from the pill text and the peer half's
 * subtitles. The hooks give each test its own `backend`, which has to be running before `speaking`
 * uses its address.
 */
import { expect, test, type Page } from '@playwright/test';
import { BackendProcess } from './backend_process';
import { pushRoute, signInTranslator } from './translation_road';
import { voiceLaunchOptions } from './voice_road';

// Face-to-face translation against a backend of the test's own, killed with SIGKILL while the
// user speaks and started again on the same data folder.
test.use({
  permissions: ['microphone'],
  launchOptions: await voiceLaunchOptions('Where is the train station? I would like a ticket to the old town, please.'),
});

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  // The hook also runs when `start` throws, and `backend` is still unset if that was the first
  // one.
  await backend?.close();
});

/**
 * Direct children only, so a div nested inside a subtitle does not add to the count.
 */
const subtitles = (page: Page) => page.getByTestId('f2f-entries-peer').locator(':scope > div');

/** Signed in, on the page, with the user's half speaking English to a Spanish listener. */
async function speaking(page: Page): Promise<void> {
  await signInTranslator(page, backend.asRunning, backend.appUrl, 'f2f');
  await pushRoute(page, '/translation/face-to-face');
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await page.getByTestId('f2f-lang-peer').click();
  await page.getByTestId('translation-language-es-ES').click();
  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });
}

test('the pill says the connection is lost while the backend is away; after its restart speech is translated again below the earlier subtitles', async ({ page }) => {
  test.setTimeout(150_000);
  await speaking(page);
  await expect(page.getByTestId('f2f-entries-peer')).toContainText(/Dónde/, { timeout: 60_000 });
  // `textContent` reads once, so the wait for "Dónde" above has to come first. The text is
  // compared again after the restart.
  const first = (await subtitles(page).first().textContent())!;

  await backend.kill();
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Connection lost, reconnecting', { timeout: 3000 });
  // Counted once the pill reports the loss, so subtitles that came before it are included. The
  // poll below wants more than `shown + 1`: from 2 it passes at 4, not at 3.
  const shown = await subtitles(page).count();
  await backend.restart();
  // Nothing is clicked since the kill, so the page has to resume listening by itself.
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 10_000 });
  // The microphone keeps speaking its sentence: a new one is translated after the restart.
  await expect.poll(() => subtitles(page).count(), { timeout: 60_000 }).toBeGreaterThan(shown + 1);
  await expect(subtitles(page).first()).toHaveText(first);
  await expect(page.getByTestId('f2f-entries-peer')).toContainText(/Dónde/);
});

test('a backend away past the reconnect bound gives the failure view, whose Retry joins again once it is back', async ({ page }) => {
  test.setTimeout(150_000);
  await speaking(page);
  await backend.kill();
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Connection lost, reconnecting', { timeout: 3000 });
  await expect(page.getByTestId('f2f-failed')).toBeVisible({ timeout: 40_000 });
  await backend.restart();
  await page.getByTestId('f2f-failed').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 20_000 });
  // Retry only brings the connection back here; the half is tapped again to start listening.
  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });
  await expect(page.getByTestId('f2f-entries-peer')).toContainText(/Dónde/, { timeout: 60_000 });
});
