/*
 * Checks preference stores from the outside, through the `Preferences` they open. One contract
 * runs against the fake, localStorage and IndexedDB alike; the refusal tests use the fake, whose
 * outcomes and delays are set beforehand, plus a localStorage that can be made full. The remaining
 * tests reload from the same storage to prove that values come from what was stored, and cover
 * failed and concurrent opens. Where a delay is involved, fake timers are advanced before the
 * results are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferencesPlatform } from './fake_preferences';
import {
  LocalStoragePreferencesBackend,
  LocalStoragePreferencesPlatform,
  localStoragePreferencePrefix,
} from './local_storage_preferences';
import { CachedPreferences } from './cached_preferences';
import type { Preferences } from './preferences';
import { IDBFactory } from 'fake-indexeddb';
import { MemoryStorage } from '../../../test/fakes/preferences_disk';
import { IndexedDbPreferencesBackend } from './indexed_db_preferences';

/** A Storage whose setItem throws like a full browser quota. */
class FullStorage extends MemoryStorage {
  /**
   * Starts false so that a test can open the store first and switch the quota failure on
   * afterwards.
   */
  full = false;
  override setItem(key: string, value: string) {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

// Each call of `open` builds new storage, so no test sees another's keys. The IndexedDB case gets
// its own factory and an empty localStorage, which leaves it nothing to take over.
describe.each([
  ['fake', async () => (await new FakePreferencesPlatform().open()) as Preferences],
  ['localStorage', async () => CachedPreferences.open(new LocalStoragePreferencesBackend(new FullStorage()))],
  ['IndexedDB', async () => CachedPreferences.open(new IndexedDbPreferencesBackend(new IDBFactory(), () => new FullStorage()))],
])('preferences contract (%s)', (_name, open) => {
  it('reads each kind back as written, synchronously, and enumerates keys', async () => {
    const prefs = await open();
    const writes = [
      prefs.setString('s', 'text'),
      prefs.setBool('b', false),
      prefs.setInt('i', 1_700_000_000_000),
      prefs.setDouble('d', 1.5),
      prefs.setStringList('l', ['a', 'b']),
    ];
    // Read before any write is awaited: a set must be visible to reads at once.
    expect(prefs.getString('s')).toBe('text');
    expect(await Promise.all(writes)).toEqual([true, true, true, true, true]);
    expect([prefs.getBool('b'), prefs.getInt('i'), prefs.getDouble('d'), prefs.getStringList('l')]).toEqual([
      false,
      1_700_000_000_000,
      1.5,
      ['a', 'b'],
    ]);
    // Sorted because `getKeys` promises no order.
    expect(prefs.getKeys().sort()).toEqual(['b', 'd', 'i', 'l', 's']);
    expect(prefs.getString('absent')).toBeNull();
  });

  it('removes keys and clears everything', async () => {
    const prefs = await open();
    await prefs.setString('a', '1');
    await prefs.setString('b', '2');
    expect(await prefs.remove('a')).toBe(true);
    expect(prefs.containsKey('a')).toBe(false);
    expect(await prefs.clear()).toBe(true);
    expect(prefs.getKeys()).toEqual([]);
  });

  it('refuses values of the wrong shape with a clear error and keeps the old value', async () => {
    const prefs = await open();
    await prefs.setInt('n', 3);
    // The refusal is thrown by the call itself and not through its promise, hence the wrapping
    // function and no `rejects`.
    expect(() => prefs.setInt('n', 1.5)).toThrow(/safe integer/);
    expect(() => prefs.getString('n')).toThrow(/holds a int, not a string/);
    expect(prefs.getInt('n')).toBe(3);
    // An int may also be read as a double, whereas reading it as a string throws.
    expect(prefs.getDouble('n')).toBe(3);
  });

  it('a list read back cannot change the stored list', async () => {
    const prefs = await open();
    await prefs.setStringList('l', ['a']);
    // Changes only the array handed out; if reads returned the held array itself, the next one
    // would show "b" as well.
    prefs.getStringList('l')!.push('b');
    expect(prefs.getStringList('l')).toEqual(['a']);
  });
});

describe('refused writes', () => {
  it('a write answered false resolves false and reads return to the stored value', async () => {
    const platform = new FakePreferencesPlatform({ k: 'old' });
    const prefs = await platform.open();
    platform.writeOutcomes.push('false');
    const write = prefs.setString('k', 'new');
    // The answer is still pending here, so the read shows the new value; only the refusal brings
    // "old" back.
    expect(prefs.getString('k')).toBe('new');
    expect(await write).toBe(false);
    expect(prefs.getString('k')).toBe('old');
    expect(platform.stored.get('k')?.value).toBe('old');
  });

  it('a write that throws rejects and rolls back, but a newer write of the key stays', async () => {
    vi.useFakeTimers();
    const platform = new FakePreferencesPlatform();
    const prefs = await platform.open();
    // The delay keeps the first write unanswered while the second is made, so the two overlap.
    platform.writeDelayMs = 10;
    platform.writeOutcomes.push('throw', 'ok');
    // The handler is attached at once, so the rejection that occurs while the timers advance is
    // already handled and arrives as a value to check.
    const first = prefs.setString('k', 'first').catch((e: unknown) => e);
    const second = prefs.setString('k', 'second');
    // 20 ms covers two writes of 10 ms even when they run one after the other.
    await vi.advanceTimersByTimeAsync(20);
    expect(await first).toBeInstanceOf(Error);
    expect(await second).toBe(true);
    // The first write's failure must not undo the newer value.
    expect(prefs.getString('k')).toBe('second');
  });

  it('overlapping writes of a key that are all refused leave reads on what the platform holds', async () => {
    vi.useFakeTimers();
    const platform = new FakePreferencesPlatform({ k: 'old' });
    const prefs = await platform.open();
    platform.writeDelayMs = 10;
    platform.writeOutcomes.push('false', 'throw');
    const first = prefs.setString('k', 'first');
    const second = prefs.setString('k', 'second').catch(() => 'threw');
    await vi.advanceTimersByTimeAsync(20);
    expect([await first, await second]).toEqual([false, 'threw']);
    // Going back merely to the value before the second write would give "first", which the
    // platform never kept.
    expect(prefs.getString('k')).toBe('old');
  });

  it('a refused write after a kept one of the same key reads the kept value', async () => {
    vi.useFakeTimers();
    const platform = new FakePreferencesPlatform({ k: 'old' });
    const prefs = await platform.open();
    platform.writeDelayMs = 10;
    platform.writeOutcomes.push('ok', 'false');
    const kept = prefs.setString('k', 'kept');
    const refused = prefs.setString('k', 'refused');
    await vi.advanceTimersByTimeAsync(20);
    expect([await kept, await refused]).toEqual([true, false]);
    // The kept write moves the value to fall back on: after the refusal reads give "kept", not
    // "old", in agreement with the platform.
    expect([prefs.getString('k'), platform.stored.get('k')?.value]).toEqual(['kept', 'kept']);
  });

  it('a refused removal answers false and the key stays readable', async () => {
    const platform = new FakePreferencesPlatform({ k: 'v' });
    const prefs = await platform.open();
    platform.keyOutcomes.set('k', 'false');
    expect(await prefs.remove('k')).toBe(false);
    expect(prefs.getString('k')).toBe('v');
    // The outcome set for `k` still applies, and `clear` answers true only if every key was
    // removed.
    expect(await prefs.clear()).toBe(false);
  });

  it('a full localStorage answers false instead of throwing', async () => {
    const storage = new FullStorage();
    const prefs = await CachedPreferences.open(new LocalStoragePreferencesBackend(storage));
    storage.full = true;
    expect(await prefs.setString('big', 'x')).toBe(false);
    // The key had no earlier value, so rolling back means it is absent again.
    expect(prefs.containsKey('big')).toBe(false);
  });
});

describe('localStorage values', () => {
  it.each([
    ['an infinity', Infinity],
    ['a negative infinity', -Infinity],
    ['a fraction', 0.1 + 0.2],
  ])('%s read back as written after a reload', async (_title, value) => {
    const storage = new FullStorage();
    const prefs = await CachedPreferences.open(new LocalStoragePreferencesBackend(storage));
    expect(await prefs.setDouble('d', value)).toBe(true);
    // A second store over the same storage fills its memory from the stored text alone. Infinity
    // is written there as the string "Infinity" and converted back on load; 0.1 + 0.2 passes
    // through JSON as 0.30000000000000004 unchanged.
    const reloaded = await CachedPreferences.open(new LocalStoragePreferencesBackend(storage));
    expect(reloaded.getDouble('d')).toBe(value);
  });
});

describe('opening', () => {
  it('the fake can delay and fail an open; a later open succeeds', async () => {
    vi.useFakeTimers();
    const platform = new FakePreferencesPlatform({ a: 'b' });
    platform.openDelayMs = 100;
    // Only one failure is queued, so the second open succeeds.
    platform.openFailures.push(new Error('disk busy'));
    const first = platform.open().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toEqual(new Error('disk busy'));
    const second = platform.open();
    await vi.advanceTimersByTimeAsync(100);
    expect((await second).getString('a')).toBe('b');
  });

  it('localStorage values survive a reload; foreign and unreadable entries are left alone', async () => {
    const storage = new FullStorage();
    storage.setItem('someone-else', 'x');
    // Carries the prefix but does not parse, so `load` skips it and goes on instead of failing the
    // open.
    storage.setItem(`${localStoragePreferencePrefix}broken`, '{not json');
    const first = await new LocalStoragePreferencesPlatform(() => storage).open();
    await first.setInt('count', 2);
    // Needs a new platform, as the first would answer with the store it already holds.
    const reloaded = await new LocalStoragePreferencesPlatform(() => storage).open();
    // "someone-else" lacks the prefix and "broken" has no readable value, which leaves "count".
    expect(reloaded.getKeys()).toEqual(['count']);
    expect(reloaded.getInt('count')).toBe(2);
    expect(storage.getItem('someone-else')).toBe('x');
  });

  it('concurrent opens share one store', async () => {
    const platform = new LocalStoragePreferencesPlatform(() => new FullStorage());
    // The second call comes before the first has a store to return, so both must join the same
    // opening.
    const [a, b] = await Promise.all([platform.open(), platform.open()]);
    // Compares identity: two stores would each keep their own memory and miss the other's writes.
    expect(a).toBe(b);
  });
});
