import type { Argb } from '../../../shared/theme/colors';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(color: Argb): number {
  return 0.2126 * channel((color >>> 16) & 0xff) + 0.7152 * channel((color >>> 8) & 0xff) + 0.0722 * channel(color & 0xff);
}

/** `top` composited over the opaque `bottom`. */
export function compositeOver(top: Argb, bottom: Argb): Argb {
  const a = ((top >>> 24) & 0xff) / 255;
  const mix = (shift: number) => Math.round(((top >>> shift) & 0xff) * a + ((bottom >>> shift) & 0xff) * (1 - a));
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export function contrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour at `opacity` (0 to 1), keeping its channels. */
export function withAlpha(color: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (color & 0xffffff)) >>> 0;
}

/** The badge's fill over white: the status colour at 12 %. */
export function badgeFill(color: Argb): Argb {
  return compositeOver(withAlpha(color, 0.12), 0xffffffff);
}

/** The status colour darkened by 12.5 % black steps until it reads at 4.5 : 1 on its fill. */
export function badgeTextColor(color: Argb): Argb {
  const limit = (relativeLuminance(badgeFill(color)) + 0.05) / 4.5 - 0.05;
  let text = (color | 0xff000000) >>> 0;
  for (let step = 0; step < 64 && limit < relativeLuminance(text); step++) text = compositeOver(0x20000000, text);
  return text;
}
