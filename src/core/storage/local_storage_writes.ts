import { debugLog } from '../../platform/foundation';
import type { Preferences } from '../../platform/preferences';
import { SecureStoreException } from '../../platform/secure_store';
import { rebuildableCacheKeys, secureKeys } from '../config/storage_keys';
import { StateError } from '../utils/errors';
import { pendingSecureRemovalsKey, type LocalStorageAccess } from './local_storage_memory';
import { SANDBOX_PREFIX } from './secure_names';

// The platform side of LocalStorage's secure values and bulk removals, loaded at the first such
// call. They are given the store's memory and its platform stores (`LocalStorageAccess`), never
// the store itself. LocalStorage has already updated its memory (the secure cache, the write
// versions) when these run, so reads in between see the change at once.

const PENDING_LIST_NOT_KEPT = 'The pending removal of this secure value could not be cleared';

/** Reads `key` from the platform into the cache, unless a write of it came after `version`. */
export async function readSecure(
  store: LocalStorageAccess,
  key: string,
  version: number,
  allowCachedOnError: boolean,
): Promise<string | null> {
  let value: string | null;
  try {
    value = await store.secure.read(store.secureName(key));
  } catch (error) {
    if (allowCachedOnError) return (store.memory.secureCache.get(key) ?? null);
    throw error;
  }
  if (store.memory.version(key) !== version) return (store.memory.secureCache.get(key) ?? null);
  if (value === null) store.memory.secureCache.delete(key);
  else store.memory.secureCache.set(key, value);
  return value;
}

export async function writeSecure(store: LocalStorageAccess, key: string, value: string): Promise<void> {
  await store.secure.write(store.secureName(key), value);
  if (store.memory.pendingSecureRemovals.has(key) || store.memory.pendingListStale) {
    store.memory.pendingSecureRemovals.delete(key);
    // A stored pending mark would delete the new value at the next launch.
    if (!(await persistPendingSecureRemovals(store))) throw new StateError(PENDING_LIST_NOT_KEPT);
  }
}

export async function deleteSecure(store: LocalStorageAccess, key: string): Promise<void> {
  try {
    await store.secure.delete(store.secureName(key));
  } catch (error) {
    store.memory.pendingSecureRemovals.add(key);
    await persistPendingSecureRemovals(store);
    throw error;
  }
  if (store.memory.pendingSecureRemovals.delete(key) || store.memory.pendingListStale) await persistPendingSecureRemovals(store);
}

export async function discardUnreadableSecureValues(
  store: LocalStorageAccess,
  keys: readonly string[] = secureKeys,
): Promise<string[]> {
  const removed: string[] = [];
  for (const key of keys) {
    try {
      await store.secure.read(store.secureName(key));
    } catch (error) {
      if (!(error instanceof SecureStoreException && error.code === 'unreadable')) throw error;
      await store.removeSecure(key);
      removed.push(key);
    }
  }
  if (removed.length > 0) debugLog(`[LocalStorage] removed ${removed.length} unreadable secure values`);
  return removed;
}

export async function clearEverything(store: LocalStorageAccess, prefs: Preferences): Promise<void> {
  const prefix = store.prefix;
  const candidates = new Set<string>(store.memory.pendingRemovals);
  for (const stored of prefs.getKeys()) {
    if (prefix !== '') {
      if (stored.startsWith(prefix)) candidates.add(stored.slice(prefix.length));
    } else if (!stored.startsWith(SANDBOX_PREFIX)) {
      candidates.add(stored);
    }
  }
  let failure: { error: unknown } | null = null;
  for (const key of candidates) {
    store.memory.pendingRemovals.add(key);
    // A removal that throws is as unconfirmed as one the platform refuses.
    const confirmed = await prefs.remove(store.stored(key)).catch(() => false);
    if (confirmed) store.memory.pendingRemovals.delete(key);
    else failure ??= { error: new StateError('Local data removal was rejected') };
  }
  const secure = new Set<string>([...store.memory.secureCache.keys(), ...secureKeys, ...store.memory.pendingSecureRemovals]);
  for (const key of secure) {
    try {
      await store.removeSecure(key);
    } catch (error) {
      failure ??= { error };
    }
  }
  store.memory.secureCache.clear();
  if (failure) throw failure.error;
}

export async function clearCache(store: LocalStorageAccess, prefs: Preferences): Promise<void> {
  for (const key of rebuildableCacheKeys) await prefs.remove(store.stored(key));
}

/** Deletes the pending secure removals until `stale` says a newer warm-up took over. */
export async function retryPendingSecureRemovals(store: LocalStorageAccess, stale: () => boolean): Promise<void> {
  for (const key of [...store.memory.pendingSecureRemovals]) {
    if (stale()) return;
    try {
      await store.secure.delete(store.secureName(key));
    } catch {
      continue;
    }
    // A newer write of the key settled the pending mark itself.
    if (store.memory.pendingSecureRemovals.delete(key)) await persistPendingSecureRemovals(store);
  }
}

/**
 * Keeps the pending secure removals across launches. Memory already holds them, so a failed
 * update (thrown or refused) is not raised here: it marks the stored list stale, the next
 * secure write or removal stores it again, and the answer says whether it is kept now.
 */
async function persistPendingSecureRemovals(store: LocalStorageAccess): Promise<boolean> {
  const prefs = store.preferences();
  if (!prefs) return true;
  const stored = store.stored(pendingSecureRemovalsKey);
  const pending = store.memory.pendingSecureRemovals;
  let kept: boolean;
  try {
    kept = pending.size === 0 ? await prefs.remove(stored) : await prefs.setStringList(stored, [...pending]);
    if (!kept) debugLog('[Storage] pending secure removals not kept: the update was refused');
  } catch (error) {
    kept = false;
    debugLog(`[Storage] pending secure removals not kept: ${error instanceof Error ? error.name : typeof error}`);
  }
  store.memory.pendingListStale = !kept;
  return kept;
}
