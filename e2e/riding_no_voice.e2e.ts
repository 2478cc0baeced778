// A browser without any speech voice: the ride's spoken start cue cannot be heard, and the riding
// map says so in words, once.
import { expect, test } from '@playwright/test';
import { openRidingPage, riderAt, signUpRider, startFreeRide } from './ride_road';

test.use({ permissions: ['geolocation'], geolocation: riderAt(0, 0) });

test('with no voice in the browser the riding map warns in words that speech is unavailable', async ({ page }) => {
  test.setTimeout(90_000);
  // Whatever voices this machine's browser has, this one has none.
  await page.addInitScript(() => {
    Object.defineProperty(speechSynthesis, 'getVoices', { value: () => [] });
  });
  await openRidingPage(page, '&tts=browser');
  await signUpRider(page, 'novoice');
  await startFreeRide(page);
  const toast = page.getByTestId('zu-toast');
  await expect(toast).toContainText('Speech synthesis unavailable', { timeout: 20_000 });
  await expect(toast).not.toContainText('translation.');
  await expect(toast).toHaveCount(1);
});
