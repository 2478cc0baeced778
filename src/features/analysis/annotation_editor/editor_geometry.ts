import { DrawStroke } from '../drawing_layer/draw_stroke';
import { identityMatrix4, invertMatrix4, transformPoint, type Point2, type Rect } from '../drawing_layer/lane_matrix';
import {
  arcSweep,
  strokeAbsPoint,
  strokePixelScale,
  strokeTextRect,
  type LaneTransform,
  type Size,
  type TextMeasure,
} from '../drawing_layer/stroke_geometry';

/** The grabbable parts of a stroke. */
export type EditPart = 'vertex' | 'endA' | 'endB' | 'arc' | 'body';

/** Touch radii in canvas pixels; they do not grow with the zoom. */
const END_RADIUS = 26;
const LINE_BODY_RADIUS = 12;
const FREEHAND_BODY_RADIUS = 16;
const ARC_SLACK = 0.06;

const clampUnit = (v: number) => Math.min(1, Math.max(0, v));

/** A canvas point as content fractions of a lane (the whole canvas for a lane that does not exist), clamped to the medium. */
export function toRelative(p: Point2, canvas: Size, lane: number, lanes: readonly LaneTransform[]): Point2 {
  const transform: LaneTransform = lanes[lane] ?? {
    contentRect: { left: 0, top: 0, width: canvas.width, height: canvas.height },
    matrix: identityMatrix4,
  };
  const inverse = invertMatrix4(transform.matrix);
  const local = inverse ? transformPoint(inverse, p) : p;
  const r = transform.contentRect;
  return { x: clampUnit((local.x - r.left) / r.width), y: clampUnit((local.y - r.top) / r.height) };
}

