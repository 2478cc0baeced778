/** What a path names. */
export type FileEntryType = 'file' | 'directory';

export interface FileStat {
  readonly type: FileEntryType;
  /** Bytes for a file, 0 for a directory. */
  readonly size: number;
  /** Last modification, milliseconds since the epoch (0 where the platform does not say). */
  readonly modifiedMs: number;
}

export interface DirectoryEntry {
  readonly name: string;
  /** The entry's full path. */
  readonly path: string;
  readonly type: FileEntryType;
}

export type FileSystemErrorCode =
  | 'notFound'
  | 'alreadyExists'
  | 'notADirectory'
  | 'isADirectory'
  | 'notEmpty'
  | 'outsideAppDirectories'
  | 'invalidPath'
  | 'io';

/** A failed file operation, with the path it concerned. */
export class FileSystemException extends Error {
  constructor(
    readonly code: FileSystemErrorCode,
    message: string,
    readonly path: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FileSystemException';
  }
}

/** What `lstat` sees: a symbolic link is itself, not what it points at. */
export interface LinkStat {
  readonly type: FileEntryType | 'link';
  readonly size: number;
  readonly modifiedMs: number;
}

/** One entry of a whole tree's listing; links are listed, never followed. */
export interface TreeEntry {
  readonly name: string;
  readonly path: string;
  readonly type: FileEntryType | 'link';
}

/**
 * A file open for reading from its start, a chunk at a time, so a reader can stop between two
 * chunks without having read the rest.
 */
export interface ReadHandle {
  /** The file's length in bytes when it was opened. */
  readonly size: number;
  /** The next bytes, at most `maxBytes`; an empty array at the end. */
  read(maxBytes: number): Promise<Uint8Array>;
  /** Lets the file go; a second call does nothing. */
  close(): Promise<void>;
}

export interface WriteOptions {
  /** Creates missing parent directories (default true). */
  createParents?: boolean;
}

/**
 * A file held open by one writer that appends to it, as a recording does. Each append lands at
 * the end and is on disk when it resolves, and costs the same however long the file has grown.
 */
export interface AppendHandle {
  /** The file's length in bytes. */
  readonly size: number;
  append(data: Uint8Array): Promise<void>;
  /** Writes over bytes already in the file (a header), on disk when it resolves. */
  writeAt(offset: number, data: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes (no longer than it is). */
  truncate(size: number): Promise<void>;
  /** Lets the file go; later calls fail. */
  close(): Promise<void>;
}

/**
 * The application's files: a documents directory that lasts and a temporary directory the
 * system may empty. Paths are absolute, "/" separated, and must lie inside one of the two
 * directories; anything else (".." climbing out, another root) is refused with
 * "outsideAppDirectories" before anything is touched.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;

  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or replaces the file. */
  writeBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  writeText(path: string, text: string, options?: WriteOptions): Promise<void>;
  appendBytes(path: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  appendText(path: string, text: string, options?: WriteOptions): Promise<void>;
  /** Opens (creating it and its parents when missing) a file to append to, for one writer. */
  openAppend(path: string): Promise<AppendHandle>;
  /**
   * Writes a temporary file beside `path` and then renames it over `path`: readers see the
   * old content or the new, never a part; a crash between the two leaves the old file intact.
   */
  writeAtomic(path: string, data: Uint8Array | string, options?: WriteOptions): Promise<void>;
  /** Moves a file or directory; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory (its contents too with `recursive`). A missing path succeeds. */
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  createDirectory(path: string): Promise<void>;
  /** The entries directly inside `dir`, sorted by name. */
  list(dir: string): Promise<DirectoryEntry[]>;
  /**
   * `list(dir)` and the text of the file `name` in it (null when it holds no such file or the file
   * cannot be read), together: a caller reading many folders asks for both at once, and a store
   * that can does the reading off the page's thread. Fails as `list` does.
   */
  listWithText?(dir: string, name: string): Promise<{ entries: DirectoryEntry[]; text: string | null }>;
  /** Null when nothing is there. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;

  /** At most `length` bytes from `offset` (fewer at the end of the file, none past it). */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Opens a file to read it in chunks. */
  openRead(path: string): Promise<ReadHandle>;
  /** Copies a file without holding it whole in memory; an existing file at `to` is replaced. */
  copy(from: string, to: string, options?: WriteOptions): Promise<void>;
  /** Puts what was written to a file or a directory's entries on stable storage. */
  sync(path: string): Promise<void>;
  /** The path with every symbolic link resolved; fails with "notFound" when nothing is there. */
  realPath(path: string): Promise<string>;
  /** Like `stat`, but a symbolic link is reported as a link. Null when nothing is there. */
  lstat(path: string): Promise<LinkStat | null>;
  /** Every entry below `dir` at any depth, sorted by path; links are listed and not followed. */
  listTree(dir: string): Promise<TreeEntry[]>;
}

/** `files.listWithText`, or its two steps where the store has no such method. */
export function listWithText(files: FileSystem, dir: string, name: string): Promise<{ entries: DirectoryEntry[]; text: string | null }> {
  return files.listWithText ? files.listWithText(dir, name) : listAndReadText(files, dir, name);
}

/** The two steps of `listWithText`, on any store: the folder listed while the file is read. */
export async function listAndReadText(files: FileSystem, dir: string, name: string): Promise<{ entries: DirectoryEntry[]; text: string | null }> {
  const text = files.readText(`${dir}/${name}`).catch(() => null);
  const entries = await files.list(dir);
  return { entries, text: entries.some((entry) => entry.name === name && entry.type === 'file') ? await text : null };
}
