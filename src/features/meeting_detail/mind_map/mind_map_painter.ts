/*
 * Draws a laid-out mind map onto a 2D canvas and decides whether a new painter needs a new
 * drawing. Painting sets the transform if asked, clips to the visible rectangle, strokes the
 * connectors and then covers their ends with filled boxes and text. Geometry is in scene units
 * throughout; the scale also decides whether text is large enough to draw. The helpers change
 * fill, stroke and font on the shared canvas and do not put them back, so each drawing step sets
 * the styles it needs, and one outer save and restore shields the caller.
 */
import { cssColor, withOpacity } from '../../../shared/theme/colors';
import type { MeetingMindMapNode, MindMapEdge, Point, Rect, Size } from './mind_map_layout';
import { canvasFont, layoutText, mindMapInk, type MindMapTextStyle } from './mind_map_text';

/** The part of a 2D canvas the painter draws with. */
export type MindMapCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'scale'
  | 'beginPath'
  | 'closePath'
  | 'rect'
  | 'clip'
  | 'moveTo'
  | 'lineTo'
  | 'arcTo'
  | 'bezierCurveTo'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'direction'
>;

const EDGE_COLOR = cssColor(withOpacity(mindMapInk, 0.4));
const ROOT_FILL = cssColor(mindMapInk);
const NODE_FILL = '#ffffff';
const NODE_BORDER = cssColor(0xffe7e7e7);
const RADIUS = 12;

/**
 * Only traces the path; the caller fills it and may stroke the same path afterwards. Each arcTo
 * also draws the straight side leading to its corner, so no lineTo is needed.
 */
function roundedRect(canvas: MindMapCanvas, r: Rect, radius: number): void {
  // Caps the radius at half the shorter side so that opposite corners cannot overlap: a box 200 by
  // 10 gets 5 instead of 12.
  const rr = Math.min(radius, (r.right - r.left) / 2, (r.bottom - r.top) / 2);
  canvas.beginPath();
  canvas.moveTo(r.left + rr, r.top);
  canvas.arcTo(r.right, r.top, r.right, r.bottom, rr);
  canvas.arcTo(r.right, r.bottom, r.left, r.bottom, rr);
  canvas.arcTo(r.left, r.bottom, r.left, r.top, rr);
  canvas.arcTo(r.left, r.top, r.right, r.top, rr);
  canvas.closePath();
}

/** Whether the edge's box, grown by 2 on every side, reaches into the visible rectangle. */
export function edgeVisible(edge: MindMapEdge, visible: Rect): boolean {
  // An edge may run in either direction, so its ends are sorted first. The curve's control points
  // lie within this box, and so does the curve.
  const left = Math.min(edge.start.x, edge.end.x);
  const right = Math.max(edge.start.x, edge.end.x);
  const top = Math.min(edge.start.y, edge.end.y);
  const bottom = Math.max(edge.start.y, edge.end.y);
  // The margin covers the 1.5 wide stroke, which reaches 0.75 past the path. With an edge starting
  // at x 300, a visible right side of 298 culls it and 298.1 draws it.
  return !(
    visible.left >= right + 2 ||
    visible.right <= left - 2 ||
    visible.top >= bottom + 2 ||
    visible.bottom <= top - 2
  );
}

/**
 * Rectangles that merely share a side do not overlap: a box ending at 254 is skipped when the view
 * starts at 254.
 */
export function rectsOverlap(r: Rect, visible: Rect): boolean {
  return !(visible.left >= r.right || visible.right <= r.left || visible.top >= r.bottom || visible.bottom <= r.top);
}

function drawText(
  canvas: MindMapCanvas,
  node: MeetingMindMapNode,
  text: string,
  style: MindMapTextStyle,
  top: number,
  maxLines?: number,
): number {
  // Leaves 14 of padding on both sides, so a box 230 wide gives its text 202.
  const width = node.rect.right - node.rect.left - 28;
  const laid = layoutText(text, style, width, {
    textScale: node.textScale,
    direction: node.textDirection,
    maxLines,
    ellipsis: maxLines === undefined ? undefined : '…',
  });
  const rtl = node.textDirection === 'rtl';
  // The anchor is the side where reading starts and goes together with textAlign below; changing
  // one without the other pushes the text out of the box.
  const x = rtl ? node.rect.right - 14 : node.rect.left + 14;
  const fontPx = style.fontSize * node.textScale;
  canvas.font = canvasFont(style, node.textScale);
  canvas.fillStyle = cssColor(style.color);
  canvas.textBaseline = 'top';
  canvas.textAlign = rtl ? 'right' : 'left';
  canvas.direction = node.textDirection;
  laid.lines.forEach((line, i) => {
    const y = top + i * laid.lineHeight + (laid.lineHeight - fontPx) / 2;
    canvas.fillText(line, x, y);
    // A blank line has no width to strike, so it gets no stroke.
    if (style.lineThrough && line !== '') {
      const w = laid.widths[i]!;
      const mid = y + fontPx * 0.55;
      canvas.beginPath();
      // Right-to-left text ends at x and extends leftwards, so the stroke starts one line width
      // before it.
      canvas.moveTo(rtl ? x - w : x, mid);
      canvas.lineTo(rtl ? x : x + w, mid);
      canvas.strokeStyle = cssColor(style.color);
      // Thickness grows with the font but never drops below 1: size 28 gives 2, size 7 still gives
      // 1.
      canvas.lineWidth = Math.max(1, fontPx / 14);
      canvas.stroke();
    }
  });
  // The height covers the lines alone, without padding; paint uses it to place the subtitle under
  // a title of any number of lines.
  return laid.height;
}

