import { expect, test, type Page } from '@playwright/test';
import { albumHook as album, connectThroughGate, GLASSES_ROWS, openAlbumRoute, shot, signUp } from './album_road';

// Imports from simulated glasses whose downloads come out short of the size they announce, or
// empty, against the built app and the local backend: such a file stays on the glasses and the
// card names it; a short copy is kept in the library marked incomplete, an empty one is not kept;
// the good ones are imported and deleted; a later import brings the file once its download is
// whole, in place of the incomplete copy.

type Vendor = 'heycyan' | 'moyoung';
const PREFIX = { heycyan: 'HC', moyoung: 'MY' } as const;
const cut = (vendor: Vendor, name: string, how: string) => `&glassesDownload=${encodeURIComponent(`${vendor}:${name}:${how}`)}`;

const ready = /^\d+ media items ready to import$/;

async function importOnce(page: Page): Promise<void> {
  const card = page.getByTestId('album-import-card');
  await expect(card.getByTestId('album-card-title')).toHaveText(ready, { timeout: 20_000 });
  await card.getByTestId('album-card-import').click();
  await expect(card).toHaveAttribute('data-body', 'progress');
}

/** The album's page again, as a user leaving it and coming back gets it. */
async function reopenAlbum(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('[data-route-name="/album"]')).toHaveCount(0);
  await openAlbumRoute(page);
}

const onGlasses = async (page: Page, vendor: Vendor) => (await album<string[]>(page, `glassesAlbum('${vendor}')`)).sort();

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

for (const vendor of ['heycyan', 'moyoung'] as const) {
  test(`${vendor}: a short and an empty download stay on the glasses, the card names both, the short copy is kept marked`, async ({ page }, testInfo) => {
    test.setTimeout(120_000);
    const p = PREFIX[vendor];
    const shortName = `${p}_VID_0001.mp4`;
    const emptyName = `${p}_IMG_0001.jpg`;
    await signUp(page, 'en', 'cut', `?classicConnected=0${cut(vendor, shortName, 'short')}${cut(vendor, emptyName, 'empty')}`);
    await connectThroughGate(page, GLASSES_ROWS[vendor]);
    const before = await onGlasses(page, vendor);
    expect(before).toHaveLength(5);
    await openAlbumRoute(page);
    await importOnce(page);
    const card = page.getByTestId('album-import-card');
    await expect(card.getByTestId('album-card-title')).toHaveText('Imported 3 items, 2 failed', { timeout: 60_000 });
    await expect(card.getByTestId('album-card-failed-name')).toHaveCount(2);
    expect((await card.getByTestId('album-card-failed-name').allTextContents()).sort()).toEqual([emptyName, shortName].sort());
    await expect(card.getByTestId('album-card-retry')).toBeVisible();
    await expect(page.getByTestId('album-tile')).toHaveCount(4);
    await expect(page.getByTestId('album-tile-incomplete')).toHaveCount(1);
    await expect(page.getByTestId('album-tile').filter({ has: page.getByTestId('album-tile-incomplete') })).toContainText(shortName);
    await shot(page, testInfo, `${vendor}-1-two-failed`);
    // The library folder holds what its items point to, and nothing of the empty download.
    expect(await album<string[]>(page, 'libraryFiles()')).toEqual(await album<string[]>(page, 'itemFiles()'));
    // The glasses' clean-up follows the local save.
    await expect.poll(() => onGlasses(page, vendor), { timeout: 20_000 }).toEqual([emptyName, shortName].sort());
    await expect(card).not.toHaveAttribute('data-body', 'progress', { timeout: 20_000 });

    // Again, with the same downloads: nothing new arrives, both stay on the glasses.
    await reopenAlbum(page);
    await importOnce(page);
    await expect(card.getByTestId('album-card-title')).toHaveText('Imported 0 items, 2 failed', { timeout: 60_000 });
    await expect(card.getByTestId('album-card-failed-name')).toHaveCount(2);
    await expect(page.getByTestId('album-tile')).toHaveCount(4);
    expect(await onGlasses(page, vendor)).toEqual([emptyName, shortName].sort());
    // Once the page has reconciled, no record stays open for files the glasses no longer hold.
    await expect
      .poll(() => album<string[]>(page, 'journalStates()'), { timeout: 20_000 })
      .toEqual(expect.not.arrayContaining(['prepared', 'unconfirmed']));
    await shot(page, testInfo, `${vendor}-2-again`);
  });
}

test('heycyan: after one failed save a second Import downloads afresh and brings the file', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const shortName = 'HC_VID_0001.mp4';
  await signUp(page, 'en', 'again', `?classicConnected=0${cut('heycyan', shortName, 'short:once')}`);
  await connectThroughGate(page, GLASSES_ROWS.heycyan);
  await openAlbumRoute(page);
  await importOnce(page);
  const card = page.getByTestId('album-import-card');
  await expect(card.getByTestId('album-card-title')).toHaveText('Imported 4 items, 1 failed', { timeout: 60_000 });
  await expect(card.getByTestId('album-card-failed-name')).toHaveText([shortName]);
  await expect.poll(() => onGlasses(page, 'heycyan'), { timeout: 20_000 }).toEqual([shortName]);
  await shot(page, testInfo, 'heycyan-again-1-failed');

  // Retry beside the failure imports again: the file is downloaded afresh, whole this time.
  await page.getByTestId('album-card-retry').click();
  await expect(page.getByText('Import successful')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('album-tile')).toHaveCount(5);
  await expect(page.getByTestId('album-tile-incomplete')).toHaveCount(0);
  expect(await onGlasses(page, 'heycyan')).toEqual([]);
  expect(await album<string[]>(page, 'libraryFiles()')).toEqual(await album<string[]>(page, 'itemFiles()'));
  await shot(page, testInfo, 'heycyan-again-2-imported');
});
