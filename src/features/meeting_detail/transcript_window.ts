/**
 * Which transcript rows exist: the rows in and near the viewport, placed by the measured height
 * of every row seen once (an estimate for the rest). The measured heights are kept while the
 * layout width stays the same, so redraws and returns to the tab place the rows where they were.
 */
export class TranscriptWindow {
  private readonly _heights = new Map<string, number>();
  private _width = -1;
  private _ids: readonly string[] = [];
  private _offsets: number[] = [0];
  private _dirty = true;

  constructor(
    /** The height assumed for a row not measured yet. */
    readonly estimate = 96,
    /** Rows kept beyond each edge of the viewport. */
    readonly overscan = 8,
  ) {}

  /** The rows to place, in order; a new list (or a new width) lays them out again. */
  layout(ids: readonly string[], width: number): void {
    if (width !== this._width) {
      this._width = width;
      this._heights.clear();
      this._dirty = true;
    }
    if (ids.length !== this._ids.length || ids.some((id, i) => id !== this._ids[i])) {
      this._ids = [...ids];
      this._dirty = true;
    }
  }

  /** Stores a measured height; true when it differed from what the layout assumed. */
  measured(id: string, height: number): boolean {
    if (!(height > 0) || this._heights.get(id) === height) return false;
    this._heights.set(id, height);
    this._dirty = true;
    return true;
  }

  get count(): number {
    return this._ids.length;
  }

  private offsets(): number[] {
    if (this._dirty) {
      const offsets = new Array<number>(this._ids.length + 1);
      offsets[0] = 0;
      for (let i = 0; i < this._ids.length; i++) offsets[i + 1] = offsets[i] + (this._heights.get(this._ids[i]) ?? this.estimate);
      this._offsets = offsets;
      this._dirty = false;
    }
    return this._offsets;
  }

  /** The top of row `index` from the top of the list. */
  offsetOf(index: number): number {
    const offsets = this.offsets();
    return offsets[Math.min(Math.max(index, 0), this._ids.length)];
  }

  get totalHeight(): number {
    return this.offsetOf(this._ids.length);
  }

  /** The rows [start, end) that meet the viewport `top`..`top + height` (list coordinates), with the overscan. */
  range(top: number, height: number): { start: number; end: number } {
    const offsets = this.offsets();
    const n = this._ids.length;
    if (n === 0) return { start: 0, end: 0 };
    const first = this.indexAt(Math.max(top, 0), offsets);
    const last = this.indexAt(Math.max(top + Math.max(height, 0), 0), offsets);
    return { start: Math.max(first - this.overscan, 0), end: Math.min(last + 1 + this.overscan, n) };
  }

  /** The row that holds the list position `y`. */
  private indexAt(y: number, offsets: number[]): number {
    let low = 0;
    let high = this._ids.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (offsets[middle] <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/** The positions of the turns whose text (or translation) holds the query, ignoring case. */
export function findTurns(texts: readonly string[], query: string): number[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [];
  const found: number[] = [];
  texts.forEach((text, index) => {
    if (text.toLocaleLowerCase().includes(needle)) found.push(index);
  });
  return found;
}

/** The turn that plays at `positionMs`: the last that started at or before it; -1 before the first. */
export function playingTurnIndex(starts: readonly number[], positionMs: number): number {
  let found = -1;
  for (let i = 0; i < starts.length; i++) {
    if (starts[i] <= positionMs && (found < 0 || starts[i] >= starts[found])) found = i;
  }
  return found;
}
