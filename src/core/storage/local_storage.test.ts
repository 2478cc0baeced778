import { describe, expect, it, vi } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore, MemorySealedRecords, SecureStoreException, WebCryptoSecureStore } from '../../platform/secure_store';
import { TimeoutException } from '../../platform/foundation';
import { LocalStorage, pendingSecureRemovalsKey, secureStoreName, type LocalStorageWrites } from './local_storage';

/**
 * Gives pending promise callbacks up to 100 turns without using a timer, then asserts the
 * condition, so one that does not come true fails the test here instead of hanging it.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await Promise.resolve();
  expect(test()).toBe(true);
}

/**
 * Derived from `setup` so that the fault callbacks in the clearEverything table stay typed when
 * the fixture changes.
 */
type Fixture = ReturnType<typeof setup>;

/**
 * Builds the storage but does not open it: tests that need plain preferences call `init`
 * themselves. Passing the `prefs` and `secure` of an earlier fixture gives a fresh memory cache
 * over the data that fixture left behind.
 */
function setup(options: { sandboxId?: string; prefs?: FakePreferencesPlatform; secure?: FakeSecureStore } = {}) {
  const prefs = options.prefs ?? new FakePreferencesPlatform();
  const secure = options.secure ?? new FakeSecureStore();
  const storage = new LocalStorage({ preferences: prefs, secure, sandboxId: options.sandboxId ?? '' });
  return { prefs, secure, storage };
}

describe('LocalStorage opening', () => {
  it('opens the platform store once for simultaneous calls and again after a failed attempt', async () => {
    const { prefs, storage } = setup();
    // One queued failure is used up by one open. Both callers of the first pair reject while
    // `openCount` is 1, which shows they shared that open; the second pair then shares open number
    // 2.
    prefs.openFailures.push(new Error('disk busy'));
    const [first, second] = await Promise.allSettled([storage.init(), storage.init()]);
    expect(first.status).toBe('rejected');
    expect(second.status).toBe('rejected');
    expect(prefs.openCount).toBe(1);
    await Promise.all([storage.init(), storage.init()]);
    expect(prefs.openCount).toBe(2);
    expect(storage.isReady).toBe(true);
  });

  it('starts a new open for a caller that gave up on a hung one, and keeps the first open to succeed', async () => {
    vi.useFakeTimers();
    const { prefs, storage } = setup();
    // The delay applies to the open that starts while it is set, so the first open takes 60 s and
    // the second, started after the reset to 0, does not wait.
    prefs.openDelayMs = 60_000;
    const hung = storage.init();
    prefs.openDelayMs = 0;
    // Without `reopen` this call would join the hung open, and as the fake clock has not moved,
    // the await would not return.
    await storage.init({ reopen: true });
    expect(prefs.openCount).toBe(2);
    await storage.set('app_language_code', 'en');
    // The first open now succeeds late, after a value was written through the second. It must
    // neither reject its own caller nor hide that value.
    await vi.advanceTimersByTimeAsync(60_000);
    await hung;
    expect(storage.get('app_language_code')).toBe('en');
    vi.useRealTimers();
  });

  it('refuses plain preference operations before opening, with the exact message', async () => {
    const { storage } = setup();
    const message = 'LocalStorage 未初始化：必须先在 main() 中 await LocalStorage().init()';
    // `get` and `setBool` throw at the call itself, so they are wrapped in functions; `clearCache`
    // delivers the same message through its promise.
    expect(() => storage.get('x')).toThrow(message);
    expect(() => storage.setBool('x', true)).toThrow(message);
    await expect(storage.clearCache()).rejects.toThrow(message);
  });

  it('reads JSON objects only', async () => {
    // Covers the separate ways to get null: valid JSON that is an array, text that does not parse,
    // a stored value that is not a string, and a missing key. None of them throws.
    const { storage } = setup({ prefs: new FakePreferencesPlatform({ list: '[1,2]', bad: '{nope', obj: '{"a":1}', num: 3 }) });
    await storage.init();
    expect(storage.getJSON('list')).toBeNull();
    expect(storage.getJSON('bad')).toBeNull();
    expect(storage.getJSON('num')).toBeNull();
    expect(storage.getJSON('missing')).toBeNull();
    expect(storage.getJSON('obj')).toEqual({ a: 1 });
  });

  it('stores names under the sandbox prefix in a sandbox build', async () => {
    const { prefs, secure, storage } = setup({ sandboxId: 'qa' });
    await storage.init();
    await storage.set('app_language_code', 'en');
    await storage.setSecure('sb_access_token', 't');
    expect([...prefs.stored.keys()]).toEqual(['tarvelo_sandbox:qa:app_language_code']);
    // In the secure store the 'corvanta_' prefix comes before the sandbox prefix, while a
    // preference name has the sandbox prefix alone.
    expect([...secure.values.keys()]).toEqual(['corvanta_tarvelo_sandbox:qa:sb_access_token']);
  });
});

