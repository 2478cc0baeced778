import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { passTransition } from './transition';

// An import of the MoYoung pair whose clean-up on the glasses never answers, then a relaunch of
// the page without that fault: the album reports the recorded files as imported and offers the
// glasses' album again; importing it again brings no copies (they are duplicates) and empties
// the glasses; the reconciliation then settles the record the first run left "prepared".

const texts = {
  en: {
    signUp: 'Sign Up', email: 'Enter your email address', password: 'Enter your password', again: 'Enter your password again', agree: 'I have read and agree to',
    ready: /^\d+ media items ready to import$/, success: 'Import successful', empty: 'No media available to import',
  },
  zh: {
    signUp: '注册', email: '请输入邮箱地址', password: '请输入密码', again: '请再次输入密码', agree: '我已阅读并同意',
    ready: /^\d+ 项媒体资源可导入手机$/, success: '导入成功', empty: '没有可导入素材',
  },
} as const;

const ROW = 'connection_device_moyoung_C4:7D:10:2E:5A:77';
const HELD = `&glassesFault=${encodeURIComponent('moyoung:finishAlbumImport:hold')}`;
const email = () => `recover.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
const album = <T,>(page: Page, call: string) => page.evaluate(`globalThis.__tarveloAlbum.${call}`) as Promise<T>;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}

async function connect(page: Page): Promise<void> {
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(ROW).click();
  await expect(page.getByTestId(ROW)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
}

async function openAlbum(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { __tarveloRoot: { pushNamed(n: string): void } }).__tarveloRoot.pushNamed('/album'));
  await expect(page.locator('[data-route-name="/album"][data-route-state="settled"]')).toHaveCount(1);
}

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN', viewport: { width: 390, height: 844 } });

    test('a clean-up that never answered is recovered after a relaunch', async ({ page }, testInfo) => {
      test.setTimeout(150_000);
      const t = texts[language];
      await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0${HELD}`);
      await page.getByRole('tab', { name: t.signUp }).click();
      await page.getByLabel(t.email).fill(email());
      await page.getByLabel(t.password, { exact: true }).fill('secret123');
      await page.getByLabel(t.again).fill('secret123');
      await page.getByRole('checkbox', { name: t.agree }).click();
      await page.getByTestId('auth-submit').click();
      await connect(page);
      const onGlasses = (await album<string[]>(page, "glassesAlbum('moyoung')")).length;
      await openAlbum(page);
      const card = page.getByTestId('album-import-card');
      await expect(card.getByTestId('album-card-title')).toHaveText(t.ready);
      await card.getByTestId('album-card-import').click();
      // The files are saved in the library; the glasses' clean-up is held.
      await expect(page.getByTestId('album-tile')).toHaveCount(onGlasses, { timeout: 60_000 });
      await expect.poll(() => album<string[]>(page, 'journalStates()')).toEqual(['prepared']);
      await shot(page, testInfo, `${language}-1-cleanup-held`);

      // A relaunch without the fault: the glasses hold their album still.
      await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
      await passTransition(page);
      await connect(page);
      expect((await album<string[]>(page, "glassesAlbum('moyoung')")).length).toBe(onGlasses);
      await openAlbum(page);
      await expect(page.getByTestId('album-tile')).toHaveCount(onGlasses);
      // The card opens by itself with the glasses' count. The record's files count as imported; the clean-up code stays behind the offer of the album.
      await expect(card).toHaveAttribute('data-code', 'cleanup_pending');
      await expect(card).toHaveAttribute('data-saved', String(onGlasses));
      await expect(card.getByTestId('album-card-title')).toHaveText(t.ready);
      await shot(page, testInfo, `${language}-2-after-relaunch`);

      await card.getByTestId('album-card-import').click();
      await expect(page.getByText(t.success)).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('album-tile')).toHaveCount(onGlasses);
      expect(await album<string[]>(page, "glassesAlbum('moyoung')")).toEqual([]);
      await shot(page, testInfo, `${language}-3-imported-again`);

      // The first run's record is still open; the reconciliation settles it.
      expect(await album<string[]>(page, 'journalStates()')).toContain('prepared');
      expect(await album<boolean>(page, 'reconcile()')).toBe(true);
      const states = await album<string[]>(page, 'journalStates()');
      expect(states.length).toBeGreaterThan(0);
      expect(states.every((state) => state === 'cleaned' || state === 'reconciled_absent')).toBe(true);
      await expect(page.getByTestId('album-import-panel')).toHaveCount(0);
      await page.getByTestId('album-import-pill').click();
      await expect(card).toHaveAttribute('data-code', '');
      await expect(card.getByTestId('album-card-title')).toHaveText(t.empty);
      await shot(page, testInfo, `${language}-4-settled`);
    });
  });
}
