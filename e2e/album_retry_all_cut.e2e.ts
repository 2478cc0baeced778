import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { albumHook as album, connectThroughGate, GLASSES_ROWS, openAlbumRoute, shot, signUp } from './album_road';

// Every file of the simulated glasses comes out short once, so the first import saves nothing
// whole; Retry on the card then imports again on either pair: the card shows the new import's
// progress, and all five arrive whole in the library (byte for byte the glasses' files) and leave
// the glasses.

type Vendor = 'heycyan' | 'moyoung';
const PREFIX = { heycyan: 'HC', moyoung: 'MY' } as const;
const ALBUM = (p: string, audio: string) => [
  `${p}_IMG_0001.jpg`,
  `${p}_IMG_0002.jpg`,
  `${p}_IMG_0003.png`,
  `${p}_VID_0001.mp4`,
  `${p}_AUD_0001.${audio}`,
];
const AUDIO = { heycyan: 'wav', moyoung: 'opus' } as const;
/** The simulated glasses' files behind the five names, in the same order. */
const ORIGINALS = (audio: string) => [
  'ride.jpg',
  'lookout_exif.jpg',
  'team.png',
  'ride_clip.mp4',
  audio === 'wav' ? 'note.wav' : 'voice_note.opus',
];
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const originalDigests = (audio: string) =>
  ORIGINALS(audio)
    .map((name) => sha256(readFileSync(new URL(`../src/host/glasses/fixtures/${name}`, import.meta.url))))
    .sort();

/** The SHA-256 of each library file an item points to (its recording's samples aside). */
async function itemDigests(page: Page): Promise<string[]> {
  const files = (await album<string[]>(page, 'itemFiles()')).filter((file) => !file.endsWith('.pcm'));
  return page.evaluate(async (paths) => {
    const digests: string[] = [];
    for (const path of paths) {
      let dir = await navigator.storage.getDirectory();
      const segments = ['documents', 'media', ...path.split('/')];
      for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
      const file = await (await dir.getFileHandle(segments[segments.length - 1]!)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      digests.push([...digest].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return digests.sort();
  }, files);
}

const cutOnce = (vendor: Vendor, name: string) =>
  `&glassesDownload=${encodeURIComponent(`${vendor}:${name}:short:once`)}`;

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

for (const vendor of ['moyoung', 'heycyan'] as const) {
  test(`${vendor}: all five downloads cut once, Retry imports all five whole and frees the glasses`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(150_000);
    const names = ALBUM(PREFIX[vendor], AUDIO[vendor]);
    await signUp(page, 'en', 'retry', `?classicConnected=0${names.map((name) => cutOnce(vendor, name)).join('')}`);
    await connectThroughGate(page, GLASSES_ROWS[vendor]);
    expect((await album<string[]>(page, `glassesAlbum('${vendor}')`)).sort()).toEqual([...names].sort());
    await openAlbumRoute(page);
    const card = page.getByTestId('album-import-card');
    await expect(card.getByTestId('album-card-title')).toHaveText('5 media items ready to import', { timeout: 20_000 });
    await card.getByTestId('album-card-import').click();
    await expect(card.getByTestId('album-card-title')).toHaveText('Imported 0 items, 5 failed', { timeout: 60_000 });
    await expect(card.getByTestId('album-card-failed-name')).toHaveCount(5);
    await expect(page.getByTestId('album-tile-incomplete')).toHaveCount(5);
    expect((await album<string[]>(page, `glassesAlbum('${vendor}')`)).sort()).toEqual([...names].sort());
    await expect(card.getByTestId('album-card-retry')).toBeEnabled({ timeout: 20_000 });
    await shot(page, testInfo, `${vendor}-1-all-failed`);

    await card.getByTestId('album-card-retry').click();
    // The card shows the new import running, then its end.
    await expect(card).toHaveAttribute('data-body', 'progress', { timeout: 20_000 });
    await shot(page, testInfo, `${vendor}-2-retrying`);
    await expect(page.getByText('Import successful')).toBeVisible({ timeout: 60_000 });
    await expect(page.getByTestId('album-tile')).toHaveCount(5);
    await expect(page.getByTestId('album-tile-incomplete')).toHaveCount(0);
    await expect.poll(() => album<string[]>(page, `glassesAlbum('${vendor}')`), { timeout: 20_000 }).toEqual([]);
    expect(await album<string[]>(page, 'libraryFiles()')).toEqual(await album<string[]>(page, 'itemFiles()'));
    // Whole means the glasses' own bytes, each file once.
    expect(await itemDigests(page)).toEqual(originalDigests(AUDIO[vendor]));
    await shot(page, testInfo, `${vendor}-3-imported`);
  });
}
