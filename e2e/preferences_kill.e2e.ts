// What the app shows as saved survives the browser being killed: Chromium on a profile of its own,
// a value saved through the UI, SIGKILL of the browser's main process 100 ms after the UI shows it
// saved (as a phone app killed by the system or a dead battery), and a relaunch on the same
// profile that must show the value. Each value is saved and killed twice, the second time back to
// what it was, so neither run can pass on a default.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { browserPid } from './browser_process';
import { startAsOnboarded } from './onboarded_state';

const options = {
  executablePath: findChromium()!,
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'en-US',
};
/** How long after the UI's "saved" the browser dies. */
const KILL_AFTER_MS = 100;
const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';

interface Run {
  context: BrowserContext;
  page: Page;
  /** The browser's main process, found ahead so the kill follows its moment closely. */
  pid: number;
}

async function launch(profile: string, path = '/?classicConnected=0'): Promise<Run> {
  const context = await chromium.launchPersistentContext(profile, options);
  const page = context.pages()[0] ?? (await context.newPage());
  await startAsOnboarded(page);
  await page.goto(`${process.env.E2E_APP_URL}${path}`);
  return { context, page, pid: await browserPid(profile) };
}

/**
 * Resolves as soon as the page shows `condition` (a JavaScript expression), watched from inside the
 * page every few milliseconds: the kill must follow the UI's "done" closely, not whenever a
 * retrying assertion next looks.
 */
function whenShown(page: Page, condition: string): Promise<unknown> {
  return page.evaluate(`new Promise((resolve) => { const look = () => { if (${condition}) resolve(true); else setTimeout(look, 4); }; look(); })`);
}

/** The phone dies `KILL_AFTER_MS` after the UI said done: no unload, no flush, nothing more. */
async function killSoonAfter(done: Promise<unknown>, run: Run): Promise<void> {
  await done;
  await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
  process.kill(run.pid, 'SIGKILL');
  await run.context.close().catch(() => undefined);
}

async function withProfile(name: string, body: (profile: string) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), `tarvelo-${name}-`));
  try {
    await body(profile);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}

const settled = (page: Page, name: string) => expect(page.locator(`[data-route-name="${name}"][data-route-state="settled"]`)).toHaveCount(1);

/** From the start of a signed-in launch to the tabs: past the post-login page and through the product gate. */
async function toTabs(page: Page): Promise<void> {
  const proceed = page.getByTestId('scene-transition-continue');
  const gate = page.getByTestId('connection_direct_page');
  await expect(gate.or(proceed).first()).toBeVisible({ timeout: 30_000 });
  if (await proceed.isVisible()) {
    await expect(proceed).toBeEnabled({ timeout: 15_000 });
    await proceed.click();
  }
  const prompt = page.locator('[data-route-state="settled"] [data-testid="history_prompt"]');
  const connect = page.getByTestId('connection_connect');
  await expect(prompt.or(connect).first()).toBeVisible({ timeout: 15_000 });
  if (await prompt.isVisible()) {
    await page.getByTestId('history_prompt_connect').click();
  } else {
    await expect(connect).toBeEnabled();
    await connect.click();
    await page.getByTestId(HEYCYAN_ROW).click();
    await expect(page.getByTestId(HEYCYAN_ROW)).toHaveAttribute('aria-pressed', 'true');
    await connect.click();
  }
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await settled(page, '/home');
}

