// The album in Chromium over a library of 2,000 photos and videos in the app's own file store:
// the album page opened until its first tiles are drawn, and a scroll from its top to its last
// tile a screen a frame, each beside a bare React list of the same items in the same page (every
// row mounted, no file read; goal 1.5x). The open at 2,000 items is also set against the open at
// 200 (the page mounts only the rows near the screen, so the two should cost about the same;
// goal 1.5x). The case the runner measures is a whole visit (open, first tiles, Back) beside the
// bare list and a visit of a light page, so the navigation weighs on both sides. The app is the
// application build, served by its own server with its test hooks on.
import { chromium, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../backend/src/server';
import { onboardedStatePath, writeOnboardedState } from '../e2e/onboarded_state';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import type { BenchCase } from './bench_case';
import { formatRatio, formatSpread, formatVerdict, medianInterval, pairedRatio, spreadOf, verdictOf } from './stats';

const COUNT = 2000;
const FEW = 200;
const ROUNDS = Number(process.env.BENCH_ALBUM_ROUNDS ?? 6);
const root = fileURLToPath(new URL('..', import.meta.url));
const work = join(root, 'node_modules', '.cache', 'tarvelo-bench-album');

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

rmSync(work, { recursive: true, force: true });
const appDir = join(work, 'app');
console.log('  building the app and the bare list');
await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
const bare = await build({
  root,
  configFile: false,
  logLevel: 'silent',
  define: { 'process.env.NODE_ENV': '"production"' },
  esbuild: { jsx: 'automatic' },
  build: { write: false, minify: true, lib: { entry: join(root, 'bench/album_bare_list.tsx'), formats: ['iife'], name: 'albumBareListBundle', fileName: () => 'bare.js' } },
});
let bareBundle = '';
for (const result of Array.isArray(bare) ? bare : [bare]) {
  if ('output' in result) bareBundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
}

const backend = await startBackend({ port: 0 });
const app = await serveApp({ dir: appDir, config: { local: true, ...backend.clientConfig, testHooks: true } });
backend.control.allowAppOrigins([app.url]);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

export async function teardown(): Promise<void> {
  await browser.close().catch(() => undefined);
  await app.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
}

writeOnboardedState(app.url);
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', timezoneId: 'UTC', storageState: onboardedStatePath });
const page: Page = await context.newPage();
await page.goto(`${app.url}/?classicConnected=0`);
await page.getByRole('tab', { name: 'Sign Up' }).click();
await page.getByLabel('Enter your email address').fill(`bench.album.${Date.now().toString(36)}@example.com`);
await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
await page.getByLabel('Enter your password again').fill('secret123');
await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
await page.getByTestId('auth-submit').click();
await page.locator('[data-route-name="/connect-gate"]').waitFor();
await page.addScriptTag({ content: `${bareBundle}\nwindow.__albumBareList = albumBareListBundle.albumBareList;` });

/** The items the seed writes, as the bare list shows them (the seed's own rule, newest first). */
const itemsOf = (count: number) => {
  const newest = Date.UTC(2025, 5, 1, 20);
  return Array.from({ length: count }, (_, i) => ({
    id: `i${i}`,
    title: `SEED_${String(i).padStart(4, '0')}${i % 4 === 3 ? '.mp4' : '.jpg'}`,
    createdAt: newest - Math.floor(i / 20) * 86_400_000 - (i % 20) * 60_000,
  }));
};

const seed = (count: number) => page.evaluate(`globalThis.__tarveloAlbum.seedLibrary(${count})`);

// The page's own steps are written as text: functions handed over by value would carry the
// helpers this file's loader adds to them.
const FRAME = 'const frame = () => new Promise((done) => requestAnimationFrame(() => done()));';

/** The album pushed until its first tile is drawn; then it is left with Back. */
const openAlbum = () =>
  page.evaluate(`(async () => {
    ${FRAME}
    const started = performance.now();
    window.__tarveloRoot.pushNamed('/album');
    while (!document.querySelector('[data-testid="album-library"] [data-testid="album-tile"]')) await frame();
    await frame();
    return performance.now() - started;
  })()`) as Promise<number>;

const leaveAlbum = () =>
  page.evaluate(`(async () => {
    ${FRAME}
    history.back();
    while (document.querySelector('[data-route-name="/album"]')) await frame();
  })()`);

/** Scrolls `scroller()` a screen a frame from its top until its end; the time it took. */
const SCROLL = `async (scroller) => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  const el = scroller();
  el.scrollTop = 0;
  await frame();
  const started = performance.now();
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += el.clientHeight;
    await frame();
  }
  await frame();
  return performance.now() - started;
}`;

const scrollAlbum = () => page.evaluate(`(${SCROLL})(() => document.querySelector('[data-testid="album-library"]'))`) as Promise<number>;
const scrollBare = () => page.evaluate(`(${SCROLL})(() => window.__albumBareList.scroller())`) as Promise<number>;

const openBare = (count: number) =>
  page.evaluate(`(async () => {
    const started = performance.now();
    await window.__albumBareList.show(${JSON.stringify(itemsOf(count))});
    return performance.now() - started;
  })()`) as Promise<number>;
const hideBare = () => page.evaluate('window.__albumBareList.hide()');

/** A light page pushed until it shows and left with Back: the navigation an album visit costs besides the album. */
const visitLightPage = () =>
  page.evaluate(`(async () => {
    ${FRAME}
    window.__tarveloRoot.pushNamed('/analysis/results');
    while (!document.querySelector('[data-route-name="/analysis/results"]')) await frame();
    await frame();
    history.back();
    while (document.querySelector('[data-route-name="/analysis/results"]')) await frame();
  })()`);

const opens: Record<number, number[]> = { [FEW]: [], [COUNT]: [] };
const bareOpens: number[] = [];
const scrolls: number[] = [];
const bareScrolls: number[] = [];
for (const count of [FEW, COUNT]) {
  await seed(count);
  for (let round = 0; round < ROUNDS; round++) {
    // The order turns each round, so neither always follows the other.
    for (const step of round % 2 === 0 ? ['album', 'bare'] : ['bare', 'album']) {
      if (step === 'album') {
        opens[count]!.push(await openAlbum());
        if (count === COUNT) scrolls.push(await scrollAlbum());
        await leaveAlbum();
      } else if (count === COUNT) {
        bareOpens.push(await openBare(count));
        bareScrolls.push(await scrollBare());
        await hideBare();
      }
    }
  }
}

const report = (what: string, values: number[], baseline: number[], baselineName: string) => {
  const ratio = pairedRatio(values, baseline);
  console.log(
    `  ${what}: ${formatSpread(spreadOf(values), 0, ' ms')}, ${baselineName} ${formatSpread(spreadOf(baseline), 0, ' ms')}: ` +
      `${formatRatio(ratio)}, ${formatVerdict(verdictOf(ratio, 1.5), '≤ 1.5×')}`,
  );
};
report(`album opened until its first tiles are drawn, ${COUNT} items`, opens[COUNT]!, bareOpens, 'the bare React list of the same items');
report(`album scrolled from its top to its last tile, ${COUNT} items`, scrolls, bareScrolls, 'the bare list scrolled the same way');
{
  const ratio = medianInterval(opens[COUNT]!.map((value, i) => value / opens[FEW]![i]!));
  console.log(
    `  album opened at ${COUNT} items ${formatSpread(spreadOf(opens[COUNT]!), 0, ' ms')} against ${FEW} items ${formatSpread(spreadOf(opens[FEW]!), 0, ' ms')}: ` +
      `${formatRatio(ratio)}, ${formatVerdict(verdictOf(ratio, 1.5), '≤ 1.5×')}`,
  );
}

export const benchmarks: BenchCase[] = [
  {
    name: `album in Chromium, ${COUNT} items: opened until its first tiles are drawn`,
    maxRatio: 1.5,
    baseline: {
      name: `a bare React list of the same ${COUNT} items, every row mounted, and a visit of a light page`,
      run: async () => {
        await openBare(COUNT);
        await hideBare();
        await visitLightPage();
      },
    },
    run: async () => {
      await openAlbum();
      await leaveAlbum();
    },
  },
];
