// `npm run bench:map`: in the system Chromium (WebGL through SwiftShader), on the application build
// (`npx vite build`, served with its test hooks on) over the local backend's offline map: a
// 36,000-point ride drawn through the app's map view and then updated (every point moved), each
// timed until the map rests, beside the same line drawn and updated as maplibre's own bare line
// layer on a map of the same size, style and camera in the same page. The view's time holds its
// conversion to the display datum, its layer bookkeeping and React's render; the bare map is
// handed ready-made coordinates. The draw and update together are also timed as the page's
// main-thread busy time (Chromium's count of its tasks), which is not rounded to whole frames,
// and that is the figure set against a revision.
// Rounds alternate view and bare so a busy machine slows both
// alike; each time is the median with its range, each ratio the median of the per-round ratios
// with a 95 % bootstrap interval (bench/report.ts). With BENCH_COMPARE the app as of that
// revision draws and updates the same line in the same rounds, in a browser of its own, and each
// figure is set against it (BENCH_PLANT plants a slowdown in this checkout's build only).
// Options (env): BENCH_MAP_ROUNDS (default 7, 61 against a revision), BENCH_MAP_GOAL (the ratio a verdict is given
// against, default 1.5; exits non-zero only when a ratio is over it for certain, or a regression).
import type { Page } from '@playwright/test';
import type { LatLng } from '../src/platform/map';
import { busyMeter, withAppPages, webglArgs } from './browser_bench';
import { checkOpen, inTurn, Report, roundsWhileOpen } from './report';
import { roundsFor } from './revision';

const POINTS = 36_000;
// Against a revision, 61: the busy time's rounds spread by ±8–15 %, and at 31 a planted 10 %
// slowdown of the view's layer code (7–11 % of that time) read unsure as often as not.
const rounds = roundsFor(process.env.BENCH_MAP_ROUNDS, 7, { compared: 61 });
const goal = Number(process.env.BENCH_MAP_GOAL ?? 1.5);
const city = { latitude: 47.367, longitude: 8.52 };

/** A ride of about 36 km in loops over the test city, a point a metre, as the recorder keeps them. */
function ride(): LatLng[] {
  return Array.from({ length: POINTS }, (_, i) => {
    const t = (i / POINTS) * Math.PI * 2;
    return {
      latitude: city.latitude + 0.025 * Math.sin(3 * t) + 0.0004 * Math.sin(i / 40),
      longitude: city.longitude + 0.04 * Math.sin(2 * t) + 0.0004 * Math.cos(i / 55),
    };
  });
}

const line = ride();
type Times = { drawMs: number[]; updateMs: number[]; busyMs: number[] };
const times = (): Times => ({ drawMs: [], updateMs: [], busyMs: [] });

async function ready(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction(() => window.__mapView?.ready() === true, undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
}

/** One round of a page: the view's line and the bare layer's, each drawn and updated. */
async function round(page: Page, busy: () => Promise<number>, view: Times, bare: Times): Promise<void> {
  let before = await busy();
  const v = await page.evaluate((points) => window.__mapView!.benchViewLine(points), line);
  view.busyMs.push((await busy()) - before);
  view.drawMs.push(v.drawMs);
  view.updateMs.push(v.updateMs);
  before = await busy();
  const b = await page.evaluate((points) => window.__mapView!.benchBareLine(points), line);
  bare.busyMs.push((await busy()) - before);
  bare.drawMs.push(b.drawMs);
  bare.updateMs.push(b.updateMs);
}

const path = `/?page=map-view&lat=${city.latitude}&lng=${city.longitude}&zoom=12`;
process.exitCode = await withAppPages(path, { backend: true, args: webglArgs }, async ({ own, ref, revision }) => {
  for (const page of [own, ...(ref ? [ref] : [])]) await ready(page);
  const ownBusy = await busyMeter(own);
  const refBusy = ref ? await busyMeter(ref) : null;
  let view = times();
  let bare = times();
  let theirs = times();
  // The revision's page draws its bare layer too, so both pages do the same work in a round
  // (a view drawn after a bare layer pays for what that left behind).
  let theirBare = times();
  // One round of each first, not counted: tiles, shaders and the JIT warm up.
  const counted = await roundsWhileOpen(
    rounds,
    async (r) => {
      const steps = [() => round(own, ownBusy, view, bare)];
      if (ref && refBusy) steps.push(() => round(ref, refBusy, theirs, theirBare));
      await inTurn(r + 1, steps);
      if (r < 0) [view, bare, theirs, theirBare] = [times(), times(), times(), times()];
    },
    // The busy time is the figure set against the revision.
    () => checkOpen(view.busyMs, ref ? theirs.busyMs : null),
  );
  const report = new Report('map', revision ? `${revision.ref} (${revision.commit})` : '');
  console.log(`a ${POINTS.toLocaleString('en')}-point line, ${counted} rounds, each until the map rests:`);
  for (const step of ['drawMs', 'updateMs'] as const) {
    const label = step === 'drawMs' ? 'draw' : 'update';
    report.figure({
      name: `${label} through the map view`,
      values: view[step],
      baseline: { name: `${label} as maplibre's bare layer`, values: bare[step] },
      goal,
      // Set against the revision by the busy time below only: these count whole frames, so the
      // same code read a frame slower than itself in a round as often as not.
      ref: null,
    });
  }
  // The times until the map rests count whole frames, so a small change of the work reads as
  // nothing or as a frame; the main thread's busy time over the same draw and update counts the
  // work itself, and is the figure set against the revision.
  report.figure({
    name: 'draw and update through the map view, main-thread busy time',
    values: view.busyMs,
    baseline: { name: "the bare layer's, the same way", values: bare.busyMs },
    goal,
    ref: ref ? theirs.busyMs : null,
    refBaseline: ref ? theirBare.busyMs : null,
  });
  return report.end();
});
