/*
 * Drives the media detail page from a plain list and from the real album, checking what the page
 * reports in its data attributes (index, count, scale, playing, position). Two tests sign up and
 * seed the library through the handle on window; the third goes through the app's own sign-up,
 * connection and import screens. The assertions wait for the page to reach a state, as clicks and
 * swipes take effect after they return. Within a test each step works on the library, filter and
 * open page the step before left, so the order of steps matters.
 */
import { expect, test, type Page } from '@playwright/test';

// The media detail page in Chromium over a library that holds the MoYoung glasses' import (a
// photo, an MP4 video and an Opus recording with its raw samples), opened from a plain list of
// the library: previews, swiping, rename, favourite, save to the gallery and delete.
type Handle = NonNullable<Window['__mediaDetail']>;
/**
 * The function travels to the page as source text and is run there on the handle, so it cannot use
 * variables or imports of the test; what it needs must stand in its own body. A promise it returns
 * is awaited.
 */
const call = <T>(page: Page, fn: (handle: Handle) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.__mediaDetail)`) as Promise<T>;

/**
 * A sideways wheel turn of one pager width moves one page, and a positive count goes to higher
 * indexes. The pointer is put over the pager first, since the wheel event goes to whatever lies
 * under it. The call returns before the scrolling has settled, so callers wait for data-index
 * next.
 */
async function swipe(page: Page, pages: number): Promise<void> {
  const pager = page.getByTestId('media-detail-pager');
  const box = (await pager.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(pages * box.width, 0);
}

/**
 * Serves two checks: its attributes tell the index and count, and a count of zero tells that the
 * detail page has closed.
 */
const current = (page: Page) => page.getByTestId('media-detail-page');
const preview = (page: Page, view: string) => page.locator(`[data-testid="media-preview"][data-view="${view}"]`);

test('an imported photo, video and recording: preview, swipe, rename, favourite, save and delete', async ({ page }) => {
  await page.goto(`${process.env.E2E_APP_URL}/?page=media-detail`);
  await expect(page.getByTestId('plain-album')).toBeVisible({ timeout: 15_000 });
  // Time and a random number in base 36 make a new address for each run. The expression is
  // evaluated in the page, because the whole function is sent as text.
  await call(page, (h) => h.signUp(`detail-${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}@example.com`, 'secret-pass-1'));
  await call(page, (h) => h.seedImport());
  // This order gives the indexes used below: photo 0, video 1, recording 2.
  await expect(page.getByTestId('album-item')).toHaveText(['MY_IMG_0001.jpg', 'MY_VID_0001.mp4', 'MY_AUD_0001.opus']);

  // The photo, decoded and zoomable.
  await page.getByTestId('album-item').first().click();
  await expect(current(page)).toHaveAttribute('data-index', '0');
  await expect(page.getByTestId('media-page-indicator')).toBeVisible();
  await expect(page.getByTestId('media-detail-title')).toHaveText('MY_IMG_0001.jpg');
  const image = page.getByTestId('media-image');
  await expect(image).toHaveAttribute('data-state', 'shown');
  await image.dblclick();
  await expect(image).toHaveAttribute('data-scale', '2.00');
  await image.dblclick();
  // The second double click undoes the zoom, so the swipe that follows starts from an unzoomed
  // picture.
  await expect(image).toHaveAttribute('data-scale', '1.00');
  await expect(page.getByTestId('media-detail-analyze')).toBeEnabled();

  // The video plays: its position moves.
  await swipe(page, 1);
  await expect(current(page)).toHaveAttribute('data-index', '1');
  await expect(page.getByTestId('media-detail-title')).toHaveText('MY_VID_0001.mp4');
  const video = page.getByTestId('media-video');
  await expect(video).toBeVisible();
  await video.click();
  await expect(video).toHaveAttribute('data-playing', 'true');
  // The playing flag alone would not show that the video advances, so the position has to pass 300
  // before the click that pauses it.
  await expect.poll(async () => Number(await video.getAttribute('data-position'))).toBeGreaterThan(300);
  await video.click();
  await expect(video).toHaveAttribute('data-playing', 'false');

  // Saved to the simulated gallery.
  await page.getByRole('button', { name: 'Save to phone gallery' }).click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Saved 1 items to phone gallery');
  // The toast and the gallery are checked apart: the message must show, and one file must really
  // have arrived.
  await expect.poll(() => call(page, (h) => h.galleryFiles())).toHaveLength(1);

  // The recording plays from the WAV of its samples, for the fixture's two seconds.
  await swipe(page, 1);
  await expect(current(page)).toHaveAttribute('data-index', '2');
  const audio = page.getByTestId('media-audio');
  await expect(audio).toBeVisible();
  // The duration is in milliseconds and may be off by less than 60, so 1950 passes and 2060 fails.
  // A missing attribute reads as 0 and fails too.
  expect(Math.abs(Number(await audio.getAttribute('data-duration')) - 2000)).toBeLessThan(60);
  await expect(page.getByTestId('media-audio-duration')).toHaveText('0:02');
  await expect(page.getByTestId('media-detail-analyze')).toBeDisabled();
  await page.getByTestId('media-audio-play').click();
  await expect(audio).toHaveAttribute('data-playing', 'true');
  // Nothing is clicked between the two checks: the recording has to stop by itself at its end,
  // within 10 seconds.
  await expect(audio).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
  // The position stays near the end after playback, not back at 0; a recording that broke off
  // halfway would stand at about 1000 and fail.
  expect(Number(await audio.getAttribute('data-position'))).toBeGreaterThan(1900);
  await page.getByRole('button', { name: 'Save to phone gallery' }).click();
  // The refusal takes the place of the earlier success message, so the same button answers by the
  // kind of the item shown.
  await expect(page.getByTestId('zu-toast')).toHaveText('1 recordings cannot be saved to gallery');

  // Renamed with its extension kept, and marked a favourite.
  await page.getByTestId('media-detail-rename').click();
  const input = page.getByTestId('media-detail-title-input');
  await expect(input).toBeFocused();
  // The field offers the name without its extension. The spaces typed around the new name are
  // trimmed and the extension is put back: "  ridge talk " becomes "ridge talk.opus".
  await expect(input).toHaveValue('MY_AUD_0001');
  await input.fill('  ridge talk ');
  await input.press('Enter');
  await expect(page.getByTestId('media-detail-title')).toHaveText('ridge talk.opus');
  await page.getByTestId('media-detail-favorite').click();
  // The button names what a click would do next, so "Unfavorite" means the mark is set.
  await expect(page.getByTestId('media-detail-favorite')).toHaveText('Unfavorite');
  // Sorting makes the check independent of the library's order; capitals sort before small
  // letters, which puts "ridge talk.opus" last.
  expect((await call(page, (h) => h.library())).map((e) => e.title).sort()).toEqual(['MY_IMG_0001.jpg', 'MY_VID_0001.mp4', 'ridge talk.opus']);

  // Back in the list, the favourite filter finds it; deleted alone, the page closes.
  await page.getByRole('button', { name: 'Back' }).click();
  // The list counts the returns from the detail page: 1 after the back button here, 2 after the
  // deletion below closes the page.
  await expect(page.getByTestId('plain-album')).toHaveAttribute('data-returns', '1');
  await page.getByTestId('album-filter-favorite').click();
  await expect(page.getByTestId('album-item')).toHaveText(['ridge talk.opus']);
  await page.getByTestId('album-item').click();
  // With a single item under the filter there is nothing to page through, and the indicator is
  // absent.
  await expect(page.getByTestId('media-page-indicator')).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('zu-dialog')).toContainText('Delete this media?');
  await page.getByTestId('zu-dialog-confirm').click();
  await expect(page.getByTestId('plain-album')).toHaveAttribute('data-returns', '2');
  // The favourite filter is still on and its one item is gone, so the list is empty until all
  // items are shown again.
  await expect(page.getByTestId('album-item')).toHaveCount(0);
  await page.getByTestId('album-filter-all').click();
  await expect(page.getByTestId('album-item')).toHaveText(['MY_IMG_0001.jpg', 'MY_VID_0001.mp4']);
});

test('deleting inside the list shows the next item, and the actions stack on a narrow screen', async ({ page }) => {
  // The actions change layout between 359 and 360 pixels: a column here, a row after the resize at
  // the end of this test.
  await page.setViewportSize({ width: 359, height: 740 });
  await page.goto(`${process.env.E2E_APP_URL}/?page=media-detail`);
  await expect(page.getByTestId('plain-album')).toBeVisible({ timeout: 15_000 });
  await call(page, (h) => h.signUp(`detail-narrow-${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}@example.com`, 'secret-pass-1'));
  await call(page, (h) => h.seedImport());
  await page.getByTestId('album-item').first().click();
  await expect(page.getByTestId('media-detail-actions')).toHaveAttribute('data-layout', 'column');
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('zu-dialog-confirm').click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Deleted');
  // The first of three items was deleted, so two remain and the page stays open, with the video
  // moved up into the photo's place.
  await expect(current(page)).toHaveAttribute('data-count', '2');
  await expect(page.getByTestId('media-detail-title')).toHaveText('MY_VID_0001.mp4');
  await expect(preview(page, 'video')).toBeVisible();
  // The resize happens with the page open, so the layout has to follow the width without a reload.
  await page.setViewportSize({ width: 360, height: 800 });
  await expect(page.getByTestId('media-detail-actions')).toHaveAttribute('data-layout', 'row');
});

test('after an import from the MoYoung glasses through the album: every kind previewed, renamed, a favourite under the filter, saved and deleted', async ({ page }) => {
  // The import alone may take 60 seconds below, so the whole test gets twice that.
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`detail.album.${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}@example.com`);
  // Labels match by substring unless told otherwise, so without the exact match this one would
  // also find "Enter your password again" and the fill would fail on two fields.
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  const row = 'connection_device_moyoung_C4:7D:10:2E:5A:77';
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(row).click();
  await expect(page.getByTestId(row)).toHaveAttribute('aria-pressed', 'true');
  // The same button is used twice: the device row is chosen after the first click, and Continue
  // becomes enabled after the second.
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // These glasses have no album tab: the album is reached by its route.
  await page.evaluate(() => (globalThis as unknown as { __tarveloRoot: { pushNamed(n: string): void } }).__tarveloRoot.pushNamed('/album'));
  const album = page.getByTestId('album-page');
  await expect(album).toBeVisible();
  const card = page.getByTestId('album-import-card');
  await expect(card.getByTestId('album-card-title')).toHaveText(/^\d+ media items ready to import$/);
  await card.getByTestId('album-card-import').click();
  await expect(page.getByText('Import successful')).toBeVisible({ timeout: 60_000 });
  const tiles = album.getByTestId('album-tile');
  // The later counts follow from these five: one under the audio filter, five again under all,
  // four once the recording is deleted.
  await expect(tiles).toHaveCount(5);

  // The recording, opened over the audio filter alone: the WAV of its samples plays for the fixture's two seconds.
  await album.getByTestId('album-filter-audio').click();
  await expect(tiles).toHaveCount(1);
  await tiles.click();
  // The detail page pages over the filtered list it was opened from, not over the whole library.
  await expect(current(page)).toHaveAttribute('data-count', '1');
  await expect(page.getByTestId('media-page-indicator')).toHaveCount(0);
  const audio = page.getByTestId('media-audio');
  await expect(audio).toBeVisible();
  expect(Math.abs(Number(await audio.getAttribute('data-duration')) - 2000)).toBeLessThan(60);
  await page.getByTestId('media-audio-play').click();
  await expect(audio).toHaveAttribute('data-playing', 'true');
  await expect(audio).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
  expect(Number(await audio.getAttribute('data-position'))).toBeGreaterThan(1900);
  await page.getByTestId('media-detail-rename').click();
  await page.getByTestId('media-detail-title-input').fill('ridge talk');
  await page.getByTestId('media-detail-title-input').press('Enter');
  await expect(page.getByTestId('media-detail-title')).toHaveText('ridge talk.opus');
  await page.getByTestId('media-detail-favorite').click();
  await expect(page.getByTestId('media-detail-favorite')).toHaveText('Unfavorite');
  await page.getByRole('button', { name: 'Back' }).click();
  // The page must be gone before the album's filters are used again.
  await expect(current(page)).toHaveCount(0);

  // All items: the photo zooms, the video plays and goes to the gallery.
  await album.getByTestId('album-filter-all').click();
  await expect(tiles).toHaveCount(5);
  // The first match is taken, since a click on a locator that matches several tiles fails. The
  // video's tile below is clicked without this, so just one may match there.
  await tiles.filter({ hasText: '.jpg' }).first().click();
  await expect(current(page)).toHaveAttribute('data-count', '5');
  await expect(page.getByTestId('media-page-indicator')).toBeVisible();
  const image = page.locator('[data-testid="media-preview"][data-view="image"]').getByTestId('media-image').first();
  await expect(image).toHaveAttribute('data-state', 'shown');
  await image.dblclick();
  await expect(image).toHaveAttribute('data-scale', '2.00');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(current(page)).toHaveCount(0);
  await tiles.filter({ hasText: '.mp4' }).click();
  const video = page.getByTestId('media-video');
  await expect(video).toBeVisible();
  await video.click();
  await expect.poll(async () => Number(await video.getAttribute('data-position'))).toBeGreaterThan(300);
  await page.getByRole('button', { name: 'Save to phone gallery' }).click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Saved 1 items to phone gallery');
  // Only the video was saved in this test, so the gallery holds one file; it is read once, after
  // the toast has shown.
  expect(await call(page, (h) => h.galleryFiles())).toHaveLength(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(current(page)).toHaveCount(0);

  // The favourite filter finds the renamed recording; deleted there, the page closes into the album.
  await album.getByTestId('album-filter-favorite').click();
  await expect(tiles).toHaveCount(1);
  await expect(tiles).toContainText('ridge talk.opus');
  await tiles.click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByTestId('zu-dialog-confirm').click();
  await expect(album).toBeVisible();
  await expect(current(page)).toHaveCount(0);
  await expect(tiles).toHaveCount(0);
  await album.getByTestId('album-filter-all').click();
  await expect(tiles).toHaveCount(4);
});
