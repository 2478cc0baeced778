import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './meeting_road';

// What a newcomer's fingers and eyes meet on the main screens of the built app: every control
// can be tapped on at least 44 × 44 px, English text starts with a Latin face (Chinese with a
// CJK one), and no icon a screen draws is missing from the bundle.

test.use({
  locale: 'en-US',
  viewport: { width: 390, height: 844 },
  launchOptions: await fakeMicrophone('We take notes in class today.', { autoplay: true }),
});

type RootHandle = { pushNamed(name: string): void };
const push = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);

/**
 * The visible controls whose tap area is under 44 × 44 px: the area is the control's box, grown
 * by an invisible absolutely placed ::after where it has one, or the label it sits in.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls =
      'button, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], a[href], input[type="checkbox"], input[type="radio"], select';
    const area = (el: Element): { w: number; h: number } => {
      const rect = el.getBoundingClientRect();
      let w = rect.width;
      let h = rect.height;
      const after = getComputedStyle(el, '::after');
      if (after.content !== 'none' && after.position === 'absolute') {
        w = Math.max(w, parseFloat(after.width) || 0);
        h = Math.max(h, parseFloat(after.height) || 0);
      }
      return { w, h };
    };
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) continue;
      if (el.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // Covered by a sheet or dialog: not a target until it closes.
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      if (hit === null || !(el.contains(hit) || hit.contains(el) || hit.closest('label')?.contains(el))) continue;
      let { w, h } = area(el);
      const label = el.closest('label');
      if (label && label !== el) {
        const outer = area(label);
        w = Math.max(w, outer.w);
        h = Math.max(h, outer.h);
      }
      if (w + 0.5 < min || h + 0.5 < min) {
        const name = el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
        small.push(`${name} ${Math.round(w)}×${Math.round(h)}`);
      }
    }
    return small;
  }, 44);
}

async function expectTargets(page: Page, screen: string): Promise<void> {
  expect.soft(await smallTargets(page), screen).toEqual([]);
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

test('the main screens: tap areas, the font of the language and every icon bundled', async ({ page }) => {
  test.setTimeout(120_000);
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

  // Sign up: the product gate.
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`taps.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toHaveAttribute('data-route-state', 'settled');
  await expectTargets(page, 'gate');

  // The meetings library: its hub and its history with the calendar.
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

  // A recording from the library: its recorder card, picture clear of the status and the timer.
  await page.getByTestId('meeting-new-recording').click();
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
