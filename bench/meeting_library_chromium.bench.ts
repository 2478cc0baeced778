// The meetings library in Chromium over 1,000 stored meetings (about 38 KB each) in the app's
// own Origin Private File System, against the local backend, timed as a user meets it: a
// signed-in cold start (the app loaded afresh, past its transition and the device gate), then
// the Meetings tab tapped; from that tap until the first screen of record cards shows their
// titles and dates (what a user waits for), until the library counts all 1,000 and draws the
// day's cards, and until its first cards. Each cold start is paired with a bare page of the same
// origin, loaded afresh, whose button reads every record file at once and draws the count and the
// newest cards with their titles and dates; the pairs alternate which goes first
// (BENCH_LIBRARY_COLD_PAIRS, default 6; 11 against a revision, up to twice that while a verdict
// is open), and against a revision each pair lies beside the revision's, the order turning.
// Goals: 300 ms from the tap, and within 2x the bare page. The app is the production build,
// served by the app's own server with its test hooks off. BENCH_VERBOSE prints each pair (the
// count as it grows after the tap) and the page's messages; BENCH_PROFILE also prints the page's
// costliest functions from the tap on (the app then built unminified).
import { chromium, type Page } from '@playwright/test';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../backend/src/server';
import { startAsOnboarded } from '../e2e/onboarded_state';
import { findChromium, chromiumMissingMessage } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { MeetingAnalysis } from '../src/core/meeting/record/analysis';
import { MeetingRecord } from '../src/core/meeting/record/record';
import type { BenchCase, Turns } from './bench_case';
import { buildApp } from './browser_bench';
import { plantFromEnv } from './plant';
import { roundsFor } from './revision';

const COUNT = 1000;
/** Records made today: the cards the library shows first. */
const TODAY = 3;
/** Cold starts, each beside a cold load of the bare page. */
const COLD_PAIRS = Math.max(3, roundsFor(process.env.BENCH_LIBRARY_COLD_PAIRS, 6, { comparing: !!process.env.BENCH_COMPARE_DIR, compared: 11 }));
/** The newest cards the bare page draws: more than a screen holds. */
const BARE_CARDS = 12;
const verbose = Boolean(process.env.BENCH_VERBOSE);
const root = fileURLToPath(new URL('..', import.meta.url));
// A folder of this process's own: a revision's side of the same file runs beside it with the same
// node_modules, and a shared folder had each side's build cleared and replaced by the other's
// while it was being served (both sides then ran the same app).
const work = join(root, 'node_modules', '.cache', `tarvelo-bench-library-${process.pid}`);

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

rmSync(work, { recursive: true, force: true });
const appDir = join(work, 'app');
console.log('  building the app');
// A slowdown planted in this checkout (BENCH_PLANT) goes into its build; a revision's side runs unplanted.
await buildApp(root, appDir, plantFromEnv(), process.env.BENCH_PROFILE ? { minify: false } : {});

/**
 * The bare page: its button finds the account's folders, reads every record file at once, and
 * draws the count and the newest cards with their titles and dates (the day's among them); its
 * time runs from the tap to the frame that shows them.
 */
writeFileSync(
  join(appDir, 'bare.html'),
  `<!doctype html><html><head><meta charset="utf-8"><title>bare library</title></head><body>
<button id="open" type="button">Meetings</button><div id="count"></div><div id="cards"></div>
<script>
const user = new URLSearchParams(location.search).get('user');
document.getElementById('open').addEventListener('click', async (event) => {
  const tapped = event.timeStamp;
  let dir = await navigator.storage.getDirectory();
  for (const name of ['documents', 'meetings', user]) dir = await dir.getDirectoryHandle(name);
  const folders = [];
  for await (const [, handle] of dir.entries()) if (handle.kind === 'directory') folders.push(handle);
  const records = (await Promise.all(folders.map(async (folder) => {
    try { return JSON.parse(await (await (await folder.getFileHandle('record.json')).getFile()).text()); } catch { return null; }
  }))).filter((record) => record !== null);
  const midnight = new Date(); midnight.setHours(0, 0, 0, 0);
  const newest = records.sort((a, b) => b.createdAt - a.createdAt).slice(0, ${BARE_CARDS});
  const today = newest.filter((record) => record.createdAt >= midnight.getTime());
  document.getElementById('count').textContent = records.length.toLocaleString('en-US') + ' notes';
  const cards = document.getElementById('cards');
  for (const record of newest) {
    const card = document.createElement('div');
    card.className = 'card';
    const title = document.createElement('div');
    title.textContent = record.title;
    const date = document.createElement('div');
    date.textContent = new Date(record.createdAt).toLocaleString();
    card.append(title, date);
    cards.append(card);
  }
  requestAnimationFrame(() => { window.__bareDrawn = { all: performance.now() - tapped, count: records.length, today: today.length }; });
});
</script></body></html>`,
);

