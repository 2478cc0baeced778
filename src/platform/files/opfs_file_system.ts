import { BaseFileSystem, platformErrors, type AppPath, type FileSystemHooks } from './base_file_system';
import { FileSystemException, listAndReadText, type AppendHandle, type DirectoryEntry, type FileStat } from './file_system';
import { openOpfsAppendHandle, opfsAppendWorkerSupported } from './opfs_append_worker';
import { isFolderReaderFailure, OpfsFolderReader } from './opfs_folder_reader';

/** The parts of the File System Access API on handles that the DOM typings leave out. */
interface IterableDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}
interface MovableHandle extends FileSystemHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The application's files in the browser's Origin Private File System: "/documents" and "/tmp"
 * are folders at its root. A file's writable stream commits only when closed, so a write that
 * is cut short leaves the file's earlier content.
 */
export class OpfsFileSystem extends BaseFileSystem {
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    hooks: FileSystemHooks = {},
  ) {
    super('/documents', '/tmp', hooks);
    directoryChanges.listen((key) => this._forgetKey(key));
  }

  /** True where this browser offers the Origin Private File System. */
  static get isSupported(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  /**
   * Directory handles already looked up, by their segments from the root: a lookup starts from
   * the deepest one known instead of walking from the root each time. Deleting or moving a
   * directory forgets it and everything below it.
   */
  private readonly _dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  /** Counts the directories forgotten, so a listing keeps no handle of one that went away while it ran. */
  private _forgotten = 0;

  private async _dir(segments: readonly string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
    return wrap(path, async () => {
      try {
        return await this._cachedDir(segments, create);
      } catch (error) {
        // A folder another tab removed or replaced leaves handles here that lead nowhere: walk
        // from the root before answering that it is missing, and start afresh when that finds it.
        if (!isDomError(error, 'NotFoundError') || this._dirs.size === 0) throw error;
        let dir = await this._root();
        for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
        this._dirs.clear();
        return dir;
      }
    });
  }

  private _cachedDir(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = segments.join('/');
    const known = this._dirs.get(key);
    // A lookup that may not create can still be under way and fail; one that may create then tries itself.
    if (known) return create ? known.catch(() => this._lookUp(key, segments, create)) : known;
    return this._lookUp(key, segments, create);
  }

  private _lookUp(key: string, segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const found =
      segments.length === 0
        ? this._root()
        : this._cachedDir(segments.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1]!, { create }));
    if (this._dirs.size >= DIRECTORY_HANDLES_KEPT) this._dirs.clear();
    this._dirs.set(key, found);
    found.catch(() => {
      if (this._dirs.get(key) === found) this._dirs.delete(key);
    });
    return found;
  }

  /** Keeps a directory handle found otherwise than by a lookup (a listing), unless one is kept. */
  private _keep(segments: readonly string[], handle: FileSystemDirectoryHandle): void {
    const key = segments.join('/');
    if (this._dirs.has(key) || this._dirs.size >= DIRECTORY_HANDLES_KEPT) return;
    this._dirs.set(key, Promise.resolve(handle));
  }

  /**
   * Forgets the handles of the directory at `path` and below (it was deleted or moved), here and
   * in every other file system of the origin: a handle of a removed folder leads nowhere even
   * when a folder of the same name is made again.
   */
  private _forget(path: AppPath): void {
    directoryChanges.tell(this._all(path).join('/'));
  }

  private _forgetKey(key: string): void {
    this._forgotten++;
    for (const known of [...this._dirs.keys()]) {
      if (known === key || known.startsWith(key + '/')) this._dirs.delete(known);
    }
  }

  /** The directory holding `path` and the last name. */
  private async _parent(path: AppPath, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const all = this._all(path);
    return { dir: await this._dir(all.slice(0, -1), create, path.path), name: all[all.length - 1]! };
  }

  /** Segments from the OPFS root: the root folder's name, then those below it. */
  private _all(path: AppPath): string[] {
    return [path.root.slice(1), ...path.segments];
  }

  private async _handle(path: AppPath): Promise<FileSystemHandle | null> {
    if (path.segments.length === 0) return this._dir(this._all(path), true, path.path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = (await this._parent(path, false)).dir;
    } catch (error) {
      if (error instanceof FileSystemException && (error.code === 'notFound' || error.code === 'notADirectory'))
        return null;
      throw error;
    }
    const name = path.segments[path.segments.length - 1]!;
    for (const kind of ['file', 'directory'] as const) {
      try {
        return kind === 'file' ? await parent.getFileHandle(name) : await parent.getDirectoryHandle(name);
      } catch (error) {
        if (!isDomError(error, 'TypeMismatchError') && !isDomError(error, 'NotFoundError'))
          throw mapError(path.path, error);
      }
    }
    return null;
  }

  /**
   * The stored file itself as a `File`: the browser reads it from disk as it is used (a player
   * streams from it), instead of copying it into memory.
   */
  async readFile(path: string): Promise<File> {
    const app = this.check(path);
    const handle = await this._handle(app);
    if (!handle) throw new FileSystemException('notFound', `No such file: ${app.path}`, app.path);
    if (handle.kind !== 'file') throw new FileSystemException('isADirectory', `Is a directory: ${app.path}`, app.path);
    return wrap(app.path, () => (handle as FileSystemFileHandle).getFile());
  }

  /** The browser decodes the file as it reads it: no copy of its bytes is made to decode them. */
  override async readText(path: string): Promise<string> {
    const file = await this.readFile(path);
    return wrap(this.check(path).path, () => file.text());
  }

  protected async readChecked(path: AppPath): Promise<Uint8Array> {
    const handle = await this._handle(path);
    if (!handle) throw new FileSystemException('notFound', `No such file: ${path.path}`, path.path);
    if (handle.kind !== 'file')
      throw new FileSystemException('isADirectory', `Is a directory: ${path.path}`, path.path);
    return wrap(
      path.path,
      async () => new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()),
    );
  }

  protected async writeChecked(
    path: AppPath,
    data: Uint8Array,
    append: boolean,
    createParents: boolean,
  ): Promise<void> {
    if (path.segments.length === 0)
      throw new FileSystemException('isADirectory', `Is a directory: ${path.path}`, path.path);
    const { dir, name } = await this._parent(path, createParents);
    await wrap(path.path, async () => {
      const file = await dir.getFileHandle(name, { create: true });
      const writable = await file.createWritable({ keepExistingData: append });
      try {
        if (append) await writable.seek((await file.getFile()).size);
        await writable.write(data as FileSystemWriteChunkType);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  /**
   * A worker holding the file's sync access handle, so an append costs the same at any length.
   * Where the browser has no such handle, the stream writes of the base class (each copies the file).
   */
  protected override async openAppendChecked(path: AppPath): Promise<AppendHandle> {
    if ((await this._handle(path))?.kind === 'directory')
      throw new FileSystemException('isADirectory', `Is a directory: ${path.path}`, path.path);
    if (opfsAppendWorkerSupported()) {
      try {
        const { dir, name } = await this._parent(path, true);
        return await openOpfsAppendHandle(path.path, dir, name, (error) => mapError(path.path, error));
      } catch (error) {
        // Only a browser without sync handles takes the slow way; any other failure is the file's.
        if (!(error instanceof FileSystemException) || !/createSyncAccessHandle/.test(error.message)) throw error;
      }
    }
    return super.openAppendChecked(path);
  }

  protected async renameChecked(from: AppPath, to: AppPath): Promise<void> {
    const source = (await this._handle(from)) as MovableHandle | null;
    if (!source) throw new FileSystemException('notFound', `No such file: ${from.path}`, from.path);
    const target = await this._handle(to);
    if (source.kind === 'directory') {
      if (to.path === from.path || to.path.startsWith(from.path + '/')) {
        throw new FileSystemException('invalidPath', `Cannot move a directory into itself: ${to.path}`, to.path);
      }
      if (target) throw new FileSystemException('alreadyExists', `Already exists: ${to.path}`, to.path);
    } else if (target?.kind === 'directory') {
      throw new FileSystemException('isADirectory', `Is a directory: ${to.path}`, to.path);
    }
    const { dir, name } = await this._parent(to, false);
    if (source.kind === 'directory') {
      this._forget(from);
      this._forget(to);
    }
    if (typeof source.move === 'function') {
      // Chromium's move replaces an existing file at the destination in one step.
      await wrap(from.path, () => source.move!(dir, name));
      return;
    }
    // Without move: copy, then delete the source. Not atomic, but the copy is complete before
    // the old target is replaced, as each file write commits on close.
    await this._copy(from, to);
    await this.deleteChecked(from, true);
  }

  private async _copy(from: AppPath, to: AppPath): Promise<void> {
    const handle = await this._handle(from);
    if (handle?.kind === 'file') {
      await this.writeChecked(to, await this.readChecked(from), false, false);
      return;
    }
    await this.createDirectoryChecked(to);
    for (const entry of await this.listChecked(from)) {
      await this._copy(this.check(entry.path), this.check(`${to.path}/${entry.name}`));
    }
  }

  protected async deleteChecked(path: AppPath, recursive: boolean): Promise<void> {
    const handle = await this._handle(path);
    if (!handle) return;
    const { dir, name } = await this._parent(path, false);
    if (handle.kind === 'directory') this._forget(path);
    try {
      await wrap(path.path, () => dir.removeEntry(name, { recursive }));
    } finally {
      // A removal that failed half-way may have removed folders below: walk them afresh.
      if (handle.kind === 'directory') this._forget(path);
    }
  }

  protected async createDirectoryChecked(path: AppPath): Promise<void> {
    await this._dir(this._all(path), true, path.path);
  }

  /**
   * The handle of a folder about to be listed, from those kept, looked up as a folder straight
   * away: a folder is usually listed before the files in it are read, and asking first for a
   * file of its name costs every listed folder a failed lookup.
   */
  private async _folderToList(path: AppPath, segments: string[]): Promise<FileSystemDirectoryHandle> {
    try {
      return await this._dir(segments, path.segments.length === 0, path.path);
    } catch (error) {
      if (error instanceof FileSystemException && (error.code === 'notFound' || error.code === 'notADirectory'))
        throw new FileSystemException(error.code, `Cannot list ${path.path}`, path.path);
      throw error;
    }
  }

  protected async listChecked(path: AppPath): Promise<DirectoryEntry[]> {
    const segments = this._all(path);
    const handle = await this._folderToList(path, segments);
    const forgotten = this._forgotten;
    return wrap(path.path, async () => {
      const entries: DirectoryEntry[] = [];
      for await (const [name, child] of (handle as unknown as IterableDirectoryHandle).entries()) {
        entries.push({ name, path: `${path.path}/${name}`, type: child.kind === 'directory' ? 'directory' : 'file' });
        // The folders listed are kept as if looked up: what is read in them next needs no lookup.
        // A folder forgotten meanwhile (deleted or moved) may be one of them: then none is kept.
        if (child.kind === 'directory' && this._forgotten === forgotten) this._keep([...segments, name], child as FileSystemDirectoryHandle);
      }
      return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    });
  }

  async listWithText(dir: string, name: string): Promise<{ entries: DirectoryEntry[]; text: string | null }> {
    if (!folderReader.available) return listAndReadText(this, dir, name);
    const path = this.check(dir);
    if (path.segments.length === 0) return listAndReadText(this, dir, name);
    const { dir: parent, name: folder } = await this._parent(path, false);
    let read;
    try {
      read = await wrap(path.path, () => folderReader.read(parent, folder, name));
    } catch (error) {
      // A page whose worker will not run reads on its own thread.
      if (isFolderReaderFailure(error)) return listAndReadText(this, dir, name);
      throw error;
    }
    const entries: DirectoryEntry[] = read.entries.map(([entry, kind]) => ({ name: entry, path: `${path.path}/${entry}`, type: kind }));
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { entries, text: read.text };
  }

  protected async statChecked(path: AppPath): Promise<FileStat | null> {
    const handle = await this._handle(path);
    if (!handle) return null;
    if (handle.kind === 'directory') return { type: 'directory', size: 0, modifiedMs: 0 };
    const file = await wrap(path.path, () => (handle as FileSystemFileHandle).getFile());
    return { type: 'file', size: file.size, modifiedMs: file.lastModified };
  }
}

/**
 * Tells every OPFS file system of the origin that a directory went away: those of this page at
 * once, those of the app's other tabs through a broadcast channel.
 */
const directoryChanges = (() => {
  const listeners = new Set<(key: string) => void>();
  let channel: BroadcastChannel | null | undefined;
  const open = (): BroadcastChannel | null => {
    if (channel !== undefined) return channel;
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('tarvelo-opfs-directories') : null;
    channel?.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data === 'string') for (const listener of listeners) listener(event.data);
    });
    return channel;
  };
  return {
    listen(listener: (key: string) => void): void {
      listeners.add(listener);
      open();
    },
    tell(key: string): void {
      for (const listener of listeners) listener(key);
      open()?.postMessage(key);
    },
  };
})();

/** One worker reads folders for every file system of the page. */
const folderReader = new OpfsFolderReader();

/** Directory handles kept at most (a library of meetings is a folder each): past it, all are let go. */
const DIRECTORY_HANDLES_KEPT = 4_096;

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

const { wrap, map: mapError } = platformErrors(
  { NotFoundError: 'notFound', TypeMismatchError: 'notADirectory', InvalidModificationError: 'notEmpty' },
  (error) => (error as { name?: string } | null)?.name ?? '',
);
