/*
 * Checks the secure store contract against both the fake store and the AES-GCM store, then what
 * each of them adds. The sealing tests look straight into a `MemorySealedRecords` to see what was
 * stored or to swap sealed values. The tests of reading ahead write through one store and read
 * through a second over the same records, so the reader begins with no key in memory. Their
 * records log each lookup and can delay or fail a chosen one, which shows when storage is asked
 * and which read receives the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from './fake_secure_store';
import { MemorySealedRecords, type SealedValue } from './sealed_records';
import { SecureStoreException, type SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';

describe.each([
  ['fake', () => new FakeSecureStore() as SecureStore],
  ['sealed', () => new WebCryptoSecureStore(new MemorySealedRecords()) as SecureStore],
])('secure store contract (%s)', (_name, make) => {
  // The second delete finds nothing under the name and must still resolve.
  it('writes, reads, overwrites and deletes by name', async () => {
    const store = make();
    expect(await store.read('corvanta_sb_access_token')).toBeNull();
    await store.write('corvanta_sb_access_token', 'jwt-1');
    await store.write('corvanta_sb_access_token', 'jwt-2');
    expect(await store.read('corvanta_sb_access_token')).toBe('jwt-2');
    await store.delete('corvanta_sb_access_token');
    await store.delete('corvanta_sb_access_token');
    expect(await store.read('corvanta_sb_access_token')).toBeNull();
  });

  // The empty string must come back as '' and not as null. Sealed, it still has a nonce and a
  // 16-byte tag, so the record exists and `_read` gets past its check for a missing one.
  it('keeps names apart and handles non-ASCII text', async () => {
    const store = make();
    await store.write('a', 'ключ 密钥');
    await store.write('b', '');
    expect([await store.read('a'), await store.read('b')]).toEqual(['ключ 密钥', '']);
  });
});

describe('sealing', () => {
  // `first` stays usable after the second write because `put` places a new object in the map
  // rather than changing the old one. Equal text under one key must not reuse a nonce, as AES-GCM
  // loses its protection when that happens.
  it('stores no plain text and a fresh nonce per write', async () => {
    const records = new MemorySealedRecords();
    const store = new WebCryptoSecureStore(records);
    await store.write('token', 'secret-value');
    const first = records.values.get('token')!;
    await store.write('token', 'secret-value');
    const second = records.values.get('token')!;
    expect(new TextDecoder().decode(first.data)).not.toContain('secret-value');
    expect(first.iv).not.toEqual(second.iv);
  });

  // The write is needed first, since the key is generated only when something has to be sealed.
  it('the key cannot be exported', async () => {
    const records = new MemorySealedRecords();
    await new WebCryptoSecureStore(records).write('x', 'y');
    expect(records.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
  });

  // The value was sealed with "refresh" as additional data and is opened with "access", so the tag
  // check fails although the key is right.
  it('a sealed value moved under another name does not open', async () => {
    const records = new MemorySealedRecords();
    const store = new WebCryptoSecureStore(records);
    await store.write('refresh', 'r-1');
    records.values.set('access', records.values.get('refresh')!);
    await expect(store.read('access')).rejects.toBeInstanceOf(SecureStoreException);
  });

  // Both writes start before any key exists. Had each sealed under a key of its own, only one key
  // would be kept and one of the two reads would fail to open its value.
  it('a second store over the same records reads what the first wrote; two first uses share one key', async () => {
    const records = new MemorySealedRecords();
    const a = new WebCryptoSecureStore(records);
    await Promise.all([a.write('one', '1'), a.write('two', '2')]);
    expect(await new WebCryptoSecureStore(records).read('two')).toBe('2');
    expect(await a.read('one')).toBe('1');
  });
});

describe('fake secure store', () => {
  it('fails and delays single calls by operation and name, and logs names only', async () => {
    vi.useFakeTimers();
    const store = new FakeSecureStore({ a: '1' });
    store.failNext('read', new Error('keystore locked'), 'a');
    await expect(store.read('a')).rejects.toThrow('keystore locked');
    expect(await store.read('a')).toBe('1');
    store.setDelay('write', 500);
    let done = false;
    const write = store.write('b', 'secret').then(() => (done = true));
    // The delay is 500 ms: at 499 the write is still pending, and one more millisecond lets it
    // finish.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await write;
    expect(JSON.stringify(store.log)).not.toContain('secret');
  });

  // The write lands while the read is held, so the answer 'new' shows that a held read looks its
  // value up after the release, not when it was called.
  it('holds a call until released', async () => {
    const store = new FakeSecureStore({ a: 'old' });
    const release = store.holdNext('read', 'a');
    const read = store.read('a');
    await store.write('a', 'new');
    release();
    expect(await read).toBe('new');
  });
});

/** Sealed records in memory that count their lookups and can hold or fail the next one. */
class WatchedRecords extends MemorySealedRecords {
  readonly lookups: string[] = [];
  private readonly _next: Array<{ name: string; outcome: Promise<void> }> = [];

