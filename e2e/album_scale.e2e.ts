import { expect, test, type Page } from '@playwright/test';
import { albumHook as album, connectThroughGate, GLASSES_ROWS, openAlbumRoute, shot, signUp } from './album_road';

// A library of 2,000 photos and videos in the built app: opening the album mounts only the tiles
// near the screen (each tile decodes its picture or asks for its still as it mounts), scrolling
// reaches the last day, and Select all still selects every item.

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 }, timezoneId: 'UTC' });

const COUNT = 2000;
/** 20 items a day from 1 June 2025 back: the oldest day. */
const LAST_DAY = '2025-02-22';

/** The tiles mounted, the pictures among them and how many tiles two screens of the library hold. */
async function mounted(page: Page): Promise<{ tiles: number; pictures: number; twoScreens: number }> {
  return page.getByTestId('album-library').evaluate((library) => {
    const tiles = [...library.querySelectorAll('[data-testid="album-tile"]')];
    const tile = tiles[0]?.getBoundingClientRect();
    const rowHeight = (tile?.height ?? 180) + 8;
    return {
      tiles: tiles.length,
      pictures: library.querySelectorAll('img, canvas').length,
      twoScreens: 2 * 2 * Math.ceil(library.clientHeight / rowHeight),
    };
  });
}

test('2,000 items: the open mounts two screens at most, the scroll reaches the last day, Select all takes all', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await signUp(page, 'en', 'scale');
  await connectThroughGate(page, GLASSES_ROWS.moyoung);
  expect(await album<number>(page, `seedLibrary(${COUNT})`)).toBe(COUNT);
  await openAlbumRoute(page);
  const library = page.getByTestId('album-library');
  await expect(library.getByTestId('album-tile').first()).toBeVisible({ timeout: 20_000 });
  await expect(library.getByTestId('album-rows')).toHaveAttribute('data-rows', String(COUNT / 2 + COUNT / 20));
  const opened = await mounted(page);
  expect(opened.tiles).toBeGreaterThan(4);
  expect(opened.tiles).toBeLessThanOrEqual(opened.twoScreens);
  expect(opened.pictures).toBeLessThanOrEqual(opened.twoScreens);
  await shot(page, testInfo, '1-opened');

  // Scrolled to its end, screen by screen as a finger would: the last tile shows, then, a little
  // way back up, the last day's header.
  await expect
    .poll(
      async () => {
        await library.evaluate((el) => el.scrollBy(0, el.clientHeight * 2));
        return library.getByText('SEED_1999.mp4').isVisible();
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(true);
  const atEnd = await mounted(page);
  await expect
    .poll(
      async () => {
        await library.evaluate((el) => el.scrollBy(0, -el.clientHeight / 2));
        return library.getByRole('heading', { name: LAST_DAY }).isVisible();
      },
      { timeout: 20_000, intervals: [50] },
    )
    .toBe(true);
  expect(atEnd.tiles).toBeLessThanOrEqual(atEnd.twoScreens);
  await shot(page, testInfo, '2-last-day');

  // A long press starts the selection; Select all takes every item, mounted or not.
  await library.getByTestId('album-tile').last().click({ delay: 800 });
  await expect(page.getByTestId('album-batch-bar')).toBeVisible();
  await page.getByTestId('album-batch-toggle').click();
  await expect(page.getByTestId('album-batch-text')).toHaveText(`${COUNT} selected / ${COUNT}`);
  await shot(page, testInfo, '3-all-selected');
});
