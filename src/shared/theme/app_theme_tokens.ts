import { withOpacity, type Argb } from './colors';
import type { BoxDecoration } from './decoration';
import type { AppThemeData, ZuButtonKind, ZuButtonStyle, ZuTextStyle } from './app_theme_types';
import styles from './zu_button.module.css';

// The one application theme: colour tokens, text styles, button styles and decorations, read
// as `AppTheme.<name>`. One export a member, so a part of the build carries only what it names.

export const ink: Argb = 0xff202222;
export const pageBackground: Argb = 0xfffafafa;
export const surface: Argb = 0xffffffff;
export const fill: Argb = 0xfff2f2f2;
export const outline: Argb = 0xffe7e7e7;
export const textSecondary: Argb = 0xff737373;
export const textTertiary: Argb = 0xff858585;
export const disabledForeground: Argb = 0xff999999;
export const error: Argb = 0xffe5484d;
export const warning: Argb = 0xffe8930c;
export const success: Argb = 0xff16a34a;
export const accentBlue: Argb = 0xff2782ff;
export const white: Argb = 0xffffffff;
export const accentDeep: Argb = 0xff111111;

export const pageTitleStyle: ZuTextStyle = { fontSize: 26, fontWeight: 400, color: ink, letterSpacing: 0.3 };
export const heroTitleStyle: ZuTextStyle = { fontSize: 20, fontWeight: 400, color: ink };
export const sectionTitleStyle: ZuTextStyle = { fontSize: 17, fontWeight: 400, color: ink };
export const menuTitleStyle: ZuTextStyle = { fontSize: 16, fontWeight: 400, color: ink };
export const cardTitleStyle: ZuTextStyle = { fontSize: 15, fontWeight: 400, color: ink };
export const captionStyle: ZuTextStyle = { fontSize: 13, fontWeight: 400, color: textSecondary };
/** The large label style the buttons draw their labels in (16, weight 500). */
export const labelLargeStyle: ZuTextStyle = { fontSize: 16, fontWeight: 500, color: ink };

export const primaryButtonStyle: ZuButtonStyle = roundedButtonStyle('filled', styles.primaryButton);
export const outlinedButtonStyle: ZuButtonStyle = roundedButtonStyle('outlined', styles.outlinedButton);
export const textButtonStyle: ZuButtonStyle = {
  kind: 'text',
  className: styles.textButton,
  minWidth: 48,
  minHeight: 48,
  radius: 12,
  singleLineLabel: true,
};
export const iconButtonStyle: ZuButtonStyle = {
  kind: 'icon',
  className: styles.iconButton,
  minWidth: 48,
  minHeight: 48,
  radius: 'circle',
  singleLineLabel: false,
};

/** A white box with all corners of `radius` and a 1 px border, `ink` when selected. */
export function surfaceDecoration({
  radius = 18,
  selected = false,
}: { radius?: number; selected?: boolean } = {}): BoxDecoration {
  return { color: surface, radius, border: { color: selected ? ink : outline, width: 1 } };
}

/** The application theme by component, as the root installs it. */
export function _buildTheme(): AppThemeData {
  const luminance = relativeLuminance(pageBackground);
  const brightness = luminance < 0.5 ? 'dark' : 'light';
  return {
    brightness,
    statusBarIcons: brightness === 'light' ? 'dark' : 'light',
    primary: ink,
    scaffoldBackground: pageBackground,
    disabled: disabledForeground,
    splash: withOpacity(ink, 0.08),
    highlight: withOpacity(ink, 0.05),
    selection: 0x33202222,
    pageTransitions: 'zuSlide',
    appBar: {
      background: pageBackground,
      elevation: 0,
      title: { fontSize: 18, fontWeight: 600, color: ink },
    },
    card: { color: surface, radius: 16, border: outline },
    dialog: { color: surface, radius: 24 },
    divider: { color: outline, thickness: 0.5 },
  };
}

/** The filled and outlined styles: at least 48 x 48, corner radius 14, insets 20 and 14. */
function roundedButtonStyle(kind: ZuButtonKind, className: string): ZuButtonStyle {
  return {
    kind,
    className,
    minWidth: 48,
    minHeight: 48,
    radius: 14,
    paddingX: 20,
    paddingY: 14,
    singleLineLabel: true,
  };
}

function relativeLuminance(color: Argb): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}
