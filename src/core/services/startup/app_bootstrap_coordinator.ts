import { Completer, withTimeout } from '../../../platform/foundation';

export const AppBootstrapStatusValues = ['ready', 'timedOut', 'failed'] as const;
export type AppBootstrapStatus = (typeof AppBootstrapStatusValues)[number];

/** The answer of `waitForReady`; `attempt` lets a caller keep following an attempt that outlived the wait. */
export interface AppBootstrapOutcome {
  readonly status: AppBootstrapStatus;
  readonly attempt: Promise<void>;
}

export interface AppBootstrapCoordinatorOptions {
  /** The initialisation run; it is run again from its start after a failure. */
  initialize: () => Promise<void> | void;
  /** How long `waitForReady` waits; 15 s. */
  timeoutMs?: number;
  completed?: boolean;
}

/**
 * Runs the one initialisation at most once at a time and remembers its success. Concurrent
 * callers share the running attempt; after a failure the next `start()` runs it all again.
 */
export class AppBootstrapCoordinator {
  readonly timeoutMs: number;
  private readonly _initialize: () => Promise<void> | void;
  private _current: Completer<void> | null = null;
  /** An attempt begun before anyone followed it; the first `start()` joins it even when it has failed. */
  private _unobserved: Completer<void> | null = null;
  private _completed: boolean;

  constructor(options: AppBootstrapCoordinatorOptions) {
    this._initialize = options.initialize;
    this.timeoutMs = options.timeoutMs ?? 15000;
    this._completed = options.completed ?? false;
  }

  get completed(): boolean {
    return this._completed;
  }

  /**
   * Settles once the attempt begun by `begin()` has (either way; it never rejects), without
   * following it: its outcome still goes to the first `start()`.
   */
  whenBegunSettled(): Promise<void> {
    const begun = this._unobserved ?? this._current;
    return begun
      ? begun.promise.then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  }

  get isRunning(): boolean {
    return this._current !== null;
  }

  /**
   * Begins the first attempt before the screen that follows it is up (the gate starts following
   * it when it is drawn), so the start-up's work overlaps the drawing of that screen. Its outcome
   * goes to the first `start()`, also a failure that came before: that one is not run again unasked.
   */
  begin(): void {
    if (this._current || this._completed || this._unobserved) return;
    void this.start().catch(() => undefined);
    this._unobserved = this._current;
  }

  /** The running attempt, a completed one after success, or a new attempt. */
  start(): Promise<void> {
    const unobserved = this._unobserved;
    if (unobserved) {
      this._unobserved = null;
      return unobserved.promise;
    }
    if (this._current) return this._current.promise;
    if (this._completed) return Promise.resolve();
    const attempt = new Completer<void>();
    this._current = attempt;
    let run: Promise<void>;
    try {
      run = Promise.resolve(this._initialize());
    } catch (error) {
      run = Promise.reject(error);
    }
    run.then(
      () => {
        this._completed = true;
        if (this._current === attempt) this._current = null;
        attempt.complete();
      },
      (error: unknown) => {
        if (this._current === attempt) this._current = null;
        attempt.completeError(error);
      },
    );
    return attempt.promise;
  }

  /** Follows the attempt for at most `timeoutMs`; a time-out does not stop the attempt. */
  async waitForReady(): Promise<AppBootstrapOutcome> {
    const attempt = this.start();
    const status = await withTimeout<AppBootstrapStatus>(
      attempt.then(
        () => 'ready' as const,
        () => 'failed' as const,
      ),
      this.timeoutMs,
      () => 'timedOut' as const,
    );
    return { status, attempt };
  }
}
