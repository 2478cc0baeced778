/*
 * Kills a glasses import in a child process at a named step, then starts a second child on the
 * same folder and checks that no media was lost. The two runs share nothing in this test but the
 * temporary folder `base`, which also holds the request log. The log is read after the kill to
 * check what was on disk at each request, and again after recovery to check the deletions. The
 * second child prints a report, which must show a settled library and nothing left open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killImportChildren, runImportChild } from '../../../../test/fixtures/import_child_runner';

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-import-crash-'));
});
// Children are killed before the folder goes, so that none still writes into it while it is being
// removed.
afterEach(async () => {
  killImportChildren();
  await rm(base, { recursive: true, force: true });
});

interface Report {
  listedAtStart: number;
  unresolved: string[];
  library: Array<{ name: string; sha: string | null }>;
  album: string[];
  importing: boolean;
  notice: unknown;
  leftovers: string[];
}

type LogLine =
  | { kind: 'original'; name: string; sha: string }
  | { kind: 'request'; method: string; disk: Array<{ name: string; records: string[]; copies: string[] }> }
  | { kind: 'deleted'; names: string[] };

/**
 * A missing log reads as an empty list, so a run that logged nothing fails on the assertions and
 * not on the file read.
 */
async function log(): Promise<LogLine[]> {
  const text = await readFile(join(base, 'requests.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LogLine);
}

describe.each([
  ['heycyan', ['mid-copy', 'copied', 'indexed', 'journal-prepare', 'deleted', 'outcome-write']],
  ['moyoung', ['mid-copy', 'copied', 'indexed', 'before-prepare', 'after-prepare', 'finish-answered', 'outcome-write']],
] as const)('an import from %s glasses killed', (vendor, steps) => {
  it.each(steps)('at %s: nothing is lost and the next start settles everything', { timeout: 90_000 }, async (step) => {
    await runImportChild(['import', vendor, step, base], step);
    const killed = await log();
    const originals = new Map(killed.filter((l) => l.kind === 'original').map((l) => [l.name, l.sha]));
    // Guards the loop below: with an empty log it would run zero times and prove nothing.
    expect(originals.size).toBe(5);

    // Every request was preceded by a verified "prepared" record and a library copy of the same bytes.
    for (const line of killed) {
      if (line.kind !== 'request') continue;
      for (const file of line.disk) {
        expect(file.records, file.name).toContain('prepared');
        expect(file.copies, file.name).toContain(originals.get(file.name));
      }
    }

    const report = JSON.parse((await runImportChild(['recover', vendor, base], null)).split('report:')[1]!.trim()) as Report;
    // Every file the glasses ever deleted has the owner's copy holding its original bytes.
    const deleted = (await log()).flatMap((l) => (l.kind === 'deleted' ? l.names : []));
    // Name and hash are compared as one string, so the right bytes under another name do not
    // count. A deleted name with no logged original becomes "name:undefined", which matches no
    // item.
    for (const name of deleted) expect(report.library.map((i) => `${i.name}:${i.sha}`)).toContain(`${name}:${originals.get(name)}`);
    expect(report.unresolved).toEqual([]);
    expect(report.album).toEqual([]);
    expect(report.leftovers).toEqual([]);
    // One item per file: the second import met the first one's copies as duplicates.
    expect(report.library.map((i) => i.name).sort()).toEqual([...originals.keys()].sort());
    for (const item of report.library) expect(item.sha).toBe(originals.get(item.name));
    expect([report.importing, report.notice]).toEqual([false, null]);
  });
});
