import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from './fake_secure_store';
import { MemorySealedRecords, type SealedValue } from './sealed_records';
import { SecureStoreException, type SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';
import type { SecureChange, SecureChanges } from './secure_changes';

describe.each([
  ['fake', () => new FakeSecureStore() as SecureStore],
  ['sealed', () => new WebCryptoSecureStore(new MemorySealedRecords()) as SecureStore],
])('secure store contract (%s)', (_name, make) => {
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

  it('keeps names apart and handles non-ASCII text', async () => {
    const store = make();
    await store.write('a', 'ключ 密钥');
    await store.write('b', '');
    expect([await store.read('a'), await store.read('b')]).toEqual(['ключ 密钥', '']);
  });
});

describe('sealing', () => {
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

  it('the key cannot be exported', async () => {
    const records = new MemorySealedRecords();
    await new WebCryptoSecureStore(records).write('x', 'y');
    expect(records.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
  });

  it('a sealed value moved under another name does not open', async () => {
    const records = new MemorySealedRecords();
    const store = new WebCryptoSecureStore(records);
    await store.write('refresh', 'r-1');
    records.values.set('access', records.values.get('refresh')!);
    await expect(store.read('access')).rejects.toBeInstanceOf(SecureStoreException);
  });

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
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await write;
    expect(JSON.stringify(store.log)).not.toContain('secret');
  });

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
  records.lookups.length = 0;
  return { records, store: new WebCryptoSecureStore(records) };
}

describe('reading ahead', () => {
  it('starts the reads and the key lookup at once; the next read of each name takes its early read up', async () => {
    const { records, store } = await storedBefore({ access: 'a-1', refresh: 'r-1' });
    store.prefetch(['access', 'refresh']);
    expect(records.lookups).toEqual(['key', 'access', 'refresh']);
    expect([await store.read('access'), await store.read('refresh')]).toEqual(['a-1', 'r-1']);
    expect(records.lookups).toEqual(['key', 'access', 'refresh']);
    // Taken up once: the next read reads again.
    expect(await store.read('access')).toBe('a-1');
    expect(records.lookups).toEqual(['key', 'access', 'refresh', 'access']);
  });

  it('an empty store makes no key to learn that it is empty', async () => {
    const records = new WatchedRecords();
    const store = new WebCryptoSecureStore(records);
    store.prefetch(['access', 'refresh']);
    expect([await store.read('access'), await store.read('refresh')]).toEqual([null, null]);
    expect(records.key).toBeNull();
  });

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
    let first: string | null | undefined;
    void store.read('access').then((value) => (first = value));
    await expect(store.read('access')).resolves.toBe('a-1');
    expect(first).toBeUndefined();
  });

  it('a failed early key lookup is looked up again by the read that needs it', async () => {
    const { records, store } = await storedBefore({ access: 'a-1' });
    records.interfere('key', Promise.reject(new Error('database busy')));
    store.prefetch(['access']);
    await expect(store.read('access')).resolves.toBe('a-1');
    expect(records.lookups.filter((name) => name === 'key')).toHaveLength(2);
  });

  it.each([
    ['written', (store: WebCryptoSecureStore) => store.write('access', 'a-2'), 'a-2'],
    ['deleted', (store: WebCryptoSecureStore) => store.delete('access'), null],
  ])('a value %s after the early read started is read as it is now', async (_name, change, expected) => {
    const { store } = await storedBefore({ access: 'a-1' });
    store.prefetch(['access']);
    await change(store);
    expect(await store.read('access')).toBe(expected);
  });

  it('an unreadable early value fails its read as unreadable, as a read of it would', async () => {
    const { records, store } = await storedBefore({ access: 'a-1', refresh: 'r-1' });
    records.values.set('access', records.values.get('refresh')!);
    store.prefetch(['access', 'refresh']);
    await expect(store.read('access')).rejects.toMatchObject({ code: 'unreadable' });
    await expect(store.read('refresh')).resolves.toBe('r-1');
  });
});

/**
 * The tabs of one origin as their stores hear each other: what one posts reaches the others
 * when `deliver` runs, as a browser hands a message to each tab in a task of its own.
 */
class Tabs {
  private readonly _listeners: Array<{ tab: number; heard: (change: SecureChange) => void }> = [];
  private readonly _queue: Array<{ from: number; change: SecureChange }> = [];
  private _tabs = 0;

