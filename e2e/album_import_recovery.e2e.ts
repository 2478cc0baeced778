import { expect, test } from '@playwright/test';
import { albumHook as album, connectThroughGate, GLASSES_ROWS, openAlbumRoute, shot, signUp } from './album_road';
import { passTransition } from './transition';

// An import of the MoYoung pair whose clean-up on the glasses never answers, then a relaunch of
// the page without that fault: the album reports the recorded files as imported and offers the
// glasses' album again; importing it again brings no copies (they are duplicates) and empties
// the glasses; the page then settles the record the first run left "prepared" by itself, and no
// download stays behind.

const texts = {
  en: { ready: /^\d+ media items ready to import$/, success: 'Import successful', empty: 'No media available to import' },
  zh: { ready: /^\d+ 项媒体资源可导入手机$/, success: '导入成功', empty: '没有可导入素材' },
} as const;

const HELD = `&glassesFault=${encodeURIComponent('moyoung:finishAlbumImport:hold')}`;

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN', viewport: { width: 390, height: 844 } });

    test('a clean-up that never answered is recovered after a relaunch', async ({ page }, testInfo) => {
      test.setTimeout(150_000);
      const t = texts[language];
      await signUp(page, language, 'recover', `?classicConnected=0${HELD}`);
      await connectThroughGate(page, GLASSES_ROWS.moyoung);
      const onGlasses = (await album<string[]>(page, "glassesAlbum('moyoung')")).length;
      await openAlbumRoute(page);
      const card = page.getByTestId('album-import-card');
      await expect(card.getByTestId('album-card-title')).toHaveText(t.ready);
      await card.getByTestId('album-card-import').click();
      // The files are saved in the library; the glasses' clean-up is held.
      await expect(page.getByTestId('album-tile')).toHaveCount(onGlasses, { timeout: 60_000 });
      await expect.poll(() => album<string[]>(page, 'journalStates()'), { timeout: 20_000 }).toEqual(['prepared']);
      await shot(page, testInfo, `${language}-1-cleanup-held`);

      // A relaunch without the fault: the glasses hold their album still.
      await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
      await passTransition(page);
      await connectThroughGate(page, GLASSES_ROWS.moyoung);
      expect((await album<string[]>(page, "glassesAlbum('moyoung')")).length).toBe(onGlasses);
      await openAlbumRoute(page);
      await expect(page.getByTestId('album-tile')).toHaveCount(onGlasses);
      // The card opens by itself with the glasses' count. The record's files count as imported; the clean-up code stays behind the offer of the album.
      await expect(card).toHaveAttribute('data-code', 'cleanup_pending', { timeout: 20_000 });
      await expect(card).toHaveAttribute('data-saved', String(onGlasses));
      await expect(card.getByTestId('album-card-title')).toHaveText(t.ready, { timeout: 20_000 });
      await shot(page, testInfo, `${language}-2-after-relaunch`);

      await card.getByTestId('album-card-import').click();
      await expect(page.getByText(t.success)).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('album-tile')).toHaveCount(onGlasses);
      expect(await album<string[]>(page, "glassesAlbum('moyoung')")).toEqual([]);
      await shot(page, testInfo, `${language}-3-imported-again`);

      // The first run's record was left open; the page settles it without a tap.
      await expect
        .poll(async () => {
          const states = await album<string[]>(page, 'journalStates()');
          return states.length > 0 && states.every((state) => state === 'cleaned' || state === 'reconciled_absent');
        }, { timeout: 20_000 })
        .toBe(true);
      expect(await album<string[]>(page, 'downloadFiles()')).toEqual([]);
      await expect(page.getByTestId('album-import-panel')).toHaveCount(0);
      await page.getByTestId('album-import-pill').click();
      await expect(card).toHaveAttribute('data-code', '', { timeout: 20_000 });
      await expect(card.getByTestId('album-card-title')).toHaveText(t.empty, { timeout: 20_000 });
      await shot(page, testInfo, `${language}-4-settled`);
    });
  });
}
