import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBDatabase as FakeDatabase, IDBFactory, IDBObjectStore as FakeObjectStore, forceCloseDatabase } from 'fake-indexeddb';
import { IndexedDbPreferencesBackend, IndexedDbPreferencesPlatform } from './indexed_db_preferences';
import { LocalStoragePreferencesBackend, localStoragePreferencePrefix } from './local_storage_preferences';
import type { Preferences, PreferenceValue } from './preferences';
import { CachedPreferences } from './cached_preferences';

/** localStorage as a Map; `loseRemovals` drops removals as a kill before the browser wrote them would. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  loseRemovals = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    if (!this.loseRemovals) this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

/** The disk: one fake IndexedDB and one localStorage that outlive every "process". */
let disk: { idb: IDBFactory; legacy: MemoryStorage };
/** Transactions not yet complete; a kill aborts them, as the browser's death does. */
const unfinished = new Set<IDBTransaction>();
const dbs: IDBDatabase[] = [];

beforeEach(() => {
  disk = { idb: new IDBFactory(), legacy: new MemoryStorage() };
  const transaction = FakeDatabase.prototype.transaction;
  vi.spyOn(FakeDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = transaction.apply(this, args) as unknown as IDBTransaction;
    if (!dbs.includes(this)) dbs.push(this);
    unfinished.add(tx);
    const done = () => unfinished.delete(tx);
    tx.addEventListener('complete', done);
    tx.addEventListener('abort', done);
    return tx as never;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  unfinished.clear();
  dbs.length = 0;
});

/** A process starting on the disk: its own backend, its own memory. */
function launch(): Promise<Preferences> {
  return new IndexedDbPreferencesPlatform(() => new IndexedDbPreferencesBackend(disk.idb, () => disk.legacy)).open();
}

/** The process dies: whatever the browser had not committed is lost with it. */
function kill(): void {
  for (const tx of unfinished) {
    try {
      tx.abort();
    } catch {
      // Already committed: it stays.
    }
  }
  for (const db of dbs.splice(0)) forceCloseDatabase(db as never);
}

/** Lets the fake database finish every transaction it was given. */
async function settle(): Promise<void> {
  while (unfinished.size > 0) await new Promise((resolve) => setImmediate(resolve));
}

type Op = readonly [key: string, value: PreferenceValue | null];
const put = (prefs: Preferences, [key, value]: Op): Promise<boolean> => {
  if (value === null) return prefs.remove(key);
  if (typeof value === 'string') return prefs.setString(key, value);
  if (typeof value === 'boolean') return prefs.setBool(key, value);
  if (Array.isArray(value)) return prefs.setStringList(key, value);
  return Number.isInteger(value) ? prefs.setInt(key, value as number) : prefs.setDouble(key, value as number);
};

describe('IndexedDB preferences killed and reopened', () => {
  const ops: Op[] = [
    ['app_riding_auto_pause_u1', '0'],
    ['app_language_code', 'zh'],
    ['flag', true],
    ['count', 1_700_000_000_000],
    ['ratio', -Infinity],
    ['tags', ['a', 'b']],
    ['app_language_code', 'en'],
    ['flag', null],
    ['app_riding_auto_pause_u1', '1'],
  ];

  it.each([1, 3, 5, ops.length])('a kill as answer %i of 9 arrives keeps every answered write', async (killAt) => {
    const prefs = await launch();
    const answered: number[] = [];
    await new Promise<void>((resolve) => {
      ops.forEach((op, index) => {
        void put(prefs, op).then((kept) => {
          if (answered.length >= killAt) return;
          expect(kept).toBe(true);
          answered.push(index);
          if (answered.length === killAt) {
            kill();
            resolve();
          }
        });
      });
    });

    const reopened = await launch();
    for (const [key] of ops) {
      const writes = ops.map((op, index) => ({ op, index })).filter(({ op }) => op[0] === key);
      const lastAnswered = Math.max(-1, ...writes.filter(({ index }) => answered.includes(index)).map(({ index }) => index));
      if (lastAnswered < 0) continue;
      // The value of the last answered write of the key, or of a later one the kill came too late to stop.
      const allowed = writes.filter(({ index }) => index >= lastAnswered).map(({ op }) => op[1]);
      expect(allowed, key).toContainEqual(reopened.get(key));
    }
  });

  it('a write the kill cut short is not there, and the store still opens and writes', async () => {
    const prefs = await launch();
    await prefs.setString('kept', 'yes');
    const cut = prefs.setString('cut', 'no');
    kill();
    expect(await cut).toBe(false);
    const reopened = await launch();
    expect([reopened.getString('kept'), reopened.containsKey('cut')]).toEqual(['yes', false]);
    expect(await reopened.setString('after', 'ok')).toBe(true);
  });
});

describe('refused IndexedDB writes', () => {
  it.each([
    [
      'a full disk',
      () =>
        vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        }),
    ],
    [
      'an aborted transaction',
      () => {
        const original = FakeObjectStore.prototype.put;
        return vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
          const request = original.apply(this as never, args as never);
          this.transaction.abort();
          return request;
        });
      },
    ],
  ])('%s answers false, reads return to what is on disk, and a reopen agrees', async (_name, refuse) => {
    const prefs = await launch();
    expect(await prefs.setString('k', 'old')).toBe(true);
    const spy = refuse();
    const write = prefs.setString('k', 'new');
    expect(prefs.getString('k')).toBe('new');
    expect(await write).toBe(false);
    expect(prefs.getString('k')).toBe('old');
    spy.mockRestore();
    expect((await launch()).getString('k')).toBe('old');
  });

  it('a connection the browser closed is opened again by the next write', async () => {
    const prefs = await launch();
    for (const db of dbs.splice(0)) forceCloseDatabase(db as never);
    await settle();
    const first = await prefs.setString('k', 'v');
    const second = first ? true : await prefs.setString('k', 'v');
    expect(second).toBe(true);
    expect((await launch()).getString('k')).toBe('v');
  });
});

