import type { Matrix4, Rect } from '../drawing_layer/lane_matrix';
import { containContentRect, type LaneTransform, type Size } from '../drawing_layer/stroke_geometry';

/** One lane as the geometry needs it: its medium's aspect (0 while unknown) and its zoom and pan. */
export interface LaneShape {
  readonly aspect: number;
  readonly matrix: Matrix4;
}

export interface LaneLayout {
  /** Lane 0 first. */
  readonly lanes: readonly LaneShape[];
  /** The lanes stand side by side (else one above the other). */
  readonly landscape: boolean;
  /** One added pane drawn over the main video (used only with exactly two lanes). */
  readonly overlay: boolean;
}

/** A translation to (dx, dy) applied after `m`: translation × m. */
function translated(m: Matrix4, dx: number, dy: number): Matrix4 {
  const out = [...m];
  for (let c = 0; c < 4; c += 1) {
    out[c * 4] = m[c * 4] + dx * m[c * 4 + 3];
    out[c * 4 + 1] = m[c * 4 + 1] + dy * m[c * 4 + 3];
  }
  return Object.freeze(out);
}

/**
 * Where each lane's picture is on a canvas of `size`: side by side (or stacked) lanes of equal
 * size clipped to their share of the canvas, each with its own zoom and pan; or, overlaid, the
 * added pane's picture fitted inside the main picture and moving with the main video's zoom.
 */
export function compareLaneTransforms(size: Size, layout: LaneLayout): LaneTransform[] {
  const whole: Rect = { left: 0, top: 0, width: size.width, height: size.height };
  const { lanes } = layout;
  if (lanes.length === 0) return [];
  if (layout.overlay && lanes.length === 2) {
    const main = containContentRect(size, lanes[0].aspect);
    const inner = containContentRect({ width: main.width, height: main.height }, lanes[1].aspect);
    return [
      { contentRect: main, matrix: lanes[0].matrix, clipRect: whole },
      {
        contentRect: { left: inner.left + main.left, top: inner.top + main.top, width: inner.width, height: inner.height },
        matrix: lanes[0].matrix,
        clipRect: whole,
      },
    ];
  }
  const n = lanes.length;
  return lanes.map((lane, i) => {
    const clip: Rect = layout.landscape
      ? { left: (i * size.width) / n, top: 0, width: size.width / n, height: size.height }
      : { left: 0, top: (i * size.height) / n, width: size.width, height: size.height / n };
    const matrix = clip.left === 0 && clip.top === 0 ? lane.matrix : translated(lane.matrix, clip.left, clip.top);
    return { contentRect: containContentRect({ width: clip.width, height: clip.height }, lane.aspect), matrix, clipRect: clip };
  });
}
