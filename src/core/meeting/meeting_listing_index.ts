import { joinPath, type FileSystem } from '../../platform/files';
import { isJsonMap } from './meeting_json';

/** The index file in an account's folder of records. */
export const MEETING_LISTING_INDEX_FILE = 'listing-index.json';
const VERSION = 1;

/** When each of an account's records was made, by record id: the order a listing reads them in. */
export type MeetingListingEntries = ReadonlyMap<string, number>;

/**
 * A small index of the listing fields of an account's records, so a listing reads the newest
 * records first and shows them before the rest are read. It is only an ordering hint: a folder
 * it does not name is read first, and the index is written again (temporary file, then rename)
 * whenever a listing finds it missing, unreadable or different from the folders. Record saves
 * keep it in step; each account's index is kept in memory once read.
 */
export class MeetingListingIndex {
  /** Each account folder's index once read (null: none stored, or unreadable). */
  private readonly _known = new Map<string, Map<string, number> | null>();

  constructor(private readonly _files: () => FileSystem) {}

  /** The stored index of the account folder, or null when it is missing or unreadable. */
  async read(accountFolder: string): Promise<MeetingListingEntries | null> {
    const known = this._known.get(accountFolder);
    if (known !== undefined) return known;
    let value: unknown;
    try {
      value = JSON.parse(await this._files().readText(joinPath(accountFolder, MEETING_LISTING_INDEX_FILE)));
    } catch {
      value = null;
    }
    if (!isJsonMap(value) || value.version !== VERSION || !isJsonMap(value.createdAt)) {
      this._known.set(accountFolder, null);
      return null;
    }
    const entries = new Map<string, number>();
    for (const [id, at] of Object.entries(value.createdAt)) if (typeof at === 'number' && Number.isFinite(at)) entries.set(id, at);
    this._known.set(accountFolder, entries);
    return entries;
  }

  /** Writes `entries` as the account's index unless it already says exactly that. */
  async replace(accountFolder: string, entries: MeetingListingEntries): Promise<void> {
    const known = await this.read(accountFolder);
    if (known !== null && known.size === entries.size && [...entries].every(([id, at]) => known.get(id) === at)) return;
    await this._write(accountFolder, new Map(entries));
  }

  /** A record saved: its entry added or changed (written only when it changes). */
  async saved(accountFolder: string, recordId: string, createdAt: number): Promise<void> {
    const known = await this.read(accountFolder);
    // Without an index the next listing builds one from the folders.
    if (known === null || known.get(recordId) === createdAt) return;
    const next = new Map(known);
    next.set(recordId, createdAt);
    await this._write(accountFolder, next);
  }

  /** A record deleted: its entry dropped. */
  async deleted(accountFolder: string, recordId: string): Promise<void> {
    const known = await this.read(accountFolder);
    if (known === null || !known.has(recordId)) return;
    const next = new Map(known);
    next.delete(recordId);
    await this._write(accountFolder, next);
  }

  /** The account's folder went away: its index with it. */
  forget(accountFolder?: string): void {
    if (accountFolder === undefined) this._known.clear();
    else this._known.delete(accountFolder);
  }

  private async _write(accountFolder: string, entries: Map<string, number>): Promise<void> {
    const files = this._files();
    const path = joinPath(accountFolder, MEETING_LISTING_INDEX_FILE);
    // Kept in memory first: a failed write leaves a file the next listing finds stale.
    this._known.set(accountFolder, entries);
    await files.writeText(`${path}.tmp`, JSON.stringify({ version: VERSION, createdAt: Object.fromEntries(entries) }));
    await files.rename(`${path}.tmp`, path);
  }
}
