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

/**
 * The failed tests of every report, one "file › title" line each (the first `limit`), so the end
 * of a run's output names what failed even where only its last lines are kept.
 */
export function failedTests(dir = 'test-results', limit = 20) {
  const names = [];
  for (const kind of ['vitest', 'vitestServer']) {
    const report = readJson(reportFiles(dir)[kind]);
    const leg = kind === 'vitestServer' ? ' (on the PostgreSQL server)' : '';
    for (const file of report?.testResults ?? []) {
      const where = relativeName(file.name);
      const failures = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
      for (const test of failures) names.push(`${where} › ${test.fullName ?? test.title}${leg}`);
      // A file that failed to load or run has no failed test to show for it.
      if (failures.length === 0 && file.status === 'failed') names.push(`${where}${leg}: ${firstLine(file.message)}`);
    }
  }
  const walk = (suite, file) => {
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === 'unexpected') names.push(`${spec.file ?? file}:${spec.line} › ${spec.title}`);
      }
    }
    for (const child of suite.suites ?? []) walk(child, suite.file ?? file);
  };
  for (const suite of readJson(reportFiles(dir).playwright)?.suites ?? []) walk(suite, suite.file);
  return names.length > limit ? [...names.slice(0, limit), `… and ${names.length - limit} more`] : names;
}

function relativeName(path) {
  const name = String(path ?? '?');
  const at = name.indexOf(`${process.cwd()}/`);
  return at >= 0 ? name.slice(at + process.cwd().length + 1) : name;
}

function firstLine(text) {
  return String(text ?? 'failed')
    .trim()
    .split('\n')[0]
    .slice(0, 200);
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
  for (const name of failedTests(args[0])) console.log(`[test] failed: ${name}`);
  if (exitStatus !== 0 && totals.failed === 0) totals.failed = 1;
  console.log(closingLine(totals));
}
