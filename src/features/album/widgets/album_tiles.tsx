// The library's rows: the day header, and an item as a list card or a square grid tile, each
// with its thumbnail, type capsule, selection mark, title and time.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { i18n } from '../../../core/i18n';
import type { MediaItem } from '../../../core/repositories/media_records';
import { albumTileTime } from '../album_view_layout';
import { AlbumIcon } from './album_icon';
import { AlbumMediaThumbnail, mediaTypeIcon } from './album_media_thumbnail';
import styles from './album_tiles.module.css';

/** How long a press lasts before it counts as a long press. */
export const ALBUM_LONG_PRESS_MS = 500;
const PRESS_SLOP = 10;

function typeLabelKey(type: string): string {
  if (type === 'image') return 'media.type.image';
  if (type === 'audio') return 'media.type.audio';
  return 'media.type.video';
}

/** A small dark pill with a white icon and a white label. */
export function MediaTypeTag({ label, icon }: { label: string; icon: string }) {
  return (
    <span className={styles.typeTag}>
      <AlbumIcon name={icon} size={11} color="#ffffff" />
      <span>{label}</span>
    </span>
  );
}

/** The item's type tag, and the favourite tag when it is one: in a row or in a column. */
export function MediaTypeCapsule({ item, favorite, horizontal }: { item: MediaItem; favorite: boolean; horizontal: boolean }) {
  return (
    <span className={horizontal ? styles.capsuleRow : styles.capsuleColumn} data-testid="media-type-capsule">
      <MediaTypeTag label={i18n.t(typeLabelKey(item.type))} icon={mediaTypeIcon(item.type)} />
      {favorite && <MediaTypeTag label={i18n.t('album.filterFavorite')} icon="assets/icons/shoucang_filled.png" />}
      {item.incomplete && (
        <span data-testid="album-tile-incomplete">
          <MediaTypeTag label={i18n.t('album.incomplete')} icon="album:jingao" />
        </span>
      )}
    </span>
  );
}

export function AlbumDateHeader({ label }: { label: string }) {
  return (
    <div className={styles.dateHeader} data-testid="album-date-header" role="heading" aria-level={2}>
      <span>{label}</span>
      <span className={styles.dateLine} aria-hidden />
    </div>
  );
}

export interface AlbumTileProps {
  item: MediaItem;
  selected: boolean;
  favorite: boolean;
  onTap: () => void;
  onLongPress: () => void;
}

/** Tap and long press of one tile: a press held 500 ms without moving is a long press, not a tap. */
export function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  // Set when the press became a long press; the click that ends it is then not a tap.
  const long = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (event: ReactPointerEvent) => {
      stop();
      long.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        long.current = true;
        onLongPress();
      }, ALBUM_LONG_PRESS_MS);
    },
    onPointerMove: (event: ReactPointerEvent) => {
      if (timer.current && Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) >= PRESS_SLOP) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onClick: () => {
      stop();
      if (long.current) long.current = false;
      else onTap();
    },
    // A browser on a touch screen reports a long press as a context menu: that is a long press
    // too, once, whichever of the two comes first.
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      const fired = long.current;
      stop();
      long.current = true;
      if (!fired) onLongPress();
    },
  };
}

function CheckBadge() {
  return (
    <span className={styles.check} data-testid="album-tile-check">
      <AlbumIcon name="album:gouxuan" size={12} color="#ffffff" />
    </span>
  );
}

export function AlbumListTile({ item, selected, favorite, onTap, onLongPress }: AlbumTileProps) {
  const press = usePress(onTap, onLongPress);
  return (
    <button
      type="button"
      className={selected ? `${styles.listTile} ${styles.selected}` : styles.listTile}
      data-testid="album-tile"
      data-media-id={item.id}
      data-selected={selected}
      aria-pressed={selected}
      {...press}
    >
      <span className={styles.listThumb}>
        <AlbumMediaThumbnail item={item} />
        {selected && <CheckBadge />}
      </span>
      <span className={styles.listTexts}>
        <span className={styles.listTitle}>{item.title}</span>
        <span className={styles.listTime}>{albumTileTime(item.createdAt)}</span>
      </span>
      <span className={styles.listCapsule}>
        <MediaTypeCapsule item={item} favorite={favorite} horizontal={false} />
      </span>
    </button>
  );
}

export function AlbumGridTile({ item, selected, favorite, onTap, onLongPress }: AlbumTileProps) {
  const press = usePress(onTap, onLongPress);
  return (
    <button
      type="button"
      className={selected ? `${styles.gridTile} ${styles.selected}` : styles.gridTile}
      data-testid="album-tile"
      data-media-id={item.id}
      data-selected={selected}
      aria-pressed={selected}
      {...press}
    >
      <AlbumMediaThumbnail item={item} />
      <span className={styles.gridShade} aria-hidden />
      {selected && <span className={styles.gridTint} aria-hidden />}
      <span className={styles.gridCapsule}>
        <MediaTypeCapsule item={item} favorite={favorite} horizontal />
      </span>
      {selected && <CheckBadge />}
      <span className={styles.gridTexts}>
        <span className={styles.gridTitle}>{item.title}</span>
        <span className={styles.gridTime}>{albumTileTime(item.createdAt)}</span>
      </span>
    </button>
  );
}
