// The layout decisions of the album's views that depend on the room they get: the filter bar
// in one row or scrolling, the selection bar in one row or compact, and the texts they show.

/** The width below which the filter bar scrolls and the selection bar stacks. */
export const ALBUM_NARROW_WIDTH = 360;

/** Whether the filter bar's controls fit one row: 360 wide and a 15-pt font at most 20 pt. */
export function albumFilterBarFitsOneRow(width: number, textScale: number): boolean {
  return width >= ALBUM_NARROW_WIDTH && 15 * textScale <= 20;
}

/** Whether the selection bar takes its compact form: under 360 wide, or a 14-pt font above 18 pt. */
export function albumBatchBarCompact(width: number, textScale: number): boolean {
  return width < ALBUM_NARROW_WIDTH || 14 * textScale > 18;
}

/** The selection bar's toggle: clear only when every shown item (at least one) is selected. */
export function albumBatchToggleKey(selectedCount: number, totalCount: number): 'album.cancelSelect' | 'album.selectAll' {
  return totalCount >= 1 && totalCount === selectedCount ? 'album.cancelSelect' : 'album.selectAll';
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A tile's creation time: 2024-03-05 09:07 in local time. */
export function albumTileTime(createdAt: number): string {
  const at = new Date(createdAt);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
