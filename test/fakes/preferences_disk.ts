// A browser's preference storage that outlives the "processes" a test starts on it: one fake
// IndexedDB and one localStorage. `kill` ends the running process as the browser's death does:
// every transaction not yet committed is aborted, every connection closed; what a process held in
// memory is gone with the objects the test drops.
import { vi } from 'vitest';
import { IDBDatabase as FakeDatabase, IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import { IndexedDbPreferencesBackend, IndexedDbPreferencesPlatform } from '../../src/platform/preferences/indexed_db_preferences';

/** localStorage as a Map; `loseRemovals` drops removals as a kill before the browser wrote them would. */
export class MemoryStorage implements Storage {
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

export class PreferencesDisk {
  readonly idb = new IDBFactory();
  readonly legacy = new MemoryStorage();
  /** Transactions not yet complete. */
  private readonly _unfinished = new Set<IDBTransaction>();
  /** Connections opened since the last kill. */
  readonly connections: IDBDatabase[] = [];

  /** Watches every transaction of the fake database; `vi.restoreAllMocks` ends the watch. */
  constructor() {
    const transaction = FakeDatabase.prototype.transaction;
    const { connections, _unfinished: unfinished } = this;
    vi.spyOn(FakeDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      const tx = transaction.apply(this, args) as unknown as IDBTransaction;
      if (!connections.includes(this)) connections.push(this);
      unfinished.add(tx);
      const done = () => unfinished.delete(tx);
      tx.addEventListener('complete', done);
      tx.addEventListener('abort', done);
      return tx as never;
    });
  }

  /** Whether each process started on this disk still runs. */
  private readonly _processes: { alive: boolean }[] = [];

  /** A new process's preference platform on this disk; after a kill its code reaches the disk no more. */
  platform(): IndexedDbPreferencesPlatform {
    const process = { alive: true };
    this._processes.push(process);
    const idb = this.idb;
    const factory = {
      open(name: string, version?: number) {
        if (!process.alive) throw new Error('The process was killed');
        return idb.open(name, version);
      },
    } as IDBFactory;
    return new IndexedDbPreferencesPlatform(() => new IndexedDbPreferencesBackend(factory, () => (process.alive ? this.legacy : null)));
  }

  /** The process dies: whatever the browser had not committed is lost with it. */
  kill(): void {
    for (const process of this._processes) process.alive = false;
    for (const tx of this._unfinished) {
      try {
        tx.abort();
      } catch {
        // Already committed: it stays.
      }
    }
    this.closeConnections();
  }

  /** The browser closes every open connection (storage cleared, another tab upgrading). */
  closeConnections(): void {
    for (const db of this.connections.splice(0)) forceCloseDatabase(db as never);
  }

  /** Lets the fake database finish every transaction it was given. */
  async settle(): Promise<void> {
    while (this._unfinished.size > 0) await new Promise((resolve) => setImmediate(resolve));
  }
}
