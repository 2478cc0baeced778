// `npm test`: type check, Vitest (unit and component), then the browser tests in Chromium.
// Each runner writes a JSON report under test-results/; the closing line adds them up.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { summarize } from './summarize.mjs';
import { findChromium, chromiumMissingMessage } from './chromium.mjs';

mkdirSync('test-results', { recursive: true });
const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status ?? 1;
const npx = (args) => run('npx', args);

let failedSteps = 0;
console.log('[test] type check');
if (npx(['tsc', '-p', 'tsconfig.json', '--noEmit']) !== 0) failedSteps++;

console.log('[test] unit and component tests');
if (
  npx(['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=test-results/vitest.json']) !== 0
)
  failedSteps++;

console.log('[test] browser tests');
if (!findChromium()) {
  console.error(chromiumMissingMessage);
  failedSteps++;
} else {
  if (npx(['vite', 'build', '--mode', 'test', '--logLevel', 'warn']) !== 0) failedSteps++;
  else if (npx(['playwright', 'test']) !== 0) failedSteps++;
}

writeFileSync('test-results/steps.json', JSON.stringify({ failedSteps }));
const { passed, failed } = summarize();
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
