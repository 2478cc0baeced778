import type { Page } from '@playwright/test';

/**
 * Pauses the page's installed clock `aheadMs` past the page's own time. A fixed moment a little
 * after the install can already be behind the page's clock on a busy machine (its load took
 * longer), and pausing there fails; the page's time is read again when that happens.
 */
export async function pauseAhead(page: Page, aheadMs: number): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (tries >= 5 || !/fast-forward to the past/i.test(String(error))) throw error;
    }
  }
}
