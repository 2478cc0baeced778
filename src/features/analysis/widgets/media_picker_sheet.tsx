// The bottom sheets that pick one item of the user's library for a compare screen: a title over
// a list of rows (thumbnail and title) that scrolls when it is longer than the sheet.
import type { MediaItem } from '../../../core/repositories/media_records';
import { showModalBottomSheet, useBuildContext, type BuildContext } from '../../../platform/ui';
import type { MediaThumbnailService } from '../../../core/media/thumbnail_service';
import { MediaListThumb } from './media_list_thumb';
import styles from './analysis_widgets.module.css';

type Thumbnails = Pick<MediaThumbnailService, 'thumbnailFor'>;

function PickerList({ title, items, onRow, thumbnails }: { title: string; items: readonly MediaItem[]; onRow: (item: MediaItem) => void; thumbnails?: Thumbnails }) {
  return (
    <div className={styles.sheet} data-testid="media-picker-sheet">
      <div className={styles.sheetTitle} role="heading" aria-level={2}>
        {title}
      </div>
      <div className={styles.sheetList} data-testid="media-picker-list">
        {items.map((item) => (
          <button key={item.id} type="button" className={styles.sheetRow} onClick={() => onRow(item)} data-testid="media-picker-row" data-media-id={item.id}>
            <MediaListThumb item={item} size={48} thumbnails={thumbnails} />
            <span className={styles.sheetRowTitle}>{item.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

function closeSheet(context: BuildContext, result?: MediaItem): void {
  const route = context.route;
  if (route?.isActive) context.navigator.removeRoute(route, result);
}

export interface MediaPickerSheetProps {
  title: string;
  items: readonly MediaItem[];
  /** Called with the picked item once the sheet has been closed. */
  onPick: (item: MediaItem) => void;
  thumbnails?: Thumbnails;
}

/** The video compare screen's picker: a tap closes the sheet and then hands the item to `onPick`. */
export function MediaPickerSheet({ title, items, onPick, thumbnails }: MediaPickerSheetProps) {
  const context = useBuildContext();
  return (
    <PickerList
      title={title}
      items={items}
      thumbnails={thumbnails}
      onRow={(item) => {
        closeSheet(context);
        onPick(item);
      }}
    />
  );
}

export interface ImageSecondaryPickerSheetProps {
  title: string;
  items: readonly MediaItem[];
  thumbnails?: Thumbnails;
}

/** The image compare screen's picker: a tap closes the sheet with the item as its result. */
export function ImageSecondaryPickerSheet({ title, items, thumbnails }: ImageSecondaryPickerSheetProps) {
  const context = useBuildContext();
  return <PickerList title={title} items={items} thumbnails={thumbnails} onRow={(item) => closeSheet(context, item)} />;
}

/** Shows `MediaPickerSheet` as a modal bottom sheet; resolves once the sheet has closed. */
export async function showMediaPickerSheet(context: BuildContext, props: MediaPickerSheetProps): Promise<void> {
  await showModalBottomSheet<void>(context, () => <MediaPickerSheet {...props} />);
}

/** Shows `ImageSecondaryPickerSheet`; the picked item, or null when it was closed otherwise. */
export async function showImageSecondaryPickerSheet(context: BuildContext, props: ImageSecondaryPickerSheetProps): Promise<MediaItem | null> {
  return (await showModalBottomSheet<MediaItem>(context, () => <ImageSecondaryPickerSheet {...props} />)) ?? null;
}
