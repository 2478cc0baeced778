import { expect, test, type Browser, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { serveApp } from '../scripts/serve_app.mjs';
import { startAsOnboarded } from './onboarded_state';
import { appBuildDir } from './test_app';
import { voiceLaunchOptions } from './voice_road';

// The app as a newcomer meets it: the build `npm start` serves (no test hooks) against a local
// backend whose test control is off, used only through its screens. A fresh account signed up
// in the app records a meeting and gets its transcript, rides a short activity on the map,
// has English translated into Spanish face to face, talks in a voice room with a second account,
// buys a package through the store and the payment stand-in's sheet, imports the glasses'
// album and writes to support. Nothing on the way asks for an allowance.

test.use({
  actionTimeout: 15_000,
  locale: 'en-US',
  viewport: { width: 390, height: 844 },
  permissions: ['microphone', 'geolocation', 'clipboard-read', 'clipboard-write'],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 5 },
  launchOptions: await voiceLaunchOptions('Where is the train station? I would like a ticket to the old town, please.'),
});

let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  backend = await startBackend({ port: 0, enableControl: false });
  // As `npm start` serves it: the client configuration and the simulated phone, nothing else.
  app = await serveApp({ dir: appBuildDir, config: { local: true, ...backend.clientConfig, phone: { headsetConnected: true } } });
  backend.control.allowAppOrigins([app.url]);
});

test.afterAll(async () => {
  await app?.close();
  await backend?.close();
});

const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';

/** Signs a new account up on the login page; answers its address. */
async function signUp(page: Page, name: string): Promise<string> {
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await startAsOnboarded(page);
  await page.goto(app.url);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible({ timeout: 30_000 });
  return email;
}

