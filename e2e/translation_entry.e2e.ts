import { expect, test, type Page } from '@playwright/test';
import { keepPairedHeadset, roadTexts } from './meeting_road';
import { control } from './control';

// Both translation screens open by taps from the home card; what they and the language pickers
// draw holds no emoji (empty boxes where no emoji font is installed), the pickers say which
// languages the agents serve, and the swap and the pickers are large enough to tap.
test.use({ permissions: ['microphone'] });

/** A new account, signed up through the login page with its paired headset kept, holding a translation package, on home. */
async function signUpTranslator(page: Page): Promise<void> {
  const t = roadTexts.en;
  const email = `entry.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: t.signUp }).click();
  await page.getByLabel(t.email).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByLabel(t.again).fill('secret123');
  await page.getByRole('checkbox', { name: t.agree }).click();
  await page.getByTestId('auth-submit').click();
  await keepPairedHeadset(page, 'en');
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'translation_basic' });
}

/** The emoji characters anywhere in the page's text, hidden ones included. */
const emojiOnPage = (page: Page) =>
  page.evaluate(() => [...(document.body.textContent ?? '').matchAll(/[\p{Extended_Pictographic}\p{Regional_Indicator}]/gu)].map((m) => m[0]));

/** The element's box to a tenth of a pixel: the page's entering transform can leave a size a few millionths short. */
const sizeOf = async (page: Page, testId: string) => {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const tenth = (n: number) => Math.round(n * 10) / 10;
  return { width: tenth(box.width), height: tenth(box.height) };
};

test('home opens remote setup and face-to-face; their pages and pickers draw no emoji and mark the served languages', async ({ page }) => {
  test.setTimeout(90_000);
  await signUpTranslator(page);
  const card = page.getByTestId('home-module-translation');
  await expect(card).toBeVisible({ timeout: 20_000 });
  expect(await emojiOnPage(page)).toEqual([]);

  await card.getByTestId('home-module-translation-remote').click();
  await expect(page.getByTestId('remote-setup')).toBeVisible();
  expect(await emojiOnPage(page)).toEqual([]);
  expect((await sizeOf(page, 'remote-create-lang')).height).toBeGreaterThanOrEqual(44);
  await page.getByTestId('remote-create-lang').click();
  const picker = page.getByTestId('translation-language-picker');
  await expect(picker).toBeVisible();
  // Only Spanish is translated into here.
  await expect(page.getByTestId('translation-language-mark-en-US')).toHaveText('Nothing is translated into it yet');
  await expect(page.getByTestId('translation-language-mark-es-ES')).toHaveCount(0);
  expect(await emojiOnPage(page)).toEqual([]);
  expect((await sizeOf(page, 'translation-language-de-DE')).height).toBeGreaterThanOrEqual(44);
  await page.getByTestId('translation-language-es-ES').click();
  await expect(picker).toHaveCount(0);
  await page.getByTestId('zu-nav-bar').getByRole('button', { name: 'Back' }).click();

  await page.getByTestId('home-module-translation-face-to-face').click();
  await expect(page.getByTestId('f2f-page')).toBeVisible();
  expect(await emojiOnPage(page)).toEqual([]);
  const swap = await sizeOf(page, 'f2f-swap');
  expect([swap.width, swap.height]).toEqual([44, 44]);
  for (const chip of ['f2f-lang-mine', 'f2f-lang-peer']) expect((await sizeOf(page, chip)).height).toBeGreaterThanOrEqual(44);
  await page.getByTestId('f2f-lang-peer').click();
  await expect(picker).toBeVisible();
  // Against English: Chinese is served neither way, Spanish one way.
  await expect(page.getByTestId('translation-language-mark-zh-CN')).toHaveText('Not translated with English yet');
  await expect(page.getByTestId('translation-language-mark-es-ES')).toHaveText('Only English into Spanish');
  await expect(page.getByTestId('translation-language-mark-en-US')).toHaveCount(0);
  expect(await emojiOnPage(page)).toEqual([]);
  await page.getByTestId('translation-language-es-ES').click();
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  expect(await emojiOnPage(page)).toEqual([]);
});
