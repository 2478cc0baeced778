// The filter bar: the type tabs, the favourite tab and the layout toggle, in one row when they
// fit, else scrolling sideways; a vertical drag ending on it reports its speed.
import { useRef } from 'react';
import { i18n } from '../../../core/i18n';
import { useMediaQuery } from '../../../platform/ui/media_query';
import type { AlbumFilter } from '../album_rows';
import { albumFilterBarFitsOneRow } from '../album_view_layout';
import { AlbumIcon } from './album_icon';
import { DragVelocityTracker } from './album_drag_velocity';
import { useElementWidth } from './use_element_width';
import styles from './album_bars.module.css';

/**
 * The array order is the order on screen. The favourite filter is not listed, because it is drawn
 * as an icon after the gap; each second entry is a translation key, resolved at render so that it
 * follows the current language.
 */
const typeTabs: ReadonlyArray<readonly [AlbumFilter, string]> = [
  ['all', 'album.filterAll'],
  ['image', 'album.filterImage'],
  ['video', 'album.filterVideo'],
  ['audio', 'album.filterAudio'],
];

/**
 * The parent owns both the filter and the layout: the bar shows what it is given and changes only
 * when new props arrive.
 */
export interface AlbumFilterBarProps {
  filter: AlbumFilter;
  grid: boolean;
  onFilterChanged: (filter: AlbumFilter) => void;
  onToggleLayout: () => void;
  /** The vertical speed (logical pixels per second, downward positive) when a drag ends. */
  onVerticalDragEnd: (velocity: number | null) => void;
}

/**
 * The button counts as pressed, and its marker bar is lit, when the grid is off; with grid true it
 * is in its resting state.
 */
export function AlbumLayoutToggle({ grid, onTap }: { grid: boolean; onTap: () => void }) {
  const label = i18n.t('album.viewToggle');
  return (
    <button type="button" className={`${styles.iconTab} zu-tap`} title={label} aria-label={label} aria-pressed={!grid} onClick={onTap} data-testid="album-layout-toggle">
      <AlbumIcon name="assets/icons/chakanfangshi.png" size={20} color="var(--zu-ink)" />
      <span className={grid ? styles.tabBar : `${styles.tabBar} ${styles.tabBarOn}`} />
    </button>
  );
}

/**
 * Renders the tabs from the filter prop and follows drags beside them. The pointer handlers sit on
 * the container, so presses that start on a tab bubble up and are tracked too, while the tab's own
 * click still works.
 */
export function AlbumFilterBar({ filter, grid, onFilterChanged, onToggleLayout, onVerticalDragEnd }: AlbumFilterBarProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const { textScale } = useMediaQuery();
  // A width of 0 means not measured yet and is taken as 390, so at text scale 1 the first render
  // is one row; a bar then measured at 320 changes to scrolling.
  const oneRow = albumFilterBarFitsOneRow(width === 0 ? 390 : width, textScale);
  // The ref keeps one tracker across renders, so the samples survive a re-render in the middle of
  // a drag. Nothing it holds is drawn, so pointer moves need no state update.
  const drag = useRef(new DragVelocityTracker());
  // Serves as tooltip and accessible name, since this tab shows only an icon.
  const favoriteLabel = i18n.t('album.filterFavorite');
  return (
    <div
      ref={ref}
      className={oneRow ? styles.filterBar : `${styles.filterBar} ${styles.filterBarScroll}`}
      data-testid="album-filter-bar"
      data-layout={oneRow ? 'row' : 'scroll'}
      onPointerDown={(event) => drag.current.down(event.pointerId, event.clientY, Date.now())}
      onPointerMove={(event) => drag.current.move(event.pointerId, event.clientY, Date.now())}
      onPointerUp={(event) => {
        // undefined means this pointer was not the one followed, for example a first finger lifted
        // after a second one went down, and nothing is reported. null is a followed drag without
        // measurable movement and is passed on. A plain tap held 80 ms at the same height reports
        // 0.
        const velocity = drag.current.up(event.pointerId, event.clientY, Date.now());
        if (velocity !== undefined) onVerticalDragEnd(velocity);
      }}
      onPointerCancel={() => drag.current.cancel()}
    >
      {typeTabs.map(([tab, key]) => {
        // The label is drawn twice below; the sizer copy is hidden from assistive technology, so
        // the tab's name contains it once.
        const label = i18n.t(key);
        const on = filter === tab;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={on}
            className={on ? `${styles.typeTab} ${styles.typeTabOn} zu-tap` : `${styles.typeTab} zu-tap`}
            onClick={() => onFilterChanged(tab)}
            data-testid={`album-filter-${tab}`}
          >
            <span className={styles.typeTabLabel}>
              <span className={styles.typeTabSizer} aria-hidden>
                {label}
              </span>
              <span className={styles.typeTabText}>{label}</span>
            </span>
            <span className={on ? `${styles.tabBar} ${styles.tabBarOn}` : styles.tabBar} />
          </button>
        );
      })}
      <span className={oneRow ? styles.filterGapGrow : styles.filterGap} />
      <button
        type="button"
        role="tab"
        aria-selected={filter === 'favorite'}
        className={`${styles.iconTab} zu-tap`}
        title={favoriteLabel}
        aria-label={favoriteLabel}
        onClick={() => onFilterChanged('favorite')}
        data-testid="album-filter-favorite"
      >
        <AlbumIcon name="assets/icons/shoucang_filled.png" size={20} color={filter === 'favorite' ? 'var(--zu-warning)' : 'var(--zu-text-tertiary)'} />
        <span className={filter === 'favorite' ? `${styles.tabBar} ${styles.tabBarOn}` : styles.tabBar} />
      </button>
      <AlbumLayoutToggle grid={grid} onTap={onToggleLayout} />
    </div>
  );
}
