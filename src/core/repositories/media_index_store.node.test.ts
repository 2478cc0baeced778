/*
 * Exercises MediaIndexStore on real files, where a child process is killed between or during
 * writes, and on an in-memory file system, where single steps can be held back or made to fail.
 * Together the cases pin what callers of the store rely on: a reader finds a whole list, a true
 * answer means the data was synced, and a false one means the previous value is still there. The
 * last two cases cover how keys become file names and how a value without an account passes to
 * one.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSystemException, MemoryFileSystem } from '../../platform/files';
import { tapDebugLog } from '../../platform/foundation';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { MediaIndexStore } from './media_index_store';

const bases: string[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so a directory is not
  // removed again after the next test.
  for (const base of bases.splice(0)) await rm(base, { recursive: true, force: true });
});

async function nodeBase(): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), 'tarvelo-index-'));
  bases.push(base);
  return base;
}

/** A list whose every entry names the list's length, so a torn or mixed list shows. */
const listOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: `item-${i}`, of: n, pad: 'x'.repeat(200) })));

describe('the media index files', () => {
  it('a process killed by SIGKILL mid-write leaves the old list or the new one', async () => {
    const base = await nodeBase();
    // Resolved against the working directory, so the test has to run from the project root. The
    // child needs absolute paths because its script lies in the temporary directory.
    const store = resolve('src/core/repositories/media_index_store.ts');
    const files = resolve('src/platform/files/node_file_system.ts');
    const child = join(base, 'writer.mts');
    // The script repeats listOf since the child shares no memory with this process. It prints a
    // number only after set has answered true for the list of that length.
    await writeFile(
      child,
      `import { MediaIndexStore } from ${JSON.stringify(store)};
import { NodeFileSystem } from ${JSON.stringify(files)};
const fs = new NodeFileSystem(${JSON.stringify(base)});
const index = new MediaIndexStore(() => fs, '');
const listOf = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: 'item-' + i, of: n, pad: 'x'.repeat(200) })));
for (let n = 1; ; n++) {
  if (!(await index.set('app_local_media_items_u1', listOf(n)))) throw new Error('write refused');
  process.stdout.write('wrote ' + n + '\\n');
}
`,
    );
    // The tsx loader lets Node run the TypeScript script; stderr is inherited so that an error in
    // the child shows in the test output.
    const proc = spawn(process.execPath, ['--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'inherit'] });
    let written = 0;
    await new Promise<void>((done) => {
      proc.stdout.on('data', (chunk: Buffer) => {
        // One chunk may carry several lines: "wrote 19" and "wrote 20" arriving together split
        // into two, and the last gives 20.
        const lines = chunk.toString().trim().split('\n');
        written = Number(lines[lines.length - 1]!.split(' ')[1]);
        // Killed while it is in the middle of its stream of writes.
        if (written >= 20 && proc.kill('SIGKILL')) done();
      });
    });
    // Reading starts once the child is gone, so no write can still change the file.
    await new Promise((done) => proc.once('exit', done));
    const text = await new MediaIndexStore(() => new NodeFileSystem(base), '').get('app_local_media_items_u1');
    const list = JSON.parse(text!) as Array<{ of: number }>;
    // The file may be ahead of the reports but not behind them: with 20 reported, 20 or 21 entries
    // are fine and 19 would mean a confirmed write was lost.
    expect(list.length).toBeGreaterThanOrEqual(written);
    expect(list.every((entry) => entry.of === list.length)).toBe(true);
    // Only .json names are compared, because a killed process cannot run the store's cleanup and
    // may leave a .writing file behind.
    expect((await readdir(join(base, 'documents', 'local_index'))).filter((n) => n.endsWith('.json'))).toEqual([
      'app_local_media_items_u1.json',
    ]);
  });

  it('a write answers only after its file and folder are synced', async () => {
    const fs = new MemoryFileSystem();
    const synced: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((done) => (release = done));
    // Each sync records its path and then waits on the gate, which holds set at its first sync
    // until release is called.
    fs.sync = async (path) => {
      synced.push(path);
      await gate;
    };
    const index = new MediaIndexStore(() => fs, '');
    let answered = false;
    const writing = index.set('k', 'v').then((ok) => (answered = ok));
    // Yields twenty microtask turns, so that a set that did not wait for the sync would have had
    // time to answer.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(answered).toBe(false);
    release();
    await writing;
    expect(answered).toBe(true);
    // The temporary name has a changing time and random part, which the pattern cuts out. The
    // order matters: the file's content is synced before the rename, the folder after it, so the
    // new name lasts too.
    expect(synced.map((p) => p.replace(/\.[a-z0-9]+\.writing$/, '.writing'))).toEqual([
      '/documents/local_index/k.json.writing',
      '/documents/local_index',
    ]);
  });

  it('a failed write keeps the old file, answers false and logs why', async () => {
    const fs = new MemoryFileSystem();
    const index = new MediaIndexStore(() => fs, '');
    await index.set('k', 'old');
    const refusal = Object.assign(new Error('A FileSystemHandle cannot be moved while it is locked.'), { name: 'NoModificationAllowedError' });
    // The rename comes after the temporary file was written and synced, so this failure also puts
    // the removal of that file to the test.
    fs.failNext('rename', new FileSystemException('io', refusal.message, '/documents/local_index/k.json', refusal));
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    try {
      expect(await index.set('k', 'new')).toBe(false);
    } finally {
      untap();
    }
    expect(await index.get('k')).toBe('old');
    expect((await fs.list('/documents/local_index')).map((e) => e.name)).toEqual(['k.json']);
    expect(lines).toEqual([
      '[MediaIndexStore] k could not be written: FileSystemException (io): A FileSystemHandle cannot be moved while it is locked. (NoModificationAllowedError: A FileSystemHandle cannot be moved while it is locked.)',
    ]);
  });

  it('moves a bare-key list once, to the first account that reads it', async () => {
    const fs = new MemoryFileSystem();
    const index = new MediaIndexStore(() => fs, '');
    // Stored through set, which adds no user part, to stand for a list saved without an account.
    await index.set('app_local_media_items', '[1]');
    expect(await index.readScoped('app_local_media_items', 'u1')).toBe('[1]');
    expect(await index.get('app_local_media_items')).toBeNull();
    expect(await index.get('app_local_media_items_u1')).toBe('[1]');
    // The read by u1 removed the bare key, so a second account gets nothing instead of a copy of
    // u1's list.
    expect(await index.readScoped('app_local_media_items', 'u2')).toBeNull();
  });

  it('names files by the prefixed key with unsafe characters escaped, and deletes them all', async () => {
    const fs = new MemoryFileSystem();
    const index = new MediaIndexStore(() => fs, 'tarvelo_sandbox:s1:');
    await index.set('app_local_media_items_u1', '[]');
    // A colon is the single byte 3A in UTF-8 and becomes %3A; letters, digits, underscores and
    // hyphens pass unchanged.
    expect(await index.fileOf('app_local_media_items_u1')).toBe(
      '/documents/local_index/tarvelo_sandbox%3As1%3Aapp_local_media_items_u1.json',
    );
    await index.deleteAll();
    expect(await fs.exists('/documents/local_index')).toBe(false);
  });
});
