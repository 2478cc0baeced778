/*
 * Pins down how the JSON reports of a run turn into its last printed lines. Each case has
 * reports() write a fresh temporary folder, hands that folder to summarize or failedTests, and
 * compares the text that comes back. The folders are kept in one shared list, which the hook after
 * each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closingLine, failedTests, summarize } from './summarize.mjs';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test's hook does
  // not go over them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A report folder holding the given files (text as written, objects as JSON). */
function reports(files: Record<string, unknown>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-reports-'));
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    // A string is not stringified again, so a case can put cut-off JSON on disk.
    writeFileSync(join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
  }
  return dir;
}

describe('the closing line of a test run', () => {
  // In the first case 10 + 4 expected + 1 flaky make 15 passed, and 2 + 1 unexpected make 3
  // failed. The 3 skipped are left out, and failedSteps adds nothing, as unreportedFailures is 0.
  it.each([
    {
      title: 'adds up both runners',
      files: {
        'vitest.json': { numPassedTests: 10, numFailedTests: 2 },
        'playwright.json': { stats: { expected: 4, unexpected: 1, flaky: 1, skipped: 3 } },
        'steps.json': { failedSteps: 2, unreportedFailures: 0 },
      },
      line: '15 passed, 3 failed',
    },
    {
      title: 'a failed type check and missing Chromium count as failures without reports',
      files: { 'vitest.json': { numPassedTests: 7, numFailedTests: 0 }, 'steps.json': { unreportedFailures: 2 } },
      line: '7 passed, 2 failed',
    },
    {
      title: 'an unreadable report counts nothing; its failed step is one failure',
      files: { 'vitest.json': '{"numPassedTests": 3', 'steps.json': { unreportedFailures: 1 } },
      line: '0 passed, 1 failed',
    },
    { title: 'no reports at all', files: {}, line: '0 passed, 0 failed' },
  ])('$title', ({ files, line }) => {
    expect(closingLine(summarize(reports(files)))).toBe(line);
  });
});

describe('the failed tests named at the end of a run', () => {
  it('names each failed test of both Vitest legs and the browser tests, and a file that failed to load', () => {
    const dir = reports({
      'vitest.json': {
        testResults: [
          {
            name: `${process.cwd()}/bench/run.test.ts`,
            status: 'failed',
            assertionResults: [
              { fullName: 'the runner reads a plant', status: 'failed' },
              { fullName: 'the runner passes', status: 'passed' },
            ],
          },
          {
            name: `${process.cwd()}/src/broken.test.ts`,
            status: 'failed',
            message: 'SyntaxError: x\n at y',
            assertionResults: [],
          },
          {
            name: `${process.cwd()}/src/fine.test.ts`,
            status: 'passed',
            assertionResults: [{ fullName: 'ok', status: 'passed' }],
          },
        ],
      },
      'vitest-server.json': {
        testResults: [
          { name: '/elsewhere/a.test.ts', status: 'failed', assertionResults: [{ fullName: 'b', status: 'failed' }] },
        ],
      },
      'playwright.json': {
        suites: [
          {
            file: 'map.e2e.ts',
            specs: [{ title: 'top', file: 'map.e2e.ts', line: 3, tests: [{ status: 'expected' }] }],
            suites: [
              {
                specs: [
                  {
                    title: 'inner',
                    file: 'map.e2e.ts',
                    line: 9,
                    tests: [{ status: 'unexpected' }, { status: 'flaky' }],
                  },
                ],
              },
            ],
          },
        ],
      },
    });
    // Paths under the working directory are shortened while /elsewhere stays whole. A file without
    // assertions gives the first line of its message, and the inner spec appears once though it
    // holds an unexpected and a flaky test.
    expect(failedTests(dir)).toEqual([
      'bench/run.test.ts › the runner reads a plant',
      'src/broken.test.ts: SyntaxError: x',
      '/elsewhere/a.test.ts › b (on the PostgreSQL server)',
      'map.e2e.ts:9 › inner',
    ]);
    // Four names against a limit of 2 leave the first two and a count of the rest.
    expect(failedTests(dir, 2)).toEqual([
      'bench/run.test.ts › the runner reads a plant',
      'src/broken.test.ts: SyntaxError: x',
      '… and 2 more',
    ]);
  });

  // Two reports are not valid JSON and vitest-server.json is absent; either way the answer is an
  // empty list, not an exception.
  it('names nothing where there are no reports or they cannot be read', () => {
    expect(failedTests(reports({ 'vitest.json': '{', 'playwright.json': 'x' }))).toEqual([]);
  });
});
