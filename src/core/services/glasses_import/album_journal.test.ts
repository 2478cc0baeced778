import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system';
import { LibraryMove, sweepInterruptedLibraryMoves } from './album_journal';
import { beginGlassesImportActivity } from './import_activity_coordinator';

const owner = 'user-1';
const records = (fs: MemoryFileSystem) =>
  fs.listTree('/documents/glasses_import_moves').then(
    (entries) => entries.filter((e) => e.type === 'file').map((e) => e.path),
    () => [],
  );

/** The record a killed commit leaves: written, never closed, by no commit of this process. */
const killedRecord = (fs: MemoryFileSystem, id: string, path: string) =>
  fs.writeText(`/documents/glasses_import_moves/${owner}/${id}.json`, JSON.stringify({ mediaId: id, path }));

/** A copy as a killed commit leaves it: recorded, in the library, its item written or not. */
async function leftBehind(fs: MemoryFileSystem, id: string, withPcm = false): Promise<string> {
  const path = `media/${owner}/${id}.${withPcm ? 'opus' : 'jpg'}`;
  await killedRecord(fs, id, path);
  await fs.writeBytes(`/documents/${path}`, new Uint8Array([1, 2, 3]));
  if (withPcm) await fs.writeBytes(`/documents/media/${owner}/${id}.pcm`, new Uint8Array([4, 4]));
  return `/documents/${path}`;
}

let lease: { release(): void } | null = null;
afterEach(() => lease?.release());

