// `npm run bench:startup`: the cold start of the app in Chromium, beside a bare React page built
// by the same Vite in the same run and served by the same server:
// - a signed-out start of a returning installation (its walkthrough done), from navigation to
//   the login page's e-mail field drawn;
// - a signed-in start, from navigation to its first screen drawn;
// - the JavaScript fetched by the time that field is drawn, gzip-compressed (what loads after
//   that frame, such as the deferred services, is not counted).
// Runs are interleaved (bare, app, bare, app, ...) so a busy machine slows both alike; each
// figure is the median of the runs with its range and spread, and the ratios to the bare page
// are set against the goal. Exits non-zero when a ratio is over it.
// Options (env): BENCH_STARTUP_RUNS (default 9), BENCH_STARTUP_GOAL (default 1.5).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startBackend } from '../backend/src/server';
import { startAsOnboarded } from '../e2e/onboarded_state';
import { findChromium, chromiumMissingMessage } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { formatSpread, spreadOf } from './stats';

const runs = Number(process.env.BENCH_STARTUP_RUNS ?? 9);
const goal = Number(process.env.BENCH_STARTUP_GOAL ?? 1.5);
const root = fileURLToPath(new URL('..', import.meta.url));
const work = join(root, 'node_modules', '.cache', 'tarvelo-bench-startup');

/** The same kind of field the login page opens with, drawn by React 19 and nothing else. */
const BARE_MAIN = `import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <main><input type="email" inputMode="email" autoComplete="email" aria-label="e-mail" /></main>,
);
`;
const BARE_HTML = `<!doctype html>
<html lang="en">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title></head>
  <body><div id="root"></div><script type="module" src="/main.tsx"></script></body>
</html>
`;

async function buildBoth(): Promise<{ appDir: string; bareDir: string }> {
  rmSync(work, { recursive: true, force: true });
  const bareSource = join(work, 'bare-src');
  mkdirSync(bareSource, { recursive: true });
  writeFileSync(join(bareSource, 'index.html'), BARE_HTML);
  writeFileSync(join(bareSource, 'main.tsx'), BARE_MAIN);
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  await build({
    root: bareSource,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: bareDir, emptyOutDir: true },
  });
  return { appDir, bareDir };
}

/**
 * Records when the first element matching the selector has been drawn: the frame after it
 * appears. Plain text, so the page gets it as written (the loader that runs this file would
 * add helpers to a function that the page does not have).
 */
const markWhenDrawn = (selector: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const check = () => {
    if (window.__drawnAt !== undefined || !document.querySelector(selector)) return false;
    requestAnimationFrame(() => {
      if (window.__drawnAt !== undefined) return;
      window.__drawnAt = performance.now();
      // The scripts fetched by the time the field is drawn: what the first route needs. What
      // loads after that frame (deferred services, later screens) is not counted.
      window.__scriptsAtDraw = performance.getEntriesByType('resource').map((entry) => entry.name);
    });
    return true;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

interface Sample {
  ms: number;
  scripts: string[];
}

async function measure(page: Page, url: string, selector: string): Promise<Sample> {
  // A returning installation (its walkthrough done), so a signed-out start opens the login
  // page; the bare page runs the same script, so both starts pay for it alike.
  await startAsOnboarded(page);
  await page.addInitScript({ content: markWhenDrawn(selector) });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const drawn = window as unknown as { __drawnAt: number; __scriptsAtDraw: string[] };
    return {
      ms: drawn.__drawnAt,
      scripts: drawn.__scriptsAtDraw.map((name) => new URL(name).pathname).filter((path) => path.endsWith('.js')),
    };
  });
}

/** A start in a browser profile of its own: nothing cached, nothing stored. */
async function coldStart(browser: Browser, url: string, selector: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    return await measure(await context.newPage(), url, selector);
  } finally {
    await context.close();
  }
}

/** A start in a profile that keeps its storage (a signed-in account), with the HTTP cache emptied. */
async function storedStart(context: BrowserContext, url: string, selector: string): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    return await measure(page, url, selector);
  } finally {
    await page.close();
  }
}

