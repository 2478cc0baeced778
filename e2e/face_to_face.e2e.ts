import { expect, test } from '@playwright/test';
import { backendAndAppPerFile, playedUtterances, pushRoute, signInTranslator, translationAgentsOf } from './translation_road';
import { voiceLaunchOptions } from './voice_road';

// One phone between two people: the fake microphone speaks English into the face-to-face
// channel; the local backend's agent translates it into Spanish for the other person.
test.use({
  permissions: ['microphone'],
  launchOptions: await voiceLaunchOptions('Where is the train station? I would like a ticket to the old town, please.'),
});

const served = backendAndAppPerFile();

test('English speech is shown in Spanish to the other person and read aloud; refused sides say why at once; leaving ends the agent', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  await signInTranslator(page, served.backend, served.app.url, 'f2f');
  await pushRoute(page, '/translation/face-to-face');
  const body = page.getByTestId('f2f-page');
  await expect(body).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  const channel = (await body.getAttribute('data-channel'))!;
  expect(channel).toMatch(/^f2f_[0-9]{6}$/);

  // The page opens on the pair the agents serve; English and Chinese they serve neither way, and
  // a tap says so at once.
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  await page.getByTestId('f2f-lang-peer').click();
  await page.getByTestId('translation-language-zh-CN').click();
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Chinese');
  await expect(page.getByTestId('translation-language-picker')).toHaveCount(0);
  const toast = page.getByTestId('zu-toast');
  const refusal = 'Failed to start translation: Translation between these two languages is not available yet';
  const refusedTap = async (side: 'mine' | 'peer') => {
    await expect(toast).toHaveCount(0, { timeout: 10_000 });
    await page.getByTestId(`f2f-half-${side}`).click({ position: { x: 60, y: 120 } });
    await expect(toast).toHaveText(refusal, { timeout: 1000 });
    await expect(page.getByTestId(`f2f-pill-${side}`)).toContainText('Tap to speak');
  };
  await refusedTap('mine');

  await page.getByTestId('f2f-lang-peer').click();
  await page.getByTestId('translation-language-es-ES').click();
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  // Spanish speech has no recogniser here: their side is refused, and the user's side still starts.
  await refusedTap('peer');

  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });
  await expect(page.getByTestId('f2f-entries-peer')).toContainText(/Dónde/, { timeout: 60_000 });
  await expect(page.getByTestId('f2f-entries-mine')).toContainText(/where/i);
  await expect(page.getByTestId('f2f-entries-peer')).toContainText(/entrada/, { timeout: 60_000 });
  await expect.poll(async () => (await playedUtterances(page)).some((u) => u.languageTag === 'es-ES' && u.durationMs > 0), { timeout: 30_000 }).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('face-to-face.png') });

  // A refused tap takes nothing from the side that speaks.
  await refusedTap('peer');
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now');

  await page.getByTestId('zu-nav-bar').getByRole('button', { name: 'Back' }).click();
  const dialog = page.getByTestId('zu-dialog');
  await expect(dialog).toContainText('Leaving will end this face-to-face translation');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-route-name="/translation/face-to-face"]')).toHaveCount(0);
  await expect.poll(() => translationAgentsOf(served.backend, channel), { timeout: 20_000 }).toEqual([]);
});