describe('LocalStorage secure values', () => {
  it('a read overtaken by a write returns the newly written value', async () => {
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'old' });
    const { storage } = setup({ secure });
    // The hold must be in place before the read starts, so that the write runs from start to end
    // while the read is still out. If the late result were applied, the old token would replace
    // the new one in the cache as well as in the answer.
    const release = secure.holdNext('read');
    const reading = storage.getSecure('sb_access_token');
    await storage.setSecure('sb_access_token', 'new');
    release();
    expect(await reading).toBe('new');
    expect(storage.getSecureSync('sb_access_token')).toBe('new');
  });

  it('a failed read answers from the cache unless told not to', async () => {
    const { secure, storage } = setup();
    await storage.setSecure('sb_refresh_token', 'cached');
    // Each queued failure serves one read, so the second read needs its own. The `false` argument
    // turns off the fallback to the cache, and the caller then sees the store's error.
    secure.failNext('read');
    expect(await storage.getSecure('sb_refresh_token')).toBe('cached');
    secure.failNext('read', new Error('keystore locked'));
    await expect(storage.getSecure('sb_refresh_token', false)).rejects.toThrow('keystore locked');
  });

  it('a failed write propagates and the cache keeps the new value', async () => {
    const { secure, storage } = setup();
    secure.failNext('write');
    await expect(storage.setSecure('sb_access_token', 'v')).rejects.toThrow();
    // The new value reaches memory whether or not the store accepts it, so after a rejected write
    // the running session still uses a value that was not persisted.
    expect(storage.getSecureSync('sb_access_token')).toBe('v');
  });
});

