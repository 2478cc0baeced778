// How another screen (the album) opens the media detail page over its own list of items.
import type { MediaItem } from '../../core/repositories/media_records';
import type { BuildContext } from '../../platform/ui';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';

/**
 * Pushes the media detail page at `initialIndex` of `items` (the item alone when there is no
 * list) and completes when it closes: true after it deleted its last item, else undefined. The
 * page's code loads on first use.
 */
export async function openMediaDetail(
  navigator: BuildContext['navigator'],
  item: MediaItem,
  items: readonly MediaItem[] | null,
  initialIndex: number | null,
): Promise<boolean | undefined> {
  const { MediaDetailPage } = await import('./media_detail_page');
  const route = new ZuPageRoute<boolean>(<MediaDetailPage item={item} items={items} initialIndex={initialIndex} />, {
    name: '/media/detail',
  });
  return navigator.push(route);
}
