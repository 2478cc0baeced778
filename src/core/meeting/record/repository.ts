import { SerialQueue } from '../../../platform/foundation';
import { fileSystem, FileSystemException, joinPath, listWithText, splitPath, type FileSystem } from '../../../platform/files';
import { mapBounded } from '../../utils/bounded';
import { ArgumentError } from '../../utils/errors';
import {
  annotationFromJson,
  annotationToJson,
  emptyActionAnnotation,
  graphemeLength,
  isEmptyAnnotation,
  isValidDeadline,
  MEETING_NOTE_GRAPHEMES,
  sameDeadline,
  type MeetingActionAnnotation,
  type MeetingActionMarker,
} from '../actions/action_annotation';
import { MeetingAiOptions } from './ai_options';
import { meetingCollaborators, type MeetingDeadline } from './collaborators';
import { MeetingFormatError } from '../meeting_exception';
import {
  MeetingListingIndex,
  meetingIndexedRecord,
  type MeetingIndexedIdentity,
  type MeetingIndexedRecord,
  type MeetingListingEntries,
} from './listing_index';
import { mapWidening } from './repository_reads';
import { meetingActionKeys } from './meeting_helpers';
import { isJsonMap, isUuid, type JsonMap } from '../meeting_json';
import { meetingStates, MeetingRecord, STORED_KEYS } from './record';
import { recordPrivacy, saidPrivacy } from './record_privacy';
import { meetingListedRecord } from './record_listing';
import { salvageRecordMap, withListsFound } from './record_salvage';
import { MeetingTurn } from '../recognition/turn';
import { wavDurationFromHeader, wavDurationFromLength, wavHeader, WAV_HEADER_BYTES } from './wav';

const RECORD_FILE = 'record.json';
const DRAFT_MARKER = '.empty-draft';
const AUDIO_FILE = 'audio.wav';
const AI_SETTINGS_FILE = 'ai-settings.json';
const COMPLETIONS_FILE = 'action-completions.json';
const ANNOTATIONS_FILE = 'action-annotations.json';
const DAMAGED_FILE = 'record.json.damaged';
const HEX64 = /^[a-f0-9]{64}$/;
/** The files of a record folder that are the store's own; anything else beside them is saved results. */
const OWN_FILES: ReadonlySet<string> = new Set(
  [RECORD_FILE, DRAFT_MARKER, AUDIO_FILE, COMPLETIONS_FILE, ANNOTATIONS_FILE, DAMAGED_FILE].flatMap((name) => [name, `${name}.tmp`]),
);
/** How many record folders a listing reads at once (after its first step, read on its own). */
const LIST_READS = 48;
/** Records read before a listing shows its first ones, and the steps it shows more in. */
const LIST_FIRST_STEP = 16;
const LIST_LATER_STEP = 250;

function sortedRecords(found: readonly (MeetingRecord | null)[]): MeetingRecord[] {
  return found.filter((record): record is MeetingRecord => record != null).sort((a, b) => b.createdAt - a.createdAt);
}

const tmp = (path: string) => `${path}.tmp`;

function checkId(value: unknown): asserts value is string {
  if (!isUuid(value)) throw new ArgumentError('Invalid meeting/account ID');
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MeetingFormatError(`${what} is not valid JSON`);
  }
}

/**
 * The members a file that still parses may have lost to a garbled key or a value of the wrong
 * type, taken from what the listing index holds of the record: its finish, state, workspace,
 * first template and title. Members the file holds are its own.
 */
function withIndexedIdentity(value: JsonMap, identity: MeetingIndexedIdentity | null): JsonMap {
  if (identity === null) return value;
  const lost: JsonMap = {};
  for (const key of ['finishedAt', 'recordingPurposeId', 'initialTemplateId'] as const)
    if (!Object.hasOwn(value, key)) lost[key] = identity[key];
  if (!(meetingStates as readonly unknown[]).includes(value.state)) lost.state = identity.state;
  if (typeof value.title !== 'string') lost.title = identity.title;
  return Object.keys(lost).length === 0 ? value : { ...value, ...lost };
}

/**
 * A stored record, with what the listing index holds of it where given; a turn that cannot be
 * read is left out rather than failing the whole record. Its privacy is what the file and the
 * index say (see recordPrivacy): a file that lost the key reads the index, and private where
 * neither says; a private record belongs to no workspace.
 */
function recordFromStored(value: unknown, identity: MeetingIndexedIdentity | null = null): MeetingRecord {
  if (isJsonMap(value)) value = withIndexedIdentity(withListsFound(value, STORED_KEYS), identity);
  if (isJsonMap(value) && Array.isArray(value.turns)) {
    const turns = value.turns.filter((turn) => {
      try {
        MeetingTurn.fromJson(turn);
        return true;
      } catch {
        return false;
      }
    });
    if (turns.length !== value.turns.length) value = { ...value, turns };
  }
  const record = MeetingRecord.fromJson(value);
  record.privateRecording = recordPrivacy(saidPrivacy(value), identity?.privateRecording);
  if (record.privateRecording) record.recordingPurposeId = null;
  return record;
}

