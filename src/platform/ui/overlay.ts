import type { ReactNode } from 'react';
import { ChangeNotifier } from '../foundation/change_notifier';

let nextEntryId = 1;

/** One layer drawn by an overlay host above the routes of a navigator. */
export class OverlayEntry {
  readonly id = nextEntryId++;
  private _overlay: OverlayState | null = null;

  constructor(readonly builder: () => ReactNode) {}

  get mounted(): boolean {
    return this._overlay !== null;
  }

  /** Takes the entry out of its overlay; does nothing when it is not in one. */
  remove(): void {
    const overlay = this._overlay;
    if (!overlay) return;
    this._overlay = null;
    overlay._remove(this);
  }

  /** @internal */
  _attach(overlay: OverlayState): void {
    this._overlay = overlay;
  }
}

/** The ordered layers of an overlay host; the last entry is drawn on top. */
export class OverlayState extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  readonly getSnapshot = (): readonly OverlayEntry[] => this._entries;

  insert(entry: OverlayEntry): void {
    if (entry.mounted) throw new Error('The overlay entry is already shown.');
    entry._attach(this);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
  }

  /** @internal */
  _remove(entry: OverlayEntry): void {
    const next = this._entries.filter((e) => e !== entry);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this.notifyListeners();
  }
}
