// `npm run bench:startup`: the cold start of the app in Chromium, beside a bare React page built
// by the same Vite in the same run and served by the same server:
// - a signed-out start of a returning installation (its walkthrough done), from navigation to
//   the login page's e-mail field drawn in the theme's colours;
// - a signed-in start, from navigation to its first screen drawn (in the theme too);
// - the login page's JavaScript, gzip-compressed: what is fetched by the time its field is drawn,
//   and all it fetches within 3 s of navigation (what it loads at idle after the first frame too).
// Runs are interleaved in pairs (bare, app, bare, app, ...) so a busy machine slows both alike;
// each time is the median of the runs with its range and spread, and each ratio to the bare
// page is the median of the per-pair ratios with a 95 % bootstrap interval. A goal's verdict is
// over only when the whole interval lies above it, within when it lies at or under it, and
// unsure (said plainly, exit 0) when it straddles it. Exits non-zero only for a figure over, or
// a regression against a revision (said as REGRESSION, with the bare page against itself in the
// same pairs beside it: the control, what the same code reads).
// Options (env): BENCH_STARTUP_RUNS (pairs, default 25; up to BENCH_STARTUP_MAX_RUNS, twice as many, while a verdict that decides is unsure), BENCH_STARTUP_BEST_OF (starts per figure of
// a pair, the fastest kept, default 2), BENCH_STARTUP_GOAL (time ratios and the first
// frame's JavaScript, default 1.5), BENCH_STARTUP_JS_GOAL (all JavaScript within 3 s, default 2),
// BENCH_STARTUP_PLANT (a test of the bench itself: a busy-wait of this fraction of the app's own
// start work, its main-thread busy time until drawn, e.g. 0.1, planted in the start-up path of
// every app page it measures, so that the check against the same code unplanted must read it), BENCH_STARTUP_COMPARE (a git revision, e.g. HEAD~1, or else the
// benches' common BENCH_COMPARE: its app is built too and measured in the same pairs, and the
// app's times and JavaScript are set against it; BENCH_STARTUP_COMPARE_GOAL, default 1.05, is the
// most the app may cost over it). A busy machine slows the app and the bare page unevenly (the
// app has more to run on a main thread that other work takes turns with), so the machine's load
// is printed beside the figures; set against a revision in the same pairs, the app's times are
// slowed alike, and that check is the one a loaded machine cannot tip.
// Beside each page's main-thread busy time (the wall time of its tasks) the thread's own CPU time
// in them is printed: on a loaded machine most of a task's wall time can be the thread waiting for
// a core, and a start with more tasks waits more often. So the CPU time is held to the times' goal
// at any load, and the times only while the machine's load (its 1-minute average over the pairs)
// stays within its cores; past them the times' verdicts are said and fail nothing. Against a
// revision the CPU time decides too, the busy time and the time said beside it.
// BENCH_STARTUP_BREAKDOWN=1 (a diagnostic) also traces what the main thread does inside its tasks
// and prints, for the login page and the signed-in start beside their bare pages, the busy time
// until drawn split by what it did: the outermost events under each task that say what (a
// script's evaluation or a function call by file, a timer or an event with the file it ran, style,
// layout, paint, HTML and style sheet parsing; work no event covers by where its task was posted
// from: a message pipe's, a loader's), then each kind of event's own time at any depth (compiling,
// garbage collection, ...); each as wall time and as CPU time, medians over all starts. The extra
// tracing costs both pages a little, so the times of such a run read a little higher.
// A page's clock is read from a console line it writes once drawn: waiting with a polled
// function instead would have the test driver compile its own script in the page, on the main
// thread, in the middle of a start that is still loading (the bare page has mostly drawn by then).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../backend/src/server';
import { startAsOnboarded } from '../e2e/onboarded_state';
import { findChromium, chromiumMissingMessage } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { buildBarePage, gzipBytes } from './first_frame_js';
import { BREAKDOWN_TRACE_CATEGORIES, BUSY_TRACE_CATEGORIES, busyBreakdown, busyUntilMark } from './main_thread_busy';
import { checkOpen, controlLine } from './report';
import { checkVerdict, regressionRatio, regressionSaid } from './revision';
import { formatRatio, formatSpread, formatVerdict, medianInterval, pairedRatio, spreadOf, verdictOf, type Estimate } from './stats';

