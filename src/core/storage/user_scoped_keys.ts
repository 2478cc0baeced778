import { accountSession } from '../network/account_session';
import { LocalStorage } from './local_storage';

/**
 * Values that belong to one account live under the key, "_" and the user id. Writes of one
 * per-user key run strictly one after another; a refused write puts the previous value back.
 */

const _writeChains = new Map<string, Promise<void>>();

export function userScopedKeyFor(key: string, userId: string | null | undefined): string {
  return userId ? `${key}_${userId}` : key;
}

/** The signed-in user id from the cached access token, without touching the platform. */
export function currentLocalUserId(): string | null {
  const sub = accountSession.getUser()?.['sub'];
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

/** Reads the per-user value, moving a value stored before per-user keys existed to it once. */
export async function readUserScopedFor(
  key: string,
  userId: string | null | undefined,
  storage: LocalStorage = LocalStorage.instance,
): Promise<string | null> {
  const scoped = userScopedKeyFor(key, userId);
  if (scoped === key) return storage.get(key);
  const value = storage.get(scoped);
  if (value !== null) return value;
  const legacy = storage.get(key);
  if (legacy === null) return null;
  try {
    if (await writeUserScopedFor(key, userId, legacy, storage)) await storage.remove(key);
  } catch {
    // The plain key stays for a later attempt.
  }
  return legacy;
}

export function writeUserScopedFor(
  key: string,
  userId: string | null | undefined,
  value: string,
  storage: LocalStorage = LocalStorage.instance,
): Promise<boolean> {
  const scoped = userScopedKeyFor(key, userId);
  const tail = _writeChains.get(scoped) ?? Promise.resolve();
  const result = tail.then(() => writeScopedValue(storage, scoped, value));
  const nextTail = result.then(
    () => undefined,
    () => undefined,
  );
  _writeChains.set(scoped, nextTail);
  void nextTail.then(() => {
    if (_writeChains.get(scoped) === nextTail) _writeChains.delete(scoped);
  });
  return result;
}

export function readUserScoped(key: string, storage: LocalStorage = LocalStorage.instance): Promise<string | null> {
  return readUserScopedFor(key, currentLocalUserId(), storage);
}

export function writeUserScoped(key: string, value: string, storage: LocalStorage = LocalStorage.instance): Promise<boolean> {
  return writeUserScopedFor(key, currentLocalUserId(), value, storage);
}

async function writeScopedValue(storage: LocalStorage, scoped: string, value: string): Promise<boolean> {
  const previous = storage.get(scoped);
  let stored: boolean;
  try {
    stored = await storage.set(scoped, value);
  } catch (error) {
    await restoreCachedValue(storage, scoped, previous);
    throw error;
  }
  if (stored) return true;
  await restoreCachedValue(storage, scoped, previous);
  return false;
}

async function restoreCachedValue(storage: LocalStorage, scoped: string, previous: string | null): Promise<void> {
  try {
    if (previous === null) await storage.remove(scoped);
    else await storage.set(scoped, previous);
  } catch {
    // What the store holds stays as the store left it.
  }
}
