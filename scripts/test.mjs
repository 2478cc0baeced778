// `npm test`: type check, Vitest (unit and component), then the browser tests in Chromium.
// Each runner writes a JSON report under test-results/; the closing line adds them up.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { closingLine, countReport, reportFiles, summarize } from './summarize.mjs';
import { findChromium, chromiumMissingMessage } from './chromium.mjs';

const files = reportFiles();
mkdirSync('test-results', { recursive: true });
// A report left by an earlier run must not be counted for a step that does not run now.
for (const file of Object.values(files)) rmSync(file, { force: true });

const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { stdio: 'inherit', shell: false, env }).status ?? 1;
const npx = (args, env) => run('npx', args, env);

let failedSteps = 0;
/** Steps that failed with no failed test in a report to account for them. */
let unreportedFailures = 0;
const stepFailed = (kind) => {
  failedSteps++;
  if (!kind || !(countReport(kind)?.failed > 0)) unreportedFailures++;
};

console.log('[test] type check');
if (npx(['tsc', '-p', 'tsconfig.json', '--noEmit']) !== 0) stepFailed(null);

console.log('[test] unit and component tests');
if (npx(['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${files.vitest}`]) !== 0)
  stepFailed('vitest');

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

writeFileSync(files.steps, JSON.stringify({ failedSteps, unreportedFailures }));
const totals = summarize();
console.log(closingLine(totals));
process.exit(failedSteps > 0 || totals.failed > 0 ? 1 : 0);
