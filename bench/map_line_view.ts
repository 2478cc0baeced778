// `npm run bench:map`: in the system Chromium (WebGL through SwiftShader), on the application build
// (`npx vite build`, served with its test hooks on) over the local backend's offline map: a
// 36,000-point ride drawn through the app's map view and then updated (every point moved), each
// timed until the map rests, beside the same line drawn and updated as maplibre's own bare line
// layer on a map of the same size, style and camera in the same page. The view's time holds its
// conversion to the display datum, its layer bookkeeping and React's render; the bare map is
// handed ready-made coordinates. The draw and update together are also timed as the page's
// main-thread busy time (Chromium's count of its tasks), which is not rounded to whole frames,
// and, as the CPU time of that thread in those tasks, is the figure set against a revision: on a
// busy machine much of a task's duration is the thread waiting for a core, which the plant's
// few per cent drowned in.
// Rounds alternate view and bare so a busy machine slows both
// alike; each time is the median with its range, each ratio the median of the per-round ratios
// with a 95 % bootstrap interval (bench/report.ts). With BENCH_COMPARE the app as of that
// revision draws and updates the same line in the same rounds, in a browser of its own, and each
// figure is set against it (BENCH_PLANT plants a slowdown in this checkout's build only).
// It judges what its page does and nothing else: the map's tiles come from the local backend, one
// for both sides, so no slowdown of the tiles can move its figures (they are not judged here).
// The CPU time's check against the revision has its interval widened by half its per-round ratios
// spread: two browsers of the same code drifted apart by 11 % for a whole run at load 142–163 on
// 15 cores, where more rounds only narrowed the interval around the offset.
// The line's own drawing is about 3 % of those figures, so a slowdown of it is lost in them: its
// calls alone (a draw, its updates and its removal, straight on the view's platform map, in one
// task) are also timed around them in the page, beside maplibre's own calls for the bare layer, and
// that figure is set against the revision's too (see `lineRound`).
// That figure's check is set on each two rounds as one (see `roundPairs`): the page that went last
// in a round's draw and update reads its line's batches after it slower, and the order turns each
// round.
// Options (env): BENCH_MAP_ROUNDS (default 7, 32 against a revision), BENCH_MAP_GOAL (the ratio a verdict is given
// against, default 1.5; exits non-zero only when a ratio is over it for certain, or a regression),
// BENCH_MAP_LINE_GOAL (the line's own drawing calls against the bare layer's, default 2).
import type { Page } from '@playwright/test';
import type { LatLng } from '../src/platform/map';
import { busyMeter, withAppPages, webglArgs } from './browser_bench';
import { FURTHER_LOOKS, LOOK_NAMES, lookOrder, looksAgain, ORDER_SAID, type LookOrder } from './looks';
import { checkOpen, checkSamples, inTurn, Report, roundsWhileOpen, type FurtherLook } from './report';
import { compareGoal, roundsFor } from './revision';

const POINTS = 36_000;
// Against a revision, 32: the busy time's rounds spread by ±8–15 %, and at 31 a planted 10 %
// slowdown of the view's layer code (7–11 % of that time) read unsure as often as not; its CPU
// time, the figure judged now, spreads by ±8 % at a load of twice the cores, where the same plant
// reads 1.2×, and an unsure check takes up to twice the rounds. An even count, and more rounds two
// at a time, so that the line's check has whole pairs of rounds.
const rounds = roundsFor(process.env.BENCH_MAP_ROUNDS, 7, { compared: 32 });
const goal = Number(process.env.BENCH_MAP_GOAL ?? 1.5);
/** The share of the per-round spread the check's interval is widened by. */
const WIDEN = 0.5;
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
type Times = { drawMs: number[]; updateMs: number[]; busyMs: number[]; cpuMs: number[]; lineMs: number[] };
const times = (): Times => ({ drawMs: [], updateMs: [], busyMs: [], cpuMs: [], lineMs: [] });
/**
 * The line's drawing calls of a batch (a draw, its updates, its removal), and a page's batches in
 * a round: an even number, so each page goes first in half of them. Its least of 5 batches spread
 * by 0.10-0.13 a round against the revision's at load 5-18 (each batch's own ±12-15 %), the least
 * of 3 by 0.15-0.16: more batches are a cheaper narrowing than more rounds, which draw the whole
 * view too.
 */
const CALLS = 10;
const BATCHES = 8;
/** The ceiling of the line's own drawing calls against maplibre's own for the bare layer (1.2-1.3x at load 20-30 on 15 cores). */
const lineGoal = Number(process.env.BENCH_MAP_LINE_GOAL ?? 2);

/** Each round's line calls over the bare calls beside them in the same page: what their check against the revision reads. */
const overBare = (line: Times, bare: Times) => line.lineMs.map((ms, i) => ms / bare.lineMs[i]!);

/** A page's meters: its main thread's busy time and that thread's CPU time. */
type Meters = { busy: () => Promise<number>; cpu: () => Promise<number> };
const metersOf = async (page: Page): Promise<Meters> => ({
  busy: await busyMeter(page),
  cpu: await busyMeter(page, 'ThreadTime'),
});

