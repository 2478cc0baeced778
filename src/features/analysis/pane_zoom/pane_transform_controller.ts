import { ValueNotifier } from '../../../platform/foundation';
import { identityMatrix4, scaleTranslateMatrix4, type Matrix4, type Point2 } from '../drawing_layer/lane_matrix';
import type { Size } from '../drawing_layer/stroke_geometry';

/** How far a pane may be zoomed in; it never shows less than its whole content. */
export const PANE_MAX_SCALE = 6;
export const PANE_MIN_SCALE = 1;

/** The scale of a pan-and-zoom matrix (uniform on both axes). */
export function matrixScale(m: Matrix4): number {
  return m[0];
}

/**
 * A translation kept so the zoomed content still covers the whole pane: at scale s the content
 * is s times the pane, so it may move between (1 − s) × size and 0 on each axis.
 */
function clampTranslation(t: number, scale: number, extent: number): number {
  return Math.min(0, Math.max(extent * (1 - scale), t));
}

function build(scale: number, tx: number, ty: number, viewport: Size): Matrix4 {
  if (scale <= PANE_MIN_SCALE) return identityMatrix4;
  return scaleTranslateMatrix4(scale, clampTranslation(tx, scale, viewport.width), clampTranslation(ty, scale, viewport.height));
}

/** The matrix after zooming by `factor` about `focal` (pane pixels): the point under it stays put. */
export function zoomAbout(m: Matrix4, focal: Point2, factor: number, viewport: Size): Matrix4 {
  const s = matrixScale(m);
  const next = Math.min(PANE_MAX_SCALE, Math.max(PANE_MIN_SCALE, s * factor));
  const k = next / s;
  return build(next, focal.x - (focal.x - m[12]) * k, focal.y - (focal.y - m[13]) * k, viewport);
}

/** The matrix after moving the content by (dx, dy) pane pixels, kept covering the pane. */
export function panBy(m: Matrix4, dx: number, dy: number, viewport: Size): Matrix4 {
  return build(matrixScale(m), m[12] + dx, m[13] + dy, viewport);
}

/**
 * The matrix after one finger of a pinch moved from `last` to `now` while the other rests at
 * `other`: the picture point under the fingers' midpoint follows the midpoint, scaled by how
 * much the fingers' distance changed.
 */
export function pinchStep(m: Matrix4, last: Point2, now: Point2, other: Point2, viewport: Size): Matrix4 {
  const before = Math.hypot(last.x - other.x, last.y - other.y);
  const after = Math.hypot(now.x - other.x, now.y - other.y);
  const midBefore = { x: (last.x + other.x) / 2, y: (last.y + other.y) / 2 };
  const zoomed = before > 0 ? zoomAbout(m, midBefore, after / before, viewport) : m;
  return panBy(zoomed, (now.x - last.x) / 2, (now.y - last.y) / 2, viewport);
}

/** One pane's zoom and pan: a 4×4 matrix with change notification, the identity at first. */
export class PaneTransformController extends ValueNotifier<Matrix4> {
  constructor(initial: Matrix4 = identityMatrix4) {
    super(initial);
  }

  zoom(focal: Point2, factor: number, viewport: Size): void {
    this.value = zoomAbout(this.value, focal, factor, viewport);
  }

  pinch(last: Point2, now: Point2, other: Point2, viewport: Size): void {
    this.value = pinchStep(this.value, last, now, other, viewport);
  }

  pan(dx: number, dy: number, viewport: Size): void {
    this.value = panBy(this.value, dx, dy, viewport);
  }

  reset(): void {
    this.value = identityMatrix4;
  }
}
