import { debugLog } from '../../platform/foundation';
import type { Preferences } from '../../platform/preferences';
import { SecureStoreException } from '../../platform/secure_store';
import { rebuildableCacheKeys, secureKeys } from '../config/storage_keys';
import { StateError } from '../utils/errors';
import { pendingSecureRemovalsKey, type LocalStorage } from './local_storage';
import { SANDBOX_PREFIX } from './secure_names';

// The platform side of LocalStorage's secure values and bulk removals, loaded at the first such
// call. LocalStorage has already updated its memory (the secure cache, the write versions) when
// these run, so reads in between see the change at once.

const PENDING_LIST_NOT_KEPT = 'The pending removal of this secure value could not be cleared';

/** Reads `key` from the platform into the cache, unless a write of it came after `version`. */
export async function readSecure(
  store: LocalStorage,
  key: string,
  version: number,
  allowCachedOnError: boolean,
): Promise<string | null> {
  let value: string | null;
  try {
    value = await store._secure.read(store._secureName(key));
  } catch (error) {
    if (allowCachedOnError) return store.getSecureSync(key);
    throw error;
  }
  if (store._version(key) !== version) return store.getSecureSync(key);
  if (value === null) store._secureCache.delete(key);
  else store._secureCache.set(key, value);
  return value;
}

export async function writeSecure(store: LocalStorage, key: string, value: string): Promise<void> {
  await store._secure.write(store._secureName(key), value);
  if (store._pendingSecureRemovals.has(key) || store._pendingListStale) {
    store._pendingSecureRemovals.delete(key);
    // A stored pending mark would delete the new value at the next launch.
    if (!(await persistPendingSecureRemovals(store))) throw new StateError(PENDING_LIST_NOT_KEPT);
  }
}

export async function deleteSecure(store: LocalStorage, key: string): Promise<void> {
  try {
    await store._secure.delete(store._secureName(key));
  } catch (error) {
    store._pendingSecureRemovals.add(key);
    await persistPendingSecureRemovals(store);
    throw error;
  }
  if (store._pendingSecureRemovals.delete(key) || store._pendingListStale) await persistPendingSecureRemovals(store);
}

export async function discardUnreadableSecureValues(
  store: LocalStorage,
  keys: readonly string[] = secureKeys,
): Promise<string[]> {
  const removed: string[] = [];
  for (const key of keys) {
    try {
      await store._secure.read(store._secureName(key));
    } catch (error) {
      if (!(error instanceof SecureStoreException && error.code === 'unreadable')) throw error;
      await store.removeSecure(key);
      removed.push(key);
    }
  }
  if (removed.length > 0) debugLog(`[LocalStorage] removed ${removed.length} unreadable secure values`);
  return removed;
}

export async function clearEverything(store: LocalStorage, prefs: Preferences): Promise<void> {
  const prefix = store._prefix;
  const candidates = new Set<string>(store._pendingRemovals);
  for (const stored of prefs.getKeys()) {
    if (prefix !== '') {
      if (stored.startsWith(prefix)) candidates.add(stored.slice(prefix.length));
    } else if (!stored.startsWith(SANDBOX_PREFIX)) {
      candidates.add(stored);
    }
  }
  let failure: { error: unknown } | null = null;
  for (const key of candidates) {
    store._pendingRemovals.add(key);
    // A removal that throws is as unconfirmed as one the platform refuses.
    const confirmed = await prefs.remove(store._stored(key)).catch(() => false);
    if (confirmed) store._pendingRemovals.delete(key);
    else failure ??= { error: new StateError('Local data removal was rejected') };
  }
  const secure = new Set<string>([...store._secureCache.keys(), ...secureKeys, ...store._pendingSecureRemovals]);
  for (const key of secure) {
    try {
      await store.removeSecure(key);
    } catch (error) {
      failure ??= { error };
    }
  }
  store._secureCache.clear();
  if (failure) throw failure.error;
}

export async function clearCache(store: LocalStorage, prefs: Preferences): Promise<void> {
  for (const key of rebuildableCacheKeys) await prefs.remove(store._stored(key));
}

/** Deletes the pending secure removals until `stale` says a newer warm-up took over. */
export async function retryPendingSecureRemovals(store: LocalStorage, stale: () => boolean): Promise<void> {
  for (const key of [...store._pendingSecureRemovals]) {
    if (stale()) return;
    try {
      await store._secure.delete(store._secureName(key));
    } catch {
      continue;
    }
    // A newer write of the key settled the pending mark itself.
    if (store._pendingSecureRemovals.delete(key)) await persistPendingSecureRemovals(store);
  }
}

/**
 * Keeps the pending secure removals across launches. Memory already holds them, so a failed
 * update (thrown or refused) is not raised here: it marks the stored list stale, the next
 * secure write or removal stores it again, and the answer says whether it is kept now.
 */
async function persistPendingSecureRemovals(store: LocalStorage): Promise<boolean> {
  const prefs = store._prefs;
  if (!prefs) return true;
  const stored = store._stored(pendingSecureRemovalsKey);
  const pending = store._pendingSecureRemovals;
  let kept: boolean;
  try {
    kept = pending.size === 0 ? await prefs.remove(stored) : await prefs.setStringList(stored, [...pending]);
    if (!kept) debugLog('[Storage] pending secure removals not kept: the update was refused');
  } catch (error) {
    kept = false;
    debugLog(`[Storage] pending secure removals not kept: ${error instanceof Error ? error.name : typeof error}`);
  }
  store._pendingListStale = !kept;
  return kept;
}