/**
 * Whether a stored id or owner names the one `expected`: 'own' where it does (or is no text, which
 * the reader refuses as it is), 'foreign' where it names another; a text one character from it in
 * a folder the account's index lists (`listed`) is that name with a changed bit, 'damaged', not
 * another's (two random ids are never that close).
 */
function storedName(said: unknown, expected: string, listed: boolean): 'own' | 'damaged' | 'foreign' {
  if (typeof said !== 'string' || said === expected) return 'own';
  const chars = [...said];
  const wanted = [...expected];
  if (listed && chars.length === wanted.length && chars.filter((ch, i) => ch !== wanted[i]).length === 1) return 'damaged';
  return 'foreign';
}

/**
 * A stored map of the record `name` of `accountId`, or 'foreign' when it names another record or
 * account; a name damaged by a changed bit (see storedName) is read as the folder's own.
 */
function ownStoredMap(value: unknown, name: string, accountId: string, listed: boolean): unknown {
  if (!isJsonMap(value)) return value;
  const owner = storedName(value.userId, accountId, listed);
  const id = storedName(value.id, name, listed);
  if (owner === 'foreign' || id === 'foreign') return 'foreign';
  return owner === 'damaged' || id === 'damaged' ? { ...value, id: name, userId: accountId } : value;
}

/** A whole number above 0, else null. */
function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The record a damaged file's salvaged members make; members that do not read as a record
 * (a value of the wrong shape) give way to the record's identity alone and its turns.
 */
function rebuiltRecord(
  fill: JsonMap,
  id: string,
  userId: string,
  createdAt: number,
  identity: MeetingIndexedIdentity | null,
): MeetingRecord {
  try {
    return recordFromStored(fill, identity);
  } catch {
    const bare: JsonMap = { id, userId, createdAt };
    for (const key of ['finishedAt', 'state', 'recordingPurposeId', 'initialTemplateId', 'title', 'hasGaps', 'turns'])
      if (Object.hasOwn(fill, key)) bare[key] = fill[key];
    try {
      return recordFromStored(bare, identity);
    } catch {
      const record = new MeetingRecord({ id, userId, createdAt });
      record.privateRecording = recordPrivacy(identity?.privateRecording);
      return record;
    }
  }
}

/** A listed record is refused by every write: written, it would lose the content it let go. */
function checkWhole(record: MeetingRecord): void {
  if (record.listing !== null) throw new ArgumentError('A listed meeting record is read whole before it is written');
}

/** A record with nothing in it yet: no duration, no turns, no minutes and no cloud job. */
function isEmptyContent(record: MeetingRecord): boolean {
  return record.durationMs <= 0 && record.turns.length === 0 && record.analysis === null && record.cloudJobId === null;
}

export interface MeetingRepositoryOptions {
  files?: FileSystem;
  /** The application documents directory; the file system's by default. */
  documentsDirectory?: () => Promise<string>;
}

let processInstance: MeetingRepository | null = null;

/**
 * The per-account meeting store: documents/meetings/<userId>/<recordId>/ with "record.json", the
 * recorder's "audio.wav" and the side files. Every operation runs one at a time on one serial
 * queue, and every file is written to "<name>.tmp" and renamed into place, so a crash leaves the
 * old file or the new one. Ids that are not UUIDs are refused before any path is built.
 */
export class MeetingRepository {
  static get instance(): MeetingRepository {
    processInstance ??= new MeetingRepository();
    return processInstance;
  }

  static setInstance(next: MeetingRepository | null): void {
    processInstance = next;
  }

  private readonly _files: FileSystem | null;
  private readonly _documents: (() => Promise<string>) | null;
  private readonly _queue = new SerialQueue();
  /** Counts the writes queued, so that a listing is shared only while nothing was written since it began. */
  private _writes = 0;
  private _listing: {
    accountId: string;
    exempt: string | null;
    writes: number;
    promise: Promise<MeetingRecord[]>;
    /** The records read so far, newest first, and who wants to hear of more. */
    sofar: MeetingRecord[];
    listeners: Set<(records: MeetingRecord[]) => void>;
  } | null = null;
  private readonly _index = new MeetingListingIndex(() => this.files);
  private readonly _saveListeners = new Set<(record: MeetingRecord) => void>();

  constructor(options: MeetingRepositoryOptions = {}) {
    this._files = options.files ?? null;
    this._documents = options.documentsDirectory ?? null;
  }

  /** The file system the store works on (the template store beside it uses the same). */
  get files(): FileSystem {
    return this._files ?? fileSystem();
  }

  private _rootPath: Promise<string> | null = null;

  /** The store's root, resolved once: the documents directory does not move while the app runs. */
  private _root(): Promise<string> {
    this._rootPath ??= (this._documents ? this._documents() : this.files.documentsDirectory()).then((documents) => joinPath(documents, 'meetings'));
    const pending = this._rootPath;
    // A failed lookup is not kept, so the next operation asks again.
    pending.catch(() => {
      if (this._rootPath === pending) this._rootPath = null;
    });
    return pending;
  }