async function signUp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await startAsOnboarded(page);
  await page.goto(url);
  await page.getByRole('tab', { name: /Sign Up|注册/ }).click();
  await page.locator('input[type="email"]').fill(`bench.${Date.now().toString(36)}@example.com`);
  const passwords = page.locator('input[type="password"]');
  await passwords.nth(0).fill('secret123');
  await passwords.nth(1).fill('secret123');
  await page.getByRole('checkbox').first().click();
  await page.getByTestId('auth-submit').click();
  await page.locator('[data-testid="connection_direct_page"], [data-testid="connection_gate_page"]').first().waitFor({ timeout: 30_000 });
  await page.close();
}

function gzipBytes(dir: string, scripts: readonly string[]): number {
  return [...new Set(scripts)].reduce(
    (total, path) => total + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length,
    0,
  );
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}

console.log('[startup] building the app and a bare React page with the same Vite');
const { appDir, bareDir } = await buildBoth();
const backend = await startBackend({ port: 0 });
const app = await serveApp({ dir: appDir, config: { local: true, ...backend.clientConfig } });
const bare = await serveApp({ dir: bareDir });
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const profile = await browser.newContext({ viewport: { width: 390, height: 844 } });

const EMAIL = 'input[type="email"]';
// The collage or the product gate, drawn with its content (a screen whose code loads apart has none before).
const FIRST_SCREEN =
  '[data-route-name="/onboarding-transition"] [data-testid], [data-testid="connection_gate_page"], [data-testid="connection_direct_page"]';
const times = { bare: [] as number[], login: [] as number[], bareStored: [] as number[], signedIn: [] as number[] };
let loginScripts: string[] = [];
let bareScripts: string[] = [];
let failed = false;
try {
  await signUp(profile, app.url);
  // One start of each first, unmeasured: the server compresses each file on its first request.
  await coldStart(browser, bare.url, EMAIL);
  await coldStart(browser, app.url, EMAIL);
  await storedStart(profile, app.url, FIRST_SCREEN);
  console.log(`[startup] ${runs} interleaved runs of each`);
  for (let run = 0; run < runs; run++) {
    const b = await coldStart(browser, bare.url, EMAIL);
    const l = await coldStart(browser, app.url, EMAIL);
    times.bare.push(b.ms);
    times.login.push(l.ms);
    times.bareStored.push((await storedStart(profile, bare.url, EMAIL)).ms);
    times.signedIn.push((await storedStart(profile, app.url, FIRST_SCREEN)).ms);
    bareScripts = b.scripts;
    loginScripts = l.scripts;
  }

  const line = (name: string, values: number[], base: number[] | null) => {
    const spread = spreadOf(values);
    if (!base) {
      console.log(`[startup] ${name}: ${formatSpread(spread, 1, ' ms')}`);
      return;
    }
    const ratio = spread.median / spreadOf(base).median;
    const over = ratio > goal;
    failed ||= over;
    console.log(
      `[startup] ${name}: ${formatSpread(spread, 1, ' ms')}; ${ratio.toFixed(2)}× the bare page ` +
        `(goal ≤ ${goal}×${over ? ', OVER' : ''})`,
    );
  };
  line('bare React page, e-mail field drawn (fresh profile, same init script)', times.bare, null);
  line('login page, e-mail field drawn (fresh profile, walkthrough done)', times.login, times.bare);
  line('bare React page, e-mail field drawn (signed-in profile, cache emptied)', times.bareStored, null);
  line('signed-in start, first screen drawn (cache emptied)', times.signedIn, times.bareStored);

  const appBytes = gzipBytes(appDir, loginScripts);
  const bareBytes = gzipBytes(bareDir, bareScripts);
  const bytesRatio = appBytes / bareBytes;
  const over = bytesRatio > goal;
  failed ||= over;
  console.log(
    `[startup] first route's JavaScript, gzip: ${(appBytes / 1024).toFixed(1)} KB in ${new Set(loginScripts).size} files ` +
      `against ${(bareBytes / 1024).toFixed(1)} KB; ${bytesRatio.toFixed(2)}× the bare page (goal ≤ ${goal}×${over ? ', OVER' : ''})`,
  );
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await backend.close();
}
process.exit(failed ? 1 : 0);
