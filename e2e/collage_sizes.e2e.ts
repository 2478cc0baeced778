import { expect, test, type Page } from '@playwright/test';
import { signUp } from './meeting_road';
import { passTransition } from './transition';

const SIZES_KEY = 'tarvelo.collage_sizes';

/** The collage box's place and size as drawn at the first frame with the collage, and now. */
const watchFirstFrame = () => {
  const page = window as unknown as { __firstBox?: string };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="scene-transition-collage"]')) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const box = document.querySelector<HTMLElement>('[data-testid="scene-transition-collage"]');
      page.__firstBox = box ? [box.style.left, box.style.top, box.style.width, box.style.height].join(' ') : 'none';
    });
  });
  seen.observe(document, { childList: true, subtree: true });
};

const boxNow = (page: Page) =>
  page.getByTestId('scene-transition-collage').evaluate((box) => [box.style.left, box.style.top, box.style.width, box.style.height].join(' '));

async function signedIn(page: Page): Promise<void> {
  await signUp(page, 'en');
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
}

test('the collage lays its first frame out at the sizes of its last showing, which are those it reads', async ({ page }) => {
  await signedIn(page);
  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  const measured = await boxNow(page);
  expect(await page.evaluate((key) => localStorage.getItem(key), SIZES_KEY)).not.toBeNull();
  await passTransition(page);

  await page.addInitScript(watchFirstFrame);
  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __firstBox?: string }).__firstBox)).toBe(measured);
  expect(await boxNow(page)).toBe(measured);
});

test('sizes kept from another layout are read again and the collage is drawn at its own', async ({ page }) => {
  await signedIn(page);
  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  const measured = await boxNow(page);
  const title = await page.getByTestId('scene-transition-intro-title').boundingBox();
  // Same window, language and text scale, but sizes of some other page.
  await page.evaluate((key) => {
    const kept = JSON.parse(localStorage.getItem(key)!);
    for (const part of ['page', 'body', 'place']) kept[part] = { width: 300, height: 500 };
    localStorage.setItem(key, JSON.stringify(kept));
  }, SIZES_KEY);
  await passTransition(page);

  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  await expect.poll(() => boxNow(page)).toBe(measured);
  expect(await page.getByTestId('scene-transition-intro-title').boundingBox()).toEqual(title);
});
