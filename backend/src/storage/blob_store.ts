/*
 * Keeps byte blobs under checked keys behind one interface, with a Map-backed store and a store
 * that uses one file per key. Both pass a key through checkKey before using it, and both answer
 * null when a read finds no blob. Appending suits bytes that arrive in pieces: the memory store
 * collects parts and joins them on reading, while the directory store extends the file. Its
 * methods get their path from _path, which first waits for the folder to exist.
 */
import { mkdir, open, readFile, rm, writeFile, appendFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Where object bytes live, named by opaque keys the server makes (never by a request's path).
 * In memory for tests; files in the data folder otherwise.
 */
export interface BlobStore {
  put(key: string, bytes: Uint8Array): Promise<void>;
  /**
   * Starts a new blob when the key holds none, so no put is needed first.
   */
  append(key: string, bytes: Uint8Array): Promise<void>;
  get(key: string): Promise<Uint8Array | null>;
  /** The first `maxBytes` bytes (fewer when the blob is shorter), or null. */
  head(key: string, maxBytes: number): Promise<Uint8Array | null>;
  /** Moves the bytes under `from` to `to`, replacing whatever `to` held. */
  move(from: string, to: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Without dots or slashes a key cannot name another folder, and it can never equal the ".tmp" name
 * that put writes beside it.
 */
const KEY = /^[a-z0-9-]+$/;

function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error('Invalid blob key');
  return key;
}

export class MemoryBlobStore implements BlobStore {
  /**
   * Each blob is a list of parts in the order they were appended; joining waits until a read needs
   * it.
   */
  private readonly _blobs = new Map<string, Uint8Array[]>();

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this._blobs.set(checkKey(key), [bytes.slice()]);
  }

  async append(key: string, bytes: Uint8Array): Promise<void> {
    const parts = this._blobs.get(checkKey(key));
    if (parts) parts.push(bytes.slice());
    else this._blobs.set(key, [bytes.slice()]);
  }

  async get(key: string): Promise<Uint8Array | null> {
    const parts = this._blobs.get(checkKey(key));
    if (!parts) return null;
    const whole = Buffer.concat(parts);
    // Storing the joined bytes back as a single part lets a later head take its short path.
    this._blobs.set(key, [whole]);
    // A Buffer can be a window into a larger shared allocation, so its offset and length must be
    // passed on; the bare buffer could expose unrelated bytes.
    return new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
  }

  async head(key: string, maxBytes: number): Promise<Uint8Array | null> {
    const parts = this._blobs.get(checkKey(key));
    if (!parts) return null;
    const first = parts[0] ?? new Uint8Array();
    // Joining is needed only when the first part is too short and others follow. With parts of 10
    // and 10 bytes, a maxBytes of 4 is answered from the first part, while 15 joins both.
    if (first.byteLength >= maxBytes || parts.length === 1) return first.slice(0, maxBytes);
    return Buffer.concat(parts).subarray(0, maxBytes);
  }

  async move(from: string, to: string): Promise<void> {
    const parts = this._blobs.get(checkKey(from));
    if (!parts) throw new Error('No such blob');
    this._blobs.set(checkKey(to), parts);
    this._blobs.delete(from);
  }

  async delete(key: string): Promise<void> {
    this._blobs.delete(checkKey(key));
  }
}

export class DirectoryBlobStore implements BlobStore {
  private _ready: Promise<unknown> | null = null;

  constructor(private readonly _dir: string) {}

  private async _path(key: string): Promise<string> {
    // The promise is kept rather than a flag, so calls arriving while the folder is being created
    // wait for the same mkdir.
    this._ready ??= mkdir(this._dir, { recursive: true });
    await this._ready;
    return join(this._dir, checkKey(key));
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const path = await this._path(key);
    // Writing beside the target and renaming means a reader finds the old bytes or the new ones,
    // not a half-written file.
    await writeFile(path + '.tmp', bytes);
    await rename(path + '.tmp', path);
  }

  async append(key: string, bytes: Uint8Array): Promise<void> {
    await appendFile(await this._path(key), bytes);
  }

  async get(key: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(await this._path(key)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async head(key: string, maxBytes: number): Promise<Uint8Array | null> {
    let handle;
    try {
      handle = await open(await this._path(key), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const buffer = new Uint8Array(maxBytes);
      // Reads from position 0 without loading the whole file. A 4-byte file with maxBytes 16 gives
      // bytesRead 4, and the unused 12 bytes are cut off below.
      const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async move(from: string, to: string): Promise<void> {
    await rename(await this._path(from), await this._path(to));
  }

  async delete(key: string): Promise<void> {
    // With force a missing file is no error, which matches deleting an absent key from the Map.
    await rm(await this._path(key), { force: true });
  }
}