/** A second phone: a new account signed up in its own browser context, joined to the team by `code` and in its room. */
async function secondPhone(browser: Browser, code: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = await signUp(page, 'friend');
  await page.getByRole('button', { name: 'Continue using' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.getByTestId('home-module-intercom').click();
  await expect(page.getByTestId('intercom-page')).toHaveAttribute('data-loading', 'false', { timeout: 10_000 });
  await page.getByTestId('intercom-header-join').click();
  await page.getByTestId('invite-code-field').fill(code);
  await page.getByTestId('team-dialog-confirm').click();
  const room = page.getByTestId('intercom-room-page');
  await expect(room).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
  await laterKeepAlive(page);
  return {
    name: email.slice(0, email.indexOf('@')),
    leave: async () => {
      await room.getByTestId('zu-nav-bar').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Leave', exact: true }).click();
      await expect(room).toHaveCount(0, { timeout: 15_000 });
    },
    close: () => context.close(),
  };
}

/** The room's first entry explains how to keep it connected in the background: later. */
async function laterKeepAlive(page: Page): Promise<void> {
  const dialog = page.getByTestId('zu-dialog').filter({ hasText: 'Keep the voice room connected' });
  await expect(dialog).toBeVisible({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toHaveCount(0);
}

const settledRoute = (page: Page, name: string) => page.locator(`[data-route-name="${name}"][data-route-state="settled"]`);
/** Taps Back in the app bar of the route named `name`. */
const tapBack = (page: Page, name: string) =>
  page.locator(`[data-route-name="${name}"]`).getByRole('button', { name: 'Back', exact: true }).first().click();

test('a newcomer tries every road with a fresh account and no test control', async ({ page, browser }, testInfo) => {
  test.setTimeout(300_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

  const email = await signUp(page, 'newcomer');
  // The phone's business headset: kept, the home page has the meeting card.
  await page.getByRole('button', { name: 'Continue using' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await expect(settledRoute(page, '/home')).toHaveCount(1);
  await shot('1-home');

  // A meeting recorded from the home card, then transcribed by the local recogniser.
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-purpose-brainstorm').click();
  const sheet = page.getByTestId('meeting-setup-sheet');
  await sheet.getByTestId('meeting-recording-consent').click();
  await sheet.getByTestId('meeting-quick-start-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  await page.getByTestId('meeting-tab-0').click();
  await page.getByTestId('meeting-transcribe-only').click();
  await expect(page.getByTestId('meeting-template-open')).toHaveAttribute('aria-current', 'page', { timeout: 90_000 });
  await page.getByTestId('meeting-tab-0').click();
  // What the recogniser makes of the looping speech varies with the machine's load: some words.
  await expect(page.locator('[data-testid^="meeting-transcript-turn-"]').first()).toContainText(/[a-z]{3,}/i);
  await shot('2-transcript');
  await page.getByTestId('meeting-detail-page').getByTestId('zu-nav-bar').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('meeting-detail-page')).toHaveCount(0);

  // Face to face: Spanish chosen for the other person, English speech shown to them in Spanish.
  await page.getByTestId('home-module-translation-face-to-face').click();
  const f2f = page.getByTestId('f2f-page');
  await expect(f2f).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await page.getByTestId('f2f-lang-peer').click();
  await page.getByTestId('translation-language-es-ES').click();
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-entries-peer')).toContainText(/[a-záéíóúñ]{3,}/i, { timeout: 60_000 });
  await shot('4-face-to-face');
  await tapBack(page, '/translation/face-to-face');
  await page.getByTestId('zu-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(f2f).toHaveCount(0);

  // A voice room: this account makes a team, a second one joins it by its code, both are in
  // the room; once the second has left, its tile keeps its name.
  await page.getByTestId('home-module-intercom').click();
  await expect(page.getByTestId('intercom-page')).toHaveAttribute('data-loading', 'false', { timeout: 10_000 });
  await page.getByTestId('empty-primary').click();
  const create = page.getByTestId('create-team-dialog');
  await create.getByTestId('create-team-name').fill('Newcomers');
  await create.getByTestId('team-dialog-confirm').click();
  const team = page.getByTestId('team-card');
  await expect(team).toHaveCount(1);
  const code = ((await team.getByTestId('team-copy-code').textContent()) ?? '').replace(/^Invite code /, '').trim();
  expect(code).toMatch(/^[A-Z2-9]{6}$/);
  const friend = await secondPhone(browser, code);
  try {
    await team.click();
    const room = page.getByTestId('intercom-room-page');
    await expect(room).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
    await laterKeepAlive(page);
    // The friend's tile, named as the app shows the account (its address before the "@").
    const tiles = page.locator('[data-testid="intercom-member-tile"]');
    await expect(tiles).toHaveCount(2, { timeout: 15_000 });
    const online = (await tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label') ?? ''))).find((label) => label.startsWith('friend.'));
    expect(online).toBeTruthy();
    const friendName = online!.slice(0, online!.indexOf('，'));
    expect(friend.name.startsWith(friendName)).toBe(true);
    const friendTileByName = page.locator(`[data-testid="intercom-member-tile"][aria-label^="${friendName}，"]`);
    await expect(friendTileByName).toHaveAttribute('data-speaking', 'true', { timeout: 20_000 });
    await shot('5-room');
    await friend.leave();
    // Offline now, and named as it was online (its profile's name, not its id).
    await expect(friendTileByName).toHaveAttribute('aria-label', `${friendName}，Offline`, { timeout: 20_000 });
    await shot('6-room-friend-left');
    await room.getByTestId('zu-nav-bar').getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Leave', exact: true }).click();
    await expect(room).toHaveCount(0, { timeout: 15_000 });
  } finally {
    await friend.close();
  }
  await tapBack(page, '/intercom');
  await expect(settledRoute(page, '/home')).toHaveCount(1);

  // The store: no offer shows a raw id; a package bought on the payment stand-in's sheet is
  // paid and its allowance is on Balances.
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByTestId('membership-entry-card').click();
  const store = page.getByTestId('package-store');
  await expect(store).toBeVisible();
  for (const module of ['recording', 'translation', 'intercom', 'map_intercom']) {
    await page.getByTestId(`store-module-${module}`).click();
    const rawIds = await store.evaluate((node) =>
      [...node.querySelectorAll('[data-testid^="package-offer-"] *')]
        .map((el) => (el.childElementCount === 0 ? (el.textContent ?? '').trim() : ''))
        .filter((text) => ['meetings', 'translation', 'intercom', 'riding'].includes(text)),
    );
    expect(rawIds, module).toEqual([]);
  }
  await page.getByTestId('store-module-translation').click();
  await page.getByTestId('package-offer-action-translation_basic').click();
  const checkout = page.locator('[data-route-state="settled"] [data-testid="package-checkout-sheet"]');
  await checkout.getByTestId('package-terms-consent').check();
  await checkout.getByTestId('checkout-pay').click();
  const paySheet = page.getByTestId('payment-sheet');
  await expect(paySheet.getByTestId('payment-sheet-amount')).toHaveText('¥29.90');
  await expect(paySheet.getByTestId('payment-sheet-order')).toContainText(/^Order TV\d+/);
  await shot('7-payment-sheet');
  await paySheet.getByTestId('payment-sheet-pay').click();
  await expect(page.getByTestId('membership-snack-bar')).toHaveText('Paid', { timeout: 15_000 });
  await expect(page.getByTestId('membership-orders-badge')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Balances' }).click();
  // The bought package's wallet beside the starter allowance.
  await expect(page.getByTestId('allowance-row-translation_ms').filter({ hasText: 'VIP' })).toContainText('Remaining 300 min');
  await shot('8-balances');
  await tapBack(page, '/membership');
  await expect(page.getByTestId('membership-page')).toHaveCount(0);

  // Support: a message sent from the home page's entry.
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByTestId('support-chat-entry').getByRole('button').click();
  const chat = page.getByTestId('support-chat-page');
  await chat.getByTestId('support-input').fill('Hello, how do I pair my glasses?');
  await chat.getByTestId('support-send').click();
  await expect(chat.getByTestId('support-bubble').filter({ hasText: 'Hello, how do I pair my glasses?' }).getByTestId('support-status-sent')).toBeVisible();
  await tapBack(page, '/support');
  await expect(chat).toHaveCount(0);

  // Signed out and in again, with the glasses this time (the headset not now): their album
  // imported, and a short ride recorded on the map.
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Me', exact: true }).click();
  await page.getByTestId('profile-logout').click();
  await page.locator('[data-route-state="settled"] [data-testid="zu-dialog-confirm"]').click();
  await expect(settledRoute(page, '/login')).toHaveCount(1);
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByTestId('auth-submit').click();
  await page.getByRole('button', { name: 'Not now' }).click();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(HEYCYAN_ROW).click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('home-module-riding')).toBeVisible();
  await shot('9-home-glasses');

  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Album', exact: true }).click();
  const importCard = page.getByTestId('album-import-card');
  await expect(importCard.getByTestId('album-card-title')).toHaveText(/^\d+ media items ready to import$/, { timeout: 20_000 });
  await importCard.getByTestId('album-card-import').click();
  await expect(page.getByText('Import successful')).toBeVisible({ timeout: 60_000 });
  await expect(page.getByTestId('album-tile').first()).toBeVisible();
  await shot('10-album');

  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByTestId('home-module-riding').click();
  await expect(page.getByTestId('main-map-close')).toBeVisible();
  await page.getByTestId('map-record').click();
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await expect(page.getByTestId('ride-data-panel')).toBeVisible({ timeout: 10_000 });
  // A few metres north, a fix at a time.
  for (let i = 1; i <= 12; i++) {
    await page.context().setGeolocation({ latitude: 31.2304 + i * 0.00003, longitude: 121.4737, accuracy: 5 });
    await page.waitForTimeout(250);
  }
  await shot('11-riding');
  await page.getByRole('button', { name: /^Finish/ }).first().click();
  await page.locator('[data-route-state="settled"] [data-testid="zu-dialog-confirm"]').click();
  await expect(page.getByTestId('ride-data-panel')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('Saving trip…')).toHaveCount(0, { timeout: 20_000 });
  // Saved, the ride opens on its detail page.
  const detail = settledRoute(page, '/riding/track-detail');
  await expect(detail).toHaveCount(1, { timeout: 20_000 });
  await expect(detail).toContainText('Distance');
  await shot('12-ride-saved');

  expect(errors).toEqual([]);
});
