// The album's pictures decoded in Chromium, the figure nothing but that: in the album's page (the
// application build, served by its own server with its test hooks on, the app started for a
// signed-in account and its album's tab opened once, which makes the videos' stills), the files
// of the album's first screen (its photos and its videos' stills, in its order) read from the
// app's file store and decoded at the album's width through the album's own code
// (`FilePictureCache.decode`, built from this checkout's sources as a small bundle of its own, with
// the app's plant when one is set), one after another. Beside each pass, right after or before it,
// the order turning: the same files read and decoded the plain list's bare way. The album's open
// (bench/album_chromium.bench.ts) holds this work among the page's start and its tiles' drawing,
// whose waits on a busy machine move it by more than a slowdown of the decode; here the decode is
// the whole figure, each pass's album time over the bare decode's beside it. Against a revision
// each turn lies beside the revision's, the order turning (21 turns; while a verdict is open two
// more at a time, up to 61).
import { chromium, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../backend/src/server';
import { startAsOnboarded } from '../e2e/onboarded_state';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import type { BenchCase, Turns } from './bench_case';
import { albumFirstScreenPictures, buildApp } from './browser_bench';
import { plantFromEnv, plantPlugin } from './plant';
import { median } from './stats';

const comparing = !!process.env.BENCH_COMPARE_DIR;
/** Turns at least, and the most while a verdict is open (BENCH_TURNS and BENCH_MAX_TURNS set them). */
const TURNS = comparing ? 21 : 9;
const MOST_TURNS = comparing ? 61 : 18;
/**
 * Passes over the first screen's files in each side of a turn, each both ways: its pictures are
 * small, and one pass is a few tens of milliseconds, which a busy machine's waits move by more
 * than a tenth.
 */
const PASSES = 16;
/** Items seeded: more than the first screen shows, which the seed's order (newest first) makes the same as the album bench's. */
const SEEDED = 60;

const root = fileURLToPath(new URL('..', import.meta.url));
// A folder of this process's own: a revision's side of the same file runs beside it with the same node_modules.
const work = join(root, 'node_modules', '.cache', `tarvelo-bench-album-decode-${process.pid}`);

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

rmSync(work, { recursive: true, force: true });
const plant = plantFromEnv();
console.log('  building the app and the decode bundle');
// A slowdown planted in this checkout (BENCH_PLANT) goes into both builds; a revision's side runs unplanted.
await buildApp(root, join(work, 'app'), plant);
const decodeBuild = await build({
  root,
  configFile: false,
  logLevel: 'error',
  plugins: plantPlugin(plant, root),
  // A library build leaves React's own switch to its environment, which a page does not have.
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  build: { write: false, minify: true, lib: { entry: join(root, 'bench/album_decode_page.ts'), formats: ['iife'], name: 'albumDecodeBundle', fileName: () => 'decode.js' } },
});
let decodeBundle = '';
for (const result of Array.isArray(decodeBuild) ? decodeBuild : [decodeBuild]) {
  if ('output' in result) decodeBundle = result.output.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n');
}
if (!decodeBundle) throw new Error('the decode bundle was not built');

const backend = await startBackend({ port: 0 });
const app = await serveApp({ dir: join(work, 'app'), config: { local: true, ...backend.clientConfig, testHooks: true } });
backend.control.allowAppOrigins([app.url]);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

export async function teardown(): Promise<void> {
  await browser.close().catch(() => undefined);
  await app.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}

// The album bench's page: the same viewport, so the same first screen.
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', timezoneId: 'UTC' });
const page: Page = await context.newPage();
// A returning installation set in the page itself (the checkout's shared state file is other runs' too).
await startAsOnboarded(page);
// The steps to the album are waited for, not measured: at load 80 on 15 cores one took over 30 s.
page.setDefaultTimeout(180_000);
await page.goto(`${app.url}/?classicConnected=0`);
await page.getByRole('tab', { name: 'Sign Up' }).click();
await page.getByLabel('Enter your email address').fill(`bench.album.decode.${Date.now().toString(36)}@example.com`);
await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
await page.getByLabel('Enter your password again').fill('secret123');
await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
await page.getByTestId('auth-submit').click();
await page.locator('[data-route-name="/connect-gate"]').waitFor();
await page.evaluate(`globalThis.__tarveloAlbum.seedLibrary(${SEEDED}, { distinctFiles: true })`);

// A start of the app for the signed-in account, past the device gate to the main tabs.
await page.goto(`${app.url}/?classicConnected=0`);
await page.locator('[data-route-name="/onboarding-transition"]').waitFor();
await page.waitForFunction(() => !(document.querySelector('[data-testid="scene-transition-continue"]') as HTMLButtonElement | null)?.disabled);
await page.getByTestId('scene-transition-continue').click();
await page.locator('[data-testid="connection_connect"]:not([disabled])').waitFor();
await page.getByTestId('connection_connect').click();
await page.getByTestId('connection_device_heycyan_6A:1F:22:0C:9B:01').click();
await page.getByTestId('connection_connect').click();
await page.getByTestId('connection_continue').click();
await page.locator('[data-testid="main-tab-page"][data-shown="home"]').waitFor();
const middle = await page.getByTestId('main-tab-page').getAttribute('data-middle');
if (middle !== 'album') throw new Error(`the main tabs' middle tab is ${middle}, not the album`);

// The album's tab tapped until every tile of its first screen shows its picture (a tile that
// settles on its placeholder could not read or decode its file: a fault, not a figure).
const shown = (await page.evaluate(`(async () => {
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  document.querySelectorAll('[data-testid="animated-bottom-nav"] [aria-label]')[1].click();
  const started = performance.now();
  for (;;) {
    const tiles = [...document.querySelectorAll('[data-testid="main-tab-layer-album"] [data-testid="album-tile"]')].filter((tile) => {
      const box = tile.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    let state = tiles.length === 0 ? 'waiting' : 'drawn';
    for (const tile of tiles) {
      if (tile.querySelector('canvas[data-drawn="true"]')) continue;
      const placeholder = tile.querySelector('[data-testid="media-placeholder"]');
      if (placeholder && !placeholder.querySelector('[data-testid="media-thumbnail-spinner"]')) return 'the tile ' + (tile.textContent || '') + ' shows no picture';
      state = 'waiting';
    }
    if (state === 'drawn') return 'drawn';
    if (performance.now() - started > 120000) return 'no picture of the first screen within 120 s';
    await frame();
  }
})()`)) as string;
if (shown !== 'drawn') throw new Error(`the album's first screen: ${shown}`);

const pictures = await albumFirstScreenPictures(page);
if (pictures.length === 0) throw new Error("the album's first screen has no tiles");
console.log(`  the album's first screen: ${pictures.length} pictures, ${pictures.filter((path) => path.startsWith('tmp/')).length} of them videos' stills; ${PASSES} passes a turn`);
await page.addScriptTag({ content: `${decodeBundle}\nwindow.__albumDecode = albumDecodeBundle.albumDecode;` });
if (!(await page.evaluate('typeof window.__albumDecode?.album === "function"'))) throw new Error('the decode bundle did not load in the page');

/** A side's passes of a turn: each way's time of each pass (ms). */
type Turn = { album: number[]; bare: number[] };
const passes = (first: number) => page.evaluate(`window.__albumDecode.passes(${JSON.stringify(pictures)}, ${PASSES}, ${first})`) as Promise<Turn>;

const total = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0);

