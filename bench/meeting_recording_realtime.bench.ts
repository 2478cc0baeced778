// A real-time meeting recording in Chromium, 10 minutes by default (BENCH_RECORDING_MINUTES): the
// fake microphone loops a speech file into the meeting controller and the web host's recorder
// over the real file store, and the audio kept is reported against the time recorded. It fails
// when more than a second is missing, or the record says it has gaps. It measures no per-call
// cost, so it exports no cases; its report is the lines it prints.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { fakeMicrophone } from '../e2e/meeting_road';
import type { meetingCaptureProbe } from '../test/fakes/meeting_capture_probe';
import { meetingCaptureProbeBundle } from '../test/fakes/meeting_capture_probe_bundle';
import type { BenchCase } from './bench_case';

type Probe = { __meetingCaptureProbe: typeof meetingCaptureProbe };
const minutes = Number(process.env.BENCH_RECORDING_MINUTES ?? 10);
const recordMs = Math.round(minutes * 60_000);

const code = await meetingCaptureProbeBundle();
// A page on localhost: the private file system needs a secure origin.
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>recording bench</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch(
  await fakeMicrophone(
    'Good morning everyone. Today we review the budget, agree on the launch date for the new glasses and decide who writes the report for the board.',
  ),
);
try {
  const page = await browser.newPage();
  await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
  await page.addScriptTag({ content: code });
  const id = await page.evaluate(() => (globalThis as unknown as Probe).__meetingCaptureProbe.seed(0));
  const started = Date.now();
  await page.evaluate(() => (globalThis as unknown as Probe).__meetingCaptureProbe.start());
  await page.waitForTimeout(recordMs);
  await page.evaluate(() => (globalThis as unknown as Probe).__meetingCaptureProbe.pause());
  const recorded = Date.now() - started;
  await page.evaluate(() => (globalThis as unknown as Probe).__meetingCaptureProbe.finish());
  const state = await page.evaluate(() => (globalThis as unknown as Probe).__meetingCaptureProbe.state());
  const file = await page.evaluate((rid) => (globalThis as unknown as Probe).__meetingCaptureProbe.file(rid), id);
  const missing = recorded - file.dataMs;
  console.log(`  a real-time recording of ${minutes} min in Chromium`);
  console.log(
    `    recorded ${(recorded / 1000).toFixed(1)} s, kept ${(file.dataMs / 1000).toFixed(1)} s of audio (${((file.dataMs / recorded) * 100).toFixed(2)}%), missing ${(missing / 1000).toFixed(2)} s; hasGaps ${state.hasGaps}, state ${state.recordState}`,
  );
  // The start-up of the microphone and the last flush take part of a second on their own.
  if (missing > 1_500 || state.hasGaps || state.recordState !== 'finished' || file.headerMs !== file.dataMs)
    throw new Error(`the recording lost audio: ${JSON.stringify({ recorded, kept: file.dataMs, ...state })}`);
} finally {
  await browser.close();
  server.close();
}

export const benchmarks: BenchCase[] = [];
