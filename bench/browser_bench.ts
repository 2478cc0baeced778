// What the browser benches share: the application build (`npx vite build`) served with its test
// hooks on, the system Chromium, and (for the benches that fetch from it) the local backend in
// this process; one page is opened and handed to the bench, and all of it is closed after.
// `withAppPages` also opens the app as of a revision (BENCH_COMPARE) in a browser of its own, to
// run beside it in the same rounds, and builds this checkout itself when a slowdown is planted
// (BENCH_PLANT) or a revision is set, so both are built alike.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { appBuildDir, serveTestApp } from '../e2e/test_app';
import type { LookOrder } from './looks';
import { plantFromEnv, plantPlugin, plantSaid, type Plant } from './plant';
import { checkoutRevision, compareRef, type Revision } from './revision';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface BrowserBenchOptions {
  /** Starts the local backend and gives the app its address. */
  readonly backend?: boolean;
  /** Chromium's command-line switches. */
  readonly args?: readonly string[];
}

/** Chromium's switches under which WebGL (the map) draws headless, through SwiftShader. */
export const webglArgs: readonly string[] = ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/**
 * The local backend a bench's pages talk to, when its options ask for one (closed with the rest):
 * the app's client configuration and how to let an app origin in.
 */
async function benchBackend(
  options: BrowserBenchOptions,
  closers: Array<() => void | Promise<void>>,
): Promise<{ clientConfig: Record<string, unknown>; allowOrigin: (url: string) => void }> {
  if (!options.backend) return { clientConfig: {}, allowOrigin: () => undefined };
  const { startBackend } = await import('../backend/src/server');
  const backend = await startBackend({ port: 0 });
  closers.unshift(() => backend.close());
  return { clientConfig: backend.clientConfig, allowOrigin: (url) => backend.control.allowAppOrigins([url]) };
}

