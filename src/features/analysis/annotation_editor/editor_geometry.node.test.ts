/*
 * Checks the editor's geometry helpers with plain numbers, without a browser or a real font. The
 * shared fixtures use a canvas of 400 by 400 px, so strokes can be written in pixels while the
 * helpers receive fractions. The cases cover lane mapping, hit testing, dragging, the text field's
 * rectangle, legacy conversion and the steppers.
 */
import { describe, expect, it } from 'vitest';
import { DrawStroke, type DrawTool } from '../drawing_layer/draw_stroke';
import { scaleTranslateMatrix4, type Point2 } from '../drawing_layer/lane_matrix';
import { containContentRect, type LaneTransform } from '../drawing_layer/stroke_geometry';
import {
  canvasTextInputRect,
  distToSegment,
  dragPoints,
  FONT_SIZE_RANGE,
  hitControl,
  hitLane,
  migrateLegacyStroke,
  pathLength,
  stepValue,
  STROKE_WIDTH_RANGE,
  toRelative,
} from './editor_geometry';

const canvas = { width: 400, height: 400 };
/**
 * Content and canvas coincide here, so a fraction times 400 is the canvas pixel.
 */
const whole: LaneTransform = { contentRect: { left: 0, top: 0, width: 400, height: 400 }, matrix: scaleTranslateMatrix4(1) };
/**
 * Stands in for real text measuring: each character is half the font size wide and a line is 1.2
 * times as high, which keeps label boxes the same on every machine.
 */
const measure = (text: string, font: string) => {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
  return { width: text.length * size * 0.5, height: size * 1.2 };
};
/**
 * Takes x and y in turn and makes fractions of them: px(100, 300) is the point (0.25, 0.75).
 */
const px = (...xy: number[]): Point2[] => {
  const out: Point2[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i] / 400, y: xy[i + 1] / 400 });
  return out;
};
const stroke = (tool: DrawTool, points: Point2[], text?: string) => new DrawStroke({ tool, points, ts: 0, contentSpace: true, text });
const hit = (s: DrawStroke, x: number, y: number) => hitControl(s, { x, y }, canvas, [whole], measure);

