/*
 * Paints drawn marks, such as lines, angles and text labels, onto a 2-D context. Each stroke takes
 * the same path: save, clip to its lane if that has a clip, map its points to canvas pixels, draw
 * by tool, restore. Handles appear only while their own tool is in use for drawing. The painter
 * does not change its input; a new painter is compared with the old one to decide on a repaint.
 */
import { defaultStrokeWidth, type DrawStroke, type DrawTool } from './draw_stroke';
import { matricesEqual, rectsEqual, type Point2 } from './lane_matrix';
import {
  angleLabel,
  arcSweep,
  labelFont,
  measuredAngleDegrees,
  strokeAbsPoint,
  strokeLane,
  strokePixelScale,
  strokeTextPainter,
  strokeTextScale,
  type LaneTransform,
  type Size,
  type TextMeasure,
} from './stroke_geometry';

/** The part of a 2-D canvas context the painter draws with (a recording context in tests). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'roundRect'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'measureText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/**
 * Strokes are painted in list order, later ones on top. Pass a new list after a change: the
 * repaint test takes the same list object as unchanged, so a stroke pushed onto the old one would
 * go unseen.
 */
export interface AnnotationPaintInput {
  readonly strokes: readonly DrawStroke[];
  readonly inProgress: DrawStroke | null;
  readonly lanes: readonly LaneTransform[];
  readonly drawing: boolean;
  readonly tool: DrawTool;
  readonly selected: DrawStroke | null;
}

const labelBoxFill = 0xb3000000;
const arrowBarb = 14;
/**
 * Each barb points back along the shaft, 0.5 rad (about 29°) to either side of it.
 */
const arrowSpread = Math.PI - 0.5;

/** A 32-bit ARGB value as a CSS colour, with an optional extra opacity. */
export function argbToCss(argb: number, opacity = 1): string {
  // The bytes run alpha, red, green, blue from the top: 0xffff4d4f gives rgba(255, 77, 79, 1), and
  // rounding to four places turns 179 / 255 into 0.702.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(4))})`;
}

/** Text metrics from the context itself, one line of the given font. */
export function contextTextMeasure(ctx: Pick<PaintContext, 'font' | 'measureText'>): TextMeasure {
  return (text, font) => {
    // The font is put back after measuring, so a caller must set it again before drawing the text
    // it measured.
    const previous = ctx.font;
    ctx.font = font;
    const metrics = ctx.measureText(text);
    ctx.font = previous;
    // In "600 12px sans-serif" the pattern skips 600 and finds 12. The size counts only when the
    // context gives no font box: 16 px then yields a height of 19.2.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
    const fontHeight = (metrics.fontBoundingBoxAscent ?? 0) + (metrics.fontBoundingBoxDescent ?? 0);
    return { width: metrics.width, height: fontHeight > 0 ? fontHeight : size * 1.2 };
  };
}

/** Draws the committed strokes, then the stroke in progress, each clipped to its lane. */
export class AnnotationPainter {
  constructor(readonly input: AnnotationPaintInput) {}

  paint(ctx: PaintContext, size: Size): void {
    const measure = contextTextMeasure(ctx);
    for (const stroke of this.input.strokes) this._paintOne(ctx, size, stroke, measure);
    if (this.input.inProgress) this._paintOne(ctx, size, this.input.inProgress, measure);
  }

  /** Identity for strokes and the modes, value for the lane geometry (clips are not compared). */
  shouldRepaint(old: AnnotationPainter): boolean {
    const a = this.input;
    const b = old.input;
    if (a.inProgress !== b.inProgress || a.drawing !== b.drawing || a.tool !== b.tool || a.selected !== b.selected) {
      return true;
    }
    if (a.strokes !== b.strokes) {
      if (a.strokes.length !== b.strokes.length) return true;
      for (let i = 0; i < a.strokes.length; i += 1) if (a.strokes[i] !== b.strokes[i]) return true;
    }
    return !lanesEqual(a.lanes, b.lanes);
  }

  private _paintOne(ctx: PaintContext, size: Size, stroke: DrawStroke, measure: TextMeasure): void {
    // A clip can only shrink until restore undoes it, and _drawStroke returns early in many
    // places, so the pair stands here around the call.
    ctx.save();
    const clip = strokeLane(stroke, this.input.lanes)?.clipRect;
    if (clip) {
      ctx.beginPath();
      ctx.rect(clip.left, clip.top, clip.width, clip.height);
      ctx.clip();
    }
    this._drawStroke(ctx, size, stroke, measure);
    ctx.restore();
  }

