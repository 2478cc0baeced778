import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killImportChildren, runImportChild } from '../../../test/fixtures/import_child_runner';

// An import killed at each of its steps, then the next start through the album page: its check,
// its reconciliation while the card shows the clean-up, a second check, an import and a second
// reconciliation leave every record resolved, the glasses empty and one library item per file.

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-album-recovery-'));
});
afterEach(async () => {
  killImportChildren();
  await rm(base, { recursive: true, force: true });
});

interface Report {
  listedAtStart: number;
  steps: string[];
  unresolved: string[];
  library: Array<{ name: string; sha: string | null }>;
  album: string[];
  importing: boolean;
  libraryFiles: string[];
  itemFiles: string[];
}

describe.each([
  ['heycyan', ['mid-copy', 'copied', 'indexed', 'journal-prepare', 'deleted', 'outcome-write']],
  ['moyoung', ['mid-copy', 'copied', 'indexed', 'before-prepare', 'after-prepare', 'finish-answered', 'outcome-write']],
] as const)('the album page after an import from %s glasses killed', (vendor, steps) => {
  it.each(steps)('at %s settles every record and empties the glasses', { timeout: 90_000 }, async (step) => {
    await runImportChild(['import', vendor, step, base], step);
    const originals = new Map(
      (await readFile(join(base, 'requests.log'), 'utf8'))
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { kind: string; name?: string; sha?: string })
        .filter((line) => line.kind === 'original')
        .map((line) => [line.name!, line.sha!]),
    );
    const report = JSON.parse((await runImportChild(['recover-page', vendor, base], null)).split('report:')[1]!.trim()) as Report;
    expect(report.unresolved).toEqual([]);
    expect(report.album).toEqual([]);
    expect(report.library.map((item) => item.name).sort()).toEqual([...originals.keys()].sort());
    for (const item of report.library) expect(item.sha).toBe(originals.get(item.name));
    expect(report.importing).toBe(false);
    // The library folder holds exactly the files its items point to: no copy of the killed run stays.
    expect(report.libraryFiles).toEqual(report.itemFiles);
    // Records left open show as the clean-up on the card until the page has settled them.
    if (report.listedAtStart > 0) expect(report.steps[0]).toMatch(/^check:cleanup_pending:/);
    // The card ends with no code: nothing left to clean.
    expect(report.steps.at(-1)).toMatch(/^reconcile:none:/);
  });
});