  tab(): SecureChanges {
    const tab = this._tabs++;
    return {
      post: (change) => void this._queue.push({ from: tab, change }),
      listen: (heard) => void this._listeners.push({ tab, heard }),
    };
  }

  deliver(): void {
    for (const { from, change } of this._queue.splice(0)) {
      for (const listener of this._listeners) if (listener.tab !== from) listener.heard(change);
    }
  }
}

/** Two tabs' stores over one origin's records, the first holding `values`. */
async function twoTabs(values: Record<string, string>) {
  const records = new WatchedRecords();
  const tabs = new Tabs();
  const here = new WebCryptoSecureStore(records, undefined, tabs.tab());
  const there = new WebCryptoSecureStore(records, undefined, tabs.tab());
  for (const [name, value] of Object.entries(values)) await there.write(name, value);
  tabs.deliver();
  records.lookups.length = 0;
  return { records, tabs, here, there };
}

describe('values kept in memory, in step with the other tabs', () => {
  it('a value read or written once is answered from memory after it', async () => {
    const { records, here } = await twoTabs({ access: 'a-1' });
    expect(await here.read('access')).toBe('a-1');
    expect(await here.read('access')).toBe('a-1');
    await here.write('refresh', 'r-1');
    expect(await here.read('refresh')).toBe('r-1');
    expect(await here.read('none')).toBeNull();
    expect(await here.read('none')).toBeNull();
    expect(records.lookups.filter((name) => name !== 'key')).toEqual(['access', 'none']);
  });

  it.each([
    ['refreshed', (store: SecureStore) => store.write('access', 'a-2'), 'a-2'],
    ['signed out', (store: SecureStore) => store.delete('access'), null],
    ['signed in again', async (store: SecureStore) => { await store.delete('access'); await store.write('access', 'a-3'); }, 'a-3'],
  ])('a value %s in another tab between two reads is read as it is now', async (_name, change, expected) => {
    const { tabs, here, there } = await twoTabs({ access: 'a-1' });
    expect(await here.read('access')).toBe('a-1');
    await change(there);
    tabs.deliver();
    expect(await here.read('access')).toBe(expected);
    expect(await here.read('access')).toBe(expected);
  });

  it('a read while another tab writes is not kept: the read after the write has been heard reads it', async () => {
    const { records, tabs, here, there } = await twoTabs({ access: 'a-1' });
    let release!: () => void;
    records.interfere('access', new Promise<void>((resolve) => (release = resolve)));
    const before = here.read('access');
    // The other tab's write starts (heard here), then lands while this tab's read is out.
    const write = there.write('access', 'a-2');
    tabs.deliver();
    await write;
    release();
    expect(['a-1', 'a-2']).toContain(await before);
    // Heard that it started, not yet that it ended: read from the records meanwhile.
    expect(await here.read('access')).toBe('a-2');
    tabs.deliver();
    expect(await here.read('access')).toBe('a-2');
  });

  it('a write that fails leaves nothing in memory: the next read reads what is stored', async () => {
    const { records, here } = await twoTabs({ access: 'a-1' });
    expect(await here.read('access')).toBe('a-1');
    vi.spyOn(records, 'put').mockRejectedValueOnce(new Error('quota exceeded'));
    await expect(here.write('access', 'a-2')).rejects.toThrow('quota exceeded');
    expect(await here.read('access')).toBe('a-1');
    expect(records.lookups.filter((name) => name === 'access')).toHaveLength(2);
  });

  it('a read that fails is not kept, nor is one overtaken by this tab\'s own write', async () => {
    const { records, here } = await twoTabs({ access: 'a-1' });
    records.interfere('access', Promise.reject(new Error('database busy')));
    await expect(here.read('access')).rejects.toThrow('database busy');
    let release!: () => void;
    records.interfere('access', new Promise<void>((resolve) => (release = resolve)));
    const before = here.read('access');
    await here.write('access', 'a-2');
    release();
    await before;
    expect(await here.read('access')).toBe('a-2');
  });

  it('a store that hears no other tab keeps nothing in memory', async () => {
    const records = new WatchedRecords();
    const a = new WebCryptoSecureStore(records);
    const b = new WebCryptoSecureStore(records);
    expect(await a.read('access')).toBeNull();
    await b.write('access', 'a-1');
    expect(await a.read('access')).toBe('a-1');
    await b.delete('access');
    expect(await a.read('access')).toBeNull();
  });
});
