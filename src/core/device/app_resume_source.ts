/** Tells the adapters when the app returns to the foreground, so album sessions get their time back. */
export interface AppResumeSource {
  /** Calls `listener` on every return to the foreground; returns the function that stops it. */
  onResumed(listener: () => void): () => void;
}

/** The browser's page visibility: a page that becomes visible again counts as resumed. */
export const documentResumeSource: AppResumeSource = {
  onResumed(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const handler = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

/** A resume source the caller triggers itself (tests, hosts without page visibility). */
export class ManualResumeSource implements AppResumeSource {
  private readonly _listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this._listeners]) listener();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
