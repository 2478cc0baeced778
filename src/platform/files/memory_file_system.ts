/*
 * Keeps a whole file system in a Map of files and a Set of directories, both keyed by full path,
 * with no tree structure: children are found by comparing path prefixes. The volume is separate
 * from the file system object, so several objects can share one state. Each operation first gives
 * a queued failure the chance to throw, then checks the volume, and changes it last, so an
 * injected failure leaves the contents untouched. Byte arrays are copied on the way in and out.
 */
import { joinPath } from './app_paths';
import { BaseFileSystem, type AppPath, type FileSystemHooks } from './base_file_system';
import { FileSystemException, type DirectoryEntry, type FileStat } from './file_system';

interface MemoryFile {
  /**
   * Replaced as a whole on each write, never changed in place.
   */
  data: Uint8Array;
  modifiedMs: number;
}

/**
 * The contents of an in-memory file system; a second file system over the same volume sees
 * the same files, as a restarted process sees the disk.
 */
export class MemoryVolume {
  /**
   * The operations refuse to put a file where a directory stands, and the reverse, so lookups can
   * test one collection and then the other.
   */
  readonly files = new Map<string, MemoryFile>();
  /**
   * Each directory has its own entry, empty ones included. What lies above a root is not recorded:
   * "/documents" is here, "/" is not.
   */
  readonly directories = new Set<string>();
}

export type FileOperation = 'read' | 'write' | 'rename' | 'delete' | 'list' | 'stat' | 'createDirectory';

/** An in-memory file system for tests, with injectable failures per operation. */
export class MemoryFileSystem extends BaseFileSystem {
  /**
   * Failures waiting to be thrown, oldest first.
   */
  private readonly _failures: Array<{ op: FileOperation; error: unknown }> = [];

  constructor(
    readonly volume = new MemoryVolume(),
    hooks: FileSystemHooks = {},
    roots = { documents: '/documents', temporary: '/tmp' },
  ) {
    super(roots.documents, roots.temporary, hooks);
    // Adding a root that is already there changes nothing, so a second file system over a used
    // volume keeps its contents.
    volume.directories.add(roots.documents);
    volume.directories.add(roots.temporary);
  }

  /** The next `op` fails with `error`. */
  failNext(op: FileOperation, error: unknown = new FileSystemException('io', `Simulated ${op} failure`, '')): void {
    this._failures.push({ op, error });
  }

  /**
   * Throws the oldest failure queued for `op` and removes it, so each one fires once. With rename,
   * read, rename queued, a rename takes the first and leaves read, rename.
   */
  private _maybeFail(op: FileOperation): void {
    const index = this._failures.findIndex((failure) => failure.op === op);
    if (index >= 0) throw this._failures.splice(index, 1)[0]!.error;
  }

  /**
   * "/documents/a.json" gives "/documents"; "/a.json" leaves an empty string, which becomes "/".
   */
  private _parent(path: AppPath): string {
    return path.path.slice(0, path.path.lastIndexOf('/')) || '/';
  }

  private _ensureParent(path: AppPath, create: boolean): void {
    const parent = this._parent(path);
    if (this.volume.directories.has(parent)) return;
    // Tested before `create`, so a file in the parent's place is reported as "notADirectory" and
    // not as a missing directory.
    if (this.volume.files.has(parent))
      throw new FileSystemException('notADirectory', `Not a directory: ${parent}`, path.path);
    if (!create) throw new FileSystemException('notFound', `No such directory: ${parent}`, path.path);
    let current = path.root;
    // The last segment is the entry itself and is left out. For "/documents/a/b/c.txt" this adds
    // "/documents/a" and then "/documents/a/b".
    for (const segment of path.segments.slice(0, -1)) {
      current = joinPath(current, segment);
      if (this.volume.files.has(current))
        throw new FileSystemException('notADirectory', `Not a directory: ${current}`, path.path);
      this.volume.directories.add(current);
    }
  }

  protected async readChecked(path: AppPath): Promise<Uint8Array> {
    this._maybeFail('read');
    const file = this.volume.files.get(path.path);
    if (!file) {
      if (this.volume.directories.has(path.path))
        throw new FileSystemException('isADirectory', `Is a directory: ${path.path}`, path.path);
      throw new FileSystemException('notFound', `No such file: ${path.path}`, path.path);
    }
    // A copy, so a caller that changes the result does not change the stored file.
    return file.data.slice();
  }

  protected async writeChecked(
    path: AppPath,
    data: Uint8Array,
    append: boolean,
    createParents: boolean,
  ): Promise<void> {
    this._maybeFail('write');
    if (this.volume.directories.has(path.path))
      throw new FileSystemException('isADirectory', `Is a directory: ${path.path}`, path.path);
    this._ensureParent(path, createParents);
    // Appending to a missing file finds nothing here and so creates it.
    const existing = append ? this.volume.files.get(path.path)?.data : undefined;
    // Both branches build a new array, so the caller may reuse `data` afterwards.
    const next = existing ? concat(existing, data) : data.slice();
    this.volume.files.set(path.path, { data: next, modifiedMs: Date.now() });
  }

