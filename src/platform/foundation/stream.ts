export type DataHandler<T> = (value: T) => void;
export type ErrorHandler = (error: unknown) => void;

export interface ListenOptions {
  onError?: ErrorHandler;
  onDone?: () => void;
  /** When true, the first error cancels the subscription. */
  cancelOnError?: boolean;
}

/** A listener's handle on a stream. */
export class StreamSubscription<T> {
  private _cancelled = false;
  private _paused = 0;

  constructor(
    private _onData: DataHandler<T> | null,
    private readonly _options: ListenOptions,
    private readonly _detach: (subscription: StreamSubscription<T>) => void,
  ) {}

  get isCancelled(): boolean {
    return this._cancelled;
  }

  get isPaused(): boolean {
    return this._paused > 0;
  }

  onData(handler: DataHandler<T> | null): void {
    this._onData = handler;
  }

  /** Paused subscriptions of a broadcast stream miss the events sent meanwhile. */
  pause(): void {
    this._paused++;
  }

  resume(): void {
    if (this._paused > 0) this._paused--;
  }

  cancel(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._detach(this);
  }

  /** @internal */
  _add(value: T): void {
    if (this._cancelled || this._paused > 0) return;
    this._onData?.(value);
  }

  /** @internal */
  _addError(error: unknown): void {
    if (this._cancelled || this._paused > 0) return;
    if (this._options.onError) this._options.onError(error);
    else
      queueMicrotask(() => {
        throw error;
      });
    if (this._options.cancelOnError) this.cancel();
  }

  /** @internal */
  _close(): void {
    if (this._cancelled) return;
    this._cancelled = true;
    this._options.onDone?.();
  }
}

/** A source of asynchronous events that listeners subscribe to. */
export interface Stream<T> {
  listen(onData: DataHandler<T> | null, options?: ListenOptions): StreamSubscription<T>;
  readonly isBroadcast: boolean;
}

export interface StreamControllerOptions {
  /** Called when the first listener subscribes. */
  onListen?: () => void;
  /** Called when the last listener cancels. */
  onCancel?: () => void;
}

/**
 * A broadcast stream controller: every current listener gets each event, synchronously, in
 * subscription order. Events added with no listener are dropped. After `close`, listeners get
 * their done callback and later listeners are done at once.
 */
export class StreamController<T> {
  private readonly _subscriptions: StreamSubscription<T>[] = [];
  private _closed = false;
  private readonly _doneWaiters: Array<() => void> = [];

  constructor(private readonly _options: StreamControllerOptions = {}) {}

  get hasListener(): boolean {
    return this._subscriptions.length > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  readonly stream: Stream<T> = {
    isBroadcast: true,
    listen: (onData, options = {}) => this._listen(onData, options),
  };

  private _listen(onData: DataHandler<T> | null, options: ListenOptions): StreamSubscription<T> {
    const subscription = new StreamSubscription<T>(onData, options, (s) => this._detach(s));
    if (this._closed) {
      queueMicrotask(() => subscription._close());
      return subscription;
    }
    this._subscriptions.push(subscription);
    if (this._subscriptions.length === 1) this._options.onListen?.();
    return subscription;
  }

  private _detach(subscription: StreamSubscription<T>): void {
    const index = this._subscriptions.indexOf(subscription);
    if (index < 0) return;
    this._subscriptions.splice(index, 1);
    if (this._subscriptions.length === 0 && !this._closed) this._options.onCancel?.();
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add an event after the stream was closed.');
    for (const subscription of [...this._subscriptions]) subscription._add(value);
  }

  addError(error: unknown): void {
    if (this._closed) throw new Error('Cannot add an error after the stream was closed.');
    for (const subscription of [...this._subscriptions]) subscription._addError(error);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const subscriptions = this._subscriptions.splice(0);
    for (const subscription of subscriptions) subscription._close();
    for (const waiter of this._doneWaiters.splice(0)) waiter();
  }

  /** Resolves when the controller is closed. */
  get done(): Promise<void> {
    if (this._closed) return Promise.resolve();
    return new Promise((resolve) => this._doneWaiters.push(resolve));
  }
}

/** Resolves with the first event of `stream` that satisfies `test` (or the first at all). */
export function firstWhere<T>(stream: Stream<T>, test: (value: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const subscription = stream.listen(
      (value) => {
        if (!test(value)) return;
        subscription.cancel();
        resolve(value);
      },
      {
        onError: (error) => {
          subscription.cancel();
          reject(error);
        },
        onDone: () => reject(new Error('The stream closed before a matching event arrived.')),
      },
    );
  });
}
