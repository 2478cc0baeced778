import { SingleFlight } from '../foundation/async';
import { IndexedDbSealedRecords, type SealedRecords } from './sealed_records';
import { SecureStoreException, type SecureStore } from './secure_store';
import type { SecureChange, SecureChanges } from './secure_changes';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets sealed with AES-GCM (256-bit, fresh 96-bit nonce per write) under a WebCrypto key
 * that cannot be exported: script on the page can use it but never read it out. The value's
 * name is bound in as additional data, so a sealed value copied under another name does not
 * open. Key and values live in `records` (IndexedDB in the browser).
 *
 * Given `changes` (how the stores of the other tabs tell their writes), the store keeps each
 * value it last read or wrote in memory and answers it from there: a request's token read then
 * waits for no database reply and decryption, each a turn of a main thread that may be busy. A
 * value is dropped from memory as soon as this or another tab starts changing it, and kept again
 * only from a read or write that no change overlapped; while another tab's change is heard begun
 * but not settled, reads go to the records (for good, should that tab close before its change
 * settles: slower, never stale). A write that fails leaves nothing in memory. Without `changes`
 * every read goes to the records.
 */
export class WebCryptoSecureStore implements SecureStore {
  private _key: CryptoKey | null = null;
  private readonly _keyFlight = new SingleFlight<CryptoKey>();
  /** Reads started by `prefetch`, each waiting for the next read of its name, with the name's version then. */
  private readonly _early = new Map<string, { read: Promise<string | null>; version: number }>();
  /** Values as last read or written, while no change of them is known (only with `changes`). */
  private readonly _memory = new Map<string, string | null>();
  /** Counts every change of a name begun here or heard: a read or write it overlapped is not kept. */
  private readonly _versions = new Map<string, number>();
  /** The changes of each name under way: this store's writes, and other tabs' heard begun and not settled. */
  private readonly _open = new Map<string, Set<string>>();
  private readonly _tab = Math.random().toString(36).slice(2);
  private _changeCount = 0;
  /** The stored key as `prefetch` started loading it, for the first key lookup to take up. */
  private _earlyKey: Promise<CryptoKey | null> | null = null;

  constructor(
    private readonly _records: SealedRecords = new IndexedDbSealedRecords(),
    private readonly _subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
    private readonly _changes: SecureChanges | null = null,
  ) {
    _changes?.listen((change) => this._heard(change));
  }

  prepare(): void {
    this._records.prepare?.();
  }

  prefetch(names: readonly string[]): void {
    // Loaded beside the values rather than after them; a missing key is not made here (an empty
    // store needs none).
    if (!this._key && !this._earlyKey && this._subtle) {
      const key = this._records.loadKey();
      key.catch(() => undefined);
      this._earlyKey = key;
    }
    for (const name of names) {
      if (this._early.has(name) || this._memory.has(name)) continue;
      const version = this._version(name);
      const read = this._read(name);
      // Its failure is answered to the read that takes it up.
      read.catch(() => undefined);
      this._early.set(name, { read, version });
    }
  }

  read(name: string): Promise<string | null> {
    if (this._memory.has(name)) return Promise.resolve(this._memory.get(name)!);
    const early = this._early.get(name);
    this._early.delete(name);
    const version = early ? early.version : this._version(name);
    const read = early ? early.read : this._read(name);
    // Kept before the caller hears the value, so that its next read finds it.
    if (this._changes) read.then((value) => this._keep(name, value, version), () => undefined);
    return read;
  }

  private async _read(name: string): Promise<string | null> {
    const sealed = await this._records.get(name);
    if (!sealed) return null;
    const key = await this._sealingKey();
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        key,
        sealed.data as BufferSource,
      );
    } catch {
      throw new SecureStoreException('unreadable', `The secure value "${name}" could not be opened`);
    }
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`Secure value "${name}" must be a string`);
    await this._change(name, value, async () => {
      const key = await this._sealingKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this._crypto().encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await this._records.put(name, { iv, data: new Uint8Array(data) });
    });
  }

  async delete(name: string): Promise<void> {
    await this._change(name, null, () => this._records.delete(name));
  }

  /** One write or delete of `name`: told to the other tabs as it begins and once it has settled. */
  private async _change(name: string, value: string | null, land: () => Promise<void>): Promise<void> {
    this._early.delete(name);
    this._memory.delete(name);
    const version = this._bump(name);
    const id = `${this._tab}:${++this._changeCount}`;
    this._opened(name, id, true);
    this._changes?.post({ name, id, settled: false });
    let landed = false;
    try {
      await land();
      landed = true;
    } finally {
      this._opened(name, id, false);
      this._changes?.post({ name, id, settled: true });
      // A failed write may or may not have reached the records: the next read asks them.
      if (landed) this._keep(name, value, version);
    }
  }

  private _heard(change: SecureChange): void {
    this._early.delete(change.name);
    this._memory.delete(change.name);
    this._bump(change.name);
    this._opened(change.name, change.id, !change.settled);
  }

  private _keep(name: string, value: string | null, version: number): void {
    if (this._changes && this._version(name) === version && !this._open.has(name)) this._memory.set(name, value);
  }

  private _version(name: string): number {
    return this._versions.get(name) ?? 0;
  }

  private _bump(name: string): number {
    const next = this._version(name) + 1;
    this._versions.set(name, next);
    return next;
  }

  private _opened(name: string, id: string, open: boolean): void {
    const ids = this._open.get(name) ?? new Set<string>();
    if (open) ids.add(id);
    else ids.delete(id);
    if (ids.size > 0) this._open.set(name, ids);
    else this._open.delete(name);
  }

  private _crypto(): SubtleCrypto {
    if (!this._subtle) {
      throw new SecureStoreException(
        'unavailable',
        'The secure store needs WebCrypto (a secure context such as https or localhost)',
      );
    }
    return this._subtle;
  }

  private async _sealingKey(): Promise<CryptoKey> {
    if (this._key) return this._key;
    return this._keyFlight.run(async () => {
      const subtle = this._crypto();
      const early = this._earlyKey;
      this._earlyKey = null;
      // An early lookup that failed is not this one's answer: look again.
      let key = await (early ? early.catch(() => this._records.loadKey()) : this._records.loadKey());
      if (!key) {
        const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        key = await this._records.keepKey(candidate);
      }
      this._key = key;
      return key;
    });
  }
}