describe('canvas and lanes', () => {
  it('maps a point into a zoomed lane and clamps it to the medium', () => {
    const lane: LaneTransform = { contentRect: { left: 0, top: 100, width: 200, height: 100 }, matrix: scaleTranslateMatrix4(2, 10, 0) };
    // Undoing shift and zoom gives (210 - 10) / 2 = 100 and 300 / 2 = 150, which is the middle of
    // the content rectangle.
    expect(toRelative({ x: 210, y: 300 }, canvas, 0, [lane])).toEqual({ x: 0.5, y: 0.5 });
    // Both coordinates fall outside the content, at about 2.2 and -1.25, and are held at 1 and 0.
    expect(toRelative({ x: 900, y: -50 }, canvas, 0, [lane])).toEqual({ x: 1, y: 0 });
    // A lane that no longer exists is the whole canvas.
    expect(toRelative({ x: 100, y: 300 }, canvas, 3, [lane])).toEqual({ x: 0.25, y: 0.75 });
  });

  it('finds the topmost lane under a point, edges left and top inclusive', () => {
    const left: LaneTransform = { contentRect: { left: 0, top: 0, width: 200, height: 400 }, matrix: scaleTranslateMatrix4(1) };
    const right: LaneTransform = { contentRect: { left: 200, top: 0, width: 200, height: 400 }, matrix: scaleTranslateMatrix4(1) };
    expect(hitLane({ x: 199.9, y: 0 }, [left, right])).toBe(0);
    expect(hitLane({ x: 200, y: 10 }, [left, right])).toBe(1);
    // The right edge does not belong to the lane, so x = 400 hits nothing.
    expect(hitLane({ x: 400, y: 10 }, [left, right])).toBeNull();
    // Both lanes contain the point, and the later one in the array wins.
    expect(hitLane({ x: 50, y: 50 }, [left, whole])).toBe(1);
  });

  it('measures the distance to a segment and to a degenerate one', () => {
    expect(distToSegment({ x: 5, y: 5 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(5);
    // The point lies past the end of the segment, so the distance runs to the end (10, 0): 3
    // across and 4 down give 5.
    expect(distToSegment({ x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(5);
    expect(distToSegment({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(5);
  });
});

describe('hitControl', () => {
  const line = stroke('line', px(100, 100, 300, 100));
  // Centre (200, 200) and a rim point 100 px to the right, so the radius is 100.
  const circle = stroke('circle', px(200, 200, 300, 200));
  const angle = stroke('angle', px(300, 200, 200, 200, 200, 100)); // arms east and north
  // Offsets are chosen near the limits. The line body is hit 11 px away and missed at 13. For the
  // circle, (200, 120) is 20 px from the rim and hits it, while (240, 200) is 40 px from the
  // centre and 60 from the rim and hits neither. The arc points lie 40 px from the vertex.
  it.each<[string, DrawStroke, number, number, string | null]>([
    ['a line end within 26 px', line, 120, 110, 'endA'],
    ['the other end', line, 290, 90, 'endB'],
    ['the line body', line, 200, 111, 'body'],
    ['off the line', line, 200, 113, null],
    ['the circle centre', circle, 210, 210, 'vertex'],
    ['near the circle rim', circle, 200, 120, 'endB'],
    ['inside the circle, off its rim', circle, 240, 200, null],
    ['the angle vertex', angle, 205, 205, 'vertex'],
    ['on the arc (north-east)', angle, 200 + 40 * Math.SQRT1_2, 200 - 40 * Math.SQRT1_2, 'arc'],
    ['outside the arc (south-west)', angle, 200 - 40 * Math.SQRT1_2, 200 + 40 * Math.SQRT1_2, null],
    ['the first arm end', angle, 300, 210, 'endA'],
    ['the second arm end', angle, 210, 100, 'endB'],
  ])('%s', (_name, s, x, y, expected) => {
    expect(hit(s, x, y)).toBe(expected);
  });

  it('grabs freehand bodies within 16 px, labels in their box grown by 4, and nothing without points', () => {
    const free = stroke('freehand', px(0, 0, 100, 0, 100, 100));
    // The nearest part is the vertical piece at x = 100, so these two points are 15 and 17 px
    // away.
    expect(hit(free, 115, 50)).toBe('body');
    expect(hit(free, 117, 50)).toBeNull();
    const label = stroke('text', px(200, 200), 'abcd'); // 46.4 × 26.4 box
    // Half the box width is 23.2; with the margin of 4 the label reaches 27.2 px from its centre,
    // and 27.7 is outside.
    expect(hit(label, 200 + 23.2 + 4, 200)).toBe('body');
    expect(hit(label, 200 + 23.2 + 4.5, 200)).toBeNull();
    expect(hit(stroke('line', []), 0, 0)).toBeNull();
    // An angle with only one arm offers no control, not even at its vertex.
    expect(hit(stroke('angle', px(300, 200, 200, 200)), 200, 200)).toBeNull();
  });
});

describe('dragging parts', () => {
  it('moves a circle by its centre (the rim follows) and resizes it by its rim', () => {
    const circle = stroke('circle', [{ x: 0.5, y: 0.5 }, { x: 0.7, y: 0.5 }]);
    // The centre moves by (-0.1, 0.1) and the rim point by the same amount, so the radius stays
    // 0.2.
    expect(dragPoints(circle, 'vertex', { x: 0.4, y: 0.6 }, { x: 0, y: 0 })).toEqual([{ x: 0.4, y: 0.6 }, { x: 0.6, y: 0.6 }]);
    expect(dragPoints(circle, 'endB', { x: 0.9, y: 0.5 }, { x: 0, y: 0 })).toEqual([{ x: 0.5, y: 0.5 }, { x: 0.9, y: 0.5 }]);
  });

  it('flattens a body dragged against an edge, one coordinate at a time', () => {
    const line = stroke('line', [{ x: 0.8, y: 0.2 }, { x: 0.9, y: 0.4 }]);
    // The drag is 0.15 to the right. The first end goes from 0.8 to 0.95, the second would reach
    // 1.05 and stops at 1, so the line gets shorter.
    const pts = dragPoints(line, 'body', { x: 0.65, y: 0.5 }, { x: 0.5, y: 0.5 });
    expect(pts[0].x).toBeCloseTo(0.95);
    expect(pts[1]).toEqual({ x: 1, y: 0.4 });
  });

  it('moves an angle by its vertex with both arms and swings its second arm by the arc', () => {
    const angle = stroke('angle', [{ x: 0.6, y: 0.5 }, { x: 0.5, y: 0.5 }, { x: 0.5, y: 0.4 }]);
    const moved = dragPoints(angle, 'vertex', { x: 0.5, y: 0.3 }, { x: 0, y: 0 });
    // Rounded because subtracting fractions leaves tiny floating-point remainders.
    expect(moved.map((p) => [p.x, Number(p.y.toFixed(6))])).toEqual([[0.6, 0.3], [0.5, 0.3], [0.5, 0.2]]);
    expect(dragPoints(angle, 'arc', { x: 0.4, y: 0.5 }, { x: 0, y: 0 })[2]).toEqual({ x: 0.4, y: 0.5 });
  });

  it('sums a path in content fractions', () => {
    // Two pieces of 0.005 each, from sides of 0.003 and 0.004.
    expect(pathLength([{ x: 0, y: 0 }, { x: 0.003, y: 0.004 }, { x: 0.006, y: 0.008 }])).toBeCloseTo(0.01);
    expect(pathLength([{ x: 0.2, y: 0.2 }])).toBe(0);
  });
});

describe('text input and legacy strokes', () => {
  it('keeps the text field 4 px inside the canvas', () => {
    expect(canvasTextInputRect({ x: 200, y: 200 }, canvas, 1)).toEqual({ left: 90, top: 176, width: 220, height: 46 });
    // The left edge is held at 4 and the top at 400 - 46 - 4 = 350.
    expect(canvasTextInputRect({ x: 5, y: 399 }, canvas, 1)).toEqual({ left: 4, top: 350, width: 220, height: 46 });
    // The field is larger than this canvas, so it cannot fit; the left and top margins are the
    // ones kept.
    expect(canvasTextInputRect({ x: 50, y: 50 }, { width: 100, height: 40 }, 1)).toMatchObject({ left: 4, top: 4 });
  });

  it('converts a legacy stroke into its lane content rectangle', () => {
    const r = containContentRect(canvas, 16 / 9);
    // The full width of 400 at 16:9 is 225 high, which leaves 87.5 above and below.
    expect(r).toEqual({ left: 0, top: 87.5, width: 400, height: 225 });
    const legacy = new DrawStroke({ tool: 'line', points: [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.1 }], ts: 9, contentSpace: false, annotationId: 'k' });
    const migrated = migrateLegacyStroke(legacy, canvas, r);
    // In canvas pixels the second point is at y = 40, above the content that starts at 87.5, so it
    // is held at 0. The first one, at 200, is (200 - 87.5) / 225 = 0.5.
    expect(migrated.points).toEqual([{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0 }]);
    expect(migrated).toMatchObject({ contentSpace: true, ts: 9, annotationId: 'k', tool: 'line' });
    // The same object must come back, since the model compares identity to see whether anything
    // was converted.
    expect(migrateLegacyStroke(legacy, canvas, { left: 0, top: 0, width: 0, height: 10 })).toBe(legacy);
  });
});

describe('steppers', () => {
  it('steps the width 1 to 6 by 0.5 and the font 10 to 24 by 2, disabled at the ends', () => {
    const widths: number[] = [];
    // Each result feeds the next step until null marks the upper end.
    for (let w: number | null = 2.5; w !== null; w = stepValue(w, STROKE_WIDTH_RANGE, 1)) widths.push(w);
    expect(widths).toEqual([2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6]);
    expect(stepValue(1.5, STROKE_WIDTH_RANGE, -1)).toBe(1);
    expect(stepValue(1, STROKE_WIDTH_RANGE, -1)).toBeNull();
    expect(stepValue(22, FONT_SIZE_RANGE, 1)).toBe(24);
    expect(stepValue(24, FONT_SIZE_RANGE, 1)).toBeNull();
    expect(stepValue(10, FONT_SIZE_RANGE, -1)).toBeNull();
  });
});
