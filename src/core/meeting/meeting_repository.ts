import { SerialQueue } from '../../platform/foundation';
import { fileSystem, FileSystemException, joinPath, type FileSystem } from '../../platform/files';
import { ArgumentError } from '../utils/errors';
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
} from './meeting_action_annotation';
import { MeetingAiOptions } from './meeting_ai_options';
import { meetingCollaborators, type MeetingDeadline } from './meeting_collaborators';
import { MeetingFormatError } from './meeting_exception';
import { meetingActionKeys } from './meeting_helpers';
import { isJsonMap, isUuid, type JsonMap } from './meeting_json';
import { MeetingRecord } from './meeting_record';
import { wavDurationFromHeader, wavDurationFromLength, wavHeader, WAV_HEADER_BYTES } from './meeting_wav';

const RECORD_FILE = 'record.json';
const DRAFT_MARKER = '.empty-draft';
const AUDIO_FILE = 'audio.wav';
const AI_SETTINGS_FILE = 'ai-settings.json';
const COMPLETIONS_FILE = 'action-completions.json';
const ANNOTATIONS_FILE = 'action-annotations.json';
const HEX64 = /^[a-f0-9]{64}$/;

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

  constructor(options: MeetingRepositoryOptions = {}) {
    this._files = options.files ?? null;
    this._documents = options.documentsDirectory ?? null;
  }

  private get files(): FileSystem {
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

  /** The account's records, newest first; records left recording (but the exempt one) become interrupted. */
  async list(accountId: string, exemptRecordId: string | null = null): Promise<MeetingRecord[]> {
    checkId(accountId);
    const records = await this._queue.run(async () => {
      const account = await this.accountDirectory(accountId);
      const stat = await this.files.stat(account);
      if (stat?.type !== 'directory') return [];
      const found: MeetingRecord[] = [];
      for (const entry of await this.files.list(account)) {
        if (entry.type !== 'directory' || !isUuid(entry.name)) continue;
        // A write cut off by a crash leaves its temporary file; the record itself is intact.
        await this.files.delete(tmp(joinPath(entry.path, RECORD_FILE))).catch(() => undefined);
        let record: MeetingRecord;
        try {
          record = await this._readRecordAt(entry.path);
        } catch {
          continue;
        }
        if (record.userId !== accountId || record.id !== entry.name) continue;
        if (await this._isEmptyDraft(entry.path, record)) continue;
        if (record.state === 'recording' && record.id !== exemptRecordId) {
          record.durationMs = await this._recoverAudioDuration(record);
          record.state = 'interrupted';
          record.hasGaps = true;
          await this._writeRecord(record.toJson(), entry.path, () => true);
        }
        found.push(record);
      }
      return found.sort((a, b) => b.createdAt - a.createdAt);
    });
    await meetingCollaborators().organizationStatus(records);
    return records;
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
      const file = await this.files.stat(joinPath(folder, RECORD_FILE));
      if (!allowed()) return null;
      if (file === null) return null;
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
    const json = record.toJson();
    const folder = await this.directory(record.userId, record.id);
    await this._queue.run(() => this._writeRecord(json, folder, () => true));
  }

  /**
   * The same write with `guard` tested before each step; once it fails nothing more is written
   * (a written temporary file is deleted) and the answer is false.
   */
  async saveGuarded(record: MeetingRecord, guard: () => boolean): Promise<boolean> {
    const json = record.toJson();
    checkId(record.userId);
    checkId(record.id);
    return this._queue.run(async () => {
      if (!guard()) return false;
      const folder = await this.directory(record.userId, record.id);
      return this._writeRecord(json, folder, guard);
    });
  }

  /** A new record folder with its empty-draft marker and its "record.json". */
  async createDraft(record: MeetingRecord): Promise<void> {
    const json = record.toJson();
    const folder = await this.directory(record.userId, record.id);
    await this._queue.run(async () => {
      await this.files.createDirectory(folder);
      await this.files.writeText(joinPath(folder, DRAFT_MARKER), '');
      await this._writeRecord(json, folder, () => true);
    });
  }

  /** The audio's duration from the file length (0 when missing or unreadable), repairing its header. */
  async recoverAudioDuration(record: MeetingRecord): Promise<number> {
    checkId(record.userId);
    checkId(record.id);
    return this._queue.run(() => this._recoverAudioDuration(record));
  }

  /** The duration the audio's header states; 0 when missing or inconsistent. */
  async existingAudioDuration(record: MeetingRecord): Promise<number> {
    checkId(record.userId);
    checkId(record.id);
    return this._queue.run(() => this._headerDuration(record));
  }

  /** Deletes a stored record that is not finished, after `cleanup`, while `canContinue` holds. */
  async discardUnfinished(record: MeetingRecord, cleanup: () => Promise<void>, canContinue: () => boolean): Promise<boolean> {
    const folder = await this.directory(record.userId, record.id);
    const deletable = () =>
      this._queue.run(async () => {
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
    return this._queue.run(async () => {
      if (!canContinue() || record.state === 'finished') return false;
      try {
        const stored = await this._readRecordAt(folder);
        if (stored.id !== record.id || stored.userId !== record.userId || stored.state === 'finished') return false;
      } catch {
        return false;
      }
      await this.files.delete(folder, { recursive: true });
      return true;
    });
  }

  async delete(record: MeetingRecord): Promise<void> {
    const folder = await this.directory(record.userId, record.id);
    await this._queue.run(() => this.files.delete(folder, { recursive: true }));
  }

  /** The records of every account. */
  async deleteAll(): Promise<void> {
    await this._queue.run(async () => this.files.delete(await this._root(), { recursive: true }));
  }

  async deleteAccount(userId: string): Promise<void> {
    const folder = await this.accountDirectory(userId);
    await this._queue.run(() => this.files.delete(folder, { recursive: true }));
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
    const text = JSON.stringify(options.toJson());
    const folder = await this.accountDirectory(userId);
    return this._queue.run(async () => {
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
    const folder = await this.directory(record.userId, record.id);
    return this._queue.run(async () => {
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
    const folder = await this.directory(record.userId, record.id);
    return this._queue.run(async () => {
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

  private async _readRecordAt(folder: string): Promise<MeetingRecord> {
    const text = await this.files.readText(joinPath(folder, RECORD_FILE));
    return MeetingRecord.fromJson(parseJson(text, 'The meeting record'));
  }

  private async _isEmptyDraft(folder: string, record: MeetingRecord): Promise<boolean> {
    if (!isEmptyContent(record)) return false;
    if (!(await this.files.exists(joinPath(folder, DRAFT_MARKER)))) return false;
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
