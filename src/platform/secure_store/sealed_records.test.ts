/*
 * Drives `IndexedDbSealedRecords` with a hand-made IndexedDB and page storage, and checks when it
 * opens the database, how it groups reads and how failures reach the caller. The fake answers
 * through timers, which the tests replace with simulated ones, so a case can look at what happened
 * synchronously before letting any answer arrive. The recorded opens and transactions are the
 * evidence: a read that merely answers null would not show whether a database was opened for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbSealedRecords } from './sealed_records';

/**
 * An IndexedDB that answers each open on the next task, with `failures` failed opens first, and
 * a database whose stores hold nothing.
 */
function fakeIndexedDb(failures = 0, listed?: string[]) {
  // Names in the order of the `open` calls, failed ones included, so a retry shows up as a second
  // entry.
  const opens: string[] = [];
  /** The object stores of each transaction, in order. */
  const transactions: string[][] = [];
  const db = {
    objectStoreNames: { contains: () => true },
    transaction: (stores: string | string[]) => {
      // A store may be named alone or in a list; flattening records 'values' and ['values'] alike.
      transactions.push([stores].flat());
      const tx: { oncomplete?: () => void; objectStore: () => unknown } = {
        objectStore: () => ({
          // This request never reports its own success. The undefined result is picked up when the
          // transaction completes, so these reads depend on `oncomplete`.
          get: () => {
            const request = { result: undefined };
            setTimeout(() => tx.oncomplete?.(), 0);
            return request;
          },
        }),
      };
      return tx;
    },
  };
  const factory = {
    // Browsers that list their databases; some (older ones) cannot.
    ...(listed && {
      // The list is read when the timer fires, so a name pushed after the fake was made is seen by
      // the next listing.
      databases: () => new Promise<IDBDatabaseInfo[]>((resolve) => setTimeout(() => resolve(listed.map((name) => ({ name, version: 1 }))), 0)),
    }),
    open: (name: string) => {
      opens.push(name);
      const request: { result?: unknown; error?: Error; onsuccess?: () => void; onerror?: () => void } = {};
      // Decided at the call, not in the timer. With `failures` at 1, the first open sees 1 and
      // fails, the second sees 0 and succeeds.
      const fail = failures-- > 0;
      // The answer comes on a later task because the caller can attach its callbacks only after
      // `open` has returned the request.
      setTimeout(() => {
        if (fail) {
          request.error = new Error('The database could not be opened');
          request.onerror?.();
        } else {
          request.result = db;
          request.onsuccess?.();
        }
      }, 0);
      return request;
    },
  };
  return { factory: factory as unknown as IDBFactory, opens, listed, db, transactions };
}

/** A page storage of its own for each test. */
function marks(entries: Record<string, string> = {}) {
  const stored = new Map(Object.entries(entries));
  return {
    stored,
    // A missing key gives null, as in the browser's own page storage.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
}

/** Runs the fake database's tasks until the operation has answered. */
async function settled<T>(operation: Promise<T>): Promise<T> {
  // Both outcomes are caught before the timers run, so an operation that rejects on the way does
  // not count as an unhandled rejection. The error is thrown again at the end for the test to see.
  const outcome = operation.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  // Tests for the key rather than its value, so a failure is recognised whatever was thrown.
  if ('error' in result) throw result.error;
  return result.value;
}

// Simulated time keeps the fake database silent until a case runs the timers, and lets a case stop
// between two answers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('IndexedDbSealedRecords.prepare', () => {
  it('opens the database ahead, and the first read uses that open', async () => {
    const { factory, opens } = fakeIndexedDb();
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    records.prepare();
    // No timer has run yet, so `prepare` must have called `open` synchronously. This fake cannot
    // list its databases, so there was nothing to ask first.
    expect(opens).toEqual(['secure-test']);
    expect(await settled(records.get('sb_access_token'))).toBeNull();
    expect(await settled(records.loadKey())).toBeNull();
    expect(opens).toHaveLength(1);
  });

  it('keeps a failed early open to itself: the first read opens again and answers', async () => {
    const { factory, opens } = fakeIndexedDb(1);
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    records.prepare();
    // The early open fails unseen (an unhandled rejection would fail the run).
    await vi.runAllTimersAsync();
    expect(await settled(records.get('sb_access_token'))).toBeNull();
    // One open from `prepare`, which failed, and one from the read, which shows that the failed
    // open was not kept for reuse.
    expect(opens).toHaveLength(2);
  });

  it('a read that meets a failing open reports it', async () => {
    // Two failures are needed: `prepare` uses up the first, and the read's own open meets the
    // second.
    const { factory } = fakeIndexedDb(2);
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    records.prepare();
    await vi.runAllTimersAsync();
    await expect(settled(records.get('sb_access_token'))).rejects.toThrow('could not be opened');
  });
});

describe('IndexedDbSealedRecords reads in a browser that never stored a secret', () => {
  it('answers nothing and creates no database; once the database exists it is opened', async () => {
    // An empty list still gives the fake a `databases` method, one that answers that nothing
    // exists. Leaving the argument out would remove the method.
    const { factory, opens, listed } = fakeIndexedDb(0, []);
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    records.prepare();
    expect(await settled(records.get('sb_access_token'))).toBeNull();
    expect(await settled(records.loadKey())).toBeNull();
    // The early open and both reads left the database unopened, since opening a missing IndexedDB
    // database would create it.
    expect(opens).toEqual([]);
    // Another tab signed in meanwhile.
    listed!.push('secure-test');
    expect(await settled(records.get('sb_access_token'))).toBeNull();
    expect(opens).toEqual(['secure-test']);
  });

  it('a write creates the database, and the reads after it use that open', async () => {
    const { factory, opens } = fakeIndexedDb(0, []);
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    // The fake store offers just `get`, so the outcome of the delete is dropped; what counts is
    // that a change opens the database without regard to the list.
    void records.delete('sb_access_token').catch(() => undefined);
    expect(await settled(records.get('sb_access_token'))).toBeNull();
    // The list is still empty, so the read answered through the open that the delete had started,
    // and no second one was made.
    expect(opens).toEqual(['secure-test']);
  });
});

