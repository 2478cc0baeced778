// Adds up the Vitest and Playwright JSON reports of `npm test` into one closing line.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where `npm test` keeps its reports. */
export function reportFiles(dir = 'test-results') {
  return {
    vitest: join(dir, 'vitest.json'),
    // The backend's tests again, on a PostgreSQL server.
    vitestServer: join(dir, 'vitest-server.json'),
    playwright: join(dir, 'playwright.json'),
    steps: join(dir, 'steps.json'),
  };
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/** Passed and failed tests in one runner's report (null when it wrote none or it cannot be read). */
export function countReport(kind, dir = 'test-results') {
  const report = readJson(reportFiles(dir)[kind]);
  if (kind === 'vitest' || kind === 'vitestServer') {
    if (!report || typeof report.numPassedTests !== 'number') return null;
    return { passed: report.numPassedTests, failed: report.numFailedTests ?? 0 };
  }
  if (!report?.stats) return null;
  // A flaky test passed on a retry.
  return {
    passed: (report.stats.expected ?? 0) + (report.stats.flaky ?? 0),
    failed: report.stats.unexpected ?? 0,
  };
}

/**
 * The totals: the tests of both reports, plus one failure for each step that failed without
 * a failed test to show for it (the type check, a build, a runner that crashed or could not
 * start, Chromium missing), as `npm test` records in steps.json.
 */
export function summarize(dir = 'test-results') {
  let passed = 0;
  let failed = 0;
  for (const kind of ['vitest', 'vitestServer', 'playwright']) {
    const counts = countReport(kind, dir);
    passed += counts?.passed ?? 0;
    failed += counts?.failed ?? 0;
  }
  failed += readJson(reportFiles(dir).steps)?.unreportedFailures ?? 0;
  return { passed, failed };
}

export function closingLine({ passed, failed }) {
  return `${passed} passed, ${failed} failed`;
}

// node scripts/summarize.mjs [dir] [--exit-status N]: a run that ended in failure never reads as
// "0 failed", even when it died before writing a report.
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const statusAt = args.indexOf('--exit-status');
  const exitStatus = statusAt >= 0 ? Number(args.splice(statusAt, 2)[1]) : 0;
  const totals = summarize(args[0]);
  const skipped = readJson(reportFiles(args[0]).steps)?.skipped ?? [];
  for (const note of skipped) console.log(`[test] skipped: ${note}`);
  if (exitStatus !== 0 && totals.failed === 0) totals.failed = 1;
  console.log(closingLine(totals));
}
