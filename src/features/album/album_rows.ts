// The album's library as rows: filtered by type or favourite mark, grouped by local calendar
// day, newest first, two to a row in the grid and one in the list.
import type { MediaItem } from '../../core/repositories/media_records';

export type AlbumEntryMode = 'browse' | 'analysis';
export type AlbumFilter = 'all' | 'image' | 'video' | 'audio' | 'favorite';

export type AlbumRow =
  | { readonly kind: 'header'; readonly dayKey: string }
  | { readonly kind: 'grid'; readonly first: MediaItem; readonly second: MediaItem | null }
  | { readonly kind: 'list'; readonly item: MediaItem };

const pad = (value: number) => String(value).padStart(2, '0');

/** The item's local calendar day: 2024-03-05. */
export function albumDayKey(item: Pick<MediaItem, 'createdAt'>): string {
  const at = new Date(item.createdAt);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Whether the item's tags hold the favourite mark (the current language's text of it). */
export function isAlbumFavorite(tags: ReadonlyMap<string, readonly string[]>, item: MediaItem, favoriteTag: string): boolean {
  return (tags.get(item.id) ?? []).includes(favoriteTag);
}

/** The items a filter keeps, in loaded order. */
export function filterAlbumItems(
  items: readonly MediaItem[],
  filter: AlbumFilter,
  tags: ReadonlyMap<string, readonly string[]>,
  favoriteTag: string,
): readonly MediaItem[] {
  switch (filter) {
    case 'all':
      return items;
    case 'favorite':
      return items.filter((item) => isAlbumFavorite(tags, item, favoriteTag));
    default:
      return items.filter((item) => item.type === filter);
  }
}

/** The rows of the library: a header before each day, then the day's items. */
export function groupAlbumRows(items: readonly MediaItem[], grid: boolean): AlbumRow[] {
  const sorted = [...items].sort((a, b) => b.createdAt - a.createdAt);
  const rows: AlbumRow[] = [];
  let lastHeader: string | null = null;
  for (let i = 0; i < sorted.length; ) {
    const first = sorted[i]!;
    const key = albumDayKey(first);
    if (key !== lastHeader) {
      rows.push({ kind: 'header', dayKey: key });
      lastHeader = key;
    }
    if (!grid) {
      rows.push({ kind: 'list', item: first });
      i += 1;
      continue;
    }
    const next = sorted[i + 1];
    if (next && albumDayKey(next) === key) {
      rows.push({ kind: 'grid', first, second: next });
      i += 2;
    } else {
      rows.push({ kind: 'grid', first, second: null });
      i += 1;
    }
  }
  return rows;
}

/** What the pending count reads of the page's glasses state. */
export interface AlbumPendingInputs {
  readonly countLoading: boolean;
  readonly importing: boolean;
  readonly savingLocal: boolean;
  readonly countUncertain: boolean;
  readonly restartRequired: boolean;
  readonly pendingFiles: number;
  readonly devicePendingCount: number | null;
  readonly albumChecked: boolean;
}

/** The count of files waiting on the glasses; -1 when it is not known. */
export function albumPendingCount(inputs: AlbumPendingInputs): number {
  if (inputs.countLoading || inputs.importing || inputs.savingLocal) return 0;
  if (inputs.countUncertain || inputs.restartRequired) return -1;
  if (inputs.pendingFiles > 0) return inputs.pendingFiles;
  if (inputs.devicePendingCount !== null) return inputs.devicePendingCount;
  return inputs.albumChecked ? -1 : 0;
}

/** Logical pixels per second a drag on the filter bar must reach to open or close the panel. */
export const PANEL_FLING_VELOCITY = 100;
/** A pointer that moved less than this over the library is a tap. */
export const PANEL_TAP_SLOP = 10;

/** What a vertical drag ending on the filter bar does to the panel: open, close or nothing. */
export function panelFling(velocityY: number | null | undefined): 'open' | 'close' | null {
  if (velocityY == null || Math.abs(velocityY) < PANEL_FLING_VELOCITY) return null;
  return velocityY > 0 ? 'open' : 'close';
}