const backend = await startBackend({ port: 0 });
const app = await serveApp({ dir: appDir, config: { local: true, ...backend.clientConfig } });
backend.control.allowAppOrigins([app.url]);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const close = async () => {
  await browser.close().catch(() => undefined);
  await app.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
};

export async function teardown(): Promise<void> {
  await close();
  rmSync(work, { recursive: true, force: true });
}

// One meeting as the app stores it: an hour, 60 passages, minutes with two actions.
const sentence = 'we agreed that the budget report goes out on friday after the design review with the whole team and ';
const template = (() => {
  const turns = Array.from({ length: 60 }, (_, t) => ({ id: `t${t}`, startMs: t * 5000, endMs: t * 5000 + 4800, text: sentence.repeat(6), speaker: 'A' }));
  const record = MeetingRecord.fromJson({
    id: 'aaaaaaaa-bbbb-4ccc-8ddd-000000000000', userId: '11111111-2222-4333-8444-555555555555', createdAt: 1_700_000_000_000,
    finishedAt: 1_700_000_000_000 + 3_600_000, state: 'finished', durationMs: 3_600_000, title: 'Weekly sync', recordingPurposeId: 'lecture', turns,
  });
  record.analysis = new MeetingAnalysis({ overview: 'Budget and design.', actions: [{ text: 'Send the report', owner: 'Ann', evidence: ['t1'] }, { text: 'Book the room', evidence: ['t2'] }] }, 60, true);
  return record.toJson();
})();

// A returning user's installation, as the browser tests start from.
const page: Page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' })).newPage();
// A returning installation set in the page itself: the checkout's shared state file is rewritten
// for their own origins by the other runs of the checkout (browser tests, another bench).
await startAsOnboarded(page);
// A step of a cold start (a tap, a wait for a screen) is no figure: at load 80 on 15 cores one of
// the album's took over Playwright's 30 s, which would fail the case for a slow machine.
page.setDefaultTimeout(180_000);
if (verbose) {
  page.on('pageerror', (error) => console.log('  page error:', error.message));
  page.on('console', (message) => console.log('  page:', message.text().slice(0, 200)));
}

/**
 * The device gate of a signed-in start: keep the phone's paired headset, then on to the tabs;
 * with `settle`, until the home page has settled there.
 */
async function passGate(settle = true): Promise<void> {
  await page.locator('[data-route-name="/connect-gate"]').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continue using' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  if (!settle) return;
  await page.locator('[data-route-name="/home"][data-route-state="settled"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-testid="main-tab-page"][data-middle="meetings"]').waitFor({ timeout: 30_000 });
}

const email = `bench.${Date.now().toString(36)}@example.com`;
await page.goto(app.url);
await page.getByRole('tab', { name: 'Sign Up' }).click();
await page.getByLabel('Enter your email address').fill(email);
await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
await page.getByLabel('Enter your password again').fill('secret123');
await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
await page.getByTestId('auth-submit').click();
await passGate();
const signIn = await fetch(`${backend.origin}/auth/v1/token?grant_type=password`, {
  method: 'POST',
  headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
  body: JSON.stringify({ email, password: 'secret123' }),
});
const userId = ((await signIn.json()) as { user: { id: string } }).user.id;
if (verbose) console.log('  signed up', userId);

// Written straight into the file store where the app keeps them: documents/meetings/<user>/<id>;
// the newest few made today, the rest an hour apart before today.
await page.evaluate(`(async () => {
  const template = ${JSON.stringify(template)};
  const userId = ${JSON.stringify(userId)};
  const count = ${COUNT};
  const todayCount = ${TODAY};
  let dir = await navigator.storage.getDirectory();
  for (const name of ['documents', 'meetings', userId]) dir = await dir.getDirectoryHandle(name, { create: true });
  const midnight = new Date(); midnight.setHours(0, 0, 0, 0);
  const sinceMidnight = Date.now() - midnight.getTime();
  const write = async (i) => {
    const id = 'aaaaaaaa-bbbb-4ccc-8ddd-' + String(i).padStart(12, '0');
    const folder = await dir.getDirectoryHandle(id, { create: true });
    const writable = await (await folder.getFileHandle('record.json', { create: true })).createWritable();
    const today = i < todayCount;
    const at = today ? midnight.getTime() + Math.floor((sinceMidnight * (todayCount - i)) / (todayCount + 1)) : midnight.getTime() - (i - todayCount + 1) * 3600000;
    await writable.write(JSON.stringify({ ...template, id, userId, title: (today ? 'Today ' : 'Weekly sync ') + i, createdAt: at, finishedAt: at + 3600000 }));
    await writable.close();
  };
  for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => write(i + k)));
})()`);
if (verbose) console.log('  seeded');

