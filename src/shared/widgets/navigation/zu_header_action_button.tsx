import { AppTheme } from '../../theme/app_theme';
import { ZuAssetIcon } from '../icons/zu_asset_icon';
import styles from './zu_header_action_button.module.css';

export interface ZuHeaderActionButtonProps {
  icon: string;
  /** Tooltip and accessibility label. */
  label: string;
  onPressed?: () => void;
  size: number;
}

/** A square ink action for page headers; grey and disabled without a tap action. */
export function ZuHeaderActionButton({ icon, label, onPressed, size }: ZuHeaderActionButtonProps) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      className={styles.button}
      style={{ width: size, height: size, borderRadius: 0.3 * size }}
      title={label}
      aria-label={label}
      disabled={!enabled}
      onClick={onPressed}
      data-enabled={enabled}
    >
      <ZuAssetIcon asset={icon} size={0.5 * size} color={enabled ? AppTheme.white : AppTheme.disabledForeground} />
    </button>
  );
}
