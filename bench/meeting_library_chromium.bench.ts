// The meetings library in Chromium over 1,000 stored meetings (about 38 KB each) in the app's
// own Origin Private File System, against the local backend: opening the library until its first
// cards show (goal 300 ms) and until all 1,000 are listed, each beside a plain parallel read of
// the same record files in the same page (goal 2x). The first cards are timed from the tap that
// asks for the list, all of them from the push of the page (see openLibrary). The cold start (a
// reload, then the library) is measured in pairs beside a cold plain read and printed first, with
// the ratio's interval (BENCH_LIBRARY_COLD_PAIRS, default 6). The app is the application build, served by the app's own
// server with its test hooks on.
import { chromium, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startBackend } from '../backend/src/server';
import { onboardedStatePath, writeOnboardedState } from '../e2e/onboarded_state';
import { findChromium, chromiumMissingMessage } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import { MeetingAnalysis } from '../src/core/meeting/meeting_analysis';
import { MeetingRecord } from '../src/core/meeting/meeting_record';
import type { BenchCase } from './bench_case';
import { formatRatio, formatSpread, formatVerdict, pairedRatio, spreadOf, verdictOf } from './stats';

const COUNT = 1000;
/** Cold opens, each beside a cold plain read. */
const COLD_PAIRS = Number(process.env.BENCH_LIBRARY_COLD_PAIRS ?? 6);
const root = fileURLToPath(new URL('..', import.meta.url));
const work = join(root, 'node_modules', '.cache', 'tarvelo-bench-library');

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

rmSync(work, { recursive: true, force: true });
const appDir = join(work, 'app');
console.log('  building the app');
await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
const backend = await startBackend({ port: 0 });
// Its test hooks on: the bench reaches the route table as the browser tests do.
const app = await serveApp({ dir: appDir, config: { local: true, ...backend.clientConfig, testHooks: true } });
backend.control.allowAppOrigins([app.url]);
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const close = async () => {
  await browser.close().catch(() => undefined);
  await app.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
};

