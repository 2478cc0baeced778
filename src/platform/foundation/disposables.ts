import type { Disposable } from './change_notifier';

/**
 * Owns the timers, subscriptions and listeners of a long-lived object and releases them all
 * in `dispose()`; a timer that fires removes itself.
 */
export class DisposableStore implements Disposable {
  private readonly _items = new Set<Disposable>();
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get size(): number {
    return this._items.size;
  }

  add<D extends Disposable>(item: D): D {
    if (this._disposed) {
      item.dispose();
      return item;
    }
    this._items.add(item);
    return item;
  }

  addFn(fn: () => void): Disposable {
    return this.add({ dispose: fn });
  }

  delete(item: Disposable): void {
    if (this._items.delete(item)) item.dispose();
  }

  setTimeout(callback: () => void, ms: number): Disposable {
    const item: Disposable = { dispose: () => clearTimeout(handle) };
    const handle = setTimeout(() => {
      this._items.delete(item);
      callback();
    }, ms);
    return this.add(item);
  }

  setInterval(callback: () => void, ms: number): Disposable {
    const handle = setInterval(callback, ms);
    return this.add({ dispose: () => clearInterval(handle) });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const items = [...this._items];
    this._items.clear();
    // Every item is released even when one of them throws; the first error is raised afterwards.
    const errors: unknown[] = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length > 0) throw errors[0];
  }
}