/** The canvas bounds of a lane's content rectangle under its matrix. */
export function laneCanvasBounds(lane: LaneTransform): Rect {
  const r = lane.contentRect;
  const corners = [
    { x: r.left, y: r.top },
    { x: r.left + r.width, y: r.top },
    { x: r.left, y: r.top + r.height },
    { x: r.left + r.width, y: r.top + r.height },
  ].map((c) => transformPoint(lane.matrix, c));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { left, top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** The topmost lane whose content lies under the point (left and top edges inclusive), or null. */
export function hitLane(p: Point2, lanes: readonly LaneTransform[]): number | null {
  for (let i = lanes.length - 1; i >= 0; i -= 1) {
    const b = laneCanvasBounds(lanes[i]);
    if (p.x >= b.left && p.x < b.left + b.width && p.y >= b.top && p.y < b.top + b.height) return i;
  }
  return null;
}

export function distToSegment(p: Point2, a: Point2, b: Point2): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  if (Math.sqrt(len2) < 1e-6) return Math.hypot(p.x - a.x, p.y - a.y);
  const t = Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const dist = (a: Point2, b: Point2) => Math.hypot(a.x - b.x, a.y - b.y);

function normalizeAngle(a: number): number {
  let v = a;
  while (v <= -Math.PI) v += 2 * Math.PI;
  while (v > Math.PI) v -= 2 * Math.PI;
  return v;
}

/** Which part of a stroke lies under a canvas point, or null. */
export function hitControl(
  stroke: DrawStroke,
  p: Point2,
  canvas: Size,
  lanes: readonly LaneTransform[],
  measure: TextMeasure,
): EditPart | null {
  if (stroke.points.length === 0) return null;
  const pts = stroke.points.map((q) => strokeAbsPoint(stroke, q, canvas, lanes));
  const first = pts[0];
  const last = pts[pts.length - 1];
  switch (stroke.tool) {
    case 'line':
    case 'arrow':
      if (dist(p, first) <= END_RADIUS) return 'endA';
      if (dist(p, last) <= END_RADIUS) return 'endB';
      if (distToSegment(p, first, last) < LINE_BODY_RADIUS) return 'body';
      return null;
    case 'circle': {
      if (dist(p, first) <= END_RADIUS) return 'vertex';
      const r = dist(first, last);
      if (r > 1 && Math.abs(dist(p, first) - r) < END_RADIUS) return 'endB';
      return null;
    }
    case 'angle': {
      if (pts.length < 3) return null;
      const [arm1, vertex, arm2] = pts;
      if (dist(p, vertex) <= END_RADIUS) return 'vertex';
      if (dist(arm1, vertex) > 1 && dist(arm2, vertex) > 1) {
        const a1 = Math.atan2(arm1.y - vertex.y, arm1.x - vertex.x);
        const sweep = arcSweep(a1, Math.atan2(arm2.y - vertex.y, arm2.x - vertex.x));
        const s = strokePixelScale(stroke, lanes);
        if (Math.abs(dist(p, vertex) - 22 * s) < END_RADIUS) {
          const d = normalizeAngle(Math.atan2(p.y - vertex.y, p.x - vertex.x) - a1);
          const onArc = sweep >= 0 ? d >= -ARC_SLACK && d <= sweep + ARC_SLACK : d >= sweep - ARC_SLACK && d <= ARC_SLACK;
          if (onArc) return 'arc';
        }
      }
      if (dist(p, arm1) <= END_RADIUS) return 'endA';
      if (dist(p, arm2) <= END_RADIUS) return 'endB';
      return null;
    }
    case 'freehand':
      for (let i = 1; i < pts.length; i += 1) if (distToSegment(p, pts[i - 1], pts[i]) < FREEHAND_BODY_RADIUS) return 'body';
      return null;
    case 'text': {
      const box = strokeTextRect(stroke, canvas, lanes, measure);
      const inside = p.x >= box.left - 4 && p.x <= box.left + box.width + 4 && p.y >= box.top - 4 && p.y <= box.top + box.height + 4;
      return inside ? 'body' : null;
    }
  }
}

/** The points of a stroke after dragging one of its parts to `rel` (content fractions); `previous` is the last pointer position in the same lane. */
export function dragPoints(stroke: DrawStroke, part: EditPart, rel: Point2, previous: Point2): Point2[] {
  const pts = stroke.points.map((q) => ({ x: q.x, y: q.y }));
  const moved = (q: Point2, dx: number, dy: number) => ({ x: clampUnit(q.x + dx), y: clampUnit(q.y + dy) });
  switch (part) {
    case 'body': {
      const dx = rel.x - previous.x;
      const dy = rel.y - previous.y;
      return pts.map((q) => moved(q, dx, dy));
    }
    case 'arc':
      if (pts.length > 2) pts[2] = rel;
      return pts;
    case 'endB':
      pts[pts.length - 1] = rel;
      return pts;
    case 'endA':
      pts[0] = rel;
      return pts;
    case 'vertex':
      if (stroke.tool === 'circle') {
        const dx = rel.x - pts[0].x;
        const dy = rel.y - pts[0].y;
        pts[0] = rel;
        if (pts.length > 1) pts[1] = moved(pts[1], dx, dy);
        return pts;
      }
      if (pts.length > 1) {
        const dx = rel.x - pts[1].x;
        const dy = rel.y - pts[1].y;
        pts[1] = rel;
        pts[0] = moved(pts[0], dx, dy);
        if (pts.length > 2) pts[2] = moved(pts[2], dx, dy);
      }
      return pts;
  }
}

/** The sum of the distances between consecutive points (content fractions). */
export function pathLength(points: readonly Point2[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += dist(points[i - 1], points[i]);
  return total;
}

/** Where the canvas text field sits for an anchor at canvas position `a`, kept 4 px inside the canvas. */
export function canvasTextInputRect(a: Point2, canvas: Size, textScale: number): Rect {
  const width = 220 * textScale;
  const height = 46 * textScale;
  const left = Math.min(Math.max(a.x - width / 2, 4), Math.max(4, canvas.width - width - 4));
  const top = Math.min(Math.max(a.y - 24 * textScale, 4), Math.max(4, canvas.height - height - 4));
  return { left, top, width, height };
}

/**
 * Converts a legacy stroke (canvas fractions) to content fractions of its lane's rectangle
 * `r` in the canvas; a rectangle without area leaves the stroke as it is.
 */
export function migrateLegacyStroke(stroke: DrawStroke, canvas: Size, r: Rect): DrawStroke {
  if (stroke.contentSpace || !(r.width > 0) || !(r.height > 0)) return stroke;
  return new DrawStroke({
    tool: stroke.tool,
    colorValue: stroke.colorValue,
    points: stroke.points.map((q) => ({
      x: clampUnit((q.x * canvas.width - r.left) / r.width),
      y: clampUnit((q.y * canvas.height - r.top) / r.height),
    })),
    ts: stroke.ts,
    annotationId: stroke.annotationId,
    contentSpace: true,
    lane: stroke.lane,
    text: stroke.text,
    fontSize: stroke.fontSize,
    strokeWidth: stroke.strokeWidth,
  });
}

export const STROKE_WIDTH_RANGE = { min: 1, max: 6, step: 0.5 } as const;
export const FONT_SIZE_RANGE = { min: 10, max: 24, step: 2 } as const;

/** One step of the toolbar's stepper, or null when the button is disabled at that end. */
export function stepValue(value: number, range: { min: number; max: number; step: number }, direction: 1 | -1): number | null {
  if (direction > 0 ? value >= range.max : value <= range.min) return null;
  return Math.min(range.max, Math.max(range.min, value + direction * range.step));
}
