import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './meeting_road';
import { settled, walkFromHome } from './screen_walk';
import { emojiOnScreen, smallTargets } from './tap_area';

// What a newcomer's fingers and eyes meet on the screens of the built app: on every screen
// reachable from home, every control takes a tap anywhere in the 44 × 44 px square round its
// centre and no sign is drawn as an emoji (flags aside); English text starts with a Latin face
// (Chinese with a CJK one), and no icon a screen draws is missing from the bundle.

test.use({
  locale: 'en-US',
  permissions: ['geolocation', 'microphone'],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 5 },
  viewport: { width: 390, height: 844 },
  launchOptions: await fakeMicrophone('We take notes in class today.', { autoplay: true }),
});

/** The screen once its route has come in: no small control and no emoji on it. */
async function expectTargets(page: Page, screen: string): Promise<void> {
  await settled(page);
  expect.soft(await smallTargets(page), screen).toEqual([]);
  expect.soft(await emojiOnScreen(page), `${screen}: emoji`).toEqual([]);
}

/** Texts that a scene picture lies over, in the card (or recorder) that holds the picture. */
async function picturesOverText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const art of document.querySelectorAll<HTMLElement>('[data-scene-art]')) {
      const box = art.getBoundingClientRect();
      const card = art.parentElement;
      if (!card) continue;
      const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if ((node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) {
          if (r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top) found.push((node.textContent ?? '').trim().slice(0, 30));
        }
      }
    }
    return found;
  });
}

/** Which kind of face the element's font stack names first: a Latin one or a CJK one. */
async function firstFace(page: Page, selector: string): Promise<'latin' | 'cjk' | 'none'> {
  const families = await page.locator(selector).first().evaluate((el) => getComputedStyle(el).fontFamily);
  const names = families.split(',').map((name) => name.trim().replace(/["']/g, ''));
  const cjk = names.findIndex((name) => /PingFang|CJK|Noto Sans SC|Hiragino|YaHei/i.test(name));
  const latin = names.findIndex((name) => /Helvetica|Arial|Roboto|Segoe|Liberation|DejaVu/i.test(name));
  if (cjk < 0 && latin < 0) return 'none';
  if (cjk < 0) return 'latin';
  if (latin < 0) return 'cjk';
  return latin < cjk ? 'latin' : 'cjk';
}

test('every screen from home: tap areas and no emoji, the font of the language and every icon bundled', async ({ page }) => {
  test.setTimeout(240_000);
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404 && new URL(response.url()).pathname.startsWith('/assets/')) missing.push(response.url());
  });

  // The login page.
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  expect(await firstFace(page, '[data-testid="auth-page"]')).toBe('latin');
  await expectTargets(page, 'login');

  // Sign up: the product gate, then home with the glasses connected (no phone headset, so the
  // glasses' cards are the home page's).
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`taps.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await expectTargets(page, 'gate');
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId('connection_device_heycyan_6A:1F:22:0C:9B:01').click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await expectTargets(page, 'gate connected');
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await walkFromHome(page, async (screen) => {
    await expectTargets(page, screen);
    if (screen === 'meetings hub') {
      // The scene pictures keep clear of the cards' texts.
      expect.soft(await picturesOverText(page), 'scene pictures over text').toEqual([]);
      await page.screenshot({ path: test.info().outputPath('meetings-hub.png') });
    }
    if (screen === 'library recorder') {
      // The recorder card's picture clear of the status and the timer.
      expect.soft(await picturesOverText(page), 'recorder picture over text').toEqual([]);
      await page.screenshot({ path: test.info().outputPath('library-recorder.png') });
    }
  });

  // A finished meeting: its transcript with word details and passage times, then its minutes.
  await page.goto(`${process.env.E2E_APP_URL}/?page=meeting-detail&lang=en`);
  await page.getByTestId('meeting-tab-0').click();
  await expect(page.getByTestId('meeting-transcript-turn-t_1')).toBeVisible();
  await expectTargets(page, 'meeting transcript');
  await page.getByTestId('meeting-tab-1').click();
  await expect(page.getByTestId('meeting-findings-keyPoints')).toBeVisible();
  await expectTargets(page, 'meeting minutes');
  await page.getByTestId('meeting-detail-more').click();
  await expect(page.getByTestId('meeting-actions-sheet')).toBeVisible();
  await expectTargets(page, 'meeting menu');

  // In Chinese the CJK face comes first.
  await page.evaluate(() => localStorage.setItem('tarvelo.prefs.app_language_code', JSON.stringify({ t: 'string', v: 'zh' })));
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  expect(await firstFace(page, 'body')).toBe('cjk');

  expect(missing).toEqual([]);
});
