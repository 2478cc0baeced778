// `npm test`: type check, lint, Vitest (unit and component), the backend's tests on a PostgreSQL
// server, and the browser tests in Chromium, side by side. Each runner writes a JSON report under
// test-results/; the closing line adds them up.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { createStepRunner, formatDuration } from './run_steps.mjs';
import { closingLine, countReport, failedTests, reportFiles, summarize } from './summarize.mjs';
import { findChromium, chromiumMissingMessage } from './chromium.mjs';
import { checkSystemPackages } from './system_packages.mjs';
import { startCluster, stopCluster } from './pg_cluster.mjs';

const files = reportFiles();
mkdirSync('test-results', { recursive: true });
// A report left by an earlier run must not be counted for a step that does not run now.
for (const file of Object.values(files)) rmSync(file, { force: true });
/** The build the browser tests open. */
const appDir = 'dist-e2e';

const logDir = join('test-results', 'logs');
const runner = createStepRunner({ logDir });
const startedAt = Date.now();
const cores = availableParallelism();

let failedSteps = 0;
/** Legs that did not run, said at the end so a run never passes them silently. */
const skipped = [];
/** Steps that failed with no failed test in a report to account for them. */
let unreportedFailures = 0;
const stepFailed = (kind) => {
  failedSteps++;
  if (!kind || !(countReport(kind)?.failed > 0)) unreportedFailures++;
};

/** The throwaway cluster of the server leg, when this run started one. */
let cluster = null;
let stopped = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.once(signal, async () => {
    // A bound (`timeout`) or Ctrl+C: stop every step with what it started, print what each had,
    // and count the run as failed.
    stopped = true;
    failedSteps++;
    unreportedFailures++;
    console.log(`[test] ${signal}: stopping ${runner.runningSteps().join(', ') || 'the run'}`);
    await runner.stopAll();
    if (cluster) stopCluster(cluster.dir);
    finish();
  });

// The system packages first, installed where this run may: a run without one of them fails here,
// naming it and the feature it is for, rather than passing with that feature's tests left out.
const system = checkSystemPackages({ purpose: 'test' });
if (system.missing.length > 0) {
  console.error(`[test] the system packages ${system.missing.join(' ')} are missing; install them with: ${system.command}`);
  failedSteps++;
  unreportedFailures++;
  finish();
}

// Two phases. First the checks of the code, the Node tests (then the backend's tests again on a
// PostgreSQL server) and the build, side by side: they all compute, and together they keep the
// cores busy. Then the browser tests alone: they wait on pages and timers far more than they
// compute; beside the Node tests' workers a busy machine slowed their pages into their time-outs,
// and the browsers beside the server leg swung its timing checks off their baselines. The browser
// tests run on a build of their own (dist-e2e/), as a Node test builds dist/ the way `npm start`
// does.
const checking = checks();
const building = buildApp();
await unitTests();
await serverLeg();
const built = await building;
await Promise.all([built ? browserTests() : null, checking]);
if (!stopped) finish();

async function checks() {
  await Promise.all([
    runner
      .run('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'])
      .then((status) => status !== 0 && stepFailed(null)),
    // Lint errors fail the run like a type error, so the code stays at none.
    runner.run('lint', 'npx', ['eslint', '.', '--quiet']).then((status) => status !== 0 && stepFailed(null)),
  ]);
}

