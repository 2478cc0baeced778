/*
 * Keeps each account's analysis results as one JSON array under a user-scoped storage key and
 * turns the entries back into read-only records. Adding and deleting both rewrite that whole
 * array, so they pass through a promise chain shared by the module; without it two writes could
 * start from the same old list and one change would be lost. The owner is read when the method is
 * called, before the wait in the queue, so a change of account in between does not redirect the
 * write. Reading does not queue.
 */
import { debugLog } from '../../platform/foundation';
import { StorageKeys } from '../config/storage_keys';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId, readUserScopedFor, userScopedKeyFor, writeUserScopedFor } from '../storage/user_scoped_keys';
import { StateError } from '../utils/errors';
import { generateUuidV4 } from '../utils/uuid_v4';
import { isJsonObject, type JsonObject } from './media_list_store';
import { timeMsOf } from './media_records';

export const ANALYSIS_RESULTS_KEY = StorageKeys.localAnalysisResults;

export type AnalysisKind = 'video_compare' | 'single_video' | 'image_compare' | 'single_image';
export const analysisKinds: readonly AnalysisKind[] = ['video_compare', 'single_video', 'image_compare', 'single_image'];

/**
 * Missing and null both give the fallback, but a present value of another type throws, which is
 * how myResults comes to skip a single bad record. An empty string counts as present and is
 * returned as it is.
 */
function text(map: JsonObject, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

export interface AnalysisResultFields {
  id?: string;
  userId?: string;
  name?: string;
  kind?: string;
  mediaIds?: string;
  annotations?: string;
  coverPath?: string;
  createdAt?: number;
}

/** A saved snapshot of an analysis: its media, drawings and cover picture. */
export class AnalysisResult {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  /**
   * Plain text and not AnalysisKind, because neither the constructor nor fromMap compares it with
   * analysisKinds.
   */
  readonly kind: string;
  /** JSON text of the analysed media ids. */
  readonly mediaIds: string;
  /** JSON text of the drawings. */
  readonly annotations: string;
  readonly coverPath: string;
  readonly createdAt: number;

  constructor(fields: AnalysisResultFields = {}) {
    this.id = fields.id ?? '';
    this.userId = fields.userId ?? '';
    this.name = fields.name ?? '';
    this.kind = fields.kind ?? 'single_video';
    this.mediaIds = fields.mediaIds ?? '[]';
    this.annotations = fields.annotations ?? '[]';
    this.coverPath = fields.coverPath ?? '';
    this.createdAt = fields.createdAt ?? 0;
  }

  static fromMap(map: JsonObject): AnalysisResult {
    return new AnalysisResult({
      id: text(map, 'id', ''),
      userId: text(map, 'user_id', ''),
      name: text(map, 'name', ''),
      kind: text(map, 'kind', 'single_video'),
      mediaIds: text(map, 'media_ids', '[]'),
      annotations: text(map, 'annotations', '[]'),
      coverPath: text(map, 'cover_path', ''),
      createdAt: timeMsOf(map['created_at']),
    });
  }

  /**
   * The keys must stay those fromMap reads, since stored records are parsed back by them. A
   * fraction in createdAt is cut off, so 1700.9 is stored as 1700.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      user_id: this.userId,
      name: this.name,
      kind: this.kind,
      media_ids: this.mediaIds,
      annotations: this.annotations,
      cover_path: this.coverPath,
      created_at: Math.trunc(this.createdAt),
    };
  }
}

// One chain for every account's result writes.
let chain: Promise<void> = Promise.resolve();

/** The analysis results each account saved, newest first. */
export class LocalAnalysisResultRepository {
  constructor(private readonly _storage: () => LocalStorage = () => LocalStorage.instance) {}

  /**
   * Starts the action once the one before it has settled. The caller gets the action's own value
   * or error, while the chain goes on from a copy that swallows both, so a failed write does not
   * block later ones.
   */
  _serialized<T>(action: () => Promise<T>): Promise<T> {
    const result = chain.then(action);
    chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  addResult(result: AnalysisResult): Promise<string> {
    const owner = currentLocalUserId();
    return this._serialized(async () => {
      const list = await this._readListFor(owner);
      // An empty id marks a new record and gets a fresh UUID. A given id is kept, so saving the
      // same result again replaces its entry.
      const id = result.id === '' ? generateUuidV4() : result.id;
      const object = { ...result.toJson(), id };
      // A known id is replaced in place and a new one goes to the front. With b, a stored, adding
      // c gives c, b, a, while saving a again leaves the order alone.
      const index = list.findIndex((entry) => entry['id'] === id);
      if (index < 0) list.unshift(object);
      else list[index] = object;
      await this._writeListFor(owner, list);
      return id;
    });
  }

  /** Records that do not read are left out, each with one debug line. */
  async myResults(): Promise<AnalysisResult[]> {
    const out: AnalysisResult[] = [];
    for (const object of await this._readListFor(currentLocalUserId())) {
      try {
        out.push(AnalysisResult.fromMap(object));
      } catch (error) {
        debugLog(`LocalAnalysisResultRepository: skipped a stored result that does not read (${String(error)})`);
      }
    }
    // The stored position only settles ties: the sort is stable, so among equal times the entry
    // nearer the front stays first.
    return out.sort((a, b) => b.createdAt - a.createdAt);
  }

  deleteResult(id: string): Promise<void> {
    const owner = currentLocalUserId();
    return this._serialized(async () => {
      const list = await this._readListFor(owner);
      await this._writeListFor(
        owner,
        list.filter((entry) => entry['id'] !== id),
      );
    });
  }

  private async _readListFor(owner: string | null): Promise<JsonObject[]> {
    const storage = this._storage();
    const stored = await readUserScopedFor(ANALYSIS_RESULTS_KEY, owner, storage);
    if (stored === null || stored === '') return [];
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      // JSON.parse cannot return undefined, so unparsable text fails the array test below and
      // takes the same backup path as valid JSON that is not an array.
      value = undefined;
    }
    if (Array.isArray(value)) return value.filter(isJsonObject);
    const backup = `${userScopedKeyFor(ANALYSIS_RESULTS_KEY, owner)}_corrupt_backup`;
    const kept = await writeUserScopedFor(backup, null, stored, storage).catch(() => false);
    // Callers go on to overwrite the key with a new list, so returning an empty one without a
    // stored backup would lose the original text. A rejected backup write counts as false here.
    if (!kept) throw new StateError('Corrupt analysis results could not be backed up');
    debugLog(
      `LocalAnalysisResultRepository: analysis result data is corrupt; original content was backed up to ${backup}`,
    );
    return [];
  }

  private async _writeListFor(owner: string | null, list: readonly JsonObject[]): Promise<void> {
    // The store reports a refusal by resolving to false. Turning that into an error means
    // addResult hands out an id only after the list was stored.
    if (!(await writeUserScopedFor(ANALYSIS_RESULTS_KEY, owner, JSON.stringify(list), this._storage()))) {
      throw new StateError('Analysis results could not be persisted');
    }
  }
}
