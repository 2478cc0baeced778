/*
 * Persists template catalogues, results, a format selection and to-do ticks as JSON files, for one
 * of two kinds picked by the `roleAnalysis` flag. An operation resolves its path through the
 * repository, reads a snapshot (parsed value plus digest of the raw bytes) and validates it; a
 * write then hands its new JSON and that snapshot to `_atomic`, which compares the digest again
 * just before the rename. Saves tied to a record also re-read `record.json` through `_source`, so
 * they depend on the record on disk and not only on the one in memory. The private helpers never
 * queue anything themselves: they run inside the slot their caller already holds.
 */
import { v4 as uuidv4 } from 'uuid';
import { SerialQueue } from '../../../platform/foundation/async';
import { fileSystem, joinPath, splitPath, type FileSystem } from '../../../platform/files';
import { meetingSelectedRecordingResult, meetingTemplateSupportsPurpose } from './builtin_templates';
import type { MeetingRecord } from '../record/record';
import type { MeetingRepository } from '../record/repository';
import { MeetingTemplateCatalog } from './template_catalog';
import { isJsonObject, meetingCompactJson, MeetingFormatError, type MeetingJsonValue } from './template_json';
import {
  meetingResultTaskKey,
  meetingTemplateDigestPattern,
  meetingTemplateIdPattern,
  MeetingTemplateResult,
  meetingTemplateSourceDigest,
} from './templates';

/*
 * The template data of one account on disk, beside its meeting records: the catalogues, the
 * auto-organize switch and, per record, the saved results, the selected format and the done
 * to-do items. Every write is atomic, runs on one process-wide serial queue, stops when the
 * caller's operation is no longer current, and never replaces a file that changed since it was
 * read. Every read validates the whole file; nothing is repaired or partly used.
 */

export const meetingTemplateStorageLimit = 20_971_520;

/** SHA-256 in lower-case hex, by the platform's native digest (the files are large). */
async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  // Without the padding a byte such as 10 would add "a" instead of "0a", and different digests
  // could give the same text.
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * A function rather than a constant, so each throw gets a new error with its own stack.
 */
const storageError = () => new MeetingFormatError('invalid_meeting_template_storage');
const encoder = new TextEncoder();
/**
 * `fatal` makes malformed UTF-8 throw instead of becoming replacement characters. `ignoreBOM:
 * true` leaves a byte order mark in the text, where `JSON.parse` rejects it.
 */
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** One queue for every store of both kinds in the process. */
const queue = new SerialQueue();

/**
 * True while the caller still wants the operation. It is synchronous and asked again after awaits,
 * so nothing can run between a true answer and the statement that follows it.
 */
export type MeetingStoreGuard = () => boolean;

/**
 * An absent file is `value: undefined` with `digest: null`. The digest is also null when `_read`
 * was told to skip it; such a snapshot must not go to `_atomic`, which would take it to mean that
 * no file existed.
 */
interface _JsonSnapshot {
  readonly value: unknown;
  readonly digest: string | null;
}

/**
 * The two fields are independent: `selectedId` is a template id that may be stored before any
 * result for it exists, and null means nothing was chosen.
 */
interface _ResultState {
  readonly selectedId: string | null;
  readonly results: readonly MeetingTemplateResult[];
}

/**
 * `turnIds` and the keys of `texts` are the same ids; the set answers whether evidence exists, the
 * map supplies the words a calculation is checked against.
 */
interface _Source {
  readonly digest: string;
  readonly turnIds: ReadonlySet<string>;
  readonly texts: ReadonlyMap<string, string>;
}

/**
 * The store assigns only `organizationStatus` and `hasReadableSavedResult` on the record, both in
 * `readOrganizationStatus`.
 */
type StoreRecord = Pick<
  MeetingRecord,
  | 'id'
  | 'userId'
  | 'turns'
  | 'state'
  | 'privateRecording'
  | 'durationMs'
  | 'analysis'
  | 'initialTemplateId'
  | 'recordingPurposeId'
  | 'sceneResultId'
  | 'isSavedBusinessMeeting'
  | 'savedFormatSelection'
  | 'organizationStatus'
  | 'hasReadableSavedResult'
  | 'hasSpokenText'
  | 'listing'
