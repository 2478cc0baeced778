// The application's files in a Node process: a folder under the OS temp dir. Node only; the
// browser build never imports this file.
import {
  appendFile,
  copyFile,
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { BaseFileSystem, platformErrors, type AppPath, type FileSystemHooks } from './base_file_system';
import {
  FileSystemException,
  type AppendHandle,
  type DirectoryEntry,
  type FileStat,
  type LinkStat,
  type ReadHandle,
  type TreeEntry,
} from './file_system';

/**
 * Carries out the checked operations with node:fs/promises on real files under `base`. The two
 * roots are created on demand, when a caller asks for them or when a root is listed or examined.
 * Append and read handles each keep one descriptor open until `close`, while the other operations
 * finish with theirs before they resolve.
 */
export class NodeFileSystem extends BaseFileSystem {
  /** `base` holds "documents" and "tmp"; by default a folder under the OS temp dir. */
  constructor(
    readonly base: string = join(tmpdir(), 'tarvelo-app'),
    hooks: FileSystemHooks = {},
  ) {
    // `join` uses backslashes on Windows, while the paths of this interface are "/" separated.
    super(toPosix(join(base, 'documents')), toPosix(join(base, 'tmp')), hooks);
  }

  /**
   * A recursive `mkdir` accepts a directory that already exists, so this can run before any use of
   * the roots.
   */
  private async _roots(): Promise<void> {
    await mkdir(this.documentsPath, { recursive: true });
    await mkdir(this.temporaryPath, { recursive: true });
  }

  override async documentsDirectory(): Promise<string> {
    await this._roots();
    return this.documentsPath;
  }

  override async temporaryDirectory(): Promise<string> {
    await this._roots();
    return this.temporaryPath;
  }

  protected async readChecked(path: AppPath): Promise<Uint8Array> {
    // `readFile` gives a Buffer; this copies it into a plain Uint8Array.
    return wrap(path.path, async () => new Uint8Array(await readFile(path.path)));
  }

  protected async writeChecked(
    path: AppPath,
    data: Uint8Array,
    append: boolean,
    createParents: boolean,
  ): Promise<void> {
    await wrap(path.path, async () => {
      if (createParents) await mkdir(dirname(path.path), { recursive: true });
      if (append) await appendFile(path.path, data);
      else await writeFile(path.path, data);
    });
  }

  /** One open descriptor: appends and header writes go straight to their offsets and are synced. */
  protected override async openAppendChecked(path: AppPath): Promise<AppendHandle> {
    const file = await wrap(path.path, async () => {
      await mkdir(dirname(path.path), { recursive: true });
      // Mode "a" creates a missing file without emptying an existing one. The handle itself needs
      // "r+", which requires the file to exist: on Linux a descriptor in append mode ignores the
      // position, so `writeAt` could not reach the header.
      await (await open(path.path, 'a')).close();
      return open(path.path, 'r+');
    });
    // Read once and then tracked by the handle, which is right only while no one else changes the
    // file's length.
    let size = (await wrap(path.path, () => file.stat())).size;
    const write = async (data: Uint8Array, at: number) => {
      let done = 0;
      // One write may take only part of the data. If 4 of 10 bytes land at offset 100, the next
      // round writes the other 6 at 104.
      while (done < data.byteLength) done += (await file.write(data, done, data.byteLength - done, at + done)).bytesWritten;
      await file.datasync();
    };
    return {
      get size() {
        return size;
      },
      append: (data) =>
        wrap(path.path, async () => {
          await write(data, size);
          // Moves only after the data is synced. A failed append leaves it alone, and the next
          // append writes over whatever part had landed.
          size += data.byteLength;
        }),
      writeAt: (offset, data) =>
        wrap(path.path, async () => {
          await write(data, offset);
          // A 44-byte header at offset 0 of a 1000-byte file leaves 1000; 20 bytes at 990 run past
          // the end and give 1010.
          size = Math.max(size, offset + data.byteLength);
        }),
      truncate: (length) =>
        wrap(path.path, async () => {
          // Truncating to a greater length would pad the file with zeros, so 150 on a 100-byte
          // file stays 100.
          const next = Math.min(length, size);
          await file.truncate(next);
          size = next;
        }),
      close: () => wrap(path.path, () => file.close()),
    };
  }

  protected async renameChecked(from: AppPath, to: AppPath): Promise<void> {
    await wrap(from.path, async () => {
      const source = await stat(from.path);
      const target = await stat(to.path).catch(() => null);
      // Checked here because the system's own rename can replace an empty directory.
      if (source.isDirectory() && target)
        throw new FileSystemException('alreadyExists', `Already exists: ${to.path}`, to.path);
      if (source.isFile() && target?.isDirectory())
        throw new FileSystemException('isADirectory', `Is a directory: ${to.path}`, to.path);
      await rename(from.path, to.path);
    });
  }

  protected async deleteChecked(path: AppPath, recursive: boolean): Promise<void> {
    await wrap(path.path, async () => {
      const info = await stat(path.path).catch(() => null);
      if (!info) return;
      // `rmdir` refuses a directory that still has entries, which is where "notEmpty" comes from.
      // `force` covers a file that vanishes after the `stat`.
      if (info.isDirectory() && !recursive) await rmdir(path.path);
      else await rm(path.path, { recursive, force: true });
    });
  }

  protected async createDirectoryChecked(path: AppPath): Promise<void> {
    await wrap(path.path, () => mkdir(path.path, { recursive: true }).then(() => undefined));
  }

  protected async listChecked(path: AppPath): Promise<DirectoryEntry[]> {
    // No segments means the path is a root; creating it first lets a new `base` list as empty
    // instead of failing.
    if (path.segments.length === 0) await this._roots();
    return wrap(path.path, async () => {
      const entries = await readdir(path.path, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile() || entry.isDirectory())
        .map((entry): DirectoryEntry => ({
          name: entry.name,
          path: `${path.path}/${entry.name}`,
          type: entry.isDirectory() ? 'directory' : 'file',
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  protected async statChecked(path: AppPath): Promise<FileStat | null> {
    if (path.segments.length === 0) await this._roots();
    const info = await stat(path.path).catch((error: NodeJS.ErrnoException) => {
      // ENOTDIR means that a parent in the path is a file, as in "a.txt/b", so nothing can be
      // there either.
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
      throw mapError(path.path, error);
    });
    if (!info) return null;
    return {
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.isDirectory() ? 0 : info.size,
      modifiedMs: Math.floor(info.mtimeMs),
    };
  }

  /** Reads only the range, at its offset. */
  protected override async readRangeChecked(path: AppPath, offset: number, length: number): Promise<Uint8Array> {
    return wrap(path.path, async () => {
      const file = await open(path.path, 'r');
      try {
        const size = (await file.stat()).size;
        // With 100 bytes in the file, 20 from offset 90 gives 10; offset 120 gives -20, raised to
        // 0, an empty array.
        const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let done = 0;
        while (done < out.byteLength) {
          const { bytesRead } = await file.read(out, done, out.byteLength - done, offset + done);
          // The file can shrink after its size was taken; without this the loop would never end.
          if (bytesRead === 0) break;
          done += bytesRead;
        }
        return done === out.byteLength ? out : out.slice(0, done);
      } finally {
        await file.close().catch(() => undefined);
      }
    });
  }

  protected override async openReadChecked(path: AppPath): Promise<ReadHandle> {
    const file = await wrap(path.path, () => open(path.path, 'r'));
    let size: number;
    try {
      const info = await file.stat();
      // Opening a directory for reading can succeed, so it has to be refused explicitly.
      if (info.isDirectory()) throw new FileSystemException('isADirectory', `Is a directory: ${path.path}`, path.path);
      size = info.size;
    } catch (error) {
      // The caller gets no handle when this fails, so the descriptor must be released here.
      await file.close().catch(() => undefined);
      throw mapError(path.path, error);
    }
    let closed = false;
    return {
      size,
      read: (maxBytes) =>
        wrap(path.path, async () => {
          if (closed) throw new FileSystemException('io', `Closed: ${path.path}`, path.path);
          const buffer = new Uint8Array(Math.max(0, maxBytes));
          // The null position reads from where the last read stopped and moves on, which makes
          // successive calls continue through the file. A result shorter than `maxBytes` is not
          // yet the end; only an empty one is, so callers should ask for at least one byte.
          const { bytesRead } = await file.read(buffer, 0, buffer.byteLength, null);
          return bytesRead === buffer.byteLength ? buffer : buffer.slice(0, bytesRead);
        }),
      close: async () => {
        if (closed) return;
        // Set before the await, so a second call made while the file is closing returns at once.
        closed = true;
        await file.close().catch(() => undefined);
      },
    };
  }

  /** The kernel copies the bytes; nothing passes through this process's memory. */
  protected override async copyChecked(from: AppPath, to: AppPath, createParents: boolean): Promise<void> {
    await wrap(from.path, async () => {
      // Examining the source first means that a missing file or a directory fails before any
      // parent of `to` is created.
      if ((await stat(from.path)).isDirectory())
        throw new FileSystemException('isADirectory', `Is a directory: ${from.path}`, from.path);
      if (createParents) await mkdir(dirname(to.path), { recursive: true });
      await copyFile(from.path, to.path);
    });
  }

  /** `fsync` of the file, or of a directory, which makes its entries (a rename) durable. */
  protected override async syncChecked(path: AppPath): Promise<void> {
    await wrap(path.path, async () => {
      // Reading mode is enough for a sync and is the only mode in which a directory can be opened.
      const file = await open(path.path, 'r');
      try {
        await file.sync();
      } finally {
        await file.close().catch(() => undefined);
      }
    });
  }

  protected override async realPathChecked(path: AppPath): Promise<string> {
    // The result can lie outside both roots when a link leads out of them.
    return wrap(path.path, async () => toPosix(await realpath(path.path)));
  }

  protected override async lstatChecked(path: AppPath): Promise<LinkStat | null> {
    const info = await lstat(path.path).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
      throw mapError(path.path, error);
    });
    if (!info) return null;
    const type = info.isSymbolicLink() ? 'link' : info.isDirectory() ? 'directory' : 'file';
    return { type, size: type === 'file' ? info.size : 0, modifiedMs: Math.floor(info.mtimeMs) };
  }

  /** Links (to files or folders) are listed as links and never entered. */
  protected override async listTreeChecked(dir: AppPath, out: TreeEntry[]): Promise<void> {
    const entries = await wrap(dir.path, () => readdir(dir.path, { withFileTypes: true }));
    for (const entry of entries) {
      const path = `${dir.path}/${entry.name}`;
      const type = entry.isSymbolicLink() ? 'link' : entry.isDirectory() ? 'directory' : entry.isFile() ? 'file' : null;
      // Sockets, pipes and devices have no type in a listing and are skipped.
      if (!type) continue;
      out.push({ name: entry.name, path, type });
      if (type === 'directory') await this.listTreeChecked(this.check(path), out);
    }
  }
}

function toPosix(path: string): string {
  return path.replace(/\\/g, '/');
}

/**
 * Defined after the class, which works because the methods use these names only when they run,
 * once the module has loaded.
 */
const { wrap, map: mapError } = platformErrors(
  {
    ENOENT: 'notFound',
    EEXIST: 'alreadyExists',
    ENOTDIR: 'notADirectory',
    EISDIR: 'isADirectory',
    ENOTEMPTY: 'notEmpty',
  },
  (error) => (error as NodeJS.ErrnoException | null)?.code ?? '',
);
