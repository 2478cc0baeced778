import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectThroughGate, GLASSES_ROWS, shot, signUp } from './album_road';

// The image compare screen in the built app: a photo imported into the album opens the media
// detail page, whose Analyze action opens the screen; a video of the album is added beside it,
// played, stepped, given sync point A and scrubbed; a line is drawn on each pane; the screen
// turns to its landscape layout; the result is saved and the gallery shows it with its cover.

const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../src/host/glasses/fixtures/${name}`, import.meta.url)));

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

async function centreOf(locator: Locator) {
  const box = (await locator.boundingBox())!;
  return { box, at: (fx: number, fy: number) => ({ x: box.x + fx * box.width, y: box.y + fy * box.height }) };
}

const notBlank = (canvas: Locator) =>
  canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    const first = data.slice(0, 4).join();
    for (let i = 4; i < data.length; i += 4 * 97) if (data.slice(i, i + 4).join() !== first) return true;
    return false;
  });

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

test('a photo from the album analysed beside a video: play, step, sync, scrub, draw on both panes, landscape, save', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await signUp(page, 'en', 'imagecompare');
  await connectThroughGate(page, GLASSES_ROWS.heycyan);
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Album', exact: true }).click();
  const album = page.getByTestId('album-page');
  const chooser = page.waitForEvent('filechooser');
  await album.getByRole('button', { name: 'Import from device' }).click();
  await (await chooser).setFiles([
    { name: 'ride.jpg', mimeType: 'image/jpeg', buffer: fixture('ride.jpg') },
    { name: 'ride_clip.mp4', mimeType: 'video/mp4', buffer: fixture('ride_clip.mp4') },
  ]);
  await expect(album.getByTestId('album-tile')).toHaveCount(2);

  // The photo's detail page, then Analyze.
  await album.getByTestId('album-tile').filter({ hasText: 'ride.jpg' }).click();
  await expect(page.getByTestId('media-detail-title')).toHaveText('ride.jpg');
  await page.getByTestId('media-detail-analyze').click();
  await expect(page.locator('[data-route-name="/analysis/compare-image"][data-route-state="settled"]')).toHaveCount(1);
  const screen = page.getByTestId('image-compare-page');
  const panes = screen.getByTestId('image-compare-pane');
  await expect(panes).toHaveCount(1);
  await expect(panes.first().locator('canvas[data-drawn="true"]')).toHaveCount(1);
  await expect(screen.getByTestId('annotation-editor')).toBeVisible();
  await expect(screen.getByRole('heading')).toHaveText('Analysis');

  // A video beside it: a spinner until its player is ready, then the control card.
  await screen.getByRole('button', { name: 'Add a video' }).click();
  const rows = page.getByTestId('media-picker-row');
  await expect(rows).toHaveCount(1);
  await expect(page.getByTestId('media-picker-sheet')).toContainText('Choose a video');
  await rows.first().click();
  await expect(panes).toHaveCount(2);
  await expect(screen.getByRole('heading')).toHaveText('Image Comparison');
  const video = screen.getByTestId('image-secondary-video');
  await expect(video).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  const card = screen.getByTestId('image-sec-card');
  await expect(card.getByTestId('image-sec-control-bar')).toBeVisible();
  await expect(card.getByTestId('playback-speed')).toHaveText('1.0x');

  // Play, then pause; a frame step forward moves 33 ms.
  await card.getByTestId('playback-play').click();
  await expect(video).toHaveAttribute('data-playing', 'true');
  await expect.poll(async () => Number(await video.getAttribute('data-position'))).toBeGreaterThan(200);
  await card.getByTestId('playback-play').click();
  await expect(video).toHaveAttribute('data-playing', 'false');
  const before = Number(await video.getAttribute('data-position'));
  await card.getByTestId('playback-step-A+').click();
  await expect.poll(async () => Number(await video.getAttribute('data-position'))).toBeGreaterThanOrEqual(before + 30);
  await card.getByTestId('playback-sync').click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Sync point A set');
  await card.getByTestId('playback-speed').click();
  await expect(card.getByTestId('playback-speed')).toHaveText('2.0x');

  // Scrub to about the middle: the video follows once the drag ends.
  const slider = await centreOf(card.getByRole('slider', { name: 'A' }));
  await drag(page, slider.at(0.05, 0.5), slider.at(0.5, 0.5));
  const duration = await page.evaluate(() => {
    const v = document.querySelector('[data-testid="image-secondary-video"] video') as HTMLVideoElement | null;
    return v ? v.duration * 1000 : 0;
  });
  expect(duration).toBeGreaterThan(0);
  await expect.poll(async () => Number(await video.getAttribute('data-position')) / duration).toBeGreaterThan(0.3);
  expect(Number(await video.getAttribute('data-position')) / duration).toBeLessThan(0.7);
  await shot(page, testInfo, 'portrait');

  // A line on each pane: lane 0 above, lane 1 below.
  await screen.getByTestId('annotation-tool-line').click();
  const top = await centreOf(panes.nth(0));
  const bottom = await centreOf(panes.nth(1));
  // The panes are the lanes' exact halves (the gap lies over their border).
  expect(Math.abs(bottom.box.y - (top.box.y + top.box.height))).toBeLessThan(1);
  expect(Math.abs(bottom.box.height - top.box.height)).toBeLessThan(1);
  await drag(page, top.at(0.3, 0.5), top.at(0.7, 0.5));
  await drag(page, bottom.at(0.3, 0.3), bottom.at(0.7, 0.3));
  const editor = screen.getByTestId('annotation-editor');
  await expect(editor).toHaveAttribute('data-strokes', '2');
  await screen.getByTestId('annotation-tool-line').click();

  // Landscape: the panes side by side and the card in its one-row form.
  await screen.getByRole('button', { name: 'Landscape' }).click();
  await expect(screen.getByTestId('image-compare-panes')).toHaveAttribute('data-landscape', 'true');
  await expect(card.getByTestId('image-sec-playback-row')).toBeVisible();
  expect(Math.round((await card.getByTestId('image-sec-playback-row').boundingBox())!.height)).toBe(48);
  const [a, b] = [await panes.nth(0).boundingBox(), await panes.nth(1).boundingBox()];
  expect(Math.abs(a!.y - b!.y)).toBeLessThan(1);
  expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1);
  await expect(screen.getByRole('button', { name: 'Portrait' })).toBeVisible();
  await shot(page, testInfo, 'landscape');

  // Save through the name dialog; the gallery shows the result with its cover.
  await screen.getByRole('button', { name: 'Save Analysis Result' }).click();
  await page.getByTestId('result-name-field').fill('Ride and clip');
  await page.getByTestId('result-name-confirm').click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Analysis result saved');
  await page.evaluate(() => (globalThis as unknown as { __tarveloRoot: { pushNamed(n: string): void } }).__tarveloRoot.pushNamed('/analysis/results'));
  const gallery = page.getByTestId('result-gallery-page');
  const cards = gallery.getByTestId('result-card');
  await expect(cards).toHaveText(['Ride and clipImage comparison']);
  const cover = cards.first().getByTestId('result-cover');
  await expect(cover).toHaveAttribute('data-drawn', 'true');
  expect(await notBlank(cover)).toBe(true);
  await shot(page, testInfo, 'gallery');
});