>;

/**
 * `files` given here wins over the repository's own, which wins over the platform default.
 */
export interface MeetingTemplateStoreOptions {
  readonly repository: Pick<MeetingRepository, 'accountDirectory' | 'directory'> & { readonly files?: FileSystem };
  readonly roleAnalysis: boolean;
  readonly files?: FileSystem;
}

/**
 * The digest of a record's turns, kept while the list holds the same turn objects (turns never
 * change; an edit puts a new one in the list), so the checks repeated around a write cost one
 * pass over the list, not one hash of the transcript each.
 */
const digests = new WeakMap<readonly object[], { turns: readonly object[]; digest: string }>();
function recordDigest(record: Pick<MeetingRecord, 'turns' | 'listing'>): string {
  // Records with a listing bypass the cache, because an entry is checked against the turns alone
  // and would not notice a different listing.
  if (record.listing !== null) return meetingTemplateSourceDigest(record);
  const list = record.turns;
  const known = digests.get(list);
  // The same array is not proof enough, since a turn can be replaced in place. With three turns
  // and the second one replaced, the key still matches but `turn === list[1]` fails, and the
  // digest is worked out again.
  if (known !== undefined && known.turns.length === list.length && known.turns.every((turn, i) => turn === list[i])) {
    return known.digest;
  }
  const digest = meetingTemplateSourceDigest(record);
  // The copy matters: storing `list` itself would compare the array with itself and keep the old
  // digest after an edit in place.
  digests.set(list, { turns: [...list], digest });
  return digest;
}

/**
 * Negative whole numbers pass; NaN, fractions and numeric strings do not.
 */
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Number.isInteger(value);

/**
 * One instance serves one kind. It caches no file content, so each operation starts from the disk
 * and several instances can work on the same account through the shared queue.
 */
export class MeetingTemplateStore {
  readonly roleAnalysis: boolean;
  private readonly repository: MeetingTemplateStoreOptions['repository'];
  private readonly _files: FileSystem | null;

  constructor(options: MeetingTemplateStoreOptions) {
    this.repository = options.repository;
    this.roleAnalysis = options.roleAnalysis;
    this._files = options.files ?? null;
  }

  private get files(): FileSystem {
    return this._files ?? this.repository.files ?? fileSystem();
  }

  // ---- catalogues and the switch ----

  private async catalogPath(userId: string): Promise<string> {
    // Both kinds share the account folder, so the file name is what keeps their catalogues apart.
    return joinPath(
      await this.repository.accountDirectory(userId),
      this.roleAnalysis ? 'roles.json' : 'templates.json',
    );
  }

  /**
   * Waits for writes queued earlier and so sees their outcome. An account without the file gets a
   * new default catalogue, not an error.
   */
  readCatalog(userId: string): Promise<MeetingTemplateCatalog> {
    return queue.run(async () => this.catalogFrom((await this._read(await this.catalogPath(userId))).value));
  }

  private catalogFrom(value: unknown): MeetingTemplateCatalog {
    if (value === undefined) return new MeetingTemplateCatalog(this.roleAnalysis);
    try {
      // Whatever the parser throws becomes the one storage error that callers of this store have
      // to handle.
      return MeetingTemplateCatalog.fromJson(value, this.roleAnalysis);
    } catch {
      throw storageError();
    }
  }

  /** Writes a catalogue the caller already holds. Prefer `updateCatalog`, which cannot lose a write. */
  saveCatalog(userId: string, catalog: MeetingTemplateCatalog, guard: MeetingStoreGuard): Promise<boolean> {
    return queue.run(async () => {
      if (!guard()) return false;
      // A catalogue of the other kind throws instead of answering false: writing it would leave a
      // file that this store's own reads are meant to refuse.
      if (catalog.roleAnalysis !== this.roleAnalysis) throw storageError();
      const path = await this.catalogPath(userId);
      // Finding the directory was awaited, so the operation may have been dropped in the meantime.
      if (!guard()) return false;
      const snapshot = await this._read(path);
      // The parsed catalogue is discarded on purpose. The call is there to throw when the file on
      // disk is invalid, so that a damaged catalogue is not overwritten.
      this.catalogFrom(snapshot.value);
      return this._atomic(path, catalog.toJson(), snapshot, guard);
    });
  }

