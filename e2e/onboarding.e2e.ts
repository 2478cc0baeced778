/*
 * Takes a browser with empty storage through the seven walkthrough scenes, the transition page and
 * on to the login page. walkThrough and watchTransition hold the checks that the English and
 * Chinese runs share, and must run in that order: the last tap of the first opens the page the
 * second starts on. The other tests take the same route on a throttled CPU, in a short viewport
 * and with reduced motion. The tests that make their own context name the empty storage state
 * again and close that context themselves.
 */
import { passTransition } from './transition';
import { expect, test, type Page } from '@playwright/test';

/** The walkthrough's scenes, in order. */
const SCENES = ['cycling', 'intercom', 'capture', 'analysis', 'face_translation', 'remote_translation', 'meeting_notes'];

// A new installation: nothing stored.
test.use({ storageState: { cookies: [], origins: [] } });

/**
 * Expects the page to stand on the first scene and leaves it just after the tap that ends the
 * walkthrough. Each round waits for the scene, the resting pager, the label and the demonstration,
 * and taps only then, so no tap falls into a slide still under way.
 */
async function walkThrough(page: Page, shots: (name: string) => string, language: 'en' | 'zh') {
  const next = page.getByTestId('onboarding-next');
  for (const [index, scene] of SCENES.entries()) {
    await expect(page.getByTestId('scene-onboarding')).toHaveAttribute('data-scene', scene);
    // The pager has come to rest on the scene.
    await expect
      .poll(() => page.getByTestId('onboarding-pages').evaluate((pager, at) => Math.abs(pager.scrollLeft - at * pager.clientWidth) < 1, index))
      .toBe(true);
    // Scenes are counted from 1 here: index 0 reads "Experience 1 of 7". The 7 is written out, so
    // a change in the length of SCENES needs a change in both texts.
    await expect(page.getByRole('status')).toHaveAttribute(
      'aria-label',
      language === 'en' ? `Experience ${index + 1} of 7` : `体验 ${index + 1} / 7`,
    );
    // Its feature demonstration is under way: caught in motion, a third of the way in.
    const overlay = page.getByTestId(`onboarding-feature-photo-${scene}`);
    // The attribute is text, hence Number. While it is missing, Number(null) gives 0 and the poll
    // goes on. The bound is only a lower one, so the picture may show a later moment than a third.
    await expect.poll(async () => Number(await overlay.getAttribute('data-progress'))).toBeGreaterThanOrEqual(0.33);
    await page.screenshot({ path: shots(`onboarding-${language}-${index + 1}-${scene}.png`) });
    // Six of the seven taps happen here. The last scene's button carries another text, which is
    // checked below before the seventh tap.
    if (index < SCENES.length - 1) await next.click();
  }
  await expect(next).toHaveText(language === 'en' ? /Keep exploring/ : /继续探索/);
  await next.click();
}

/** The transition after the walkthrough: photos drop in, the headline changes, the button ends it. */
async function watchTransition(page: Page, shots: (name: string) => string, language: 'en' | 'zh') {
  // The steps follow the timeline: the disabled button, Escape and the halfway picture have to
  // come before the button is enabled, as that state does not return afterwards.
  const transition = page.getByTestId('scene-transition-page');
  await expect(transition).toBeVisible();
  await expect(transition).toHaveAttribute('data-mode', 'dynamic');
  const button = page.getByTestId('scene-transition-continue');
  // Not pressable while the timeline plays; Back does not leave the page.
  await expect(button).toBeDisabled();
  await page.keyboard.press('Escape');
  await expect(transition).toBeVisible();
  // Every photo decoded: no tile shows its stand-in once the warm-up is over.
  await expect(page.getByTestId('scene-transition-photo-6')).toHaveAttribute('data-fallback', 'false');
  // Halfway: the first photos have dropped in, the last ones are still to come.
  await expect.poll(async () => Number(await transition.getAttribute('data-progress'))).toBeGreaterThanOrEqual(0.45);
  await page.screenshot({ path: shots(`transition-${language}-1-playing.png`) });
  // The enabled button marks the end of the timeline. It gets a limit of its own, 10 s, because
  // the whole remaining animation has to play first.
  await expect(button).toBeEnabled({ timeout: 10_000 });
  await expect(page.getByTestId('scene-transition-ready-title')).toHaveText(language === 'en' ? 'Your next adventure awaits' : '下一段旅程，正在等你');
  await expect(button).toHaveText(language === 'en' ? 'Get started' : '开始使用');
  // Test ids run from 0 to 6. An image that has not loaded, or failed to, has a naturalWidth of 0,
  // so 320 shows that a real picture arrived in each tile before the screenshot.
  for (let i = 0; i < 7; i++) {
    const image = page.getByTestId(`scene-transition-photo-${i}`).locator('img');
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(320);
  }
  await page.screenshot({ path: shots(`transition-${language}-2-ready.png`) });
  await button.click();
}