  /**
   * `listener` hears of each record written whole (save, guarded save, new draft), once the write
   * is in place, with the record as written; the answer stops it.
   */
  addSaveListener(listener: (record: MeetingRecord) => void): () => void {
    this._saveListeners.add(listener);
    return () => this._saveListeners.delete(listener);
  }

  private _told(record: MeetingRecord): void {
    for (const listener of [...this._saveListeners]) {
      try {
        listener(record);
      } catch {
        // A listener's failure is its own: the write is in place.
      }
    }
  }

  // ---- paths ----

  async accountDirectory(userId: string): Promise<string> {
    checkId(userId);
    return joinPath(await this._root(), userId);
  }

  async directory(userId: string, recordId: string): Promise<string> {
    checkId(userId);
    checkId(recordId);
    return joinPath(await this.accountDirectory(userId), recordId);
  }

  async audioPath(record: MeetingRecord): Promise<string> {
    return joinPath(await this.directory(record.userId, record.id), AUDIO_FILE);
  }

  // ---- records ----

  /**
   * The account's records as listed records (see MeetingListingFacts), newest first; records left recording (but the exempt one) become
   * interrupted. A folder whose "record.json" cannot be read is listed as a damaged record rebuilt
   * from its folder name and its audio, so the recording stays reachable. Callers asking while an
   * equal listing is under way, with no write queued since it began, share its answer.
   */
  list(
    accountId: string,
    exemptRecordId: string | null = null,
    options: { onProgress?: (records: MeetingRecord[]) => void } = {},
  ): Promise<MeetingRecord[]> {
    // A bad id is a rejection, as from every other operation, not a throw at the call.
    if (!isUuid(accountId)) return Promise.reject(new ArgumentError('Invalid meeting/account ID'));
    const shared = this._listing;
    const onProgress = options.onProgress;
    if (shared !== null && shared.accountId === accountId && shared.exempt === exemptRecordId && shared.writes === this._writes) {
      if (onProgress) {
        shared.listeners.add(onProgress);
        if (shared.sofar.length > 0) onProgress(shared.sofar);
      }
      return shared.promise;
    }
    const listeners = new Set<(records: MeetingRecord[]) => void>(onProgress ? [onProgress] : []);
    const listing = { accountId, exempt: exemptRecordId, writes: this._writes, promise: null as unknown as Promise<MeetingRecord[]>, sofar: [] as MeetingRecord[], listeners };
    listing.promise = this._list(accountId, exemptRecordId, (records) => {
      listing.sofar = records;
      for (const listener of listeners) listener(records);
    });
    this._listing = listing;
    const clear = () => {
      if (this._listing === listing) this._listing = null;
    };
    listing.promise.then(clear, clear);
    return listing.promise;
  }

  private async _list(accountId: string, exemptRecordId: string | null, progress: (records: MeetingRecord[]) => void): Promise<MeetingRecord[]> {
    // The names in each listed folder, so what is looked up beside a record afterwards is looked
    // for only where the folder holds it.
    const entries = new Map<string, ReadonlySet<string>>();
    const records = await this._queue.run(async () => {
      const account = await this.accountDirectory(accountId);
      const stat = await this.files.stat(account);
      if (stat?.type !== 'directory') return [];
      const folders = (await this.files.list(account)).filter((entry) => entry.type === 'directory' && isUuid(entry.name));
      // Newest first by the index, folders it does not know before all: the first records read
      // are the ones shown first.
      const index = await this._index.read(account);
      const at = (name: string) => index?.get(name)?.createdAt ?? Number.POSITIVE_INFINITY;
      folders.sort((a, b) => at(b.name) - at(a.name));
      const found: (MeetingRecord | null)[] = new Array<MeetingRecord | null>(folders.length);
      const done = new Array<boolean>(folders.length).fill(false);
      let prefix = 0;
      let told = 0;
      await mapWidening(folders, LIST_FIRST_STEP, LIST_READS, async (entry, i) => {
        found[i] = await this._listedRecord(entry.path, entry.name, accountId, exemptRecordId, entries, index);
        done[i] = true;
        while (prefix < folders.length && done[prefix]) prefix++;
        // The newest records as soon as a first screen of them is read, then in larger steps.
        if (prefix < folders.length && prefix >= (told === 0 ? LIST_FIRST_STEP : told + LIST_LATER_STEP)) {
          told = prefix;
          progress(sortedRecords(found.slice(0, prefix)));
        }
      });
      const listed = sortedRecords(found);
      await this._index.replace(account, new Map(listed.map((record) => [record.id, meetingIndexedRecord(record)]))).catch(() => undefined);
      return listed;
    });
    await meetingCollaborators().organizationStatus(records, entries);
    return records;
  }

