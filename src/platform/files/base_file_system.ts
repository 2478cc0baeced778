/*
 * Turns the public file operations into calls on a small set of byte-level primitives that a
 * subclass supplies. Each public operation that takes a path first resolves it against the
 * documents and temporary directories, and only the resulting checked path reaches a method whose
 * name ends in `Checked`. Some of those have default bodies built on reading, writing, listing and
 * stat, which a subclass can override with something cheaper. Text goes through the byte methods
 * as UTF-8. A separate helper at the end maps platform errors to the shared exception type.
 */
import { atomicTempName, joinPath, resolveAppPath, splitPath } from './app_paths';
import {
  FileSystemException,
  type AppendHandle,
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  type FileSystemErrorCode,
  type LinkStat,
  type ReadHandle,
  type TreeEntry,
  type WriteOptions,
} from './file_system';

const encoder = new TextEncoder();
/**
 * Not a fatal decoder: malformed UTF-8 becomes replacement characters instead of an error, and a
 * leading byte order mark is dropped. Use `readBytes` where the exact content matters.
 */
const decoder = new TextDecoder();

export interface FileSystemHooks {
  /**
   * Runs after an atomic write's temporary file is complete and before the rename. Tests use it
   * to stand for a crash at that moment (a promise that never settles).
   */
  afterAtomicTempWritten?(tempPath: string, targetPath: string): void | Promise<void>;
}

/** A path checked against the application directories, with the segments below its root. */
export interface AppPath {
  readonly path: string;
  readonly root: string;
  /**
   * Empty when the path is a root itself, which is how the methods below recognise a root they
   * must refuse. With the root "/app/docs", "/app/docs/a/../b/c.txt" gives ["b", "c.txt"].
   */
  readonly segments: readonly string[];
}

/**
 * The shared half of the file systems: path checks, text encoding and the atomic write.
 * Implementations supply the byte-level primitives over checked paths.
 */
export abstract class BaseFileSystem implements FileSystem {
  constructor(
    protected readonly documentsPath: string,
    protected readonly temporaryPath: string,
    protected readonly hooks: FileSystemHooks = {},
  ) {}

  async documentsDirectory(): Promise<string> {
    return this.documentsPath;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryPath;
  }

  /** Throws for a path outside the directories; the public methods are async, so callers see a rejection. */
  protected check(path: string): AppPath {
    // The first matching root wins, so documents is tried before temporary.
    return resolveAppPath(path, [this.documentsPath, this.temporaryPath]);
  }

  protected abstract readChecked(path: AppPath): Promise<Uint8Array>;
  /**
   * One primitive serves both overwriting and appending. The public callers pass true for
   * `createParents` unless their options say otherwise.
   */
  protected abstract writeChecked(
    path: AppPath,
    data: Uint8Array,
    append: boolean,
    createParents: boolean,
  ): Promise<void>;
  /**
   * The last step of an atomic write, where the target may already exist and has to be replaced.
   */
  protected abstract renameChecked(from: AppPath, to: AppPath): Promise<void>;
  protected abstract deleteChecked(path: AppPath, recursive: boolean): Promise<void>;
  protected abstract createDirectoryChecked(path: AppPath): Promise<void>;
  /**
   * Entries need absolute paths, because the tree walk passes each directory's path through
   * `check` again.
   */
  protected abstract listChecked(path: AppPath): Promise<DirectoryEntry[]>;
  /**
   * Null means that nothing is there; `exists`, `openAppendChecked` and the default `syncChecked`
   * and `realPathChecked` depend on that.
   */
  protected abstract statChecked(path: AppPath): Promise<FileStat | null>;

  async readBytes(path: string): Promise<Uint8Array> {
    return this.readChecked(this.check(path));
  }

  async readText(path: string): Promise<string> {
    return decoder.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    return this.writeChecked(this.check(path), data, false, options.createParents ?? true);
  }

  writeText(path: string, text: string, options: WriteOptions = {}): Promise<void> {
    return this.writeBytes(path, encoder.encode(text), options);
  }

  async appendBytes(path: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    return this.writeChecked(this.check(path), data, true, options.createParents ?? true);
  }

  appendText(path: string, text: string, options: WriteOptions = {}): Promise<void> {
    return this.appendBytes(path, encoder.encode(text), options);
  }

  async openAppend(path: string): Promise<AppendHandle> {
    const checked = this.check(path);
    // A root can never be a file, so it is refused before the store is asked.
    if (checked.segments.length === 0)
      throw new FileSystemException('isADirectory', `Is a directory: ${path}`, path);
    return this.openAppendChecked(checked);
  }