  private _drawStroke(ctx: PaintContext, size: Size, stroke: DrawStroke, measure: TextMeasure): void {
    const points = stroke.points;
    if (points.length === 0) return;
    const { lanes, drawing, tool, selected } = this.input;
    const abs = (p: Point2) => strokeAbsPoint(stroke, p, size, lanes);
    const color = argbToCss(stroke.colorValue);
    ctx.strokeStyle = color;
    ctx.lineWidth = stroke.strokeWidth ?? defaultStrokeWidth;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // Scales handles, the angle's arc and label distance and the text box's corners, but not line
    // widths, barbs or plain dots.
    const s = strokePixelScale(stroke, lanes);
    const h = 4.5 * s;
    const handles = drawing && stroke.tool === tool && tool !== 'freehand' && tool !== 'text';
    // By identity: once copyWith replaces a stroke, the caller must pass the new record as
    // selected to keep the emphasis.
    const isSelected = selected === stroke;
    const handle = (p: Point2, r: number) => handleDot(ctx, stroke, p, r, isSelected);
    const first = abs(points[0]);
    const last = abs(points[points.length - 1]);
    switch (stroke.tool) {
      case 'line':
        if (points.length < 2) return;
        segment(ctx, first, last);
        if (handles) {
          handle(first, h);
          handle(last, h);
        }
        return;
      case 'arrow': {
        if (points.length < 2) return;
        segment(ctx, first, last);
        // Taken from the mapped points, so the head follows the shaft as seen on the canvas. If
        // both ends coincide, atan2 gives 0 and the head points right.
        const theta = Math.atan2(last.y - first.y, last.x - first.x);
        for (const direction of [theta + arrowSpread, theta - arrowSpread]) {
          segment(ctx, last, {
            x: last.x + arrowBarb * Math.cos(direction),
            y: last.y + arrowBarb * Math.sin(direction),
          });
        }
        if (handles) {
          handle(first, h);
          handle(last, h);
        }
        return;
      }
      case 'circle':
        if (points.length < 2) return;
        ctx.beginPath();
        ctx.arc(first.x, first.y, Math.hypot(last.x - first.x, last.y - first.y), 0, Math.PI * 2);
        ctx.stroke();
        if (handles) {
          handle(first, 5 * s);
          handle(last, h);
        }
        return;
      case 'angle':
        this._drawAngle(ctx, stroke, points.map(abs), handles, handle, s, measure);
        return;
      case 'freehand':
        if (points.length < 2) return;
        ctx.beginPath();
        ctx.moveTo(first.x, first.y);
        for (let i = 1; i < points.length; i += 1) {
          const p = abs(points[i]);
          ctx.lineTo(p.x, p.y);
        }
        ctx.stroke();
        return;
      case 'text': {
        if (!stroke.text) return;
        const layout = strokeTextPainter(stroke, size, lanes, measure);
        // The padding grows with the text through t, the corner radius with s, and the outline
        // stays 1.2 px.
        const t = strokeTextScale(stroke, size, lanes);
        const textLeft = first.x - layout.width / 2;
        const textTop = first.y - layout.height / 2;
        ctx.beginPath();
        ctx.roundRect(textLeft - 6 * t, textTop - 3 * t, layout.width + 12 * t, layout.height + 6 * t, 6 * s);
        ctx.fillStyle = argbToCss(labelBoxFill);
        ctx.fill();
        ctx.strokeStyle = argbToCss(stroke.colorValue, 0.6);
        ctx.lineWidth = 1.2;
        ctx.stroke();
        ctx.font = layout.font;
        ctx.fillStyle = color;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(layout.text, first.x, first.y);
        return;
      }
    }
  }