/**
 * Arms the page to time the next tap on the bottom bar: from the tap's event to the first frame
 * that shows a card of the meetings tab, and to the first that shows all of them counted with
 * the day's cards drawn; for a verbose run also the count as it grows ([ms after the tap,
 * count]) and how long after the home page first showed the tap came.
 */
const WATCH_TAP = `(() => {
  // The first screen of record cards: every card on the screen (above the bottom bar) shows its
  // title and its date, and they reach the bar, or the library has counted all it holds.
  const firstScreenShown = (cards, settled) => {
    const bar = document.querySelector('[data-testid="animated-bottom-nav"]')?.getBoundingClientRect().top ?? innerHeight;
    const shown = cards.filter((card) => { const box = card.getBoundingClientRect(); return box.bottom > 0 && box.top < bar && box.width > 0; });
    if (shown.length === 0) return false;
    const written = shown.every((card) => (card.querySelector('[id$="-title"]')?.textContent ?? '').trim() !== '' && /\\d{1,2}:\\d{2}/.test(card.querySelector('[id$="-meta"]')?.textContent ?? ''));
    return written && (settled || Math.max(...shown.map((card) => card.getBoundingClientRect().bottom)) >= bar);
  };
  window.__libraryTimes = new Promise((resolve) => {
    let tapped = null;
    const times = { steps: [] };
    const layer = () => document.querySelector('[data-testid="main-tab-layer-meetings"]');
    const look = () => {
      const now = performance.now();
      const cards = [...(layer()?.querySelectorAll('[data-testid^="meeting-record-open-"]') ?? [])];
      if (times.first === undefined && cards.length > 0) times.first = now - tapped;
      const countText = layer()?.querySelector('[data-testid="meeting-library-count"]')?.textContent ?? '';
      if (times.screen === undefined && firstScreenShown(cards, /\\b1,?000 notes\\b/.test(countText))) times.screen = now - tapped;
      const count = countText.split(' ')[0];
      if (count !== (times.steps.at(-1)?.[1] ?? '')) times.steps.push([Math.round(now - tapped), count]);
      const counted = /\\b1,?000 notes\\b/.test(countText);
      const today = cards.filter((card) => /Today \\d/.test(card.textContent ?? '')).length;
      if (times.today === undefined && today >= ${TODAY}) times.today = now - tapped;
      if (counted && today >= ${TODAY} && times.screen !== undefined) {
        times.all = now - tapped;
        resolve(times);
        return;
      }
      requestAnimationFrame(look);
    };
    const home = () => {
      if (document.querySelector('[data-route-name="/home"]')) times.homeAt = performance.now();
      else requestAnimationFrame(home);
    };
    requestAnimationFrame(home);
    document.addEventListener('click', (event) => {
      if (tapped !== null || !event.target.closest('[data-testid="animated-bottom-nav"] button')) return;
      tapped = event.timeStamp;
      times.homeToTap = Math.round(tapped - (times.homeAt ?? tapped));
      requestAnimationFrame(look);
    }, { capture: true });
  });
})()`;

type Times = { first: number; screen: number; today: number; all: number; steps: [number, string][]; homeToTap: number };

/** The counts a start showed before its settled one: the library shows its count only once it is settled. */
function climbed(times: readonly Times[]): string[] {
  return times.flatMap((t) => t.steps.map(([, count]) => count.trim()).filter((count) => count !== '' && !/^1,?000$/.test(count)));
}

type CpuProfile = { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] };

/** The page's functions by their own time in a CPU profile, the costliest first (BENCH_PROFILE). */
function printProfile(profile: CpuProfile): void {
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([key, ms]) => `  self ${ms.toFixed(1)} ms ${key}`).join('\n'));
}

/**
 * A signed-in cold start, then the Meetings tab tapped as soon as it takes a tap, as a user who
 * came for their notes does: the times from the tap. With BENCH_PROFILE (which also builds the
 * app unminified) the page's CPU profile from the tap on is printed.
 */
