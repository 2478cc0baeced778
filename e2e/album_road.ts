import { expect, type Page, type TestInfo } from '@playwright/test';

// The album browser tests' shared steps: a new account, the simulated glasses connected through
// the gate, the album's test hook and screenshots.

export const signUpTexts = {
  en: { signUp: 'Sign Up', email: 'Enter your email address', password: 'Enter your password', again: 'Enter your password again', agree: 'I have read and agree to' },
  zh: { signUp: '注册', email: '请输入邮箱地址', password: '请输入密码', again: '请再次输入密码', agree: '我已阅读并同意' },
} as const;

export const GLASSES_ROWS = {
  heycyan: 'connection_device_heycyan_6A:1F:22:0C:9B:01',
  moyoung: 'connection_device_moyoung_C4:7D:10:2E:5A:77',
} as const;

/** Opens the app with `search` and signs up a new account of `prefix`; answers its address. */
export async function signUp(page: Page, language: keyof typeof signUpTexts, prefix: string, search = '?classicConnected=0'): Promise<string> {
  const t = signUpTexts[language];
  const email = `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(`${process.env.E2E_APP_URL}/${search}`);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
  return email;
}

/** Connects the simulated pair of the row on the gate and goes on to the main tabs. */
export async function connectThroughGate(page: Page, row: string): Promise<void> {
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(row).click();
  await expect(page.getByTestId(row)).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
}

/** Opens the album on its own route over the main tabs. */
export async function openAlbumRoute(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { __tarveloRoot: { pushNamed(n: string): void } }).__tarveloRoot.pushNamed('/album'));
  await expect(page.locator('[data-route-name="/album"][data-route-state="settled"]')).toHaveCount(1);
}

/** A new account with the simulated pair's media imported, the album's first video or photo opened for analysis. */
export async function openForAnalysis(page: Page, prefix: string, kind: 'video' | 'image'): Promise<void> {
  await signUp(page, 'en', prefix);
  await connectThroughGate(page, GLASSES_ROWS.heycyan);
  await page.evaluate(() => (window as unknown as { __mediaDetail: { seedImport(): Promise<string[]> } }).__mediaDetail.seedImport());
  await openAlbumRoute(page);
  const album = page.getByTestId('album-page');
  await album.getByTestId(`album-filter-${kind}`).click();
  await album.getByTestId('album-tile').first().click();
  await page.getByTestId('media-detail-analyze').click();
}

/** Calls the album's test hook (`call` is its method call as written). */
export const albumHook = <T,>(page: Page, call: string) => page.evaluate(`globalThis.__tarveloAlbum.${call}`) as Promise<T>;

export async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
}
