import { AppConfig } from '../config/app_config';
import { debugLog } from '../../platform/foundation';
import { fileSystem, joinPath, type FileSystem } from '../../platform/files';
import { sandboxPrefix } from '../storage/secure_names';
import { userScopedKeyFor } from '../storage/user_scoped_keys';

/** Where the library's index files lie in the documents directory. */
export const LOCAL_INDEX_FOLDER = 'local_index';

/**
 * The media library's index: one JSON file per stored key, in documents/local_index, instead
 * of a preference (an origin's preferences hold a few million characters in all, and a browser
 * may not flush them). A write is atomic (a temporary file renamed over the old one) and on
 * stable storage before it answers true; a failed write leaves the old file. Per-user keys
 * follow the preferences' rules: writes of one key run one after another, and a value still
 * stored under the bare key moves to the first account that reads it.
 */
export class MediaIndexStore {
  private static _instance: MediaIndexStore | null = null;
  private readonly _chains = new Map<string, Promise<void>>();

  static get instance(): MediaIndexStore {
    MediaIndexStore._instance ??= new MediaIndexStore();
    return MediaIndexStore._instance;
  }

  static setInstance(next: MediaIndexStore | null): void {
    MediaIndexStore._instance = next;
  }

  constructor(
    private readonly _fs: () => FileSystem = fileSystem,
    private readonly _prefix: string = sandboxPrefix(AppConfig.buildBackend.sandboxId),
  ) {}

  async folder(): Promise<string> {
    return joinPath(await this._fs().documentsDirectory(), LOCAL_INDEX_FOLDER);
  }

  /** The file of a stored key: the build's prefix and the key, each unsafe character escaped. */
  async fileOf(key: string): Promise<string> {
    return joinPath(await this.folder(), `${fileSafe(this._prefix + key)}.json`);
  }

  async get(key: string): Promise<string | null> {
    const fs = this._fs();
    const file = await this.fileOf(key);
    if (!(await fs.exists(file))) return null;
    return fs.readText(file);
  }

  /** True once the value is on stable storage; false (the old value kept) when it could not be. */
  async set(key: string, value: string): Promise<boolean> {
    const fs = this._fs();
    const file = await this.fileOf(key);
    const folder = await this.folder();
    const temporary = `${file}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.writing`;
    try {
      await fs.writeText(temporary, value);
      await fs.sync(temporary);
      await fs.rename(temporary, file);
      await fs.sync(folder);
      return true;
    } catch (error) {
      debugLog(`[MediaIndexStore] ${key} could not be written: ${describeError(error)}`);
      await fs.delete(temporary).catch(() => undefined);
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await this._fs().delete(await this.fileOf(key));
      return true;
    } catch {
      return false;
    }
  }

  /** The per-user value, moving a bare-key value to the account at its first read. */
  async readScoped(key: string, userId: string | null | undefined): Promise<string | null> {
    const scoped = userScopedKeyFor(key, userId);
    if (scoped === key) return this.get(key);
    const value = await this.get(scoped);
    if (value !== null) return value;
    const legacy = await this.get(key);
    if (legacy === null) return null;
    if (await this.writeScoped(key, userId, legacy).catch(() => false)) await this.remove(key);
    return legacy;
  }

  /** Writes of one per-user key run in call order; a failed write keeps the previous file. */
  writeScoped(key: string, userId: string | null | undefined, value: string): Promise<boolean> {
    const scoped = userScopedKeyFor(key, userId);
    const tail = this._chains.get(scoped) ?? Promise.resolve();
    const result = tail.then(() => this.set(scoped, value));
    const next = result.then(
      () => undefined,
      () => undefined,
    );
    this._chains.set(scoped, next);
    void next.then(() => {
      if (this._chains.get(scoped) === next) this._chains.delete(scoped);
    });
    return result;
  }

  /** "Delete all data": every index file of every account. */
  async deleteAll(): Promise<void> {
    await this._fs().delete(await this.folder(), { recursive: true });
  }
}

function fileSafe(key: string): string {
  let out = '';
  for (const char of key) {
    if (/[A-Za-z0-9_-]/u.test(char)) out += char;
    else for (const byte of new TextEncoder().encode(char)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    const code = (error as { code?: unknown }).code;
    return `${error.name}${typeof code === 'string' ? ` (${code})` : ''}: ${error.message}${cause instanceof Error ? ` (${cause.name}: ${cause.message})` : ''}`;
  }
  return String(error);
}
