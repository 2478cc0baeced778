// How soon a meeting recording keeps its first sample, in Chromium, as a user meets it: the app's
// production build against the local backend, a new account on the home page, and a tap on the
// home card's recording tile (the first time through its setup sheet, consent ticked, up to its
// Start; after that the tile itself starts). From that tap to the first sample of the
// recording's audio file, beside a bare capture in the same page (getUserMedia and an
// AudioWorklet, from the call to its first sample), taken in pairs that alternate which goes
// first. The microphone is a Web Audio track into which a tone is played 0.2 s after each tap or
// call; how far into the recording the tone begins tells how late the recording began (0.2 s
// less that). The goal: at most 50 ms behind the bare capture in the same pair.
// The account keeps its phone-paired headset, so the home card records on its default source,
// "auto" (the recording's source is checked in each record): the path every new user takes, with
// its device list and input choice, not only an explicit "phone".
// BENCH_FIRST_SAMPLE_PAIRS (default 10) sets the pairs; E2E_APP_DIR names a build to use in place
// of one made here; BENCH_VERBOSE prints each pair.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startBackend } from '../backend/src/server';
import { onboardedStatePath, writeOnboardedState } from '../e2e/onboarded_state';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve_app.mjs';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import type { BenchCase, MeasuredSamples } from './bench_case';
import { machineLoad } from './report';
import { median } from './stats';

const PAIRS = Math.max(3, Number(process.env.BENCH_FIRST_SAMPLE_PAIRS ?? 10));
/** When the tone is played after the tap, and how loud a 10 ms window must be to count as it. */
const TONE_AFTER_S = 0.2;
const THRESHOLD = 1_000;
/** How far the recording may begin behind the bare capture's first sample. */
const GOAL_MS = 50;
const verbose = Boolean(process.env.BENCH_VERBOSE);
const root = fileURLToPath(new URL('..', import.meta.url));

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

let appDir = process.env.E2E_APP_DIR ?? '';
const work = join(root, 'node_modules', '.cache', `tarvelo-bench-first-sample-${process.pid}`);
if (appDir === '') {
  appDir = join(work, 'app');
  console.log('  building the app');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
}

/**
 * Before the app loads: the page's microphone is a Web Audio track; a tap on a recording tile, on
 * "Make a quick note" or on the setup sheet's Start plays the tone 0.2 s after it (the tap's own moment, on the
 * microphone's clock), and `__bareOnce` is the bare capture with its tone.
 */
const PAGE_SETUP = `(() => {
  let context = null;
  let output = null;
  const microphone = () => {
    context ??= new AudioContext({ sampleRate: 48000 });
    output ??= context.createMediaStreamDestination();
    if (context.state === 'suspended') void context.resume();
    return { context, output };
  };
  const toneIn = (seconds) => {
    const mic = microphone();
    const tone = mic.context.createOscillator();
    tone.frequency.value = 300;
    const level = mic.context.createGain();
    level.gain.value = 0.5;
    tone.connect(level).connect(mic.output);
    const at = mic.context.currentTime + seconds;
    tone.start(at);
    tone.stop(at + 0.5);
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    if (!constraints || !constraints.audio) return getUserMedia(constraints);
    return new MediaStream([microphone().output.stream.getAudioTracks()[0].clone()]);
  };
  window.__tapsArmed = false;
  document.addEventListener('click', (event) => {
    if (!window.__tapsArmed) return;
    const id = event.target && event.target.closest && event.target.closest('[data-testid]')?.getAttribute('data-testid');
    const entry = id === 'meeting-new-recording' || (id || '').startsWith('home-purpose-');
    if (id !== 'meeting-quick-start-confirm' && !entry) return;
    // The first tap on an entry opens the sheet only; its Start is the tap that records.
    if (entry && window.__sheetFirst) return;
    window.__tapsArmed = false;
    toneIn(${TONE_AFTER_S});
  }, true);
  const worklet = URL.createObjectURL(new Blob([\`
    class Bare extends AudioWorkletProcessor {
      process(inputs) { const channel = inputs[0] && inputs[0][0]; if (channel) this.port.postMessage(channel.slice()); return true; }
    }
    registerProcessor('bare', Bare);\`], { type: 'text/javascript' }));
  window.__bareOnce = async (threshold) => {
    toneIn(${TONE_AFTER_S});
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
    const bare = new AudioContext({ sampleRate: 16000 });
    await bare.audioWorklet.addModule(worklet);
    const node = new AudioWorkletNode(bare, 'bare', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
    const blocks = [];
    node.port.onmessage = (event) => blocks.push(event.data);
    bare.createMediaStreamSource(stream).connect(node);
    await new Promise((resolve) => setTimeout(resolve, 900));
    for (const track of stream.getTracks()) track.stop();
    await bare.close();
    const samples = new Float32Array(blocks.reduce((n, block) => n + block.length, 0));
    let at = 0;
    for (const block of blocks) { samples.set(block, at); at += block.length; }
    for (let i = 0; i + 160 <= samples.length; i += 160) {
      let sum = 0;
      for (let k = i; k < i + 160; k++) sum += (samples[k] * 32768) ** 2;
      if (Math.sqrt(sum / 160) > threshold) return i / 16000;
    }
    return -1;
  };
})()`;

