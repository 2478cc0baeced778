/*
 * Runs the recorder in a real browser page and checks its timing, its WAV and its one-at-a-time
 * rule. The probe module is bundled once into a string, which each page gets as a script tag after
 * loading the app; the tests then reach it through a global. The first test compares the reported
 * milliseconds with the file, the second passes the recorder between two tabs.
 */
import { expect, test } from '@playwright/test';
import { build } from 'vite';
import type { meetingRecorderProbe } from '../test/fakes/meeting_recorder_probe';
import { fakeMicrophone } from './meeting_road';

type Probe = { __meetingRecorderProbe: typeof meetingRecorderProbe };

// Chromium's fake microphone plays a WAV of generated speech, looping.
test.use({
  launchOptions: await fakeMicrophone('Good morning team. We agreed to ship the new app on Friday.', { autoplay: true }),
});

/**
 * Filled before the tests run. A navigation drops injected scripts, so this is added after each
 * goto.
 */
let bundle = '';
test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: 'test/fakes/meeting_recorder_probe.ts', formats: ['iife'], name: 'meetingRecorderProbe', fileName: () => 'probe.js' },
    },
  });
  // Vite may answer one result or an array, and a watcher has no output. Assets carry no code and
  // add an empty string.
  for (const result of Array.isArray(output) ? output : [output]) {
    if ('output' in result) bundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
});

test('the web host records the microphone through the channel: record, pause, resume, stop', async ({ page }) => {
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__meetingRecorderProbe' in globalThis);

  const reply = await page.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.start());
  expect(reply.inputKind).toBe('phone');
  expect(reply.durationMs).toBe(0);
  await page.waitForFunction(() => (globalThis as unknown as Probe).__meetingRecorderProbe.state.lastDurationMs >= 1500);
  const paused = await page.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.pause());
  expect(paused).toBeGreaterThanOrEqual(1500);
  const afterPause = await page.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.wav());
  expect(afterPause.headerMs).toBe(paused);

  const resumed = await page.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.start());
  expect(resumed.durationMs).toBe(paused);
  // The predicate runs in the page and cannot see `paused`, so it is handed in as `from`: a pause
  // at 1600 waits for 2600.
  await page.waitForFunction(
    (from) => (globalThis as unknown as Probe).__meetingRecorderProbe.state.lastDurationMs >= from + 1000,
    paused!,
  );
  const stopped = await page.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.stop());
  expect(stopped).toBeGreaterThanOrEqual(paused! + 1000);

  const wav = await page.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.wav());
  // A 44-byte header, then 16 kHz mono 16-bit samples at 16 × 2 = 32 bytes a millisecond: 3000 ms
  // makes 96044 bytes.
  expect(wav.length).toBe(44 + stopped! * 32);
  expect(wav.headerMs).toBe(stopped);
  expect(wav.rms).toBeGreaterThan(100);
  const state = await page.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.state);
  expect(state.odd).toBe(0);
  expect(state.pausedEvents).toEqual([]);
});

test('one recorder per origin: a second tab is refused while the first records, and sees which record it is', async ({ context }) => {
  // Both tabs come from one context, because separate contexts share no origin state and could not
  // refuse each other.
  const first = await context.newPage();
  const second = await context.newPage();
  for (const page of [first, second]) {
    await page.goto(process.env.E2E_APP_URL!);
    await page.addScriptTag({ content: bundle });
    await page.waitForFunction(() => '__meetingRecorderProbe' in globalThis);
  }
  expect(await first.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.startCode())).toBeNull();
  expect(await second.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.startCode())).toBe('microphone_busy');
  expect(await second.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.elsewhere())).toBe('probe');
  // A pause is enough to free the recorder; the second tab can start without the first one
  // stopping.
  await first.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.pause());
  expect(await second.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.elsewhere())).toBeNull();
  expect(await second.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.startCode())).toBeNull();
  await second.evaluate(() => (globalThis as unknown as Probe).__meetingRecorderProbe.stop());
});
