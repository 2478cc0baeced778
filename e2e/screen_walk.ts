import { expect, type Page } from '@playwright/test';

// The walk through every screen reachable from home that the layout tests take: from the home
// page with the glasses connected, each home card's screen, the riding map and a recording on
// it, the translation screens, support chat and messages, the other tabs and the profile's
// pages, the store, the meetings library and a recording from it, and the riding settings.
// `visit` is called once each screen has settled, with the screen's name; what it checks is
// the caller's.

type RootHandle = { pushNamed(name: string): void; routeNames(): Array<string | null> };
export const pushNamed = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);

export const routeDepth = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.routeNames().length);

/** Waits until no route is on its way in or out, and nothing on screen is still sliding. */
export async function settled(page: Page): Promise<void> {
  const moving = page.locator('[data-route-state="entering"], [data-route-state="exiting"]');
  await expect(moving).toHaveCount(0);
  // A route pushed a moment ago may not be drawn with its state yet (the walk saw a screen's
  // controls mid-slide, off its edge): every animation that ends must have ended. One that
  // repeats for ever (a spinner) does not hold the walk.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  await expect(moving).toHaveCount(0);
}

/** A tap on the Back button of the screen on top. */
const tapBack = (page: Page) =>
  page
    .locator('[data-route-state="settled"]')
    .last()
    .getByRole('button', { name: 'Back', exact: true })
    .first()
    .click();

/** Back from the screen on top, by its own Back button, to the one under it. */
export async function backOnce(page: Page): Promise<void> {
  const before = await routeDepth(page);
  await tapBack(page);
  await expect.poll(() => routeDepth(page)).toBe(before - 1);
  await settled(page);
}

export type ScreenVisit = (screen: string) => Promise<void>;

/** Walks from the home page (shown, glasses connected) through every screen it reaches. */
export async function walkFromHome(page: Page, visit: ScreenVisit): Promise<void> {
  const look = async (screen: string) => {
    await settled(page);
    await visit(screen);
  };
  await expect(page.getByTestId('home-page')).toBeVisible();
  await look('home');

  // Each home card's screen.
  for (const card of ['intercom', 'analysis']) {
    await page.getByTestId(`home-module-${card}`).click();
    await expect.poll(() => routeDepth(page)).toBe(2);
    await look(`home card ${card}`);
    await backOnce(page);
  }
  await page.getByTestId('home-module-creation').click();
  await expect(page.getByRole('button', { name: /^Template video/ })).toBeVisible();
  await look('home card creation');
  await page.getByRole('button', { name: /^Template video/ }).click();
  await expect(page.getByTestId('eo-sdk-screen')).toBeVisible();
  await look('creation screen');
  await page.getByTestId('eo-sdk-close').click();
  await expect(page.getByTestId('eo-sdk-screen')).toHaveCount(0);

  // The riding map, a ride recording on it, and its screens.
  await page.getByTestId('home-module-riding').click();
  await expect(page.getByTestId('main-map-close')).toBeVisible();
  await look('riding map');
  await page.getByTestId('map-record').click();
  await expect(page.getByTestId('sheet-choice-free')).toBeVisible();
  await look('riding record sheet');
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await page
    .getByTestId('ride-countdown-skip')
    .click({ timeout: 2500 })
    .catch(() => undefined);
  await expect(page.getByTestId('ride-data-panel')).toBeVisible({ timeout: 10_000 });
  await look('riding map recording');
  await page.getByRole('button', { name: 'Hide activity stats' }).click();
  await look('riding map recording, stats hidden');
  await page.getByTestId('main-map-close').click();
  await expect(page.getByTestId('main-map-close')).toHaveCount(0);

  await page.getByTestId('home-module-translation-face-to-face').click();
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await look('face-to-face');
  // Leaving asks first.
  await tapBack(page);
  await expect(page.getByTestId('zu-dialog')).toBeVisible();
  await look('face-to-face leave dialog');
  await page.getByTestId('zu-dialog').getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => routeDepth(page)).toBe(1);
  await page.getByTestId('home-module-translation-remote').click();
  await expect(page.getByTestId('remote-setup')).toBeVisible();
  await look('remote interpreting setup');
  await backOnce(page);

  // The home header's support chat and messages.
  await page.getByTestId('support-chat-entry').click();
  await expect(page.getByTestId('support-composer')).toBeVisible();
  await look('support chat');
  await backOnce(page);
  await page.getByTestId('message-bell').click();
  await expect(page.getByTestId('messages-segment-all')).toBeVisible();
  await look('messages');
  await backOnce(page);

  // The other tabs, and the pages of the profile tab.
  const nav = page.getByTestId('animated-bottom-nav');
  await nav.getByRole('button', { name: 'Album', exact: true }).click();
  await expect(page.getByTestId('album-filter-bar')).toBeVisible();
  await look('album tab');
  await nav.getByRole('button', { name: 'Me', exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await look('profile tab');
  for (const row of ['profile-header', 'profile-privacy', 'profile-riding-settings', 'profile-about']) {
    await page.getByTestId(row).click();
    await expect.poll(() => routeDepth(page)).toBe(2);
    await look(`profile ${row}`);
    await backOnce(page);
  }
  await page.getByTestId('profile-language').click();
  await expect(page.getByTestId('choice-sheet')).toBeVisible();
  await look('language sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('choice-sheet')).toHaveCount(0);

  // The store: its packages, a checkout, the balances and the orders.
  await page.getByTestId('membership-entry-card').click();
  await expect(page.getByTestId('package-store')).toBeVisible();
  await look('store packages');
  await page.getByTestId('store-module-translation').click();
  await page.getByTestId('package-offer-action-translation_basic').click();
  await expect(page.locator('[data-route-state="settled"] [data-testid="package-checkout-sheet"]')).toBeVisible();
  await look('store checkout');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('package-checkout-sheet')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Balances' }).click();
  await look('store balances');
  await page.getByTestId('membership-orders').click();
  await expect.poll(() => routeDepth(page)).toBe(3);
  await look('store orders');
  await backOnce(page);
  await backOnce(page);
  await nav.getByRole('button', { name: 'Home', exact: true }).click();

  // The meetings library (the home card of a phone headset's home): its hub and its history
  // with the calendar and the AI settings.
  await pushNamed(page, '/meetings');
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  await expect(page.getByTestId('meeting-scene-starts')).toBeVisible();
  await look('meetings hub');
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meeting-calendar')).toBeVisible();
  await look('meetings history');
  await page.getByTestId('meeting-library-ai-settings').click();
  await expect(page.getByTestId('meeting-ai-settings')).toBeVisible();
  await look('meetings AI settings');
  await page.getByTestId('meeting-ai-close').click();
  await expect(page.getByTestId('meeting-ai-settings')).toHaveCount(0);

  // A recording from the library.
  await page.getByTestId('meeting-new-recording').click();
  await expect(page.getByTestId('meeting-setup-cancel')).toBeVisible();
  await look('meeting setup sheet');
  await page.getByTestId('meeting-consent-section').click();
  await page.getByTestId('meeting-quick-start-confirm').click();
  await expect(page.getByTestId('meeting-recorder-elapsed')).toHaveText(/00:0[1-9]/, { timeout: 20_000 });
  await look('library recorder');

  // Riding settings.
  await pushNamed(page, '/profile/riding-settings');
  await expect(page.locator('[data-route-name="/profile/riding-settings"]')).toHaveAttribute(
    'data-route-state',
    'settled',
  );
  await look('riding settings');
}