async function coldLibrary(): Promise<Times> {
  await page.goto(app.url);
  const button = page.getByTestId('scene-transition-continue');
  await button.waitFor({ timeout: 30_000 });
  await page.waitForFunction('!document.querySelector(\'[data-testid="scene-transition-continue"]\').disabled', undefined, { timeout: 15_000 });
  await button.click();
  await page.locator('[data-route-name="/onboarding-transition"]').waitFor({ state: 'detached' });
  await page.evaluate(WATCH_TAP);
  await passGate(false);
  const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await page.locator('[data-testid="main-tab-page"][data-middle="meetings"] [data-testid="animated-bottom-nav"] button').nth(1).click();
  try {
    const times = (await page.evaluate(
      'Promise.race([window.__libraryTimes, new Promise((_, fail) => setTimeout(() => fail(new Error("the library did not show all meetings")), 20000))])',
    )) as Times;
    if (cdp) printProfile(((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile);
    return times;
  } catch (error) {
    if (verbose) {
      await page.screenshot({ path: join(work, 'library_failed.png') });
      console.log(
        '  the tab showed:',
        await page.evaluate(`(() => { const layer = document.querySelector('[data-testid="main-tab-layer-meetings"]'); return JSON.stringify({ count: layer?.querySelector('[data-testid="meeting-library-count"]')?.textContent, cards: [...(layer?.querySelectorAll('[data-testid^="meeting-record-open-"]') ?? [])].map((card) => card.textContent) }); })()`),
      );
    }
    throw error;
  }
}

/** The bare page loaded afresh and its button tapped: the time from the tap to its cards. */
async function coldBare(): Promise<number> {
  await page.goto(`${app.url}/bare.html?user=${userId}`);
  await page.locator('#open').click();
  await page.waitForFunction('window.__bareDrawn !== undefined', undefined, { timeout: 60_000 });
  const drawn = (await page.evaluate('window.__bareDrawn')) as { all: number; count: number; today: number };
  if (drawn.count !== COUNT || drawn.today !== TODAY) throw new Error(`the bare page read ${drawn.count} records, ${drawn.today} of today among its newest`);
  return drawn.all;
}

/**
 * The pairs, taken once for every figure (the cases share these turns); the first cold start
 * (which writes the listing index) is not counted.
 */
const coldPairs: Turns<{ app: Times; bare: number }> = {
  count: COLD_PAIRS,
  warm: async () => void (await coldLibrary()),
  take: async (turn) => {
    let appTimes: Times | null = null;
    let bare = 0;
    for (const step of turn % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
      if (step === 'app') appTimes = await coldLibrary();
      else bare = await coldBare();
    }
    if (verbose) console.log('  cold pair', JSON.stringify(appTimes), bare.toFixed(0));
    return { app: appTimes!, bare };
  },
};
type Pair = { app: Times; bare: number };

const bareName = `a bare page of the same origin, loaded afresh, reading all ${COUNT} record files and drawing the count and the newest cards with their titles and dates`;

export const benchmarks: BenchCase[] = [
  {
    name: `meetings library in Chromium, ${COUNT} meetings, signed-in cold start: from the Meetings tab tap until the first screen of record cards shows their titles and dates`,
    budgetMs: 300,
    maxRatio: 2,
    turns: coldPairs,
    pick: (pair: Pair) => ({ ms: pair.app.screen, baseMs: pair.bare }),
    baselineName: bareName,
  },
  {
    name: `meetings library in Chromium, ${COUNT} meetings, signed-in cold start: from the Meetings tab tap until all are counted and the day's cards drawn`,
    budgetMs: 300,
    maxRatio: 2,
    turns: coldPairs,
    pick: (pair: Pair) => ({ ms: pair.app.all, baseMs: pair.bare }),
    baselineName: bareName,
  },
  {
    name: `meetings library in Chromium, ${COUNT} meetings, signed-in cold start: from the Meetings tab tap until the day's cards are drawn, its count shown only once settled`,
    budgetMs: 300,
    maxRatio: 2,
    turns: coldPairs,
    pick: (pair: Pair) => ({ ms: pair.app.today, baseMs: pair.bare }),
    baselineName: bareName,
    check: (pairs: readonly Pair[]) => {
      const early = climbed(pairs.map((pair) => pair.app));
      if (early.length > 0) throw new Error(`the count showed ${early.join(', ')} before it settled at ${COUNT}`);
    },
  },
  {
    name: `meetings library in Chromium, ${COUNT} meetings, signed-in cold start: from the Meetings tab tap until its first cards`,
    budgetMs: 300,
    turns: coldPairs,
    pick: (pair: Pair) => ({ ms: pair.app.first }),
  },
];