  /**
   * Reads the catalogue, derives the new one and writes it in one queued step against that read,
   * so a write queued between a caller's read and its save is never lost. Answers the catalogue
   * written, or null when nothing was (guard false, no change, or the file changed meanwhile).
   */
  updateCatalog(
    userId: string,
    change: (catalog: MeetingTemplateCatalog) => MeetingTemplateCatalog | null,
    guard: MeetingStoreGuard,
  ): Promise<MeetingTemplateCatalog | null> {
    return queue.run(async () => {
      if (!guard()) return null;
      const path = await this.catalogPath(userId);
      if (!guard()) return null;
      const snapshot = await this._read(path);
      // `change` runs synchronously inside the queue slot and receives the default catalogue when
      // no file exists. Returning null from it ends the update without a write.
      const next = change(this.catalogFrom(snapshot.value));
      if (next === null || !guard()) return null;
      if (next.roleAnalysis !== this.roleAnalysis) throw storageError();
      return (await this._atomic(path, next.toJson(), snapshot, guard)) ? next : null;
    });
  }

  private async switchPath(userId: string): Promise<string> {
    // The name does not depend on `roleAnalysis`, so stores of both kinds read and write the same
    // switch.
    return joinPath(await this.repository.accountDirectory(userId), 'auto-organize.json');
  }

  readAutoOrganize(userId: string): Promise<boolean> {
    return queue.run(async () => {
      const { value } = await this._read(await this.switchPath(userId));
      // No file means the switch is off.
      if (value === undefined) return false;
      if (!isJsonObject(value) || value.version !== 1 || typeof value.enabled !== 'boolean') throw storageError();
      return value.enabled;
    });
  }

  saveAutoOrganize(userId: string, enabled: boolean, guard: MeetingStoreGuard): Promise<boolean> {
    return queue.run(async () => {
      if (!guard()) return false;
      const path = await this.switchPath(userId);
      // Read for its digest: `_atomic` needs it to notice a file that changes before the rename.
      const snapshot = await this._read(path);
      return this._atomic(path, { version: 1, enabled }, snapshot, guard);
    });
  }

  // ---- results, selection and to-do items ----

  /** The folder inside a record's folder that holds this store's files. */
  private get kindName(): string {
    // `readOrganizationStatus` looks for this same name in a folder listing, so it has to stay a
    // single path segment.
    return this.roleAnalysis ? 'role_analysis' : 'templates';
  }

  private async kindFolder(record: Pick<MeetingRecord, 'userId' | 'id'>): Promise<string> {
    return joinPath(await this.repository.directory(record.userId, record.id), this.kindName);
  }

  private async resultsPath(record: Pick<MeetingRecord, 'userId' | 'id'>): Promise<string> {
    const folder = await this.kindFolder(record);
    // A missing folder passes and later reads as an empty state; something other than a folder at
    // this path throws.
    await this.safeDirectory(folder);
    return joinPath(folder, 'results.json');
  }

  private async completionsPath(record: Pick<MeetingRecord, 'userId' | 'id'>): Promise<string> {
    const folder = await this.kindFolder(record);
    await this.safeDirectory(folder);
    return joinPath(folder, 'task-completions.json');
  }

  /**
   * State, snapshot and path come from one read, so a caller can later prove, by digest, that the
   * results it decided on are still the ones on disk.
   */
  private async readResultState(
    record: Pick<MeetingRecord, 'userId' | 'id'>,
  ): Promise<{ state: _ResultState; snapshot: _JsonSnapshot; path: string }> {
    const path = await this.resultsPath(record);
    const snapshot = await this._read(path);
    return { state: this.resultStateFrom(snapshot.value), snapshot, path };
  }

