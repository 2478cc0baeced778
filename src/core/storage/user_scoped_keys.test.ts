/*
 * Checks how values are kept per account: the key is derived from the user id, an older plain
 * value moves to the account that reads it, and writes of one key run in order and undo themselves
 * on failure. Most cases run a real LocalStorage over fake platform stores, so they can make a
 * write fail and then look at what was stored. One group uses a small hand-made store instead, and
 * the last case takes the account from a stored access token rather than from an argument.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { SupabaseAuth } from '../network/supabase_auth';
import { base64UrlEncode } from '../utils/jwt';
import { LocalStorage } from './local_storage';
import { readUserScoped, readUserScopedFor, userScopedKeyFor, writeUserScoped, writeUserScopedFor } from './user_scoped_keys';

/**
 * Opens the store before handing it out, because plain reads and writes throw until init() has
 * finished. The empty sandbox id gives an empty prefix, so a key such as k_u1 is stored under
 * exactly that name and can be looked up directly in the fake.
 */
async function openStorage(initial: Record<string, string> = {}) {
  const prefs = new FakePreferencesPlatform(initial);
  const secure = new FakeSecureStore();
  const storage = new LocalStorage({ preferences: prefs, secure, sandboxId: '' });
  await storage.init();
  return { prefs, secure, storage };
}

// Both instances are process-wide, so a store or session left by one case would otherwise be seen
// by the next.
afterEach(() => {
  LocalStorage.setInstance(null);
  SupabaseAuth.setInstance(null);
});

describe('per-user keys', () => {
  // An empty id counts as signed out just like null: both give the bare key, without a trailing
  // underscore.
  it.each([
    ['u1', 'app_current_scene_u1'],
    ['', 'app_current_scene'],
    [null, 'app_current_scene'],
  ])('user %j gives %s', (userId, expected) => {
    expect(userScopedKeyFor('app_current_scene', userId)).toBe(expected);
  });

  it('moves a value stored before per-user keys to the first account that reads it', async () => {
    const { prefs, storage } = await openStorage({ app_current_scene: 'cycling' });
    expect(await readUserScopedFor('app_current_scene', 'u1', storage)).toBe('cycling');
    expect(prefs.stored.get('app_current_scene_u1')?.value).toBe('cycling');
    expect(prefs.stored.has('app_current_scene')).toBe(false);
    // The first read used up the plain value, so a second account on the same device must not
    // inherit it.
    expect(await readUserScopedFor('app_current_scene', 'u2', storage)).toBeNull();
  });

  it('keeps the plain value when moving it fails, and still returns it', async () => {
    const { prefs, storage } = await openStorage({ app_current_scene: 'cycling' });
    // Only the write of the per-user key fails here; the plain copy must outlive it, or the value
    // would be lost.
    prefs.keyOutcomes.set('app_current_scene_u1', 'throw');
    expect(await readUserScopedFor('app_current_scene', 'u1', storage)).toBe('cycling');
    expect(prefs.stored.get('app_current_scene')?.value).toBe('cycling');
    expect(storage.get('app_current_scene_u1')).toBeNull();
  });

  it('runs writes of one key in call order and ends with the last value', async () => {
    const { prefs, storage } = await openStorage();
    prefs.writeDelayMs = 0;
    const order: string[] = [];
    // Both writes start before either is awaited, so the order list shows the sequence in which
    // they finish.
    const first = writeUserScopedFor('k', 'u1', 'a', storage).then((ok) => order.push(`a:${ok}`));
    const second = writeUserScopedFor('k', 'u1', 'b', storage).then((ok) => order.push(`b:${ok}`));
    await Promise.all([first, second]);
    expect(order).toEqual(['a:true', 'b:true']);
    expect(prefs.stored.get('k_u1')?.value).toBe('b');
  });

  it.each([
    ['a previous value', { k_u1: 'old' }, 'old'],
    ['no previous value', {}, null],
  ])('a refused write leaves %s in place', async (_name, initial, expected) => {
    const { prefs, storage } = await openStorage(initial);
    prefs.writeOutcomes.push('false');
    expect(await writeUserScopedFor('k', 'u1', 'new', storage)).toBe(false);
    expect(storage.get('k_u1')).toBe(expected);
  });

  it('a failed write puts the previous value back and fails', async () => {
    const { prefs, storage } = await openStorage({ k_u1: 'old' });
    prefs.writeOutcomes.push('throw');
    await expect(writeUserScopedFor('k', 'u1', 'new', storage)).rejects.toThrow();
    expect(storage.get('k_u1')).toBe('old');
    // The chain goes on after a failure.
    expect(await writeUserScopedFor('k', 'u1', 'next', storage)).toBe(true);
  });

  it.each([
    ['refuses', 'false'],
    ['fails', 'throw'],
  ] as const)('puts the previous value back when a store that keeps what it was given %s the write', async (_name, outcome) => {
    // A store whose in-memory copy takes the new value before the platform answers, and keeps it.
    const values = new Map<string, string>([['k_u1', 'old']]);
    // Only the first set fails. It leaves 'new' in the map, so 'old' can be there at the end only
    // if a second set, which succeeds, put it back.
    let refuseNext = true;
    const store = {
      get: (key: string) => values.get(key) ?? null,
      set: async (key: string, value: string) => {
        values.set(key, value);
        if (!refuseNext) return true;
        refuseNext = false;
        if (outcome === 'throw') throw new Error('disk full');
        return false;
      },
      remove: async (key: string) => values.delete(key),
    } as unknown as LocalStorage;
    const write = writeUserScopedFor('k', 'u1', 'new', store);
    if (outcome === 'throw') await expect(write).rejects.toThrow('disk full');
    else expect(await write).toBe(false);
    expect(values.get('k_u1')).toBe('old');
  });

  it('uses the signed-in account, or the plain key when signed out', async () => {
    const { storage } = await openStorage();
    LocalStorage.setInstance(storage);
    await writeUserScoped('k', 'anon', storage);
    expect(storage.get('k')).toBe('anon');
    // Only the middle part carries data: its sub claim u9 turns key k into k_u9. The secure cache
    // holds the token as soon as setSecure is called.
    await storage.setSecure('sb_access_token', `h.${base64UrlEncode(JSON.stringify({ sub: 'u9' }))}.s`);
    await writeUserScoped('k', 'mine', storage);
    expect(storage.get('k_u9')).toBe('mine');
    expect(await readUserScoped('k', storage)).toBe('mine');
  });
});