describe('LocalStorage secure values while their code loads', () => {
  /** A loader of the real code that the test lets finish, or fail, when it wants. */
  function heldLoader() {
    // Holds one entry for each call of `load`, so its length counts the load attempts.
    const attempts: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
    const load = () =>
      new Promise<LocalStorageWrites>((resolve, reject) => {
        // Resolving hands over the real module, so the calls that were waiting then run the real
        // write code against the fake store.
        attempts.push({ resolve: () => void import('./local_storage_writes').then(resolve), reject });
      });
    return { load, attempts };
  }

  it('memory takes a write or a removal at once, and the platform gets the calls in the order they were made', async () => {
    const secure = new FakeSecureStore({ corvanta_sb_refresh_token: 'old refresh' });
    const { load, attempts } = heldLoader();
    const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure, sandboxId: '', loadWrites: load });
    const reading = storage.getSecure('sb_access_token');
    const writing = storage.setSecure('sb_access_token', 'new');
    const removing = storage.removeSecure('sb_refresh_token');
    // Nothing is awaited between the calls and this check, so memory must change inside the calls
    // themselves. The refresh token already reads null although the store still holds 'old
    // refresh'.
    expect([storage.getSecureSync('sb_access_token'), storage.getSecureSync('sb_refresh_token')]).toEqual(['new', null]);
    // All three calls wait on a single load, and the store sees nothing until it finishes.
    expect([attempts.length, secure.log]).toEqual([1, []]);
    attempts[0]!.resolve();
    await Promise.all([writing, removing]);
    // The read was made before the write: what it found is not taken over the newer write.
    expect(await reading).toBe('new');
    // Waiting for the load must not reorder the calls: a write and a removal that swapped places
    // could leave the wrong final value in the store.
    expect(secure.log.map((entry) => entry.op)).toEqual(['read', 'write', 'delete']);
    expect(storage.getSecureSync('sb_access_token')).toBe('new');
  });

  it('a failed load fails the calls waiting for it, keeps memory as the calls left it, and the next call loads again', async () => {
    const secure = new FakeSecureStore();
    const { load, attempts } = heldLoader();
    const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure, sandboxId: '', loadWrites: load });
    const writing = storage.setSecure('sb_access_token', 'v');
    // Reads through `getSecure` wait for the same load as writes do. The strict read has no cache
    // to fall back on, so it fails with the load's own error.
    const strictRead = storage.getSecure('sb_access_token', false);
    const lenientRead = storage.getSecure('sb_access_token');
    attempts[0]!.reject(new Error('chunk offline'));
    await expect(writing).rejects.toThrow('chunk offline');
    await expect(strictRead).rejects.toThrow('chunk offline');
    // Like a failed platform read: the cache answers.
    expect(await lenientRead).toBe('v');
    expect(secure.values.size).toBe(0);
    const retried = storage.setSecure('sb_access_token', 'v2');
    // A failed load is not remembered: the next call starts attempt number 2 at once. If the
    // rejected promise were kept, secure writes would go on failing until a relaunch.
    expect(attempts.length).toBe(2);
    attempts[1]!.resolve();
    await retried;
    expect(secure.values.get('corvanta_sb_access_token')).toBe('v2');
  });
});

/** Sealed records whose next value lookup never answers. */
class StuckOnceRecords extends MemorySealedRecords {
  stuck = false;
  override get(name: string) {
    if (!this.stuck) return super.get(name);
    // The flag drops before the hanging promise is returned, so just one lookup hangs and a later
    // retry gets through to the real records.
    this.stuck = false;
    return new Promise<never>(() => undefined);
  }
}

describe('LocalStorage warm-up behind reads started at the page’s start', () => {
  // The token is sealed through a separate store object over the same records. The store under
  // test therefore begins with no calls of its own, and the token exists only in the records, not
  // in the cache.
  async function signedInStore() {
    const records = new StuckOnceRecords();
    await new WebCryptoSecureStore(records).write(secureStoreName('sb_access_token', ''), 'jwt-1');
    const secure = new WebCryptoSecureStore(records);
    const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure, sandboxId: '' });
    await storage.init();
    return { records, secure, storage };
  }

  it('takes the early reads up', async () => {
    const { secure, storage } = await signedInStore();
    // `prefetch` works on the store's full names while the warm-up takes bare keys, hence the
    // mapping. The refresh token was not stored, so this also shows that an absent value does not
    // fail a warm-up.
    secure.prefetch(['sb_access_token', 'sb_refresh_token'].map((key) => secureStoreName(key, '')));
    await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
    expect(storage.getSecureSync('sb_access_token')).toBe('jwt-1');
  });

  it('an early read that hangs fails the warm-up 20 s after the warm-up began; the retry reads afresh', async () => {
    vi.useFakeTimers();
    const { records, secure, storage } = await signedInStore();
    records.stuck = true;
    secure.prefetch([secureStoreName('sb_access_token', '')]);
    // The early read has hung for 15 s before the warm-up begins. Counted from the read, the limit
    // would run out 5 s into the warm-up; counted from the warm-up, it runs out 35 s after the
    // read started, which the next two clock steps check to the millisecond.
    await vi.advanceTimersByTimeAsync(15_000);
    let failure: unknown;
    // The catch is attached at once, so the rejection is already handled when the clock triggers
    // it, and `failure` shows exactly when it arrived.
    const warming = storage.warmUpSecureCache(['sb_access_token']).catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await warming;
    expect(failure).toBeInstanceOf(TimeoutException);
    vi.useRealTimers();
    // This succeeds only if the retry makes a new lookup. Joining the early read again would wait
    // on a promise that does not settle.
    await storage.warmUpSecureCache(['sb_access_token']);
    expect(storage.getSecureSync('sb_access_token')).toBe('jwt-1');
  });

  it('a secure name carries the sandbox, as the store’s own names do', () => {
    // Values already on a device are stored under these exact names, so a changed prefix would
    // make them unreachable.
    expect([secureStoreName('sb_access_token', ''), secureStoreName('sb_access_token', 'qa')]).toEqual([
      'corvanta_sb_access_token',
      'corvanta_tarvelo_sandbox:qa:sb_access_token',
    ]);
  });
});

