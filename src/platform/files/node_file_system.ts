// The application's files in a Node process: a folder under the OS temp dir. Node only; the
// browser build never imports this file.
import { appendFile, mkdir, open, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { BaseFileSystem, platformErrors, type AppPath, type FileSystemHooks } from './base_file_system';
import { FileSystemException, type AppendHandle, type DirectoryEntry, type FileStat } from './file_system';

export class NodeFileSystem extends BaseFileSystem {
  /** `base` holds "documents" and "tmp"; by default a folder under the OS temp dir. */
  constructor(
    readonly base: string = join(tmpdir(), 'tarvelo-app'),
    hooks: FileSystemHooks = {},
  ) {
    super(toPosix(join(base, 'documents')), toPosix(join(base, 'tmp')), hooks);
  }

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
      await (await open(path.path, 'a')).close();
      return open(path.path, 'r+');
    });
    let size = (await wrap(path.path, () => file.stat())).size;
    const write = async (data: Uint8Array, at: number) => {
      let done = 0;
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
          size += data.byteLength;
        }),
      writeAt: (offset, data) =>
        wrap(path.path, async () => {
          await write(data, offset);
          size = Math.max(size, offset + data.byteLength);
        }),
      truncate: (length) =>
        wrap(path.path, async () => {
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
      if (info.isDirectory() && !recursive) await rmdir(path.path);
      else await rm(path.path, { recursive, force: true });
    });
  }

  protected async createDirectoryChecked(path: AppPath): Promise<void> {
    await wrap(path.path, () => mkdir(path.path, { recursive: true }).then(() => undefined));
  }

  protected async listChecked(path: AppPath): Promise<DirectoryEntry[]> {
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
}

function toPosix(path: string): string {
  return path.replace(/\\/g, '/');
}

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
