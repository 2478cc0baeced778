/*
 * Checks what the preference store keeps across process deaths, refused writes and the move of
 * older values out of localStorage. A launch opens a store with its own memory over the case's
 * disk, a kill ends it, and the next launch shows what was really saved. That second launch
 * matters because reads are answered from memory, which can run ahead of the disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { PreferencesDisk } from '../../../test/fakes/preferences_disk';
import { LocalStoragePreferencesBackend, localStoragePreferencePrefix } from './local_storage_preferences';
import type { Preferences, PreferenceValue } from './preferences';
import { CachedPreferences } from './cached_preferences';
import { preferencesDatabaseName } from './indexed_db_preferences';

let disk: PreferencesDisk;
beforeEach(() => {
  disk = new PreferencesDisk();
});
// The spies sit on a prototype shared by all cases; one left behind by a failed expectation would
// refuse later writes too.
afterEach(() => vi.restoreAllMocks());

/** A process starting on the disk: its own backend, its own memory. */
const launch = (): Promise<Preferences> => disk.platform().open();
const kill = () => disk.kill();
/**
 * Launching does not wait for the move out of localStorage, so cases that need it finished call
 * this first.
 */
const settle = () => disk.settle();

type Op = readonly [key: string, value: PreferenceValue | null];
const put = (prefs: Preferences, [key, value]: Op): Promise<boolean> => {
  if (value === null) return prefs.remove(key);
  if (typeof value === 'string') return prefs.setString(key, value);
  if (typeof value === 'boolean') return prefs.setBool(key, value);
  if (Array.isArray(value)) return prefs.setStringList(key, value);
  // Infinity and -Infinity are not integers, so they go to setDouble, while 1_700_000_000_000 goes
  // to setInt.
  return Number.isInteger(value) ? prefs.setInt(key, value as number) : prefs.setDouble(key, value as number);
};

