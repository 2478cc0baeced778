// The browser recorder's append in Chromium: one 100 ms chunk (3,200 bytes) written and flushed
// to a recording file of 1 MiB and to one of 230 MiB (a two-hour recording), through the file
// layer's append handle as the recorder uses it. The cost must not grow with the file: the
// 230 MiB case is set against the 1 MiB one, within 1.5× (a growth check: both run the same
// code, so a slowdown of the append itself shows only against a revision, BENCH_COMPARE; a
// slowdown planted with BENCH_PLANT reaches the page's bundle).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import type { BenchCase } from './bench_case';
import { plantFromEnv, plantPlugin } from './plant';
import type { appendBench } from './recorder_append_probe';

const APPENDS_PER_RUN = 10;

async function probeBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: plantPlugin(plantFromEnv(), process.cwd()),
    build: {
      write: false,
      minify: false,
      lib: { entry: 'bench/recorder_append_probe.ts', formats: ['iife'], name: 'appendBench', fileName: () => 'probe.js' },
    },
  });
  let code = '';
  for (const result of Array.isArray(output) ? output : [output]) {
    if ('output' in result) code = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
  return code;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed for the recorder append bench');
const code = await probeBundle();
// A page on localhost: the private file system needs a secure origin.
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>append bench</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage();
await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
await page.addScriptTag({ content: code });
type Bench = { __appendBench: typeof appendBench };
for (const [name, bytes] of [
  ['small', 1024 * 1024],
  ['large', 230 * 1024 * 1024],
] as const)
  await page.evaluate(([n, b]) => (globalThis as unknown as Bench).__appendBench.open(n, b), [name, bytes] as const);
const append = (name: string) => () =>
  page.evaluate(([n, t]) => (globalThis as unknown as Bench).__appendBench.append(n, t), [name, APPENDS_PER_RUN] as const);

export const benchmarks: BenchCase[] = [
  {
    name: "recorder append of a 100 ms chunk to a 230 MiB recording (Chromium; the goal: within 1.5x of 1 MiB)",
    growth: true,
    operationsPerRun: APPENDS_PER_RUN,
    baseline: { name: 'the same append to a 1 MiB recording', operationsPerRun: APPENDS_PER_RUN, run: append('small') },
    maxRatio: 1.5,
    run: append('large'),
  },
];

/** Closes the browser once the cases have run (the runner ends the file's process after them). */
export async function teardown(): Promise<void> {
  await browser.close();
  server.close();
}
