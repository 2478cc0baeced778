/** A listener that is told something changed. */
export type VoidCallback = () => void;

/** Something that can be released: timers, subscriptions, listeners. */
export interface Disposable {
  dispose(): void;
}

/**
 * An observable object: listeners are told on every `notifyListeners`. A listener added twice
 * is called twice; removing it removes one registration. Listeners added or removed while a
 * notification runs take effect from the next notification.
 */
export class ChangeNotifier implements Disposable {
  private _listeners: VoidCallback[] = [];
  private _disposed = false;
  /** Bumps on every notification; `useSyncExternalStore` snapshots can key on it. */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: VoidCallback): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed.`);
    this._listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Subscribes for `useSyncExternalStore`; returns the unsubscribe function. */
  readonly subscribe = (listener: VoidCallback): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // One faulty listener must not starve the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** A `ChangeNotifier` holding one value; listeners hear of changes by identity (`Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  readonly getSnapshot = (): T => this._value;
}

/** Something that tells its listeners when it changed. */
export interface ChangeSource {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

/**
 * A notifier in place before what it stands for exists: its listeners hear every change of the
 * source it follows from then on (`follow`), and whatever the owner announces.
 */
export class RelayNotifier<S extends ChangeSource = ChangeSource> extends ChangeNotifier {
  private readonly _forward = () => this.notifyListeners();
  private _source: S | null = null;

  /** The followed source, or null. */
  get source(): S | null {
    return this._source;
  }

  /** Follows `next` instead of the source before it (null: none). */
  follow(next: S | null): void {
    this._source?.removeListener(this._forward);
    this._source = next;
    next?.addListener(this._forward);
  }

  announce(): void {
    this.notifyListeners();
  }
}
