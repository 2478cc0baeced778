import { expect, test, type Locator, type Page } from '@playwright/test';
import { albumHook, connectThroughGate, GLASSES_ROWS, shot, signUp } from './album_road';

// Saved analysis results in the built app: a new account's analysis album opens the result
// gallery over fixture results (one with a drawn cover, one without); a card opens the detail
// page, whose cover is saved to the simulated photo gallery; a long press selects, the whole
// selection is saved (one without a cover fails) and deleted with its cover file.

type Handle = NonNullable<Window['__analysisResults']>;
const call = <T>(page: Page, fn: (handle: Handle) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__analysisResults)`) as Promise<T>;

/** Whether a drawn canvas holds more than one colour. */
const notBlank = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const first = data.slice(0, 4).join();
    for (let i = 4; i < data.length; i += 4 * 97) if (data.slice(i, i + 4).join() !== first) return true;
    return false;
  });

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test('the result gallery and detail pages over saved results: open, save covers, select and delete', async ({ page }, testInfo) => {
  await signUp(page, 'en', 'results');
  await connectThroughGate(page, GLASSES_ROWS.heycyan);
  expect(await call(page, (h) => h.seed())).toEqual(['Summit stance', 'Knee drive']);
  expect(await call(page, (h) => h.coverFiles())).toHaveLength(1);

  await page.evaluate(() => (globalThis as unknown as { __tarveloRoot: { pushNamed(n: string, a?: unknown): void } }).__tarveloRoot.pushNamed('/album', 'analysis'));
  const album = page.getByTestId('album-page');
  await expect(album).toHaveAttribute('data-entry-mode', 'analysis');
  await album.getByRole('button', { name: 'Analysis Results' }).click();
  await expect(page.locator('[data-route-name="/analysis/results"][data-route-state="settled"]')).toHaveCount(1);

  const gallery = page.getByTestId('result-gallery-page');
  await expect(gallery.getByRole('heading', { name: 'Analysis Results' })).toBeVisible();
  const cards = gallery.getByTestId('result-card');
  await expect(cards).toHaveText(['Summit stanceSingle image', 'Knee driveVideo comparison']);
  // The drawn cover decodes 512 wide and fills its card; the other card shows the placeholder.
  const cover = cards.nth(1).getByTestId('result-cover');
  await expect(cover).toHaveAttribute('data-drawn', 'true');
  expect(await cover.evaluate((c: HTMLCanvasElement) => c.width)).toBe(512);
  expect(await notBlank(cover)).toBe(true);
  await expect(cards.nth(0).getByTestId('result-cover-placeholder')).toBeVisible();
  const [a, b] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
  expect(Math.round(b!.x - a!.x - a!.width)).toBe(12);
  expect(a!.width / a!.height).toBeCloseTo(0.82, 1);
  await shot(page, testInfo, 'gallery');

  // The detail page of the covered result, and its cover saved to the photo gallery.
  await cards.nth(1).click();
  const detail = page.getByTestId('result-detail-page');
  await expect(detail.getByTestId('result-detail-name')).toHaveText('Knee drive');
  await expect(detail.getByTestId('result-detail-line')).toHaveText('Video comparison · 2025-03-07 09:05 · 2 media');
  const big = detail.getByTestId('result-cover');
  await expect(big).toHaveAttribute('data-drawn', 'true');
  expect(await big.evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([1024, 576]);
  await shot(page, testInfo, 'detail');
  await detail.getByRole('button', { name: 'Save to phone gallery' }).click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Saved 1 items to phone gallery');
  await expect(detail.getByRole('button', { name: 'Save to phone gallery' })).toBeEnabled();
  expect(await albumHook<string[]>(page, 'galleryFiles()')).toEqual([expect.stringMatching(/^cover_\d+\.png$/)]);
  await detail.getByTestId('zu-back-button').click();
  await expect(detail).toHaveCount(0);

  // The result without a cover reads 0 media from its unreadable list.
  await cards.nth(0).click();
  await expect(detail.getByTestId('result-detail-line')).toHaveText('Single image · 2025-03-07 09:06 · 0 media');
  await detail.getByRole('button', { name: 'Save to phone gallery' }).click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Operation failed');
  await detail.getByTestId('zu-back-button').click();
  await expect(detail).toHaveCount(0);

  // Selection: a long press, then select all; saving both saves one and fails the other.
  await cards.nth(0).dispatchEvent('contextmenu');
  await expect(page.getByTestId('album-batch-text')).toHaveText('1 selected / 2');
  await page.getByTestId('album-batch-toggle').click();
  await expect(page.getByTestId('album-batch-text')).toHaveText('2 selected / 2');
  await shot(page, testInfo, 'selected');
  await gallery.getByRole('button', { name: 'Save to phone gallery' }).click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Saved 1 to phone gallery, 1 failed');
  await expect(page.getByTestId('album-batch-bar')).toHaveCount(0);

  // Deleting the selection takes the records and the cover file.
  await cards.nth(1).dispatchEvent('contextmenu');
  await cards.nth(0).click();
  await gallery.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('zu-dialog')).toContainText('Delete the selected analysis results?');
  await page.getByTestId('zu-dialog-confirm').click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Deleted 2 items');
  await expect(gallery.getByTestId('result-gallery-empty')).toContainText('No saved analysis results yet');
  expect(await call(page, (h) => h.results())).toEqual([]);
  expect(await call(page, (h) => h.coverFiles())).toEqual([]);
});