  /** The next lookup of `name` ("key" for the key) waits for `outcome` (and fails if it rejects). */
  interfere(name: string, outcome: Promise<void>): void {
    this._next.push({ name, outcome });
  }

  /**
   * The name is logged before the first await, so a lookup shows in `lookups` as soon as it is
   * called. The matching entry is removed as it is used, so it affects one lookup, and entries for
   * other names stay queued.
   */
  private async _enter(name: string): Promise<void> {
    this.lookups.push(name);
    const index = this._next.findIndex((next) => next.name === name);
    if (index >= 0) await this._next.splice(index, 1)[0]!.outcome;
  }

  override async loadKey(): Promise<CryptoKey | null> {
    await this._enter('key');
    return super.loadKey();
  }

  override async get(name: string): Promise<SealedValue | null> {
    await this._enter(name);
    return super.get(name);
  }
}

/** A store holding `values`, and a second store over the same records, as the next page load. */
async function storedBefore(values: Record<string, string>) {
  const records = new WatchedRecords();
  const earlier = new WebCryptoSecureStore(records);
  for (const [name, value] of Object.entries(values)) await earlier.write(name, value);
  // Drops the key lookup made by the earlier store's first write, so tests count only what the new
  // store asks for.
  records.lookups.length = 0;
  return { records, store: new WebCryptoSecureStore(records) };
}

describe('reading ahead', () => {
  it('starts the reads and the key lookup at once; the next read of each name takes its early read up', async () => {
    const { records, store } = await storedBefore({ access: 'a-1', refresh: 'r-1' });
    store.prefetch(['access', 'refresh']);
    // Checked without awaiting anything: all three lookups must have started inside `prefetch`
    // itself, none waiting for another.
    expect(records.lookups).toEqual(['key', 'access', 'refresh']);
    expect([await store.read('access'), await store.read('refresh')]).toEqual(['a-1', 'r-1']);
    expect(records.lookups).toEqual(['key', 'access', 'refresh']);
    // Taken up once: the next read reads again.
    expect(await store.read('access')).toBe('a-1');
    // Only 'access' is added, because the store kept the key in memory after the first read.
    expect(records.lookups).toEqual(['key', 'access', 'refresh', 'access']);
  });

  it('an empty store makes no key to learn that it is empty', async () => {
    const records = new WatchedRecords();
    const store = new WebCryptoSecureStore(records);
    store.prefetch(['access', 'refresh']);
    expect([await store.read('access'), await store.read('refresh')]).toEqual([null, null]);
    expect(records.key).toBeNull();
  });

  // `prefetch` has to follow `interfere` in the same turn, so the already rejected promise gets a
  // handler before it counts as unhandled.
  it('a failed early read fails its first read only: the one after it (a retry) reads afresh', async () => {
    const { records, store } = await storedBefore({ access: 'a-1' });
    records.interfere('access', Promise.reject(new Error('database busy')));
    store.prefetch(['access']);
    await expect(store.read('access')).rejects.toThrow('database busy');
    await expect(store.read('access')).resolves.toBe('a-1');
  });

  it('an early read that never answers holds its first read only', async () => {
    const { records, store } = await storedBefore({ access: 'a-1' });
    records.interfere('access', new Promise(() => undefined));
    store.prefetch(['access']);
    // Undefined means not answered yet; null would be the answer for a name that holds nothing.
    let first: string | null | undefined;
    void store.read('access').then((value) => (first = value));
    await expect(store.read('access')).resolves.toBe('a-1');
    expect(first).toBeUndefined();
  });

  // The first lookup uses up the scripted failure, so the second finds the key, and the early read
  // itself succeeds.
  it('a failed early key lookup is looked up again by the read that needs it', async () => {
    const { records, store } = await storedBefore({ access: 'a-1' });
    records.interfere('key', Promise.reject(new Error('database busy')));
    store.prefetch(['access']);
    await expect(store.read('access')).resolves.toBe('a-1');
    expect(records.lookups.filter((name) => name === 'key')).toHaveLength(2);
  });

  // Both changes drop the early read before they first wait, so the later read goes to the records
  // instead of taking up 'a-1'.
  it.each([
    ['written', (store: WebCryptoSecureStore) => store.write('access', 'a-2'), 'a-2'],
    ['deleted', (store: WebCryptoSecureStore) => store.delete('access'), null],
  ])('a value %s after the early read started is read as it is now', async (_name, change, expected) => {
    const { store } = await storedBefore({ access: 'a-1' });
    store.prefetch(['access']);
    await change(store);
    expect(await store.read('access')).toBe(expected);
  });

  // The swap comes before `prefetch`, so the early read itself meets the wrong value. The failure
  // stays with 'access'; 'refresh' still opens under the same key.
  it('an unreadable early value fails its read as unreadable, as a read of it would', async () => {
    const { records, store } = await storedBefore({ access: 'a-1', refresh: 'r-1' });
    records.values.set('access', records.values.get('refresh')!);
    store.prefetch(['access', 'refresh']);
    await expect(store.read('access')).rejects.toMatchObject({ code: 'unreadable' });
    await expect(store.read('refresh')).resolves.toBe('r-1');
  });
});
