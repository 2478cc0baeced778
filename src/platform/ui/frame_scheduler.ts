/** Asks the platform to call back at the next drawn frame. */
export type FrameRequester = (callback: () => void) => void;

function browserFrameRequester(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
}

/**
 * Post-frame callbacks: work that must run once the next frame has been drawn (layout has
 * happened, geometry can be read). Browsers draw frames only while the page is visible, so a
 * hidden page runs its callbacks when it is shown again.
 */
export class FrameScheduler {
  private static _instance: FrameScheduler | null = null;

  static get instance(): FrameScheduler {
    FrameScheduler._instance ??= new FrameScheduler();
    return FrameScheduler._instance;
  }

  /** Replaces the process instance (tests install one with a manual frame source). */
  static setInstance(scheduler: FrameScheduler | null): void {
    FrameScheduler._instance = scheduler;
  }

  private _callbacks: Array<() => void> = [];
  private _waiting = false;

  constructor(private readonly _requestFrame: FrameRequester = browserFrameRequester) {}

  get pendingCount(): number {
    return this._callbacks.length;
  }

  addPostFrameCallback(callback: () => void): void {
    this._callbacks.push(callback);
    if (this._waiting) return;
    this._waiting = true;
    this._requestFrame(() => this.handleFrame());
  }

  /** Runs the callbacks queued before this frame; those they queue wait for the next one. */
  handleFrame(): void {
    this._waiting = false;
    const callbacks = this._callbacks;
    this._callbacks = [];
    for (const callback of callbacks) {
      try {
        callback();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** A frame source for tests: frames are drawn only when `pump` is called. */
export class ManualFrames {
  private _pending: Array<() => void> = [];
  readonly scheduler = new FrameScheduler((callback) => this._pending.push(callback));

  get framesRequested(): number {
    return this._pending.length;
  }

  pump(): void {
    const pending = this._pending;
    this._pending = [];
    for (const callback of pending) callback();
  }
}
