// The selection bar at the bottom of the album (and of the result gallery): how many of the
// shown items are selected, select all or clear, and cancel.
import { i18n } from '../../../core/i18n';
import { useMediaQuery } from '../../../platform/ui/media_query';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { albumBatchBarCompact, albumBatchToggleKey } from '../album_view_layout';
import { useElementWidth } from './use_element_width';
import styles from './album_bars.module.css';

/**
 * The bar holds no selection itself. selectedCount may exceed totalCount, because ids stay
 * selected while a filter hides their items. onToggleAll carries no argument, so the caller must
 * decide between selecting and clearing by the same rule that picks the label.
 */
export interface AlbumBatchBarProps {
  selectedCount: number;
  totalCount: number;
  onCancel: () => void;
  onToggleAll: () => void;
}

export function AlbumBatchBar({ selectedCount, totalCount, onCancel, onToggleAll }: AlbumBatchBarProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const { textScale } = useMediaQuery();
  // Before its first measure the bar takes the form of a phone's usual width.
  const compact = albumBatchBarCompact(width === 0 ? 390 : width, textScale);
  // The total is added outside the translated text, so 3 of 12 reads "3 selected / 12" in English.
  const text = `${i18n.t('album.selected', { count: String(selectedCount) })} / ${totalCount}`;
  const toggleKey = albumBatchToggleKey(selectedCount, totalCount);
  // This button and the next are built once and placed in either arrangement below, so both forms
  // share handlers and test ids.
  const cancel = (
    <button type="button" className={styles.barButton} onClick={onCancel} data-testid="album-batch-cancel">
      <ZuButtonLabel label={i18n.t('common.cancel')} />
    </button>
  );
  const toggle = (
    <button type="button" className={`${styles.barButton} ${styles.barButtonStrong}`} onClick={onToggleAll} data-testid="album-batch-toggle">
      <ZuButtonLabel label={i18n.t(toggleKey)} />
    </button>
  );
  // The ref sits on the bar element that both forms share; only its children change, so switching
  // between row and compact does not replace the measured element.
  return (
    <div className={styles.batchSafeArea}>
      <div ref={ref} className={styles.batchBar} data-testid="album-batch-bar" data-layout={compact ? 'compact' : 'row'}>
        {compact ? (
          <>
            <div className={styles.batchText} data-testid="album-batch-text">
              {text}
            </div>
            <div className={styles.batchButtons}>
              {cancel}
              {toggle}
            </div>
          </>
        ) : (
          <>
            <div className={`${styles.batchText} ${styles.batchTextGrow}`} data-testid="album-batch-text">
              {text}
            </div>
            {cancel}
            <span className={styles.batchDivider} aria-hidden />
            {toggle}
          </>
        )}
      </div>
    </div>
  );
}
