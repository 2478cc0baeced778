/*
 * Shared building blocks for the meeting screens: tinted icons, cards, status badges, tag pills
 * and action buttons. The components keep no state, so what they draw follows from their props
 * alone. Colours travel as ARGB numbers and are turned into CSS text only where a style is
 * written, which lets the contrast and alpha helpers work on numbers first. Pictures are resolved
 * through one lookup that tries the meeting assets before the general ones. Whether something can
 * be pressed comes from its handlers, in the pill together with an `enabled` flag.
 */
import type { CSSProperties, ReactNode } from 'react';
import { assetUrl } from '../../../assets';
import { meetingAssets } from '../../../assets/meeting';
import { AppTheme, cssColor, type Argb } from '../../../shared/theme';
import { ZuButtonLabel } from '../../../shared/theme/zu_button_label';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { badgeFill, badgeTextColor, withAlpha } from './meeting_badge_contrast';
import styles from './meeting_kit.module.css';

/** The URL of a meeting picture by its name, else of a kit asset, else the text as it is. */
export function meetingAssetUrl(path: string): string {
  return meetingAssets[path] ?? assetUrl(path);
}

/** An asset icon tinted in one colour: the given one, else the ambient text colour. */
export function MeetingIcon({ asset, color, size }: { asset: string; color?: Argb | null; size: number }) {
  // Compared with null and undefined explicitly, because an ARGB value of 0 is a valid colour and
  // a plain truth test would swap it for the ambient one.
  const tint = color === null || color === undefined ? 'currentColor' : cssColor(color);
  // The kind is read from the asset name as passed in, before it is resolved to a URL, since a
  // built URL need not keep its file extension.
  return (
    <span data-icon-kind={asset.endsWith('.svg') ? 'vector' : 'raster'} style={{ display: 'inline-flex' }}>
      <ZuAssetIcon asset={meetingAssetUrl(asset)} size={size} color={tint} decorative />
    </span>
  );
}

export const MeetingDesign = {
  cardClass: styles.card,
  primaryButtonPadding: '16px 20px',
} as const;

/**
 * Padding and margin default to 0, so spacing is up to the caller. A number is taken as pixels,
 * while a string may hold any CSS shorthand such as '16px 20px'.
 */