  private resultStateFrom(value: unknown): _ResultState {
    if (value === undefined) return { selectedId: null, results: [] };
    // Unknown keys are refused because `resultStateJson` writes just these three, and the next
    // save would silently drop the others.
    if (
      !isJsonObject(value) ||
      !Object.keys(value).every((key) => ['version', 'selectedId', 'results'].includes(key))
    ) {
      throw storageError();
    }
    const { version, selectedId, results } = value;
    if (version !== 1 || !Array.isArray(results)) throw storageError();
    // A missing `selectedId` and an explicit null are equally valid; the return below turns both
    // into null.
    if (
      selectedId !== undefined &&
      selectedId !== null &&
      (typeof selectedId !== 'string' || !meetingTemplateIdPattern.test(selectedId))
    ) {
      throw storageError();
    }
    let parsed: MeetingTemplateResult[];
    try {
      parsed = results.map((entry) => MeetingTemplateResult.fromJson(entry));
    } catch {
      throw storageError();
    }
    if (parsed.some((result) => result.template.roleAnalysis !== this.roleAnalysis)) throw storageError();
    // Ids must be unique because saving and ticking look a result up with `find`, which would see
    // only the first. Two entries with one id give a set of size 1 against a length of 2, and the
    // whole file is refused.
    if (new Set(parsed.map((result) => result.id)).size !== parsed.length) throw storageError();
    return { selectedId: (selectedId as string | null | undefined) ?? null, results: Object.freeze(parsed) };
  }

  private resultStateJson(state: _ResultState): { [key: string]: MeetingJsonValue } {
    return { version: 1, selectedId: state.selectedId, results: state.results.map((result) => result.toJson()) };
  }

  readResults(record: StoreRecord): Promise<readonly MeetingTemplateResult[]> {
    return queue.run(async () => {
      const { state } = await this.readResultState(record);
      // Role results are checked against the transcript on disk as they are read. A result with
      // another digest was made from a different transcript, so its evidence ids cannot be judged
      // here and it is returned unchecked.
      if (this.roleAnalysis && state.results.length > 0) {
        const source = await this._source(record);
        if (source === null) throw storageError();
        for (const result of state.results) {
          if (result.sourceDigest === source.digest && !this.itemsMatch(result, source)) throw storageError();
        }
      }
      return state.results;
    });
  }

  readSelection(record: StoreRecord): Promise<string | null> {
    return queue.run(async () => (await this.readResultState(record)).state.selectedId);
  }

  saveResult(record: StoreRecord, result: MeetingTemplateResult, guard: MeetingStoreGuard): Promise<boolean> {
    // Taken when the call is made, before any wait in the queue, so `valid` can tell if the record
    // object has changed identity since.
    const userId = record.userId;
    const recordId = record.id;
    // Also ties the save to the transcript in memory: an edit made while the save waits changes
    // the digest and ends it with false.
    const valid = () =>
      guard() && record.userId === userId && record.id === recordId && recordDigest(record) === result.sourceDigest;
    return queue.run(async () => {
      if (!valid()) return false;
      const path = await this.resultsPath(record);
      if (!valid()) return false;
      // `valid` covers the record in memory; this covers the one on disk, including that each
      // evidence id exists there.
      if (!this.matchesSource(result, await this._source(record))) return false;
      const snapshot = await this._read(path);
      const state = this.resultStateFrom(snapshot.value);
      const stored = state.results.find((entry) => entry.id === result.id);
      // Results are added, never replaced. Saving an identical one again writes nothing and still
      // answers true if the checks hold, while different content under the same id throws.
      if (stored !== undefined) {
        if (meetingCompactJson(stored.toJson()) !== meetingCompactJson(result.toJson())) throw storageError();
        return valid() && this.matchesSource(result, await this._source(record));
      }
      const next: _ResultState = { selectedId: state.selectedId, results: [...state.results, result] };
      // The transcript on disk is checked a second time once the temporary file is written, since
      // `record.json` may have changed during the slow part of the save.
      return this._atomic(path, this.resultStateJson(next), snapshot, valid, async () =>
        this.matchesSource(result, await this._source(record)),
      );
    });
  }

