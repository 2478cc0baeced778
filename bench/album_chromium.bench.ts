// The album in Chromium over a library of 2,000 photos and videos in the app's own file store.
// The case the runner measures is the album's first open from its tab: a fresh start of the app,
// the main tabs shown, the album's tab tapped, until its first tiles are drawn; beside it, in the
// same fresh state, a plain DOM list of the same items, every row built at once with no framework
// and no file read (goal 1.5x). Printed beside it: the album page pushed on its route until its
// first tiles are drawn, and a scroll from its top to its last tile a screen a frame, each against
// the plain list; and the open at 2,000 items against the open at 200 (the page mounts only the
// rows near the screen, so the two should cost about the same; goal 1.5x). The app is the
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
import type { BenchCase, MeasuredSamples } from './bench_case';
import { formatRatio, formatSpread, formatVerdict, medianInterval, pairedRatio, spreadOf, verdictOf } from './stats';

const COUNT = 2000;
const FEW = 200;
const ROUNDS = Number(process.env.BENCH_ALBUM_ROUNDS ?? 6);
/** Fresh starts of each side for the tab's first open (each start takes a few seconds). */
const STARTS = Number(process.env.BENCH_ALBUM_STARTS ?? 9);
const root = fileURLToPath(new URL('..', import.meta.url));
const work = join(root, 'node_modules', '.cache', 'tarvelo-bench-album');

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

rmSync(work, { recursive: true, force: true });
const appDir = join(work, 'app');
console.log('  building the app and the plain list');
await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
const plain = await build({
  root,
  configFile: false,
  logLevel: 'silent',
  build: { write: false, minify: true, lib: { entry: join(root, 'bench/album_plain_list.ts'), formats: ['iife'], name: 'albumPlainListBundle', fileName: () => 'plain.js' } },
});
let plainBundle = '';
for (const result of Array.isArray(plain) ? plain : [plain]) {
  if ('output' in result) plainBundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
}
/** Puts the plain list's bundle in the page (again after every start of the app). */
const addPlainList = () => page.addScriptTag({ content: `${plainBundle}\nwindow.__albumPlainList = albumPlainListBundle.albumPlainList;` });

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
await addPlainList();

/** The simulated glasses connected on the gate, then on to the main tabs. */
async function passGate(): Promise<void> {
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(GLASSES_ROW).click();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId('connection_continue').click();
  await page.getByTestId('main-tab-page').waitFor();
}
const GLASSES_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';

/** A fresh start of the app for the signed-in account, up to its main tabs on the home tab. */
async function freshStart(): Promise<void> {
  await page.goto(`${app.url}/?classicConnected=0`);
  await page.locator('[data-route-name="/onboarding-transition"]').waitFor();
  const go = page.getByTestId('scene-transition-continue');
  await page.waitForFunction(() => !(document.querySelector('[data-testid="scene-transition-continue"]') as HTMLButtonElement | null)?.disabled);
  await go.click();
  await page.locator('[data-testid="connection_connect"]:not([disabled])').waitFor();
  await passGate();
  await page.locator('[data-testid="main-tab-page"][data-shown="home"]').waitFor();
  const middle = await page.getByTestId('main-tab-page').getAttribute('data-middle');
  if (middle !== 'album') throw new Error(`the main tabs' middle tab is ${middle}, not the album`);
  await addPlainList();
}

/** The items the seed writes, as the bare list shows them (the seed's own rule, newest first). */
const itemsOf = (count: number) => {
  const newest = Date.UTC(2025, 5, 1, 20);
  return Array.from({ length: count }, (_, i) => ({
    id: `i${i}`,
    title: `SEED_${String(i).padStart(4, '0')}${i % 4 === 3 ? '.mp4' : '.jpg'}`,
    createdAt: newest - Math.floor(i / 20) * 86_400_000 - (i % 20) * 60_000,
  }));
};

const seed = (count: number) => page.evaluate(`globalThis.__tarveloAlbum.seedLibrary(${count}, { distinctFiles: true })`);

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
const scrollBare = () => page.evaluate(`(${SCROLL})(() => window.__albumPlainList.scroller())`) as Promise<number>;

const openBare = (count: number) =>
  page.evaluate(`(async () => {
    const started = performance.now();
    await window.__albumPlainList.show(${JSON.stringify(itemsOf(count))});
    return performance.now() - started;
  })()`) as Promise<number>;
const hideBare = () => page.evaluate('window.__albumPlainList.hide()');

/** The album's tab tapped on the main tabs until the album's first tiles are drawn. */
const tapAlbumTab = () =>
  page.evaluate(`(async () => {
    ${FRAME}
    const tab = document.querySelectorAll('[data-testid="animated-bottom-nav"] [aria-label]')[1];
    const started = performance.now();
    tab.click();
    while (!document.querySelector('[data-testid="main-tab-layer-album"] [data-testid="album-tile"]')) await frame();
    await frame();
    return performance.now() - started;
  })()`) as Promise<number>;

/** The tab's first open and the plain list, each after a fresh start, the order turning each pair. */
async function firstOpens(): Promise<MeasuredSamples> {
  const own: number[] = [];
  const base: number[] = [];
  for (let start = 0; start < STARTS; start++) {
    for (const side of start % 2 === 0 ? ['album', 'plain'] : ['plain', 'album']) {
      await freshStart();
      if (side === 'album') own.push(await tapAlbumTab());
      else {
        base.push(await openBare(COUNT));
        await hideBare();
      }
    }
  }
  return { ownMs: own, baseline: { name: `a plain DOM list of the same ${COUNT} items, every row built at once, after the same fresh start`, ms: base } };
}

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

// These figures are said beside the file's one judged case below: their verdicts count for
// nothing in the run's tally or its exit code, and the lines say so.
const SAID = ' (said, not counted)';
const report = (what: string, values: number[], baseline: number[], baselineName: string) => {
  const ratio = pairedRatio(values, baseline);
  console.log(
    `  ${what}: ${formatSpread(spreadOf(values), 0, ' ms')}, ${baselineName} ${formatSpread(spreadOf(baseline), 0, ' ms')}: ` +
      `${formatRatio(ratio)}, ${formatVerdict(verdictOf(ratio, 1.5), '≤ 1.5×')}${SAID}`,
  );
};
report(`album pushed on its route until its first tiles are drawn, ${COUNT} items`, opens[COUNT]!, bareOpens, 'the plain DOM list of the same items');
report(`album scrolled from its top to its last tile, ${COUNT} items`, scrolls, bareScrolls, 'the plain list scrolled the same way');
{
  const ratio = medianInterval(opens[COUNT]!.map((value, i) => value / opens[FEW]![i]!));
  console.log(
    `  album opened at ${COUNT} items ${formatSpread(spreadOf(opens[COUNT]!), 0, ' ms')} against ${FEW} items ${formatSpread(spreadOf(opens[FEW]!), 0, ' ms')}: ` +
      `${formatRatio(ratio)}, ${formatVerdict(verdictOf(ratio, 1.5), '≤ 1.5×')}${SAID}`,
  );
}

export const benchmarks: BenchCase[] = [
  {
    name: `album in Chromium, ${COUNT} items: its tab tapped after a fresh start until its first tiles are drawn`,
    maxRatio: 1.5,
    measured: firstOpens,
  },
];
