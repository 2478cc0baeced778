import { availableParallelism, freemem } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from './scripts/chromium.mjs';
import { onboardedStatePath } from './e2e/onboarded_state';

// Only the system's Chromium is used; without it the run stops here with how to install it,
// rather than falling back to a browser Playwright would want to download.
const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);
// `npm test` asks for the JSON report it adds up; a single run started by hand writes none, so
// runs side by side in one checkout do not overwrite each other's report. Each run may also
// name its own output folder (`--output`, or PLAYWRIGHT_OUTPUT_DIR).
const jsonReport = process.env.PLAYWRIGHT_JSON_REPORT;
// Every browser signs up from the one loopback client: the backends these tests start (in
// process and as child processes) raise the per-client sign-up bound.
process.env.BACKEND_SIGNUPS_PER_CLIENT_PER_HOUR ??= '1000000';

/**
 * Workers from the machine: one for every two cores, as a test's browser (the map drawn in
 * software) and the backends some tests start keep about two threads busy, and a crowded machine
 * slows its pages into their time-outs; each worker takes about half a GiB, so the memory free now
 * bounds them too, with room left for the rest of the run. E2E_WORKERS (or `--workers`) sets them.
 */
function machineWorkers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  const GiB = 1024 ** 3;
  const byCores = Math.ceil(availableParallelism() / 2);
  const byMemory = Math.floor((freemem() / GiB - 2) / 0.75);
  return Math.max(2, Math.min(byCores, byMemory));
}

export default defineConfig({
  testDir: 'e2e',
  // The page benches (`*.page_bench.ts`) measure the page's figures with its real engines, and a
  // figure to watch does not pass or fail the test run: they run alone with E2E_PAGE_BENCH=1.
  testMatch: process.env.E2E_PAGE_BENCH === '1' ? '**/*.page_bench.ts' : '**/*.e2e.ts',
  outputDir: process.env.PLAYWRIGHT_OUTPUT_DIR || 'test-results/e2e',
  timeout: 60_000,
  // A wait for what a page shows ends as soon as it shows, so a long bound costs a passing test
  // nothing; the default 5 s was crossed by first screens and toasts on a machine at three times
  // its cores' load, where nothing was wrong but the wait.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: machineWorkers(),
  // No second try: a test that fails once has found a fault, of the app or of the test, and a
  // retry would hide it.
  retries: 0,
  reporter: jsonReport ? [['list'], ['json', { outputFile: jsonReport }]] : [['list']],
  globalSetup: './e2e/global_setup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    // A returning user's installation; the onboarding tests start from an empty one.
    storageState: onboardedStatePath,
    deviceScaleFactor: 2,
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        // WebGL (the map) draws with SwiftShader in headless Chromium.
        '--use-angle=swiftshader',
        '--enable-unsafe-swiftshader',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
