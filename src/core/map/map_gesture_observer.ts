// Whether the user started to move the map by hand: a drag of 8 logical pixels or a second
// finger, reported once per touch sequence. A plain tap is never reported.

export const GESTURE_SLOP_PX = 8;

export class MapGestureTracker {
  private readonly _down = new Map<number, { x: number; y: number }>();
  private _reported = false;

  constructor(private readonly _onGesture: () => void) {}

  pointerDown(id: number, x: number, y: number): void {
    this._down.set(id, { x, y });
    if (this._down.size >= 2) this._report();
  }

  pointerMove(id: number, x: number, y: number): void {
    const start = this._down.get(id);
    if (start && Math.hypot(x - start.x, y - start.y) >= GESTURE_SLOP_PX) this._report();
  }

  pointerUp(id: number): void {
    this._down.delete(id);
    if (this._down.size === 0) this._reported = false;
  }

  private _report(): void {
    if (this._reported) return;
    this._reported = true;
    this._onGesture();
  }
}
