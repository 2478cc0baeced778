// Which of the album's rows are near the viewport, and where each row stands: the page mounts
// only those rows (a tile decodes its picture or asks for its still as it mounts), so opening a
// large library costs what one or two screens of it cost. Rows measured once keep their height;
// the others are estimated from the list's width, exactly for the square grid tiles.
import type { AlbumRow } from './album_rows';

/** The gap between two rows, as the list's style sets it. */
export const ALBUM_ROW_GAP = 8;
const HEADER_ESTIMATE = 39;
const LIST_ESTIMATE = 84;
const GRID_GAP = 8;

/** A row's key: stable while the row shows the same items. */
export function albumRowKey(row: AlbumRow): string {
  if (row.kind === 'header') return `h${row.dayKey}`;
  if (row.kind === 'list') return `l${row.item.id}`;
  return `g${row.first.id}`;
}

export interface AlbumRowSpan {
  /** The first row to mount. */
  readonly start: number;
  /** One past the last row to mount. */
  readonly end: number;
}

export class AlbumRowLayout {
  private readonly _measured = new Map<string, number>();
  private _keys: string[] = [];
  private _tops: number[] = [];
  private _height = 0;

  /** The row's height as last measured, else its estimate for rows `width` wide (two square tiles to a grid row). */
  heightOf(row: AlbumRow, width: number): number {
    const measured = this._measured.get(albumRowKey(row));
    if (measured !== undefined) return measured;
    if (row.kind === 'header') return HEADER_ESTIMATE;
    if (row.kind === 'list') return LIST_ESTIMATE;
    return Math.max(0, (width - GRID_GAP) / 2);
  }

  /** Records a mounted row's height; true when it differs from what the layout used. */
  measure(key: string, height: number): boolean {
    const before = this._measured.get(key);
    if (before !== undefined && Math.abs(before - height) < 0.5) return false;
    this._measured.set(key, height);
    const index = this._keys.indexOf(key);
    if (index < 0) return true;
    const used = (this._tops[index + 1] ?? this._height + ALBUM_ROW_GAP) - this._tops[index]! - ALBUM_ROW_GAP;
    return Math.abs(used - height) >= 0.5;
  }

  /** Lays the rows out for a list `width` wide: each row's top, and the whole height. */
  layOut(rows: readonly AlbumRow[], width: number): void {
    this._keys = rows.map(albumRowKey);
    this._tops = new Array<number>(rows.length);
    let y = 0;
    rows.forEach((row, i) => {
      this._tops[i] = y;
      y += this.heightOf(row, width) + (i < rows.length - 1 ? ALBUM_ROW_GAP : 0);
    });
    this._height = y;
  }

  topOf(index: number): number {
    return this._tops[index] ?? 0;
  }

  get height(): number {
    return this._height;
  }

  /**
   * The rows that meet the band from `scrollTop − overscan` to `scrollTop + viewport + overscan`
   * (the list's own coordinates), at least the first row.
   */
  span(scrollTop: number, viewport: number, overscan: number): AlbumRowSpan {
    const count = this._tops.length;
    if (count === 0) return { start: 0, end: 0 };
    const from = scrollTop - overscan;
    const to = scrollTop + viewport + overscan;
    // The last row whose top lies at or above `from`.
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this._tops[mid]! <= from) lo = mid;
      else hi = mid - 1;
    }
    let end = lo;
    while (end < count && this._tops[end]! < to) end += 1;
    return { start: lo, end: Math.max(end, lo + 1) };
  }
}
