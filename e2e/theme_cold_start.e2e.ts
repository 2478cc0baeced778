import { expect, test, type Locator, type Page } from '@playwright/test';

// The theme on a cold start of the application build (nothing cached, nothing stored but the
// walkthrough done): the login page and, after signing up, the product gate draw in the theme's
// tokens from their first screen, and their main controls stand out from what is under them.

const email = () => `theme.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

/**
 * The control's text colour and the colour under it (its own background, else the nearest
 * ancestor's that is not transparent), with the contrast ratio between them.
 */
async function colours(control: Locator): Promise<{ text: string; under: string; contrast: number }> {
  return control.evaluate((element) => {
    const rgb = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    let node: Element | null = element;
    let under = 'rgb(255, 255, 255)';
    while (node) {
      const background = getComputedStyle(node).backgroundColor;
      const [, , , alpha = 1] = rgb(background);
      if (alpha > 0 && background !== 'transparent') {
        under = background;
        break;
      }
      node = node.parentElement;
    }
    const luminance = (value: string) => {
      const [r = 0, g = 0, b = 0] = rgb(value).map((c) => c / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const text = getComputedStyle(element).color;
    const [high, low] = [luminance(text), luminance(under)].sort((a, b) => b - a) as [number, number];
    return { text, under, contrast: (high + 0.05) / (low + 0.05) };
  });
}

const themeInk = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--zu-ink').trim());

test.use({ locale: 'en-US' });

test('the login page and the gate of a first run draw in the theme from a cold start', async ({ page }) => {
  // A simulated phone without a connected headset, so the gate offers no remembered device.
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
  const submit = page.getByTestId('auth-submit');
  await expect(submit).toBeVisible();
  expect(await themeInk(page)).toBe('#202222');
  const controls = [
    ['the Sign in button', submit],
    ['the current tab', page.getByRole('tab', { selected: true })],
  ] as const;
  for (const [name, control] of controls) {
    const seen = await colours(control);
    expect(seen.contrast, `${name}: ${seen.text} on ${seen.under}`).toBeGreaterThanOrEqual(3);
  }
  // The Sign in button is drawn in the ink itself.
  expect((await colours(submit)).under).toBe('rgb(32, 34, 34)');

  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email());
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();

  const find = page.getByTestId('connection_connect');
  await expect(find).toHaveText('Find devices');
  await expect(find).toBeEnabled();
  expect(await themeInk(page)).toBe('#202222');
  // Once the gate's page has come in: "Find devices" is drawn in the ink.
  await expect.poll(async () => (await colours(find)).under).toBe('rgb(32, 34, 34)');
  const seen = await colours(find);
  expect(seen.contrast, `"Find devices": ${seen.text} on ${seen.under}`).toBeGreaterThanOrEqual(3);
});