// 25 pairs: at 15 the signed-in start's interval reached past its goal in about half the runs,
// their medians 3–10 % under it; at 25 in one run of five, for half a minute more.
const runs = Number(process.env.BENCH_STARTUP_RUNS ?? 25);
const goal = Number(process.env.BENCH_STARTUP_GOAL ?? 1.5);
const jsGoal = Number(process.env.BENCH_STARTUP_JS_GOAL ?? 2);
const plant = Number(process.env.BENCH_STARTUP_PLANT ?? 0);
const bestOf = Math.max(1, Number(process.env.BENCH_STARTUP_BEST_OF ?? 2));
const compareRef = process.env.BENCH_STARTUP_COMPARE || process.env.BENCH_COMPARE || '';
const compareGoal = Number(process.env.BENCH_STARTUP_COMPARE_GOAL ?? 1.05);
const breakdown = /^(1|true|yes)$/i.test(process.env.BENCH_STARTUP_BREAKDOWN ?? '');
/** How long after navigation the page's fetched JavaScript is counted in full. */
const FETCH_WINDOW_MS = 3000;
const root = fileURLToPath(new URL('..', import.meta.url));
// The builds' folder, inside the checkout so its dependencies resolve (BENCH_STARTUP_WORK, relative
// to it: one per run that may overlap another).
// By its real path: the bundler names modules by theirs, and the build config finds the first
// screens' modules by path under its root, which in a checkout whose node_modules is a link to
// another's would otherwise name none of them.
const workPath = join(root, process.env.BENCH_STARTUP_WORK ?? join('node_modules', '.cache', 'tarvelo-bench-startup'));
mkdirSync(workPath, { recursive: true });
const work = realpathSync(workPath);

async function buildBoth(): Promise<{ appDir: string; bareDir: string }> {
  rmSync(work, { recursive: true, force: true });
  const appDir = join(work, 'app');
  const bareDir = join(work, 'bare');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  await buildBarePage(join(work, 'bare-src'), bareDir);
  return { appDir, bareDir };
}

/** The app as it was at `ref`, checked out apart (sharing this checkout's dependencies) and built alike. */
async function buildRef(ref: string): Promise<{ refDir: string; close: () => void }> {
  const source = join(work, 'ref-src');
  const refDir = join(work, 'ref');
  execFileSync('git', ['worktree', 'prune'], { cwd: root });
  execFileSync('git', ['worktree', 'add', '--detach', '--force', source, ref], { cwd: root, stdio: 'ignore' });
  const close = () => {
    try {
      execFileSync('git', ['worktree', 'remove', '--force', source], { cwd: root, stdio: 'ignore' });
    } catch {
      // Left for the next run's prune.
    }
  };
  try {
    symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'), 'dir');
    await build({
      root: source,
      configFile: join(source, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: refDir, emptyOutDir: true, sourcemap: false },
    });
  } catch (error) {
    close();
    throw error;
  }
  return { refDir, close };
}

/** The console line a measured page writes once its clock has stopped. */
const DRAWN_LINE = '[bench] drawn';
/** The mark it sets then, which ends its main-thread busy time in the trace. */
const DRAWN_MARK = 'tarvelo-bench-drawn';

/**
 * Records when the first element matching the selector has been drawn: the frame after it
 * appears, and on a themed page (the app's) only once the theme applies to it, as a field drawn
 * without its colours is not yet the page a user gets. Plain text, so the page gets it as
 * written (the loader that runs this file would add helpers to a function that the page does
 * not have).
 */
const markWhenDrawn = (selector: string, themed: boolean) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const themed = ${JSON.stringify(themed)};
  let recheck = false;
  const check = () => {
    if (window.__drawnAt !== undefined) return true;
    const element = document.querySelector(selector);
    if (!element) return false;
    // A stylesheet that arrives changes no node: until the theme's ink applies, look again each frame.
    if (themed && !getComputedStyle(element).getPropertyValue('--zu-ink').trim()) {
      if (!recheck) {
        recheck = true;
        requestAnimationFrame(() => { recheck = false; if (check()) observer.disconnect(); });
      }
      return false;
    }
    requestAnimationFrame(() => {
      if (window.__drawnAt !== undefined) return;
      window.__drawnAt = performance.now();
      performance.mark(${JSON.stringify(DRAWN_MARK)});
      // The scripts fetched by the time the field is drawn: what the first route needs. What
      // loads after that frame (deferred services, later screens) is not counted.
      window.__scriptsAtDraw = performance.getEntriesByType('resource').map((entry) => entry.name);
      console.debug(${JSON.stringify(DRAWN_LINE)});
    });
    return true;
  };
  const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/**
 * The planted slowdown: the main thread held busy for `ms` in the page's start-up path, as its
 * root first gets content and before that frame is drawn. (Held as the page starts, it would
 * overlap the fetching and compiling of its scripts, which go on beside it, and hide.)
 */
const busyWait = (ms: number) => `(() => {
  const spin = () => {
    const end = performance.now() + ${ms};
    while (performance.now() < end) {}
  };
  const watch = new MutationObserver(() => {
    if (!document.getElementById('root')?.firstChild) return;
    watch.disconnect();
    spin();
  });
  watch.observe(document, { childList: true, subtree: true });
})();`;

