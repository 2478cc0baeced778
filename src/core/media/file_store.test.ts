/*
 * Exercises the media library on an in-memory file system: copying a file in, finding it again
 * from a stored path, and holding deletion leases. The copy tests make single file operations fail
 * and then list the documents folder, so that leftovers show as well as wrong results. The lease
 * tests share module-wide state, so they measure differences and give back what they take.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException, MemoryFileSystem } from '../../platform/files';
import {
  copyMediaToLibrary,
  MediaDeletionLease,
  mediaDeletionChanges,
  mediaPathSegment,
} from './file_store';
import { resolveMediaFilePath } from './file_resolver';

/**
 * The values follow the position, so a shifted or reordered copy would not compare equal.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

async function filesOf(fs: MemoryFileSystem): Promise<string[]> {
  // Sources lie under /tmp and folders are filtered out, so the list holds just the files that a
  // copy left in the documents folder.
  return (await fs.listTree('/documents')).filter((e) => e.type === 'file').map((e) => e.path);
}

describe('copying into the library', () => {
  it.each([
    ['an upper-case extension', 'CLIP.MP4', 'u1', 'media/u1/id1.MP4'],
    ['a name without a dot', 'README', 'u1', 'media/u1/id1'],
    ['a name whose only dot starts it', '.hidden', 'u1', 'media/u1/id1'],
    ['an empty owner', 'a.jpg', '', 'media/guest/id1.jpg'],
    ['an owner with dots and blanks', 'a.jpg', 'a.b c@d', 'media/a_b_c_d/id1.jpg'],
  ])('%s', async (_name, name, owner, expected) => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/in/src.bin', bytes(10));
    expect(await copyMediaToLibrary('id1', name, '/tmp/in/src.bin', owner, { fs })).toBe(expected);
    expect([...(await fs.readBytes(`/documents/${expected}`))]).toEqual([...bytes(10)]);
    // Exactly one file may remain, which also proves that the temporary ".copying" file is gone.
    expect(await filesOf(fs)).toEqual([`/documents/${expected}`]);
  });

  it('never replaces an existing destination and leaves no ".copying" after any failure', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/src.mp4', bytes(10));
    await fs.writeText('/documents/media/u1/id1.mp4', 'existing');
    await expect(copyMediaToLibrary('id1', 'a.mp4', '/tmp/src.mp4', 'u1', { fs })).rejects.toThrow('Media destination already exists');
    expect(await fs.readText('/documents/media/u1/id1.mp4')).toBe('existing');
    // Each round has its own media id; with a shared one, a file left by an earlier round would
    // raise "already exists", also a FileSystemException, and hide the failure meant here.
    for (const op of ['write', 'rename', 'stat'] as const) {
      fs.failNext(op);
      await expect(copyMediaToLibrary(`id-${op}`, 'a.mp4', '/tmp/src.mp4', 'u1', { fs })).rejects.toBeInstanceOf(FileSystemException);
    }
    await expect(copyMediaToLibrary('id2', 'a.mp4', '/tmp/missing.mp4', 'u1', { fs })).rejects.toBeInstanceOf(FileSystemException);
    // One check covers the rounds above: neither a partial destination nor a temporary file
    // survived them.
    expect(await filesOf(fs)).toEqual(['/documents/media/u1/id1.mp4']);
  });

  it('fails an incomplete copy', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/src.mp4', bytes(10));
    const copy = fs.copy.bind(fs);
    fs.copy = async (from, to) => {
      await copy(from, to);
      // The copy itself succeeds, then shrinks from 10 bytes to 4, so the size comparison before
      // the rename is what has to notice.
      await fs.writeBytes(to, bytes(4));
    };
    await expect(copyMediaToLibrary('id1', 'a.mp4', '/tmp/src.mp4', 'u1', { fs })).rejects.toThrow('Incomplete media copy');
    expect(await filesOf(fs)).toEqual([]);
  });

  it('with includePcm copies the source\'s own ".pcm" sibling too, or neither file when that copy fails', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/dl/0001.opus', bytes(10));
    await fs.writeBytes('/tmp/dl/0001.pcm', bytes(20));
    // A decoy: the sibling is derived from the source path 0001.opus, not from the display name
    // Voice.opus. The size of 20 below, not 30, shows which one was taken.
    await fs.writeBytes('/tmp/dl/Voice.pcm', bytes(30));
    expect(await copyMediaToLibrary('r1', 'Voice.opus', '/tmp/dl/0001.opus', 'u1', { fs, includePcm: true })).toBe('media/u1/r1.opus');
    expect((await fs.stat('/documents/media/u1/r1.pcm'))?.size).toBe(20);
    await fs.writeBytes('/tmp/dl/lonely.opus', bytes(10));
    // A source without a ".pcm" sibling is no error; the main file is copied alone.
    await copyMediaToLibrary('r2', 'lonely.opus', '/tmp/dl/lonely.opus', 'u1', { fs, includePcm: true });
    expect(await fs.exists('/documents/media/u1/r2.pcm')).toBe(false);
    const copy = fs.copy.bind(fs);
    fs.copy = async (from, to) => {
      // Fails just the second copy, when r3.opus is already in place, so the call has to delete
      // that finished file before it passes the error on.
      if (from.endsWith('.pcm')) throw new FileSystemException('io', 'disk full', to);
      await copy(from, to);
    };
    await expect(copyMediaToLibrary('r3', 'x.opus', '/tmp/dl/0001.opus', 'u1', { fs, includePcm: true })).rejects.toThrow('disk full');
    expect((await filesOf(fs)).filter((p) => p.includes('r3'))).toEqual([]);
  });

  it.each(['../x.mp4', 'a/b.mp4', 'a\\b.mp4', 'a\0.mp4', '..'])('refuses the name %j before touching any file', async (name) => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/src.mp4', bytes(3));
    await expect(copyMediaToLibrary('id', name, '/tmp/src.mp4', 'u1', { fs })).rejects.toThrow('Media name must be a plain file name');
    // The folder is created after the name check, so its absence shows that the refusal came
    // first.
    expect(await fs.exists('/documents/media')).toBe(false);
  });

  it('segments ids and owners', () => {
    // Replacement goes character by character: the two dots and the slash of "../x" become three
    // underscores.
    expect([mediaPathSegment(''), mediaPathSegment(null), mediaPathSegment('a-b_C9'), mediaPathSegment('../x')]).toEqual([
      'guest',
      'guest',
      'a-b_C9',
      '___x',
    ]);
  });
});

describe('resolving stored paths', () => {
  // Holds one file in an owner's folder and three flat ones, plus folders that the flat search has
  // to step over.
  async function library() {
    const fs = new MemoryFileSystem();
    for (const path of ['/documents/media/u1/a.mp4', '/documents/media/b.mp4', '/documents/media/x_c.mp4', '/documents/media/Title.mp4']) {
      await fs.writeBytes(path, bytes(1));
    }
    await fs.createDirectory('/documents/media/d.mp4.dir');
    return fs;
  }

  // At least two components after "media" count as an owner's place: "media/u1/b.mp4" is looked up
  // there and nowhere else, though "media/b.mp4" exists. "media/c.mp4" has one, so the flat folder
  // is searched and "x_c.mp4" matches by its ending "_c.mp4".
  it.each([
    ['an empty path', '', '', null],
    ['an absolute path that exists', '/documents/media/u1/a.mp4', '', '/documents/media/u1/a.mp4'],
    ['a relative media path', 'media/u1/a.mp4', '', '/documents/media/u1/a.mp4'],
    ['a stale absolute path of an earlier installation', '/var/old/app/documents/media/u1/a.mp4', '', '/documents/media/u1/a.mp4'],
    ['a missing media tail, though the flat folder holds that name', 'media/u1/b.mp4', '', null],
    ['a flat name found directly', 'media/b.mp4', '', '/documents/media/b.mp4'],
    ['a flat name found after "_"', 'media/c.mp4', '', '/documents/media/x_c.mp4'],
    ['a flat miss found by title', 'media/gone.mp4', 'Title.mp4', '/documents/media/Title.mp4'],
    ['a flat miss with nothing like it', 'gone.mp4', 'nothing', null],
    ['a path climbing out', '../../etc/passwd', '', null],
  ])('%s', async (_name, path, title, expected) => {
    expect(await resolveMediaFilePath(path, title, await library())).toBe(expected);
  });

  it('answers null when there is no media folder', async () => {
    expect(await resolveMediaFilePath('x.mp4', 'x.mp4', new MemoryFileSystem())).toBeNull();
  });
});

describe('deletion leases', () => {
  it('holds one key per owner and id, counts each change once and refuses an empty id', () => {
    // The counter belongs to the module and may have moved already, so the test compares against
    // its starting value.
    const start = mediaDeletionChanges.value;
    const first = MediaDeletionLease.tryAcquire('m1', 'u1')!;
    expect(MediaDeletionLease.tryAcquire('m1', 'u1')).toBeNull();
    // The owner is part of the key, so the same media id is free for another owner.
    const other = MediaDeletionLease.tryAcquire('m1', 'u2')!;
    expect(other).not.toBeNull();
    expect(MediaDeletionLease.tryAcquire('', 'u1')).toBeNull();
    expect(MediaDeletionLease.isHeld('m1', 'u1')).toBe(true);
    first.release();
    // Giving back twice must neither count again nor free a lease that someone else has taken
    // since.
    first.release();
    expect(first.released).toBe(true);
    expect(MediaDeletionLease.isHeld('m1', 'u1')).toBe(false);
    // Two leases taken and one given back; the refused attempts and the repeated release add
    // nothing.
    expect(mediaDeletionChanges.value - start).toBe(3);
    other.release();
    const again = MediaDeletionLease.tryAcquire('m1', 'u1');
    expect(again).not.toBeNull();
    // The set of held keys outlives the test, so a lease kept here would block the same key for
    // later tests.
    again!.release();
  });
});
