/*
 * Walks the connection gate as a user would and checks what it offers. The first two tests each
 * sign up a new account, which leaves them on the connection page, and both end on the main tabs.
 * One gets its remembered glasses by really connecting them and then reloading the same page, so
 * whatever the browser stored carries over; the other switches a headset on through a global of
 * the simulated glasses. The last test needs no account and only reads texts and a colour from the
 * gallery.
 */
import { passTransition } from './transition';
import { expect, test, type Page, type TestInfo } from '@playwright/test';

// The product gate's roads without a search: remembered glasses offered after a relaunch, and a
// phone-paired headset switched on from the test page. Against the built app, the local
// backend and the simulated glasses.

const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';
/**
 * A new address on each call. It isn't kept, so a test can't sign in again later and relies on its
 * session lasting through a reload.
 */
const email = () => `remembered.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // outputPath lies in the running test's own folder, so equal names in different tests don't
  // overwrite each other.
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * The search text brings its own question mark: '?classicConnected=0' opens
 * '/?classicConnected=0', and the default opens the plain root.
 */
async function signUp(page: Page, search = ''): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/${search}`);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email());
  // Without exact, the label would also match "Enter your password again", and Playwright refuses
  // to fill when two fields match.
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
}

// The tests compare English texts, so the browser's language is fixed rather than taken from the
// machine.
test.use({ locale: 'en-US' });

test('after one connection and a relaunch, the gate offers the remembered glasses and connects them without a search', async ({ page }, testInfo) => {
  await signUp(page, '?classicConnected=0');
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(HEYCYAN_ROW).click();
  // The same button as two steps before: the first press comes before a row can be picked, this
  // one acts on the picked row.
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();

  // A new start of the app: the gate finds the remembered pair nearby by itself. A phone keeps
  // the Bluetooth permissions granted in the first run; the simulated one is told so.
  await page.addInitScript(() => {
    let config: Record<string, unknown> | undefined;
    // The page assigns its config after this script has run, which would overwrite a plain value.
    // The accessor catches the assignment instead and adds the permissions; until then the config
    // reads undefined.
    Object.defineProperty(window, '__TARVELO_CONFIG__', {
      configurable: true,
      get: () => config,
      set: (value: Record<string, unknown>) => {
        // The permissions come after the spread, so they replace any the page's config already
        // has, as a whole and not key by key.
        config = { ...value, permissions: { bluetoothScan: 'granted', bluetoothConnect: 'granted', locationWhenInUse: 'granted' } };
      },
    });
  });
  await page.reload();
  await passTransition(page);
  const prompt = page.getByTestId('history_prompt');
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await expect(prompt).toContainText('R715 PRO-0C22');
  await expect(page.getByTestId('history_prompt_connect')).toHaveText('Connect device');
  // Exactly one prompt, and inside a route that has settled, so the screenshot isn't taken in the
  // middle of a page change.
  await expect(page.locator('[data-route-state="settled"] [data-testid="history_prompt"]')).toHaveCount(1);
  await shot(page, testInfo, 'remembered-prompt');
  await page.getByTestId('history_prompt_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await expect(page.getByTestId('connection_connected_device')).toContainText('R715 PRO-0C22');
  await shot(page, testInfo, 'remembered-connected');
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
});

test('a phone-paired headset switched on from the test page is accepted on the classic path', async ({ page }, testInfo) => {
  await signUp(page, '?classicConnected=0');
  // The simulated glasses (and their test hook) load with the app's first glasses call.
  await page.waitForFunction(() => '__tarveloGlasses' in globalThis);
  // Sign-up began with no headset connected, so the prompt that follows comes from this switch
  // while the gate is already open.
  await page.evaluate(() =>
    (globalThis as unknown as { __tarveloGlasses: { setClassicConnected(name: string, on: boolean): void } }).__tarveloGlasses.setClassicConnected('H1-2F9A', true),
  );
  const prompt = page.getByTestId('history_prompt');
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await expect(prompt).toContainText('H1-2F9A');
  await expect(prompt).toContainText('Your phone is connected to this device');
  // The button's text tells the two roads apart: "Continue using" for a headset the phone already
  // holds, "Connect device" for remembered glasses.
  await expect(page.getByTestId('history_prompt_connect')).toHaveText('Continue using');
  await expect(page.locator('[data-route-state="settled"] [data-testid="history_prompt"]')).toHaveCount(1);
  await shot(page, testInfo, 'classic-prompt');
  await page.getByTestId('history_prompt_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await expect(page.getByTestId('connection_connected_device')).toContainText('H1-2F9A');
  await shot(page, testInfo, 'classic-connected');
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
});

test('the kit gallery shows the device header card in each row of its status table', async ({ page }, testInfo) => {
  await page.goto(`${process.env.E2E_APP_URL}/?gallery=kit&lang=en`);
  // Pairs of a row's state, which ends its test id, and its status text. 'occupied' is looked up
  // as 'device-header-state:occupied'. toHaveText compares the whole text, so "Connected" wouldn't
  // accept a longer line that starts with it.
  const expected: Array<[string, string]> = [
    ['connected, battery 16', 'Connected'],
    ['occupied', 'Not ready, still connected to this phone'],
    ['unconfirmed', 'Connection unconfirmed. Open Manage'],
    ['Bluetooth off', 'Please turn on Bluetooth first'],
    ['classic only', 'Connected'],
    ['not connected', 'Not connected · Connect to get started'],
  ];
  for (const [state, status] of expected) {
    await expect(page.getByTestId(`device-header-state:${state}`).getByTestId('device_header_status')).toHaveText(status);
  }
  // The battery 15 row is outside the table above and is checked for its colour alone. The browser
  // reports computed colours in rgb form, so the expected value is written that way.
  await expect(page.getByTestId('device-header-state:connected, battery 15').getByTestId('device_header_battery')).toHaveCSS('color', 'rgb(229, 72, 77)');
  // The screenshot takes in only the visible part of the page, so the row is scrolled into view
  // first.
  await page.getByTestId('device-header-state:connected, battery 16').scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'header-cards');
});