  /** One folder of a listing: its record, or null when it is foreign, an empty draft or holds nothing. */
  private async _listedRecord(
    folder: string,
    name: string,
    accountId: string,
    exemptRecordId: string | null,
    entries: Map<string, ReadonlySet<string>>,
    index: MeetingListingEntries | null,
  ): Promise<MeetingRecord | null> {
    // The record file is read with the folder's listing: nearly every folder holds one.
    let names: Set<string>;
    let text: string | null;
    try {
      const listed = await listWithText(this.files, folder, RECORD_FILE);
      names = new Set(listed.entries.map((entry) => entry.name));
      text = listed.text;
    } catch {
      return null;
    }
    entries.set(name, names);
    const read = await this._readFolder(folder, name, accountId, names, text, index?.get(name) ?? null);
    if (read === 'foreign') return null;
    let record: MeetingRecord;
    if (read === 'unreadable') {
      // A folder that cannot even be rebuilt (its record file a folder, say) is left out rather
      // than failing the whole listing.
      const rebuilt = await this._rebuildDamaged(folder, name, accountId, names, text, index).catch(() => null);
      if (rebuilt === null) return null;
      record = rebuilt;
    } else {
      record = read;
      if (await this._isEmptyDraft(folder, record, names)) return null;
    }
    if (record.state === 'recording' && record.id !== exemptRecordId) {
      record.durationMs = await this._recoverAudioDuration(record);
      record.state = 'interrupted';
      record.hasGaps = true;
      await this._writeRecord(record.toJson(), folder, () => true);
    }
    // The library holds the listing fields only; a record is read whole when it is opened.
    return meetingListedRecord(record, [...names].some((entry) => !OWN_FILES.has(entry)));
  }

  /**
   * Reads a record folder whose entry names are `names`. A write cut off by a crash leaves its
   * temporary file beside an intact record, and it is deleted; when "record.json" is missing or
   * unreadable, a complete temporary file of this record takes its place.
   */
  private async _readFolder(
    folder: string,
    name: string,
    accountId: string,
    names: ReadonlySet<string>,
    recordText: string | null = null,
    indexed: MeetingIndexedRecord | null = null,
  ): Promise<MeetingRecord | 'foreign' | 'unreadable'> {
    const path = joinPath(folder, RECORD_FILE);
    let read: MeetingRecord | 'foreign' | 'unreadable' = 'unreadable';
    if (names.has(RECORD_FILE)) read = await this._readOwn(path, name, accountId, recordText, indexed);
    if (!names.has(tmp(RECORD_FILE))) return read;
    if (read !== 'unreadable') {
      await this.files.delete(tmp(path)).catch(() => undefined);
      return read;
    }
    const pending = await this._readOwn(tmp(path), name, accountId, null, indexed);
    if (pending === 'foreign' || pending === 'unreadable') return read;
    await this.files.rename(tmp(path), path);
    return pending;
  }

  /** A record file of this folder and account; a turn that cannot be read is dropped, not the record. */
  private async _readOwn(
    path: string,
    name: string,
    accountId: string,
    text: string | null = null,
    indexed: MeetingIndexedRecord | null = null,
  ): Promise<MeetingRecord | 'foreign' | 'unreadable'> {
    let value: unknown;
    try {
      value = JSON.parse(text ?? (await this.files.readText(path))) as unknown;
    } catch {
      return 'unreadable';
    }
    value = ownStoredMap(value, name, accountId, indexed !== null);
    if (value === 'foreign') return 'foreign';
    try {
      return recordFromStored(value, indexed?.identity ?? null);
    } catch {
      return 'unreadable';
    }
  }

  /**
   * A record rebuilt for a folder whose "record.json" cannot be read: its id from the folder
   * name, and every member the text still holds whole before the break read back (with the whole
   * turns and questions of a list the break falls in); what the text lost of the record's start,
   * finish, state, privacy, workspace, first template and title comes from the account's listing
   * index, and a start neither holds from the audio's last write less its length. Privacy is never
   * guessed down: a record neither the text nor the index calls not private is private. A record
   * called finished or paused whose audio header agrees with the file keeps its state and gap
   * flag; any other (left recording, state unknown, audio cut) becomes interrupted with gaps, its
   * audio header repaired. The unreadable text is kept aside as "record.json.damaged"; a folder
   * with neither a record file nor audio (or an empty draft's) holds nothing to keep and is left
   * out.
   */
  private async _rebuildDamaged(
    folder: string,
    name: string,
    accountId: string,
    names: ReadonlySet<string>,
    recordText: string | null,
    index: MeetingListingEntries | null,
  ): Promise<MeetingRecord | null> {
    const audioPath = joinPath(folder, AUDIO_FILE);
    const audio = names.has(AUDIO_FILE) ? await this.files.stat(audioPath) : null;
    const samples = audio?.type === 'file' ? wavDurationFromLength(audio.size) : 0;
    if (samples <= 0 && (!names.has(RECORD_FILE) || names.has(DRAFT_MARKER))) return null;
    const path = joinPath(folder, RECORD_FILE);
    const stored = names.has(RECORD_FILE) ? await this.files.stat(path) : null;
    let text = recordText;
    if (text === null && stored?.type === 'file') text = await this.files.readText(path).catch(() => null);
    let kept = salvageRecordMap(text ?? '');
    // Text naming another record or account says nothing about this one.
    const indexed = index?.get(name);
    if (ownStoredMap(kept, name, accountId, indexed !== undefined) === 'foreign') kept = {};
    const identity = indexed?.identity ?? null;
    const fromAudio = audio?.type === 'file' && audio.modifiedMs > samples ? audio.modifiedMs - samples : null;
    const createdAt = positiveInt(kept.createdAt) ?? indexed?.createdAt ?? fromAudio ?? (stored?.modifiedMs || Date.now());
    const fill: JsonMap = { ...kept, id: name, userId: accountId, createdAt };
    if (identity !== null) {
      for (const key of ['finishedAt', 'state', 'recordingPurposeId', 'initialTemplateId', 'title'] as const)
        if (!Object.hasOwn(kept, key)) fill[key] = identity[key];
    }
    const privateRecording = recordPrivacy(saidPrivacy(kept), identity?.privateRecording);
    const record = rebuiltRecord(fill, name, accountId, createdAt, identity);
    record.privateRecording = privateRecording;
    // A private record belongs to no workspace.
    if (privateRecording) record.recordingPurposeId = null;
    const storedState = record.state;
    const knownState = Object.hasOwn(fill, 'state');
    const whole = samples > 0 && (await this._headerAgrees(audioPath, audio!.size));
    if (!(whole && knownState && (storedState === 'finished' || storedState === 'paused'))) {
      record.state = 'interrupted';
      record.hasGaps = true;
    }
    if (stored !== null) await this.files.rename(path, joinPath(folder, DAMAGED_FILE));
    record.durationMs = whole ? samples : samples > 0 ? await this._recoverAudioDuration(record) : 0;
    await this._writeRecord(record.toJson(), folder, () => true);
    return record;
  }