  saveSelection(record: StoreRecord, templateId: string, guard: MeetingStoreGuard): Promise<boolean> {
    // Rejects rather than throws, so a caller handles a bad id the same way as other failures of
    // this promise.
    if (!meetingTemplateIdPattern.test(templateId)) return Promise.reject(storageError());
    const userId = record.userId;
    const recordId = record.id;
    // Unlike in `saveResult`, no digest is compared: a chosen format stays valid when the
    // transcript is edited.
    const valid = () => guard() && record.userId === userId && record.id === recordId;
    return queue.run(async () => {
      if (!valid()) return false;
      const path = await this.resultsPath(record);
      if (!valid()) return false;
      // A selection is stored only while the record file exists. The same test runs again before
      // the rename, in case the record is deleted meanwhile.
      if ((await this._source(record)) === null) return false;
      const snapshot = await this._read(path);
      const state = this.resultStateFrom(snapshot.value);
      return this._atomic(
        path,
        this.resultStateJson({ ...state, selectedId: templateId }),
        snapshot,
        valid,
        async () => {
          return (await this._source(record)) !== null;
        },
      );
    });
  }

  private completionsFrom(value: unknown, record: Pick<MeetingRecord, 'userId' | 'id'>): string[] {
    if (value === undefined) return [];
    // Four keys, each of which is then checked by name, means exactly these four: a missing one
    // would leave an undefined value that fails below.
    if (!isJsonObject(value) || Object.keys(value).length !== 4) throw storageError();
    const { version, account, record: recordId, completed } = value;
    // The file repeats its account and record, so one copied in from another record is refused
    // instead of ticking the wrong items.
    if (version !== 1 || account !== record.userId || recordId !== record.id || !Array.isArray(completed))
      throw storageError();
    if (!completed.every((key) => typeof key === 'string' && meetingTemplateDigestPattern.test(key)))
      throw storageError();
    if (new Set(completed).size !== completed.length) throw storageError();
    return completed as string[];
  }

  /**
   * Each call builds a new set, so callers never share one with the store.
   */
  readResultTaskCompletions(record: StoreRecord): Promise<ReadonlySet<string>> {
    return queue.run(async () => {
      const path = await this.completionsPath(record);
      return Object.freeze(
        new Set(this.completionsFrom((await this._read(path)).value, record)),
      ) as ReadonlySet<string>;
    });
  }

  setResultTaskCompleted(
    record: StoreRecord,
    result: MeetingTemplateResult,
    sectionId: string,
    index: number,
    completed: boolean,
    guard: MeetingStoreGuard,
    acceptsVersions?: (results: readonly MeetingTemplateResult[]) => boolean,
  ): Promise<ReadonlySet<string> | null> {
    return queue.run(async () => {
      if (this.roleAnalysis || !guard()) return null;
      // The key stands for the item at `sectionId` and `index` in the caller's copy of the result.
      // It is worked out again below from the stored result, and the two must agree before
      // anything is ticked.
      const key = meetingResultTaskKey(record, result, sectionId, index);
      if (key === null) return null;
      if (result.sourceDigest !== recordDigest(record)) return null;
      const { state, snapshot: resultsSnapshot, path: resultsPath } = await this.readResultState(record);
      // Lets the caller refuse on the basis of the saved results as they are at this moment,
      // inside the queue slot.
      if (acceptsVersions !== undefined && !acceptsVersions(state.results)) return null;
      const stored = state.results.find((entry) => entry.id === result.id);
      if (stored === undefined || meetingResultTaskKey(record, stored, sectionId, index) !== key) return null;
      const source = await this._source(record);
      if (source === null || source.digest !== result.sourceDigest || !guard()) return null;
      const path = await this.completionsPath(record);
      const snapshot = await this._read(path);
      const keys = this.completionsFrom(snapshot.value, record);
      const has = keys.includes(key);
      // `next` stays the same array unless something changes, and that identity decides whether to
      // write. With keys [a, b], ticking b again keeps the array and skips the write, while
      // unticking b gives [a] and writes it.
      let next = keys;
      if (completed && !has) next = [...keys, key];
      if (!completed && has) next = keys.filter((entry) => entry !== key);
      if (next !== keys) {
        const written = await this._atomic(
          path,
          { version: 1, account: record.userId, record: record.id, completed: next },
          snapshot,
          guard,
          async () => {
            // The ticks live in their own file, so the digest check in `_atomic` does not cover
            // the results. They must be byte for byte as first read, and the transcript must still
            // match both on disk and in memory.
            const now = await this._read(resultsPath);
            const again = await this._source(record);
            return (
              now.digest === resultsSnapshot.digest &&
              again !== null &&
              again.digest === result.sourceDigest &&
              recordDigest(record) === result.sourceDigest
            );
          },
        );
        if (!written) return null;
      }
      // The guard is asked once more after the write, so null does not prove that the file was
      // left unchanged.
      return guard() ? (Object.freeze(new Set(next)) as ReadonlySet<string>) : null;
    });
  }