const turns: Turns<Turn> = {
  count: TURNS,
  most: MOST_TURNS,
  // Passes first, not counted: the store's folders looked up and the decoders started. Their
  // times are said, as the figure is a ratio.
  warm: async () => {
    const { album, bare } = await passes(0);
    console.log(`  warmed: ${PASSES} passes in ${Math.round(total(album))} ms the album's way, ${Math.round(total(bare))} ms the bare way (not counted)`);
  },
  take: (turn) => passes(turn),
};

export const benchmarks: BenchCase[] = [
  {
    // Each pass's album time over the bare decode's of the same files right beside it, whose
    // waits are the same machine's at the same moment; the middle of a turn's passes. A slowdown
    // of the album's path moves it by its own fraction (the bare way shares none of it), and a busy
    // machine's moves cancel: at load 30-52 on 15 cores the decode's time alone spread 13-18 % in
    // the middle half of its turns, and the bare decode, the same code in both browsers, read
    // 0.94-1.15x the revision's over a run; this spread 4 %. On the wall clock, as a page's plant
    // is paid on it.
    name: "album's first screen in Chromium: its pictures read from the app's file store and decoded at the album's width through the album's code, over the same files decoded the plain list's bare way in the same passes",
    turns,
    pick: (turn: Turn) => ({ ms: median(turn.album.map((ms, i) => ms / turn.bare[i]!)) }),
    ratioFigure: true,
  },
];
