// The album's header: back, the import pill, and the actions of the moment (save and delete in
// batch mode, else the local import and, for analysis, the results).
import { i18n } from '../../../core/i18n';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { ZuBackButton } from '../../../shared/widgets/navigation/zu_back_button';
import type { AlbumEntryMode } from '../album_rows';
import { AlbumIcon } from './album_icon';
import styles from './album_bars.module.css';

/**
 * Shows the import label with the number of pending items. The badge appears only above 0, so an
 * empty queue shows no "0". The pill does not hold the panel's state: open merely sets
 * aria-expanded and the chevron's class, and the tap goes to the parent.
 */
export function AlbumImportPill({ pendingCount, open, onTap }: { pendingCount: number; open: boolean; onTap: () => void }) {
  const label = i18n.t('album.import');
  return (
    <button type="button" className={`${styles.pill} zu-tap`} title={label} onClick={onTap} aria-expanded={open} data-testid="album-import-pill">
      <AlbumIcon name="assets/icons/xiazai.png" size={16} color="var(--zu-ink)" />
      <ZuButtonLabel label={label} className={styles.pillLabel} />
      {pendingCount > 0 && (
        <span className={styles.pillBadge} data-testid="album-import-badge">
          {pendingCount}
        </span>
      )}
      <AlbumIcon name="album:xiala" size={14} color="var(--zu-ink)" className={open ? `${styles.chevron} ${styles.chevronOpen}` : styles.chevron} />
    </button>
  );
}

/**
 * An icon button whose enabled state comes from onTap alone: without a handler it is disabled and
 * drawn in the disabled colour. Callers switch an action off by passing undefined, so no separate
 * flag can disagree with the handler.
 */
function HeaderAction({ icon, label, onTap, testId }: { icon: string; label: string; onTap?: () => void; testId: string }) {
  const enabled = onTap !== undefined;
  return (
    <button type="button" className={`${styles.headerAction} zu-tap`} title={label} aria-label={label} disabled={!enabled} onClick={onTap} data-testid={testId}>
      <AlbumIcon name={icon} size={22} color={enabled ? 'var(--zu-ink)' : 'var(--zu-disabled-foreground)'} />
    </button>
  );
}

/**
 * selectionActive picks which set of actions is shown, and each busy flag affects only its own
 * action. onDelete may be absent, in which case the delete button is still drawn but disabled.
 */
export interface AlbumHeaderProps {
  showBack: boolean;
  entryMode: AlbumEntryMode;
  pendingCount: number;
  importPanelOpen: boolean;
  onImportPill: () => void;
  selectionActive: boolean;
  downloading: boolean;
  deleting: boolean;
  importingLocal: boolean;
  onDownload: () => void;
  onDelete?: () => void;
  onImportLocal: () => void;
  onResults: () => void;
  onBack?: () => void;
}

/**
 * Swaps the actions on the right according to the selection; the pill stays in both modes. While
 * deleting is true in batch mode, delete is greyed out and download still responds. Without a
 * selection the local import shows, and the results button joins it only when entryMode is
 * "analysis"; that button stays enabled during a local import.
 */
export function AlbumHeader(props: AlbumHeaderProps) {
  return (
    <div className={styles.header} data-testid="album-header">
      {props.showBack && <ZuBackButton onPressed={props.onBack} />}
      <div className={styles.headerPill}>
        <AlbumImportPill pendingCount={props.pendingCount} open={props.importPanelOpen} onTap={props.onImportPill} />
      </div>
      {props.selectionActive ? (
        <>
          <HeaderAction icon="assets/icons/xiazai.png" label={i18n.t('album.download')} onTap={props.downloading ? undefined : props.onDownload} testId="album-action-download" />
          <HeaderAction icon="assets/icons/shanchu.png" label={i18n.t('common.delete')} onTap={props.deleting ? undefined : props.onDelete} testId="album-action-delete" />
        </>
      ) : (
        <>
          <HeaderAction icon="assets/icons/bendi.png" label={i18n.t('album.importLocal')} onTap={props.importingLocal ? undefined : props.onImportLocal} testId="album-action-import-local" />
          {props.entryMode === 'analysis' && (
            <HeaderAction icon="assets/icons/fenxijieguo.png" label={i18n.t('result.title')} onTap={props.onResults} testId="album-action-results" />
          )}
        </>
      )}
    </div>
  );
}
