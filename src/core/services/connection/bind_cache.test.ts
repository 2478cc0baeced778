/*
 * Pins how the cache of the bound glasses behaves over an in-memory storage and a switchable fake
 * account. Reads are checked row by row against stored JSON, and one write is checked field by
 * field. The queueing cases hold the first write inside the storage, change the account or the
 * caller's condition while a second write waits, and then let both finish.
 */
import { describe, expect, it } from 'vitest';
import { SdkProvider } from '../../device/sdk_provider';
import { GlassesBindCache, type CachedBind } from './bind_cache';
import { glassesBindCacheKey } from './connection_history';
import { FakeAccount } from './testing/fake_account';
import { MemoryJsonStorage } from './testing/memory_json_storage';

const MAC = '6A:1F:22:0C:9B:01';
const entry = (name: string): CachedBind => ({
  bound: { mac: MAC, name },
  provider: SdkProvider.heycyan,
  platformAddress: null,
  hardwareMac: MAC,
});

/** A storage whose writes wait until the test lets them finish. */
class HeldStorage extends MemoryJsonStorage {
  private readonly _held: Array<() => void> = [];

  private _open = false;

  override async set(key: string, value: string): Promise<boolean> {
    // Checked at call time, so a write arriving after releaseAll goes straight through instead of
    // waiting for a release that never comes.
    if (!this._open) await new Promise<void>((resolve) => this._held.push(resolve));
    return super.set(key, value);
  }

  get waiting(): number {
    return this._held.length;
  }

  releaseAll(): void {
    this._open = true;
    // splice(0) empties the list while handing over its resolvers, so each one runs once and
    // waiting drops back to 0.
    for (const release of this._held.splice(0)) release();
  }
}

function setup(storage = new MemoryJsonStorage()) {
  const account = new FakeAccount('user-a');
  // Only heycyan counts as registered, which is what makes the row with provider "nosuch" read as
  // null.
  const cache = new GlassesBindCache({ storage: () => storage, account: account.source, registryContains: (p) => p.key === 'heycyan' });
  return { account, storage, cache };
}

describe('GlassesBindCache', () => {
  it.each([
    ['no cache', null, null],
    ['another account', { mac: MAC, name: 'R715', account_owner: 'user-b' }, null],
    ['an SDK this build does not hold', { mac: MAC, name: 'R715', sdk_provider: 'nosuch', account_owner: 'user-a' }, null],
    ['an empty address', { mac: '', name: 'R715', account_owner: 'user-a' }, null],
    [
      'the account own glasses, the hardware address taken from the address',
      { mac: MAC, name: 'R715', account_owner: 'user-a' },
      { bound: { mac: MAC, name: 'R715' }, provider: SdkProvider.heycyan, platformAddress: null, hardwareMac: MAC },
    ],
  ])('reads %s', (_label, stored, expected) => {
    const { storage, cache } = setup();
    if (stored) storage.values.set(glassesBindCacheKey, JSON.stringify(stored));
    expect(cache.read()).toEqual(expected);
  });

  it('writes the entry with its owner', async () => {
    const { storage, account, cache } = setup();
    await cache.write(entry('R715'), account.source(), () => true);
    // platformAddress is null in the entry and has no key here; storing it as an explicit null
    // would fail this comparison.
    expect(storage.getJSON(glassesBindCacheKey)).toEqual({ mac: MAC, name: 'R715', sdk_provider: 'heycyan', account_owner: 'user-a', hardware_mac: MAC });
  });

  it.each([
    ['its account signed out', true, false],
    ['it was superseded', false, true],
  ])('skips a queued write when %s before its turn', async (_label, switchAccount, supersede) => {
    const storage = new HeldStorage();
    const { account, cache } = setup(storage);
    let current = true;
    const first = cache.write(entry('FIRST'), account.source(), () => true);
    const queued = cache.write(entry('QUEUED'), account.source(), () => current);
    // Yields microtasks until the first write is parked in the storage. Changing the account or
    // the flag earlier could make the first write skip itself too, and the test would no longer
    // isolate the queued one.
    while (storage.waiting === 0) await Promise.resolve();
    if (supersede) current = false;
    if (switchAccount) account.switchTo('user-b');
    storage.releaseAll();
    await Promise.all([first, queued]);
    expect(storage.getJSON(glassesBindCacheKey)?.name).toBe('FIRST');
    expect(storage.writes).toBe(1);
  });

  it('a failed write does not stop the next one', async () => {
    const { storage, account, cache } = setup();
    storage.failWrites = true;
    // The storage failure must not reach the caller; the same cache instance then has to carry out
    // the write of B.
    await expect(cache.write(entry('A'), account.source(), () => true)).resolves.toBeUndefined();
    storage.failWrites = false;
    await cache.write(entry('B'), account.source(), () => true);
    expect(storage.getJSON(glassesBindCacheKey)?.name).toBe('B');
  });
});
