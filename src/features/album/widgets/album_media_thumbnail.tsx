// The picture of a library item: the decoded image, a video's still from the thumbnail
// service, or the type's placeholder.
import { useEffect, useState } from 'react';
import type { MediaItem } from '../../../core/repositories/media_records';
import { MediaThumbnailService } from '../../../core/media/thumbnail_service';
import { AlbumIcon } from './album_icon';
import { AlbumFileImage } from './album_file_image';
import { useAlbumPictureAllowed } from './album_scroll_quiet';
import styles from './album_thumbnail.module.css';

/** The icon of a media type: the recording's, the photo's, or the video's for any other. */
export function mediaTypeIcon(type: string): string {
  if (type === 'audio') return 'assets/icons/luyin.png';
  if (type === 'image') return 'assets/icons/paizhao.png';
  return 'assets/icons/luxiang.png';
}

/** The placeholder of a media type: a light grey box with the type's icon on a white square. */
export function buildMediaPlaceholder(type: string, spinner = false) {
  return (
    <div className={styles.placeholder} data-testid="media-placeholder" data-type={type}>
      <span className={styles.placeholderBadge}>
        <AlbumIcon name={mediaTypeIcon(type)} size={18} color="var(--zu-text-tertiary)" />
      </span>
      {spinner && <span className={styles.spinner} data-testid="media-thumbnail-spinner" aria-hidden />}
    </div>
  );
}

function ImageThumbnail({ item }: { item: MediaItem }) {
  // A failure belongs to the file that failed: another path tries again.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  if (failedPath === item.path) return buildMediaPlaceholder(item.type);
  return <AlbumFileImage path={item.path} onError={() => setFailedPath(item.path)} />;
}

export interface VideoThumbnailProps {
  item: MediaItem;
  thumbnails?: Pick<MediaThumbnailService, 'thumbnailFor'>;
}

/** A video's still, asked of the thumbnail service once per item; a spinner while it is asked. */
export function VideoThumbnail({ item, thumbnails = MediaThumbnailService.instance }: VideoThumbnailProps) {
  const [state, setState] = useState<{ id: string; path: string | null; loaded: boolean }>({ id: item.id, path: null, loaded: false });
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // Another item in the same place forgets the old still before it draws.
  const shown = state.id === item.id ? state : { id: item.id, path: null, loaded: false };
  useEffect(() => {
    let mounted = true;
    void thumbnails.thumbnailFor(item).then(
      (path) => mounted && setState({ id: item.id, path, loaded: true }),
      () => mounted && setState({ id: item.id, path: null, loaded: true }),
    );
    return () => {
      mounted = false;
    };
    // The still belongs to the item: a new id asks again, a new copy of the same item does not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [item.id, thumbnails]);
  const still = shown.path;
  if (still && failedPath !== still) return <AlbumFileImage path={still} onError={() => setFailedPath(still)} />;
  return buildMediaPlaceholder(item.type, !shown.loaded);
}

/** The thumbnail of one library item, filling its box. */
export function AlbumMediaThumbnail({ item }: { item: MediaItem }) {
  const allowed = useAlbumPictureAllowed();
  if (!allowed && (item.type === 'image' || item.type === 'video') && item.path !== '') return buildMediaPlaceholder(item.type);
  if (item.type === 'image' && item.path !== '') return <ImageThumbnail item={item} />;
  if (item.type === 'video' && item.path !== '') return <VideoThumbnail key={item.id} item={item} />;
  return buildMediaPlaceholder(item.type);
}