  /** Not queued: the record's done keys and saved results, for the action library. */
  async readLibraryChecklist(
    record: StoreRecord,
  ): Promise<{ completed: ReadonlySet<string>; results: readonly MeetingTemplateResult[] }> {
    const { state } = await this.readResultState(record);
    // With no saved results there is nothing the keys could belong to, so the completions file is
    // neither read nor validated.
    if (state.results.length === 0) return { completed: new Set(), results: [] };
    const path = await this.completionsPath(record);
    return { completed: new Set(this.completionsFrom((await this._read(path)).value, record)), results: state.results };
  }

  /** Not queued: the record file on disk holds the record's current transcript. */
  async hasPersistedSource(record: StoreRecord): Promise<boolean> {
    // A record file without turns answers false even when the digests agree.
    const source = await this._source(record);
    return source !== null && source.turnIds.size > 0 && source.digest === recordDigest(record);
  }

  /**
   * Not queued: fills the in-memory organisation status the meeting lists show. `folderEntries`
   * are the names in the record's folder as a listing just read them: without this store's
   * folder among them there are no saved results to read.
   */
  async readOrganizationStatus(record: StoreRecord, folderEntries?: ReadonlySet<string>): Promise<void> {
    // Other records keep whatever status they already had.
    if (record.state !== 'finished' || record.privateRecording) return;
    // Set before the first await, so a read that fails leaves this blank status and not the one
    // from an earlier listing.
    record.organizationStatus = {
      selectedFormatId: null,
      hasSavedResult: false,
      hasReadableContent: null,
      currentTemplateOrganization: false,
    };
    // `undefined` stands for an absent file and gives the empty state without touching the disk.
    const state =
      folderEntries !== undefined && !folderEntries.has(this.kindName)
        ? this.resultStateFrom(undefined)
        : (await this.readResultState(record)).state;
    const format = record.savedFormatSelection(state.selectedId);
    const result = meetingSelectedRecordingResult(record, state.results, format);
    // A listed record without its digest cannot be told apart: it is taken as current, as before.
    // The digest hashes the whole transcript, so it is worked out only for a result to compare.
    const digest =
      result === null ? null : record.listing != null ? record.listing.digest : meetingTemplateSourceDigest(record);
    // `fromOtherTranscript` is present only when true. With no result, or a listed record whose
    // digest is null, the key is left out altogether.
    record.organizationStatus = {
      selectedFormatId: format,
      hasSavedResult: result !== null,
      hasReadableContent: result === null ? null : result.hasReadableContent,
      currentTemplateOrganization: result !== null && result.hasReadableContent,
      ...(result !== null && digest !== null && result.sourceDigest !== digest ? { fromOtherTranscript: true } : {}),
    };
    // For a saved business meeting with no duration, analysis content or spoken text, any readable
    // result that supports the scene counts, not just the selected one. For other records
    // `hasReadableSavedResult` is left as it was.
    const scene = record.sceneResultId;
    if (
      record.isSavedBusinessMeeting &&
      record.durationMs === 0 &&
      record.analysis?.hasContent !== true &&
      !record.hasSpokenText &&
      scene !== null
    ) {
      record.hasReadableSavedResult = state.results.some(
        (entry) => entry.hasReadableContent && meetingTemplateSupportsPurpose(entry.template, scene),
      );
    }
  }

