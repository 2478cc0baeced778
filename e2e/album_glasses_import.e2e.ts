import { expect, test, type Page } from '@playwright/test';
import { albumHook as album, connectThroughGate, GLASSES_ROWS, openAlbumRoute, shot, signUp } from './album_road';

// The album's import from the simulated glasses against the built app and the local backend:
// the card offers the album's count, Import shows progress, the items appear, the success toast
// follows and the card settles; afterwards the glasses are empty and every clean-up record is
// resolved. Once with the MoYoung pair (the transactional import) and once with the HeyCyan
// pair (download, save, delete one by one).

const texts = {
  en: { album: 'Album', ready: /^\d+ media items ready to import$/, success: 'Import successful', empty: 'No media available to import' },
  zh: { album: '相册', ready: /^\d+ 项媒体资源可导入手机$/, success: '导入成功', empty: '没有可导入素材' },
} as const;

type Language = keyof typeof texts;
type Vendor = 'heycyan' | 'moyoung';

/** The camera glasses have the album as their middle tab; the others reach it by its route. */
async function openAlbum(page: Page, language: Language, vendor: Vendor): Promise<void> {
  if (vendor === 'heycyan') {
    await page.getByTestId('animated-bottom-nav').getByRole('button', { name: texts[language].album, exact: true }).click();
  } else {
    await openAlbumRoute(page);
  }
  await expect(page.getByTestId('album-page')).toBeVisible();
}

for (const language of ['en', 'zh'] as const) {
  for (const vendor of ['moyoung', 'heycyan'] as const) {
    test.describe(`${vendor} in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
      test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN', viewport: { width: 390, height: 844 } });

      test('imports the glasses album into the library and leaves the glasses empty', async ({ page }, testInfo) => {
        test.setTimeout(120_000);
        const t = texts[language];
        await signUp(page, language, 'import');
        await connectThroughGate(page, GLASSES_ROWS[vendor]);
        const before = await album<string[]>(page, `glassesAlbum('${vendor}')`);
        expect(before.length).toBeGreaterThan(0);
        await openAlbum(page, language, vendor);
        const card = page.getByTestId('album-import-card');
        // The first count above 0 opens the card by itself.
        await expect(card.getByTestId('album-card-title')).toHaveText(t.ready, { timeout: 20_000 });
        const offered = Number((await card.getByTestId('album-card-title').textContent())!.match(/\d+/)![0]);
        expect(offered).toBe(before.length);
        await expect(page.getByTestId('album-import-badge')).toHaveText(String(offered));
        await shot(page, testInfo, `${language}-${vendor}-1-offered`);

        await card.getByTestId('album-card-import').click();
        await expect(card).toHaveAttribute('data-body', 'progress');
        await shot(page, testInfo, `${language}-${vendor}-2-progress`);
        await expect(page.getByText(t.success)).toBeVisible({ timeout: 60_000 });
        await expect(page.getByTestId('album-tile')).toHaveCount(offered);
        await shot(page, testInfo, `${language}-${vendor}-3-imported`);

        // The card settles with no code: opened again it finds nothing left to import.
        await expect(page.getByTestId('album-import-panel')).toHaveCount(0);
        await page.getByTestId('album-import-pill').click();
        await expect(card).toHaveAttribute('data-body', 'availability');
        await expect(card.getByTestId('album-card-title')).toHaveText(t.empty, { timeout: 20_000 });
        await shot(page, testInfo, `${language}-${vendor}-4-settled`);
        expect(await album<string[]>(page, `glassesAlbum('${vendor}')`)).toEqual([]);
        const states = await album<string[]>(page, 'journalStates()');
        expect(states.every((state) => state === 'cleaned' || state === 'reconciled_absent')).toBe(true);
      });
    });
  }
}