export function MeetingCard({
  children,
  padding = 0,
  margin = 0,
  testId,
}: {
  children: ReactNode;
  padding?: number | string;
  margin?: number | string;
  testId?: string;
}) {
  return (
    <div className={styles.card} style={{ padding, margin }} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Both fill and text colour are derived from the one status colour. `data-color` carries that
 * original colour in hex rather than the adjusted ones, so 0xff16a34a appears as "ff16a34a".
 */
export function MeetingStatusBadge({ text, color, maxLines = 1 }: { text: string; color: Argb; maxLines?: 1 | 2 }) {
  return (
    <span
      className={[styles.badge, maxLines === 1 ? styles.badgeOneLine : styles.badgeTwoLines].join(' ')}
      style={{ background: cssColor(badgeFill(color)), color: cssColor(badgeTextColor(color)) }}
      data-testid="meeting-status-badge"
      data-color={color.toString(16)}
    >
      {text}
    </span>
  );
}

/**
 * Pairs of fill and ink, in that order, because `MeetingTagPill` unpacks them by position. The
 * unselected states share a white fill and differ only in ink.
 */
const PILL_COLORS = {
  selectedEnabled: [AppTheme.ink, AppTheme.white],
  selectedDisabled: [AppTheme.outline, AppTheme.disabledForeground],
  enabled: [AppTheme.white, AppTheme.ink],
  disabled: [AppTheme.white, AppTheme.disabledForeground],
} as const;

/**
 * Draws a plain labelled span when there is no handler, and a button otherwise, so that a purely
 * informative tag is not offered to keyboard or screen reader users as a control.
 */
export function MeetingTagPill({
  label,
  selected = false,
  enabled = true,
  onTap,
  onRemove,
  testId,
  removeTestId,
}: {
  label: string;
  selected?: boolean;
  enabled?: boolean;
  onTap?: () => void;
  onRemove?: () => void;
  testId?: string;
  removeTestId?: string;
}) {
  // Selection is decided first and `enabled` second: a selected but disabled pill gets the outline
  // fill with disabled ink, not the white fill of an unselected one.
  const [fill, ink] = selected
    ? enabled
      ? PILL_COLORS.selectedEnabled
      : PILL_COLORS.selectedDisabled
    : enabled
      ? PILL_COLORS.enabled
      : PILL_COLORS.disabled;
  const interactive = onTap !== undefined || onRemove !== undefined;
  const style: CSSProperties = { background: cssColor(fill), color: cssColor(ink) };
  const content = (
    <>
      <span className={styles.pillLabel}>
        <ZuButtonLabel label={label} style={{ fontSize: 12, lineHeight: 1.2 }} />
      </span>
    </>
  );
  if (!interactive) {
    return (
      <span className={styles.pill} style={style} data-testid={testId} aria-label={label}>
        {content}
      </span>
    );
  }
  // The outer span reuses the pill class for its layout but clears padding, border and background,
  // so only the inner button paints the pill. The resets come after the spread because later keys
  // win.
  return (
    <span className={styles.pill} style={{ ...style, padding: 0, border: 'none', background: 'none' }}>
      <button
        type="button"
        className={styles.pill}
        style={{ ...style, borderTopRightRadius: onRemove ? 16 : undefined }}
        disabled={!enabled || onTap === undefined}
        aria-pressed={selected}
        aria-label={label}
        data-testid={testId}
        onClick={enabled ? onTap : undefined}
      >
        {content}
        {onRemove ? (
          <span
            role="button"
            tabIndex={enabled ? 0 : -1}
            aria-disabled={!enabled}
            aria-label={label}
            className={styles.pillRemove}
            data-testid={removeTestId}
            onClick={(event) => {
              // The remove icon sits inside the pill's button, so without this its click would
              // bubble up and run `onTap` as well.
              event.stopPropagation();
              if (enabled) onRemove();
            }}
          >
            <ZuAssetIcon asset={meetingAssetUrl('assets/icons/guanbi.png')} size={11} color={cssColor(ink)} decorative />
          </span>
        ) : null}
      </button>
    </span>
  );
}

/**
 * Leaving out `onPress`, or passing null, is the way to disable the button; there is no separate
 * flag. A disabled button ignores `accent` in both variants and falls back to the neutral disabled
 * colours.
 */
export function MeetingActionButton({
  label,
  icon,
  onPress,
  primary = true,
  accent,
  testId,
  fullWidth = false,
}: {
  label: string;
  icon: string;
  onPress?: (() => void) | null;
  primary?: boolean;
  accent?: Argb | null;
  testId?: string;
  fullWidth?: boolean;
}) {
  const enabled = onPress !== undefined && onPress !== null;
  let background: Argb;
  let foreground: Argb;
  let border: Argb;
  if (primary) {
    foreground = enabled ? AppTheme.white : AppTheme.disabledForeground;
    background = enabled ? (accent ?? AppTheme.ink) : AppTheme.outline;
    // The border repeats the fill, so a primary button shows no outline yet keeps the same box as
    // a secondary one.
    border = background;
  } else {
    foreground = enabled ? (accent ?? AppTheme.ink) : AppTheme.disabledForeground;
    background = AppTheme.white;
    // An enabled secondary button with an accent gets that accent at 35 % opacity as its border;
    // without one, or when disabled, it uses the neutral outline.
    border = enabled && accent ? withAlpha(accent, 0.35) : AppTheme.outline;
  }
  return (
    <button
      type="button"
      className={styles.action}
      style={{
        background: cssColor(background),
        color: cssColor(foreground),
        borderColor: cssColor(border),
        width: fullWidth ? '100%' : undefined,
      }}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
      data-testid={testId}
    >
      <MeetingIcon asset={icon} size={20} color={foreground} />
      <span className={styles.actionLabel}>
        <MeetingActionLabel text={label} />
      </span>
    </button>
  );
}

/** A one-line label that follows the foreground colour of the button it sits in. */
export function MeetingActionLabel({ text, style }: { text: string; style?: CSSProperties }) {
  // The order of the keys matters: `style` may replace the size and weight, but `inherit` comes
  // last, so a caller cannot break the link to the button's colour.
  return <ZuButtonLabel label={text} style={{ fontSize: 14, fontWeight: 400, ...style, color: 'inherit' }} />;
}
