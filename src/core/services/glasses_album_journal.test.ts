/*
 * Runs sweepInterruptedLibraryMoves on an in-memory file system that is first put into the state a
 * killed import would leave. LibraryMove.open writes the record, the test writes whichever files
 * had been copied, and a callback supplies the ids of the items that exist. The tests then check
 * the returned count, the files that survive and that no records remain.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory_file_system';
import { LibraryMove, sweepInterruptedLibraryMoves } from './glasses_album_journal';
import { beginImportActivity } from './glasses_import_activity_coordinator';

const owner = 'user-1';
/**
 * A listing that fails is read as no records, so a test can ask before or after the directory
 * exists.
 */
const records = (fs: MemoryFileSystem) =>
  fs.listTree('/documents/glasses_import_moves').then(
    (entries) => entries.filter((e) => e.type === 'file').map((e) => e.path),
    () => [],
  );

/** A copy as a killed commit leaves it: recorded, in the library, its item written or not. */
async function leftBehind(fs: MemoryFileSystem, id: string, withPcm = false): Promise<string> {
  // The sample file shares the id and differs only in its extension, so a1 yields a1.opus and
  // a1.pcm under one record.
  const path = `media/${owner}/${id}.${withPcm ? 'opus' : 'jpg'}`;
  await LibraryMove.open(fs, owner, id, path);
  await fs.writeBytes(`/documents/${path}`, new Uint8Array([1, 2, 3]));
  if (withPcm) await fs.writeBytes(`/documents/media/${owner}/${id}.pcm`, new Uint8Array([4, 4]));
  return `/documents/${path}`;
}

let lease: { release(): void } | null = null;
// Releases the lease even when an expectation throws midway, so a running import can't leak into
// the next test.
afterEach(() => lease?.release());

describe('the sweep of copies a killed import left', () => {
  it('removes recorded copies no item points to, with their samples and half-made copies, and keeps the rest', async () => {
    const fs = new MemoryFileSystem();
    const orphan = await leftBehind(fs, 'a1', true);
    await fs.writeBytes(`/documents/media/${owner}/b2.jpg.copying`, new Uint8Array([9]));
    // For b2 only the .copying file exists, as if the kill came before the copy got its final
    // name.
    await LibraryMove.open(fs, owner, 'b2', `media/${owner}/b2.jpg`);
    const saved = await leftBehind(fs, 'c3');
    // A file no record names is someone else's (the phone's own import, say): never touched.
    await fs.writeBytes(`/documents/media/${owner}/d4.jpg`, new Uint8Array([5]));
    const removed = await sweepInterruptedLibraryMoves(fs, owner, async () => new Set(['c3']));
    // The count goes by record, not by file: a1.opus, a1.pcm and b2.jpg.copying all vanish, yet
    // the result is 2.
    expect(removed).toBe(2);
    const left = (await fs.listTree(`/documents/media/${owner}`)).map((e) => e.path).sort();
    expect(left).toEqual([saved, `/documents/media/${owner}/d4.jpg`].sort());
    expect(await fs.exists(orphan)).toBe(false);
    expect(await records(fs)).toEqual([]);
  });

  // The second path begins with media/ but resolves to /documents/notes.txt, so a check of the
  // prefix alone would let that file be deleted.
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

  it('does nothing while an import runs, and reads no items when nothing is recorded', async () => {
    const fs = new MemoryFileSystem();
    const copy = await leftBehind(fs, 'a1');
    lease = beginImportActivity(owner, 1);
    let reads = 0;
    const ids = async () => {
      reads += 1;
      return new Set<string>();
    };
    expect(await sweepInterruptedLibraryMoves(fs, owner, ids)).toBe(0);
    expect(await fs.exists(copy)).toBe(true);
    lease.release();
    lease = null;
    expect(await sweepInterruptedLibraryMoves(fs, owner, ids)).toBe(1);
    expect(await sweepInterruptedLibraryMoves(fs, owner, ids)).toBe(0);
    // The ids are read once over three sweeps: the first stops at the lease, the second reads them
    // and removes the copy, and the third finds no record left.
    expect(reads).toBe(1);
  });
});
