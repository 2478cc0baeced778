// Opening one library item in the media detail page over the album's filtered list.
import type { MediaItem } from '../../core/repositories/media_records';
import type { BuildContext } from '../../platform/ui';
import { openMediaDetail } from '../media_detail/open_media_detail';

/**
 * Opens `item` in the media detail page, paging through `items` from `initialIndex` (the item
 * alone when `items` is null), and completes when that page closes.
 */
export async function openAlbumItemDetail(
  navigator: BuildContext['navigator'],
  item: MediaItem,
  items: readonly MediaItem[] | null,
  initialIndex: number,
): Promise<void> {
  await openMediaDetail(navigator, item, items, initialIndex);
}