/** A start's busy time until drawn split by what it did: by task and by event, wall and CPU time. */
type Breakdown = Record<'task' | 'self', Record<'wall' | 'cpu', Map<string, number>>>;

interface Sample {
  ms: number;
  /** The page's main-thread busy time from its navigation until drawn (a trace's tasks). */
  busyMs: number;
  scripts: string[];
  /** The thread's own CPU time in those tasks (less the time it waited for a core). */
  cpuMs: number;
  /** With BENCH_STARTUP_BREAKDOWN: that busy time by what the tasks did, on both clocks (see busyBreakdown). */
  breakdown?: Breakdown;
}

interface Options {
  /** Milliseconds of planted busy-wait (a test of the bench itself). */
  slowdownMs?: number;
  /** Also list every script fetched within the fetch window. */
  fetchWindow?: boolean;
}

/** The origins of the pages served with the app's theme: their clocks stop only once it applies. */
const themedOrigins = new Set<string>();

/** Whether a built page links the theme's tokens in its own stylesheets (an app of before may not). */
function linksTheme(dir: string): boolean {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const sheets = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+)"/g)].map((match) => match[1]!);
  return sheets.some((href) => /--zu-ink:/.test(readFileSync(join(dir, href), 'utf8')));
}

interface WindowSample extends Sample {
  /** Every script fetched within 3 s of navigation. */
  allScripts: string[];
}

const scriptPaths = (names: string[]) => names.map((name) => new URL(name).pathname).filter((path) => path.endsWith('.js'));

async function measure(page: Page, url: string, selector: string, options: Options = {}): Promise<WindowSample> {
  // A returning installation (its walkthrough done), so a signed-out start opens the login
  // page; the bare page runs the same script, so both starts pay for it alike.
  await startAsOnboarded(page);
  if (options.slowdownMs) await page.addInitScript({ content: busyWait(options.slowdownMs) });
  await page.addInitScript({ content: markWhenDrawn(selector, themedOrigins.has(new URL(url).origin)) });
  // Every measured start is traced alike (the tasks only), so the trace's cost is on both sides.
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: breakdown ? BREAKDOWN_TRACE_CATEGORIES : BUSY_TRACE_CATEGORIES });
  try {
    await Promise.all([
      page.waitForEvent('console', { predicate: (message) => message.text() === DRAWN_LINE, timeout: 30_000 }),
      page.goto(url, { waitUntil: 'commit' }),
    ]);
  } catch (error) {
    await browser.stopTracing().catch(() => undefined);
    throw error;
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: Parameters<typeof busyUntilMark>[0] };
  const busyMs = busyUntilMark(trace.traceEvents, DRAWN_MARK);
  const cpuMs = busyUntilMark(trace.traceEvents, DRAWN_MARK, 'thread');
  const splitBy = (by: 'task' | 'self') => ({
    wall: busyBreakdown(trace.traceEvents, DRAWN_MARK, by, 'wall'),
    cpu: busyBreakdown(trace.traceEvents, DRAWN_MARK, by, 'thread'),
  });
  const split: Breakdown | undefined = breakdown ? { task: splitBy('task'), self: splitBy('self') } : undefined;
  const drawn = await page.evaluate(() => {
    const w = window as unknown as { __drawnAt: number; __scriptsAtDraw: string[] };
    return { ms: w.__drawnAt, scripts: w.__scriptsAtDraw };
  });
  let all = drawn.scripts;
  if (options.fetchWindow) {
    await page.waitForFunction((windowMs) => performance.now() >= windowMs, FETCH_WINDOW_MS, { timeout: 30_000 });
    all = await page.evaluate(
      (windowMs) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime <= windowMs)
          .map((entry) => entry.name),
      FETCH_WINDOW_MS,
    );
  }
  return { ms: drawn.ms, busyMs, cpuMs, scripts: scriptPaths(drawn.scripts), allScripts: scriptPaths(all), breakdown: split };
}

/** A start in a browser profile of its own: nothing cached, nothing stored. */
async function coldStart(browser: Browser, url: string, selector: string, options: Options = {}): Promise<WindowSample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    return await measure(await context.newPage(), url, selector, options);
  } finally {
    await context.close();
  }
}

/** A start in a profile that keeps its storage (a signed-in account), with the HTTP cache emptied. */
async function storedStart(context: BrowserContext, url: string, selector: string, options: Options = {}): Promise<Sample> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    return await measure(page, url, selector, options);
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
  await page.locator(GATES).first().waitFor({ timeout: 30_000 });
  await page.close();
}

