import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { albumHook, connectThroughGate, GLASSES_ROWS, shot, signUp } from './album_road';

// The album against the built app, the local backend and the simulated glasses: a new account
// opens the album tab, imports two photos and a video from the phone, sees them under today's
// day header with a real still of the video, saves the two photos to the (simulated) gallery
// and deletes one of them, whose file leaves the library.

const texts = {
  en: {
    album: 'Album', importLocal: 'Import from device', imported: 'Imported 3 items', saved: 'Saved 2 items to phone gallery',
    selected: '2 selected / 3', save: 'Save to phone gallery', delete: 'Delete', confirm: 'OK', deleted: 'Deleted 1 items', empty: 'Album is empty. Capture from Home or import',
  },
  zh: {
    album: '相册', importLocal: '本地导入', imported: '已导入 3 项素材', saved: '已保存 2 项到手机相册',
    selected: '已选 2 项 / 3', save: '下载到手机相册', delete: '删除', confirm: '确定', deleted: '已删除 1 项', empty: '相册暂无素材，可从首页拍摄或导入',
  },
} as const;

const fixture = (name: string) => readFileSync(fileURLToPath(new URL(`../src/host/glasses/fixtures/${name}`, import.meta.url)));

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN', viewport: { width: 390, height: 844 } });

    test('imports from the phone, shows the day and the video still, saves the photos and deletes one', async ({ page }, testInfo) => {
      const t = texts[language];
      await signUp(page, language, 'album');
      await connectThroughGate(page, GLASSES_ROWS.heycyan);
      await page.getByTestId('animated-bottom-nav').getByRole('button', { name: t.album, exact: true }).click();
      const album = page.getByTestId('album-page');
      await expect(album).toBeVisible();
      await expect(album.getByTestId('album-empty')).toHaveText(t.empty);
      await shot(page, testInfo, `${language}-1-empty`);

      const chooser = page.waitForEvent('filechooser');
      await album.getByRole('button', { name: t.importLocal }).click();
      await (await chooser).setFiles([
        { name: 'ride.jpg', mimeType: 'image/jpeg', buffer: fixture('ride.jpg') },
        { name: 'summit.jpg', mimeType: 'image/jpeg', buffer: fixture('summit.jpg') },
        { name: 'ride_clip.mp4', mimeType: 'video/mp4', buffer: fixture('ride_clip.mp4') },
      ]);
      await expect(page.getByText(t.imported)).toBeVisible();
      const tiles = album.getByTestId('album-tile');
      await expect(tiles).toHaveCount(3);
      // All three were imported today: one header of today's local date.
      const today = await page.evaluate(() => {
        const now = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
      });
      await expect(album.getByTestId('album-date-header')).toHaveText([today]);
      await expect(album.getByTestId('album-grid-row')).toHaveCount(2);
      // The video's tile shows a still made from the file, decoded 512 wide; so do the photos.
      const video = tiles.filter({ hasText: 'ride_clip.mp4' });
      await expect(video.locator('canvas[data-drawn="true"]')).toHaveCount(1);
      const still = await video.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let lit = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 60) lit++;
        return { width: c.width, lit };
      });
      expect(still.width).toBe(512);
      expect(still.lit).toBeGreaterThan(100);
      await expect(tiles.filter({ hasText: 'ride.jpg' }).locator('canvas[data-drawn="true"]')).toHaveCount(1);
      await shot(page, testInfo, `${language}-2-imported`);

      // A long press starts the selection; a tap then adds to it.
      await tiles.filter({ hasText: 'ride.jpg' }).click({ button: 'right' });
      await tiles.filter({ hasText: 'summit.jpg' }).click();
      await expect(album.getByTestId('album-batch-text')).toHaveText(t.selected);
      await shot(page, testInfo, `${language}-3-selected`);
      await album.getByRole('button', { name: t.save }).click();
      await expect(page.getByText(t.saved)).toBeVisible();
      expect(await albumHook<string[]>(page, 'galleryFiles()')).toHaveLength(2);
      const libraryBefore = await albumHook<string[]>(page, 'libraryFiles()');

      // Delete one photo: after the confirmation its file is gone from the library.
      await album.getByTestId('album-batch-cancel').click();
      const ride = tiles.filter({ hasText: 'ride.jpg' });
      const id = (await ride.getAttribute('data-media-id'))!;
      await ride.click({ button: 'right' });
      await album.getByRole('button', { name: t.delete }).click();
      await shot(page, testInfo, `${language}-4-confirm-delete`);
      await page.getByRole('button', { name: t.confirm, exact: true }).click();
      await expect(page.getByText(t.deleted)).toBeVisible();
      await expect(tiles).toHaveCount(2);
      const libraryAfter = await albumHook<string[]>(page, 'libraryFiles()');
      expect(libraryBefore.filter((f) => f.includes(id))).toHaveLength(1);
      expect(libraryAfter.filter((f) => f.includes(id))).toEqual([]);
      await expect(album.getByTestId('album-batch-bar')).toHaveCount(0);
      await shot(page, testInfo, `${language}-5-deleted`);
    });
  });
}
