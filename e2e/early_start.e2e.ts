import { signUp } from './meeting_road';
import { passTransition } from './transition';
import { expect, test } from '@playwright/test';

/**
 * Records every read of the secure store's values in IndexedDB, from the page's first script
 * on, which of them were made by the app's first frame (the gate's, or the app's own when the
 * start-up was done before it) and by the time the start-up's secure stage was done.
 */
const recordSecureReads = () => {
  const reads: string[] = [];
  const page = window as unknown as { __secureReads?: string[]; __readsAtGate?: string[] };
  const gate = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="startup-gate"], [data-testid="corvanta-app"]')) return;
    page.__readsAtGate = [...reads];
    gate.disconnect();
  });
  gate.observe(document, { childList: true, subtree: true });
  const debug = console.debug;
  console.debug = (...args: unknown[]) => {
    if (String(args[0]).startsWith('[AppBootstrap] secure ok')) page.__secureReads ??= [...reads];
    debug(...args);
  };
  const get = IDBObjectStore.prototype.get;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (this.name === 'values') reads.push(String(query));
    return get.call(this, query);
  };
};

const readsOf = (reads: readonly string[], token: string) => reads.filter((name) => name.endsWith(token)).length;

test('the page runs the early start first, and a signed-in start reads each token once, at the page’s start', async ({ page }) => {
  await page.goto(process.env.E2E_APP_URL!);
  // Module scripts run in the page's order: the early start's is the first.
  const scripts = await page.locator('script[type="module"]').evaluateAll((all) => all.map((s) => (s as HTMLScriptElement).src));
  expect(scripts[0]).toMatch(/\/(assets\/early_start-[\w-]+\.js|src\/app\/early_start\.ts)$/);

  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`early.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();

  await page.addInitScript(recordSecureReads);
  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  const { reads, atGate } = await page.evaluate(() => {
    const recorded = window as unknown as { __secureReads?: string[]; __readsAtGate?: string[] };
    return { reads: recorded.__secureReads, atGate: recorded.__readsAtGate };
  });
  // Read before the app's first frame, so before its start-up asked for them.
  expect(atGate).toBeDefined();
  expect(readsOf(atGate!, 'sb_access_token')).toBe(1);
  expect(readsOf(atGate!, 'sb_refresh_token')).toBe(1);
  // One read of each by the end of the secure stage: it took the early reads up.
  expect(reads).toBeDefined();
  expect(readsOf(reads!, 'sb_access_token')).toBe(1);
  expect(readsOf(reads!, 'sb_refresh_token')).toBe(1);
});

/**
 * Records whether the collage's script came into the page from the page's own inert list (the
 * early start moves the list's links into the head, and leaves them there once the start-up has
 * asked for the screen itself), the first time a link to it appears.
 */
const recordCollageFetch = () => {
  const page = window as unknown as { __collageFromList?: boolean };
  new MutationObserver(() => {
    if (page.__collageFromList !== undefined || !document.querySelector('head > link[rel="modulepreload"][href*="scene_transition_page"]')) return;
    const list = document.querySelector<HTMLTemplateElement>('template[data-first-screen="/onboarding-transition"]');
    page.__collageFromList = list !== null && list.content.childElementCount === 0;
  }).observe(document, { childList: true, subtree: true });
};

test('a start that opened on the collage has the next one fetch its files ahead; a signed-out start fetches none', async ({ page, browser }) => {
  const collageRequests: string[] = [];
  page.on('request', (request) => {
    if (/scene_transition_page/.test(request.url())) collageRequests.push(request.url());
  });
  await page.goto(process.env.E2E_APP_URL!);
  // The page lists the collage's scripts and stylesheet, inert until a start picks them.
  const listed = await page
    .locator('template[data-first-screen="/onboarding-transition"]')
    .evaluate((template) => [...(template as HTMLTemplateElement).content.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`));
  expect(listed).toContainEqual(expect.stringMatching(/^modulepreload \/assets\/scene_transition_page-[\w-]+\.js$/));
  expect(listed).toContainEqual(expect.stringMatching(/^preload \/assets\/scene_transition_page-[\w-]+\.css$/));
  // A signed-out start (nothing hinted) fetches none of it.
  await expect(page.getByTestId('auth-submit')).toBeVisible();
  expect(collageRequests).toEqual([]);

  await signUp(page, 'en');
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  // This start opens on the collage, as the start-up only now finds it signed in.
  await page.reload();
  await passTransition(page);

  // The next one fetches the collage's files ahead, before its start-up asks for the screen: the
  // first link to it is one of the page's list. (Which of the early start's task and the secure
  // stage's reads ends first is the machine's scheduling, not the code's.)
  await page.addInitScript(recordCollageFetch);
  await page.reload();
  await expect(page.locator('[data-route-name="/onboarding-transition"]')).toBeVisible();
  const { fromList, styled } = await page.evaluate(() => {
    const recorded = window as unknown as { __collageFromList?: boolean };
    // Drawn with its styles: the loader applied the stylesheet fetched ahead.
    const sheet = document.querySelector<HTMLLinkElement>('link[rel="stylesheet"][href*="scene_transition_page"]');
    return { fromList: recorded.__collageFromList, styled: Boolean(sheet?.sheet) };
  });
  expect(fromList).toBe(true);
  expect(styled).toBe(true);
  await passTransition(page);

  // A fresh signed-out start of the same page, nothing hinted: still none of the collage's files.
  const context = await browser.newContext();
  const signedOut = await context.newPage();
  const signedOutRequests: string[] = [];
  signedOut.on('request', (request) => {
    if (/scene_transition_page/.test(request.url())) signedOutRequests.push(request.url());
  });
  await signedOut.goto(process.env.E2E_APP_URL!);
  await expect(signedOut.getByTestId('auth-submit')).toBeVisible();
  expect(signedOutRequests).toEqual([]);
  await context.close();
});
