import { describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from './fake_secure_store';
import { MemorySealedRecords } from './sealed_records';
import { SecureStoreException, type SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './web_crypto_secure_store';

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
