import type { CSSProperties } from 'react';
import { cssColor, withOpacity, type Argb } from './colors';
import type { BoxDecoration, BoxShadow } from './decoration';
import styles from './zu_theme.module.css';

/** A text style of the kit: size, weight, colour, letter spacing and line height. */
export interface ZuTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: Argb;
  readonly letterSpacing?: number;
  /** Multiple of the font size. */
  readonly lineHeight?: number;
}

export type ZuButtonKind = 'filled' | 'outlined' | 'text' | 'icon';

/** A named button style: its kind and the CSS class that draws it. */
export interface ZuButtonStyle {
  readonly kind: ZuButtonKind;
  readonly className: string;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly radius: number | 'circle';
  readonly paddingX?: number;
  readonly paddingY?: number;
  /** The label is drawn on one line, scaled down to fit (never wrapped or cut). */
  readonly singleLineLabel: boolean;
}

/** The one application theme: colour tokens, text styles, button styles and decorations. */
export class AppTheme {
  private constructor() {}

  static readonly ink: Argb = 0xff202222;
  static readonly pageBackground: Argb = 0xfffafafa;
  static readonly surface: Argb = 0xffffffff;
  static readonly fill: Argb = 0xfff2f2f2;
  static readonly outline: Argb = 0xffe7e7e7;
  static readonly textSecondary: Argb = 0xff737373;
  static readonly textTertiary: Argb = 0xff858585;
  static readonly disabledForeground: Argb = 0xff999999;
  static readonly error: Argb = 0xffe5484d;
  static readonly warning: Argb = 0xffe8930c;
  static readonly success: Argb = 0xff16a34a;
  static readonly accentBlue: Argb = 0xff2782ff;
  static readonly white: Argb = 0xffffffff;

  static get accentDeep(): Argb {
    return 0xff111111;
  }

  static get pageTitleStyle(): ZuTextStyle {
    return { fontSize: 26, fontWeight: 400, color: AppTheme.ink, letterSpacing: 0.3 };
  }
  static get heroTitleStyle(): ZuTextStyle {
    return { fontSize: 20, fontWeight: 400, color: AppTheme.ink };
  }
  static get sectionTitleStyle(): ZuTextStyle {
    return { fontSize: 17, fontWeight: 400, color: AppTheme.ink };
  }
  static get menuTitleStyle(): ZuTextStyle {
    return { fontSize: 16, fontWeight: 400, color: AppTheme.ink };
  }
  static get cardTitleStyle(): ZuTextStyle {
    return { fontSize: 15, fontWeight: 400, color: AppTheme.ink };
  }
  static get captionStyle(): ZuTextStyle {
    return { fontSize: 13, fontWeight: 400, color: AppTheme.textSecondary };
  }
  /** The large label style the buttons draw their labels in (16, weight 500). */
  static get labelLargeStyle(): ZuTextStyle {
    return { fontSize: 16, fontWeight: 500, color: AppTheme.ink };
  }

  static get primaryButtonStyle(): ZuButtonStyle {
    return roundedButtonStyle('filled', styles.primaryButton);
  }
  static get outlinedButtonStyle(): ZuButtonStyle {
    return roundedButtonStyle('outlined', styles.outlinedButton);
  }
  static get textButtonStyle(): ZuButtonStyle {
    return {
      kind: 'text',
      className: styles.textButton,
      minWidth: 48,
      minHeight: 48,
      radius: 12,
      singleLineLabel: true,
    };
  }
  static get iconButtonStyle(): ZuButtonStyle {
    return {
      kind: 'icon',
      className: styles.iconButton,
      minWidth: 48,
      minHeight: 48,
      radius: 'circle',
      singleLineLabel: false,
    };
  }

  /** A white box with all corners of `radius` and a 1 px border, `ink` when selected. */
  static surfaceDecoration({
    radius = 18,
    selected = false,
  }: { radius?: number; selected?: boolean } = {}): BoxDecoration {
    return { color: AppTheme.surface, radius, border: { color: selected ? AppTheme.ink : AppTheme.outline, width: 1 } };
  }

  /** The application theme by component, as the root installs it. */
  static _buildTheme(): AppThemeData {
    const luminance = relativeLuminance(AppTheme.pageBackground);
    const brightness = luminance < 0.5 ? 'dark' : 'light';
    return {
      brightness,
      statusBarIcons: brightness === 'light' ? 'dark' : 'light',
      primary: AppTheme.ink,
      scaffoldBackground: AppTheme.pageBackground,
      disabled: AppTheme.disabledForeground,
      splash: withOpacity(AppTheme.ink, 0.08),
      highlight: withOpacity(AppTheme.ink, 0.05),
      selection: 0x33202222,
      pageTransitions: 'zuSlide',
      appBar: {
        background: AppTheme.pageBackground,
        elevation: 0,
        title: { fontSize: 18, fontWeight: 600, color: AppTheme.ink },
      },
      card: { color: AppTheme.surface, radius: 16, border: AppTheme.outline },
      dialog: { color: AppTheme.surface, radius: 24 },
      divider: { color: AppTheme.outline, thickness: 0.5 },
    };
  }
}

export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly statusBarIcons: 'light' | 'dark';
  readonly primary: Argb;
  readonly scaffoldBackground: Argb;
  readonly disabled: Argb;
  readonly splash: Argb;
  readonly highlight: Argb;
  readonly selection: Argb;
  readonly pageTransitions: 'zuSlide';
  readonly appBar: { background: Argb; elevation: number; title: ZuTextStyle };
  readonly card: { color: Argb; radius: number; border: Argb };
  readonly dialog: { color: Argb; radius: number };
  readonly divider: { color: Argb; thickness: number };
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

/**
 * The theme's classes for plain elements: text styles, buttons, input fields, cards, dividers,
 * checkboxes, switches, chips, tab bars, the floating action button, bottom sheets and snack bars.
 */
export const zuThemeClasses: Readonly<Record<string, string>> = styles;

/** Inline style of a kit text style. */
export function textStyleCss(style: ZuTextStyle): CSSProperties {
  return {
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    color: cssColor(style.color),
    letterSpacing: style.letterSpacing !== undefined ? `${style.letterSpacing}px` : undefined,
    lineHeight: style.lineHeight,
  };
}

/** `surfaceDecoration` with radius 20, not selected. */
export function zuCardDecoration(): BoxDecoration {
  return AppTheme.surfaceDecoration({ radius: 20 });
}

export function zuCardDecorationBordered({
  borderColor = AppTheme.outline,
  width = 1.2,
}: { borderColor?: Argb; width?: number } = {}): BoxDecoration {
  return { color: AppTheme.surface, radius: 20, border: { color: borderColor, width } };
}

export function zuCardShadows(): BoxShadow[] {
  return [{ color: 0x0a000000, offsetX: 0, offsetY: 2, blur: 8, spread: 0 }];
}

/** A box filled with the colour at 12 % opacity, with all corners of `radius`. */
export function zuTintBadge(color: Argb, radius: number): BoxDecoration {
  return { color: withOpacity(color, 0.12), radius };
}