/**
 * A start watched as a user watches it: its first screen stays until its opening has played (the
 * collage's timeline ends) or is a gate that has none. A start the bench measures is closed at its
 * first frame, before the screen keeps what a returning start reuses (the collage's sizes and text
 * lines, kept once a frame is painted), so without this every measured start would be the first
 * collage ever drawn on the installation.
 */
async function watchedStart(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await startAsOnboarded(page);
    await page.goto(url);
    await page.locator(`[data-testid="scene-transition-page"][data-progress="1.00"], ${GATES}`).first().waitFor({ timeout: 30_000 });
  } finally {
    await page.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}

console.log('[startup] building the app and a bare React page with the same Vite');
const { appDir, bareDir } = await buildBoth();
const refBuild = compareRef ? await buildRef(compareRef) : null;
if (refBuild) console.log(`[startup] and the app as of ${compareRef}, to set this one against`);
const backend = await startBackend({ port: 0 });
const app = await serveApp({ dir: appDir, config: { local: true, ...backend.clientConfig } });
const bare = await serveApp({ dir: bareDir });
const refApp = refBuild ? await serveApp({ dir: refBuild.refDir, config: { local: true, ...backend.clientConfig } }) : null;
if (!linksTheme(appDir)) {
  console.error('[startup] the app\'s page links no theme: its first screen would draw without its colours');
  process.exit(1);
}
const refThemed = refBuild !== null && linksTheme(refBuild.refDir);
if (refApp && !refThemed) {
  // Set against a revision whose first frame has no theme, both clocks stop alike: at the first
  // frame with the field or screen, themed or not.
  console.log(`[startup] the app as of ${compareRef} links no theme: both apps' clocks stop at the field or screen drawn, themed or not`);
} else {
  themedOrigins.add(new URL(app.url).origin);
  if (refApp) themedOrigins.add(new URL(refApp.url).origin);
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const profile = await browser.newContext({ viewport: { width: 390, height: 844 } });
const refProfile = refApp ? await browser.newContext({ viewport: { width: 390, height: 844 } }) : null;

const EMAIL = 'input[type="email"]';
// The collage or the product gate, drawn with its content (a screen whose code loads apart has none before).
const GATES = '[data-testid="connection_gate_page"], [data-testid="connection_direct_page"]';
const FIRST_SCREEN = `[data-route-name="/onboarding-transition"] [data-testid], ${GATES}`;
const figures = [
  'bare',
  'login',
  'bareStored',
  'signedIn',
  'refLogin',
  'refSignedIn',
  // With a revision, the bare page a second time in each pair: the same code on both sides.
  'bareAgain',
  'bareStoredAgain',
] as const;
type Figure = (typeof figures)[number];
const perFigure = () => Object.fromEntries(figures.map((figure) => [figure, [] as number[]])) as Record<Figure, number[]>;
/** Each pair's time to the field or first screen drawn, and the page's main-thread busy time until then. */
const times = perFigure();
const busy = perFigure();
/** With BENCH_STARTUP_BREAKDOWN: every start's split of its busy time, by figure. */
const splits = Object.fromEntries(figures.map((figure) => [figure, [] as Breakdown[]])) as Record<Figure, Breakdown[]>;
/** Each pair's main-thread CPU time until drawn (the busy time less the waits for a core). */
const cpu = perFigure();
const refAll: number[] = [];
let refScripts: string[] = [];
let loginScripts: string[] = [];
let bareScripts: string[] = [];
const loginAll: number[] = [];
const bareAll: number[] = [];
let loginAllFiles = 0;
/** The machine's load (its 1-minute average) after each pair, and its cores. */
const loads: number[] = [];
const cores = availableParallelism();
const loadNote = () => {
  const load = spreadOf(loads.length > 0 ? loads : [loadavg()[0]!]);
  return `machine load ${load.median.toFixed(1)} (${load.min.toFixed(1)}–${load.max.toFixed(1)}) on ${cores} cores`;
};
/** Whether the machine's load over the measured pairs was past its cores. */
const loadedPastCores = () => loads.length > 0 && spreadOf(loads).median > cores;
let over = 0;
let unsure = 0;
/** The figures over the regression goal against the revision, named again at the end. */
const regressions: string[] = [];


/** How many of a breakdown's largest parts are printed. */
const BREAKDOWN_ROWS = 24;

/**
 * Prints a page's busy time until drawn split by what it did, beside its bare page's: medians over
 * the starts, of the wall time in tasks and of the thread's CPU time in them.
 */
function breakdownTable(name: string, app: Breakdown[], bare: Breakdown[]): void {
  for (const by of ['task', 'self'] as const) {
    const labels = new Set([...app, ...bare].flatMap((split) => [...split[by].wall.keys(), ...split[by].cpu.keys()]));
    const medianOf = (of: Breakdown[], clock: 'wall' | 'cpu', label: string) =>
      of.length === 0 ? 0 : spreadOf(of.map((split) => split[by][clock].get(label) ?? 0)).median;
    const rows = [...labels]
      .map((label) => ({ label, app: medianOf(app, 'wall', label), bare: medianOf(bare, 'wall', label), appCpu: medianOf(app, 'cpu', label), bareCpu: medianOf(bare, 'cpu', label) }))
      .sort((a, b) => Math.max(b.app, b.bare) - Math.max(a.app, a.bare));
    const sum = (of: typeof rows, key: 'app' | 'bare' | 'appCpu' | 'bareCpu') => of.reduce((total, row) => total + row[key], 0).toFixed(1).padStart(6);
    console.log(
      `[startup] ${name}, main-thread busy until drawn by ${by === 'task' ? 'what each task did (the outermost events that say it)' : "each event's own time"}: ` +
        `medians of ${app.length} starts and the bare page's ${bare.length}, wall time in tasks (CPU time in them)`,
    );
    const line = (of: typeof rows, what: string) =>
      console.log(`[startup]   app ${sum(of, 'app')} ms (${sum(of, 'appCpu')})  bare ${sum(of, 'bare')} ms (${sum(of, 'bareCpu')})  ${what}`);
    for (const row of rows.slice(0, BREAKDOWN_ROWS)) line([row], row.label);
    if (rows.length > BREAKDOWN_ROWS) line(rows.slice(BREAKDOWN_ROWS), `(${rows.length - BREAKDOWN_ROWS} more)`);
    line(rows, '(all, the sum of the medians)');
  }
}

/** `items` turned left by `by` places. */
function rotated<T>(items: T[], by: number): T[] {
  const at = by % items.length;
  return [...items.slice(at), ...items.slice(0, at)];
}

/** The figures over their goal, named again at the end. */
const overFigures: string[] = [];

/** Prints a verdict line and counts it. */
function judged(estimate: Estimate, ceiling: number, figure: string): string {
  const verdict = verdictOf(estimate, ceiling);
  if (verdict === 'over') {
    over++;
    overFigures.push(`${figure}: ${formatRatio(estimate)} against ≤ ${ceiling}×`);
  }
  if (verdict === 'unsure') unsure++;
  return formatVerdict(verdict, `≤ ${ceiling}×`);
}

try {
  await signUp(profile, app.url);
  await watchedStart(profile, app.url);
  if (refApp && refProfile) {
    await signUp(refProfile, refApp.url);
    await watchedStart(refProfile, refApp.url);
    await coldStart(browser, refApp.url, EMAIL);
    await storedStart(refProfile, refApp.url, FIRST_SCREEN);
  }
  // One start of each first, unmeasured: the server compresses each file on its first request.
  await coldStart(browser, bare.url, EMAIL);
  await coldStart(browser, app.url, EMAIL);
  await storedStart(profile, app.url, FIRST_SCREEN);
  let slowdown = { login: 0, signedIn: 0 };
  if (plant > 0) {
    // The app's own start work, unplanted (its main-thread busy time until drawn), to size the
    // planted busy-wait: a fraction of the path's own time, not of the waits around it.
    const login: number[] = [];
    const signedIn: number[] = [];
    for (let i = 0; i < 5; i++) {
      login.push((await coldStart(browser, app.url, EMAIL)).busyMs);
      signedIn.push((await storedStart(profile, app.url, FIRST_SCREEN)).busyMs);
    }
    slowdown = { login: spreadOf(login).median * plant, signedIn: spreadOf(signedIn).median * plant };
    console.log(
      `[startup] PLANTED slowdown (a test of the bench): ${slowdown.login.toFixed(1)} ms of busy-wait in each login start, ` +
        `${slowdown.signedIn.toFixed(1)} ms in each signed-in start (${(plant * 100).toFixed(0)}% of their own main-thread busy time)`,
    );
  }
  console.log(`[startup] ${runs} interleaved pairs of each, each figure the fastest of ${bestOf} starts; machine load ${loadavg()[0]!.toFixed(1)} on ${cores} cores`);
  // Further pairs, two at a time, while a verdict that decides is unsure, up to
  // BENCH_STARTUP_MAX_RUNS (twice the pairs): a spread across the goal asks for more pairs. Those
  // verdicts are the CPU times' against the bare page, the times' while the load is within the
  // cores (past them the times are only said) and, against a revision, the CPU times' checks.
  const mostRuns = Math.max(runs, Number(process.env.BENCH_STARTUP_MAX_RUNS || runs * 2));
  const goalOpen = (values: number[], base: number[]) => verdictOf(pairedRatio(values, base), goal) === 'unsure';
  const checkUnsure = () =>
    goalOpen(cpu.login, cpu.bare) ||
    goalOpen(cpu.signedIn, cpu.bareStored) ||
    (!loadedPastCores() && (goalOpen(times.login, times.bare) || goalOpen(times.signedIn, times.bareStored))) ||
    (refApp !== null && (checkOpen(cpu.login, cpu.refLogin) || checkOpen(cpu.signedIn, cpu.refSignedIn)));
  let pairs = runs;
  for (let run = 0; run < pairs; run++) {
    // Each figure of a pair is the fastest of `bestOf` starts, taken in turn with its
    // partner's: a busy machine only ever slows a start, so the fastest is the steadiest.
    const pair: Record<Figure, number> = { bare: Infinity, login: Infinity, bareStored: Infinity, signedIn: Infinity, refLogin: Infinity, refSignedIn: Infinity, bareAgain: Infinity, bareStoredAgain: Infinity };
    const pairBusy: Record<Figure, number> = { ...pair };
    const pairCpu: Record<Figure, number> = { ...pair };
    const keep = <S extends Sample>(figure: Figure, sample: S): S => {
      pair[figure] = Math.min(pair[figure], sample.ms);
      pairBusy[figure] = Math.min(pairBusy[figure], sample.busyMs);
      pairCpu[figure] = Math.min(pairCpu[figure], sample.cpuMs);
      if (sample.breakdown) splits[figure].push(sample.breakdown);
      return sample;
    };
    for (let k = 0; k < bestOf; k++) {
      // The starts of a round in a rotating order: whichever page goes first in a round pays for
      // whatever the one before left behind (a browser still closing a profile, say), so each
      // page takes each place equally often and no ratio leans on the order.
      const logins: (() => Promise<void>)[] = [
        async () => {
          bareScripts = keep('bare', await coldStart(browser, bare.url, EMAIL)).scripts;
        },
        async () => {
          loginScripts = keep('login', await coldStart(browser, app.url, EMAIL, { slowdownMs: slowdown.login })).scripts;
        },
      ];
      const stored: (() => Promise<void>)[] = [
        async () => void keep('bareStored', await storedStart(profile, bare.url, EMAIL)),
        async () => void keep('signedIn', await storedStart(profile, app.url, FIRST_SCREEN, { slowdownMs: slowdown.signedIn })),
      ];
      if (refApp && refProfile) {
        logins.push(async () => {
          refScripts = keep('refLogin', await coldStart(browser, refApp.url, EMAIL)).scripts;
        });
        stored.push(async () => void keep('refSignedIn', await storedStart(refProfile, refApp.url, FIRST_SCREEN)));
        logins.push(async () => void keep('bareAgain', await coldStart(browser, bare.url, EMAIL)));
        stored.push(async () => void keep('bareStoredAgain', await storedStart(profile, bare.url, EMAIL)));
      }
      const turn = run * bestOf + k;
      for (const start of rotated(logins, turn)) await start();
      for (const start of rotated(stored, turn)) await start();
    }
    loads.push(loadavg()[0]!);
    for (const figure of Object.keys(times) as Figure[]) {
      if (!refApp && /^ref|Again$/.test(figure)) continue;
      times[figure].push(pair[figure]);
      busy[figure].push(pairBusy[figure]);
      cpu[figure].push(pairCpu[figure]);
    }
    if (run + 1 === pairs && pairs < mostRuns && checkUnsure()) pairs = Math.min(mostRuns, pairs + 2);
  }
  if (pairs > runs) console.log(`[startup] ${pairs} pairs: ${runs} and more while a verdict that decides was unsure`);
  // What the pages fetch within 3 s: a few starts of each, waited out in full.
  for (let run = 0; run < 3; run++) {
    const b = await coldStart(browser, bare.url, EMAIL, { fetchWindow: true });
    const l = await coldStart(browser, app.url, EMAIL, { fetchWindow: true });
    bareAll.push(gzipBytes(bareDir, b.allScripts));
    loginAll.push(gzipBytes(appDir, l.allScripts));
    loginAllFiles = Math.max(loginAllFiles, new Set(l.allScripts).size);
    if (refApp && refBuild) refAll.push(gzipBytes(refBuild.refDir, (await coldStart(browser, refApp.url, EMAIL, { fetchWindow: true })).allScripts));
  }

  // The time to a first frame is judged against its goal while the machine's load stays within its
  // cores. Past them the app's start, with more than twice the bare page's tasks, waits for a core
  // more often than the bare page does, and its ratio rose with the load on unchanged code (1.3–1.45×
  // quiet, 1.7–1.8× at two to seven times the cores); there the time is said beside the CPU time,
  // which is judged at any load (below).
  const timesDecide = !loadedPastCores();
  const timeLine = (name: string, values: number[], base: number[] | null) => {
    const spread = spreadOf(values);
    if (!base) {
      console.log(`[startup] ${name}: ${formatSpread(spread, 1, ' ms')}; ${loadNote()}`);
      return;
    }
    const ratio = pairedRatio(values, base);
    const verdict = timesDecide
      ? judged(ratio, goal, name)
      : `${formatVerdict(verdictOf(ratio, goal), `≤ ${goal}×`)} (said, not failed: the machine is loaded past its ${cores} cores)`;
    console.log(
      `[startup] ${name}: ${formatSpread(spread, 1, ' ms')}; bare page ${spreadOf(base).median.toFixed(1)} ms; ` +
        `${formatRatio(ratio)} the bare page, ${verdict}; ${loadNote()}`,
    );
  };
  timeLine('bare React page, e-mail field drawn (fresh profile, same init script)', times.bare, null);
  timeLine('login page, e-mail field drawn (fresh profile, walkthrough done)', times.login, times.bare);
  timeLine('bare React page, e-mail field drawn (signed-in profile, cache emptied)', times.bareStored, null);
  timeLine('signed-in start, first screen drawn (cache emptied)', times.signedIn, times.bareStored);
  // The pages' own work until drawn, apart from what they wait for. The busy time (the wall time of
  // the main thread's tasks) is read beside the times, no goal. The thread's own CPU time in those
  // tasks is what the start's code costs whatever the load (on a loaded machine much of a task's
  // wall time is the thread waiting for a core): it is held to the times' goal.
  const workLine = (name: string, what: string, values: number[], base: number[], goalOf?: string) => {
    const ratio = pairedRatio(values, base);
    console.log(
      `[startup] ${name}, main-thread ${what} until drawn: ${formatSpread(spreadOf(values), 1, ' ms')}; bare page ${spreadOf(base).median.toFixed(1)} ms; ` +
        `${formatRatio(ratio)} the bare page${goalOf ? `, ${judged(ratio, goal, goalOf)}` : ''}`,
    );
  };
  workLine('login page', 'busy', busy.login, busy.bare);
  workLine('signed-in start', 'busy', busy.signedIn, busy.bareStored);
  workLine('login page', 'CPU', cpu.login, cpu.bare, 'login page, main-thread CPU until drawn');
  workLine('signed-in start', 'CPU', cpu.signedIn, cpu.bareStored, 'signed-in start, main-thread CPU until drawn');
  if (breakdown) {
    breakdownTable('login page', splits.login, splits.bare);
    breakdownTable('signed-in start', splits.signedIn, splits.bareStored);
  }

  // The bytes of the same files are the same in every run: a ratio without spread.
  const appBytes = gzipBytes(appDir, loginScripts);
  const bareBytes = gzipBytes(bareDir, bareScripts);
  const firstFrame = medianInterval([appBytes / bareBytes]);
  console.log(
    `[startup] login page's JavaScript by its first frame, gzip: ${(appBytes / 1024).toFixed(1)} KB in ${new Set(loginScripts).size} files ` +
      `against ${(bareBytes / 1024).toFixed(1)} KB; ${formatRatio(firstFrame)} the bare page, ${judged(firstFrame, goal, "login page's JavaScript by its first frame")}`,
  );
  if (verdictOf(firstFrame, goal) !== 'within') {
    // Over or near: which files the first frame fetched, largest first, to see what crept in.
    const files = [...new Set(loginScripts)].map((path) => ({ path, bytes: gzipBytes(appDir, [path]) })).sort((a, b) => b.bytes - a.bytes);
    console.log(`[startup]   fetched by the first frame: ${files.map(({ path, bytes }) => `${path} ${(bytes / 1024).toFixed(1)} KB`).join(', ')}`);
  }
  const all = pairedRatio(loginAll, bareAll);
  console.log(
    `[startup] login page's JavaScript within ${FETCH_WINDOW_MS / 1000} s, gzip: ${formatSpread(spreadOf(loginAll.map((b) => b / 1024)), 1, ' KB')} ` +
      `in up to ${loginAllFiles} files against ${(spreadOf(bareAll).median / 1024).toFixed(1)} KB; ${formatRatio(all)} the bare page, ${judged(all, jsGoal, `login page's JavaScript within ${FETCH_WINDOW_MS / 1000} s`)}`,
  );
  if (refBuild) {
    const regression: string[] = [];
    // The check that fails a run is the pages' main-thread CPU time until drawn against the
    // revision's: the time to a first frame is mostly the browser's waits (network, storage, other
    // processes), and the busy time (the wall time of the thread's tasks) holds the thread's waits
    // for a core, both of which a busy machine stretches unevenly (at load 38 on 15 cores the
    // signed-in start's busy time read 1.08× against the same code, its CPU time 1.00× ±1 %), so
    // those checks are said beside it and fail nothing. A start slower than the revision's is a
    // regression, said and counted as one (an OVER is a figure over its goal against the bare
    // page). Beside each, the bare page against itself in the same pairs: what a check of the same
    // code reads on this machine now.
    const against = (name: string, values: number[], base: number[], bareValues: number[], bareAgain: number[], decides: boolean, said = 'the wall time') => {
      const ratio = regressionRatio(values, base);
      const verdict = checkVerdict(ratio, compareGoal);
      if (decides) {
        regression.push(verdict);
        if (verdict === 'over') regressions.push(`${name} against ${compareRef}: ${formatRatio(ratio)}, goal ≤ ${compareGoal}×`);
        if (verdict === 'unsure') unsure++;
      }
      console.log(
        `[startup] ${name} against ${compareRef}: ${spreadOf(values).median.toFixed(1)} ms beside ${spreadOf(base).median.toFixed(1)} ms; ` +
          `${formatRatio(ratio)} (90 %), regression check ≤ ${compareGoal}×: ${regressionSaid(verdict, 'rounds')}` +
          `${decides ? '' : ` (${said}: said, not failed)`}; ${loadNote()}`,
      );
      console.log(`[startup]   ${controlLine(bareValues, bareAgain, 'the bare page against itself in the same pairs', compareGoal)}`);
    };
    // The thread's CPU time in its tasks: what the code itself costs, apart from its waits for a core.
    against('login page, main-thread CPU until the e-mail field is drawn', cpu.login, cpu.refLogin, cpu.bare, cpu.bareAgain, true);
    against('signed-in start, main-thread CPU until the first screen is drawn', cpu.signedIn, cpu.refSignedIn, cpu.bareStored, cpu.bareStoredAgain, true);
    const busySaid = 'the busy time, its waits for a core included';
    against('login page, main-thread busy until the e-mail field is drawn', busy.login, busy.refLogin, busy.bare, busy.bareAgain, false, busySaid);
    against('signed-in start, main-thread busy until the first screen is drawn', busy.signedIn, busy.refSignedIn, busy.bareStored, busy.bareStoredAgain, false, busySaid);
    against('login page, e-mail field drawn', times.login, times.refLogin, times.bare, times.bareAgain, false);
    against('signed-in start, first screen drawn', times.signedIn, times.refSignedIn, times.bareStored, times.bareStoredAgain, false);
    // The regression check on its own: the app's CPU times against the same pairs' times of the
    // revision, apart from the goals set against the bare page.
    const check = regression.includes('over') ? 'REGRESSION' : regression.includes('unsure') ? 'unsure' : 'within';
    console.log(`[startup] regression check against ${compareRef} (both starts' main-thread CPU time ≤ ${compareGoal}×): ${check}`);
    const refFirst = gzipBytes(refBuild.refDir, refScripts);
    console.log(
      `[startup] login page's JavaScript against ${compareRef}: by its first frame ${(appBytes / 1024).toFixed(1)} KB beside ${(refFirst / 1024).toFixed(1)} KB; ` +
        `within ${FETCH_WINDOW_MS / 1000} s ${(spreadOf(loginAll).median / 1024).toFixed(1)} KB beside ${(spreadOf(refAll).median / 1024).toFixed(1)} KB`,
    );
  }
  if (loadedPastCores()) {
    // Said plainly: the ratios to the bare page read high on such a machine, the check against a revision does not.
    console.log(
      `[startup] the machine was loaded past its ${cores} cores (${loadNote()}): the app's ratios to the bare page read higher than on a quiet machine; ` +
        (refBuild ? `the check against ${compareRef} sets both in the same pairs` : 'BENCH_STARTUP_COMPARE=<revision> sets the app against a revision in the same pairs'),
    );
  }
  console.log(
    `[startup] ${over} over their goal, ${unsure} unsure (the interval straddles the goal)` +
      (refBuild ? `, ${regressions.length} regressed against ${compareRef}` : '') +
      `; ${loadNote()}`,
  );
  if (overFigures.length > 0 || regressions.length > 0) {
    const failed = overFigures.length + regressions.length;
    console.error(`[startup] FAILED: ${failed} figure${failed === 1 ? '' : 's'} over ${failed === 1 ? 'its' : 'their'} goal:`);
    for (const figure of overFigures) console.error(`[startup]   OVER ${figure}`);
    for (const figure of regressions) console.error(`[startup]   REGRESSION ${figure}`);
  }
} finally {
  await browser.close();
  await app.close();
  await bare.close();
  await refApp?.close();
  refBuild?.close();
  await backend.close();
}
process.exit(over > 0 || regressions.length > 0 ? 1 : 0);
