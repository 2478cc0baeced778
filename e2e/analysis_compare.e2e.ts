import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectThroughGate, GLASSES_ROWS, openAlbumRoute, shot, signUp } from './album_road';

// The video compare screen in the built app: from the album a fixture video is analysed; a second
// video and a photo are added; the lanes play together, pause, step, take a sync point and scrub;
// a line is drawn on lane 1; the photo is removed and the remaining pane overlaid at 50 %; the
// workspace is saved and the result gallery lists it with a drawn cover.

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const position = async (surface: Locator) => Number(await surface.getAttribute('data-position'));

async function drag(page: Page, target: Locator, from: number, to: number, y = 0.5): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width * from, box.y + box.height * y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, box.y + box.height * y, { steps: 10 });
  await page.mouse.up();
}

test('a video analysed with a second video and a photo: play, step, sync, scrub, draw, overlay and save', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await signUp(page, 'en', 'compare');
  await connectThroughGate(page, GLASSES_ROWS.heycyan);
  await page.evaluate(() => (window as unknown as { __mediaDetail: { seedImport(): Promise<string[]> } }).__mediaDetail.seedImport());

  // From the album: the video's detail page, then Analyze.
  await openAlbumRoute(page);
  const album = page.getByTestId('album-page');
  await album.getByTestId('album-filter-video').click();
  await expect(album.getByTestId('album-tile')).toHaveCount(1);
  await album.getByTestId('album-tile').click();
  await page.getByTestId('media-detail-analyze').click();
  const screen = page.getByTestId('video-compare-page');
  await expect(page.locator('[data-route-name="/analysis/compare"][data-route-state="settled"]')).toHaveCount(1);
  const surfaces = screen.getByTestId('compare-video-surface');
  await expect(surfaces).toHaveCount(1, { timeout: 15_000 });
  await expect(screen.getByRole('button', { name: 'Overlay' })).toBeDisabled();

  // A second video and a photo, each from its picker sheet.
  await screen.getByRole('button', { name: 'Add a video' }).click();
  await expect(page.getByTestId('media-picker-sheet')).toContainText('Choose a video');
  await page.getByTestId('media-picker-row').first().click();
  await expect(surfaces).toHaveCount(2);
  await expect(page.getByTestId('media-picker-sheet')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Add a photo' }).click();
  await expect(page.getByTestId('media-picker-sheet')).toContainText('Choose a photo');
  await page.getByTestId('media-picker-row').first().click();
  await expect(screen).toHaveAttribute('data-panes', '2');
  await expect(screen.getByTestId('compare-image-pane')).toHaveAttribute('data-state', 'shown');
  await expect(screen.getByTestId('lane-row-A')).toBeVisible();
  await expect(screen.getByTestId('lane-row-B')).toBeVisible();

  // Played together: every video lane moves; paused, they stand.
  const play = screen.getByTestId('compare-centre-play');
  await play.click();
  await expect.poll(async () => Math.min(await position(surfaces.nth(0)), await position(surfaces.nth(1))), { timeout: 10_000 }).toBeGreaterThan(300);
  await play.click();
  await expect(play).toHaveAttribute('data-playing', 'false');
  await expect(surfaces.nth(1)).toHaveAttribute('data-playing', 'false');
  await shot(page, testInfo, 'three-lanes');

  // A+ steps the main video by a frame; sync point A is set at its position.
  const before = await position(surfaces.nth(0));
  await screen.getByTestId('lane-step-A+').first().click();
  await expect.poll(() => position(surfaces.nth(0))).toBeGreaterThan(before + 20);
  await screen.getByTestId('lane-sync-A').click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Sync point A set');
  await expect(screen.getByTestId('lane-sync-A')).toHaveAttribute('data-sync-set', 'true');

  // Scrubbing B moves the second video to near the release point; A stays put.
  const aBefore = await position(surfaces.nth(0));
  const comb = screen.getByTestId('lane-comb-B');
  const duration = await surfaces.nth(1).evaluate((box) => (box.querySelector('video') as HTMLVideoElement).duration * 1000);
  await drag(page, comb, 0.1, 0.75);
  await expect.poll(async () => Math.abs((await position(surfaces.nth(1))) - 0.75 * duration)).toBeLessThan(0.06 * duration);
  expect(await position(surfaces.nth(0))).toBe(aBefore);
  await expect(screen.getByTestId('compare-offset-label')).toHaveText(/^Offset [+-]\d+\.\ds$/);

  // A line drawn on lane 1 (the second video), then drawing ends.
  const editor = screen.getByTestId('annotation-editor');
  await screen.getByTestId('annotation-tool-line').click();
  const lane1 = screen.getByTestId('compare-lane').nth(0);
  await drag(page, lane1, 0.3, 0.7, 0.4);
  await expect(editor).toHaveAttribute('data-strokes', '1');
  await screen.getByTestId('annotation-tool-line').click();
  await expect(editor).toHaveAttribute('data-drawing', 'false');

  // The photo removed; the remaining pane overlaid on the main video at 50 %.
  await screen.getByTestId('compare-lane').nth(1).getByTestId('compare-remove').click();
  await expect(screen).toHaveAttribute('data-panes', '1');
  await screen.getByRole('button', { name: 'Overlay' }).click();
  await expect(screen.getByTestId('compare-overlay')).toBeVisible();
  await expect(screen.getByTestId('overlay-opacity-percent')).toHaveText('50%');
  await expect(screen.getByTestId('overlay-b')).toHaveCSS('opacity', '0.5');
  await shot(page, testInfo, 'overlay');

  // Saved under a name: the gallery lists it with its drawn cover.
  await screen.getByRole('button', { name: 'Save Analysis Result' }).click();
  const name = page.getByTestId('result-name-field');
  await expect(name).toBeFocused({ timeout: 15_000 });
  await name.fill('Two runs');
  await page.getByTestId('result-name-confirm').click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Analysis result saved');
  await page.evaluate(() => (globalThis as unknown as { __tarveloRoot: { pushNamed(n: string): void } }).__tarveloRoot.pushNamed('/analysis/results'));
  const card = page.getByTestId('result-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Two runs');
  await expect(card).toContainText('Video comparison');
  await expect(card.getByTestId('result-cover')).toHaveAttribute('data-drawn', 'true');
});