const backend = await startBackend({ port: 0 });
const app = await serveApp({ dir: appDir, config: { local: true, ...backend.clientConfig, testHooks: true } });
backend.control.allowAppOrigins([app.url]);
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
});

export async function teardown(): Promise<void> {
  await browser.close().catch(() => undefined);
  await app.close().catch(() => undefined);
  await backend.close().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}

writeOnboardedState(app.url);

/**
 * A page of its own with a new account past the device gate (the paired headset kept), outside
 * the domestic market so that no recording quota stops a run.
 */
async function accountPage(): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', storageState: onboardedStatePath })
  ).newPage();
  if (verbose) page.on('pageerror', (error) => console.log('  page error:', error.message));
  await page.addInitScript(PAGE_SETUP);
  await page.goto(app.url);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`bench.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await page.locator('[data-route-name="/connect-gate"]').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continue using' }).click();
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await page.locator('[data-route-name="/home"][data-route-state="settled"]').waitFor({ timeout: 30_000 });
  const userId = await page.evaluate(() =>
    (globalThis as unknown as { __tarveloMeetingMinutes: MeetingMinutesTestHook }).__tarveloMeetingMinutes.userId(),
  );
  const market = await fetch(`${backend.origin}/__control/membership/market`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret ?? '' },
    body: JSON.stringify({ user_id: userId, mode: 'overseas' }),
  });
  if (!market.ok) throw new Error(`the backend's market control answered ${market.status}`);
  return page;
}

/** Seconds into the newest record's audio at which it first grows louder than `threshold` (rms of 10 ms), or -1. */
function newestOnsetS(page: Page, threshold: number): Promise<number> {
  return page.evaluate(async (threshold) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let dir = (await navigator.storage.getDirectory()) as Dir;
    for (const name of ['documents', 'meetings']) dir = (await dir.getDirectoryHandle(name)) as Dir;
    let newest: { at: number; folder: Dir; source: string } | null = null;
    for await (const [, user] of dir.entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as Dir).entries()) {
        if (folder.kind !== 'directory') continue;
        try {
          const record = JSON.parse(
            await (await (await (folder as Dir).getFileHandle('record.json')).getFile()).text(),
          ) as { createdAt: number; source?: string };
          if (newest === null || record.createdAt > newest.at)
            newest = { at: record.createdAt, folder: folder as Dir, source: record.source ?? '' };
        } catch {
          // Not a record.
        }
      }
    }
    if (newest === null) throw new Error('no record');
    if (newest.source !== 'auto')
      throw new Error(`the recording was made on "${newest.source}", not its default "auto"`);
    const bytes = new Uint8Array(
      await (await (await newest.folder.getFileHandle('audio.wav')).getFile()).arrayBuffer(),
    );
    const samples = new Int16Array(bytes.buffer.slice(44, bytes.byteLength - ((bytes.byteLength - 44) % 2)));
    for (let at = 0; at + 160 <= samples.length; at += 160) {
      let sum = 0;
      for (let i = at; i < at + 160; i++) sum += samples[i]! * samples[i]!;
      if (Math.sqrt(sum / 160) > threshold) return at / 16_000;
    }
    return -1;
  }, threshold);
}