  /** Whether the audio file's header is the recorder's and states exactly the samples the file holds. */
  private async _headerAgrees(path: string, size: number): Promise<boolean> {
    try {
      const header = await this.files.readRange(path, 0, WAV_HEADER_BYTES);
      if (wavDurationFromHeader(header, size) <= 0) return false;
      return new DataView(header.buffer, header.byteOffset, WAV_HEADER_BYTES).getUint32(40, true) === size - WAV_HEADER_BYTES;
    } catch {
      return false;
    }
  }

  /** One record, or null when `allowed` turns false, it does not exist or is an empty draft. */
  async readPreview(accountId: string, recordId: string, allowed: () => boolean): Promise<MeetingRecord | null> {
    checkId(accountId);
    checkId(recordId);
    return this._queue.run(async () => {
      if (!allowed()) return null;
      const folder = await this.directory(accountId, recordId);
      const stat = await this.files.stat(folder);
      if (!allowed()) return null;
      if (stat === null) return null;
      if (stat.type !== 'directory') throw new MeetingFormatError('The meeting folder is not a folder');
      const path = joinPath(folder, RECORD_FILE);
      let file = await this.files.stat(path);
      if (!allowed()) return null;
      if (file === null) {
        // A save cut off between removing the old file and renaming the new one into place.
        if ((await this._readOwn(tmp(path), recordId, accountId, null, await this._indexed(folder))) instanceof MeetingRecord && allowed()) {
          await this.files.rename(tmp(path), path);
          file = await this.files.stat(path);
        }
        if (file === null || !allowed()) return null;
      }
      if (file.type !== 'file') throw new MeetingFormatError('The meeting record is not a file');
      const record = await this._readRecordAt(folder);
      if (!allowed()) return null;
      if (record.id !== recordId || record.userId !== accountId) throw new MeetingFormatError('The meeting record belongs elsewhere');
      if (await this._isEmptyDraft(folder, record)) return null;
      if (record.durationMs <= 0) {
        record.durationMs = await this._headerDuration(record);
        if (!allowed()) return null;
      }
      return record;
    });
  }

  /** Writes the record as it is at the moment of the call. */
  async save(record: MeetingRecord): Promise<void> {
    checkWhole(record);
    this._writes++;
    const json = record.toJson();
    checkId(record.userId);
    checkId(record.id);
    // Queued at once, so that anything asked after this call sees the write.
    await this._write(async () => {
      await this._writeRecord(json, await this.directory(record.userId, record.id), () => true);
      await this._indexSaved(record);
    });
    this._told(record);
  }

  /**
   * The same write with `guard` tested before each step; once it fails nothing more is written
   * (a written temporary file is deleted) and the answer is false.
   */
  async saveGuarded(record: MeetingRecord, guard: () => boolean): Promise<boolean> {
    checkWhole(record);
    this._writes++;
    const json = record.toJson();
    checkId(record.userId);
    checkId(record.id);
    const written = await this._write(async () => {
      if (!guard()) return false;
      const folder = await this.directory(record.userId, record.id);
      const written = await this._writeRecord(json, folder, guard);
      if (written) await this._indexSaved(record);
      return written;
    });
    if (written) this._told(record);
    return written;
  }

  /** A new record folder with its empty-draft marker and its "record.json". */
  async createDraft(record: MeetingRecord): Promise<void> {
    checkWhole(record);
    this._writes++;
    const json = record.toJson();
    const folder = await this.directory(record.userId, record.id);
    await this._write(async () => {
      await this.files.createDirectory(folder);
      await this.files.writeText(joinPath(folder, DRAFT_MARKER), '');
      await this._writeRecord(json, folder, () => true);
      await this._indexSaved(record);
    });
    this._told(record);
  }