  // ---- files ----

  private async safeDirectory(path: string): Promise<void> {
    // Absence is accepted; creating the folder is left to `_atomic`.
    const stat = await this.files.stat(path);
    if (stat !== null && stat.type !== 'directory') throw storageError();
  }

  /** Reads and parses a whole file within the size cap; an absent file gives an empty snapshot. */
  async _read(path: string, withDigest = true): Promise<_JsonSnapshot> {
    const stat = await this.files.stat(path);
    if (stat === null) return { value: undefined, digest: null };
    if (stat.type !== 'file') throw storageError();
    const bytes = await this.boundedRead(path);
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(bytes));
    } catch {
      throw storageError();
    }
    // A file holding just `null` is refused, which leaves `undefined` as the only empty value the
    // parsers have to handle.
    if (value === null) throw storageError();
    // The digest covers the raw bytes, so even a change of whitespace counts as a changed file.
    return { value, digest: withDigest ? await sha256Hex(bytes) : null };
  }

  private async boundedRead(path: string): Promise<Uint8Array> {
    const handle = await this.files.openRead(path);
    try {
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (;;) {
        // Asks for 1 MiB at a time (1 << 20 is 1,048,576 bytes).
        const chunk = await handle.read(1 << 20);
        if (chunk.length === 0) break;
        // Counts bytes actually read, not the size from `stat`, so a file that grows during the
        // read is still capped. Exactly the limit, 20 × 1,048,576 bytes, is accepted.
        if (total + chunk.length > meetingTemplateStorageLimit) throw storageError();
        chunks.push(chunk);
        total += chunk.length;
      }
      const bytes = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
      return bytes;
    } finally {
      await handle.close();
    }
  }

  /** Replaces the file only when the guard holds throughout and the target is as it was read. */
  async _atomic(
    path: string,
    json: MeetingJsonValue,
    snapshot: _JsonSnapshot,
    guard: MeetingStoreGuard,
    beforeRename?: () => Promise<boolean>,
  ): Promise<boolean> {
    if (!guard()) return false;
    const bytes = encoder.encode(meetingCompactJson(json));
    // The same limit as for reading, so a file this store writes is not too large for it to read
    // back.
    if (bytes.length > meetingTemplateStorageLimit) throw storageError();
    const { dir } = splitPath(path);
    await this.safeDirectory(dir);
    await this.files.createDirectory(dir);
    if (!guard()) return false;
    // Checked again because creating the folder and the awaits around it gave time for the path to
    // change.
    await this.safeDirectory(dir);
    // This deletes by name prefix, so it has to come before the new temporary file exists. It also
    // relies on the queue: a second write of the same target running alongside would lose its
    // temporary file here.
    await this.removeLeftovers(path);
    // Placed beside the target so that the rename stays within one folder and replaces the file in
    // one step instead of copying it.
    const temporary = `${path}.tmp.${uuidv4()}`;
    try {
      await this.files.writeBytes(temporary, bytes);
      // Flushed before the rename; otherwise a crash could leave the new name pointing at content
      // that never reached the disk.
      await this.files.sync(temporary);
      if (!guard() || (beforeRename !== undefined && !(await beforeRename()))) {
        await this.deleteQuietly(temporary);
        return false;
      }
      // Compared last, after the slower checks, to keep the gap before the rename short. If no
      // file existed at the read and one has appeared since, null meets a hash and the write is
      // dropped.
      const now = await this.digestOf(path);
      if (now !== snapshot.digest || !guard()) {
        await this.deleteQuietly(temporary);
        return false;
      }
      await this.files.rename(temporary, path);
      return true;
    } catch (error) {
      // `deleteQuietly` swallows its own failures, so the caller gets the error that stopped the
      // write.
      await this.deleteQuietly(temporary);
      throw error;
    }
  }

  /**
   * Absent gives null, as in `_read`, so "still absent" compares as equal. The content is hashed
   * without being parsed.
   */
  private async digestOf(path: string): Promise<string | null> {
    const stat = await this.files.stat(path);
    if (stat === null) return null;
    if (stat.type !== 'file') throw storageError();
    return sha256Hex(await this.boundedRead(path));
  }

  /** A temporary file a killed write left beside its target goes with the next write of it. */
  private async removeLeftovers(path: string): Promise<void> {
    const { dir, name } = splitPath(path);
    // Includes the target's own name, so a write of `results.json` leaves the temporary files of
    // `task-completions.json` alone.
    const prefix = `${name}.tmp.`;
    for (const entry of await this.files.list(dir)) {
      if (entry.type === 'file' && entry.name.startsWith(prefix)) await this.deleteQuietly(entry.path);
    }
  }

  private async deleteQuietly(path: string): Promise<void> {
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch {
      // The temporary file is removed by the next write of its target.
    }
  }

  /** The transcript of the record file on disk, as the results were made from. */
  async _source(record: Pick<MeetingRecord, 'userId' | 'id'>): Promise<_Source | null> {
    const path = joinPath(await this.repository.directory(record.userId, record.id), 'record.json');
    const { value } = await this._read(path, false);
    // Null means that there is no record file; a file that is present but malformed throws
    // instead.
    if (value === undefined) return null;
    if (!isJsonObject(value) || value.version !== 1 || value.id !== record.id || value.userId !== record.userId) {
      throw storageError();
    }
    const turns = value.turns;
    if (!Array.isArray(turns)) throw storageError();
    // The order of the fields is part of the digest. For the same turns it must equal what
    // `recordDigest` gives, because `saveResult` requires both to match the result's
    // `sourceDigest`.
    const rows: [string, string, string, number, number][] = [];
    const texts = new Map<string, string>();
    for (const turn of turns) {
      if (!isJsonObject(turn)) throw storageError();
      const { id, text, speaker, startMs, endMs } = turn;
      if (typeof id !== 'string' || id.trim() === '' || typeof text !== 'string') throw storageError();
      if (speaker !== undefined && speaker !== null && typeof speaker !== 'string') throw storageError();
      // Equal times are fine: start 500 with end 500 passes, end 400 throws, and start -1 skips
      // the comparison.
      if (!isWhole(startMs) || !isWhole(endMs)) throw storageError();
      // A negative start marks a turn without usable time; only a timed turn must end after it starts.
      if (startMs >= 0 && endMs < startMs) throw storageError();
      // A repeated id would overwrite the earlier text in the map, and evidence naming it would be
      // ambiguous.
      if (texts.has(id)) throw storageError();
      texts.set(id, text);
      // A missing or null speaker is hashed as an empty string, so the two forms give the same
      // digest.
      rows.push([id, text, (speaker as string | null | undefined) ?? '', startMs, endMs]);
    }
    return { digest: await sha256Hex(encoder.encode(JSON.stringify(rows))), turnIds: new Set(texts.keys()), texts };
  }

  /**
   * An item without evidence passes the id check, since `every` is true for an empty list; its
   * calculation, if it has one, must still match the texts.
   */
  private itemsMatch(result: MeetingTemplateResult, source: _Source): boolean {
    return result.sections.every((section) =>
      section.items.every(
        (item) =>
          item.evidence.every((id) => source.turnIds.has(id)) &&
          (item.calculation === null || item.calculation.matchesSources(source.texts, item.evidence)),
      ),
    );
  }

  /**
   * The digest is compared before the items, so evidence is only looked up in the transcript it
   * was made from. A transcript without turns matches no result.
   */
  private matchesSource(result: MeetingTemplateResult, source: _Source | null): boolean {
    return (
      source !== null &&
      source.digest === result.sourceDigest &&
      source.turnIds.size > 0 &&
      result.template.roleAnalysis === this.roleAnalysis &&
      this.itemsMatch(result, source)
    );
  }
}

/** Runs after every queued store operation queued before it (tests). */
export function meetingTemplateStoreIdle(): Promise<void> {
  return queue.run(() => undefined);
}