  protected async renameChecked(from: AppPath, to: AppPath): Promise<void> {
    this._maybeFail('rename');
    const file = this.volume.files.get(from.path);
    if (file) {
      if (this.volume.directories.has(to.path))
        throw new FileSystemException('isADirectory', `Is a directory: ${to.path}`, to.path);
      this._ensureParent(to, false);
      // Deleting before setting matters when both paths are the same: the other order would lose
      // the file.
      this.volume.files.delete(from.path);
      this.volume.files.set(to.path, file);
      return;
    }
    if (!this.volume.directories.has(from.path))
      throw new FileSystemException('notFound', `No such file: ${from.path}`, from.path);
    // The added "/" limits the match to real descendants: "/documents/a" may move to
    // "/documents/ab" but not to "/documents/a/b".
    if (to.path === from.path || to.path.startsWith(from.path + '/')) {
      throw new FileSystemException('invalidPath', `Cannot move a directory into itself: ${to.path}`, to.path);
    }
    // Unlike a file, a directory replaces nothing, not even an empty directory.
    if (this.volume.files.has(to.path) || this.volume.directories.has(to.path)) {
      throw new FileSystemException('alreadyExists', `Already exists: ${to.path}`, to.path);
    }
    this._ensureParent(to, false);
    // Moving "/documents/a" to "/documents/b" turns "/documents/a/x.txt" into "/documents/b" plus
    // "/x.txt".
    const move = (path: string) => to.path + path.slice(from.path.length);
    // Walks a snapshot, because paths added to a Set during iteration would be visited too.
    for (const dir of [...this.volume.directories]) {
      if (dir === from.path || dir.startsWith(from.path + '/')) {
        this.volume.directories.delete(dir);
        this.volume.directories.add(move(dir));
      }
    }
    for (const [path, entry] of [...this.volume.files]) {
      if (path.startsWith(from.path + '/')) {
        this.volume.files.delete(path);
        this.volume.files.set(move(path), entry);
      }
    }
  }

  protected async deleteChecked(path: AppPath, recursive: boolean): Promise<void> {
    this._maybeFail('delete');
    if (this.volume.files.delete(path.path)) return;
    if (!this.volume.directories.has(path.path)) return;
    const inside = (candidate: string) => candidate.startsWith(path.path + '/');
    // Subdirectories count as children, so a directory holding only an empty directory still needs
    // `recursive`.
    const hasChildren = [...this.volume.files.keys()].some(inside) || [...this.volume.directories].some(inside);
    if (hasChildren && !recursive)
      throw new FileSystemException('notEmpty', `Directory not empty: ${path.path}`, path.path);
    for (const file of [...this.volume.files.keys()]) if (inside(file)) this.volume.files.delete(file);
    for (const dir of [...this.volume.directories]) if (inside(dir)) this.volume.directories.delete(dir);
    this.volume.directories.delete(path.path);
  }

  protected async createDirectoryChecked(path: AppPath): Promise<void> {
    this._maybeFail('createDirectory');
    // Adds each level from the root down; levels already present stay as they are, and a root has
    // no segments, so nothing happens.
    let current = path.root;
    for (const segment of path.segments) {
      current = joinPath(current, segment);
      if (this.volume.files.has(current))
        throw new FileSystemException('notADirectory', `Not a directory: ${current}`, path.path);
      this.volume.directories.add(current);
    }
  }

  protected async listChecked(path: AppPath): Promise<DirectoryEntry[]> {
    this._maybeFail('list');
    if (!this.volume.directories.has(path.path)) {
      const code = this.volume.files.has(path.path) ? 'notADirectory' : 'notFound';
      throw new FileSystemException(code, `Cannot list ${path.path}`, path.path);
    }
    const prefix = path.path + '/';
    // Under "/documents/", "a.txt" is direct, while "a/b.txt" still holds a slash and belongs to a
    // deeper directory.
    const direct = (candidate: string) => candidate.startsWith(prefix) && !candidate.slice(prefix.length).includes('/');
    const entries: DirectoryEntry[] = [];
    for (const dir of this.volume.directories)
      if (direct(dir)) entries.push({ name: dir.slice(prefix.length), path: dir, type: 'directory' });
    for (const file of this.volume.files.keys())
      if (direct(file)) entries.push({ name: file.slice(prefix.length), path: file, type: 'file' });
    // The collections keep insertion order, so the sort is needed; it compares code units, which
    // puts "B" before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  protected async statChecked(path: AppPath): Promise<FileStat | null> {
    this._maybeFail('stat');
    const file = this.volume.files.get(path.path);
    if (file) return { type: 'file', size: file.data.byteLength, modifiedMs: file.modifiedMs };
    if (this.volume.directories.has(path.path)) return { type: 'directory', size: 0, modifiedMs: 0 };
    return null;
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.byteLength + b.byteLength);
  out.set(a, 0);
  out.set(b, a.byteLength);
  return out;
}
