// `npm test`: type check, lint, Vitest (unit and component), then the browser tests in Chromium.
// Each runner writes a JSON report under test-results/; the closing line adds them up.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closingLine, countReport, reportFiles, summarize } from './summarize.mjs';
import { findChromium, chromiumMissingMessage } from './chromium.mjs';
import { startCluster, stopCluster } from './pg_cluster.mjs';

const files = reportFiles();
mkdirSync('test-results', { recursive: true });
// A report left by an earlier run must not be counted for a step that does not run now.
for (const file of Object.values(files)) rmSync(file, { force: true });

const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { stdio: 'inherit', shell: false, env }).status ?? 1;
const npx = (args, env) => run('npx', args, env);

let failedSteps = 0;
/** Legs that did not run, said at the end so a run never passes them silently. */
const skipped = [];
/** Steps that failed with no failed test in a report to account for them. */
let unreportedFailures = 0;
const stepFailed = (kind) => {
  failedSteps++;
  if (!kind || !(countReport(kind)?.failed > 0)) unreportedFailures++;
};

console.log('[test] type check');
if (npx(['tsc', '-p', 'tsconfig.json', '--noEmit']) !== 0) stepFailed(null);

// Lint errors fail the run like a type error, so the code stays at none.
console.log('[test] lint');
if (npx(['eslint', '.', '--quiet']) !== 0) stepFailed(null);

console.log('[test] unit and component tests');
if (npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${files.vitest}`]) !== 0)
  stepFailed('vitest');

// The backend's tests again with a PostgreSQL server as the store: those under backend/ and the
// app's Node tests that start a backend. The server is the one BACKEND_TEST_DATABASE_URL names
// (.ci/run starts one), else a throwaway cluster started here when the server is installed.
console.log('[test] backend tests on a PostgreSQL server');
{
  let url = process.env.BACKEND_TEST_DATABASE_URL || null;
  let cluster = null;
  let startFailed = false;
  try {
    if (!url) {
      cluster = startCluster();
      url = cluster?.url ?? null;
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
        process.once(signal, () => {
          if (cluster) stopCluster(cluster.dir);
          process.exit(1);
        });
    }
  } catch (error) {
    console.error(`[test] could not start a PostgreSQL server: ${error instanceof Error ? error.message : error}`);
    startFailed = true;
    stepFailed(null);
  }
  try {
    if (url) {
      const legFiles = ['backend/', ...appTestsStartingBackend()];
      const env = { ...process.env, BACKEND_DATABASE_URL: url };
      const args = ['vitest', 'run', '--project', 'node', ...legFiles, '--reporter=default', '--reporter=json'];
      if (npx([...args, `--outputFile.json=${files.vitestServer}`], env) !== 0) stepFailed('vitestServer');
    } else if (!startFailed) {
      const note = 'the backend tests on a PostgreSQL server: no server installed (the package "postgresql") and BACKEND_TEST_DATABASE_URL unset';
      console.log(`[test] skipped: ${note}`);
      skipped.push(note);
    }
  } finally {
    if (cluster) stopCluster(cluster.dir);
  }
}

// The browser tests run on the application build, served with its test hooks on (e2e/test_app.ts).
console.log('[test] browser tests');
if (!findChromium()) {
  console.error(chromiumMissingMessage);
  stepFailed(null);
} else if (npx(['vite', 'build', '--logLevel', 'warn']) !== 0) {
  stepFailed(null);
} else {
  // The built app's JavaScript before its first frame, against its goal: the same build gives the
  // same figure, so a change that pushes it over fails here, not only in the start-up bench.
  console.log("[test] the first frame's JavaScript");
  if (run(process.execPath, ['--import', 'tsx', 'bench/first_frame_check.ts', 'dist']) !== 0) stepFailed(null);
  if (npx(['playwright', 'test'], { ...process.env, PLAYWRIGHT_JSON_REPORT: files.playwright }) !== 0) stepFailed('playwright');
}

writeFileSync(files.steps, JSON.stringify({ failedSteps, unreportedFailures, skipped }));
const totals = summarize();
for (const note of skipped) console.log(`[test] skipped: ${note}`);
console.log(closingLine(totals));
process.exit(failedSteps > 0 || totals.failed > 0 ? 1 : 0);

/** The app's Node tests that start a backend of their own. */
function appTestsStartingBackend() {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.node\.test\.tsx?$/.test(entry.name) && /startBackend|backend_fixture/.test(readFileSync(path, 'utf8')))
        found.push(path);
    }
  };
  walk('src');
  return found;
}
