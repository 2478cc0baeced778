/*
 * Renders an icon and a message in one row, with the status role so that screen readers can
 * announce it.
 */
import type { CSSProperties } from 'react';
import { cssColor, withOpacity, type Argb } from '../../theme/colors';
import styles from './content_kit.module.css';
import { ZuAssetIcon } from '../icons/zu_asset_icon';

/** A tinted notice row at the top of a page or map. */
export function ZuTopBanner({
  icon,
  margin,
  color,
  message,
}: {
  icon: string;
  margin?: CSSProperties['margin'];
  /**
   * One color tints the whole row: 14% opacity for the background, 50% for the border, and
   * unchanged for icon and text.
   */
  color: Argb;
  message: string;
}) {
  return (
    <div
      className={styles.banner}
      role="status"
      style={{ margin, background: cssColor(withOpacity(color, 0.14)), borderColor: cssColor(withOpacity(color, 0.5)) }}
    >
      <ZuAssetIcon asset={icon} size={18} color={color} />
      <span className={styles.bannerText} style={{ color: cssColor(color) }}>
        {message}
      </span>
    </div>
  );
}
