import { expect, test, type Page, type TestInfo } from '@playwright/test';

// The album's import from the simulated glasses against the built app and the local backend:
// the card offers the album's count, Import shows progress, the items appear, the success toast
// follows and the card settles; afterwards the glasses are empty and every clean-up record is
// resolved. Once with the MoYoung pair (the transactional import) and once with the HeyCyan
// pair (download, save, delete one by one).

const texts = {
  en: {
    signUp: 'Sign Up', email: 'Enter your email address', password: 'Enter your password', again: 'Enter your password again', agree: 'I have read and agree to',
    album: 'Album', ready: /^\d+ media items ready to import$/, import: 'Import', success: 'Import successful', empty: 'No media available to import',
  },
  zh: {
    signUp: '注册', email: '请输入邮箱地址', password: '请输入密码', again: '请再次输入密码', agree: '我已阅读并同意',
    album: '相册', ready: /^\d+ 项媒体资源可导入手机$/, import: '导入', success: '导入成功', empty: '没有可导入素材',
  },
} as const;

type Language = keyof typeof texts;
type Vendor = 'heycyan' | 'moyoung';


const ROWS: Record<Vendor, string> = {
  heycyan: 'connection_device_heycyan_6A:1F:22:0C:9B:01',
  moyoung: 'connection_device_moyoung_C4:7D:10:2E:5A:77',
};

const email = () => `import.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
const album = <T,>(page: Page, call: string) => page.evaluate(`globalThis.__tarveloAlbum.${call}`) as Promise<T>;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

async function signUpAndConnect(page: Page, language: Language, vendor: Vendor): Promise<void> {
  const t = texts[language];
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email());
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(ROWS[vendor]).click();
  await expect(page.getByTestId(ROWS[vendor])).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
}

/** The camera glasses have the album as their middle tab; the others reach it by its route. */
async function openAlbum(page: Page, language: Language, vendor: Vendor): Promise<void> {
  if (vendor === 'heycyan') {
    await page.getByTestId('animated-bottom-nav').getByRole('button', { name: texts[language].album, exact: true }).click();
  } else {
    await page.evaluate(() => (globalThis as unknown as { __tarveloRoot: { pushNamed(n: string): void } }).__tarveloRoot.pushNamed('/album'));
    await expect(page.locator('[data-route-name="/album"][data-route-state="settled"]')).toHaveCount(1);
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
        await signUpAndConnect(page, language, vendor);
        const before = await album<string[]>(page, `glassesAlbum('${vendor}')`);
        expect(before.length).toBeGreaterThan(0);
        await openAlbum(page, language, vendor);
        const card = page.getByTestId('album-import-card');
        // The first count above 0 opens the card by itself.
        await expect(card.getByTestId('album-card-title')).toHaveText(t.ready);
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
        await expect(card.getByTestId('album-card-title')).toHaveText(t.empty);
        await shot(page, testInfo, `${language}-${vendor}-4-settled`);
        expect(await album<string[]>(page, `glassesAlbum('${vendor}')`)).toEqual([]);
        const states = await album<string[]>(page, 'journalStates()');
        expect(states.every((state) => state === 'cleaned' || state === 'reconciled_absent')).toBe(true);
      });
    });
  }
}
