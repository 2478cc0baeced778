import { expect, test, type Locator, type Page } from '@playwright/test';

// The compare screens' shared views in Chromium over a library that holds a photo, a video and a
// recording: the two picker sheets (a long list scrolls under its title; a video row's still, a
// recording's placeholder), the image pane of a photo and of one whose file is gone, and a save of
// a drawn workspace through the name dialog into the result gallery.

type Handle = NonNullable<Window['__mediaDetail']>;
const call = <T>(page: Page, fn: (handle: Handle) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__mediaDetail)`) as Promise<T>;

const drawnAndNotBlank = async (canvas: Locator) => {
  await expect(canvas).toHaveAttribute('data-drawn', 'true');
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const first = data.slice(0, 4).join();
    for (let i = 4; i < data.length; i += 4 * 53) if (data.slice(i, i + 4).join() !== first) return true;
    return false;
  });
};

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.goto(`${process.env.E2E_APP_URL}/?page=analysis-widgets`);
  await expect(page.getByTestId('analysis-widgets')).toBeVisible({ timeout: 15_000 });
  // Tests run side by side: the address is one of its own even when two start in the same millisecond.
  const email = `widgets-${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}@example.com`;
  await page.evaluate((address) => window.__mediaDetail!.signUp(address, 'secret-pass-1'), email);
  await call(page, (h) => h.seedImport());
  await expect(page.getByTestId('analysis-widgets-actions')).toHaveAttribute('data-items', '3');
});

test('the picker sheets: a long list scrolls under its title, rows show stills and placeholders, a pick closes the sheet', async ({ page }) => {
  await page.getByTestId('open-video-picker').click();
  const sheet = page.getByTestId('media-picker-sheet');
  const title = sheet.getByRole('heading', { name: 'Choose a video' });
  await expect(title).toBeVisible();
  const rows = sheet.getByTestId('media-picker-row');
  await expect(rows).toHaveCount(24);
  const video = rows.filter({ hasText: 'MY_VID_0001.mp4' }).first();
  // The video's still arrives and replaces the spinner; the recording never shows one.
  await expect(video.getByTestId('media-list-thumb')).toHaveAttribute('data-loaded', 'true');
  expect(await drawnAndNotBlank(video.locator('canvas'))).toBe(true);
  await expect(video.getByTestId('media-list-thumb-spinner')).toHaveCount(0);
  const audio = rows.filter({ hasText: 'MY_AUD_0001.opus' }).first();
  await expect(audio.getByTestId('media-list-thumb')).toHaveAttribute('data-loaded', 'true');
  await expect(audio.getByTestId('media-placeholder')).toHaveAttribute('data-type', 'audio');
  await expect(audio.getByTestId('media-list-thumb-spinner')).toHaveCount(0);
  const thumb = await video.getByTestId('media-list-thumb').boundingBox();
  expect([thumb!.width, thumb!.height]).toEqual([48, 48]);

  // The list scrolls inside the sheet; the title stays where it was.
  const list = sheet.getByTestId('media-picker-list');
  const before = await title.boundingBox();
  expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight)).toBe(true);
  await list.evaluate((l) => l.scrollTo({ top: l.scrollHeight }));
  await expect(rows.last()).toBeInViewport();
  expect((await title.boundingBox())!.y).toBe(before!.y);
  await rows.last().click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('picked')).toHaveText('video:MY_AUD_0001.opus');

  await page.getByTestId('open-image-picker').click();
  await expect(page.getByRole('heading', { name: 'Choose a photo' })).toBeVisible();
  await page.getByTestId('media-picker-row').filter({ hasText: 'MY_IMG_0001.jpg' }).click();
  await expect(page.getByTestId('picked')).toHaveText('image:MY_IMG_0001.jpg');
  await expect(page.getByTestId('media-picker-sheet')).toHaveCount(0);
  await page.getByTestId('open-image-picker').click();
  await expect(page.getByTestId('media-picker-sheet')).toBeVisible();
  await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('picked')).toHaveText('image:none');
});

test('the image panes: a photo zooms and resets on a double tap, a missing photo shows its icon, tag and remove button', async ({ page }) => {
  const shown = page.getByTestId('pane-0').getByTestId('compare-image-pane');
  await expect(shown).toHaveAttribute('data-state', 'shown');
  expect(await drawnAndNotBlank(shown.getByTestId('compare-image'))).toBe(true);
  await expect(shown.getByTestId('media-type-tag')).toHaveText('Image');
  await expect(shown.getByTestId('compare-offset-label')).toHaveText('+0.25');

  const viewer = shown.getByTestId('compare-image-viewer');
  const box = (await viewer.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -300);
  await page.keyboard.up('Control');
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1.5);
  await shown.dblclick();
  await expect(viewer).toHaveAttribute('data-scale', '1.00');
  await expect(page.getByTestId('pane-taps')).toHaveText('0');
  await shown.click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('pane-taps')).toHaveText('1');
  await shown.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByTestId('picked')).toHaveText('removed');

  const gone = page.getByTestId('pane-1').getByTestId('compare-image-pane');
  await expect(gone).toHaveAttribute('data-state', 'missing');
  await expect(gone.getByTestId('compare-image-missing')).toBeVisible();
  await expect(gone.getByTestId('media-type-tag')).toHaveText('Image');
  await expect(gone.getByRole('button', { name: 'Close' })).toBeDisabled();
});

// The name is asked once the workspace's picture is encoded, and Chromium encodes a PNG in the
// page's idle time: on a busy machine it may hold the encoding back for up to about 5 s.
const COVER_ENCODED = { timeout: 15_000 };

test('saving a workspace asks for a name of at most 30 characters; cancelled it stores nothing, named it joins the gallery', async ({ page }) => {
  await page.getByTestId('save-result').click();
  const field = page.getByTestId('result-name-field');
  await expect(field).toBeFocused(COVER_ENCODED);
  await expect(page.getByTestId('result-name-dialog')).toContainText('Save Analysis Result');
  await page.keyboard.type('Sprint start, left leg drive!!X');
  await expect(field).toHaveValue('Sprint start, left leg drive!!');
  await expect(page.getByTestId('result-name-counter')).toHaveText('30/30');
  await page.getByTestId('result-name-cancel').click();
  await expect(page.getByTestId('saved')).toHaveText('false');
  await expect(page.getByTestId('result-name-dialog')).toHaveCount(0);

  await page.getByTestId('save-result').click();
  await expect(field).toBeFocused(COVER_ENCODED);
  await page.keyboard.type('  Drill one  ');
  await page.getByTestId('result-name-confirm').click();
  await expect(page.getByTestId('saved')).toHaveText('true');

  await page.getByTestId('open-results').click();
  const card = page.getByTestId('result-card');
  await expect(card).toHaveText(['Drill oneSingle image']);
  expect(await drawnAndNotBlank(card.getByTestId('result-cover'))).toBe(true);
});
