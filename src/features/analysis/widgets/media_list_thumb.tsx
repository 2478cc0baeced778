// The square thumbnail of a library item in the pickers' rows: the photo itself, a video's still
// from the thumbnail service (with a small spinner until it answers), or the type's placeholder.
import { useEffect, useState } from 'react';
import type { MediaItem } from '../../../core/repositories/media_records';
import { MediaThumbnailService } from '../../../core/media/thumbnail_service';
import { buildMediaPlaceholder } from '../../album/widgets/album_media_thumbnail';
import { FilePicture } from './file_picture';
import styles from './analysis_widgets.module.css';

export interface MediaListThumbProps {
  item: MediaItem;
  size?: number;
  /** Tests: the thumbnail service in place of the process's. */
  thumbnails?: Pick<MediaThumbnailService, 'thumbnailFor'>;
}

interface ThumbState {
  readonly id: string;
  readonly path: string | null;
  readonly loaded: boolean;
}

const initial = (item: MediaItem): ThumbState =>
  item.type === 'image' ? { id: item.id, path: item.path, loaded: true } : { id: item.id, path: null, loaded: false };

export function MediaListThumb({ item, size = 48, thumbnails = MediaThumbnailService.instance }: MediaListThumbProps) {
  const [state, setState] = useState<ThumbState>(() => initial(item));
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // Another item (another id) starts over before it draws; a new copy of the same item does not.
  const shown = state.id === item.id ? state : initial(item);
  if (shown !== state) setState(shown);
  useEffect(() => {
    if (item.type === 'image') return;
    let mounted = true;
    void thumbnails.thumbnailFor(item).then(
      (path) => mounted && setState({ id: item.id, path, loaded: true }),
      () => mounted && setState({ id: item.id, path: null, loaded: true }),
    );
    return () => {
      mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [item.id, thumbnails]);
  const path = shown.path;
  return (
    <span className={styles.thumb} style={{ width: size, height: size }} data-testid="media-list-thumb" data-loaded={shown.loaded}>
      {path && failedPath !== path ? (
        <FilePicture path={path} decodeWidth={item.type === 'image' ? 512 : null} fit="cover" onError={() => setFailedPath(path)} />
      ) : (
        <>
          {buildMediaPlaceholder(item.type)}
          {!shown.loaded && <span className={styles.thumbSpinner} data-testid="media-list-thumb-spinner" role="progressbar" />}
        </>
      )}
    </span>
  );
}