describe('IndexedDB preferences killed and reopened', () => {
  // Three keys are changed twice, one of them by a removal, so a lost or reordered write shows as
  // a wrong value.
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
      // The writes start without waiting for each other, so an early kill finds others still under
      // way.
      ops.forEach((op, index) => {
        void put(prefs, op).then((kept) => {
          // Writes cut short by the kill may answer false; they are neither checked nor counted.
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
      // The -1 stands for a key with no answered write, about which nothing was promised.
      const lastAnswered = Math.max(-1, ...writes.filter(({ index }) => answered.includes(index)).map(({ index }) => index));
      if (lastAnswered < 0) continue;
      // The value of the last answered write of the key, or of a later one the kill came too late to stop.
      const allowed = writes.filter(({ index }) => index >= lastAnswered).map(({ op }) => op[1]);
      // If answers 0, 1 and 2 came before the kill, app_language_code may read 'zh' or 'en', and
      // flag may read true or null, but app_language_code may not be missing.
      expect(allowed, key).toContainEqual(reopened.get(key));
    }
  });

  it('a write the kill cut short is not there, and the store still opens and writes', async () => {
    const prefs = await launch();
    await prefs.setString('kept', 'yes');
    const cut = prefs.setString('cut', 'no');
    kill();
    // The caller must get an answer even though the process died, and that answer must not claim
    // the value was saved.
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
        // Taken before the spy replaces it; otherwise the mock would call itself.
        const original = FakeObjectStore.prototype.put;
        return vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
          const request = original.apply(this as never, args as never);
          // Here put itself succeeds and the transaction fails afterwards, so an accepted put
          // alone must not count as saved.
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
    // The memory changes before the platform answers; the refusal then puts back the last value
    // the platform kept.
    expect(prefs.getString('k')).toBe('new');
    expect(await write).toBe(false);
    expect(prefs.getString('k')).toBe('old');
    spy.mockRestore();
    expect((await launch()).getString('k')).toBe('old');
  });

  it('a connection the browser closed is opened again by the next write, which is kept', async () => {
    const prefs = await launch();
    disk.closeConnections();
    await settle();
    // The same store object must recover by itself, with no new launch in between.
    expect(await prefs.setString('k', 'v')).toBe(true);
    kill();
    expect((await launch()).getString('k')).toBe('v');
  });
});

describe('values stored by earlier builds in localStorage', () => {
  /** What today's build left: written through its own localStorage store. */
  async function earlierBuild(values: Record<string, PreferenceValue>): Promise<void> {
    // Writing through the real localStorage backend gives the entries the form that backend uses.
    const prefs = await CachedPreferences.open(new LocalStoragePreferencesBackend(disk.legacy));
    for (const entry of Object.entries(values)) expect(await put(prefs, entry)).toBe(true);
  }
  const legacyKeys = () => [...disk.legacy.map.keys()].filter((name) => name.startsWith(localStoragePreferencePrefix)).sort();

  it('are read by the first start, moved once their copy is on disk, and read again without localStorage', async () => {
    await earlierBuild({ app_language_code: 'zh', app_onboarding_completed_v1: true, app_video_duration_seconds: 30, ratio: Infinity, list: ['x'] });
    disk.legacy.setItem('someone-else', 'x');
    // Has the right prefix but cannot be parsed, so it must be neither read nor removed.
    disk.legacy.setItem(`${localStoragePreferencePrefix}broken`, '{not json');
    const prefs = await launch();
    expect([prefs.getString('app_language_code'), prefs.getBool('app_onboarding_completed_v1'), prefs.getInt('app_video_duration_seconds')]).toEqual(['zh', true, 30]);
    expect([prefs.getDouble('ratio'), prefs.getStringList('list'), prefs.containsKey('broken')]).toEqual([Infinity, ['x'], false]);
    await settle();
    // The unreadable one stays where it was, for nobody to lose it; foreign keys are not ours.
    expect(legacyKeys()).toEqual([`${localStoragePreferencePrefix}broken`]);
    expect(disk.legacy.getItem('someone-else')).toBe('x');
    kill();
    // The readable entries have left localStorage by now, so these values can only come from
    // IndexedDB.
    const again = await launch();
    expect(again.getString('app_language_code')).toBe('zh');
    expect(again.getDouble('ratio')).toBe(Infinity);
  });

  // Both rows carry 'zh' over and then save 'en'. A leftover 'zh' equals what was carried and is
  // ignored, while 'fr' differs from it and so counts as newer.
  it.each([
    ['a kill lost the removal from localStorage, then the user changed the value: the change stays', 'zh', 'en'],
    ['an earlier build ran again and stored another value: that newer value is read', 'fr', 'fr'],
  ])('%s', async (_name, legacyAfter, expected) => {
    await earlierBuild({ app_language_code: 'zh' });
    // Set before the launch, so the entry stays in localStorage after its copy is on disk.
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
    // With localStorage empty, this third start shows that the chosen value itself reached the
    // disk.
    expect((await launch()).getString('app_language_code')).toBe(expected);
  });

  it('a removal of everything leaves nothing of a taken-over value on disk', async () => {
    await earlierBuild({ sb_user_email: 'rider@example.com' });
    const prefs = await launch();
    // Lets the carried copy reach the disk first, so that the clear has something to remove there.
    await settle();
    expect(await prefs.clear()).toBe(true);
    // Reads the raw records, since getKeys would not show a trace of the old value kept beside the
    // live entries.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = disk.idb.open(preferencesDatabaseName);
      request.onsuccess = () => resolve(request.result);
    });
    const records = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('values').objectStore('values').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    expect(JSON.stringify(records)).not.toContain('rider@example.com');
    kill();
    expect((await launch()).getKeys()).toEqual([]);
  });

  it('a write right after the first start lands after the carried value, not under it', async () => {
    await earlierBuild({ app_riding_auto_pause_u1: '1' });
    const prefs = await launch();
    // There is no settling first, so the carried '1' may still be on its way to disk; if it landed
    // last, the relaunch would read '1'.
    expect(await prefs.setString('app_riding_auto_pause_u1', '0')).toBe(true);
    kill();
    expect((await launch()).getString('app_riding_auto_pause_u1')).toBe('0');
  });

  it('a kill before the carried copy was written loses nothing: the next start carries it again', async () => {
    await earlierBuild({ app_language_code: 'zh' });
    const first = await launch();
    expect(first.getString('app_language_code')).toBe('zh');
    kill();
    // The old entry may go only once its copy is on disk; removed any earlier, this kill would
    // lose the value.
    expect(legacyKeys()).toEqual([`${localStoragePreferencePrefix}app_language_code`]);
    expect((await launch()).getString('app_language_code')).toBe('zh');
  });
});
