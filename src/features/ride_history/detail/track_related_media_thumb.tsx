// One tile of the photos, videos and recordings taken during the ride.
import { useEffect, useState } from 'react';
import { i18n } from '../../../core/i18n';
import type { MediaItem } from '../../../core/repositories/media_records';
import { fileSystem } from '../../../platform/files';
import { DetailIcon } from './detail_kit';
import styles from './track_detail_page.module.css';

const typeIcon = (type: string) => (type === 'video' ? 'assets/icons/luxiang.png' : type === 'audio' ? 'assets/icons/luyin.png' : 'assets/icons/paizhao.png');
const typeKey = (type: string) => (type === 'video' ? 'media.type.video' : type === 'audio' ? 'media.type.audio' : 'media.type.image');

/**
 * The tile shows the type icon for `none`, the thumbnail for `image` and a warning icon for
 * `broken`. A null path leaves it at `none`, so a missing thumbnail does not count as an error.
 */
type Picture = { kind: 'none' } | { kind: 'image'; url: string } | { kind: 'broken' };

export function TrackRelatedMediaThumb({ item, thumbPath, onTap }: { item: MediaItem; thumbPath: Promise<string | null>; onTap: () => void }) {
  const [picture, setPicture] = useState<Picture>({ kind: 'none' });
  useEffect(() => {
    // Cleared by the cleanup, so a path or read that finishes after unmount or after a new
    // `thumbPath` changes nothing.
    let live = true;
    let made: string | null = null;
    void thumbPath.then(async (path) => {
      if (!live || !path) return;
      try {
        const bytes = await fileSystem().readBytes(path);
        // Checked again because the read takes time: a URL made after the cleanup has run would
        // never be revoked and would keep its blob in memory.
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setPicture({ kind: 'image', url: made });
      } catch {
        if (live) setPicture({ kind: 'broken' });
      }
    });
    return () => {
      live = false;
      // Still null when the read failed or had not finished, in which case there is nothing to
      // release.
      if (made) URL.revokeObjectURL(made);
    };
  }, [thumbPath]);
  const title = item.title.trim();
  // A title of only spaces counts as empty, so the label is then the type name alone, without a
  // trailing colon.
  const label = title === '' ? i18n.t(typeKey(item.type)) : `${i18n.t(typeKey(item.type))}: ${title}`;
  return (
    <button type="button" className={styles.mediaTile} aria-label={label} onClick={onTap} data-testid="track-media-tile" data-media-id={item.id}>
      {picture.kind === 'image' ? (
        <img className={styles.mediaImage} src={picture.url} alt="" decoding="async" onError={() => setPicture({ kind: 'broken' })} />
      ) : (
        <DetailIcon asset={picture.kind === 'broken' ? 'assets/icons/jingao.png' : typeIcon(item.type)} size={20} color={0xff8a8f98} />
      )}
    </button>
  );
}
