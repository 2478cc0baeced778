/*
 * Runs a child process that stores preferences in a temporary folder, kills it with SIGKILL, then
 * opens the same file in this process to see what survived. The child reports on stdout:
 * `killWhen` watches that text to time the kill and returns the keys reported as set, and
 * `expectKept` works out from each key which value must be there. The last test needs no child and
 * checks reading back through a second opening. Every test gets its own folder, held in `base`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFilePreferences } from './node_file_preferences';

const child = join(__dirname, '../../../test/fixtures/preferences_crash_child.ts');

let base: string;
/** Children still alive; a test that fails before its kill must not leave one behind. */
const running = new Set<ChildProcess>();
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-prefs-crash-'));
});
afterEach(async () => {
  for (const proc of running) proc.kill('SIGKILL');
  await rm(base, { recursive: true, force: true });
});

/** Runs the child until `until` says so, then kills it outright; returns the keys whose set resolved. */
function killWhen(step: string, haltAt: string, until: (out: string) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', child, base, step, haltAt], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(proc);
    // A child that has ended leaves the set, so the clean-up after a test signals only those still
    // running.
    proc.on('exit', () => running.delete(proc));
    let out = '';
    let err = '';
    proc.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      // Tests the whole text so far, not the new chunk, since a marker may arrive split over two
      // chunks.
      if (until(out)) proc.kill('SIGKILL');
    });
    proc.stderr.on('data', (data: Buffer) => (err += data.toString()));
    proc.on('exit', (_code, signal) => {
      // A child that ended by itself was not interrupted, so the test would prove nothing; its
      // output goes into the error instead.
      if (signal !== 'SIGKILL') return reject(new Error(`child ended without the kill: ${out} ${err}`));
      // Only whole lines count: a line cut by the kill was never fully reported.
      const lines = out.split('\n').slice(0, -1);
      expect(lines.filter((line) => line.startsWith('refused:'))).toEqual([]);
      resolve(lines.filter((line) => line.startsWith('set:')).map((line) => line.slice(4)));
    });
  });
}

async function reopened() {
  return new NodeFilePreferences(join(base, 'prefs.json')).open();
}

function expectKept(prefs: Awaited<ReturnType<typeof reopened>>, key: string): void {
  // The number in the key selects the kind: `k6` gives 6 % 4 = 2, so it is read with `getBool` and
  // must be true. Both arrays have to keep the same order.
  const n = Number(key.slice(1));
  const read = [
    () => prefs.getString(key),
    () => prefs.getStringList(key),
    () => prefs.getBool(key),
    () => prefs.getInt(key),
  ][n % 4]!();
  expect(read).toEqual([`value of ${key}`, ['tag', key], true, 1_700_000_000_000][n % 4]);
}

describe('file-backed preferences killed by SIGKILL', () => {
  it.each(['temp-mid', 'temp-full'])(
    'a kill at %s of a write keeps every value whose set resolved, and the file still opens',
    { timeout: 30_000 },
    async (step) => {
      const resolved = await killWhen(step, 'k40', (out) => out.includes(`at:${step}`));
      expect(resolved.length).toBeGreaterThan(0);
      const prefs = await reopened();
      for (const key of resolved) expectKept(prefs, key);
      // The rename comes after the temporary file is written, so a kill during that step leaves
      // the former file, without `k40`.
      expect(prefs.containsKey('k40')).toBe(false);
      // The next process writes over the leftover temporary file.
      expect(await prefs.setString('after', 'ok')).toBe(true);
      // Reads through another new instance, so the value has to come from the file and not from
      // the memory of `prefs`.
      expect((await reopened()).getString('after')).toBe('ok');
    },
  );

  it('a kill at an arbitrary moment between overlapping sets loses none that resolved', { timeout: 30_000 }, async () => {
    const resolved = await killWhen('none', '', (out) => (out.match(/^set:/gm) ?? []).length >= 25);
    const prefs = await reopened();
    expect(resolved.length).toBeGreaterThanOrEqual(25);
    for (const key of resolved) expectKept(prefs, key);
    const left = await readdir(base);
    // The temporary file may remain after a kill; its fixed name means repeated writes do not pile
    // up others.
    expect(left.filter((name) => name !== 'prefs.json' && name !== 'prefs.json.tmp')).toEqual([]);
  });
});

describe('file-backed preferences across processes', () => {
  it('every kind reads back as written after a reopen, infinities included', async () => {
    const prefs = await new NodeFilePreferences(join(base, 'prefs.json')).open();
    // Started without waiting for each other: each queued write copies the entries only when its
    // turn comes, so it includes the keys written before it.
    await Promise.all([
      prefs.setString('s', 'text'),
      prefs.setBool('b', false),
      prefs.setInt('i', 1_700_000_000_000),
      prefs.setDouble('d', 1.5),
      prefs.setDouble('inf', -Infinity),
      prefs.setStringList('l', ['a', 'b']),
    ]);
    expect(await prefs.remove('s')).toBe(true);
    const again = await reopened();
    expect(again.getKeys().sort()).toEqual(['b', 'd', 'i', 'inf', 'l']);
    // JSON would turn -Infinity into null, so the file holds the text "-Infinity" and loading
    // makes it a number again.
    expect([again.getBool('b'), again.getInt('i'), again.getDouble('d'), again.getDouble('inf'), again.getStringList('l')]).toEqual([
      false,
      1_700_000_000_000,
      1.5,
      -Infinity,
      ['a', 'b'],
    ]);
  });
});
