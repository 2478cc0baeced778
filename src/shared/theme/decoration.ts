/*
 * Describes how a box is painted as plain data and turns it into CSS. decorationStyle is the entry
 * point: it writes a style property only for the parts a decoration has, and leaves shadows and
 * gradients to shadowCss and gradientCss. Colours stay ARGB numbers until cssColor writes them
 * out.
 */
import type { CSSProperties } from 'react';
import { cssColor, type Argb } from './colors';

export interface BoxShadow {
  readonly color: Argb;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomLeft: number;
  readonly bottomRight: number;
}

export interface GradientStop {
  readonly color: Argb;
  /**
   * Position along the gradient as a fraction: 0 is the start, 1 the end.
   */
  readonly at: number;
}

export interface LinearGradient {
  /** CSS direction of the gradient, e.g. "to bottom right". */
  readonly direction: string;
  readonly stops: readonly GradientStop[];
}

/** How a box is painted: fill, corners, border, shadows and gradient. Immutable. */
export interface BoxDecoration {
  readonly color?: Argb;
  readonly radius?: number | CornerRadii;
  readonly border?: BorderSide;
  readonly shadows?: readonly BoxShadow[];
  readonly gradient?: LinearGradient;
}

export function shadowCss(shadows: readonly BoxShadow[]): string {
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${cssColor(s.color)}`).join(', ');
}

export function gradientCss(gradient: LinearGradient): string {
  // Rounding hides floating-point noise: 0.07 * 100 is slightly above 7 but is written as "7%".
  const stops = gradient.stops.map((s) => `${cssColor(s.color)} ${Number((s.at * 100).toFixed(3))}%`).join(', ');
  return `linear-gradient(${gradient.direction}, ${stops})`;
}

/** The inline style that paints a decoration on an element. */
export function decorationStyle(decoration: BoxDecoration): CSSProperties {
  const style: CSSProperties = {};
  // Compared with undefined because 0, fully transparent black, is a valid colour.
  if (decoration.color !== undefined) style.backgroundColor = cssColor(decoration.color);
  if (decoration.gradient) style.backgroundImage = gradientCss(decoration.gradient);
  const r = decoration.radius;
  // A radius of 0 is still written. CSS lists corners clockwise from the top left, so bottomRight
  // comes before bottomLeft.
  if (typeof r === 'number') style.borderRadius = `${r}px`;
  else if (r) style.borderRadius = `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
  if (decoration.border) style.border = `${decoration.border.width}px solid ${cssColor(decoration.border.color)}`;
  if (decoration.shadows && decoration.shadows.length > 0) style.boxShadow = shadowCss(decoration.shadows);
  return style;
}
