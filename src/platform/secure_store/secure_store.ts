/**
 * A small store for secrets (account tokens), read, written and deleted by name. Values are
 * strings. A failed platform operation rejects; nothing is retried here.
 */
export interface SecureStore {
  /** The value under `name`, or null when none is stored. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  /** Deleting a name that holds nothing succeeds. */
  delete(name: string): Promise<void>;
  /**
   * Starts opening the store's storage ahead of the first read, so that read waits less. Never
   * fails: a store that cannot be opened fails its first read as it would have anyway.
   */
  prepare?(): void;
  /**
   * Starts reading `names` ahead, with the opening of the store and its key. The next read of
   * each name takes its early read up, once, whatever that answers (a value, nothing, or the
   * failure); the reads after it read afresh. A write or delete of the name drops its early
   * read, so nothing written after it is missed. Never fails itself.
   */
  prefetch?(names: readonly string[]): void;
}

/** A stored value that cannot be opened again (tampered, or sealed under another key). */
export class SecureStoreException extends Error {
  constructor(
    readonly code: 'unreadable' | 'unavailable',
    message: string,
  ) {
    super(message);
    this.name = 'SecureStoreException';
  }
}
