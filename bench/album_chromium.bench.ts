// The album in Chromium over a library of 2,000 photos and videos in the app's own file store.
// The case the runner measures is the album's first open from its tab: a fresh start of the app,
// the main tabs shown, the album's tab tapped, until every tile of its first screen shows its
// picture (read from the file store, decoded and drawn: what a user waits for); beside it, in the
// same fresh state, a plain DOM list of the same items, every row built at once with no framework,
// whose first tiles read, decode and draw the same pictures (goal 1.5x). Each turn is a fresh
// start of each, the order turning, and against a revision each turn lies beside the revision's
// (BENCH_ALBUM_STARTS turns, default 9; 13 against a revision, up to twice that while a verdict is
// open). Against a revision the page's main-thread CPU time over the same span decides (the
// thread's waits for a core and for the decoder left out), its time's check said beside it. Printed beside it: the album page pushed on its route until its first tiles are drawn,
// and a scroll from its top to its last tile a screen a frame, each against the plain list; and
// the open at 2,000 items against the open at 200 (the page mounts only the rows near the screen,
// so the two should cost about the same; goal 1.5x). The app is the application build, served by
// its own server with its test hooks on.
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
import { albumFirstScreenPictures, buildApp, busyMeter } from './browser_bench';
import { plantFromEnv } from './plant';
import { roundsFor } from './revision';
import { formatRatio, formatSpread, formatVerdict, medianInterval, pairedRatio, spreadOf, verdictOf } from './stats';

const COUNT = 2000;
const FEW = 200;
const ROUNDS = Number(process.env.BENCH_ALBUM_ROUNDS ?? 6);
/** Turns of the tab's first open, each a fresh start of each side (each start takes a few seconds). */
const STARTS = roundsFor(process.env.BENCH_ALBUM_STARTS, 9, { comparing: !!process.env.BENCH_COMPARE_DIR, compared: 13 });
const root = fileURLToPath(new URL('..', import.meta.url));
// A folder of this process's own: a revision's side of the same file runs beside it with the same
// node_modules, and a shared folder had each side's build cleared and replaced by the other's
// while it was being served (both sides then ran the same app).
const work = join(root, 'node_modules', '.cache', `tarvelo-bench-album-${process.pid}`);

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

rmSync(work, { recursive: true, force: true });
const appDir = join(work, 'app');
console.log('  building the app and the plain list');
// A slowdown planted in this checkout (BENCH_PLANT) goes into its build; a revision's side runs unplanted.
await buildApp(root, appDir, plantFromEnv());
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
  rmSync(work, { recursive: true, force: true });
}

const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', timezoneId: 'UTC' });
const page: Page = await context.newPage();
// A returning installation set in the page itself: the checkout's shared state file is rewritten
// for their own origins by the other runs of the checkout (browser tests, another bench), and a
// run that read another's started in the walkthrough, its steps then lost in its navigations.
await startAsOnboarded(page);
// A step of a fresh start (a tap, a wait for a screen) is no figure: at load 80 on 15 cores one
// took over Playwright's 30 s, and the revision's case failed for it, leaving its check unmade.
page.setDefaultTimeout(180_000);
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

// The browser's Back is the app's only once the app has put the album's history entry in place,
// which it does after the route is pushed, on a busy machine after its first tile is drawn;
// before that, Back left the page for the entry of the last fresh start.
const leaveAlbum = () =>
  page.evaluate(`(async () => {
    ${FRAME}
    while (!(history.state && history.state.tarveloBackEntry >= 1)) await frame();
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

/**
 * Whether every tile of the album's first screen shows its picture (its canvas drawn), in the page:
 * 'drawn', 'waiting', or the title of a tile that settled on its placeholder (its picture could not
 * be read or decoded, which the figure must not pass for drawn).
 */
const FIRST_SCREEN = `(() => {
  const tiles = [...document.querySelectorAll('[data-testid="main-tab-layer-album"] [data-testid="album-tile"]')].filter((tile) => {
    const box = tile.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  });
  if (tiles.length === 0) return 'waiting-tiles';
  for (const tile of tiles) {
    if (tile.querySelector('canvas[data-drawn="true"]')) continue;
    const placeholder = tile.querySelector('[data-testid="media-placeholder"]');
    if (placeholder && !placeholder.querySelector('[data-testid="media-thumbnail-spinner"]')) return tile.textContent || 'a tile';
    return 'waiting';
  }
  return 'drawn';
})()`;

/** A figure of a turn: its time, and its main thread's CPU time over the same span. */
type Timed = { ms: number; cpuMs: number; picturesMs: number };
/** A side's own times: the whole, and from its first tiles in place until its pictures are drawn. */
type Shown = { ms: number; picturesMs: number };

/** `run` timed by its own clock and metered by the page's main-thread CPU time. */
async function withThreadTime(run: () => Promise<Shown>): Promise<Timed> {
  // A meter of its own after each start, as each start is a new document.
  const meter = await busyMeter(page, 'ThreadTime');
  const before = await meter();
  const shown = await run();
  return { ...shown, cpuMs: (await meter()) - before };
}

/** The album's tab tapped on the main tabs until every tile of its first screen shows its picture. */
const tapAlbumTab = async (): Promise<Shown> => {
  const result = (await page.evaluate(`(async () => {
    ${FRAME}
    const tab = document.querySelectorAll('[data-testid="animated-bottom-nav"] [aria-label]')[1];
    const started = performance.now();
    let tiled = null;
    tab.click();
    for (;;) {
      const state = ${FIRST_SCREEN};
      if (tiled === null && state !== 'waiting-tiles') tiled = performance.now();
      if (state === 'drawn') break;
      if (state !== 'waiting' && state !== 'waiting-tiles') return { failed: state };
      if (performance.now() - started > 60000) return { failed: 'no tile drew its picture within 60 s' };
      await frame();
    }
    await frame();
    const ended = performance.now();
    return { ms: ended - started, picturesMs: ended - tiled };
  })()`)) as { ms?: number; picturesMs?: number; failed?: string };
  if (result.failed !== undefined) throw new Error(`the album's first screen showed no picture for ${result.failed}`);
  return { ms: result.ms!, picturesMs: result.picturesMs! };
};

