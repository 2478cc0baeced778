// The theme's shared shapes: the tokens define values of them, the theme's helpers read them.
import type { Argb } from './colors';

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