// One page is used from first launch to sign-up, because the later parts build on what the earlier
// ones stored: the reload must find the completed walkthrough.
test('a first launch walks through the seven scenes, passes the transition and lands on the login page', async ({ page }, testInfo) => {
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('[data-route-name="/onboarding"]')).toBeVisible();
  // The first run cannot be left with Back.
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route-name="/onboarding"]')).toBeVisible();
  // outputPath puts the pictures in this test's own output folder, so the same file names in
  // another test do not overwrite them.
  await walkThrough(page, (name) => testInfo.outputPath(name), 'en');
  await watchTransition(page, (name) => testInfo.outputPath(name), 'en');
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toBeVisible();

  // Completed on this installation: the next cold start goes straight to the login page.
  await page.reload();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  // Asked only after the login page shows. A count of 0 would also hold on a page that has drawn
  // nothing yet.
  await expect(page.locator('[data-route-name="/onboarding"]')).toHaveCount(0);

  // Signing up goes straight to the product gate: no transition right after a sign-in.
  await page.evaluate(() => {
    // Notes the route names present after each batch of DOM changes, repeats included, so a route
    // that stays only briefly is caught where a polling assertion could miss it. The list and its
    // observer live in this document: a reload before the list is read below would lose both.
    const seen: string[] = [];
    (window as unknown as { __seenRoutes: string[] }).__seenRoutes = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-route-name]')) seen.push(node.getAttribute('data-route-name') ?? '');
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  // Time in base 36 plus a random number below a million keeps repeated or parallel runs from
  // signing up with the same address.
  const address = `walk.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.getByLabel('Enter your email address').fill(address);
  // Without exact, the label would also match "Enter your password again" as a substring, and the
  // locator would find two fields.
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  // Read only once the gate shows, when the way from sign-in to the gate is complete and any route
  // on it has been noted.
  const seen = await page.evaluate(() => (window as unknown as { __seenRoutes: string[] }).__seenRoutes);
  expect(seen).not.toContain('/onboarding-transition');
});

test('on a slow phone, Next tapped as soon as each scene shows moves one scene on each time, and the pager rests on the last', async ({ page }) => {
  // A phone six times slower: the pager is still sliding to a scene when the next tap comes.
  const cdp = await page.context().newCDPSession(page);
  // A DevTools protocol command, so this test needs Chromium. A rate of 1 at the end means no
  // slowdown.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await page.goto(process.env.E2E_APP_URL!);
  const walkthrough = page.getByTestId('scene-onboarding');
  const next = page.getByTestId('onboarding-next');
  // Six taps for seven scenes, since a seventh would leave the walkthrough. Unlike walkThrough,
  // this waits for the scene's name alone and not for the pager to rest, which is what makes the
  // taps overlap the sliding.
  for (const scene of SCENES.slice(0, -1)) {
    await expect(walkthrough).toHaveAttribute('data-scene', scene);
    await next.click();
  }
  // Index 6, so the pager must rest within a pixel of six page widths: 2340 for a pager 390 wide.
  const last = SCENES.length - 1;
  await expect
    .poll(() => page.getByTestId('onboarding-pages').evaluate((pager, at) => Math.abs(pager.scrollLeft - at * pager.clientWidth) < 1, last))
    .toBe(true);
  // Asked again after the pager rests, so a late scroll that set the scene back would show.
  await expect(walkthrough).toHaveAttribute('data-scene', SCENES[last]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});

test.describe('the transition on a short screen', () => {
  // Taps through all seven scenes, the last included, and returns once the transition page is
  // visible.
  async function toTransition(page: Page) {
    await page.goto(process.env.E2E_APP_URL!);
    const next = page.getByTestId('onboarding-next');
    // Each tap once the walkthrough shows the scene before it: a tap while it moves on is not another.
    for (const scene of SCENES) {
      await expect(page.getByTestId('scene-onboarding')).toHaveAttribute('data-scene', scene);
      await next.click();
    }
    await expect(page.getByTestId('scene-transition-page')).toBeVisible();
  }

  test('a short phone scrolls the whole page and keeps the collage above the copy', async ({ browser }, testInfo) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 400 }, storageState: { cookies: [], origins: [] } });
    const page = await context.newPage();
    await toTransition(page);
    await expect(page.getByTestId('scene-transition-page-scroll')).toHaveAttribute('data-scrolls', 'true');
    await expect(page.locator('[data-arrangement]')).toHaveAttribute('data-arrangement', 'stacked');
    const button = page.getByTestId('scene-transition-continue');
    await expect(button).toBeEnabled({ timeout: 10_000 });
    // Taken before the click, because Playwright scrolls a button into view to click it and the
    // top of the page could be gone from the picture.
    await page.screenshot({ path: testInfo.outputPath('transition-short-top.png') });
    await button.click();
    await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
    await context.close();
  });
});

test('a Chinese phone sees the walkthrough in Chinese', async ({ browser }, testInfo) => {
  // Nothing is stored, so the browser's locale is what tells the app to use Chinese.
  const context = await browser.newContext({ locale: 'zh-CN', storageState: { cookies: [], origins: [] } });
  const page = await context.newPage();
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByText('一路向前，方向清楚')).toBeVisible();
  await walkThrough(page, (name) => testInfo.outputPath(name), 'zh');
  await watchTransition(page, (name) => testInfo.outputPath(name), 'zh');
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await context.close();
});

test('with reduced motion the scenes and their demonstrations stand still, and the transition plays its static version', async ({ browser }, testInfo) => {
  const context = await browser.newContext({ reducedMotion: 'reduce', storageState: { cookies: [], origins: [] } });
  const page = await context.newPage();
  await page.goto(process.env.E2E_APP_URL!);
  // This wait also shows that the app has rendered, without which the count of 0 for the curtain
  // would prove nothing.
  await expect(page.getByTestId('scene-onboarding')).toHaveAttribute('data-mode', 'static');
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  const photo = page.getByTestId('onboarding-photo-motion-cycling');
  // "none" means no transform at all. Even one that changes nothing, such as a scale of 1,
  // computes to a matrix and would fail here.
  await expect(photo).toHaveCSS('transform', 'none');
  await expect(page.getByRole('img', { name: 'APP feature demo: Turn right in 200 m · Voice guidance' })).toBeVisible();
  const next = page.getByTestId('onboarding-next');
  // Here the loop taps on the last scene too, so it ends on the transition page. The progress is
  // compared as text, so its three decimals matter.
  for (const [index, scene] of SCENES.entries()) {
    await expect(page.getByTestId('scene-onboarding')).toHaveAttribute('data-scene', scene);
    // Every demonstration shows its end state, its still picture.
    await expect(page.getByTestId(`onboarding-feature-photo-${scene}`)).toHaveAttribute('data-progress', '1.000');
    await page.screenshot({ path: testInfo.outputPath(`onboarding-still-${index + 1}-${scene}.png`) });
    await next.click();
  }
  const transition = page.getByTestId('scene-transition-page');
  await expect(transition).toHaveAttribute('data-mode', 'static');
  // The photos stand at rest at once; the first headline turns to "preparing" 1.4 s in.
  await expect(page.getByTestId('scene-transition-preparing-title')).toHaveText('Seven ways to explore your world', { timeout: 5_000 });
  await page.screenshot({ path: testInfo.outputPath('transition-still-preparing.png') });
  await passTransition(page);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await context.close();
});
