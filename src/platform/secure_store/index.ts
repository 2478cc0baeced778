import type { SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';
import { MemorySealedRecords } from './sealed_records';

export * from './secure_store';
export * from './sealed_records';
export * from './web_crypto_secure_store';
export * from './fake_secure_store';

let instance: SecureStore | null = null;

/**
 * The process secure store, created on first use: sealed values in IndexedDB in a browser;
 * where IndexedDB is absent (Node), sealed values kept in memory for the process only. A production
 * build runs in browsers only, which all have IndexedDB, so it leaves the in-memory records out.
 */
export function secureStore(): SecureStore {
  instance ??= new WebCryptoSecureStore(import.meta.env?.PROD === true || globalThis.indexedDB ? undefined : new MemorySealedRecords());
  return instance;
}

/** Replaces the process secure store (tests, another host); null returns to the default. */
export function setSecureStore(next: SecureStore | null): void {
  instance = next;
}