export async function teardown(): Promise<void> {
  await close();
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
writeOnboardedState(app.url);
const page: Page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', storageState: onboardedStatePath })).newPage();
if (process.env.BENCH_VERBOSE) {
  page.on('pageerror', (error) => console.log('  page error:', error.message));
  page.on('console', (message) => console.log('  page:', message.text().slice(0, 200)));
}
const email = `bench.${Date.now().toString(36)}@example.com`;
await page.goto(app.url);
await page.getByRole('tab', { name: 'Sign Up' }).click();
await page.getByLabel('Enter your email address').fill(email);
await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
await page.getByLabel('Enter your password again').fill('secret123');
await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
await page.getByTestId('auth-submit').click();
await page.locator('[data-route-name="/connect-gate"]').waitFor();
const signIn = await fetch(`${backend.origin}/auth/v1/token?grant_type=password`, {
  method: 'POST',
  headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
  body: JSON.stringify({ email, password: 'secret123' }),
});
const userId = ((await signIn.json()) as { user: { id: string } }).user.id;
if (process.env.BENCH_VERBOSE) console.log('  signed up', userId);

// Written straight into the file store where the app keeps them: documents/meetings/<user>/<id>.
await page.evaluate(`(async () => {
  const template = ${JSON.stringify(template)};
  const userId = ${JSON.stringify(userId)};
  const count = ${COUNT};
  let dir = await navigator.storage.getDirectory();
  for (const name of ['documents', 'meetings', userId]) dir = await dir.getDirectoryHandle(name, { create: true });
  const base = template.createdAt;
  const write = async (i) => {
    const id = 'aaaaaaaa-bbbb-4ccc-8ddd-' + String(i).padStart(12, '0');
    const folder = await dir.getDirectoryHandle(id, { create: true });
    const writable = await (await folder.getFileHandle('record.json', { create: true })).createWritable();
    const at = base + i * 60000;
    await writable.write(JSON.stringify({ ...template, id, userId, title: 'Weekly sync ' + i, createdAt: at, finishedAt: at + 3600000 }));
    await writable.close();
  };
  for (let i = 0; i < count; i += 50) await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => write(i + k)));
})()`);

if (process.env.BENCH_VERBOSE) console.log('  seeded');

/** What a bare page would do: find the account's folders and read every record file at once. */
const PLAIN_READ = `(async () => {
  let dir = await navigator.storage.getDirectory();
  for (const name of ['documents', 'meetings', ${JSON.stringify(userId)}]) dir = await dir.getDirectoryHandle(name);
  const folders = [];
  for await (const [, handle] of dir.entries()) if (handle.kind === 'directory') folders.push(handle);
  const records = await Promise.all(folders.map(async (folder) => JSON.parse(await (await (await folder.getFileHandle('record.json')).getFile()).text())));
  if (records.length !== ${COUNT}) throw new Error('read ' + records.length);
})()`;

/**
 * Opens the library from the page under it as a user does (Playwright's taps wait for the
 * element to take them): the meetings page, which starts reading the records as it shows, then
 * its history ("Find earlier notes"). The first cards are timed from that tap, the moment the
 * user asks for the list (the page's own slide-in and the tap's wait for it are no wait for the
 * records); all of them listed, from the push of the page, when the reading began.
 */
async function openLibrary(until: 'first' | 'all'): Promise<{ first: number; all: number }> {
  const started = performance.now();
  await page.evaluate("window.__tarveloRoot.pushNamed('/meetings')");
  await page.locator('[data-route-name="/meetings"][data-route-state="settled"]').waitFor({ timeout: 60_000 });
  const history = page.getByTestId('meeting-open-history');
  try {
    await history.waitFor({ timeout: 30_000 });
  } catch (error) {
    if (process.env.BENCH_VERBOSE) await page.screenshot({ path: '/tmp/scale_bench_fail.png' });
    throw error;
  }
  const tapped = performance.now();
  await history.click({ timeout: 30_000 });
  await page.locator('[data-testid^="meeting-record-open-"]').first().waitFor({ timeout: 60_000 });
  const first = performance.now() - tapped;
  if (until === 'all') await page.getByTestId('meeting-library-count').filter({ hasText: /1,?000/ }).waitFor({ timeout: 60_000 });
  return { first, all: performance.now() - started };
}

/**
 * Leaves the library again as a user does, with the system Back (the browser's), so the next open
 * starts from the page under it. The history view over the scene hub is a back layer of the page,
 * so one Back closes it (the page shows its hub) and the next leaves the page; each press waits
 * until the page has gone or shows another view, or its transition would be over.
 * Bounded: a page that will not leave fails the bench rather than holding it.
 */
const LEAVE = `(async () => {
  const onLibrary = () => document.querySelector('[data-route-name="/meetings"]') !== null;
  const view = () => document.querySelector('[data-testid="meetings-page"]')?.getAttribute('data-view') ?? null;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  for (let press = 0; press < 4 && onLibrary(); press++) {
    const before = view();
    history.back();
    // A page's transition takes 300 ms; a back layer is closed once the page shows another view.
    const settled = performance.now() + 800;
    while (onLibrary() && view() === before && performance.now() < settled) await frame();
  }
  if (onLibrary()) throw new Error('the library did not leave on Back: ' + window.__tarveloRoot.routeNames().join(', '));
})()`;

type Opened = { first: number; all: number };
const open = async (until: 'first' | 'all'): Promise<Opened> => {
  const opened = await openLibrary(until);
  await page.evaluate(LEAVE);
  return opened;
};

// Opening the library measured whole in the page: the cold start (a reload, then the library at
// once: what a user tapping Meetings soon after start sees), then opens from the page under it.
/** A reload, past the transition every signed-in cold start plays, until the screen under it has settled. */
const reloaded = async () => {
  await page.reload();
  const button = page.getByTestId('scene-transition-continue');
  await button.waitFor();
  await page.waitForFunction('!document.querySelector(\'[data-testid="scene-transition-continue"]\').disabled', undefined, { timeout: 15_000 });
  await button.click();
  await page.locator('[data-route-name="/onboarding-transition"]').waitFor({ state: 'detached' });
  await page.waitForFunction('window.__tarveloRoot !== undefined && document.querySelector(\'[data-route-state="settled"]\') !== null');
};
const plainRead = async () => {
  const started = performance.now();
  await page.evaluate(PLAIN_READ);
  return performance.now() - started;
};
{
  // Each cold open beside a cold plain read, in pairs (the order turning each pair, so neither
  // always follows the other), and the first cards beside their goal.
  const cold: Opened[] = [];
  const coldPlain: number[] = [];
  for (let i = 0; i < COLD_PAIRS; i++) {
    for (const step of i % 2 === 0 ? ['open', 'plain'] : ['plain', 'open']) {
      await reloaded();
      if (step === 'open') cold.push(await open('all'));
      else coldPlain.push(await plainRead());
    }
    if (process.env.BENCH_VERBOSE) console.log('  cold', JSON.stringify(cold.at(-1)), coldPlain.at(-1));
  }
  const warm: Opened[] = [];
  const warmPlain: number[] = [];
  for (let i = 0; i < 5; i++) {
    warm.push(await open('all'));
    warmPlain.push(await plainRead());
  }
  const line = (what: string, opened: Opened[], plain: number[]) => {
    const first = spreadOf(opened.map((o) => o.first));
    const all = spreadOf(opened.map((o) => o.all));
    const ratio = pairedRatio(
      opened.map((o) => o.all),
      plain,
    );
    return (
      `  ${what}, ${COUNT} meetings: first cards ${formatSpread(first, 0, ' ms')} after the tap (goal ≤ 300 ms: ${first.median <= 300 ? 'met' : 'OVER'}); ` +
      `all listed ${formatSpread(all, 0, ' ms')} after the push of the page, the plain read ${spreadOf(plain).median.toFixed(0)} ms: ` +
      `${formatRatio(ratio)}, ${formatVerdict(verdictOf(ratio, 2), '≤ 2×')}`
    );
  };
  console.log(line('cold start', cold, coldPlain));
  console.log(line('opened again', warm, warmPlain));
}

export const benchmarks: BenchCase[] = [
  {
    name: `meetings library in Chromium, ${COUNT} meetings: open until all are listed`,
    maxRatio: 2,
    baseline: { name: `a plain parallel read of the same ${COUNT} record files in the page`, run: () => page.evaluate(PLAIN_READ) },
    run: () => open('all'),
  },
];