/**
 * Draws the map's scene: connectors first, then the boxes in list order, skipping everything
 * outside the visible rectangle and every text that would be drawn under 1.5 pixels high.
 */
export class MeetingMindMapPainter {
  constructor(
    readonly nodes: readonly MeetingMindMapNode[],
    readonly edges: readonly MindMapEdge[],
    readonly sceneSize: Size,
    readonly visibleRect: Rect,
    readonly scale: number,
    readonly offset: Point,
    /** The canvas already carries the view transform; else the painter applies offset and scale. */
    readonly transformed: boolean,
  ) {}

  paint(canvas: MindMapCanvas): void {
    canvas.save();
    // Measuring or drawing may throw; without the finally, the clip and transform would stay on
    // the canvas for whatever is drawn next.
    try {
      if (!this.transformed) {
        // Translating first keeps the offset in canvas pixels: with offset 12, -3 and scale 0.5,
        // scene point 100, 40 lands at 62, 17.
        canvas.translate(this.offset.x, this.offset.y);
        canvas.scale(this.scale, this.scale);
      }
      const v = this.visibleRect;
      // Starts an empty path so that nothing traced earlier joins the clip. This must follow the
      // transform, because the rectangle is in scene units.
      canvas.beginPath();
      canvas.rect(v.left, v.top, v.right - v.left, v.bottom - v.top);
      canvas.clip();
      canvas.strokeStyle = EDGE_COLOR;
      canvas.lineWidth = 1.5;
      for (const edge of this.edges) {
        if (!edgeVisible(edge, v)) continue;
        const m = (edge.start.x + edge.end.x) / 2;
        canvas.beginPath();
        canvas.moveTo(edge.start.x, edge.start.y);
        // With ends at 254, 100 and 354, 40 the control points are 304, 100 and 304, 40, so the
        // curve leaves and arrives horizontally.
        canvas.bezierCurveTo(m, edge.start.y, m, edge.end.y, edge.end.x, edge.end.y);
        canvas.strokeStyle = EDGE_COLOR;
        canvas.lineWidth = 1.5;
        canvas.stroke();
      }
      for (const node of this.nodes) {
        if (!rectsOverlap(node.rect, v)) continue;
        roundedRect(canvas, node.rect, RADIUS);
        canvas.fillStyle = node.isRoot ? ROOT_FILL : NODE_FILL;
        canvas.fill();
        if (!node.isRoot) {
          canvas.strokeStyle = NODE_BORDER;
          canvas.lineWidth = 1;
          canvas.stroke();
        }
        // The title's size decides for both texts of a box. For a 14 px title the limit is a scale
        // of about 0.107; the box itself is already drawn by then.
        if (this.scale * node.titleStyle.fontSize < 1.5) continue;
        const titleHeight = drawText(canvas, node, node.title, node.titleStyle, node.rect.top + 14);
        // The 22 is the 14 of top padding plus a gap of 8. The subtitle is held to one line and
        // cut with an ellipsis.
        drawText(canvas, node, node.subtitle, node.subtitleStyle, node.rect.top + titleHeight + 22, 1);
      }
    } finally {
      canvas.restore();
    }
  }

  /**
   * Nodes are compared by identity, sizes and rectangles by value. Edges take no part, so a
   * changed edge list has to arrive with a new node list.
   */
  shouldRepaint(previous: MeetingMindMapPainter): boolean {
    return !(
      previous.nodes === this.nodes &&
      previous.sceneSize.width === this.sceneSize.width &&
      previous.sceneSize.height === this.sceneSize.height &&
      sameRect(previous.visibleRect, this.visibleRect) &&
      previous.scale === this.scale &&
      previous.offset.x === this.offset.x &&
      previous.offset.y === this.offset.y &&
      previous.transformed === this.transformed
    );
  }
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}