describe('LocalStorage warm-up', () => {
  it('fails after 20 s and a late read changes nothing', async () => {
    vi.useFakeTimers();
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'late' });
    const { storage } = setup({ secure });
    const release = secure.holdNext('read');
    const warming = storage.warmUpSecureCache(['sb_access_token']);
    // The expectation is attached before the clock moves, so the time-out does not surface as an
    // unhandled rejection.
    const outcome = expect(warming).rejects.toBeInstanceOf(TimeoutException);
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    // The held read now completes, after the caller was told that the warm-up failed. Filling the
    // cache at this point would make a session appear behind the caller's back.
    release();
    await vi.runAllTimersAsync();
    expect(storage.getSecureSync('sb_access_token')).toBeNull();
  });

  it('a second warm-up makes the first stop applying, and the second wins', async () => {
    const secure = new FakeSecureStore({ corvanta_a: '1', corvanta_b: '2' });
    const { storage } = setup({ secure });
    const release = secure.holdNext('read', 'corvanta_a');
    const first = storage.warmUpSecureCache(['a', 'b']);
    // Waits until the first warm-up's read of 'corvanta_a' has reached the store. Otherwise the
    // hold could catch the second warm-up's read instead.
    await until(() => secure.log.length === 1);
    secure.values.set('corvanta_a', 'second');
    await storage.warmUpSecureCache(['a']);
    // Whether the held read brings back '1' or 'stale', it must not replace 'second'.
    secure.values.set('corvanta_a', 'stale');
    release();
    await first;
    expect(storage.getSecureSync('a')).toBe('second');
    // The overtaken warm-up resolves without an error but applies none of its keys: 'b' stays
    // absent because the second warm-up asked only for 'a'.
    expect(storage.getSecureSync('b')).toBeNull();
  });

  it('loads the write code only for a removal left pending by the last launch; a failed load keeps it pending', async () => {
    const prefs = new FakePreferencesPlatform();
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'jwt' });
    const loads: string[] = [];
    // Each call plays one launch: new memory over the same preferences and secure values, with its
    // own way of loading the write code.
    const launch = (load: () => Promise<LocalStorageWrites>) =>
      new LocalStorage({ preferences: prefs, secure, sandboxId: '', loadWrites: load });
    const real = () => (loads.push('loaded'), import('./local_storage_writes'));
    const failing = () => (loads.push('failed'), Promise.reject(new Error('chunk offline')));

    const clean = launch(real);
    await clean.init();
    await clean.warmUpSecureCache(['sb_access_token']);
    expect([loads, clean.getSecureSync('sb_access_token')]).toEqual([[], 'jwt']);

    // The refused delete leaves both the token in the secure store and a pending mark in the
    // preferences; the following launches act on that mark.
    secure.failNext('delete');
    await expect(clean.removeSecure('sb_access_token')).rejects.toThrow();
    const offline = launch(failing);
    await offline.init();
    await offline.warmUpSecureCache(['sb_access_token']);
    // The warm-up does not reject although the load failed. The token reads as absent while the
    // store still has it, so the user stays signed out until a launch can finish the deletion.
    expect([loads, offline.getSecureSync('sb_access_token'), secure.values.has('corvanta_sb_access_token')]).toEqual([
      ['loaded', 'failed'],
      null,
      true,
    ]);

    const next = launch(real);
    await next.init();
    await next.warmUpSecureCache(['sb_access_token']);
    expect([loads.at(-1), secure.values.has('corvanta_sb_access_token')]).toEqual(['loaded', false]);
    expect(prefs.stored.has(pendingSecureRemovalsKey)).toBe(false);
  });

  it('keeps a value written during the warm-up', async () => {
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'stored' });
    const { storage } = setup({ secure });
    const release = secure.holdNext('read');
    const warming = storage.warmUpSecureCache(['sb_access_token']);
    // Not awaited, because only the start of the write matters here: memory takes 'fresh' before
    // the held read is released, and the stored value must not overwrite it.
    void storage.setSecure('sb_access_token', 'fresh');
    release();
    await warming;
    expect(storage.getSecureSync('sb_access_token')).toBe('fresh');
  });
});

