import { SingleFlight } from '../foundation/async';
import { IndexedDbSealedRecords, type SealedRecords } from './sealed_records';
import { SecureStoreException, type SecureStore } from './secure_store';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets sealed with AES-GCM (256-bit, fresh 96-bit nonce per write) under a WebCrypto key
 * that cannot be exported: script on the page can use it but never read it out. The value's
 * name is bound in as additional data, so a sealed value copied under another name does not
 * open. Key and values live in `records` (IndexedDB in the browser).
 */
export class WebCryptoSecureStore implements SecureStore {
  private _key: CryptoKey | null = null;
  private readonly _keyFlight = new SingleFlight<CryptoKey>();
  /** Reads started by `prefetch`, each waiting for the next read of its name. */
  private readonly _early = new Map<string, Promise<string | null>>();
  /** The stored key as `prefetch` started loading it, for the first key lookup to take up. */
  private _earlyKey: Promise<CryptoKey | null> | null = null;

  constructor(
    private readonly _records: SealedRecords = new IndexedDbSealedRecords(),
    private readonly _subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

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
      if (this._early.has(name)) continue;
      const read = this._read(name);
      // Its failure is answered to the read that takes it up.
      read.catch(() => undefined);
      this._early.set(name, read);
    }
  }

  read(name: string): Promise<string | null> {
    const early = this._early.get(name);
    if (!early) return this._read(name);
    this._early.delete(name);
    return early;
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
    this._early.delete(name);
    const key = await this._sealingKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this._crypto().encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this._records.put(name, { iv, data: new Uint8Array(data) });
  }

  async delete(name: string): Promise<void> {
    this._early.delete(name);
    await this._records.delete(name);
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