let pictures: string[] = [];

/** The plain list after a fresh start, its first tiles drawing the album's first screen's pictures. */
const openBarePictured = () =>
  page.evaluate(`(async () => {
    const started = performance.now();
    const { rowsAt } = await window.__albumPlainList.show(${JSON.stringify(itemsOf(COUNT))}, ${JSON.stringify(pictures)});
    const ended = performance.now();
    return { ms: ended - started, picturesMs: ended - rowsAt };
  })()`) as Promise<Shown>;

/**
 * The tab's first open and the plain list, each after a fresh start, the order turning each turn.
 * Warmed by one open that makes the videos' stills and finds the first screen's pictures.
 */
const firstOpens: Turns<{ album: Timed; plain: Timed }> = {
  count: STARTS,
  warm: async () => {
    await freshStart();
    await tapAlbumTab();
    pictures = await albumFirstScreenPictures(page);
    console.log(`  the album's first screen: ${pictures.length} tiles, ${pictures.filter((path) => path.startsWith('tmp/')).length} of them videos' stills`);
  },
  take: async (turn) => {
    let album: Timed | null = null;
    let plain: Timed | null = null;
    for (const side of turn % 2 === 0 ? ['album', 'plain'] : ['plain', 'album']) {
      await freshStart();
      if (side === 'album') album = await withThreadTime(tapAlbumTab);
      else {
        plain = await withThreadTime(openBarePictured);
        await hideBare();
      }
    }
    return { album: album!, plain: plain! };
  },
};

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

type Turn = { album: Timed; plain: Timed };
const plainName = `a plain DOM list of the same ${COUNT} items, every row built at once, its first tiles reading, decoding and drawing the same pictures, after the same fresh start`;

export const benchmarks: BenchCase[] = [
  {
    // Its time against the revision's is said beside the CPU time's check below, which decides:
    // a fresh start's time on a loaded machine is mostly waits (for a core, the disk, the
    // decoder's threads) that move each start by more than a slowdown of the album's own work.
    name: `album in Chromium, ${COUNT} items: its tab tapped after a fresh start until every tile of its first screen shows its picture`,
    maxRatio: 1.5,
    ratioJudgedWithinCores: true,
    turns: firstOpens,
    pick: (turn: Turn) => ({ ms: turn.album.ms, baseMs: turn.plain.ms }),
    baselineName: plainName,
    checkSaid: true,
  },
  {
    // The part of the open the pictures' read, decode and draw take: from the first tiles in
    // place until the last of the first screen's pictures is drawn, beside the plain list's from
    // its rows in place to its pictures drawn. A slowdown of the pictures' own work is most of it.
    name: `album in Chromium, ${COUNT} items: from its first tiles after the tab's tap until every tile of its first screen shows its picture`,
    turns: firstOpens,
    pick: (turn: Turn) => ({ ms: turn.album.picturesMs, baseMs: turn.plain.picturesMs }),
    baselineName: `the plain list from its rows in place until the same pictures are drawn`,
  },
  {
    name: `album in Chromium, ${COUNT} items: the page's main-thread CPU time from the tab's tap until every tile of its first screen shows its picture`,
    turns: firstOpens,
    pick: (turn: Turn) => ({ ms: turn.album.cpuMs, baseMs: turn.plain.cpuMs }),
    baselineName: `${plainName}, its main-thread CPU time`,
  },
];