  /**
   * A handle over the byte primitives, for stores with no open file of their own (memory): each
   * call goes through a whole-file write, which only a store whose files are in memory can afford.
   */
  protected async openAppendChecked(path: AppPath): Promise<AppendHandle> {
    const existing = await this.statChecked(path);
    if (existing?.type === 'directory')
      throw new FileSystemException('isADirectory', `Is a directory: ${path.path}`, path.path);
    // Creates the file at once, so that a later `writeAt` or `truncate` finds something to read.
    if (existing === null) await this.writeChecked(path, new Uint8Array(0), false, true);
    // Tracked by this handle from its own calls, so changes made to the file by other means do not
    // show in it until the next rewrite.
    let size = existing?.size ?? 0;
    let open = true;
    const live = () => {
      if (!open) throw new FileSystemException('io', `Closed: ${path.path}`, path.path);
    };
    const rewrite = async (change: (bytes: Uint8Array) => Uint8Array) => {
      const bytes = change(await this.readChecked(path));
      await this.writeChecked(path, bytes, false, true);
      // Updated after the write has succeeded; a failed rewrite leaves the old size.
      size = bytes.byteLength;
    };
    return {
      get size() {
        return size;
      },
      append: async (data) => {
        live();
        await this.writeChecked(path, data, true, true);
        size += data.byteLength;
      },
      writeAt: async (offset, data) => {
        live();
        await rewrite((bytes) => {
          // Grows the file when the data reaches past its end and fills a gap with zeros. Writing
          // 3 bytes at offset 6 of a 4-byte file gives 9 bytes, with bytes 4 and 5 zero.
          const out = new Uint8Array(Math.max(bytes.byteLength, offset + data.byteLength));
          out.set(bytes, 0);
          out.set(data, offset);
          return out;
        });
      },
      truncate: async (length) => {
        live();
        // Only shortens: a length of 10 on a 4-byte file keeps all 4 bytes.
        await rewrite((bytes) => bytes.slice(0, Math.min(length, bytes.byteLength)));
      },
      close: async () => {
        // Closing twice does no harm, and `size` stays readable; the other calls reject from here
        // on.
        open = false;
      },
    };
  }

