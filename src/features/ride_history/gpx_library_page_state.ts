/*
 * The GPX library screen's state: listing the folder (the newest load wins), choosing a file and
 * importing one from the phone. `busy` serialises import and choice: a second tap is ignored.
 */
import type { RoutePlan } from '../../core/map/models';
import { gpxInputLimit } from '../../core/riding/gpx_codec';
import type { PickedFile } from '../../platform/file_picker';
import type { GpxLibraryFile } from './gpx_library';

/**
 * Everything the state needs from outside goes through these functions, so its logic runs without
 * a picker, a file system or a navigator.
 */
export interface GpxLibraryPorts {
  list(): Promise<GpxLibraryFile[]>;
  /**
   * Null means the file was not stored, which the import reports with a message of its own.
   */
  save(sourcePath: string, displayName: string | null): Promise<GpxLibraryFile | null>;
  parseFile(path: string): Promise<RoutePlan>;
  /** The picker for "gpx" files, or for any file when `anyType`; null when cancelled. */
  pick(anyType: boolean): Promise<PickedFile[] | null>;
  /** The file's length; fails when it cannot be read. */
  fileLength(path: string): Promise<number>;
  track(name: string, params?: Record<string, unknown>): void;
  /**
   * Takes a translation key, not finished text.
   */
  toastError(key: string): void;
  close(plan: RoutePlan): void;
}

/**
 * Holds what the page draws and tells subscribers about each change through `_changed`. Every
 * await is followed by a check of `_open` before results are shown or the page is closed, because
 * the user may have left in the meantime.
 */
export class GpxLibraryPageState {
  /**
   * Null before the first answer and after a failed load; an empty array once a load has found
   * nothing.
   */
  files: GpxLibraryFile[] | null = null;
  loadFailed = false;
  busy = false;
  loadGeneration = 0;
  private _open = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ports: GpxLibraryPorts) {}

  get version(): number {
    return this._version;
  }

  /**
   * An arrow field keeps `this` bound and the function identity stable, so React does not
   * resubscribe on every render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * The version rises before the listeners run, so they already read a new snapshot. Looping over
   * a copy keeps the round unaffected by listeners that subscribe or unsubscribe during it.
   */
  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  open(): void {
    this._ports.track('gpx_picker_open');
    void this.load();
  }

  dispose(): void {
    this._open = false;
  }

  /**
   * A reload leaves the current list on screen while it waits; after a failure it first returns to
   * the loading view. If the reload fails, the list is replaced by the error view.
   */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    if (this.loadFailed) {
      this.loadFailed = false;
      this.files = null;
      this._changed();
    }
    const files: GpxLibraryFile[] | null = await this._ports.list().catch(() => null);
    // With two loads running, the counter stands at 2, so a late answer to load 1 finds 1 !== 2
    // and is dropped, whether it succeeded or failed.
    if (!this._open || generation !== this.loadGeneration) return;
    this.files = files;
    this.loadFailed = files === null;
    this._changed();
  }

  private _setBusy(busy: boolean): void {
    if (!this._open) return;
    this.busy = busy;
    this._changed();
  }

  /**
   * Turns a parse error and a route of fewer than two points into the same null, and shows the
   * toast itself. Callers therefore track the failure without showing a second message.
   */
  private async _readPlan(path: string): Promise<RoutePlan | null> {
    let plan: RoutePlan | null;
    try {
      plan = await this._ports.parseFile(path);
    } catch {
      plan = null;
    }
    if (plan === null || plan.points.length < 2) {
      if (this._open) this._ports.toastError('riding.gpxImportFailed');
      return null;
    }
    return plan;
  }

  async useFile(file: GpxLibraryFile): Promise<void> {
    // There is no await between this test and raising the flag, so two quick taps cannot both get
    // through.
    if (this.busy) return;
    this._setBusy(true);
    let plan: RoutePlan | null;
    try {
      plan = await this._readPlan(file.path);
    } finally {
      // Released before the page closes, and also on failure, so another file can be chosen.
      this._setBusy(false);
    }
    if (!this._open) return;
    this._ports.track('gpx_library_pick', { result: plan ? 'success' : 'failed' });
    if (plan) this._ports.close(plan);
  }

  /**
   * Runs pick, name check, size check, save and parse in that order, so a rejected file never
   * reaches the library folder. The outer `finally` clears `busy` on every early return.
   */
  async importFromPhone(): Promise<void> {
    if (this.busy) return;
    this._setBusy(true);
    try {
      let picked: PickedFile[] | null = null;
      try {
        picked = await this._ports.pick(false);
      } catch {
        // The unfiltered picker is tried when the filtered one throws. A cancelled picker answers
        // null without throwing, so it does not open a second one.
        try {
          picked = await this._ports.pick(true);
        } catch {
          picked = null;
        }
      }
      if (!this._open) return;
      const file = picked?.[0];
      const path = file?.path ?? '';
      // Cancelling, or a pick without a path, ends quietly with neither a toast nor a tracked
      // event.
      if (!file || path.length === 0) return;
      const fail = (key: string) => {
        this._ports.track('gpx_import', { result: 'failed' });
        this._ports.toastError(key);
      };
      // The unfiltered picker can return any kind of file, so the name is checked here.
      // Lower-casing first lets "Lake.GPX" through.
      if (!path.toLowerCase().endsWith('.gpx')) return fail('riding.gpxImportFailed');
      let length: number;
      try {
        length = await this._ports.fileLength(path);
      } catch {
        return fail('riding.gpxImportFailed');
      }
      // A file of exactly the limit is still accepted.
      if (length > gpxInputLimit) return fail('riding.gpxImportFailed');
      const saved = await this._ports.save(path, file.name);
      if (!this._open) return;
      if (saved === null) return fail('riding.gpxSaveFailed');
      // Parses the stored copy, not the picked source. On failure `_readPlan` has already shown
      // the toast, so what remains is to track the result and list the folder again.
      const plan = await this._readPlan(saved.path);
      if (!this._open) return;
      this._ports.track('gpx_import', { result: plan ? 'success' : 'failed' });
      if (plan) return this._ports.close(plan);
      void this.load();
    } finally {
      this._setBusy(false);
    }
  }
}
