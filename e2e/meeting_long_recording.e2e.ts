/*
 * Resumes a meeting recording on top of a large seeded file in a real Chromium and checks how much
 * audio survives. The probe bundle and the fake microphone's launch options are built once, then
 * each test launches its own browser, injects the probe and drives it by name through one typed
 * helper. Both tests seed first, then start, and measure against the seed's length. One pauses and
 * finishes normally to compare clock, state and file; the other kills the process and reads the
 * file back from a second browser on the same profile.
 */
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { meetingCaptureProbe } from '../test/fakes/meeting_capture_probe';
import { meetingCaptureProbeBundle } from '../test/fakes/meeting_capture_probe_bundle';
import { fakeMicrophone } from './meeting_road';
import { browserPid } from './browser_process';

// A recording resumed on a file already 64 MiB long (about 35 minutes): the appends must keep up
// with real time there, and a browser killed mid-recording keeps all but the last moment.

type Probe = { __meetingCaptureProbe: typeof meetingCaptureProbe };
const SEED_BYTES = 64 * 1024 * 1024;
/**
 * At 32 bytes per millisecond, 67,108,864 bytes come to 2,097,152 ms, just under 35 minutes.
 */
const SEED_MS = SEED_BYTES / 32;

let bundle = '';
let launch: Awaited<ReturnType<typeof fakeMicrophone>>;
test.beforeAll(async () => {
  launch = await fakeMicrophone('We keep every second of this long meeting on the phone.', { autoplay: true });
  bundle = await meetingCaptureProbeBundle();
});

async function openProbe(page: Page): Promise<void> {
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__meetingCaptureProbe' in globalThis);
}

type Calls = Probe['__meetingCaptureProbe'];
/** Calls one of the probe's operations in the page. */
function call<K extends keyof Calls>(page: Page, name: K, ...args: Parameters<Calls[K]>): Promise<Awaited<ReturnType<Calls[K]>>> {
  // The page function receives a single serialised argument, so name and arguments travel as one
  // tuple; arguments and results must survive that serialisation.
  return page.evaluate(
    ([key, values]) => {
      const target = (globalThis as unknown as Probe).__meetingCaptureProbe as unknown as Record<string, (...a: unknown[]) => unknown>;
      return target[key]!(...values);
    },
    [name, args] as [string, unknown[]],
  ) as Promise<Awaited<ReturnType<Calls[K]>>>;
}

test('a recording resumed at 64 MiB keeps every second of 30 s, without gaps', async () => {
  test.setTimeout(120_000);
  const browser = await chromium.launch(launch);
  try {
    const page = await browser.newPage();
    await openProbe(page);
    const id = await call(page, 'seed', SEED_BYTES);
    const started = Date.now();
    await call(page, 'start');
    // The reported duration includes the seed, so the wait ends at 2,127,152 ms or later, not at
    // 30,000.
    await page.waitForFunction((from) => (globalThis as unknown as Probe).__meetingCaptureProbe.state().durationMs >= from + 30_000, SEED_MS, {
      timeout: 60_000,
      polling: 200,
    });
    await call(page, 'pause');
    // Taken before the state is read, so that extra round trip does not count as lost audio.
    const wall = Date.now() - started;
    const paused = await call(page, 'state');
    const recorded = paused.durationMs - SEED_MS;
    // All the time the microphone was open is in the record, up to the start-up and flush.
    expect(recorded).toBeGreaterThanOrEqual(30_000);
    // With 30,200 ms recorded, for example, the clock must show under 32,700 ms since just before
    // the start call.
    expect(wall - recorded).toBeLessThan(1_000 + 1_500);
    expect(paused.hasGaps).toBe(false);
    expect(paused.error).toBeNull();
    await call(page, 'finish');
    const done = await call(page, 'state');
    expect([done.recordState, done.hasGaps]).toEqual(['finished', false]);
    const file = await call(page, 'file', id);
    expect(Math.abs(file.dataMs - done.durationMs)).toBeLessThanOrEqual(1);
    expect(file.headerMs).toBe(file.dataMs);
    expect(file.odd).toBe(false);
  } finally {
    await browser.close();
  }
});

test('a browser killed during a recording resumed at 64 MiB loses at most the last second', async () => {
  test.skip(process.platform !== 'linux', 'finds the browser process through /proc');
  test.setTimeout(120_000);
  const profile = await mkdtemp(join(tmpdir(), 'tarvelo-kill-'));
  try {
    const first = await chromium.launchPersistentContext(profile, launch);
    const page = first.pages()[0] ?? (await first.newPage());
    await openProbe(page);
    const id = await call(page, 'seed', SEED_BYTES);
    await call(page, 'start');
    await page.waitForFunction((from) => (globalThis as unknown as Probe).__meetingCaptureProbe.state().durationMs >= from + 5_000, SEED_MS, {
      timeout: 30_000,
      polling: 100,
    });
    // Read before the kill, as this is the last duration the page can report.
    const seen = (await call(page, 'state')).durationMs;
    process.kill(await browserPid(profile), 'SIGKILL');
    // Closing may reject because the process is already gone; that must not fail the test.
    await first.close().catch(() => undefined);

    // The same profile directory carries the app's stored files over to the new browser.
    const second = await chromium.launchPersistentContext(profile, launch);
    try {
      const again = second.pages()[0] ?? (await second.newPage());
      await openProbe(again);
      const file = await call(again, 'file', id);
      expect(file.dataMs).toBeGreaterThanOrEqual(seen - 1_000);
      expect(file.dataMs).toBeGreaterThan(SEED_MS);
    } finally {
      await second.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
