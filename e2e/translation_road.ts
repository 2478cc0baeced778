import { expect, test, type Browser, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import type { CommTtsTestHook } from '../src/host/comm_tts/install_comm_tts_host';
import { startAsOnboarded } from './onboarded_state';
import { serveTestApp } from './test_app';

type RootHandle = { pushNamed(name: string, args?: unknown): void };

/** The local backend in this process and the app served against it. */
export interface BackendAndApp {
  backend: RunningBackend;
  app: Awaited<ReturnType<typeof serveTestApp>>;
}

/**
 * A backend and the app for the tests of the calling file: started before them (in each worker
 * that runs one), closed after them. Read its fields inside a test, once they are set.
 */
export function backendAndAppPerFile(): BackendAndApp {
  const served = {} as BackendAndApp;
  test.beforeAll(async () => {
    served.backend = await startBackend({ port: 0 });
    served.app = await serveTestApp(served.backend.clientConfig);
  });
  test.afterAll(async () => {
    await served.app?.close();
    await served.backend?.close();
  });
  return served;
}

/** The texts of the cards a face-to-face half shows (the user's, `mine`, or the other person's), in order. */
export const faceToFaceLines = (page: Page, side: 'mine' | 'peer' = 'mine') =>
  page
    .getByTestId(`f2f-entries-${side}`)
    .locator(':scope > div')
    .allInnerTexts()
    .catch(() => [] as string[]);

/** Opens a route by name, as a screen of the app would. */
export const pushRoute = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);

/** What the web host's read-aloud engine has played so far. */
export const playedUtterances = (page: Page) =>
  page.evaluate(
    () => ((globalThis as Record<string, unknown>).__tarveloCommTts as CommTtsTestHook | undefined)?.played() ?? [],
  );

/**
 * A new translator signed in (`name`), face-to-face open from English into Spanish, and the user's
 * half tapped until it listens.
 */
export async function openFaceToFaceListening(page: Page, served: BackendAndApp, name: string): Promise<void> {
  await signInTranslator(page, served.backend, served.app.url, name);
  await pushRoute(page, '/translation/face-to-face');
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });
}

/**
 * The user's lines once `readAloud` Spanish lines have been read aloud and the lines then stayed
 * the same for `quietSeconds` (every line closed).
 */
export async function settledFaceToFaceLines(page: Page, readAloud: number, quietSeconds: number): Promise<string[]> {
  await expect
    .poll(async () => (await playedUtterances(page)).filter((u) => u.languageTag === 'es-ES').length, {
      timeout: 60_000,
    })
    .toBeGreaterThanOrEqual(readAloud);
  let last = '';
  let same = 0;
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await faceToFaceLines(page));
        same = now === last ? same + 1 : 0;
        last = now;
        return same >= quietSeconds;
      },
      { timeout: 90_000, intervals: [1000] },
    )
    .toBe(true);
  return faceToFaceLines(page);
}

/**
 * A new account of the domestic market holding a translation package, signed in through the
 * login page of the app at `appUrl`; answers its user id.
 */
export async function signInTranslator(
  page: Page,
  backend: RunningBackend,
  appUrl: string,
  name: string,
): Promise<string> {
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'secret123';
  const signUp = await fetch(`${backend.origin}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: { name } }),
  });
  const userId = ((await signUp.json()) as { user: { id: string } }).user.id;
  await backend.control.membership.setMarket(userId, 'domestic');
  await backend.control.membership.grantProduct(userId, 'translation_basic');
  const url = new URL(appUrl);
  url.searchParams.set('classicConnected', '0');
  await startAsOnboarded(page);
  await page.goto(url.toString());
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(password);
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  return userId;
}

/** The translation agents the backend runs in `channel`, through its test control. */
export async function translationAgentsOf(backend: RunningBackend, channel: string): Promise<unknown[]> {
  const response = await fetch(`${backend.origin}/__control/translation-agents`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret ?? '' },
    body: JSON.stringify({ channel }),
  });
  const body = (await response.json()) as { agents?: unknown[] } | unknown[];
  return Array.isArray(body) ? body : (body.agents ?? []);
}

/** A phone of its own (a new browser context) signed in as `name`, on the remote-interpreting setup. */
export async function remoteInterpretPhone(
  browser: Browser,
  served: BackendAndApp,
  name: string,
): Promise<{ page: Page; userId: string }> {
  const page = await (await browser.newContext()).newPage();
  const userId = await signInTranslator(page, served.backend, served.app.url, name);
  await pushRoute(page, '/translation/remote');
  await expect(page.getByTestId('remote-setup')).toBeVisible();
  return { page, userId };
}

/** Enters `code` in the remote-interpreting setup's join dialog and starts the join. */
export async function enterRoomCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('remote-join').click();
  await page.getByTestId('remote-code-input').fill(code);
  await page.getByTestId('remote-code-start').click();
}
