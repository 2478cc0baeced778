// The contract every FileSystem keeps, as plain async checks so the same cases run under
// Vitest (memory, Node) and inside Chromium (Origin Private File System).
import type { FileSystemHooks } from '../../src/platform/files/base_file_system';
import { FileSystemException, listWithText, type FileSystem } from '../../src/platform/files/file_system';

/**
 * The cases open several instances and expect each to see what the others wrote, so a subject has
 * to back every call with the same files rather than a fresh, empty store. The cases take `make`
 * out of the object by destructuring, so an implementation cannot rely on `this` inside it.
 */
export interface FileSystemSubject {
  /** A file system over the subject's one storage; several calls see the same files. */
  make(hooks?: FileSystemHooks): FileSystem;
}

export interface ContractCase {
  readonly name: string;
  /**
   * Resolves when the contract holds and rejects at the first broken check, so the steps after
   * that check do not run and what was written up to then stays in the storage.
   */
  run(subject: FileSystemSubject): Promise<void>;
}

/**
 * Throws a plain Error instead of using a test framework's assertion, which is what lets the cases
 * run where no such framework is loaded.
 */
function check(condition: unknown, message: string): void {
  if (!condition) throw new Error(`Contract broken: ${message}`);
}

/**
 * Compares by JSON text, so array order counts and a typed array has to be spread into a plain one
 * first. At the top level null and undefined differ ("null" against no text at all), but inside an
 * array both become null.
 */