async function unitTests() {
  const unitArgs = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${files.vitest}`];
  if ((await runner.run('unit and component tests', 'npx', unitArgs)) !== 0) stepFailed('vitest');
}

// The backend's tests again with a PostgreSQL server as the store: those under backend/ and the
// app's Node tests that start a backend. The server is the one BACKEND_TEST_DATABASE_URL names
// (.ci/run starts one), else a throwaway cluster started here when the server is installed.
async function serverLeg() {
  if (stopped) return;
  const name = 'backend tests on a PostgreSQL server';
  let url = process.env.BACKEND_TEST_DATABASE_URL || null;
  if (!url) {
    try {
      cluster = startCluster();
      url = cluster?.url ?? null;
    } catch (error) {
      console.error(`[test] could not start a PostgreSQL server: ${error instanceof Error ? error.message : error}`);
      stepFailed(null);
      return;
    }
  }
  try {
    if (url) {
      const legFiles = ['backend/', ...appTestsStartingBackend()];
      const env = { ...process.env, BACKEND_DATABASE_URL: url };
      const args = ['vitest', 'run', '--project', 'node', ...legFiles, '--reporter=default', '--reporter=json'];
      if ((await runner.run(name, 'npx', [...args, `--outputFile.json=${files.vitestServer}`], { env })) !== 0)
        stepFailed('vitestServer');
    } else {
      const note =
        'the backend tests on a PostgreSQL server: no server installed (the package "postgresql") and BACKEND_TEST_DATABASE_URL unset';
      console.log(`[test] skipped: ${note}`);
      skipped.push(note);
    }
  } finally {
    if (cluster) stopCluster(cluster.dir);
    cluster = null;
  }
}

/** The application build the browser tests open, and its first frame's check; answers whether it was built. */
async function buildApp() {
  if (!findChromium()) {
    console.error(chromiumMissingMessage);
    stepFailed(null);
    return false;
  }
  // Without Vite's lock: it is one per project, whatever the output folder, so this build of its
  // own folder beside a Node test's `npm start` (which builds dist/) failed whichever came second.
  const buildArgs = ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
  if ((await runner.run('build', 'npx', buildArgs)) !== 0) {
    stepFailed(null);
    return false;
  }
  // The built app's JavaScript before its first frame, against its goal: the same build gives the
  // same figure, so a change that pushes it over fails here, not only in the start-up bench.
  const check = ['--import', 'tsx', 'bench/first_frame_check.ts', appDir];
  if ((await runner.run("the first frame's JavaScript", process.execPath, check)) !== 0) stepFailed(null);
  return true;
}

// The browser tests run on the application build, served with its test hooks on (e2e/test_app.ts).
async function browserTests() {
  const env = { ...process.env, PLAYWRIGHT_JSON_REPORT: files.playwright, E2E_APP_DIR: appDir };
  if ((await runner.run('browser tests', 'npx', ['playwright', 'test'], { env, live: true })) !== 0)
    stepFailed('playwright');
}

function finish() {
  writeFileSync(files.steps, JSON.stringify({ failedSteps, unreportedFailures, skipped }));
  const totals = summarize();
  for (const note of skipped) console.log(`[test] skipped: ${note}`);
  // A failed step's own words (a file that would not load, an error outside any test) were printed
  // when it ended, long before the end of the run: its log's last lines again, where they are read.
  for (const { name, logPath: path } of runner.failedHeldSteps()) {
    if (!existsSync(path)) continue;
    const lines = stripVTControlCharacters(readFileSync(path, 'utf8')).trimEnd().split('\n');
    console.log(`[test] the end of the log of ${name} (${path}):`);
    for (const line of lines.slice(-40)) console.log(`[test]   ${line}`);
  }
  for (const name of failedTests()) console.log(`[test] failed: ${name}`);
  console.log(
    `[test] ${cores} cores, load ${loadavg()
      .map((x) => x.toFixed(1))
      .join(' ')}, ${formatDuration(Date.now() - startedAt)} in all`,
  );
  console.log(closingLine(totals));
  process.exit(failedSteps > 0 || totals.failed > 0 ? 1 : 0);
}
/** The app's Node tests that start a backend of their own. */
function appTestsStartingBackend() {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (
        /\.node\.test\.tsx?$/.test(entry.name) &&
        /startBackend|backend_fixture/.test(readFileSync(path, 'utf8'))
      )
        found.push(path);
    }
  };
  walk('src');
  return found;
}
