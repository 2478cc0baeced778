// Adds up the Vitest and Playwright JSON reports in test-results/.
import { existsSync, readFileSync } from 'node:fs';

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

export function summarize() {
  let passed = 0;
  let failed = 0;
  const vitest = readJson('test-results/vitest.json');
  if (vitest) {
    passed += vitest.numPassedTests ?? 0;
    failed += vitest.numFailedTests ?? 0;
  }
  const pw = readJson('test-results/playwright.json');
  if (pw?.stats) {
    passed += pw.stats.expected ?? 0;
    failed += pw.stats.unexpected ?? 0;
  }
  // A step that failed without a test report (the type check, a build) counts as one failure.
  failed += readJson('test-results/steps.json')?.failedSteps ?? 0;
  return { passed, failed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { passed, failed } = summarize();
  console.log(`${passed} passed, ${failed} failed`);
}
