// Finish to the ride's detail page in Chromium against the local backend, timed as a rider meets
// it: a free ride recorded on the riding page (a dozen fixes), then Finish confirmed; from that
// tap (the click's own time stamp, so a main thread too busy to take it counts) until the frame
// that shows the detail page with the ride's distance, timed in the page: the driver's checks
// before it clicks and its polls after are its own, not the rider's. Beside each ride, in the
// same turn, the same page sends bare (fetch, one after another as the app does) the requests
// the app sent to the backend in that time (the ride's track and points, the detail page's
// reads), with the same headers and bodies, and waits for a frame drawn. Goal: within 2x the bare
// requests, at any load (each turn prints the machine's load). BENCH_RIDE_TURNS sets the turns
// (default 4); BENCH_VERBOSE prints each turn's requests.
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { existsSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { startBackend } from '../backend/src/server';
import { appBuildDir, serveTestApp } from '../e2e/test_app';
import { riderAt } from '../e2e/ride_road';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import type { BenchCase, Turns } from './bench_case';
import { webglArgs } from './browser_bench';

const TURNS = Math.max(2, Number(process.env.BENCH_RIDE_TURNS) || 4);
const FIXES = 12;
const verbose = Boolean(process.env.BENCH_VERBOSE);
const WAIT_MS = 180_000;

if (!existsSync(`${appBuildDir}/index.html`)) throw new Error(`No application build in ${appBuildDir}/: run npx vite build first`);
const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

const backend = await startBackend({ port: 0 });
const app = await serveTestApp(backend.clientConfig);
backend.control.allowAppOrigins([app.url]);
const backendOrigins = [backend.clientConfig.originalOrigin, backend.clientConfig.customOrigin].filter(Boolean);
const browser: Browser = await chromium.launch({ executablePath, args: [...webglArgs] });
const context: BrowserContext = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  permissions: ['geolocation'],
  geolocation: riderAt(0, 3),
});
const page: Page = await context.newPage();
page.setDefaultTimeout(WAIT_MS);

async function openRiding(): Promise<void> {
  await page.goto(`${app.url}/?page=riding&lang=en`);
  await page.getByTestId('riding-page-ready').waitFor({ state: 'attached' });
}
await openRiding();
await page.evaluate((email) => window.__ridingPage!.signUp(email, 'secret123'), `bench.ride.${Date.now().toString(36)}@example.com`);

let step = 0;
/** A free ride of FIXES fixes, recording. */
async function rideToFinish(): Promise<void> {
  await openRiding();
  await page.evaluate(() => window.__ridingPage!.show());
  await page.getByTestId('map-record').click();
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await page.locator('[data-testid="riding-page"][data-recorder="recording"]').waitFor();
  const points = async () => Number(await page.getByTestId('riding-page').getAttribute('data-points'));
  for (let i = 0; i < 1500 && (await points()) < FIXES; i++) {
    await context.setGeolocation(riderAt(++step, 3));
    await page.waitForTimeout(60);
  }
  await page.getByTestId('ride-finish').click();
}

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  /** When the browser began it, in ms since the epoch. */
  startedAt: number;
}

/**
 * In the page: calls back once the next frame has been drawn and handed on (its animation
 * frame, then a task after it: a frame whose handing on waits for the map's drawing counts it).
 */
const FRAME_DRAWN = `(done) => requestAnimationFrame(() => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => done();
  channel.port2.postMessage(null);
})`;

/**
 * In the page, before the tap: answers the tap's time and that of the first frame that shows
 * the detail page's distance (as ms since the epoch, the clock the driver's requests carry).
 */
const TIMING_SCRIPT = `new Promise((resolve) => {
  const drawn = ${FRAME_DRAWN};
  let tapped = 0;
  document.addEventListener('click', (event) => { tapped = event.timeStamp; }, { capture: true, once: true });
  const shows = () => {
    const shown = document.querySelector('[data-testid="track-detail-page"] [data-testid="track-detail-distance"]')?.textContent ?? '';
    return shown !== '' && shown !== '0 m';
  };
  const watch = new MutationObserver(() => {
    if (!tapped || !shows()) return;
    watch.disconnect();
    drawn(() => resolve({ tap: performance.timeOrigin + tapped, shown: performance.timeOrigin + performance.now() }));
  });
  watch.observe(document.body, { subtree: true, childList: true, characterData: true });
})`;