  /**
   * The ids among `recordIds` whose transcript holds `query` (already lower-cased), read from
   * their record files a few at a time while `allowed` holds: the library keeps no transcript.
   * A file that cannot be read matches nothing. Null once `allowed` turned false.
   */
  async searchTranscripts(accountId: string, recordIds: readonly string[], query: string, allowed: () => boolean): Promise<Set<string> | null> {
    checkId(accountId);
    const account = await this.accountDirectory(accountId);
    const found = new Set<string>();
    if (query === '') return found;
    await mapBounded(recordIds, LIST_READS, async (id) => {
      if (!allowed() || !isUuid(id)) return;
      let value: unknown;
      try {
        value = JSON.parse(await this.files.readText(joinPath(account, id, RECORD_FILE)));
      } catch {
        return;
      }
      if (!isJsonMap(value) || value.id !== id || value.userId !== accountId || !Array.isArray(value.turns)) return;
      for (const turn of value.turns) {
        if (isJsonMap(turn) && typeof turn.text === 'string' && turn.text.toLowerCase().includes(query)) {
          found.add(id);
          return;
        }
      }
    });
    return allowed() ? found : null;
  }

  /** The audio's duration from the file length (0 when missing or unreadable), repairing its header. */
  async recoverAudioDuration(record: MeetingRecord): Promise<number> {
    this._writes++;
    checkId(record.userId);
    checkId(record.id);
    return this._write(() => this._recoverAudioDuration(record));
  }

  /** The duration the audio's header states; 0 when missing or inconsistent. */
  async existingAudioDuration(record: MeetingRecord): Promise<number> {
    checkId(record.userId);
    checkId(record.id);
    return this._queue.run(() => this._headerDuration(record));
  }

  /** Deletes a stored record that is not finished, after `cleanup`, while `canContinue` holds. */
  async discardUnfinished(record: MeetingRecord, cleanup: () => Promise<void>, canContinue: () => boolean): Promise<boolean> {
    this._writes++;
    const folder = await this.directory(record.userId, record.id);
    const deletable = () =>
      this._write(async () => {
        if (!canContinue() || record.state === 'finished') return false;
        let stored: MeetingRecord;
        try {
          stored = await this._readRecordAt(folder);
        } catch {
          return false;
        }
        return canContinue() && stored.id === record.id && stored.userId === record.userId && stored.state !== 'finished';
      });
    if (!(await deletable())) return false;
    await cleanup();
    return this._write(async () => {
      if (!canContinue() || record.state === 'finished') return false;
      try {
        const stored = await this._readRecordAt(folder);
        if (stored.id !== record.id || stored.userId !== record.userId || stored.state === 'finished') return false;
      } catch {
        return false;
      }
      await this.files.delete(folder, { recursive: true });
      await this._index.deleted(await this.accountDirectory(record.userId), record.id).catch(() => undefined);
      return true;
    });
  }

  async delete(record: MeetingRecord): Promise<void> {
    this._writes++;
    checkId(record.userId);
    checkId(record.id);
    await this._write(async () => {
      await this.files.delete(await this.directory(record.userId, record.id), { recursive: true });
      await this._index.deleted(await this.accountDirectory(record.userId), record.id).catch(() => undefined);
    });
  }

  /** The records of every account. */
  async deleteAll(): Promise<void> {
    this._writes++;
    await this._write(async () => {
      this._index.forget();
      await this.files.delete(await this._root(), { recursive: true });
    });
  }

  async deleteAccount(userId: string): Promise<void> {
    this._writes++;
    const folder = await this.accountDirectory(userId);
    await this._write(async () => {
      this._index.forget(folder);
      await this.files.delete(folder, { recursive: true });
    });
  }

  // ---- AI settings ----

  /** The account's saved AI options, or null when there are none. */
  async readSavedAiOptions(userId: string): Promise<MeetingAiOptions | null> {
    const path = joinPath(await this.accountDirectory(userId), AI_SETTINGS_FILE);
    return this._queue.run(async () => {
      const stat = await this.files.stat(path);
      if (stat === null) return null;
      if (stat.type !== 'file') throw new FileSystemException('isADirectory', 'Invalid saved meeting preferences', path);
      return MeetingAiOptions.parseStrict(parseJson(await this.files.readText(path), 'Saved meeting preferences'));
    });
  }

  /** The account's saved options; the empty options when absent or unreadable. */
  async readAiOptions(accountId: string): Promise<MeetingAiOptions> {
    try {
      return (await this.readSavedAiOptions(accountId)) ?? MeetingAiOptions.empty;
    } catch {
      return MeetingAiOptions.empty;
    }
  }

  /** Saves the options, testing `guard` before each step; answers whether the file was replaced. */
  async saveAiOptions(userId: string, options: MeetingAiOptions, guard: () => boolean): Promise<boolean> {
    this._writes++;
    const text = JSON.stringify(options.toJson());
    const folder = await this.accountDirectory(userId);
    return this._write(async () => {
      if (!guard()) return false;
      await this.files.createDirectory(folder);
      return this._writeGuarded(joinPath(folder, AI_SETTINGS_FILE), text, guard);
    });
  }

  // ---- action completions ----