describe('the sweep of copies a killed import left', () => {
  it('removes recorded copies no item points to, with their samples and half-made copies, and keeps the rest', async () => {
    const fs = new MemoryFileSystem();
    const orphan = await leftBehind(fs, 'a1', true);
    await fs.writeBytes(`/documents/media/${owner}/b2.jpg.copying`, new Uint8Array([9]));
    await killedRecord(fs, 'b2', `media/${owner}/b2.jpg`);
    const saved = await leftBehind(fs, 'c3');
    // A file no record names is someone else's (the phone's own import, say): never touched.
    await fs.writeBytes(`/documents/media/${owner}/d4.jpg`, new Uint8Array([5]));
    const removed = await sweepInterruptedLibraryMoves(fs, owner, async () => new Set(['c3']));
    expect(removed).toBe(2);
    const left = (await fs.listTree(`/documents/media/${owner}`)).map((e) => e.path).sort();
    expect(left).toEqual([saved, `/documents/media/${owner}/d4.jpg`].sort());
    expect(await fs.exists(orphan)).toBe(false);
    expect(await records(fs)).toEqual([]);
  });

  it("removes what a write cut short left beside the copy, and no other item's files", async () => {
    const fs = new MemoryFileSystem();
    // A kill while the copy was being written: the browser's swap files of the half-made copy
    // (one more for each earlier kill of a write of the same file) and the copy itself.
    await killedRecord(fs, 'a1', `media/${owner}/a1.mp4`);
    for (const name of ['a1.mp4.copying', 'a1.mp4.copying.crswap', 'a1.mp4.copying.1.crswap'])
      await fs.writeBytes(`/documents/media/${owner}/${name}`, new Uint8Array([1]));
    // Another item whose id begins with the same characters.
    await fs.writeBytes(`/documents/media/${owner}/a10.mp4`, new Uint8Array([2]));
    expect(await sweepInterruptedLibraryMoves(fs, owner, async () => new Set(['a10']))).toBe(1);
    expect((await fs.listTree(`/documents/media/${owner}`)).map((e) => e.path)).toEqual([`/documents/media/${owner}/a10.mp4`]);
    expect(await records(fs)).toEqual([]);
  });

  it("a record whose copy's folder was never made goes: there is nothing of the copy to remove", async () => {
    const fs = new MemoryFileSystem();
    // Killed after the record of an account's first copy, before its library folder was made.
    await killedRecord(fs, 'a1', `media/${owner}/a1.jpg`);
    expect(await sweepInterruptedLibraryMoves(fs, owner, async () => new Set())).toBe(1);
    expect(await records(fs)).toEqual([]);
  });

  it('a record that cannot be read now stays, with its copy, for the next sweep', async () => {
    const fs = new MemoryFileSystem();
    const orphan = await leftBehind(fs, 'a1');
    const read = fs.readText.bind(fs);
    fs.readText = async () => {
      throw new Error('not readable');
    };
    expect(await sweepInterruptedLibraryMoves(fs, owner, async () => new Set())).toBe(0);
    fs.readText = read;
    expect(await fs.exists(orphan)).toBe(true);
    expect(await records(fs)).toEqual([`/documents/glasses_import_moves/${owner}/a1.json`]);
    expect(await sweepInterruptedLibraryMoves(fs, owner, async () => new Set())).toBe(1);
    expect(await fs.exists(orphan)).toBe(false);
    expect(await records(fs)).toEqual([]);
  });

  it.each([
    ['a path outside the library', JSON.stringify({ mediaId: 'x', path: '../notes.txt' })],
    ['a path that climbs out of it', JSON.stringify({ mediaId: 'x', path: 'media/../notes.txt' })],
    ['a damaged record', '{"mediaId":'],
  ])('a record with %s removes nothing and goes', async (_case, body) => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/documents/notes.txt', new Uint8Array([1]));
    await fs.writeText(`/documents/glasses_import_moves/${owner}/x.json`, body);
    expect(await sweepInterruptedLibraryMoves(fs, owner, async () => new Set())).toBe(0);
    expect(await fs.exists('/documents/notes.txt')).toBe(true);
    expect(await records(fs)).toEqual([]);
  });

  it("passes over this process's open moves only: another glasses activity does not hold the sweep back", async () => {
    const fs = new MemoryFileSystem();
    const stale = await leftBehind(fs, 'a1');
    // A commit running here: its copy is made, its item not written yet.
    const live = await LibraryMove.open(fs, owner, 'b2', `media/${owner}/b2.jpg`);
    await fs.writeBytes(`/documents/media/${owner}/b2.jpg`, new Uint8Array([7]));
    // The album listing the glasses as the page opens.
    lease = beginGlassesImportActivity(1, owner, { foreground: true });
    let reads = 0;
    const ids = async () => {
      reads += 1;
      return new Set<string>();
    };
    expect(await sweepInterruptedLibraryMoves(fs, owner, ids)).toBe(1);
    expect(await fs.exists(stale)).toBe(false);
    expect(await fs.exists(`/documents/media/${owner}/b2.jpg`)).toBe(true);
    expect(await records(fs)).toEqual([`/documents/glasses_import_moves/${owner}/b2.json`]);
    await live.close();
    expect(await sweepInterruptedLibraryMoves(fs, owner, ids)).toBe(0);
    expect(await fs.exists(`/documents/media/${owner}/b2.jpg`)).toBe(true);
    // Nothing recorded: no items are read.
    expect(reads).toBe(1);
  });

  it('an undo whose removal failed leaves its record to the next sweep', async () => {
    const fs = new MemoryFileSystem();
    const path = `media/${owner}/c3.jpg`;
    const move = await LibraryMove.open(fs, owner, 'c3', path);
    await fs.writeBytes(`/documents/${path}`, new Uint8Array([1]));
    const remove = fs.delete.bind(fs);
    fs.delete = async (target: string) => {
      if (target === `/documents/${path}`) throw new Error('busy');
      return remove(target);
    };
    await move.undo();
    fs.delete = remove;
    expect(await fs.exists(`/documents/${path}`)).toBe(true);
    expect(await sweepInterruptedLibraryMoves(fs, owner, async () => new Set())).toBe(1);
    expect(await fs.exists(`/documents/${path}`)).toBe(false);
    expect(await records(fs)).toEqual([]);
  });
});
