/*
 * Turns an icon, a tap action and an optional text and count into one toolbar button. The count
 * goes through badgeText, whose null result removes both the badge and the button's extra
 * description. The drawn content is hidden from assistive technology, so the button takes its name
 * from the tooltip.
 */
import { AppTheme } from '../../theme/app_theme';
import { cssColor, type Argb } from '../../theme/colors';
import { ZuButtonLabel } from '../../theme/zu_button_label';
import { ZuAssetIcon } from '../icons/zu_asset_icon';
import styles from './zu_toolbar_action.module.css';

/** The badge text of a count: none up to 0, the number up to 99, "99+" from 100 on. */
export function badgeText(count: number): string | null {
  // The negated comparison also catches NaN, which a plain test for zero or less would let
  // through.
  if (!(count > 0)) return null;
  // Fractions are cut, not rounded: 99.9 gives 99, and 100 gives 99+.
  return count >= 100 ? '99+' : String(Math.floor(count));
}

export interface ZuToolbarActionProps {
  icon: string;
  /** Also the accessibility label. */
  tooltip: string;
  /**
   * Without it the button stays enabled and a tap does nothing.
   */
  onPressed?: () => void;
  label?: string;
  badgeCount?: number;
  iconColor?: Argb;
  highlighted?: boolean;
}

/** An icon action for app bars, with an optional label and a count badge. */
export function ZuToolbarAction({
  icon,
  tooltip,
  onPressed,
  label,
  badgeCount = 0,
  iconColor = AppTheme.ink,
  highlighted = false,
}: ZuToolbarActionProps) {
  // A count of 250 draws 99+, while the description below still carries 250.
  const badge = badgeText(badgeCount);
  return (
    <button
      type="button"
      className={`${styles.target} zu-tap`}
      title={tooltip}
      aria-label={tooltip}
      aria-description={badge ? String(badgeCount) : undefined}
      onClick={onPressed}
      data-testid="zu-toolbar-action"
    >
      <span
        className={[styles.content, highlighted ? styles.highlighted : '', label ? styles.withLabel : ''].join(' ')}
        aria-hidden
      >
        <ZuAssetIcon asset={icon} size={20} color={iconColor} />
        {label ? (
          <span className={styles.label}>
            <ZuButtonLabel
              label={label}
              alignment="centerLeft"
              style={{ fontSize: 13, fontWeight: 500, lineHeight: 1.2, color: cssColor(iconColor) }}
            />
          </span>
        ) : null}
        {badge ? (
          <span className={styles.badge} data-testid="zu-badge">
            {badge}
          </span>
        ) : null}
      </span>
    </button>
  );
}
