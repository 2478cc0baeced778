/*
 * Keeps the promise of a signed URL per object path, so that callers asking for the same path
 * share one request while it runs and its result until it expires. `get` and the change listener
 * both compare the live scope with the remembered one; a difference raises the epoch and empties
 * the map. A running fetch remembers the scope and epoch it started under and yields null if
 * either has moved on. Failures and empty answers also come out as null and are not kept.
 */
import { ChangeNotifier } from '../../platform/foundation';

/** What signed URLs are valid for: one session generation, one origin selection, one owner. */
export interface SignedUrlScope {
  readonly generation: number;
  readonly networkEpoch: number;
  readonly owner: string | null;
}

/** Something that tells its listeners that it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ScopedSignedUrlCacheOptions {
  fetch: (objectPath: string) => Promise<string | null>;
  scope: () => SignedUrlScope;
  origin: () => string | null;
  /** Fires when the scope or the origin may have changed. */
  changes: readonly Listenable[];
  now?: () => number;
}

interface Entry {
  /**
   * Absolute time in milliseconds on the `_now` clock; the entry is dead once the clock reaches
   * it.
   */
  expiry: number;
  future: Promise<string | null>;
}

/** Signed URLs are signed for 3600 s; entries are dropped well before. */
const ENTRY_LIFETIME_MS = 3_000_000;

function sameScope(a: SignedUrlScope, b: SignedUrlScope): boolean {
  return a.generation === b.generation && a.networkEpoch === b.networkEpoch && a.owner === b.owner;
}

/** Shares one signed-URL request per object path, for one account and network scope at a time. */
export class ScopedSignedUrlCache extends ChangeNotifier {
  private _scope: SignedUrlScope;
  private _origin: string | null;
  /**
   * Goes up with each clearing for a new scope or origin, which also exposes a scope that changed
   * and then changed back during a fetch.
   */
  private _epoch = 0;
  private _cacheDisposed = false;
  private readonly _entries = new Map<string, Entry>();
  /**
   * Held in a field because `removeListener` needs the same function that was added.
   */
  private readonly _onChange = () => this._scopeChanged();
  private readonly _options: ScopedSignedUrlCacheOptions;
  private readonly _now: () => number;

  constructor(options: ScopedSignedUrlCacheOptions) {
    super();
    this._options = options;
    this._now = options.now ?? Date.now;
    this._scope = options.scope();
    this._origin = options.origin();
    for (const source of options.changes) source.addListener(this._onChange);
  }

  get epoch(): number {
    return this._epoch;
  }

  get scope(): SignedUrlScope {
    return this._options.scope();
  }

  /**
   * Never rejects because of a failed fetch: callers get null and may ask again.
   */
  get(objectPath: string): Promise<string | null> {
    const scope = this._options.scope();
    if (!sameScope(scope, this._scope)) {
      this._scope = scope;
      this._origin = this._options.origin();
      this._epoch++;
      this._entries.clear();
    }
    if (this._cacheDisposed || objectPath === '' || !scope.owner) return Promise.resolve(null);
    const existing = this._entries.get(objectPath);
    if (existing && existing.expiry > this._now()) return existing.future;

    const epoch = this._epoch;
    let started: Promise<string | null>;
    try {
      started = this._options.fetch(objectPath);
    } catch (error) {
      // A fetch that throws before returning a promise takes the same path as one that rejects.
      started = Promise.reject(error);
    }
    const remove = () => {
      // After a clearing, a newer request may hold this path, so a late fetch deletes nothing but
      // its own entry.
      if (this._entries.get(objectPath)?.future === future) this._entries.delete(objectPath);
    };
    const future: Promise<string | null> = started.then(
      (value) => {
        const current = !this._cacheDisposed && sameScope(this._options.scope(), scope) && this._epoch === epoch;
        if (!current) {
          remove();
          return null;
        }
        if (!value) remove();
        return value || null;
      },
      () => {
        remove();
        return null;
      },
    );
    // The handlers above run in a later microtask, so `remove` finds this entry even when the
    // fetch has already settled. The lifetime counts from the start of the request.
    this._entries.set(objectPath, { expiry: this._now() + ENTRY_LIFETIME_MS, future });
    return future;
  }

  override dispose(): void {
    // Set first, so fetches still running resolve to null.
    this._cacheDisposed = true;
    for (const source of this._options.changes) source.removeListener(this._onChange);
    this._entries.clear();
    super.dispose();
  }

  private _scopeChanged(): void {
    const scope = this._options.scope();
    const origin = this._options.origin();
    const scopeChanged = !sameScope(scope, this._scope);
    // With an unchanged scope, A to B counts as a change, while A to null does not, and A to null
    // to B counts once, at B.
    const changed = scopeChanged || (this._origin !== null && origin !== null && this._origin !== origin);
    if (!scopeChanged && origin === null) {
      // An unknown origin says nothing new: keep the known one.
    } else {
      // A new scope takes over even a null origin, so the first origin known after it is not a
      // change.
      this._origin = origin;
    }
    this._scope = scope;
    if (changed) {
      this._epoch++;
      this._entries.clear();
      this.notifyListeners();
    }
  }
}