describe('LocalStorage failed secure removal', () => {
  it('reads the token as absent and deletes it again before the next launch reads it', async () => {
    const prefs = new FakePreferencesPlatform();
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'jwt' });
    const first = setup({ prefs, secure }).storage;
    await first.init();
    await first.warmUpSecureCache(['sb_access_token']);
    secure.failNext('delete');
    await expect(first.removeSecure('sb_access_token')).rejects.toThrow();
    expect(secure.values.get('corvanta_sb_access_token')).toBe('jwt');
    // The store still holds the token at this point, so an answer taken from the platform would
    // bring a removed session back.
    expect(await first.getSecure('sb_access_token')).toBeNull();

    // Next launch: the deletion still fails once, so the token must read as signed out.
    const second = setup({ prefs, secure }).storage;
    await second.init();
    secure.failNext('delete');
    await second.warmUpSecureCache(['sb_access_token']);
    expect(second.getSecureSync('sb_access_token')).toBeNull();
    expect(await second.getSecure('sb_access_token')).toBeNull();

    // The launch after that deletes it for good and forgets the pending mark.
    const third = setup({ prefs, secure }).storage;
    await third.init();
    await third.warmUpSecureCache(['sb_access_token']);
    expect(secure.values.has('corvanta_sb_access_token')).toBe(false);
    expect(prefs.stored.has(pendingSecureRemovalsKey)).toBe(false);
  });

  it('a new sign-in after a failed removal is kept', async () => {
    const prefs = new FakePreferencesPlatform();
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'old' });
    const storage = setup({ prefs, secure }).storage;
    await storage.init();
    secure.failNext('delete');
    await expect(storage.removeSecure('sb_access_token')).rejects.toThrow();
    // Storing a new value has to cancel the pending mark. If the mark stayed, the relaunch below
    // would finish the old removal and delete the new token.
    await storage.setSecure('sb_access_token', 'new');
    const relaunch = setup({ prefs, secure }).storage;
    await relaunch.init();
    await relaunch.warmUpSecureCache(['sb_access_token']);
    expect(relaunch.getSecureSync('sb_access_token')).toBe('new');
  });
});