/** `run` measured by both meters into `into`. */
async function metered<T>(meters: Meters, into: Times, run: () => Promise<T>): Promise<T> {
  const [busy, cpu] = [await meters.busy(), await meters.cpu()];
  const result = await run();
  const [busyAfter, cpuAfter] = [await meters.busy(), await meters.cpu()];
  into.busyMs.push(busyAfter - busy);
  into.cpuMs.push(cpuAfter - cpu);
  return result;
}

async function ready(page: Page): Promise<void> {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction(() => window.__mapView?.ready() === true, undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
}

/** One round of a page: the view's line and the bare layer's, each drawn and updated. */
async function round(page: Page, meters: Meters, view: Times, bare: Times): Promise<void> {
  const v = await metered(meters, view, () => page.evaluate((points) => window.__mapView!.benchViewLine(points), line));
  view.drawMs.push(v.drawMs);
  view.updateMs.push(v.updateMs);
  const b = await metered(meters, bare, () => page.evaluate((points) => window.__mapView!.benchBareLine(points), line));
  bare.drawMs.push(b.drawMs);
  bare.updateMs.push(b.updateMs);
}

/**
 * The line's own drawing calls alone (`benchLineCalls`: a draw, its updates and its removal in one
 * task, timed around them in the page), and maplibre's own calls for the bare layer the same way.
 * Taken in batches, each after a garbage collection and followed by a wait until the map rests,
 * the pages' batches side by side, the order turning; each page's figure in a round is its least
 * batch, as a batch a busy machine took the core from in the middle is only ever longer.
 */
async function lineRound(round: number, sides: { page: Page; view: Times; bare: Times }[]): Promise<void> {
  const spans = sides.map(() => ({ view: [] as number[], bare: [] as number[] }));
  for (let batch = 0; batch < BATCHES; batch++) {
    const order = sides.map((_, i) => i);
    if ((round + batch) % 2 === 1) order.reverse();
    for (const i of order) {
      const { page } = sides[i]!;
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
      spans[i]!.view.push(await page.evaluate((n) => window.__mapView!.benchLineCalls(n), CALLS));
      await page.evaluate(() => window.__mapView!.idle());
      await page.evaluate(() => (window as unknown as { gc?: () => void }).gc?.());
      spans[i]!.bare.push(await page.evaluate((n) => window.__mapView!.benchBareLineCalls(n), CALLS));
      await page.evaluate(() => window.__mapView!.bareIdle());
    }
  }
  sides.forEach((side, i) => {
    side.view.lineMs.push(Math.min(...spans[i]!.view));
    side.bare.lineMs.push(Math.min(...spans[i]!.bare));
  });
}

const path = `/?page=map-view&lat=${city.latitude}&lng=${city.longitude}&zoom=12`;

/** One look's figures: this page's and, with a revision, its page's, each with its bare layer's, over `counted` rounds. */
interface Look {
  counted: number;
  view: Times;
  bare: Times;
  theirs: Times;
  theirBare: Times;
}

/**
 * One look: the rounds on a pair of pages (the revision's null when none is set), the side `order`
 * names warmed first and each round begun with it; `refLines` when both pages time the line's
 * calls alone. More rounds while `open` says a check is unsure.
 */
async function measure(own: Page, ref: Page | null, refLines: boolean, order: LookOrder, open: (look: Look) => boolean): Promise<Look> {
  for (const page of [own, ...(ref ? [ref] : [])]) await ready(page);
  const ownMeters = await metersOf(own);
  const refMeters = ref ? await metersOf(ref) : null;
  const look: Look = { counted: 0, view: times(), bare: times(), theirs: times(), theirBare: times() };
  const turned = <T>(sides: T[]) => (order === 'revision-first' ? [...sides].reverse() : sides);
  // One round of each first, not counted: tiles, shaders and the JIT warm up.
  look.counted = await roundsWhileOpen(
    rounds,
    async (r) => {
      // The revision's page draws its bare layer too, so both pages do the same work in a round
      // (a view drawn after a bare layer pays for what that left behind).
      const steps = [() => round(own, ownMeters, look.view, look.bare)];
      if (ref && refMeters) steps.push(() => round(ref, refMeters, look.theirs, look.theirBare));
      await inTurn(r + 1, turned(steps));
      const sides = [{ page: own, view: look.view, bare: look.bare }, ...(ref && refLines ? [{ page: ref, view: look.theirs, bare: look.theirBare }] : [])];
      await lineRound(r, turned(sides));
      if (r < 0) Object.assign(look, { view: times(), bare: times(), theirs: times(), theirBare: times() });
    },
    () => open(look),
  );
  return look;
}

/** The samples of the line's check (each two rounds' figure over the bare calls, against the revision's the same) and of its control (the bare calls against the revision's). */
const lineLook = (look: Look) => ({
  check: checkSamples(overBare(look.view, look.bare), overBare(look.theirs, look.theirBare), true),
  control: checkSamples(look.bare.lineMs, look.theirBare.lineMs),
});

// A collection before each batch of line calls (`gc`), so that each starts from the same heap.
process.exitCode = await withAppPages(path, { backend: true, args: [...webglArgs, '--js-flags=--expose-gc'] }, async ({ own, ref, revision, again }) => {
  for (const page of [own, ...(ref ? [ref] : [])]) await ready(page);
  // A revision whose page cannot time the line's calls alone is not compared on them.
  const refLines = ref !== null && (await ref.evaluate(() => typeof window.__mapView?.benchLineCalls === 'function'));
  if (ref && !refLines) console.log("  the line's own drawing calls: the revision's page cannot time them, not compared");
  const lineOpen = (look: Look) => refLines && checkOpen(overBare(look.view, look.bare), overBare(look.theirs, look.theirBare), 0, true);
  // The CPU time and the line's own drawing are the figures set against the revision.
  const first = await measure(own, ref, refLines, lookOrder(0), (look) => checkOpen(look.view.cpuMs, ref ? look.theirs.cpuMs : null, WIDEN) || lineOpen(look));
  const { view, bare, theirs, theirBare, counted } = first;
  // The line's check divides out what moves both its calls and the bare ones in the same page, but
  // two browsers can still run apart for a whole run in a way the division does not cancel (a
  // 10 % plant read 1.05x, unsure, beside a control of 1.08x OVER): where its check is unsure or its
  // control is flagged, it is measured again in fresh pairs of browsers, the order turned, and
  // judged on the looks pooled (see looks.ts), as `npm run bench` judges a case.
  const furtherLooks: FurtherLook[] = [];
  if (refLines) {
    const { check, control } = lineLook(first);
    if (looksAgain(check, control, compareGoal())) {
      console.log("[map] the line's check unsure or its control OVER or UNDER at the first look: measured again in fresh browsers, the looks pooled");
      for (let i = 1; i <= FURTHER_LOOKS; i++) {
        const order = lookOrder(i);
        console.log(`[map] the ${LOOK_NAMES[i - 1]} look (${ORDER_SAID[order]})`);
        const pair = await again(order);
        const look = await measure(pair.own, pair.ref, true, order, lineOpen);
        furtherLooks.push({ ...lineLook(look), order });
      }
    }
  }
  const report = new Report('map', revision ? `${revision.ref} (${revision.commit})` : '');
  console.log(`a ${POINTS.toLocaleString('en')}-point line, ${counted} rounds, each until the map rests:`);
  for (const step of ['drawMs', 'updateMs'] as const) {
    const label = step === 'drawMs' ? 'draw' : 'update';
    report.figure({
      name: `${label} through the map view`,
      values: view[step],
      baseline: { name: `${label} as maplibre's bare layer`, values: bare[step] },
      goal,
      // Set against the revision by the CPU time below only: these count whole frames, so the
      // same code read a frame slower than itself in a round as often as not.
      ref: null,
    });
  }
  // The times until the map rests count whole frames, so a small change of the work reads as
  // nothing or as a frame; the main thread's busy time over the same draw and update counts the
  // work itself, and its CPU time in those tasks leaves out the thread's waits for a core: that
  // is the figure set against the revision, the busy time's check said beside it.
  for (const [what, figure, judged] of [
    ['busy', 'busyMs', false],
    ['CPU', 'cpuMs', true],
  ] as const) {
    report.figure({
      name: `draw and update through the map view, main-thread ${what} time`,
      values: view[figure],
      baseline: { name: "the bare layer's, the same way", values: bare[figure] },
      goal,
      ref: ref ? theirs[figure] : null,
      refBaseline: ref ? theirBare[figure] : null,
      judged,
      widenBySpread: WIDEN,
    });
  }
  // The line's own drawing, timed around its calls: a slowdown of that drawing moves this figure
  // by its own fraction. Against the revision, each round's figure over the bare calls beside it
  // in the same page is set against the revision's same ratio. In the page's whole figures above the line's drawing is about 3 % of the
  // time, and a 10 % slowdown of it is lost in their spread.
  report.figure({
    name: `the line's own drawing calls through the map view (a draw, ${CALLS - 1} updates and its removal; the least of ${BATCHES} batches)`,
    values: view.lineMs,
    baseline: { name: "maplibre's own calls for the bare layer, the same way", values: bare.lineMs },
    goal: lineGoal,
    ref: refLines ? theirs.lineMs : null,
    refBaseline: refLines ? theirBare.lineMs : null,
    // Two browsers' speed drifted apart by 9 % for a whole run at load 28-166 (the bare calls'
    // control 0.91x); the line's calls and the bare layer's in the same page drift alike.
    checkOverBaseline: true,
    // The page that went last in a round's draw and update read the line's batches after it
    // slower (a 10 % plant: 1.14x on even rounds, 1.09x on odd; unchanged 1.03x and 0.99x): each
    // two rounds, one of each order, are taken as one.
    checkOnRoundPairs: true,
    furtherLooks,
  });
  return report.end();
});
