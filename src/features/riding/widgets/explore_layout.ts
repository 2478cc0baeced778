// Where the explore overlay's header, footer and controls go on the riding map, in portrait and
// landscape, and the map area they leave free (the map's padding).
import type { EdgeInsets } from '../../../platform/map';

export interface ExploreBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** The most height the piece may take. */
  readonly maxHeight: number;
}

export interface ExploreLayoutResult {
  readonly header: ExploreBox;
  readonly footer: ExploreBox;
  readonly controls: ExploreBox;
  readonly insets: EdgeInsets;
}

/**
 * Lays the pieces out on a W × H screen with the system padding P, given the heights the
 * header and footer actually took (each within its limit) and that of the controls.
 */
export function exploreLayout(
  size: { width: number; height: number },
  safe: EdgeInsets,
  measured: { header: number; footer: number; controls: number },
): ExploreLayoutResult {
  const W = size.width;
  const H = size.height;
  const landscape = W > H;
  let w = Math.max(0, W - safe.left - safe.right - 24);
  if (landscape) w = Math.min(0.51 * w, 420);
  const h = Math.max(0, H - safe.top - safe.bottom - 24);
  const footerLimit = Math.max(0, landscape ? 0.51 * h : Math.min(0.46 * h, Math.max(0.3 * h, h - 145 - 120)));
  const footerH = Math.min(measured.footer, footerLimit);
  const footer = { x: safe.left + 12, y: H - safe.bottom - 12 - footerH, width: w, maxHeight: footerLimit };
  const headerLimit = Math.max(0, landscape ? h - footerH - 12 : h - 145);
  const headerH = Math.min(measured.header, headerLimit);
  const header = { x: safe.left + 12, y: safe.top + 12, width: w, maxHeight: headerLimit };
  const controlsLimit = Math.max(0, landscape ? h : h - headerH - footerH - 16);
  const controlsH = Math.min(measured.controls, controlsLimit);
  const controls = {
    x: W - safe.right - 76,
    y: H - safe.bottom - 12 - controlsH - (landscape ? 0 : footerH + 12),
    width: 64,
    maxHeight: controlsLimit,
  };
  const insets = landscape
    ? { left: safe.left + w + 24, top: safe.top + 12, right: safe.right + 80, bottom: safe.bottom + 12 }
    : { left: safe.left, top: safe.top + headerH + 24, right: safe.right + 80, bottom: safe.bottom + footerH + 24 };
  return { header, footer, controls, insets };
}

/** The header's quick actions stand one under the other with large text or a narrow screen. */
export function quickActionsStacked(textScale: number, width: number): boolean {
  return textScale > 1.4 || width < 280;
}

/** The data panel's statistics and actions stack above a text scale of 1.4. */
export function panelStacked(textScale: number): boolean {
  return textScale > 1.4;
}

export type PanelHint = { readonly kind: 'battery'; readonly percent: number } | { readonly kind: 'autoPaused' } | { readonly kind: 'foregroundOnly' } | null;

/** The data panel's one hint: a low glasses battery first, then auto pause, then foreground only. */
export function panelHint(batteryPercent: number, autoPaused: boolean, foregroundOnly: boolean): PanelHint {
  if (batteryPercent >= 0 && batteryPercent < 20) return { kind: 'battery', percent: batteryPercent };
  if (autoPaused) return { kind: 'autoPaused' };
  if (foregroundOnly) return { kind: 'foregroundOnly' };
  return null;
}
