/*
 * Draws a row of tab buttons in which every entry carries both its selected and its unselected
 * look, so a change of selection only swaps their opacity. The owner's `currentIndex` decides
 * which look is visible, and a click gives haptic feedback before it passes the entry's index to
 * the owner. The only state kept here is whether an entry is being pressed, which shrinks it for
 * that time.
 */
import { memo, useState } from 'react';
import { HapticFeedback } from '../../../platform/ui/haptic_feedback';
import { AppTheme } from '../../theme/app_theme';
import type { Argb } from '../../theme/colors';
import { ZuButtonLabel } from '../../theme/zu_button_label';
import styles from './animated_bottom_nav.module.css';
import { ZuAssetIcon } from '../icons/zu_asset_icon';

export interface AnimatedBottomNavItem {
  /**
   * Asset path handed to the icon widget, the same for both looks; only the colour differs.
   */
  readonly icon: string;
  readonly label: string;
}

interface NavItemProps {
  item: AnimatedBottomNavItem;
  selected: boolean;
  onTap: () => void;
}

/** One look of an entry (selected or not); the two are stacked and cross-fade. */
function NavLook({
  item,
  visible,
  color,
  cssColor,
  weight,
}: {
  item: AnimatedBottomNavItem;
  visible: boolean;
  /**
   * Colours the icon, while `cssColor` colours the label, so the two have to be changed together.
   */
  color: Argb;
  cssColor: string;
  weight: number;
}) {
  // Both looks stay in the page and repeat the label, so they are hidden from assistive technology
  // and the button's `aria-label` names the entry once.
  return (
    <span className={styles.look} style={{ opacity: visible ? 1 : 0 }} aria-hidden>
      <ZuAssetIcon asset={item.icon} size={22} color={color} />
      <ZuButtonLabel
        label={item.label}
        className={styles.label}
        style={{ fontSize: 10, fontWeight: weight, color: cssColor }}
      />
    </span>
  );
}

function NavItem({ item, selected, onTap }: NavItemProps) {
  // Cleared on up, cancel and leave alike; without the last two, a finger sliding off would leave
  // the entry shrunk.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={styles.cell}
      aria-label={item.label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => {
        // Runs on click rather than on pointer down, so keyboard activation counts as well.
        HapticFeedback.selectionClick();
        onTap();
      }}
    >
      <span className={styles.item} style={{ transform: `scale(${pressed ? 0.88 : 1})` }}>
        <span className={styles.looks}>
          <NavLook item={item} visible={selected} color={AppTheme.ink} cssColor="var(--zu-ink)" weight={600} />
          <NavLook
            item={item}
            visible={!selected}
            color={AppTheme.textTertiary}
            cssColor="var(--zu-text-tertiary)"
            weight={500}
          />
        </span>
      </span>
    </button>
  );
}

/** One animated entry of the bar. */
const _NavItem = memo(NavItem);

export interface AnimatedBottomNavProps {
  /**
   * Zero-based; a value outside `items` selects no entry.
   */
  currentIndex: number;
  onTap: (index: number) => void;
  items: readonly AnimatedBottomNavItem[];
}

/**
 * The bottom navigation of the main tabs. It never changes its own selection: a tap reports
 * the index and the owner draws the bar again with the new one.
 */
export function AnimatedBottomNav({ currentIndex, onTap, items }: AnimatedBottomNavProps) {
  return (
    <nav className={styles.bar} data-testid="animated-bottom-nav">
      {items.map((item, index) => (
        <_NavItem key={index} item={item} selected={index === currentIndex} onTap={() => onTap(index)} />
      ))}
    </nav>
  );
}
