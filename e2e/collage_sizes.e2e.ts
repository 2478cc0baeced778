/*
 * Checks across reloads that the collage screen reuses layout data kept in `localStorage`,
 * replaces sizes that do not fit, and leaves measuring its copy until after the first frame. Each
 * test signs up, reloads once for reference geometry, calls `passTransition`, then reloads again
 * to compare. The watchers run inside the page and leave their findings on `window`, where the
 * tests read them.
 */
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
    // The observer fires in a microtask right after the insertion; waiting for the animation frame
    // lets styles set later in the same task count too.
    requestAnimationFrame(() => {
      const box = document.querySelector<HTMLElement>('[data-testid="scene-transition-collage"]');
      // 'none' means the collage had gone again by that frame, while an unset value means it never
      // appeared.
      page.__firstBox = box ? [box.style.left, box.style.top, box.style.width, box.style.height].join(' ') : 'none';
    });
  });
  // Observing `document` itself works even before any element has been parsed.
  seen.observe(document, { childList: true, subtree: true });
};

/** Notes the text of every canvas measure, and whether it was taken before the first frame with the collage. */
const noteMeasures = () => {
  const page = window as unknown as { __measures: [string, boolean][]; __firstFrame?: boolean };
  page.__measures = [];
  const measure = CanvasRenderingContext2D.prototype.measureText;
  CanvasRenderingContext2D.prototype.measureText = function (text: string) {
    // True marks an early measure, because the flag stays unset until the collage is in the page.
    page.__measures.push([text, !page.__firstFrame]);
    // Passing `this` on keeps the context's own font, so the app gets its real widths.
    return measure.call(this, text);
  };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="scene-transition-collage"]')) return;
    seen.disconnect();
    // The frame's layout has run by now, and nothing after its paint has.
    page.__firstFrame = true;
  });
  seen.observe(document, { childList: true, subtree: true });
};

/**
 * Joins the same four inline styles in the same order as `watchFirstFrame`, so the two strings can
 * be compared directly.
 */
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
  // Without kept sizes, the second showing would prove nothing about reuse.
  expect(await page.evaluate((key) => localStorage.getItem(key), SIZES_KEY)).not.toBeNull();
  await passTransition(page);

  // Added only now, so it watches the coming reload and not the first showing.
  await page.addInitScript(watchFirstFrame);
  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  // Polled because the value is written in an animation frame, which may come after the visibility
  // check passes.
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
    // If nothing was kept, this parses to null and the assignment below throws, failing the test
    // here.
    const kept = JSON.parse(localStorage.getItem(key)!);
    for (const part of ['page', 'body', 'place']) kept[part] = { width: 300, height: 500 };
    localStorage.setItem(key, JSON.stringify(kept));
  }, SIZES_KEY);
  await passTransition(page);

  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  // Polled because a correction may arrive after the collage is first visible.
  await expect.poll(() => boxNow(page)).toBe(measured);
  expect(await page.getByTestId('scene-transition-intro-title').boundingBox()).toEqual(title);
});

test('a collage shown before draws its first frame without measuring text, and measures its copy once it is painted', async ({ page }) => {
  await signedIn(page);
  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  const title = await page.getByTestId('scene-transition-intro-title').boundingBox();
  const button = await page.getByTestId('scene-transition-continue').boundingBox();
  // Waits until the lines are kept, so that the next start really has them to use.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvelo.collage_lines'))).not.toBeNull();
  await passTransition(page);

  await page.addInitScript(noteMeasures);
  await page.reload();
  await expect(page.getByTestId('scene-transition-collage')).toBeVisible();
  // The measures of the collage's copy (the start-up's font warm-up measures a sample of its own).
  const copyMeasures = () =>
    page.evaluate(() => {
      // The button's label is not in the page until the button shows.
      const copy = `${document.querySelector('[data-testid="scene-transition-page"]')!.textContent} TARVELO Get started`;
      const { __measures } = window as unknown as { __measures: [string, boolean][] };
      // Any substring of the copy counts, so single words and broken lines match: `['Get', true]`
      // and `['started', false]` give early 1, all 2.
      const ofCopy = __measures.filter(([text]) => copy.includes(text));
      return { early: ofCopy.filter(([, early]) => early).length, all: ofCopy.length };
    });
  // Must come before the check for zero early measures, which would also pass if nothing had been
  // measured yet.
  await expect.poll(async () => (await copyMeasures()).all).toBeGreaterThan(0);
  expect((await copyMeasures()).early).toBe(0);
  // Matching boxes show that skipping the early measures did not shift the title or the button.
  expect(await page.getByTestId('scene-transition-intro-title').boundingBox()).toEqual(title);
  expect(await page.getByTestId('scene-transition-continue').boundingBox()).toEqual(button);
});
