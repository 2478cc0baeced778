/*
 * Checks the finer points of the login page in two languages: accessible names and states, the
 * size of tap targets, field limits, and the colours and icons handed to the browser. Both tests
 * open the page through the same helper, which waits until the launch curtain has gone. The
 * Chinese test makes its own browser context, because the locale is fixed when a context is
 * created.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

const app = () => process.env.E2E_APP_URL!;

async function openLogin(page: Page) {
  await page.goto(app());
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  // tapTargetHeight looks up the topmost element at a point, so nothing may lie over the page when
  // it measures.
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
}

/** Whether a tap 20 px above and below the middle of `target` still lands on it: a 44-pixel target (with rounding). */
async function tapTargetHeight(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // The two points are 41 px apart. A 44-pixel target reaches 22 px either side of its middle,
    // which leaves 1.5 px to spare at each end.
    return [y - 20.5, y + 20.5].every((at) => {
      const hit = document.elementFromPoint(x, at);
      // A hit on a child, such as the icon in a button, counts as the target. A point outside the
      // viewport gives null, so a target must be on screen to pass.
      return hit !== null && (hit === element || element.contains(hit));
    });
  });
}

test('the login page in English: labelled eye buttons, 44-pixel targets, capped fields, page colours and icons', async ({ page }, testInfo) => {
  await openLogin(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');

  const eye = page.getByRole('button', { name: 'Show password', exact: true });
  const password = page.getByLabel('Enter your password', { exact: true });
  await expect(eye).toHaveAttribute('aria-pressed', 'false');
  await eye.click();
  await expect(eye).toHaveAttribute('aria-pressed', 'true');
  await expect(password).toHaveAttribute('type', 'text');

  // Longer texts cannot be typed or pasted: they would only fail at the server.
  await page.getByLabel('Enter your email address').fill(`${'a'.repeat(300)}@example.com`);
  expect((await page.getByLabel('Enter your email address').inputValue()).length).toBe(254);
  await password.fill('p'.repeat(100));
  expect((await password.inputValue()).length).toBe(72);

  const rememberMe = page.getByRole('checkbox', { name: 'Remember me' });
  for (const target of [eye, rememberMe, page.getByRole('button', { name: 'Terms of Service' }), page.getByRole('button', { name: 'Privacy Policy' })]) {
    expect(await tapTargetHeight(target)).toBe(true);
  }
  // A tap beside the box's middle, still inside its row, toggles it.
  await rememberMe.click({ position: { x: 4, y: 40 } });
  // The tap lands 4 px from the left edge and 40 px down, which only a row taller than 40 px can
  // catch.
  await expect(rememberMe).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('tab', { name: 'Sign Up' }).click();
  // Each eye button keeps its own state: the password was shown above, yet its confirmation starts
  // hidden.
  await expect(page.getByRole('button', { name: 'Show password confirmation' })).toHaveAttribute('aria-pressed', 'false');
  const agreement = page.getByRole('checkbox', { name: 'I have read and agree to' });
  expect(await tapTargetHeight(agreement)).toBe(true);
  // The sign-up form may show this link more than once, and a locator matching several elements
  // cannot be measured as one.
  for (const link of await page.getByRole('button', { name: 'Terms of Service' }).all()) expect(await tapTargetHeight(link)).toBe(true);

  // The browser's bars take the page's colour; the icon and the manifest are there.
  const background = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="corvanta-app"]')!).backgroundColor);
  const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
  // The same colour in two notations, as hexadecimal fa is 250; the two have to change together.
  expect(background).toBe('rgb(250, 250, 250)');
  expect(theme).toBe('#fafafa');
  // The href may be relative, so it is resolved against the app's address before the request.
  const icon = await page.request.get(new URL((await page.locator('link[rel="icon"]').getAttribute('href'))!, app()).toString());
  expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
  const manifest = await page.request.get(new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, app()).toString());
  expect(manifest.status()).toBe(200);
  // Further manifest fields are ignored, but the icons list must hold exactly this one entry.
  expect(await manifest.json()).toMatchObject({ name: 'TARVELO', theme_color: '#fafafa', icons: [{ src: '/favicon.svg' }] });
  await page.screenshot({ path: testInfo.outputPath('login-en.png') });
});

test('the login page in Chinese: the page is marked Chinese and the eye button is named in Chinese', async ({ browser }, testInfo) => {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await openLogin(page);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  const eye = page.getByRole('button', { name: '显示密码', exact: true });
  await expect(eye).toHaveAttribute('aria-pressed', 'false');
  await eye.click();
  await expect(eye).toHaveAttribute('aria-pressed', 'true');
  // The wordmark is drawn from shapes, not from whatever fonts the machine has.
  await page.getByRole('img', { name: /^TARVELO × / }).first().screenshot({ path: testInfo.outputPath('wordmark.png') });
  // Playwright's fixtures close only the contexts they made, so this one is closed by hand.
  await context.close();
});