function same(actual: unknown, expected: unknown, message: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Contract broken: ${message}: expected ${e}, got ${a}`);
}

/**
 * Takes a function, not a promise, so the call itself happens inside the try. An error thrown at
 * the call and a rejected promise therefore look the same here; the case on refused paths tells
 * them apart itself.
 */
async function failsWith(work: () => Promise<unknown>, code: string, message: string): Promise<void> {
  try {
    await work();
  } catch (error) {
    // The class is checked before the code is read, so a foreign error is reported with its own
    // text and the cast on the next line holds.
    check(error instanceof FileSystemException, `${message}: a FileSystemException (got ${String(error)})`);
    same((error as FileSystemException).code, code, message);
    return;
  }
  // Stands after the try block so that the catch above cannot take this error for the failure that
  // was expected.
  throw new Error(`Contract broken: ${message}: did not fail`);
}

/**
 * Each case works under names of its own, so the cases can follow one another on one storage, and
 * a new case should keep to that. Some need those names unused at the start: the append case
 * expects exactly two lines, so a second run over kept files would find four.
 */
export const fileSystemContract: readonly ContractCase[] = [
  {
    name: 'writes and reads text and bytes; stat and exists see them',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/notes/a.json`, '{"ü":1}');
      same(await fs.readText(`${docs}/notes/a.json`), '{"ü":1}', 'text read back');
      // 0 and 255 are bytes that a detour through text could lose or change; 255 never occurs in
      // valid UTF-8.
      await fs.writeBytes(`${docs}/b.bin`, new Uint8Array([0, 255, 7]));
      same([...(await fs.readBytes(`${docs}/b.bin`))], [0, 255, 7], 'bytes read back');
      const stat = await fs.stat(`${docs}/notes/a.json`);
      // The size counts bytes, not characters: the text has 7 characters, and "ü" takes two bytes
      // in UTF-8, which makes 8.
      same([stat?.type, stat?.size], ['file', 8], 'file stat');
      same((await fs.stat(`${docs}/notes`))?.type, 'directory', 'directory stat');
      // A missing path is an answer for stat, not an error, and it has to be null: undefined would
      // fail the comparison. Reading the same kind of path does fail, as the last check of this
      // case shows.
      same(await fs.stat(`${docs}/missing`), null, 'missing stat');
      same([await fs.exists(`${docs}/b.bin`), await fs.exists(`${docs}/nope`)], [true, false], 'exists');
      await failsWith(() => fs.readText(`${docs}/nope`), 'notFound', 'reading a missing file');
    },
  },
  {
    name: 'appends create the file and then extend it',
    async run({ make }) {
      const fs = make();
      const tmp = await fs.temporaryDirectory();
      await fs.appendText(`${tmp}/log.txt`, 'one\n');
      await fs.appendText(`${tmp}/log.txt`, 'two\n');
      same(await fs.readText(`${tmp}/log.txt`), 'one\ntwo\n', 'appended text');
    },
  },
  {
    name: 'lists a directory sorted by name with entry types',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      // Written before a.txt, so a listing in order of creation would come out wrong.
      await fs.writeText(`${docs}/list/b.txt`, 'b');
      await fs.writeText(`${docs}/list/a.txt`, 'a');
      await fs.createDirectory(`${docs}/list/c`);
      same(
        (await fs.list(`${docs}/list`)).map((e) => [e.name, e.type, e.path]),
        [
          ['a.txt', 'file', `${docs}/list/a.txt`],
          ['b.txt', 'file', `${docs}/list/b.txt`],
          ['c', 'directory', `${docs}/list/c`],
        ],
        'listing',
      );
      await failsWith(() => fs.list(`${docs}/list/none`), 'notFound', 'listing a missing directory');
      // A missing parent gives the same code as a missing last segment, so callers need only one
      // test for absence.
      await failsWith(() => fs.list(`${docs}/list/none/deeper`), 'notFound', 'listing inside a missing directory');
      await failsWith(() => fs.list(`${docs}/list/a.txt`), 'notADirectory', 'listing a file');
      // A folder listed and then read from, as a library of records is.
      same(await fs.readText(`${docs}/list/a.txt`), 'a', 'a file of a listed folder');
    },
  },
  {
    name: 'renames replace an existing file; renaming a missing file fails',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/r/new.txt`, 'new');
      await fs.writeText(`${docs}/r/old.txt`, 'old');
      // The target already exists here; the rename has to take its place instead of failing or
      // leaving both files.
      await fs.rename(`${docs}/r/new.txt`, `${docs}/r/old.txt`);
      same(await fs.readText(`${docs}/r/old.txt`), 'new', 'replaced content');
      same(await fs.exists(`${docs}/r/new.txt`), false, 'source gone');
      await failsWith(() => fs.rename(`${docs}/r/none.txt`, `${docs}/r/x.txt`), 'notFound', 'renaming a missing file');
    },
  },
  {
    name: 'renames a directory with its contents',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/from/inner/f.txt`, 'f');
      await fs.rename(`${docs}/from`, `${docs}/to`);
      same(await fs.readText(`${docs}/to/inner/f.txt`), 'f', 'moved file');
      same(await fs.exists(`${docs}/from`), false, 'old directory gone');
    },
  },
  {
    name: 'deletes files and directories; a missing path is fine; a full directory needs recursive',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/d/x/f.txt`, 'f');
      // Only the last segment is missing: deleting what is not there resolves quietly, so callers
      // need no exists check first.
      await fs.delete(`${docs}/d/nothing`);
      await failsWith(() => fs.delete(`${docs}/d/x`), 'notEmpty', 'deleting a full directory');
      await fs.delete(`${docs}/d/x/f.txt`);
      same(await fs.exists(`${docs}/d/x/f.txt`), false, 'file deleted');
      // Fills the folder again, so the recursive delete that follows has to remove a file two
      // levels down and not just empty folders.
      await fs.writeText(`${docs}/d/x/g.txt`, 'g');
      await fs.delete(`${docs}/d`, { recursive: true });
      same(await fs.exists(`${docs}/d`), false, 'tree deleted');
    },
  },
  {
    name: 'folders found by a listing are read, deleted and made again as they are now',
    async run({ make }) {
      const fs = make();
      // A second instance over the same storage. An implementation may remember folders it has
      // listed, and the steps below fail if it trusts such a memory after the folder was deleted
      // or replaced, whether by itself or by this instance.
      const other = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/lf/a/f.txt`, 'a');
      await fs.writeText(`${docs}/lf/b/f.txt`, 'b');
      same((await fs.list(`${docs}/lf`)).map((e) => e.name), ['a', 'b'], 'the folders listed');
      same(await fs.readText(`${docs}/lf/b/f.txt`), 'b', 'a file of a listed folder');
      await fs.delete(`${docs}/lf/a`, { recursive: true });
      await failsWith(() => fs.readText(`${docs}/lf/a/f.txt`), 'notFound', 'a file of a listed folder deleted since');
      await fs.writeText(`${docs}/lf/a/g.txt`, 'g');
      // Only g.txt may appear. Seeing f.txt as well would mean that the deleted folder's old
      // content came back with the new one.
      same((await fs.list(`${docs}/lf/a`)).map((e) => e.name), ['g.txt'], 'the listed folder made again');
      // Another instance (another tab) replaces a folder this one has listed.
      same((await fs.list(`${docs}/lf`)).map((e) => e.name), ['a', 'b'], 'listed again');
      await other.delete(`${docs}/lf/b`, { recursive: true });
      // The path is the same as before but the folder is a new one, so anything `fs` kept from its
      // listing of the old folder no longer applies.
      await other.writeText(`${docs}/lf/b/new.txt`, 'n');
      same(await fs.readText(`${docs}/lf/b/new.txt`), 'n', 'the replaced folder read through this instance');
      same((await fs.list(`${docs}/lf/b`)).map((e) => e.name), ['new.txt'], 'its listing');
    },
  },
  {
    name: 'a folder deleted, moved or replaced is seen as it is now, also when another instance changed it',
    async run({ make }) {
      const fs = make();
      const other = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/k/b/f.txt`, 'f');
      // Reads through the nested folder first, which gives an instance that remembers folders
      // something to hold on to before the tree is deleted.
      same(await fs.readText(`${docs}/k/b/f.txt`), 'f', 'first read');
      await fs.delete(`${docs}/k`, { recursive: true });
      same(await fs.exists(`${docs}/k/b/f.txt`), false, 'gone with its folder');
      // With createParents off the write has to notice that the folder is gone. The default would
      // make the folder again and hide a stale memory of it.
      await failsWith(() => fs.writeText(`${docs}/k/b/g.txt`, 'g', { createParents: false }), 'notFound', 'a write into the deleted folder');
      await fs.writeText(`${docs}/k/b/g.txt`, 'g');
      same((await fs.list(`${docs}/k/b`)).map((e) => e.name), ['g.txt'], 'the folder made again holds only the new file');
      // Moving the parent changes the path of everything below it, so k/b must stop resolving
      // while m/b starts to, although neither b nor its file was named in the call.
      await fs.rename(`${docs}/k`, `${docs}/m`);
      same(await fs.readText(`${docs}/m/b/g.txt`), 'g', 'read under the new name');
      same(await fs.exists(`${docs}/k/b/g.txt`), false, 'nothing under the old name');
      await failsWith(() => fs.writeText(`${docs}/k/b/h.txt`, 'h', { createParents: false }), 'notFound', 'a write under the old name');
      // Another instance (another tab) replaces the folder this one has just read.
      await other.delete(`${docs}/m`, { recursive: true });
      await other.writeText(`${docs}/m/b/new.txt`, 'n');
      same(await fs.readText(`${docs}/m/b/new.txt`), 'n', 'the replaced folder read through this instance');
      same((await fs.list(`${docs}/m/b`)).map((e) => e.name), ['new.txt'], 'its listing');
      await other.delete(`${docs}/m`, { recursive: true });
      same(await fs.exists(`${docs}/m/b/new.txt`), false, 'removed by the other instance');
      // The folder was removed through `other`, so `fs` learns of it only by looking at the
      // storage again.
      await failsWith(() => fs.writeText(`${docs}/m/b/x.txt`, 'x', { createParents: false }), 'notFound', 'a write into the folder the other removed');
      await fs.writeText(`${docs}/m/b/x.txt`, 'x');
      same(await other.readText(`${docs}/m/b/x.txt`), 'x', 'made again and seen by the other');
    },
  },
  {
    name: 'without createParents a write into a missing directory fails',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await failsWith(
        () => fs.writeText(`${docs}/no/such/f.txt`, 'x', { createParents: false }),
        'notFound',
        'write without parents',
      );
      // Looks at the topmost missing folder, so a write that made part of the path before failing
      // is caught too.
      same(await fs.exists(`${docs}/no`), false, 'nothing created');
    },
  },
  {
    name: 'refuses paths outside the application directories before touching anything',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      // The path begins with the documents root as text but resolves to a sibling of it, so a
      // check on the prefix alone would let it through; the dots have to be resolved first.
      await failsWith(
        () => fs.writeText(`${docs}/../escaped.txt`, 'x'),
        'outsideAppDirectories',
        'climbing out with ..',
      );
      await failsWith(() => fs.readText('/etc/passwd'), 'outsideAppDirectories', 'another root');
      await failsWith(() => fs.writeText('relative.txt', 'x'), 'invalidPath', 'a relative path');
      // Even with `recursive`, the root itself may not be deleted, only what lies below it.
      await failsWith(() => fs.delete(docs, { recursive: true }), 'invalidPath', 'deleting the documents root');
      // Dots are not refused as such: sub/../inside.txt resolves to inside.txt directly under the
      // root, and the next line reads it by that shorter path.
      await fs.writeText(`${docs}/sub/../inside.txt`, 'ok');
      same(await fs.readText(`${docs}/inside.txt`), 'ok', '.. that stays inside');
    },
  },
  {
    name: 'a refused path is a rejected promise, never an error thrown at the call',
    async run({ make }) {
      const fs = make();
      // Each call is wrapped in a function so that it starts inside the loop, where an error
      // thrown at once can be told from a rejection.
      const calls: Array<[string, () => Promise<unknown>]> = [
        ['readBytes', () => fs.readBytes('/etc/passwd')],
        ['writeBytes', () => fs.writeBytes('/etc/x', new Uint8Array([1]))],
        ['appendBytes', () => fs.appendBytes('/etc/x', new Uint8Array([1]))],
        ['rename', () => fs.rename('/etc/a', '/etc/b')],
        ['delete', () => fs.delete('/etc/x')],
        ['createDirectory', () => fs.createDirectory('/etc/d')],
        ['list', () => fs.list('/etc')],
        ['stat', () => fs.stat('relative')],
      ];
      for (const [name, call] of calls) {
        // Making the call and awaiting its result are kept apart. Passing `call` straight to
        // failsWith would accept both kinds of failure, because its try covers the call as well.
        let pending: Promise<unknown>;
        try {
          pending = call();
        } catch (error) {
          throw new Error(`Contract broken: ${name} threw at the call instead of rejecting`, { cause: error });
        }
        // Hands over the promise already obtained, so the operation is not started twice. The stat
        // entry uses a relative path, hence its different code.
        await failsWith(() => pending, name === 'stat' ? 'invalidPath' : 'outsideAppDirectories', name);
      }
    },
  },
  {
    name: 'an application root cannot be moved away or replaced by a move',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      const tmp = await fs.temporaryDirectory();
      await fs.writeText(`${docs}/keep.txt`, 'kept');
      await failsWith(() => fs.rename(docs, `${tmp}/moved`), 'invalidPath', 'moving the documents root');
      // The root is the target here, not the source: a rename replaces an existing file, but it
      // must not put one in place of a root.
      await failsWith(() => fs.rename(`${docs}/keep.txt`, tmp), 'invalidPath', 'moving a file over the temporary root');
      same(await fs.readText(`${docs}/keep.txt`), 'kept', 'documents untouched');
      same(await fs.exists(`${tmp}/moved`), false, 'nothing moved');
    },
  },
  {
    name: 'an atomic write replaces the content and leaves no temporary file',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/store/record.json`, '{"v":1}');
      await fs.writeAtomic(`${docs}/store/record.json`, '{"v":2}');
      same(await fs.readText(`${docs}/store/record.json`), '{"v":2}', 'new content');
      // The listing shows the whole folder, so a temporary file left beside the target would
      // appear as a second name.
      same(
        (await fs.list(`${docs}/store`)).map((e) => e.name),
        ['record.json'],
        'only the target remains',
      );
    },
  },
  {
    name: 'a crash between the temporary write and the rename leaves the old file intact',
    async run({ make }) {
      const docs = await make().documentsDirectory();
      await make().writeText(`${docs}/crash/record.json`, '{"v":"old"}');
      // The executor below runs at once and sets this variable, but the compiler cannot see that,
      // hence the definite assignment mark.
      let reachedRename!: () => void;
      const atRename = new Promise<void>((resolve) => (reachedRename = resolve));
      // The hook reports that the temporary file is written and then returns a promise that never
      // settles, so this instance stops for good just before the rename.
      const crashing = make({
        afterAtomicTempWritten: () => {
          reachedRename();
          return new Promise<void>(() => undefined); // the process dies here
        },
      });
      // Not awaited, because this write never finishes and waiting for it would hang the case.
      void crashing.writeAtomic(`${docs}/crash/record.json`, '{"v":"new"}');
      // Without this wait the old content could be read simply because the write had not got far
      // yet, and the check would prove nothing about the crash.
      await atRename;
      const restarted = make();
      same(await restarted.readText(`${docs}/crash/record.json`), '{"v":"old"}', 'old content after the crash');
      // Whatever the interrupted write left behind must not block or spoil the next write to the
      // same target.
      await restarted.writeAtomic(`${docs}/crash/record.json`, '{"v":"again"}');
      same(await restarted.readText(`${docs}/crash/record.json`), '{"v":"again"}', 'a later atomic write succeeds');
    },
  },
  {
    name: 'an append handle creates the file, appends in order, writes over its start, cuts it and lets it go',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      const path = `${docs}/rec/one/audio.wav`;
      const file = await fs.openAppend(path);
      same(file.size, 0, 'a new file is empty');
      await file.append(new Uint8Array([1, 2, 3]));
      await file.append(new Uint8Array([4, 5]));
      same(file.size, 5, 'size after two appends');
      // Overwrites in place without moving the end: 1 2 3 4 5 becomes 9 9 3 4 5, and the cut to 4
      // then leaves 9 9 3 4.
      await file.writeAt(0, new Uint8Array([9, 9]));
      await file.truncate(4);
      same(file.size, 4, 'size after the cut');
      await file.close();
      same([...(await fs.readBytes(path))], [9, 9, 3, 4], 'bytes after close');
      // Opening again after close must neither empty the file nor start at its beginning: the size
      // is 4 and the next byte lands at offset 4.
      const again = await fs.openAppend(path);
      same(again.size, 4, 'reopened at its length');
      await again.append(new Uint8Array([7]));
      await again.close();
      same([...(await fs.readBytes(path))], [9, 9, 3, 4, 7], 'a reopened file appends at its end');
      await failsWith(() => fs.openAppend(`${docs}/rec`), 'isADirectory', 'a directory cannot be opened to append');
      await failsWith(() => fs.openAppend('/etc/passwd'), 'outsideAppDirectories', 'outside the app directories');
    },
  },
  {
    name: 'reads a range, short at the end and empty past it',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      // Up to offset 250 each byte equals its own offset, so the range of 4 from offset 10 has to
      // be 10, 11, 12, 13.
      const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
      await fs.writeBytes(`${docs}/range/f.bin`, bytes);
      same([...(await fs.readRange(`${docs}/range/f.bin`, 10, 4))], [10, 11, 12, 13], 'a middle range');
      // Only 10 bytes remain after offset 990 of 1000, so a request for 100 returns those without
      // padding or failing. From 5000 on nothing remains, and the answer is empty instead of an
      // error.
      same((await fs.readRange(`${docs}/range/f.bin`, 990, 100)).byteLength, 10, 'short at the end');
      same((await fs.readRange(`${docs}/range/f.bin`, 5000, 10)).byteLength, 0, 'past the end');
      await failsWith(() => fs.readRange(`${docs}/range/none`, 0, 1), 'notFound', 'a missing file');
      await failsWith(() => fs.readRange(`${docs}/range/f.bin`, -1, 1), 'invalidPath', 'a negative offset');
    },
  },
  {
    name: 'reads a file in chunks and can stop between them',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      const bytes = Uint8Array.from({ length: 150_000 }, (_, i) => (i * 7) % 256);
      await fs.writeBytes(`${docs}/chunks/f.bin`, bytes);
      const file = await fs.openRead(`${docs}/chunks/f.bin`);
      same(file.size, 150_000, 'size at open');
      const sizes: number[] = [];
      let sum = 0;
      for (;;) {
        const chunk = await file.read(65536);
        // An empty chunk is the only sign of the end, so a reader must not return one earlier: the
        // loop would stop with bytes still unread.
        if (chunk.byteLength === 0) break;
        sizes.push(chunk.byteLength);
        for (const b of chunk) sum += b;
      }
      await file.close();
      // The second close is deliberate: closing twice has to be harmless.
      await file.close();
      // Chunks are full until the last one: 150000 less two times 65536 leaves 18928.
      same(sizes, [65536, 65536, 18928], 'chunk sizes');
      same(sum, bytes.reduce((a, b) => a + b, 0), 'every byte once');
      const early = await fs.openRead(`${docs}/chunks/f.bin`);
      same((await early.read(4)).byteLength, 4, 'a first small chunk');
      await early.close();
      // Nearly the whole file is still unread at this point, so the failure comes from the close
      // and not from reaching the end.
      await failsWith(() => early.read(4), 'io', 'a closed reader');
      await failsWith(() => fs.openRead(`${docs}/chunks/none`), 'notFound', 'a missing file');
    },
  },
  {
    name: 'copies a file, replacing an existing target, and syncs files and folders',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      const tmp = await fs.temporaryDirectory();
      const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 13) % 256);
      await fs.writeBytes(`${tmp}/src.bin`, bytes);
      // The target starts with three bytes of other content, so the copy has to replace it whole.
      await fs.writeText(`${docs}/copy/dst.bin`, 'old');
      await fs.copy(`${tmp}/src.bin`, `${docs}/copy/dst.bin`);
      const copied = await fs.readBytes(`${docs}/copy/dst.bin`);
      // Length and last byte together show that the copy reached the end: byte 199999 is 199999 *
      // 13 % 256, which is 51.
      same([copied.byteLength, copied[199_999]], [200_000, bytes[199_999]], 'copied bytes');
      await fs.copy(`${tmp}/src.bin`, `${docs}/copy/new/deep.bin`);
      same((await fs.stat(`${docs}/copy/new/deep.bin`))?.size, 200_000, 'copy creates parents');
      await failsWith(() => fs.copy(`${tmp}/none`, `${docs}/copy/x.bin`), 'notFound', 'copying a missing file');
      // A failed copy must not leave an empty target behind, which could happen if the target were
      // opened before the source was found.
      same(await fs.exists(`${docs}/copy/x.bin`), false, 'nothing made by a failed copy');
      await fs.sync(`${docs}/copy/dst.bin`);
      await fs.sync(`${docs}/copy`);
      await failsWith(() => fs.sync(`${docs}/copy/none`), 'notFound', 'syncing a missing file');
    },
  },
  {
    name: 'real paths, lstat and the listing of a whole tree',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/tree/a/x.txt`, 'x');
      await fs.writeText(`${docs}/tree/b.txt`, 'b');
      same(await fs.realPath(`${docs}/tree/a/../b.txt`), `${docs}/tree/b.txt`, 'a normalised real path');
      await failsWith(() => fs.realPath(`${docs}/tree/none`), 'notFound', 'the real path of nothing');
      same([(await fs.lstat(`${docs}/tree/b.txt`))?.type, (await fs.lstat(`${docs}/tree/a`))?.type], ['file', 'directory'], 'lstat');
      same(await fs.lstat(`${docs}/tree/none`), null, 'lstat of nothing');
      // Cutting off the documents path keeps the expected values the same wherever a platform puts
      // that folder. The tree leaves out its own root and gives a folder before its contents, so
      // a/x.txt comes ahead of b.txt.
      same(
        (await fs.listTree(`${docs}/tree`)).map((e) => [e.path.slice(docs.length), e.type]),
        [
          ['/tree/a', 'directory'],
          ['/tree/a/x.txt', 'file'],
          ['/tree/b.txt', 'file'],
        ],
        'the tree',
      );
    },
  },
  {
    name: 'lists a folder together with the text of one file in it',
    async run({ make }) {
      const fs = make();
      const docs = await fs.documentsDirectory();
      await fs.writeText(`${docs}/folders/one/record.json`, '{"ü":1}');
      await fs.writeText(`${docs}/folders/one/audio.wav`, 'a');
      await fs.createDirectory(`${docs}/folders/one/extra`);
      await fs.writeText(`${docs}/folders/two/other.json`, 'o');
      // A folder bearing the name of the wanted file: it stays in the entries, but the text has to
      // be null and the call must not fail.
      await fs.createDirectory(`${docs}/folders/three/record.json`);
      // The same folder read many at once, as a library reads its folders.
      const reads = await Promise.all(['one', 'two', 'three', 'one'].map((name) => listWithText(fs, `${docs}/folders/${name}`, 'record.json')));
      same(
        reads.map(({ entries, text }) => [entries.map((entry) => [entry.name, entry.type]), text]),
        [
          [[['audio.wav', 'file'], ['extra', 'directory'], ['record.json', 'file']], '{"ü":1}'],
          [[['other.json', 'file']], null],
          [[['record.json', 'directory']], null],
          [[['audio.wav', 'file'], ['extra', 'directory'], ['record.json', 'file']], '{"ü":1}'],
        ],
        'entries sorted by name and the text where the file is one',
      );
      // The entries must carry the same full paths as a plain list, so callers can use either one.
      same(reads[0]!.entries.map((entry) => entry.path), (await fs.list(`${docs}/folders/one`)).map((entry) => entry.path), 'the paths of list');
      // A missing folder is an error, unlike a missing file in an existing folder, which gives
      // null text.
      await failsWith(() => listWithText(fs, `${docs}/folders/none`, 'record.json'), 'notFound', 'listing a missing folder');
      await failsWith(() => listWithText(fs, `${docs}/folders/two/other.json`, 'record.json'), 'notADirectory', 'listing a file');
    },
  },
];