/** Where a recording is started from, and how it is paused and let go once the tone is in it. */
interface RecordingEntry {
  /** Shows the tile or button whose tap records (or opens the setup sheet the first time). */
  show(page: Page): Promise<void>;
  tapId: string;
  /** Waits until the recording runs. */
  running(page: Page): Promise<void>;
  pause(page: Page): Promise<void>;
  /** Finishes it (this short, the record is let go as too short) and waits until the next tap may come. */
  finish(page: Page): Promise<void>;
}

const homeCard: RecordingEntry = {
  async show(page) {
    const card = page.getByTestId('home-meeting-card');
    await card.getByTestId('home-audience-business').click();
    await card.getByTestId('home-purpose-general').waitFor();
  },
  tapId: 'home-purpose-general',
  running: (page) => page.getByTestId('home-meeting-card').getByTestId('home-meeting-elapsed').waitFor(),
  pause: (page) => page.getByTestId('home-meeting-card').getByTestId('home-meeting-toggle').click(),
  async finish(page) {
    const card = page.getByTestId('home-meeting-card');
    await card.getByTestId('home-meeting-finish').click();
    await card.getByTestId('home-meeting-recording').waitFor({ state: 'detached' });
  },
};

const tabLayer = (page: Page) => page.getByTestId('main-tab-layer-meetings');
const recorderCard = (page: Page) => tabLayer(page).locator('[data-testid^="meeting-library-recorder-"]');
const quickNote: RecordingEntry = {
  async show(page) {
    if ((await page.getByTestId('main-tab-page').getAttribute('data-shown')) !== 'meetings')
      await page.getByTestId('animated-bottom-nav').getByRole('button').nth(1).click();
    await tabLayer(page).getByTestId('meeting-new-recording').waitFor();
  },
  tapId: 'meeting-new-recording',
  running: (page) => recorderCard(page).getByTestId('meeting-recorder-elapsed').waitFor(),
  pause: (page) => recorderCard(page).getByTestId('meeting-library-toggle-capture').click(),
  async finish(page) {
    await recorderCard(page).getByTestId('meeting-finish').click();
    await recorderCard(page).waitFor({ state: 'detached' });
  },
};

/** Pages whose account has been through the setup sheet once. */
const consented = new WeakSet<Page>();

/** A recording from the entry's tap: how late its first sample came after the tap, in ms. */
async function appOnce(page: Page, entry: RecordingEntry): Promise<number> {
  await entry.show(page);
  const sheetFirst = !consented.has(page);
  await page.evaluate((first) => {
    const armed = globalThis as unknown as { __tapsArmed: boolean; __sheetFirst: boolean };
    armed.__sheetFirst = first;
    armed.__tapsArmed = true;
  }, sheetFirst);
  await page.getByTestId(entry.tapId).first().click();
  if (sheetFirst) {
    const sheet = page.getByTestId('meeting-setup-sheet');
    await sheet.getByTestId('meeting-recording-consent').click();
    await sheet.getByTestId('meeting-quick-start-confirm').click();
    consented.add(page);
  }
  await entry.running(page);
  await page.waitForTimeout(900);
  // Paused, the file holds what was recorded; finished this short, the record is let go as too
  // short and the entry is ready for the next tap.
  await entry.pause(page);
  let onset = -1;
  for (let tries = 0; tries < 50 && onset < 0; tries++) {
    await page.waitForTimeout(100);
    onset = await newestOnsetS(page, THRESHOLD).catch((error: Error) => {
      if (error.message.includes('not its default')) throw error;
      return -1;
    });
  }
  await entry.finish(page);
  if (onset <= 0) throw new Error(`the recording ${onset < 0 ? 'never heard the tone' : 'began after the tone'}`);
  return (TONE_AFTER_S - onset) * 1000;
}