/** Finish confirmed until the frame that shows the detail page's distance; answers the time and the backend requests begun meanwhile. */
async function finishToDetail(): Promise<{ ms: number; sent: Sent[] }> {
  await rideToFinish();
  const sent: Sent[] = [];
  const heard = (request: Request) => {
    if (!backendOrigins.some((origin) => request.url().startsWith(origin))) return;
    sent.push({ method: request.method(), url: request.url(), headers: request.headers(), body: request.postData(), startedAt: request.timing().startTime });
  };
  const confirm = page.getByRole('button', { name: 'Finish', exact: true });
  await confirm.waitFor();
  // As text: the bench runs through tsx, whose helpers a function handed to the page would name.
  const timing = await page.evaluateHandle(`({ done: ${TIMING_SCRIPT} })`);
  page.on('request', heard);
  await confirm.click();
  let waited: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    waited = setTimeout(() => reject(new Error(`no detail page ${WAIT_MS / 1000} s after Finish`)), WAIT_MS);
  });
  const shows = timing.evaluate((handle) => (handle as { done: Promise<unknown> }).done) as Promise<{ tap: number; shown: number }>;
  const { tap, shown } = await Promise.race([shows, late]).finally(() => clearTimeout(waited));
  await timing.dispose();
  page.off('request', heard);
  return { ms: shown - tap, sent: sent.filter((request) => request.startedAt <= shown) };
}

/** The same requests sent bare from the page: writes one after another, then the reads at once, then a frame. */
async function bare(sent: readonly Sent[]): Promise<number> {
  if (!sent.some((request) => request.method === 'POST')) throw new Error('the app sent no write of the ride');
  return (await page.evaluate(`(${BARE_PAGE_SCRIPT})(${JSON.stringify(sent)})`)) as number;
}

const BARE_PAGE_SCRIPT = `async (requests) => {
  const started = performance.now();
  const dropped = /^(host|content-length|connection|origin|referer|user-agent|sec-|accept-encoding)/i;
  const send = async (r) => {
    const headers = Object.fromEntries(Object.entries(r.headers).filter(([name]) => !dropped.test(name)));
    const answer = await fetch(r.url, { method: r.method, headers, body: r.body ?? undefined });
    await answer.arrayBuffer();
    if (!answer.ok && answer.status !== 304) throw new Error(r.method + ' ' + r.url + ': ' + answer.status);
  };
  for (const request of requests.filter((r) => r.method !== 'GET')) await send(request);
  await Promise.all(requests.filter((r) => r.method === 'GET').map(send));
  await new Promise((resolve) => (${FRAME_DRAWN})(() => resolve(null)));
  return performance.now() - started;
}`;

type Turn = { app: number; bare: number; load: number };

const turns: Turns<Turn> = {
  count: TURNS,
  warm: async () => void (await finishToDetail()),
  take: async (turn) => {
    const ride = await finishToDetail();
    // The bare requests are sent from the riding page too, as the app sent them.
    await openRiding();
    const bareMs = await bare(ride.sent);
    const load = loadavg()[0]!;
    console.log(
      `  turn ${turn + 1}: Finish to detail ${(ride.ms / 1000).toFixed(3)} s, the same ${ride.sent.length} requests bare ${(bareMs / 1000).toFixed(3)} s (${(ride.ms / bareMs).toFixed(2)}x), load ${load.toFixed(1)} on ${availableParallelism()} cores`,
    );
    if (verbose) for (const request of ride.sent) console.log(`    ${request.method} ${new URL(request.url).pathname}`);
    return { app: ride.ms, bare: bareMs, load };
  },
};

export const benchmarks: BenchCase[] = [
  {
    name: `riding in Chromium: Finish confirmed on a ride of ${FIXES} fixes until its detail page shows its distance`,
    maxRatio: 2,
    turns,
    pick: (taken: Turn) => ({ ms: taken.app, baseMs: taken.bare }),
    baselineName: 'the same requests to the backend sent bare from the riding page (writes in order, then the reads), and a frame',
  },
];

export async function teardown(): Promise<void> {
  await browser.close();
  await app.close();
  await backend.close();
}