  /** The completion overrides: "action-completions.json" when present, else the record's own. */
  async readActionCompletions(record: MeetingRecord): Promise<Record<string, boolean>> {
    const folder = await this.directory(record.userId, record.id);
    return this._queue.run(() => this._readCompletions(folder, record));
  }

  async patchActionCompletion(
    record: MeetingRecord,
    key: string,
    completed: boolean,
    eligible: () => boolean,
    onSaved: (overrides: Record<string, boolean>) => void,
  ): Promise<boolean> {
    this._writes++;
    const folder = await this.directory(record.userId, record.id);
    return this._write(async () => {
      if (!eligible()) return false;
      let stored: MeetingRecord;
      try {
        stored = await this._readRecordAt(folder);
      } catch {
        return false;
      }
      if (!eligible() || stored.id !== record.id || stored.userId !== record.userId) return false;
      if (!meetingActionKeys(stored).includes(key)) return false;
      const overrides = { ...(await this._readCompletions(folder, stored)), [key]: completed };
      if (!eligible()) return false;
      const path = joinPath(folder, COMPLETIONS_FILE);
      const text = JSON.stringify({ version: 1, id: record.id, userId: record.userId, overrides });
      if (!(await this._writeGuarded(path, text, eligible))) return false;
      if ((await this.files.readText(path)) !== text)
        throw new FileSystemException('io', 'Action completion verification failed', path);
      onSaved({ ...overrides });
      return true;
    });
  }

  // ---- action annotations ----

  async readActionAnnotations(record: MeetingRecord): Promise<Map<string, MeetingActionAnnotation>> {
    const folder = await this.directory(record.userId, record.id);
    return this._queue.run(() => this._readAnnotations(folder, record));
  }

  /**
   * Changes the deadline, marker or note of one action; null when refused: by the validity test,
   * an invalid change, a stored annotation that no longer matches the expected one in the parts
   * being changed, or a record on disk that is gone, not finished, private, or no longer holds
   * the action. The record is read again just before the rename.
   */
  async patchActionAnnotation(
    record: MeetingRecord,
    key: string,
    valid: () => boolean,
    deadline: MeetingDeadline | null,
    expected: MeetingActionAnnotation,
    stillPresent: (stored: MeetingRecord) => boolean,
    marker: MeetingActionMarker | null,
    note: string | null,
  ): Promise<MeetingActionAnnotation | null> {
    this._writes++;
    const folder = await this.directory(record.userId, record.id);
    return this._write(async () => {
      if (!valid()) return null;
      if (deadline !== null && !isValidDeadline(deadline)) return null;
      if (note !== null && graphemeLength(note) > MEETING_NOTE_GRAPHEMES) return null;
      const annotations = await this._readAnnotations(folder, record);
      if (!valid()) return null;
      const current = annotations.get(key) ?? emptyActionAnnotation;
      if (deadline !== null && !sameDeadline(current.deadline, expected.deadline)) return null;
      if (marker !== null && current.marker !== expected.marker) return null;
      if (note !== null && current.note !== expected.note) return null;
      const merged: MeetingActionAnnotation = {
        deadline: deadline ?? current.deadline,
        marker: marker ?? current.marker,
        note: note ?? current.note,
      };
      if (isEmptyAnnotation(merged)) annotations.delete(key);
      else annotations.set(key, merged);
      const actions: JsonMap = {};
      for (const [actionKey, annotation] of annotations) actions[actionKey] = annotationToJson(annotation);
      const path = joinPath(folder, ANNOTATIONS_FILE);
      const text = JSON.stringify({ version: 2, id: record.id, userId: record.userId, actions });
      await this.files.writeText(tmp(path), text);
      let renamed = false;
      try {
        const stored = await this._readRecordAt(folder);
        if (stored.id !== record.id || stored.userId !== record.userId) return null;
        if (stored.state !== 'finished' || stored.privateRecording) return null;
        if (deadline?.at && !meetingCollaborators().meetingAllowsDeadline(deadline, stored.endedAt)) return null;
        if (!valid() || !stillPresent(stored)) return null;
        await this.files.rename(tmp(path), path);
        renamed = true;
        return merged;
      } catch (error) {
        if (error instanceof MeetingFormatError || error instanceof FileSystemException) return null;
        throw error;
      } finally {
        if (!renamed) await this.files.delete(tmp(path)).catch(() => undefined);
      }
    });
  }

  // ---- internals (run on the queue) ----

  /** Keeps the account's listing index in step with a record just written; its failure costs only the order. */
  private async _indexSaved(record: MeetingRecord): Promise<void> {
    await this._index.saved(await this.accountDirectory(record.userId), record).catch(() => undefined);
  }

  /** Queues a job that may change the stored files; its caller counted it in `_writes` when called. */
  private _write<T>(job: () => T | Promise<T>): Promise<T> {
    return this._queue.run(job);
  }

  private async _readRecordAt(folder: string): Promise<MeetingRecord> {
    const text = await this.files.readText(joinPath(folder, RECORD_FILE));
    const indexed = await this._indexed(folder);
    const { dir, name } = splitPath(folder);
    const value = ownStoredMap(parseJson(text, 'The meeting record'), name, splitPath(dir).name, indexed !== null);
    if (value === 'foreign') throw new MeetingFormatError('The meeting record belongs elsewhere');
    return recordFromStored(value, indexed?.identity ?? null);
  }

