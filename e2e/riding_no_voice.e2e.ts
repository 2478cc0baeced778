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
    // Every toast as it is shown: one stays two seconds, which a loaded machine's test steps can
    // outlast between one look and the next.
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-testid="zu-toast"]')) {
        if (seen.has(toast) || !toast.textContent) continue;
        seen.add(toast);
        shown.push(toast.textContent);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openRidingPage(page, '&tts=browser');
  await signUpRider(page, 'novoice');
  await startFreeRide(page);
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  await expect.poll(async () => (await toasts()).filter((text) => text.includes('Speech synthesis unavailable')), { timeout: 20_000 }).toHaveLength(1);
  // Said once, in words of its own (no text key left untranslated).
  expect((await toasts()).filter((text) => text.includes('translation.'))).toEqual([]);
});
