/** The application's lifecycle, as the phone reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export const appLifecycleStates: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** Observable application lifecycle. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change, intermediate states included; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
  /** Same as `subscribe`, also for observer objects; returns the removal function. */
  addObserver(observer: AppLifecycleObserver | ((state: AppLifecycleState) => void)): () => void;
  removeObserver(observer: AppLifecycleObserver | ((state: AppLifecycleState) => void)): void;
}

/** The order the phone passes through from the foreground to the background. */
const chain: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The lifecycle state machine. Moving between two states of resumed / inactive / hidden /
 * paused passes through each state between them, as a phone does (going to the background
 * reports inactive, hidden, then paused), so observers that wait for "paused" or "resumed"
 * always see them. "detached" is reached directly.
 */
export class AppLifecycleController implements AppLifecycle {
  private _state: AppLifecycleState;
  private readonly _observers = new Map<unknown, (state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  get state(): AppLifecycleState {
    return this._state;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    return this.addObserver(listener);
  }

  addObserver(observer: AppLifecycleObserver | ((state: AppLifecycleState) => void)): () => void {
    const call =
      typeof observer === 'function'
        ? observer
        : (state: AppLifecycleState) => observer.didChangeAppLifecycleState(state);
    // A distinct key per registration, so the same observer added twice is told twice.
    const key = this._observers.has(observer) ? {} : observer;
    this._observers.set(key, call);
    return () => void this._observers.delete(key);
  }

  removeObserver(observer: AppLifecycleObserver | ((state: AppLifecycleState) => void)): void {
    this._observers.delete(observer);
  }

  /** Moves to `target`, reporting each state on the way. */
  moveTo(target: AppLifecycleState): void {
    if (target === this._state) return;
    const from = chain.indexOf(this._state);
    const to = chain.indexOf(target);
    if (from < 0 || to < 0) {
      this._set(target);
      return;
    }
    const step = to > from ? 1 : -1;
    for (let index = from + step; index !== to + step; index += step) this._set(chain[index]!);
  }

  private _set(state: AppLifecycleState): void {
    this._state = state;
    for (const call of [...this._observers.values()]) {
      try {
        call(state);
      } catch (error) {
        // One faulty observer must not keep the others from hearing of the change.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