async function bareOnce(page: Page): Promise<number> {
  const onset = (await page.evaluate(`window.__bareOnce(${THRESHOLD})`)) as number;
  if (onset <= 0) throw new Error(`the bare capture ${onset < 0 ? 'never heard the tone' : 'began after the tone'}`);
  return (TONE_AFTER_S - onset) * 1000;
}

/** Pairs of the entry's recording and a bare capture, alternating which goes first: the recording's delay behind the bare one in each. */
async function pairs(page: Page, entry: RecordingEntry): Promise<number[]> {
  const behind: number[] = [];
  for (let i = 0; i < PAIRS; i++) {
    let own = 0;
    let bare = 0;
    for (const step of i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
      if (step === 'app') own = await appOnce(page, entry);
      else bare = await bareOnce(page);
    }
    if (verbose) console.log(`  pair ${i + 1}: tap to first sample ${own.toFixed(0)} ms, bare ${bare.toFixed(0)} ms`);
    behind.push(own - bare);
  }
  return behind;
}

const listed = (behind: readonly number[]) => [...behind].sort((a, b) => a - b).map((ms) => ms.toFixed(0)).join(', ');

let homePage: Promise<Page> | null = null;
let quickNotePage: Promise<Page> | null = null;

export const benchmarks: BenchCase[] = [
  {
    // Both figures hold the tone's own way into the microphone, the same in each: the pair's
    // difference is the recording's delay behind the bare capture, with that way cancelled out.
    name: `a new meeting recording in Chromium, from the tap on the home card: how far its first kept sample comes behind a bare getUserMedia and AudioWorklet, in pairs (goal: ${GOAL_MS} ms)`,
    budgetMs: GOAL_MS,
    measured: async (): Promise<MeasuredSamples> => {
      const page = await (homePage ??= accountPage());
      // The first recording goes through the setup sheet and warms the page; it is not counted.
      await appOnce(page, homeCard);
      await bareOnce(page);
      const behind = await pairs(page, homeCard);
      console.log(
        `  ${behind.length} pairs on the default source "auto": the recording's first sample behind the bare capture's, median ${median(behind).toFixed(0)} ms ` +
          `(${listed(behind)}), ${machineLoad()}`,
      );
      return { ownMs: behind };
    },
  },
  {
    name: `a new meeting recording in Chromium, from "Make a quick note" on the Meetings tab: how far its first kept sample comes behind a bare getUserMedia and AudioWorklet, in pairs (goal: ${GOAL_MS} ms)`,
    budgetMs: GOAL_MS,
    measured: async (): Promise<MeasuredSamples> => {
      const page = await (quickNotePage ??= accountPage());
      // The first quick note goes through its setup sheet: paired and counted with the rest.
      const sheetFirst = !consented.has(page);
      const throughSheet = (await appOnce(page, quickNote)) - (await bareOnce(page));
      const behind = await pairs(page, quickNote);
      const all = sheetFirst ? [throughSheet, ...behind] : behind;
      console.log(
        `  ${behind.length} pairs from the footer's tap, on the default source "auto": the recording's first sample behind the bare capture's, median ${median(behind).toFixed(0)} ms ` +
          `(${listed(behind)})${sheetFirst ? `; through the setup sheet ${throughSheet.toFixed(0)} ms` : ''}, ${machineLoad()}`,
      );
      return { ownMs: all };
    },
  },
];
