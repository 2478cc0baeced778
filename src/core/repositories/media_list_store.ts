import { debugLog } from '../../platform/foundation';
import { LocalStorage } from '../storage/local_storage';
import { readUserScopedFor, userScopedKeyFor, writeUserScopedFor } from '../storage/user_scoped_keys';
import { StateError } from '../utils/errors';
import { MediaIndexStore } from './media_index_store';

export type JsonObject = Record<string, unknown>;

/** Where one per-user list is kept: the index files or the preferences. */
export interface ScopedTextStore {
  read(key: string, owner: string | null): Promise<string | null>;
  write(key: string, owner: string | null, text: string): Promise<boolean>;
  /** Stores under exactly `fullKey` (no user part added). */
  setExact(fullKey: string, text: string): Promise<boolean>;
}

export function preferenceTextStore(storage: LocalStorage): ScopedTextStore {
  return {
    read: (key, owner) => readUserScopedFor(key, owner, storage),
    write: (key, owner, text) => writeUserScopedFor(key, owner, text, storage),
    setExact: (fullKey, text) => storage.set(fullKey, text),
  };
}

export function indexTextStore(index: () => MediaIndexStore = () => MediaIndexStore.instance): ScopedTextStore {
  return {
    read: (key, owner) => index().readScoped(key, owner),
    write: (key, owner, text) => index().writeScoped(key, owner, text),
    setExact: (fullKey, text) => index().set(fullKey, text),
  };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// One chain per key for the whole process: operations on a key run one after another in the
// order they were queued, and an error reaches only the operation's own caller.
const writeChains = new Map<string, Promise<void>>();

export function serializedOn<T>(key: string, action: () => Promise<T>): Promise<T> {
  const previous = writeChains.get(key) ?? Promise.resolve();
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const result = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  const tail: Promise<void> = previous.then(async () => {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await action() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (writeChains.get(key) === tail) writeChains.delete(key);
    if (outcome.ok) settle.resolve(outcome.value);
    else settle.reject(outcome.error);
  });
  writeChains.set(key, tail);
  return result;
}

/**
 * Reads and writes the whole JSON list of one per-user key. Reads run on the chain
 * "legacy-migration:" + the bare key, so the move of a bare-key value never runs twice at once;
 * an unreadable value is copied under the per-user key + "_corrupt_backup" and read as empty.
 */
export class ScopedJsonList {
  constructor(
    private readonly _store: ScopedTextStore,
    private readonly _tag: string,
  ) {}

  readList(key: string, owner: string | null): Promise<JsonObject[]> {
    return serializedOn(`legacy-migration:${key}`, async () => {
      const text = await this._store.read(key, owner);
      if (text === null || text === '') return [];
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (Array.isArray(value)) return value.filter(isJsonObject);
      const backup = `${userScopedKeyFor(key, owner)}_corrupt_backup`;
      // The unreadable text is never replaced by a later write unless a copy of it is kept.
      if (!(await this._store.setExact(backup, text).catch(() => false))) {
        throw new StateError(`Corrupt ${key} could not be backed up`);
      }
      debugLog(`${this._tag}: ${key} 数据损坏，原始内容已备份到 ${backup}`);
      return [];
    });
  }

  async writeList(key: string, owner: string | null, list: readonly JsonObject[]): Promise<void> {
    if (!(await this._store.write(key, owner, JSON.stringify(list)))) {
      throw new StateError('Media index could not be persisted');
    }
  }
}