describe('LocalStorage pending secure removals whose update is refused', () => {
  it('fails a new sign-in whose pending mark cannot be cleared, instead of losing it at the next launch', async () => {
    const prefs = new FakePreferencesPlatform();
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'old' });
    const storage = setup({ prefs, secure }).storage;
    await storage.init();
    secure.failNext('delete');
    await expect(storage.removeSecure('sb_access_token')).rejects.toThrow();
    // Unlike `failNext`, an outcome set for a key stays in force until it is deleted. Here it
    // refuses the update of the pending mark, not the token's own write.
    prefs.keyOutcomes.set(pendingSecureRemovalsKey, 'false');
    await expect(storage.setSecure('sb_access_token', 'new')).rejects.toThrow('could not be cleared');
    prefs.keyOutcomes.delete(pendingSecureRemovalsKey);
    // Once the refusal is lifted, repeating the same call is enough to store the token and clear
    // the mark.
    await storage.setSecure('sb_access_token', 'new');
    const relaunch = setup({ prefs, secure }).storage;
    await relaunch.init();
    await relaunch.warmUpSecureCache(['sb_access_token']);
    expect(relaunch.getSecureSync('sb_access_token')).toBe('new');
  });

  it('stores a refused pending mark again at the next secure removal, so the next launch stays signed out', async () => {
    const prefs = new FakePreferencesPlatform();
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'jwt', corvanta_sb_refresh_token: 'r' });
    const storage = setup({ prefs, secure }).storage;
    await storage.init();
    // Both the delete and its mark are refused, so only this instance's memory still knows that
    // the access token has to go.
    prefs.keyOutcomes.set(pendingSecureRemovalsKey, 'false');
    secure.failNext('delete');
    await expect(storage.removeSecure('sb_access_token')).rejects.toThrow();
    prefs.keyOutcomes.delete(pendingSecureRemovalsKey);
    await storage.removeSecure('sb_refresh_token');
    // Removing a different key carried the forgotten mark along. The refresh token is not listed,
    // because its own delete succeeded.
    expect(prefs.stored.get(pendingSecureRemovalsKey)).toMatchObject({ value: ['sb_access_token'] });
    // The delete fails again after the relaunch, so the stored mark is all that keeps the token
    // from being read as a live session.
    secure.failNext('delete');
    const relaunch = setup({ prefs, secure }).storage;
    await relaunch.init();
    await relaunch.warmUpSecureCache(['sb_access_token']);
    expect(relaunch.getSecureSync('sb_access_token')).toBeNull();
  });
});

describe('LocalStorage.clearEverything', () => {
  const initial = {
    app_language_code: 'en',
    sb_device_id: 'd',
    'tarvelo_sandbox:qa:app_language_code': 'zh',
    'tarvelo_sandbox:other:x': '1',
  };

  // The names left behind show how far the clearing reaches: the first row removes the two
  // unprefixed names and spares both sandboxes, while the 'qa' row removes one name of the four
  // and spares the rest.
  it.each([
    ['', ['tarvelo_sandbox:qa:app_language_code', 'tarvelo_sandbox:other:x']],
    ['qa', ['app_language_code', 'sb_device_id', 'tarvelo_sandbox:other:x']],
  ])('with sandbox id %j leaves only %j', async (sandboxId, left) => {
    const { prefs, storage } = setup({ sandboxId, prefs: new FakePreferencesPlatform(initial) });
    await storage.init();
    await storage.clearEverything();
    expect([...prefs.stored.keys()].sort()).toEqual([...left].sort());
  });

  it('keeps a refused key pending and removes it first on the next call', async () => {
    const { prefs, storage } = setup({ prefs: new FakePreferencesPlatform({ a: '1', b: '2' }) });
    await storage.init();
    prefs.keyOutcomes.set('b', 'false');
    await expect(storage.clearEverything()).rejects.toThrow('Local data removal was rejected');
    expect([...prefs.stored.keys()]).toEqual(['b']);
    prefs.keyOutcomes.delete('b');
    // Emptied so that the first entry is the first operation of the second call.
    prefs.log.length = 0;
    await storage.clearEverything();
    expect(prefs.log[0]).toMatchObject({ op: 'remove', key: 'b' });
    expect(prefs.stored.size).toBe(0);
  });

  // Each row pairs a fault with the error it should surface, one from the secure store and one
  // from the preferences.
  it.each([
    ['a refused secure delete', (f: Fixture) => f.secure.failNext('delete', new Error('keystore locked'), 'corvanta_sb_access_token'), 'keystore locked'],
    ['a refused preference removal', (f: Fixture) => f.prefs.keyOutcomes.set('app_language_code', 'false'), 'Local data removal was rejected'],
  ])('after %s still deletes every other key, empties the cache and raises the first failure', async (_label, fault, message) => {
    const fixture = setup({ prefs: new FakePreferencesPlatform({ app_language_code: 'en', sb_device_id: 'd' }) });
    const { prefs, secure, storage } = fixture;
    await storage.init();
    await storage.setSecure('sb_access_token', 'a');
    await storage.setSecure('sb_refresh_token', 'r');
    // Installed only after the tokens are written, so the fault hits the clearing and not the
    // preparation.
    fault(fixture);
    await expect(storage.clearEverything()).rejects.toThrow(message);
    expect(secure.values.has('corvanta_sb_refresh_token')).toBe(false);
    expect(prefs.stored.has('sb_device_id')).toBe(false);
    // Memory is emptied even for the token whose secure delete was refused, so the running session
    // loses it either way.
    expect(storage.getSecureSync('sb_access_token')).toBeNull();
    expect(storage.getSecureSync('sb_refresh_token')).toBeNull();
  });

  it('empties the secure cache and deletes the known secure names', async () => {
    const { secure, storage } = setup();
    await storage.init();
    await storage.setSecure('sb_access_token', 'a');
    await storage.setSecure('custom_secret', 'c');
    await storage.clearEverything();
    expect(storage.getSecureSync('sb_access_token')).toBeNull();
    expect(secure.values.size).toBe(0);
    const deleted = secure.log.filter((entry) => entry.op === 'delete').map((entry) => entry.name);
    // 'custom_secret' goes because this session wrote it. The refresh token and the phone were not
    // written here, yet their deletes are issued too, which covers values from an earlier launch
    // that the cache does not know.
    expect(deleted).toEqual(
      expect.arrayContaining(['corvanta_custom_secret', 'corvanta_sb_refresh_token', 'corvanta_sb_user_phone']),
    );
  });

  it('removes only the catalog caches on clearCache', async () => {
    const { prefs, storage } = setup({
      prefs: new FakePreferencesPlatform({ app_device_model_specs: 's', app_device_product_series: 'p', sb_device_id: 'd' }),
    });
    await storage.init();
    await storage.clearCache();
    expect([...prefs.stored.keys()]).toEqual(['sb_device_id']);
  });
});