describe('IndexedDbSealedRecords in a page that has opened the database before', () => {
  it('notes its first open in the page storage, and opens at once when the note is there', async () => {
    const storage = marks();
    const first = fakeIndexedDb(0, ['secure-test']);
    expect(await settled(new IndexedDbSealedRecords(first.factory, 'secure-test', storage).get('sb_access_token'))).toBeNull();
    expect(storage.stored.get('secure-test:opened')).toBe('1');

    // The next start: the database is opened without asking first whether it exists.
    const next = fakeIndexedDb(0, ['secure-test']);
    // The fake lists its databases here, so the spy shows that the method was available and was
    // passed over because of the note.
    const listing = vi.spyOn(next.factory, 'databases');
    const records = new IndexedDbSealedRecords(next.factory, 'secure-test', storage);
    records.prepare();
    expect(next.opens).toEqual(['secure-test']);
    expect(await settled(records.get('sb_access_token'))).toBeNull();
    expect(listing).not.toHaveBeenCalled();
  });

  it('without the note asks first, and notes nothing while there is no database', async () => {
    // The note carries the database's name, so one left for another database must not count for
    // this one.
    const storage = marks({ 'other-db:opened': '1' });
    const { factory, opens } = fakeIndexedDb(0, []);
    expect(await settled(new IndexedDbSealedRecords(factory, 'secure-test', storage).get('sb_access_token'))).toBeNull();
    expect(opens).toEqual([]);
    expect(storage.stored.has('secure-test:opened')).toBe(false);
  });

  it('a storage that refuses reads or writes only costs the round trip', async () => {
    // Both methods throw, as page storage can when it is blocked or full. The read must neither
    // fail nor skip the open because of it.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const { factory, opens } = fakeIndexedDb(0, ['secure-test']);
    expect(await settled(new IndexedDbSealedRecords(factory, 'secure-test', refusing).get('sb_access_token'))).toBeNull();
    expect(opens).toEqual(['secure-test']);
  });
});

describe('IndexedDbSealedRecords reads', () => {
  it('sends the reads asked for together in one transaction, and later ones in their own', async () => {
    const { factory, transactions } = fakeIndexedDb(0, ['secure-test']);
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    const together = Promise.all([records.loadKey(), records.get('sb_access_token'), records.get('sb_refresh_token')]);
    expect(await settled(together)).toEqual([null, null, null]);
    // Three reads, two of them from the same store, give one transaction that names each store
    // once.
    expect(transactions).toEqual([['keys', 'values']]);
    expect(await settled(records.get('sb_access_token'))).toBeNull();
    // The later read needs no key, so its transaction covers the values store alone.
    expect(transactions).toEqual([['keys', 'values'], ['values']]);
  });

  it('answers each read at its request\'s success, not once the transaction has completed', async () => {
    // A browser sends the read's result and the transaction's completion as two messages to the
    // page; on a busy phone each waits its turn, and a request's token read waited for both.
    const { factory, db } = fakeIndexedDb(0, ['secure-test']);
    // Stored as bare buffers, while the answer is expected as byte arrays. The refresh token is
    // left out, so the same transaction also carries a read that finds nothing.
    const stored: Record<string, unknown> = { sb_access_token: { iv: new Uint8Array([1]).buffer, data: new Uint8Array([2, 3]).buffer } };
    // Replaced on the object that the fake's `open` hands out, so the records get this transaction
    // once they open the database.
    db.transaction = () => {
      const tx: { oncomplete?: () => void; objectStore: () => unknown } = {
        objectStore: () => ({
          get: (key: string) => {
            const request: { result?: unknown; onsuccess?: () => void } = {};
            setTimeout(() => {
              request.result = stored[key];
              request.onsuccess?.();
            }, 1);
            // Completion comes 49 ms after the result, a gap wide enough to tell which of the two
            // a read waited for.
            setTimeout(() => tx.oncomplete?.(), 50);
            return request;
          },
        }),
      };
      return tx;
    };
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    const answers: unknown[] = [];
    void Promise.all([records.get('sb_access_token'), records.get('sb_refresh_token')]).then((values) => answers.push(...values));
    // Listing and opening take 0 ms and the results 1 ms more, so 10 ms covers them but stays
    // short of the completion at 50. Running all the timers would hide the difference.
    await vi.advanceTimersByTimeAsync(10);
    expect(answers).toEqual([{ iv: new Uint8Array([1]), data: new Uint8Array([2, 3]) }, null]);
  });

  it('a transaction that fails fails each read it carried', async () => {
    const { factory, db } = fakeIndexedDb(0, ['secure-test']);
    // Fails while the transaction is being created, before any read has a request of its own to
    // report the error.
    db.transaction = () => {
      throw new Error('NotFoundError: an object store is missing');
    };
    const records = new IndexedDbSealedRecords(factory, 'secure-test', marks());
    // `allSettled` does not reject, so both outcomes come back and a read left unanswered would
    // keep the test waiting.
    const outcomes = await settled(Promise.allSettled([records.loadKey(), records.get('sb_access_token')]));
    // A read that succeeded would map to false here, so the comparison demands a failure with this
    // message from both.
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && String(outcome.reason))).toEqual([
      'Error: NotFoundError: an object store is missing',
      'Error: NotFoundError: an object store is missing',
    ]);
  });
});
