import type { Preferences } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure_store';

/**
 * Secure keys whose deletion the platform refused. They are kept in preferences so that the
 * next launch deletes them before it reads any token, and read as absent until then: a
 * sign-out whose token deletion failed must not sign the account back in at the next start.
 */
export const pendingSecureRemovalsKey = 'sb_pending_secure_removals';

/**
 * What LocalStorage keeps in memory of its secure values and removals: the secure cache, the
 * write versions that let a later write win over an earlier read, and the removals the
 * platform has not confirmed yet.
 */
export class LocalStorageMemory {
  readonly secureCache = new Map<string, string>();
  private readonly _writeVersions = new Map<string, number>();
  /** Preference removals not confirmed yet, tried again by the next `clearEverything`. */
  readonly pendingRemovals = new Set<string>();
  readonly pendingSecureRemovals = new Set<string>();
  /** The stored list of pending secure removals may differ from memory: its last update failed. */
  pendingListStale = false;

  version(key: string): number {
    return this._writeVersions.get(key) ?? 0;
  }

  bumpVersion(key: string): void {
    this._writeVersions.set(key, this.version(key) + 1);
  }
}

/** What the secure writes and bulk removals are given of the store. */
export interface LocalStorageAccess {
  readonly memory: LocalStorageMemory;
  readonly secure: SecureStore;
  /** This build's namespace in preferences ("" in a normal build). */
  readonly prefix: string;
  /** The open preferences, or null before the store opened. */
  preferences(): Preferences | null;
  stored(key: string): string;
  secureName(key: string): string;
  /** The store's own removal of a secure value (memory first, then the platform). */
  removeSecure(key: string): Promise<void>;
}
