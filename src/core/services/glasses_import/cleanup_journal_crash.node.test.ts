/*
 * Kills a real child process with SIGKILL at a named step of a journal write, then reads the same
 * directory from this process to see what survived. Each case waits for the child's death, points
 * the journal at that directory, and compares the listed states, the leftover staging files and
 * the stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { NodeFilePreferences } from '../../../platform/preferences/node_file_preferences';
import { GlassesImportCleanupJournal as Journal } from './cleanup_journal';

const child = join(__dirname, '../../../../test/fixtures/cleanup_journal_crash_child.ts');
const DEVICE = 'moyoung:C4:7D:10:2E:5A:77';

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-cleanup-crash-'));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Runs the child until it stops at `step`, then kills it outright. */
function killAt(mode: string, step: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, step, base], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    proc.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      // Output is gathered first because a chunk may split the marker. SIGKILL cannot be caught,
      // so no handler or `finally` in the child gets to tidy up.
      if (out.includes(`at:${step}`)) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
    // A child that finishes or fails by itself has another signal value or null, so a step that is
    // never reached fails the test instead of passing on a completed write.
    proc.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`child ended without the kill: ${out} ${err}`)),
    );
  });
}

async function filesBelow(dir: string): Promise<string[]> {
  // A directory that cannot be read, such as one not yet created, counts as empty.
  const entries = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
  return entries.map(String);
}

describe('a writer killed during a write', () => {
  // The rename is the turning point: an outcome cut at `staging-synced` still lists `prepared`,
  // one cut at `renamed` lists `retained`.
  it.each([
    ['create', 'folders', []],
    ['create', 'staging-mid', []],
    ['create', 'staging-synced', []],
    ['create', 'renamed', ['prepared']],
    ['create', 'load', ['prepared']],
    ['outcome', 'folders', ['prepared']],
    ['outcome', 'staging-mid', ['prepared']],
    ['outcome', 'staging-synced', ['prepared']],
    ['outcome', 'renamed', ['retained']],
    ['outcome', 'load', ['retained']],
  ])('a %s cut at %s leaves a listing of %j and no staging file', { timeout: 30_000 }, async (mode, step, states) => {
    await killAt(mode, step);
    // `fs` is static and `base` is new for each case, so this must be set before listing.
    Journal.fs = () => new NodeFileSystem(base);
    const listed = await Journal.listUnresolved(1, 'user-1', 'moyoung', DEVICE);
    expect(listed.map((journal) => journal.state)).toEqual(states);
    const left = await filesBelow(join(base, 'documents', 'glasses_import_cleanup'));
    expect(left.filter((name) => name.endsWith('.writing'))).toEqual([]);
    const prefs = await new NodeFilePreferences(join(base, 'prefs.json')).open();
    expect([prefs.getString('session'), prefs.getStringList('tags'), prefs.getBool('importNoticeSeen')]).toEqual([
      'user-1',
      ['ride', 'summit'],
      true,
    ]);
  });
});