  /** What the account's listing index holds of the record in `folder`, if anything. */
  private async _indexed(folder: string): Promise<MeetingIndexedRecord | null> {
    const { dir, name } = splitPath(folder);
    const index = await this._index.read(dir).catch(() => null);
    return index?.get(name) ?? null;
  }

  /** `names`, when given, are the folder's entries as just listed. */
  private async _isEmptyDraft(folder: string, record: MeetingRecord, names?: ReadonlySet<string>): Promise<boolean> {
    if (!isEmptyContent(record)) return false;
    if (names ? !names.has(DRAFT_MARKER) : !(await this.files.exists(joinPath(folder, DRAFT_MARKER)))) return false;
    if (names && !names.has(AUDIO_FILE)) return true;
    const audio = await this.files.stat(joinPath(folder, AUDIO_FILE));
    return audio === null || wavDurationFromLength(audio.size) === 0;
  }

  /** Writes "record.json" through its temporary file while `guard` holds. */
  private async _writeRecord(json: JsonMap, folder: string, guard: () => boolean): Promise<boolean> {
    if (!guard()) return false;
    await this.files.createDirectory(folder);
    // Live translations are kept as the record in memory has them: memory wins over disk.
    if (!guard()) return false;
    return this._writeGuarded(joinPath(folder, RECORD_FILE), JSON.stringify(json), guard);
  }

  private async _writeGuarded(path: string, text: string, guard: () => boolean): Promise<boolean> {
    if (!guard()) return false;
    await this.files.writeText(tmp(path), text);
    let renamed = false;
    try {
      if (!guard()) return false;
      await this.files.rename(tmp(path), path);
      renamed = true;
      return true;
    } finally {
      if (!renamed) await this.files.delete(tmp(path)).catch(() => undefined);
    }
  }

  private async _recoverAudioDuration(record: MeetingRecord): Promise<number> {
    const path = joinPath(await this.directory(record.userId, record.id), AUDIO_FILE);
    try {
      const stat = await this.files.stat(path);
      if (stat?.type !== 'file') return 0;
      const duration = wavDurationFromLength(stat.size);
      if (duration <= 0) return 0;
      const bytes = await this.files.readBytes(path);
      const header = String.fromCharCode(...bytes.subarray(0, 4));
      if (header !== 'RIFF') return 0;
      const dataBytes = (bytes.byteLength - WAV_HEADER_BYTES) & ~1;
      if (wavDurationFromHeader(bytes) !== duration || bytes.byteLength !== WAV_HEADER_BYTES + dataBytes) {
        const repaired = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
        repaired.set(bytes.subarray(0, WAV_HEADER_BYTES + dataBytes));
        repaired.set(wavHeader(dataBytes), 0);
        await this.files.writeAtomic(path, repaired);
      }
      return duration;
    } catch {
      return 0;
    }
  }

  private async _headerDuration(record: MeetingRecord): Promise<number> {
    const path = joinPath(await this.directory(record.userId, record.id), AUDIO_FILE);
    try {
      const stat = await this.files.stat(path);
      if (stat?.type !== 'file') return 0;
      return wavDurationFromHeader(await this.files.readBytes(path), stat.size);
    } catch {
      return 0;
    }
  }

  private async _readCompletions(folder: string, record: MeetingRecord): Promise<Record<string, boolean>> {
    const path = joinPath(folder, COMPLETIONS_FILE);
    if (!(await this.files.exists(path))) return { ...record.actionCompletionOverrides };
    const value = parseJson(await this.files.readText(path), 'Action completions');
    if (!isJsonMap(value) || value.version !== 1 || value.id !== record.id || value.userId !== record.userId || !isJsonMap(value.overrides))
      throw new MeetingFormatError('Invalid action completions');
    const overrides: Record<string, boolean> = {};
    for (const [key, flag] of Object.entries(value.overrides)) {
      if (!HEX64.test(key) || typeof flag !== 'boolean') throw new MeetingFormatError('Invalid action completions');
      overrides[key] = flag;
    }
    return overrides;
  }

  private async _readAnnotations(folder: string, record: MeetingRecord): Promise<Map<string, MeetingActionAnnotation>> {
    const path = joinPath(folder, ANNOTATIONS_FILE);
    const annotations = new Map<string, MeetingActionAnnotation>();
    if (!(await this.files.exists(path))) return annotations;
    const value = parseJson(await this.files.readText(path), 'Action annotations');
    if (!isJsonMap(value) || (value.version !== 1 && value.version !== 2)) throw new MeetingFormatError('Invalid action annotations');
    if (value.id !== record.id || value.userId !== record.userId || !isJsonMap(value.actions))
      throw new MeetingFormatError('Invalid action annotations');
    for (const [key, entry] of Object.entries(value.actions)) {
      if (!HEX64.test(key)) throw new MeetingFormatError('Invalid action annotations');
      annotations.set(key, annotationFromJson(entry, value.version));
    }
    return annotations;
  }
}
