import { defaultFontSize, type DrawStroke } from './draw_stroke';
import { maxAxisScale, transformPoint, type Matrix4, type Point2, type Rect } from './lane_matrix';

/** One lane of an analysis canvas, as the host computes it for the current canvas size. */
export interface LaneTransform {
  /** The lane's fitted medium rectangle in its own coordinates, before `matrix`. */
  readonly contentRect: Rect;
  /** Lane coordinates to canvas coordinates: its place on the canvas with its pan and zoom. */
  readonly matrix: Matrix4;
  /** The lane's canvas area; its strokes are clipped to it. Absent: no clipping. */
  readonly clipRect?: Rect;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The medium (width / height = aspect) fitted whole into the canvas and centred. */
export function containContentRect(canvas: Size, aspect: number): Rect {
  if (aspect > 0 && canvas.width > 0 && canvas.height > 0) {
    let width = canvas.width;
    let height = width / aspect;
    if (canvas.height < height) {
      height = canvas.height;
      width = height * aspect;
    }
    return { left: (canvas.width - width) / 2, top: (canvas.height - height) / 2, width, height };
  }
  return { left: 0, top: 0, width: canvas.width, height: canvas.height };
}

/** The lane a stroke is drawn in, or null when it is in canvas fractions (legacy or lane gone). */
export function strokeLane(stroke: DrawStroke, lanes: readonly LaneTransform[]): LaneTransform | null {
  if (!stroke.contentSpace || stroke.lane >= lanes.length) return null;
  return lanes[stroke.lane] ?? null;
}

export function strokeAbsPoint(
  stroke: DrawStroke,
  point: Point2,
  canvas: Size,
  lanes: readonly LaneTransform[],
): Point2 {
  const lane = strokeLane(stroke, lanes);
  if (lane === null) return { x: point.x * canvas.width, y: point.y * canvas.height };
  const r = lane.contentRect;
  return transformPoint(lane.matrix, { x: r.left + point.x * r.width, y: r.top + point.y * r.height });
}

export function strokePixelScale(stroke: DrawStroke, lanes: readonly LaneTransform[]): number {
  const lane = strokeLane(stroke, lanes);
  if (lane === null) return 1;
  return Math.min(3, Math.max(0.5, maxAxisScale(lane.matrix)));
}

export function strokeTextScale(stroke: DrawStroke, canvas: Size, lanes: readonly LaneTransform[]): number {
  const lane = strokeLane(stroke, lanes);
  if (lane === null || !(canvas.width > 0)) return 1;
  return (strokePixelScale(stroke, lanes) * lane.contentRect.width) / canvas.width;
}

/** Measures one line of text in a given CSS font. */
export type TextMeasure = (text: string, font: string) => { readonly width: number; readonly height: number };

export interface StrokeTextLayout {
  readonly text: string;
  readonly font: string;
  readonly fontSize: number;
  readonly colorValue: number;
  readonly width: number;
  readonly height: number;
}

export function labelFont(sizePx: number): string {
  return `600 ${sizePx}px sans-serif`;
}

export function strokeTextPainter(
  stroke: DrawStroke,
  canvas: Size,
  lanes: readonly LaneTransform[],
  measure: TextMeasure,
): StrokeTextLayout {
  const fontSize = (stroke.fontSize ?? defaultFontSize) * strokeTextScale(stroke, canvas, lanes);
  const text = stroke.text ?? '';
  const font = labelFont(fontSize);
  const size = measure(text, font);
  return { text, font, fontSize, colorValue: stroke.colorValue, width: size.width, height: size.height };
}

/** The text label's hit box for the editor (larger than the drawn box on purpose). */
export function strokeTextRect(
  stroke: DrawStroke,
  canvas: Size,
  lanes: readonly LaneTransform[],
  measure: TextMeasure,
): Rect {
  const layout = strokeTextPainter(stroke, canvas, lanes, measure);
  const t = strokeTextScale(stroke, canvas, lanes);
  const pad = Math.min(12, Math.max(6, (stroke.fontSize ?? defaultFontSize) * 0.45));
  const width = layout.width + pad * t * 2;
  const height = layout.height + pad * t;
  const first = stroke.points[0] ?? { x: 0, y: 0 };
  const c = strokeAbsPoint(stroke, first, canvas, lanes);
  return { left: c.x - width / 2, top: c.y - height / 2, width, height };
}

/** The sweep from arm direction a1 to a2, the short way round: in (−π, π]. */
export function arcSweep(a1: number, a2: number): number {
  let sweep = a2 - a1;
  while (sweep < 0) sweep += 2 * Math.PI;
  while (sweep >= 2 * Math.PI) sweep -= 2 * Math.PI;
  if (sweep > Math.PI) sweep -= 2 * Math.PI;
  return sweep;
}

/** The angle at `vertex` between its two arms, in degrees (0 to 180). */
export function measuredAngleDegrees(arm1: Point2, vertex: Point2, arm2: Point2): number {
  const ax = arm1.x - vertex.x;
  const ay = arm1.y - vertex.y;
  const bx = arm2.x - vertex.x;
  const by = arm2.y - vertex.y;
  const lengths = Math.hypot(ax, ay) * Math.hypot(bx, by);
  if (lengths === 0) return 0;
  const cos = Math.min(1, Math.max(-1, (ax * bx + ay * by) / lengths));
  return (Math.acos(cos) * 180) / Math.PI;
}

/** The label of a measured angle: whole degrees and "°". */
export function angleLabel(degrees: number): string {
  return `${degrees.toFixed(0)}°`;
}
