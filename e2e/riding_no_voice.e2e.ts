// A browser without any speech voice: the ride's spoken start cue cannot be heard, and the riding
// map says so in words, once.
import { expect, test } from '@playwright/test';

const origin = { latitude: 47.352, longitude: 8.492, accuracy: 5 };
test.use({ permissions: ['geolocation'], geolocation: origin });

test('with no voice in the browser the riding map warns in words that speech is unavailable', async ({ page }) => {
  test.setTimeout(90_000);
  // Whatever voices this machine's browser has, this one has none.
  await page.addInitScript(() => {
    Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [] });
  });
  await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=en&tts=browser`);
  await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
  const email = `novoice.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
  await page.evaluate(() => window.__ridingPage!.show());
  await page.getByTestId('map-record').click();
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
  const toast = page.getByTestId('zu-toast');
  await expect(toast).toContainText('Speech synthesis unavailable', { timeout: 20_000 });
  await expect(toast).not.toContainText('translation.');
  await expect(toast).toHaveCount(1);
});
