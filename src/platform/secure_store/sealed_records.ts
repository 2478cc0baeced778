/** A value sealed with AES-GCM: the nonce and the ciphertext with its tag. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: Uint8Array;
}

/**
 * Where the sealing key and the sealed values are kept. `keepKey` stores the given key unless
 * one is already stored, and answers the key that is stored afterwards, in one step, so two
 * tabs opening the store at once end up with the same key.
 */
export interface SealedRecords {
  loadKey(): Promise<CryptoKey | null>;
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  /** Starts opening the records' storage; never fails (see `SecureStore.prepare`). */
  prepare?(): void;
}

/** Sealed records in memory; for Node and tests, where IndexedDB is absent. */
export class MemorySealedRecords implements SealedRecords {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();

  async loadKey(): Promise<CryptoKey | null> {
    return this.key;
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    this.key ??= candidate;
    return this.key;
  }

  async get(name: string): Promise<SealedValue | null> {
    return this.values.get(name) ?? null;
  }

  async put(name: string, value: SealedValue): Promise<void> {
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

const keyId = 'sealing-key';

/**
 * Sealed records in IndexedDB: database "tarvelo-secure", object stores "keys" (the
 * non-extractable CryptoKey, which IndexedDB stores as a structured clone) and "values".
 */
export class IndexedDbSealedRecords implements SealedRecords {
  private _db: Promise<IDBDatabase> | null = null;
  private _openedNoted = false;
  /** Reads waiting to go out together (see `_readTogether`). */
  private readonly _reads: {
    db: IDBDatabase;
    storeName: 'keys' | 'values';
    key: string;
    resolve: (value: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  /** `marks`: where the page notes that it has opened the database (see `_openToRead`). */
  constructor(
    private readonly _factory: IDBFactory = globalThis.indexedDB,
    private readonly _name = 'tarvelo-secure',
    private readonly _marks: Pick<Storage, 'getItem' | 'setItem'> | null = pageStorage(),
  ) {}

  prepare(): void {
    // A failed open is forgotten by `_open`, so the first read opens again and reports it.
    this._openToRead().catch(() => undefined);
  }

  async loadKey(): Promise<CryptoKey | null> {
    const stored = await this._read<unknown>('keys', keyId);
    return (stored as CryptoKey | undefined) ?? null;
  }

  async keepKey(candidate: CryptoKey): Promise<CryptoKey> {
    const db = await this._open();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction('keys', 'readwrite');
      const store = tx.objectStore('keys');
      let kept: CryptoKey = candidate;
      const read = store.get(keyId);
      read.onsuccess = () => {
        if (read.result) kept = read.result as CryptoKey;
        else store.put(candidate, keyId);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error ?? new Error('Secure key could not be stored'));
      tx.onabort = () => reject(tx.error ?? new Error('Secure key storage was aborted'));
    });
  }

  async get(name: string): Promise<SealedValue | null> {
    const stored = (await this._read<unknown>('values', name)) as
      { iv: ArrayBuffer; data: ArrayBuffer } | undefined;
    if (!stored) return null;
    return { iv: new Uint8Array(stored.iv), data: new Uint8Array(stored.data) };
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this._write((store) =>
      store.put({ iv: copyBuffer(value.iv), data: copyBuffer(value.data) }, name),
    );
  }

  async delete(name: string): Promise<void> {
    await this._write((store) => store.delete(name));
  }

  private _open(): Promise<IDBDatabase> {
    if (!this._factory) return Promise.reject(new Error('IndexedDB is unavailable in this browser'));
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(this._name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys');
        if (!db.objectStoreNames.contains('values')) db.createObjectStore('values');
      };
      request.onsuccess = () => {
        this._noteOpened();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  /**
   * The database to read from, or null while none exists: a browser that never stored a secret
   * (a first start) then reads nothing rather than creating the database only to find it empty.
   * Asked afresh for every read until the database is open, as another tab may create it. A page
   * that has opened the database before (as noted in its storage, which is cleared with the
   * database) opens it at once: asking first would hold a signed-in start's read back by a round
   * trip. Should the database have gone meanwhile, that open creates it empty, and reads nothing.
   */
  private async _openToRead(): Promise<IDBDatabase | null> {
    if (!this._db && typeof this._factory?.databases === 'function' && !this._openedBefore()) {
      let exists = true;
      try {
        exists = (await this._factory.databases()).some((info) => info.name === this._name);
      } catch {
        // Unknown: opening tells.
      }
      if (!exists && !this._db) return null;
    }
    return this._open();
  }

  private async _read<T>(storeName: 'keys' | 'values', key: string): Promise<T | undefined> {
    const db = await this._openToRead();
    if (!db) return undefined;
    return new Promise<T>((resolve, reject) => {
      if (this._reads.length === 0) queueMicrotask(() => this._readTogether());
      this._reads.push({ db, storeName, key, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /**
   * Sends the reads asked for in one turn in one transaction: a start's reads of the key and of
   * the session's values then wait for one reply, not three. Each read answers at its request's
   * success, which already holds what was stored: the transaction's completion is a second
   * message from the browser, and on a busy phone each message waits its turn (a request's token
   * read waited 6-14 ms more for it at a load of 50 on 15 cores).
   */
  private _readTogether(): void {
    const reads = this._reads.splice(0);
    for (const db of new Set(reads.map((read) => read.db))) {
      const batch = reads.filter((read) => read.db === db);
      const fail = (error: unknown) => batch.forEach((read) => read.reject(error));
      let tx: IDBTransaction;
      let requests: IDBRequest[];
      try {
        tx = db.transaction([...new Set(batch.map((read) => read.storeName))], 'readonly');
        requests = batch.map((read) => tx.objectStore(read.storeName).get(read.key));
      } catch (error) {
        fail(error);
        continue;
      }
      batch.forEach((read, index) => {
        const request = requests[index]!;
        request.onsuccess = () => read.resolve(request.result);
      });
      // A read already answered keeps its answer; this settles any whose success was not heard.
      tx.oncomplete = () => batch.forEach((read, index) => read.resolve(requests[index]!.result));
      tx.onerror = () => fail(tx.error ?? requests.find((request) => request.error)?.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction was aborted'));
    }
  }

  /** Runs one write on the values, settling once it is committed. */
  private async _write(action: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this._open();
    return new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      const request = action(tx.objectStore('values'));
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction was aborted'));
    });
  }

  private get _openedMark(): string {
    return `${this._name}:opened`;
  }

  private _openedBefore(): boolean {
    if (!this._marks) return false;
    try {
      return this._marks.getItem(this._openedMark) !== null;
    } catch {
      return false;
    }
  }

  private _noteOpened(): void {
    if (this._openedNoted || !this._marks) return;
    this._openedNoted = true;
    if (this._openedBefore()) return;
    try {
      this._marks.setItem(this._openedMark, '1');
    } catch {
      // A full or refused storage only costs the next start that round trip.
    }
  }
}

/** The page's local storage, where there is one (reading it can throw where storage is refused). */
function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function copyBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer as ArrayBuffer;
}
