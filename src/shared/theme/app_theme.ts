import type { CSSProperties } from 'react';
import { cssColor, withOpacity, type Argb } from './colors';
import * as AppTheme from './app_theme_tokens';
import type { BoxDecoration, BoxShadow } from './decoration';
import type { ZuTextStyle } from './app_theme_types';
import buttonStyles from './zu_button.module.css';
import styles from './zu_theme.module.css';

export type { AppThemeData, ZuButtonKind, ZuButtonStyle, ZuTextStyle } from './app_theme_types';

/** The one application theme: colour tokens, text styles, button styles and decorations. */
export { AppTheme };

/**
 * The theme's classes for plain elements: text styles, buttons, input fields, cards, dividers,
 * checkboxes, switches, chips, tab bars, the floating action button, bottom sheets and snack bars.
 */
export const zuThemeClasses: Readonly<Record<string, string>> = { ...styles, ...buttonStyles };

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