  /**
   * Writes the full content to a temporary file, then renames it over the target, so the target's
   * old content stays in place until the rename.
   */
  async writeAtomic(path: string, data: Uint8Array | string, options: WriteOptions = {}): Promise<void> {
    const target = this.check(path);
    if (target.segments.length === 0)
      throw new FileSystemException('isADirectory', `Cannot write over a root directory: ${path}`, path);
    const { dir, name } = splitPath(target.path);
    // The temporary file sits in the target's own directory, so the rename does not move data
    // between directories. It is checked like any other path, since the primitives take only
    // checked ones.
    const temp = this.check(joinPath(dir, atomicTempName(name)));
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    await this.writeChecked(temp, bytes, false, options.createParents ?? true);
    try {
      await this.hooks.afterAtomicTempWritten?.(temp.path, target.path);
      await this.renameChecked(temp, target);
    } catch (error) {
      // A failed cleanup is swallowed so that the caller gets the error that stopped the write.
      await this.deleteChecked(temp, false).catch(() => undefined);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.check(from);
    const target = this.check(to);
    // Both ends are tested before anything moves. The raw path is carried along so the message
    // shows what the caller passed.
    for (const [checked, raw] of [
      [source, from],
      [target, to],
    ] as const) {
      if (checked.segments.length === 0) {
        throw new FileSystemException('invalidPath', `Cannot move an application root directory: ${raw}`, raw);
      }
    }
    return this.renameChecked(source, target);
  }

  async delete(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    const checked = this.check(path);
    if (checked.segments.length === 0) {
      throw new FileSystemException('invalidPath', `Cannot delete an application root directory: ${path}`, path);
    }
    return this.deleteChecked(checked, options.recursive ?? false);
  }

  async createDirectory(path: string): Promise<void> {
    return this.createDirectoryChecked(this.check(path));
  }

  async list(dir: string): Promise<DirectoryEntry[]> {
    return this.listChecked(this.check(dir));
  }

  async stat(path: string): Promise<FileStat | null> {
    return this.statChecked(this.check(path));
  }

  async exists(path: string): Promise<boolean> {
    // Only a null stat answers false; a path outside the directories or a failing stat still
    // rejects.
    return (await this.stat(path)) !== null;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const checked = this.check(path);
    // `Number.isInteger` also refuses NaN, infinities and fractions. A zero length is valid and
    // gives no bytes.
    if (!Number.isInteger(offset) || !Number.isInteger(length) || offset < 0 || length < 0) {
      throw new FileSystemException('invalidPath', `Bad range ${offset}+${length}: ${path}`, path);
    }
    return this.readRangeChecked(checked, offset, length);
  }

  async openRead(path: string): Promise<ReadHandle> {
    return this.openReadChecked(this.check(path));
  }

  async copy(from: string, to: string, options: WriteOptions = {}): Promise<void> {
    const source = this.check(from);
    const target = this.check(to);
    if (target.segments.length === 0)
      throw new FileSystemException('isADirectory', `Cannot copy over a root directory: ${to}`, to);
    // Compares normalised paths, so "/app/docs/a" and "/app/docs/./a" count as the same file.
    if (source.path === target.path) throw new FileSystemException('invalidPath', `Cannot copy a file onto itself: ${to}`, to);
    return this.copyChecked(source, target, options.createParents ?? true);
  }

  async sync(path: string): Promise<void> {
    return this.syncChecked(this.check(path));
  }

  async realPath(path: string): Promise<string> {
    return this.realPathChecked(this.check(path));
  }

  async lstat(path: string): Promise<LinkStat | null> {
    return this.lstatChecked(this.check(path));
  }

  async listTree(dir: string): Promise<TreeEntry[]> {
    const root = this.check(dir);
    const out: TreeEntry[] = [];
    await this.listTreeChecked(root, out);
    // Orders by UTF-16 code unit, independent of locale. Since "-" comes before "/", "/d/a-b"
    // lands between "/d/a" and "/d/a/x", so a directory's content need not follow it directly.
    return out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  }

  /** A store whose files are in memory reads the whole file; others read only the range. */
  protected async readRangeChecked(path: AppPath, offset: number, length: number): Promise<Uint8Array> {
    const bytes = await this.readChecked(path);
    // A range past the end is cut short, not refused: for 10 bytes, offset 8 with length 5 gives 2
    // bytes, and offset 20 gives none.
    return bytes.slice(Math.min(offset, bytes.byteLength), Math.min(offset + length, bytes.byteLength));
  }

  protected async openReadChecked(path: AppPath): Promise<ReadHandle> {
    // The whole file is read once at opening, and the chunks are then cut from that array.
    const bytes = await this.readChecked(path);
    let position = 0;
    let open = true;
    return {
      size: bytes.byteLength,
      read: async (maxBytes) => {
        if (!open) throw new FileSystemException('io', `Closed: ${path.path}`, path.path);
        // An empty chunk marks the end: 5 bytes read 3 at a time come as 3, 2 and 0. A negative
        // maximum counts as zero, so the position never moves back.
        const chunk = bytes.slice(position, position + Math.max(0, maxBytes));
        position += chunk.byteLength;
        return chunk;
      },
      close: async () => {
        open = false;
      },
    };
  }

  protected async copyChecked(from: AppPath, to: AppPath, createParents: boolean): Promise<void> {
    const info = await this.statChecked(from);
    if (info?.type === 'directory') throw new FileSystemException('isADirectory', `Is a directory: ${from.path}`, from.path);
    // The read finishes before the write starts, so a source that cannot be read leaves the target
    // untouched. A missing source passes the directory test above and is left to `readChecked` to
    // report.
    await this.writeChecked(to, await this.readChecked(from), false, createParents);
  }

  /** Stores with nothing between a write and its storage only check that the path is there. */
  protected async syncChecked(path: AppPath): Promise<void> {
    if ((await this.statChecked(path)) === null)
      throw new FileSystemException('notFound', `No such file: ${path.path}`, path.path);
  }

  /** Stores without links: the normalised path. */
  protected async realPathChecked(path: AppPath): Promise<string> {
    if ((await this.statChecked(path)) === null)
      throw new FileSystemException('notFound', `No such file: ${path.path}`, path.path);
    return path.path;
  }

  protected lstatChecked(path: AppPath): Promise<LinkStat | null> {
    return this.statChecked(path);
  }

  /**
   * Collects depth first into the one shared array; `listTree` sorts it once at the end.
   */
  protected async listTreeChecked(dir: AppPath, out: TreeEntry[]): Promise<void> {
    for (const entry of await this.listChecked(dir)) {
      out.push(entry);
      if (entry.type === 'directory') await this.listTreeChecked(this.check(entry.path), out);
    }
  }
}

/**
 * Turns a platform's errors into FileSystemException by the platform's own error name or code
 * (unknown ones become "io"), and runs work with that mapping.
 */
export function platformErrors(
  codes: Readonly<Record<string, FileSystemErrorCode>>,
  codeOf: (error: unknown) => string,
) {
  const map = (path: string, error: unknown): FileSystemException => {
    // An error that is already mapped keeps its own code and path, so nested `wrap` calls do not
    // relabel it.
    if (error instanceof FileSystemException) return error;
    return new FileSystemException(
      codes[codeOf(error)] ?? 'io',
      error instanceof Error ? error.message : String(error),
      path,
      error,
    );
  };
  const wrap = async <T>(path: string, work: () => Promise<T>): Promise<T> => {
    try {
      // The `await` matters: returning the bare promise would let its rejection bypass the catch.
      return await work();
    } catch (error) {
      throw map(path, error);
    }
  };
  return { map, wrap };
}
