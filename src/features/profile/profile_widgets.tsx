/*
 * Draws the small building blocks of the profile screens: a tappable row, a card, an avatar and a
 * sheet of choices. None of them keeps state of its own: what they show arrives through props. A
 * row reports a tap through its callback, while the sheet hands the chosen value back as the
 * result of the route it sits in, so it has to be shown inside a route for a tap to have any
 * effect.
 */
import type { ReactNode } from 'react';
import { i18n } from '../../core/i18n';
import { ZuButtonLabel } from '../../shared/theme';
import { useBuildContext } from '../../platform/ui';
import { PublicStorageNetworkImage } from '../../shared/widgets/images/public_storage_network_image';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import styles from './profile.module.css';

export function MenuRow({
  label,
  onClick,
  value,
  icon,
  danger = false,
  testId,
}: {
  label: string;
  onClick: () => void;
  /**
   * Tested against undefined, so an empty string still renders an empty value span; an empty icon
   * path, by contrast, renders no icon box.
   */
  value?: string;
  /** A 20 px asset drawn dark in a 38 px box before the label. */
  icon?: string;
  /**
   * Changes only the label's class; the icon and the arrow keep their fixed colours.
   */
  danger?: boolean;
  testId?: string;
}) {
  return (
    <button type="button" className={styles.row} onClick={onClick} data-testid={testId}>
      {icon ? (
        <span className={styles.rowIcon}>
          <ZuAssetIcon asset={icon} size={20} color={0xff202222} />
        </span>
      ) : null}
      <span className={danger ? `${styles.rowLabel} ${styles.rowDanger}` : styles.rowLabel}>
        <ZuButtonLabel label={label} textAlign="left" alignment="centerLeft" />
      </span>
      {value !== undefined ? <span className={styles.rowValue}>{value}</span> : null}
      <ZuAssetIcon asset="assets/icons/youjiantou.png" size={15} color={0xffb0b0b0} />
    </button>
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/** A round avatar: the picture at the address, or the person placeholder when there is none or it fails. */
export function AvatarImage({ url, size }: { url: string; size: number }) {
  // The person placeholder, grey, inset 15 px from the circle.
  const fallback = <ZuAssetIcon asset="assets/icons/wode.png" size={Math.max(12, size - 30)} color={0xff9a9a9a} />;
  // An empty address skips the network image altogether. The placeholder measures size - 30 but at
  // least 12: an avatar of 60 gets 30, one of 36 gets 12 instead of 6.
  if (url === '') return fallback;
  return (
    <PublicStorageNetworkImage
      url={url}
      width={size}
      height={size}
      fit="cover"
      loadingBuilder={() => (
        <span style={{ display: 'flex', width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <ZuLoadingIndicator size={16} />
        </span>
      )}
      errorBuilder={() => fallback}
    />
  );
}

/** A choice sheet: one line per option, the current one checked; closes with the tapped value. */
export function ChoiceSheet<T>({ options, current }: { options: readonly { value: T; label: string }[]; current: T | null }) {
  const context = useBuildContext();
  const close = (value: T) => {
    // Removes the sheet's own route rather than whatever is on top, and does nothing once that
    // route is no longer active.
    if (context.route?.isActive) context.navigator.removeRoute(context.route, value);
  };
  // Options are keyed by String(value), so their values need distinct string forms: 15 and '15'
  // would clash. The current one is matched with ===, so objects match by identity only.
  return (
    <div className={styles.sheet} role="listbox" data-testid="choice-sheet">
      {options.map((option) => (
        <button
          key={String(option.value)}
          type="button"
          role="option"
          aria-selected={option.value === current}
          className={styles.sheetRow}
          onClick={() => close(option.value)}
        >
          <span>{option.label}</span>
          {option.value === current ? (
            <span className={styles.check} aria-label={i18n.t('common.confirm')}>
              ✓
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}
