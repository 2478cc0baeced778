import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './meeting_road';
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

type RootHandle = { pushNamed(name: string): void };
const push = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);

/** The screen once its route has come in: no small control and no emoji on it. */
async function expectTargets(page: Page, screen: string): Promise<void> {
  await settled(page);
  expect.soft(await smallTargets(page), screen).toEqual([]);
  expect.soft(await emojiOnScreen(page), `${screen}: emoji`).toEqual([]);
}

/** Waits until no route is on its way in or out. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[data-route-state="entering"], [data-route-state="exiting"]')).toHaveCount(0);
}

type RoutesHandle = { routeNames(): Array<string | null> };
const depth = (page: Page) => page.evaluate(() => (window as unknown as { __tarveloRoot: RoutesHandle }).__tarveloRoot.routeNames().length);

/** Back from the screen on top, by its own Back button, to the one under it. */
async function back(page: Page): Promise<void> {
  const before = await depth(page);
  await page.locator('[data-route-state="settled"]').last().getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect.poll(() => depth(page)).toBe(before - 1);
  await settled(page);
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
  await expectTargets(page, 'home');

  // Each home card's screen.
  for (const card of ['intercom', 'analysis']) {
    await page.getByTestId(`home-module-${card}`).click();
    await expect.poll(() => depth(page)).toBe(2);
    await expectTargets(page, `home card ${card}`);
    await back(page);
  }
  await page.getByTestId('home-module-creation').click();
  await expect(page.getByRole('button', { name: /^Template video/ })).toBeVisible();
  await expectTargets(page, 'home card creation');
  await page.getByRole('button', { name: /^Template video/ }).click();
  await expect(page.getByTestId('eo-sdk-screen')).toBeVisible();
  await expectTargets(page, 'creation screen');
  await page.getByTestId('eo-sdk-close').click();
  await expect(page.getByTestId('eo-sdk-screen')).toHaveCount(0);

  // The riding map, a ride recording on it, and its screens.
  await page.getByTestId('home-module-riding').click();
  await expect(page.getByTestId('main-map-close')).toBeVisible();
  await expectTargets(page, 'riding map');
  await page.getByTestId('map-record').click();
  await expect(page.getByTestId('sheet-choice-free')).toBeVisible();
  await expectTargets(page, 'riding record sheet');
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await expect(page.getByTestId('ride-data-panel')).toBeVisible({ timeout: 10_000 });
  await expectTargets(page, 'riding map recording');
  await page.getByRole('button', { name: 'Hide activity stats' }).click();
  await expectTargets(page, 'riding map recording, stats hidden');
  await page.getByTestId('main-map-close').click();
  await expect(page.getByTestId('main-map-close')).toHaveCount(0);

  await page.getByTestId('home-module-translation-face-to-face').click();
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expectTargets(page, 'face-to-face');
  // Leaving asks first.
  await page.locator('[data-route-state="settled"]').last().getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(page.getByTestId('zu-dialog')).toBeVisible();
  await expectTargets(page, 'face-to-face leave dialog');
  await page.getByTestId('zu-dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => depth(page)).toBe(1);
  await page.getByTestId('home-module-translation-remote').click();
  await expect(page.getByTestId('remote-setup')).toBeVisible();
  await expectTargets(page, 'remote interpreting setup');
  await back(page);

  // The home header's support chat and messages.
  await page.getByTestId('support-chat-entry').click();
  await expect(page.getByTestId('support-composer')).toBeVisible();
  await expectTargets(page, 'support chat');
  await back(page);
  await page.getByTestId('message-bell').click();
  await expect(page.getByTestId('messages-segment-all')).toBeVisible();
  await expectTargets(page, 'messages');
  await back(page);

  // The other tabs, and the pages of the profile tab.
  const nav = page.getByTestId('animated-bottom-nav');
  await nav.getByRole('button', { name: 'Album', exact: true }).click();
  await expect(page.getByTestId('album-filter-bar')).toBeVisible();
  await expectTargets(page, 'album tab');
  await nav.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expectTargets(page, 'profile tab');
  for (const row of ['profile-header', 'profile-privacy', 'profile-riding-settings', 'profile-about']) {
    await page.getByTestId(row).click();
    await expect.poll(() => depth(page)).toBe(2);
    await expectTargets(page, `profile ${row}`);
    await back(page);
  }
  await page.getByTestId('profile-language').click();
  await expect(page.getByTestId('choice-sheet')).toBeVisible();
  await expectTargets(page, 'language sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('choice-sheet')).toHaveCount(0);

  // The store: its packages, a checkout, the balances and the orders.
  await page.getByTestId('membership-entry-card').click();
  await expect(page.getByTestId('package-store')).toBeVisible();
  await expectTargets(page, 'store packages');
  await page.getByTestId('store-module-translation').click();
  await page.getByTestId('package-offer-action-translation_basic').click();
  await expect(page.locator('[data-route-state="settled"] [data-testid="package-checkout-sheet"]')).toBeVisible();
  await expectTargets(page, 'store checkout');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('package-checkout-sheet')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Balances' }).click();
  await expectTargets(page, 'store balances');
  await page.getByTestId('membership-orders').click();
  await expect.poll(() => depth(page)).toBe(3);
  await expectTargets(page, 'store orders');
  await back(page);
  await back(page);
  await nav.getByRole('button', { name: 'Home', exact: true }).click();

  // The meetings library (the home card of a phone headset's home): its hub and its history
  // with the calendar and the AI settings.
  await push(page, '/meetings');
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  await expect(page.getByTestId('meeting-scene-starts')).toBeVisible();
  await expectTargets(page, 'meetings hub');
  // The scene pictures keep clear of the cards' texts.
  expect.soft(await picturesOverText(page), 'scene pictures over text').toEqual([]);
  await page.screenshot({ path: test.info().outputPath('meetings-hub.png') });
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meeting-calendar')).toBeVisible();
  await expectTargets(page, 'meetings history');
  await page.getByTestId('meeting-library-ai-settings').click();
  await expect(page.getByTestId('meeting-ai-settings')).toBeVisible();
  await expectTargets(page, 'meetings AI settings');
  await page.getByTestId('meeting-ai-close').click();
  await expect(page.getByTestId('meeting-ai-settings')).toHaveCount(0);

  // A recording from the library: its recorder card, picture clear of the status and the timer.
  await page.getByTestId('meeting-new-recording').click();
  await expect(page.getByTestId('meeting-setup-cancel')).toBeVisible();
  await expectTargets(page, 'meeting setup sheet');
  await page.getByTestId('meeting-consent-section').click();
  await page.getByTestId('meeting-quick-start-confirm').click();
  await expect(page.getByTestId('meeting-recorder-elapsed')).toHaveText(/00:0[1-9]/, { timeout: 20_000 });
  expect.soft(await picturesOverText(page), 'recorder picture over text').toEqual([]);
  await expectTargets(page, 'library recorder');
  await page.screenshot({ path: test.info().outputPath('library-recorder.png') });

  // Riding settings.
  await push(page, '/profile/riding-settings');
  await expect(page.locator('[data-route-name="/profile/riding-settings"]')).toHaveAttribute('data-route-state', 'settled');
  await expectTargets(page, 'riding settings');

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
