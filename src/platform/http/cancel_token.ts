/**
 * Cancels requests from outside. A token can serve several requests; cancelling it fails each
 * of them with a failure of kind "cancel" carrying the reason.
 */
export class CancelToken {
  private readonly _controller = new AbortController();
  private _reason: unknown = undefined;

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  /** The reason given to `cancel`, or undefined before. */
  get reason(): unknown {
    return this._reason;
  }

  /** Aborts when the token is cancelled. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Resolves with the reason once cancelled. */
  get whenCancelled(): Promise<unknown> {
    if (this.isCancelled) return Promise.resolve(this._reason);
    return new Promise((resolve) =>
      this._controller.signal.addEventListener('abort', () => resolve(this._reason), { once: true }),
    );
  }

  cancel(reason: unknown = 'cancelled'): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this._controller.abort(reason);
  }

  /** Calls `listener` once when cancelled (at once if already); returns the unsubscribe function. */
  onCancel(listener: (reason: unknown) => void): () => void {
    if (this.isCancelled) {
      listener(this._reason);
      return () => undefined;
    }
    const handler = () => listener(this._reason);
    this._controller.signal.addEventListener('abort', handler, { once: true });
    return () => this._controller.signal.removeEventListener('abort', handler);
  }
}