/** Runs `bench` on a page of the app served with its test hooks, at `app url` + `path`. */
export async function withAppPage<T>(path: string, options: BrowserBenchOptions, bench: (page: Page) => Promise<T>): Promise<T> {
  if (!existsSync(`${appBuildDir}/index.html`)) throw new Error(`No application build in ${appBuildDir}/: run npx vite build first`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const closers: Array<() => Promise<void>> = [];
  try {
    const { clientConfig, allowOrigin } = await benchBackend(options, closers);
    const app = await serveTestApp(clientConfig);
    closers.unshift(() => app.close());
    allowOrigin(app.url);
    const browser = await chromium.launch({ executablePath, args: [...(options.args ?? ['--disable-gpu'])] });
    closers.unshift(() => browser.close());
    const page = await browser.newPage();
    await page.goto(`${app.url}${path}`);
    return await bench(page);
  } finally {
    for (const close of closers) await close();
  }
}

/** How long a bench waits for what its page must show before it measures. */
const PAGE_WAIT_MS = 180_000;

/**
 * The checkout at `source` built as the app is (`npx vite build`) into `outDir`, with a plant when
 * one is given; `minify` false keeps its code readable in a profile.
 */
export async function buildApp(source: string, outDir: string, plant: Plant | null = null, { minify }: { minify?: false } = {}): Promise<void> {
  await build({
    root: source,
    configFile: join(source, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'error',
    plugins: plantPlugin(plant, source),
    worker: { plugins: () => plantPlugin(plant, source) },
    build: { outDir, emptyOutDir: true, sourcemap: false, ...(minify === false ? { minify } : {}) },
  });
}

export interface AppPages {
  /** This checkout's app. */
  own: Page;
  /** The app as of the revision, or null when none is set. */
  ref: Page | null;
  revision: Revision | null;
  plant: Plant | null;
  /**
   * A further look (see looks.ts): the pair's two browsers closed and a fresh pair launched on the
   * same builds, the side `order` names launched first; the pages answered are the fresh pair's.
   */
  again: (order: LookOrder) => Promise<{ own: Page; ref: Page | null }>;
}

/**
 * Runs `bench` on a page of this checkout's app and, with BENCH_COMPARE, one of the revision's
 * (each in a browser of its own, at `path`); this checkout's app is the application build in
 * dist/ unless a plant or a revision asks for builds of both made here alike.
 */
export async function withAppPages<T>(path: string, options: BrowserBenchOptions, bench: (pages: AppPages) => Promise<T>): Promise<T> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const plant = plantFromEnv();
  const ref = compareRef();
  const work = join(root, 'node_modules', '.cache', `tarvelo-bench-app-${process.pid}`);
  const closers: Array<() => Promise<void> | void> = [() => rmSync(work, { recursive: true, force: true })];
  try {
    let ownDir = appBuildDir;
    let refDir: string | null = null;
    let revision: Revision | null = null;
    if (plant || ref) {
      ownDir = join(work, 'own');
      console.log(`building this checkout's app${plant ? ` with a ${plantSaid(plant)} PLANTED (a test of the bench)` : ''}`);
      await buildApp(root, ownDir, plant);
    } else if (!existsSync(`${appBuildDir}/index.html`)) {
      throw new Error(`No application build in ${appBuildDir}/: run npx vite build first`);
    }
    if (ref) {
      revision = checkoutRevision(root, ref);
      const checkout = revision;
      closers.unshift(() => checkout.close());
      refDir = join(work, 'ref');
      console.log(`building the app as of ${ref} (${revision.commit}), unplanted, to set this one against`);
      await buildApp(revision.dir, refDir);
    }
    const { clientConfig, allowOrigin } = await benchBackend(options, closers);
    const serve = async (dir: string): Promise<string> => {
      const app = await serveApp({ dir, config: { local: true, ...clientConfig, testHooks: true } });
      closers.unshift(() => app.close());
      allowOrigin(app.url);
      return app.url;
    };
    const ownUrl = await serve(ownDir);
    const refUrl = refDir ? await serve(refDir) : null;
    // The pair's browsers, closed before a fresh pair is launched and with the rest at the end.
    const pairClosers: Array<() => Promise<void>> = [];
    const closePair = async () => {
      for (const close of pairClosers.splice(0)) await close();
    };
    closers.unshift(closePair);
    const open = async (url: string): Promise<Page> => {
      // A browser for each app: a page not in front of its browser may be run late.
      const browser = await chromium.launch({ executablePath, args: [...(options.args ?? ['--disable-gpu'])] });
      pairClosers.unshift(() => browser.close());
      const page = await browser.newPage();
      // A page's readiness is waited for, not measured: on a machine at several times its cores'
      // load the default 30 s ran out before a page's engines were up, failing the whole bench.
      page.setDefaultTimeout(PAGE_WAIT_MS);
      await page.goto(`${url}${path}`);
      return page;
    };
    const pair = async (order: LookOrder): Promise<{ own: Page; ref: Page | null }> => {
      await closePair();
      if (refUrl && order === 'revision-first') {
        const refPage = await open(refUrl);
        return { own: await open(ownUrl), ref: refPage };
      }
      const own = await open(ownUrl);
      return { own, ref: refUrl ? await open(refUrl) : null };
    };
    const first = await pair('this-first');
    return await bench({ ...first, revision, plant, again: pair });
  } finally {
    for (const close of closers) await close();
  }
}

/**
 * What a page's meter reads, each in milliseconds so far:
 * - `TaskDuration`, its main thread's busy time: the duration of all its tasks, as Chromium
 *   counts them (script, style, layout and paint; not the time it waits for a frame or a
 *   worker), so work timed this way is not rounded up to the next frame;
 * - `ThreadTime`, the CPU time of that thread: on a loaded machine much of a task's duration is
 *   the thread waiting for a core, which this leaves out;
 * - `ProcessTime`, the CPU time of the page's renderer process, every thread of it (its workers,
 *   its media encoders), in steps of 10 ms.
 */
export type PageMetric = 'TaskDuration' | 'ThreadTime' | 'ProcessTime';

/** A meter of one of a page's running totals (see `PageMetric`; its busy time unless told), in milliseconds. */
export async function busyMeter(page: Page, metric: PageMetric = 'TaskDuration'): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const found = metrics.find((each) => each.name === metric);
    if (!found) throw new Error(`Chromium reports no ${metric}`);
    return found.value * 1000;
  };
}

/**
 * The files the album's first screen draws, in its order, as paths from the file store's root: a
 * photo's own file, a video's still (made by the thumbnail service on the album's first open).
 */
export const albumFirstScreenPictures = (page: Page) =>
  page.evaluate(`(async () => {
    const ids = [...document.querySelectorAll('[data-testid="main-tab-layer-album"] [data-testid="album-tile"]')]
      .filter((tile) => { const box = tile.getBoundingClientRect(); return box.bottom > 0 && box.top < innerHeight; })
      .map((tile) => tile.dataset.mediaId);
    const root = await navigator.storage.getDirectory();
    const names = async (dir) => { const all = []; for await (const [name, handle] of dir.entries()) all.push([name, handle]); return all; };
    const media = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('media');
    const files = new Map();
    for (const [owner, handle] of await names(media)) {
      if (handle.kind !== 'directory') continue;
      for (const [name] of await names(handle)) files.set(name.replace(/\\.[^.]+$/, ''), 'documents/media/' + owner + '/' + name);
    }
    let stills = [];
    try { stills = (await names(await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('video_thumbs'))).map(([name]) => name); } catch {}
    return ids.map((id) => {
      const file = files.get(id);
      if (!file) throw new Error('no file for the tile ' + id);
      if (!file.endsWith('.mp4')) return file;
      const still = stills.find((name) => name.startsWith(id + '_'));
      if (!still) throw new Error('no still for the video tile ' + id);
      return 'tmp/video_thumbs/' + still;
    });
  })()`) as Promise<string[]>;
