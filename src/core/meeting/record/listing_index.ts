import { joinPath, type FileSystem } from '../../../platform/files';
import { asInt, asText, isJsonMap, type JsonMap } from '../meeting_json';
import { meetingStates, type MeetingRecord, type MeetingState } from './record';
import { saidPrivacy } from './record_privacy';

/** The index file in an account's folder of records. */
export const MEETING_LISTING_INDEX_FILE = 'listing-index.json';
const VERSION = 1;

/** What places a record and guards it, kept in the index in case its own file is damaged. */
export interface MeetingIndexedIdentity {
  readonly finishedAt: number | null;
  readonly state: MeetingState;
  readonly privateRecording: boolean;
  readonly recordingPurposeId: string | null;
  readonly initialTemplateId: string | null;
  readonly title: string;
}

/** One record in the index: when it was made (the listing's order) and, where known, its identity. */
export interface MeetingIndexedRecord {
  readonly createdAt: number;
  readonly identity: MeetingIndexedIdentity | null;
}

/** An account's records in the index, by record id. */
export type MeetingListingEntries = ReadonlyMap<string, MeetingIndexedRecord>;

/** The index entry of a record as it is now. */
export function meetingIndexedRecord(record: MeetingRecord): MeetingIndexedRecord {
  return {
    createdAt: record.createdAt,
    identity: {
      finishedAt: record.finishedAt,
      state: record.state,
      privateRecording: record.privateRecording,
      recordingPurposeId: record.recordingPurposeId,
      initialTemplateId: record.initialTemplateId,
      title: record.title,
    },
  };
}

function identityOf(value: unknown): MeetingIndexedIdentity | null {
  const privateRecording = saidPrivacy(value);
  if (!isJsonMap(value) || privateRecording === null) return null;
  const state = (meetingStates as readonly unknown[]).includes(value.state) ? (value.state as MeetingState) : null;
  if (state === null) return null;
  return {
    finishedAt: asInt(value.finishedAt),
    state,
    privateRecording,
    recordingPurposeId: asText(value.recordingPurposeId),
    initialTemplateId: asText(value.initialTemplateId),
    title: asText(value.title) ?? '',
  };
}

function sameEntry(a: MeetingIndexedRecord | undefined, b: MeetingIndexedRecord): boolean {
  return a !== undefined && a.createdAt === b.createdAt && JSON.stringify(a.identity) === JSON.stringify(b.identity);
}

/**
 * A small index of the listing fields of an account's records, so a listing reads the newest
 * records first and shows them before the rest are read, and a record whose own file was
 * damaged keeps its place, state, workspace and privacy. It is a hint: a folder it does not name
 * is read first, and the index is written again (temporary file, then rename) whenever a listing
 * finds it missing, unreadable or different from the folders. Record saves keep it in step; each
 * account's index is kept in memory once read. The start times stay under "createdAt" as ever;
 * the identities sit beside them under "records".
 */
export class MeetingListingIndex {
  /** Each account folder's index once read (null: none stored, or unreadable). */
  private readonly _known = new Map<string, Map<string, MeetingIndexedRecord> | null>();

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
    const identities = isJsonMap(value.records) ? value.records : {};
    const entries = new Map<string, MeetingIndexedRecord>();
    for (const [id, at] of Object.entries(value.createdAt)) {
      if (typeof at !== 'number' || !Number.isFinite(at)) continue;
      entries.set(id, { createdAt: at, identity: Object.hasOwn(identities, id) ? identityOf(identities[id]) : null });
    }
    this._known.set(accountFolder, entries);
    return entries;
  }

  /** Writes `entries` as the account's index unless it already says exactly that. */
  async replace(accountFolder: string, entries: MeetingListingEntries): Promise<void> {
    const known = await this.read(accountFolder);
    if (known !== null && known.size === entries.size && [...entries].every(([id, entry]) => sameEntry(known.get(id), entry))) return;
    await this._write(accountFolder, new Map(entries));
  }

  /** A record saved: its entry added or changed (written only when it changes). */
  async saved(accountFolder: string, record: MeetingRecord): Promise<void> {
    const known = await this.read(accountFolder);
    const entry = meetingIndexedRecord(record);
    if (known !== null && sameEntry(known.get(record.id), entry)) return;
    // Without an index one is begun with this record, so that a record whose file is damaged
    // before any listing ran still keeps its identity; the next listing completes it from the
    // folders (a folder it does not name is read first meanwhile).
    const next = new Map(known ?? []);
    next.set(record.id, entry);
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

  private async _write(accountFolder: string, entries: Map<string, MeetingIndexedRecord>): Promise<void> {
    const files = this._files();
    const path = joinPath(accountFolder, MEETING_LISTING_INDEX_FILE);
    // Kept in memory first: a failed write leaves a file the next listing finds stale.
    this._known.set(accountFolder, entries);
    const createdAt: JsonMap = {};
    const records: JsonMap = {};
    for (const [id, entry] of entries) {
      createdAt[id] = entry.createdAt;
      if (entry.identity !== null) records[id] = entry.identity;
    }
    await files.writeText(`${path}.tmp`, JSON.stringify({ version: VERSION, createdAt, records }));
    await files.rename(`${path}.tmp`, path);
  }
}
