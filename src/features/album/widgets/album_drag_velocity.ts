// The vertical speed at the end of a drag, from the pointer's last positions: what the filter
// bar hands the page when a drag over it ends.

export interface DragSample {
  readonly y: number;
  readonly at: number;
}

/** Only the movement of the last 100 ms counts: a drag that stopped before it ends slow. */
const WINDOW_MS = 100;

/** Logical pixels per second, downward positive; null when there is no movement to measure. */
export function dragEndVelocity(samples: readonly DragSample[]): number | null {
  const last = samples.at(-1);
  if (!last) return null;
  const recent = samples.filter((sample) => last.at - sample.at <= WINDOW_MS);
  const first = recent[0]!;
  const elapsed = last.at - first.at;
  if (elapsed <= 0) return null;
  return ((last.y - first.y) / elapsed) * 1000;
}

/** Follows one pointer's drag and answers its end velocity. */
export class DragVelocityTracker {
  private _pointer: number | null = null;
  private _samples: DragSample[] = [];

  down(pointer: number, y: number, at: number): void {
    this._pointer = pointer;
    this._samples = [{ y, at }];
  }

  move(pointer: number, y: number, at: number): void {
    if (pointer !== this._pointer) return;
    this._samples.push({ y, at });
    if (this._samples.length > 32) this._samples.splice(0, this._samples.length - 32);
  }

  /** The end of the drag: its velocity, or undefined when this pointer's drag was not followed. */
  up(pointer: number, y: number, at: number): number | null | undefined {
    if (pointer !== this._pointer) return undefined;
    this._samples.push({ y, at });
    const velocity = dragEndVelocity(this._samples);
    this._pointer = null;
    this._samples = [];
    return velocity;
  }

  cancel(): void {
    this._pointer = null;
    this._samples = [];
  }
}