async function profileTab(page: Page, me: string): Promise<void> {
  await page.getByTestId('animated-bottom-nav').getByRole('button', { name: me, exact: true }).click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

async function ridingSettings(page: Page): Promise<void> {
  await page.getByTestId('profile-riding-settings').click();
  await settled(page, '/profile/riding-settings');
  await expect(page.getByTestId('riding-settings-card')).toBeVisible();
}

test('a riding setting and a language choice, each killed 100 ms after the UI shows them saved, are there after a relaunch', async () => {
  test.skip(process.platform !== 'linux', 'finds the browser process through /proc');
  test.setTimeout(240_000);
  await withProfile('prefs-kill', async (profile) => {
    let run = await launch(profile);
    const email = `prefs.kill.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
    await run.page.getByRole('tab', { name: 'Sign Up' }).click();
    await run.page.getByLabel('Enter your email address').fill(email);
    await run.page.getByLabel('Enter your password', { exact: true }).fill('secret123');
    await run.page.getByLabel('Enter your password again').fill('secret123');
    await run.page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
    await run.page.getByTestId('auth-submit').click();
    await toTabs(run.page);

    // Auto pause: off, killed, still off; on again, killed, still on. The switch moves only once
    // the save has answered, so its move is the UI's "saved".
    for (const on of [false, true]) {
      await profileTab(run.page, 'Me');
      await ridingSettings(run.page);
      const pause = run.page.getByRole('switch', { name: 'Auto pause' });
      await expect(pause).toBeChecked({ checked: !on });
      const moved = whenShown(run.page, `document.querySelector('[data-testid="riding-auto-pause"]')?.checked === ${on}`);
      await pause.click();
      await killSoonAfter(moved, run);

      run = await launch(profile);
      await toTabs(run.page);
      await profileTab(run.page, 'Me');
      await ridingSettings(run.page);
      await expect(run.page.getByRole('switch', { name: 'Auto pause' })).toBeChecked({ checked: on });
      await run.page.getByRole('button', { name: 'Back' }).click();
    }

    // The language: Chinese, killed once the app shows it, Chinese after the relaunch; then English.
    for (const [name, lang, me, back] of [
      ['中文', 'zh-CN', '我的', 'Me'],
      ['English', 'en', 'Me', '我的'],
    ] as const) {
      await profileTab(run.page, back);
      await run.page.getByTestId('profile-language').click();
      const sheet = run.page.locator('[data-route-state="settled"] [data-testid="choice-sheet"]');
      await expect(sheet).toBeVisible();
      // The app rebuilt in the chosen language: the page's language is its.
      const shown = whenShown(run.page, `document.documentElement.lang === '${lang}'`);
      await sheet.getByRole('option', { name }).click();
      await killSoonAfter(shown, run);

      run = await launch(profile);
      await toTabs(run.page);
      await expect(run.page.locator('html')).toHaveAttribute('lang', lang);
      await expect(run.page.getByTestId('animated-bottom-nav').getByRole('button', { name: me, exact: true })).toBeVisible();
    }
    await run.context.close();
  });
});

type EditorHandle = NonNullable<Window['__analysisEditor']>;
const editor = <T>(page: Page, fn: (handle: EditorHandle, arg: string) => T | Promise<T>, arg = '') =>
  page.evaluate(`(${fn.toString()})(window.__analysisEditor, ${JSON.stringify(arg)})`) as Promise<T>;

async function openEditor(profile: string): Promise<Run> {
  const run = await launch(profile, '/?page=analysis-editor');
  await expect(run.page.getByTestId('analysis-editor-waiting')).toBeVisible({ timeout: 30_000 });
  return run;
}

/** A line drawn on the photo from `from` to `to` (fractions of the editor's box). */
async function drawLine(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const box = (await page.getByTestId('annotation-editor').boundingBox())!;
  const at = ([fx, fy]: [number, number]) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  await page.getByTestId('annotation-tool-line').click();
  await page.mouse.move(at(from).x, at(from).y);
  await page.mouse.down();
  await page.mouse.move(at(to).x, at(to).y, { steps: 8 });
  await page.mouse.up();
}

test('annotations drawn on a photo, killed 100 ms after the editor holds them as saved, are there after a relaunch', async () => {
  test.skip(process.platform !== 'linux', 'finds the browser process through /proc');
  test.setTimeout(180_000);
  await withProfile('annotation-kill', async (profile) => {
    let run = await openEditor(profile);
    const email = `annotation.kill.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
    await editor(run.page, (h, address) => h.signUp(address, 'secret-pass-1'), email);

    // Two runs, each a photo put in the library and a line drawn on it; a stroke gets its stored
    // id once the save has answered. After each relaunch every line so far is stored.
    for (const count of [1, 2]) {
      await editor(run.page, (h) => h.seedPhoto());
      await expect(run.page.getByRole('img', { name: 'KNEE_0001.jpg' })).toBeVisible();
      const saved = whenShown(run.page, 'window.__analysisEditor.strokes().some((s) => s.annotationId)');
      await drawLine(run.page, [0.3, 0.4], [0.7, 0.4 + count * 0.1]);
      await killSoonAfter(saved, run);

      run = await openEditor(profile);
      const stored = await editor(run.page, (h) => h.annotations());
      expect(stored.map((a) => a.tool)).toEqual(Array(count).fill('line'));
    }
    await run.context.close();
  });
});