  /**
   * Expects points already in canvas pixels, in the order arm, vertex, arm; points past the third
   * are ignored. The lines and dots are drawn first, so an angle too short to measure still shows.
   */
  private _drawAngle(
    ctx: PaintContext,
    stroke: DrawStroke,
    pts: readonly Point2[],
    handles: boolean,
    handle: (p: Point2, r: number) => void,
    s: number,
    measure: TextMeasure,
  ): void {
    if (pts.length < 2) return;
    const [arm1, vertex] = pts;
    const color = argbToCss(stroke.colorValue);
    segment(ctx, arm1, vertex);
    if (pts.length === 2) {
      filledDot(ctx, arm1, 3.5, color);
      filledDot(ctx, vertex, 4.5, color);
      return;
    }
    const arm2 = pts[2];
    segment(ctx, vertex, arm2);
    if (handles) {
      handle(vertex, 5.5 * s);
      handle(arm1, 4.5 * s);
      handle(arm2, 4.5 * s);
    } else {
      filledDot(ctx, arm1, 3.5, color);
      filledDot(ctx, arm2, 3.5, color);
      filledDot(ctx, vertex, 4.5, color);
    }
    const len1 = Math.hypot(arm1.x - vertex.x, arm1.y - vertex.y);
    const len2 = Math.hypot(arm2.x - vertex.x, arm2.y - vertex.y);
    // So short an arm gives no steady direction, and the arc and label would jump about.
    if (len1 <= 1 || len2 <= 1) return;
    const a1 = Math.atan2(arm1.y - vertex.y, arm1.x - vertex.x);
    const a2 = Math.atan2(arm2.y - vertex.y, arm2.x - vertex.x);
    // The sweep is signed. With arms at 0 and −π/2 it is −π/2, and the last argument of arc must
    // then be true, or the canvas would draw the other three quarters of the circle.
    const sweep = arcSweep(a1, a2);
    ctx.strokeStyle = color;
    ctx.lineWidth = stroke.strokeWidth ?? defaultStrokeWidth;
    ctx.beginPath();
    ctx.arc(vertex.x, vertex.y, 22 * s, a1, a1 + sweep, sweep < 0);
    ctx.stroke();
    const label = angleLabel(measuredAngleDegrees(arm1, vertex, arm2));
    const font = labelFont(12);
    const size = measure(label, font);
    // Half the sweep gives the bisector; 36 against the arc's 22 sets the label beyond the arc,
    // and both scale with s.
    const mid = a1 + sweep / 2;
    const cx = vertex.x + 36 * s * Math.cos(mid);
    const cy = vertex.y + 36 * s * Math.sin(mid);
    ctx.beginPath();
    ctx.roundRect(cx - size.width / 2 - 4, cy - size.height / 2 - 2, size.width + 8, size.height + 4, 4);
    ctx.fillStyle = argbToCss(labelBoxFill);
    ctx.fill();
    ctx.font = font;
    ctx.fillStyle = color;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(label, cx, cy);
  }
}

/**
 * Lanes are compared by position with exact numbers, so swapping two different lanes or a zoom
 * from 1 to 1.01 counts as a change.
 */
export function lanesEqual(a: readonly LaneTransform[], b: readonly LaneTransform[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    if (!rectsEqual(a[i].contentRect, b[i].contentRect) || !matricesEqual(a[i].matrix, b[i].matrix)) return false;
  }
  return true;
}

/**
 * Starts its own path; otherwise each stroke call would draw the earlier segments again.
 */
function segment(ctx: PaintContext, from: Point2, to: Point2): void {
  ctx.beginPath();
  ctx.moveTo(from.x, from.y);
  ctx.lineTo(to.x, to.y);
  ctx.stroke();
}

/**
 * Leaves fillStyle changed, so callers set their own before a later fill.
 */
function filledDot(ctx: PaintContext, at: Point2, radius: number, color: string): void {
  ctx.beginPath();
  ctx.arc(at.x, at.y, radius, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
}

function handleDot(ctx: PaintContext, stroke: DrawStroke, at: Point2, radius: number, selected: boolean): void {
  const r = selected ? radius * 1.25 : radius;
  // Put back at the end so that the white ring does not leak into what the caller strokes next.
  const previousStyle = ctx.strokeStyle;
  const previousWidth = ctx.lineWidth;
  filledDot(ctx, at, r, argbToCss(stroke.colorValue));
  ctx.beginPath();
  ctx.arc(at.x, at.y, r, 0, Math.PI * 2);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = selected ? 2.5 : 1.8;
  ctx.stroke();
  ctx.strokeStyle = previousStyle;
  ctx.lineWidth = previousWidth;
}