describe('values stored by earlier builds in localStorage', () => {
  /** What today's build left: written through its own localStorage store. */
  async function earlierBuild(values: Record<string, PreferenceValue>): Promise<void> {
    const prefs = await CachedPreferences.open(new LocalStoragePreferencesBackend(disk.legacy));
    for (const entry of Object.entries(values)) expect(await put(prefs, entry)).toBe(true);
  }
  const legacyKeys = () => [...disk.legacy.map.keys()].filter((name) => name.startsWith(localStoragePreferencePrefix)).sort();

  it('are read by the first start, moved once their copy is on disk, and read again without localStorage', async () => {
    await earlierBuild({ app_language_code: 'zh', app_onboarding_completed_v1: true, app_video_duration_seconds: 30, ratio: Infinity, list: ['x'] });
    disk.legacy.setItem('someone-else', 'x');
    disk.legacy.setItem(`${localStoragePreferencePrefix}broken`, '{not json');
    const prefs = await launch();
    expect([prefs.getString('app_language_code'), prefs.getBool('app_onboarding_completed_v1'), prefs.getInt('app_video_duration_seconds')]).toEqual(['zh', true, 30]);
    expect([prefs.getDouble('ratio'), prefs.getStringList('list'), prefs.containsKey('broken')]).toEqual([Infinity, ['x'], false]);
    await settle();
    // The unreadable one stays where it was, for nobody to lose it; foreign keys are not ours.
    expect(legacyKeys()).toEqual([`${localStoragePreferencePrefix}broken`]);
    expect(disk.legacy.getItem('someone-else')).toBe('x');
    kill();
    const again = await launch();
    expect(again.getString('app_language_code')).toBe('zh');
    expect(again.getDouble('ratio')).toBe(Infinity);
  });

  it.each([
    ['a kill lost the removal from localStorage, then the user changed the value: the change stays', 'zh', 'en'],
    ['an earlier build ran again and stored another value: that newer value is read', 'fr', 'fr'],
  ])('%s', async (_name, legacyAfter, expected) => {
    await earlierBuild({ app_language_code: 'zh' });
    disk.legacy.loseRemovals = true;
    const first = await launch();
    await settle();
    expect(await first.setString('app_language_code', 'en')).toBe(true);
    kill();
    disk.legacy.loseRemovals = false;
    disk.legacy.setItem(`${localStoragePreferencePrefix}app_language_code`, JSON.stringify({ t: 'string', v: legacyAfter }));
    const second = await launch();
    expect(second.getString('app_language_code')).toBe(expected);
    await settle();
    expect(legacyKeys()).toEqual([]);
    kill();
    expect((await launch()).getString('app_language_code')).toBe(expected);
  });

  it('a write right after the first start lands after the carried value, not under it', async () => {
    await earlierBuild({ app_riding_auto_pause_u1: '1' });
    const prefs = await launch();
    expect(await prefs.setString('app_riding_auto_pause_u1', '0')).toBe(true);
    kill();
    expect((await launch()).getString('app_riding_auto_pause_u1')).toBe('0');
  });

  it('a kill before the carried copy was written loses nothing: the next start carries it again', async () => {
    await earlierBuild({ app_language_code: 'zh' });
    const first = await launch();
    expect(first.getString('app_language_code')).toBe('zh');
    kill();
    expect(legacyKeys()).toEqual([`${localStoragePreferencePrefix}app_language_code`]);
    expect((await launch()).getString('app_language_code')).toBe('zh');
  });
});