describe('LocalStorage.discardUnreadableSecureValues', () => {
  it('removes the values sealed under a key the store lost, keeps the readable ones, and the next warm-up reads signed out', async () => {
    const records = new MemorySealedRecords();
    const before = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new WebCryptoSecureStore(records), sandboxId: '' });
    await before.init();
    await before.setSecure('sb_access_token', 'jwt');
    await before.setSecure('sb_refresh_token', 'refresh');
    // The browser lost the sealing key: a new one seals from now on, the old values do not open.
    records.key = null;
    const prefs = new FakePreferencesPlatform();
    const storage = new LocalStorage({ preferences: prefs, secure: new WebCryptoSecureStore(records), sandboxId: '' });
    await storage.init();
    await storage.setSecure('sb_user_email', 'rider@example.com');
    // A value that cannot be opened fails the warm-up with the code 'unreadable'; it is not passed
    // off as a missing one. The caller can then choose to discard it.
    await expect(storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token'])).rejects.toMatchObject({ code: 'unreadable' });

    // The result lists the removed keys by their bare names. The e-mail was sealed under the new
    // key, so it opens and is neither removed nor listed.
    expect(await storage.discardUnreadableSecureValues(['sb_access_token', 'sb_refresh_token', 'sb_user_email'])).toEqual([
      'sb_access_token',
      'sb_refresh_token',
    ]);
    await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
    expect([storage.getSecureSync('sb_access_token'), await storage.getSecure('sb_user_email')]).toEqual([null, 'rider@example.com']);
    // A missing value does not count as unreadable, so a second pass finds nothing to remove.
    expect(await storage.discardUnreadableSecureValues(['sb_access_token'])).toEqual([]);
  });

  it('a store that does not answer is not mistaken for an unreadable one: nothing is removed', async () => {
    const secure = new FakeSecureStore({ corvanta_sb_access_token: 'jwt' });
    const { storage } = setup({ secure });
    await storage.init();
    // The code is what separates the two cases: 'unavailable' may pass, so the error goes to the
    // caller and the stored token stays for a later try.
    secure.failNext('read', new SecureStoreException('unavailable', 'locked'));
    await expect(storage.discardUnreadableSecureValues(['sb_access_token'])).rejects.toMatchObject({ code: 'unavailable' });
    expect(secure.values.get('corvanta_sb_access_token')).toBe('jwt');
  });
});
