/** A promise whose completion is decided from outside. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T | PromiseLike<T>) => void;
  private _reject!: (error: unknown) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A completer rejected with nobody waiting must not surface as an unhandled rejection.
    this.promise.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this._completed) throw new Error('Completer was already completed.');
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) throw new Error('Completer was already completed.');
    this._completed = true;
    this._reject(error);
  }
}

/** The error of an operation that did not finish within its limit. */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }
}

/**
 * Waits at most `ms` for `work`. On time-out, rejects with `TimeoutException` or resolves with
 * `onTimeout()` when given. The work itself is not cancelled; its late result is ignored.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, onTimeout?: () => T | Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      if (onTimeout) {
        try {
          Promise.resolve(onTimeout()).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      } else {
        reject(new TimeoutException(`Timed out after ${ms} ms`, ms));
      }
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Resolves after `ms`; driven by the ordinary timers so fake timers control it. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs jobs one at a time in the order they were added. A failed job rejects its own promise
 * and does not stop the chain.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;

  /** Jobs added and not yet finished, the running one included. */
  get pending(): number {
    return this._pending;
  }

  get isIdle(): boolean {
    return this._pending === 0;
  }

  run<T>(job: () => T | Promise<T>): Promise<T> {
    this._pending++;
    const result = this._tail.then(() => job());
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    const settle = () => {
      this._pending--;
    };
    result.then(settle, settle);
    return result;
  }

  /** Resolves when every job added so far has finished. */
  drain(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}

/**
 * Shares one run of `work` among concurrent callers: while a run is in flight, callers get
 * its promise; once it settles, the next call starts a new run.
 */
export class SingleFlight<T> {
  private _inFlight: Promise<T> | null = null;

  get isRunning(): boolean {
    return this._inFlight !== null;
  }

  run(work: () => Promise<T>): Promise<T> {
    if (this._inFlight) return this._inFlight;
    const flight = (async () => {
      try {
        return await work();
      } finally {
        this._inFlight = null;
      }
    })();
    this._inFlight = flight;
    return flight;
  }
}

/** Single flights keyed by a string, for per-key deduplication. */
export class KeyedSingleFlight<T> {
  private readonly _flights = new Map<string, Promise<T>>();

  run(key: string, work: () => Promise<T>): Promise<T> {
    const existing = this._flights.get(key);
    if (existing) return existing;
    const flight = (async () => {
      try {
        return await work();
      } finally {
        this._flights.delete(key);
      }
    })();
    this._flights.set(key, flight);
    return flight;
  }
}

/**
 * A part of the build loaded at most once: concurrent callers share one load, the value stays
 * once it is in, and a failed load is forgotten so the next call tries again.
 */
export class LoadOnce<T> {
  private _value: T | null = null;
  private _loading: Promise<T> | null = null;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The loaded value; null until a load has succeeded. */
  get value(): T | null {
    return this._value;
  }

  /** Forgets the value and any load in flight, as before the first load (for tests). */
  reset(): void {
    this._value = null;
    this._loading = null;
  }

  /**
   * The one load's promise, kept once it succeeded: every caller awaits the same promise, so
   * callers resume in the order they called, those after the load as well as those during it.
   */
  load(): Promise<T> {
    const attempt: Promise<T> = (this._loading ??= this._load().then(
      (value) => (this._value = value),
      (error: unknown) => {
        if (this._loading === attempt) this._loading = null;
        throw error;
      },
    ));
    return attempt;
  }
}
