import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { connectThroughGate, GLASSES_ROWS, signUp } from './album_road';
import { passTransition } from './transition';

// A line drawn on a photo in the image compare screen and edited at once, before its save has
// answered: dragged, or dragged and undone. After a reload the screen opened again shows what
// was left on the photo, stored once.

const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../src/host/glasses/fixtures/${name}`, import.meta.url)));

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

/** The app started again and the photo's analysis opened anew from the album. */
async function relaunch(page: Page) {
  await page.reload();
  await passTransition(page);
  await connectThroughGate(page, GLASSES_ROWS.heycyan);
  return openAnalysis(page);
}

async function openAnalysis(page: Page) {
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Album', exact: true }).click();
  const album = page.getByTestId('album-page');
  await album.getByTestId('album-tile').filter({ hasText: 'ride.jpg' }).click();
  await page.getByTestId('media-detail-analyze').click();
  const screen = page.getByTestId('image-compare-page');
  await expect(screen.getByTestId('image-compare-pane').locator('canvas[data-drawn="true"]')).toHaveCount(1);
  return screen;
}

/**
 * Pointer gestures dispatched in one task, each a press, moves and a release over fractions of
 * the drawing surface: no save can answer between them, as on a phone under load.
 */
async function gestures(page: Page, ...paths: Array<Array<[number, number]>>) {
  await page.getByTestId('annotation-gestures').evaluate((surface, all) => {
    const box = surface.getBoundingClientRect();
    const fire = (type: string, [fx, fy]: [number, number]) =>
      surface.dispatchEvent(
        new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, buttons: type === 'pointerup' ? 0 : 1, clientX: box.left + fx * box.width, clientY: box.top + fy * box.height }),
      );
    for (const path of all) {
      fire('pointerdown', path[0]);
      for (const p of path.slice(1)) fire('pointermove', p);
      fire('pointerup', path[path.length - 1]);
    }
  }, paths);
}

const line: Array<[number, number]> = [[0.3, 0.5], [0.4, 0.5], [0.5, 0.5], [0.6, 0.5], [0.7, 0.5]];
const endDragged: Array<[number, number]> = [[0.7, 0.5], [0.7, 0.55], [0.7, 0.6], [0.7, 0.65]];

test('a line dragged, or dragged and undone, before its save answered is stored once, or not at all', async ({ page }) => {
  test.setTimeout(90_000);
  await signUp(page, 'en', 'annotationrace');
  await connectThroughGate(page, GLASSES_ROWS.heycyan);
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Album', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('album-page').getByRole('button', { name: 'Import from device' }).click();
  await (await chooser).setFiles([{ name: 'ride.jpg', mimeType: 'image/jpeg', buffer: fixture('ride.jpg') }]);
  await expect(page.getByTestId('album-page').getByTestId('album-tile')).toHaveCount(1);

  let screen = await openAnalysis(page);
  const editor = screen.getByTestId('annotation-editor');
  await screen.getByTestId('annotation-tool-line').click();
  await gestures(page, line, endDragged);
  await expect(editor).toHaveAttribute('data-strokes', '1');

  screen = await relaunch(page);
  // Stored once, where the drag left its end.
  await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-strokes', '1');

  // A second line dragged and undone at once: the first line alone is left.
  await screen.getByTestId('annotation-tool-line').click();
  await gestures(
    page,
    [[0.3, 0.42], [0.35, 0.42], [0.4, 0.42], [0.45, 0.42], [0.5, 0.42]],
    [[0.5, 0.42], [0.5, 0.4], [0.5, 0.38], [0.5, 0.36]],
  );
  await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-strokes', '2');
  await screen.getByTestId('annotation-undo').click();
  await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-strokes', '1');

  screen = await relaunch(page);
  await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-strokes', '1');
});
