/*
 * Caches one snapshot of the manager until changed() drops it and calls the listeners, which can
 * then read a fresh one through getSnapshot.
 */
import type { GlassesConnection } from './glasses_records';

/** Observable state of the manager, for screens and the realtime collector. */
export interface DeviceManagerState {
  readonly activeProvider: string;
  readonly activeDeviceKey: string | null;
  readonly scanning: boolean;
  readonly switching: boolean;
  readonly identityUnresolved: boolean;
  readonly lastConnection: GlassesConnection | null;
}

/** The manager's state for `useSyncExternalStore`: a new snapshot object whenever something changed. */
export class DeviceManagerStateStore {
  private readonly _listeners = new Set<() => void>();
  private _snapshot: DeviceManagerState | null = null;

  constructor(private readonly _read: () => DeviceManagerState) {}

  readonly getSnapshot = (): DeviceManagerState => {
    this._snapshot ??= this._read();
    return this._snapshot;
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  changed(): void {
    // Dropped before the listeners run, so one that reads immediately gets the new state.
    this._snapshot = null;
    // Iterates over a copy, so subscribing or unsubscribing during the round does not alter it.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        // Rethrown in a microtask: the error still surfaces, but the remaining listeners run
        // first.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  clear(): void {
    this._listeners.clear();
  }
}
