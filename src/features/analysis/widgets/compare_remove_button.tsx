// The remove button of an added compare pane: dark when it can remove, light grey and inert when not.
import { i18n } from '../../../core/i18n';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { analysisIconUrl } from './analysis_widget_icons';
import styles from './analysis_widgets.module.css';

export interface CompareRemoveButtonProps {
  onTap?: (() => void) | null;
  size: number;
}

export function CompareRemoveButton({ onTap, size }: CompareRemoveButtonProps) {
  const enabled = typeof onTap === 'function';
  const label = i18n.t('compare.close');
  return (
    <button
      type="button"
      className={enabled ? styles.removeButton : `${styles.removeButton} ${styles.removeButtonOff}`}
      style={{ width: size, height: size }}
      title={label}
      aria-label={label}
      disabled={!enabled}
      data-testid="compare-remove"
      onClick={(event) => {
        // The pane under the button takes taps of its own.
        event.stopPropagation();
        onTap?.();
      }}
    >
      <ZuAssetIcon asset={analysisIconUrl('assets/icons/guanbi.png')} size={12} color={enabled ? '#ffffff' : '#999999'} />
    </button>
  );
}
