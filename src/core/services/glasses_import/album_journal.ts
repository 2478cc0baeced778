// The record of a library copy whose item is not written yet. A commit writes it before the copy
// and removes it once the item is saved or the copy undone, so a process killed in between leaves
// a record naming the file; the album's first look at the library then removes every such file
// that no item points to. Only files a commit made are ever removed this way.
import { FileSystemException, joinPath, splitPath, type FileSystem } from '../../../platform/files';
import { makeDurable } from './import_walk';
import { mediaPathSegment } from '../../media/file_store';

const FOLDER = 'glasses_import_moves';

/**
 * The records this process's commits hold open. The sweep passes over these alone: it used to
 * wait for every glasses activity to end, and the album's own listing of the glasses (or the
 * clean-up of the killed import) running as the page opened made its one look do nothing, so the
 * killed import's copies stayed in the library for good.
 */
const liveRecords = new Set<string>();

interface MoveRecord {
  readonly mediaId: string;
  /** The copy's path relative to the documents directory. */
  readonly path: string;
}

async function folderOf(fs: FileSystem, owner: string): Promise<string> {
  return joinPath(await fs.documentsDirectory(), FOLDER, mediaPathSegment(owner));
}

/** One pending copy of a commit: opened before the copy, closed when its item is saved or it is undone. */
export class LibraryMove {
  private constructor(
    private readonly _fs: FileSystem,
    private readonly _record: string,
    readonly mediaId: string,
    readonly path: string,
  ) {}

  /** Writes the record durably before the copy is made; fails with the file system's error. */
  static async open(fs: FileSystem, owner: string, mediaId: string, path: string): Promise<LibraryMove> {
    const folder = await folderOf(fs, owner);
    await fs.createDirectory(folder);
    const record = joinPath(folder, `${mediaPathSegment(mediaId)}.json`);
    const body: MoveRecord = { mediaId, path };
    // Live before it exists, so a sweep never reads it as a killed commit's.
    liveRecords.add(record);
    try {
      await fs.writeAtomic(record, JSON.stringify(body));
      await makeDurable(fs, record);
    } catch (error) {
      liveRecords.delete(record);
      throw error;
    }
    return new LibraryMove(fs, record, mediaId, path);
  }

  /** The item points at the copy now: the record goes. */
  async close(): Promise<void> {
    await this._fs.delete(this._record).catch(() => undefined);
    liveRecords.delete(this._record);
  }

  /**
   * Removes the copy (and its samples and any half-made copy beside it), then the record. A
   * removal that fails leaves the record for the next sweep.
   */
  async undo(): Promise<void> {
    if (await removeCopy(this._fs, this.path, this.mediaId)) await this.close();
    else liveRecords.delete(this._record);
  }
}

/**
 * Removes the copy of a media item and every file beside it named after the item: its samples,
 * a half-made copy, and what a write cut short by a kill leaves next to the file it was writing
 * (the browser's file system keeps a swap file, "<id>.jpg.copying.crswap", that nothing else ever
 * removes). The copy's name begins with the item's id, which no other file of the library shares.
 * Answers false when a file could not be removed or the folder could not be read.
 */
async function removeCopy(fs: FileSystem, relative: string, mediaId: string): Promise<boolean> {
  const { dir: folder, name } = splitPath(joinPath(await fs.documentsDirectory(), relative));
  const prefix = `${mediaPathSegment(mediaId)}.`;
  let entries;
  try {
    entries = await fs.list(folder);
  } catch (error) {
    return error instanceof FileSystemException && error.code === 'notFound';
  }
  let removed = true;
  for (const entry of entries) {
    if (entry.type !== 'file' || (entry.name !== name && !entry.name.startsWith(prefix))) continue;
    try {
      await fs.delete(entry.path);
    } catch {
      removed = false;
    }
  }
  return removed;
}

function parsed(text: string): MoveRecord | null {
  try {
    const value = JSON.parse(text) as Partial<MoveRecord> | null;
    if (typeof value?.mediaId !== 'string' || typeof value.path !== 'string' || value.mediaId === '') return null;
    // Only a copy inside the library's own folders is ever removed.
    if (!value.path.startsWith('media/') || value.path.split('/').some((part) => part === '..' || part === ''))
      return null;
    return { mediaId: value.mediaId, path: value.path };
  } catch {
    return null;
  }
}

/**
 * Settles the records a killed commit left: a copy whose item exists stays, any other is removed.
 * The records of this process's running commits are passed over. Answers how many copies were
 * removed.
 */
export async function sweepInterruptedLibraryMoves(
  fs: FileSystem,
  owner: string,
  itemIds: () => Promise<ReadonlySet<string>>,
): Promise<number> {
  const folder = await folderOf(fs, owner);
  let entries;
  try {
    entries = await fs.list(folder);
  } catch (error) {
    if (error instanceof FileSystemException) return 0;
    throw error;
  }
  const records = entries.filter(
    (entry) => entry.type === 'file' && entry.path.endsWith('.json') && !liveRecords.has(joinPath(folder, entry.name)),
  );
  if (records.length === 0) return 0;
  const ids = await itemIds();
  let removed = 0;
  for (const entry of records) {
    let text: string;
    try {
      text = await fs.readText(entry.path);
    } catch {
      // Unread, it may still name a copy: it waits for the next sweep rather than going blind.
      continue;
    }
    const record = parsed(text);
    if (record !== null && !ids.has(record.mediaId)) {
      if (!(await removeCopy(fs, record.path, record.mediaId))) continue;
      removed += 1;
    }
    await fs.delete(entry.path).catch(() => undefined);
  }
  return removed;
}
