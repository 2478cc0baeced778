/*
 * Runs the painter against a recording context and checks the calls it makes, their arguments and
 * the style in force at each one, so no real canvas is needed. Helpers build strokes, lanes and a
 * painter from partial input on a 100 × 100 surface, where a fraction of 0.5 is pixel 50. The last
 * group compares two painters to settle when a repaint is due.
 */
import { describe, expect, it } from 'vitest';
import { AnnotationPainter, argbToCss, type AnnotationPaintInput } from './annotation_painter';
import { DrawStroke, type DrawTool } from './draw_stroke';
import { scaleTranslateMatrix4, type Point2 } from './lane_matrix';
import { RecordingPaintContext } from './recording_paint_context';
import type { LaneTransform } from './stroke_geometry';

const size = { width: 100, height: 100 };
const pts = (...xy: number[]): Point2[] => {
  const out: Point2[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i], y: xy[i + 1] });
  return out;
};
/**
 * contentSpace is false, so points are fractions of the whole canvas and no lane moves or clips
 * them.
 */
const canvasStroke = (tool: DrawTool, points: Point2[], extra: Partial<ConstructorParameters<typeof DrawStroke>[0]> = {}) =>
  new DrawStroke({ tool, points, ts: 0, contentSpace: false, ...extra });
/**
 * The content fills the canvas, so only the zoom about the top-left corner moves a point; the
 * default clip keeps the left half.
 */
const zoomLane = (zoom: number, clip = true): LaneTransform => ({
  contentRect: { left: 0, top: 0, width: 100, height: 100 },
  matrix: scaleTranslateMatrix4(zoom),
  clipRect: clip ? { left: 0, top: 0, width: 50, height: 100 } : undefined,
});

/**
 * Input given by a test overrides these defaults, under which no handles, lanes or selection play
 * a part.
 */
function paint(input: Partial<AnnotationPaintInput>): RecordingPaintContext {
  const ctx = new RecordingPaintContext();
  new AnnotationPainter({ strokes: [], inProgress: null, lanes: [], drawing: false, tool: 'line', selected: null, ...input }).paint(
    ctx,
    size,
  );
  return ctx;
}
const ops = (ctx: RecordingPaintContext, op: string) => ctx.calls.filter((c) => c.op === op);
/**
 * The third argument of arc is its radius; the radii come in call order, which the tests below use
 * to tell marks apart.
 */
const arcRadii = (ctx: RecordingPaintContext) => ops(ctx, 'arc').map((c) => c.args[2]);

describe('AnnotationPainter', () => {
  it.each([
    ['no points', canvasStroke('text', [], { text: 'x' })],
    ['a one-point line', canvasStroke('line', pts(0.1, 0.1))],
    ['a one-point arrow', canvasStroke('arrow', pts(0.1, 0.1))],
    ['a one-point circle', canvasStroke('circle', pts(0.1, 0.1))],
    ['a one-point angle', canvasStroke('angle', pts(0.1, 0.1))],
    ['a one-point freehand', canvasStroke('freehand', pts(0.1, 0.1))],
    ['an empty text', canvasStroke('text', pts(0.1, 0.1), { text: '' })],
  ])('draws nothing for %s', (_name, stroke) => {
    // The save and restore pair surrounds every stroke, even one that draws nothing; no path call
    // may appear between them.
    expect(paint({ strokes: [stroke] }).calls.map((c) => c.op)).toEqual(['save', 'restore']);
  });

  it('draws a line 2.5 wide by default and an arrow with two 14 px barbs', () => {
    const ctx = paint({ strokes: [canvasStroke('arrow', pts(0, 0.5, 0.5, 0.5))] });
    const strokes = ops(ctx, 'stroke');
    // One stroke for the shaft and one for each barb; the slice below drops the shaft's own
    // lineTo.
    expect(strokes).toHaveLength(3);
    expect(strokes.every((c) => c.style?.lineWidth === 2.5)).toBe(true);
    const barbEnds = ops(ctx, 'lineTo').slice(1).map((c) => c.args as number[]);
    for (const [x, y] of barbEnds) {
      expect(Math.hypot(x - 50, y - 50)).toBeCloseTo(14);
      expect(x).toBeLessThan(50); // pointing back from the head
    }
    // The shaft points along 0 rad, so the first barb runs at π − 0.5 and ends near (37.7, 56.7).
    expect(barbEnds[0][1]).toBeCloseTo(50 + 14 * Math.sin(Math.PI - 0.5));
  });

  it('shows an unfinished angle as its arm and two dots, no arc and no label', () => {
    const ctx = paint({ strokes: [canvasStroke('angle', pts(0.1, 0.1, 0.5, 0.5))] });
    // The free end gets the 3.5 dot, the vertex the larger 4.5 one.
    expect(arcRadii(ctx)).toEqual([3.5, 4.5]);
    expect(ops(ctx, 'fillText')).toHaveLength(0);
  });

  it('labels a right angle 90° inside the smaller angle, with a 22 px arc', () => {
    const ctx = paint({ strokes: [canvasStroke('angle', pts(0.9, 0.5, 0.5, 0.5, 0.5, 0.1))] });
    // Arms at 0 and −π/2 (y grows downward) put the label's centre near (75.5, 24.5).
    const [label] = ops(ctx, 'fillText');
    expect(label.args[0]).toBe('90°');
    const [, x, y] = label.args as [string, number, number];
    // The bisector of east and north is north-east: 36 px from the vertex at (50, 50).
    expect(x).toBeCloseTo(50 + 36 * Math.SQRT1_2);
    expect(y).toBeCloseTo(50 - 36 * Math.SQRT1_2);
    expect(arcRadii(ctx)).toContain(22);
    expect(label.style?.font).toBe('600 12px sans-serif');
  });

  it('draws no arc and no label when an arm is 1 px or shorter', () => {
    // The third point lies on the vertex, so the second arm is 0 px long and has no direction to
    // measure.
    const ctx = paint({ strokes: [canvasStroke('angle', pts(0.9, 0.5, 0.5, 0.5, 0.5, 0.5))] });
    expect(ops(ctx, 'fillText')).toHaveLength(0);
    expect(arcRadii(ctx)).not.toContain(22);
  });

  it('shows handles only while drawing with the stroke tool, larger for the selected stroke', () => {
    const line = canvasStroke('line', pts(0.1, 0.1, 0.9, 0.9));
    expect(arcRadii(paint({ strokes: [line], drawing: false, tool: 'line' }))).toEqual([]);
    expect(arcRadii(paint({ strokes: [line], drawing: true, tool: 'arrow' }))).toEqual([]);
    // Each handle is a filled dot and a white ring.
    expect(arcRadii(paint({ strokes: [line], drawing: true, tool: 'line' }))).toEqual([4.5, 4.5, 4.5, 4.5]);
    const selected = paint({ strokes: [line], drawing: true, tool: 'line', selected: line });
    // Selection enlarges a handle by a quarter: 4.5 × 1.25 = 5.625, for both the dot and the ring
    // at each end.
    expect(arcRadii(selected)).toEqual([5.625, 5.625, 5.625, 5.625]);
    expect(ops(selected, 'stroke').filter((c) => c.style?.strokeStyle === '#ffffff').map((c) => c.style?.lineWidth)).toEqual([2.5, 2.5]);
    const freehand = canvasStroke('freehand', pts(0.1, 0.1, 0.2, 0.2, 0.3, 0.1));
    expect(arcRadii(paint({ strokes: [freehand], drawing: true, tool: 'freehand' }))).toEqual([]);
  });

  it.each([
    [5, 3],
    [0.2, 0.5],
  ])('draws handles of a %s× zoom as at %s×, the line width unscaled', (zoom, clamped) => {
    const circle = new DrawStroke({ tool: 'circle', points: pts(0.2, 0.2, 0.3, 0.2), ts: 0, contentSpace: true });
    const ctx = paint({ strokes: [circle], lanes: [zoomLane(zoom)], drawing: true, tool: 'circle' });
    const radii = arcRadii(ctx);
    expect(radii[0]).toBeCloseTo(10 * zoom); // the outline itself follows the zoom
    // At 5× the 10 px outline becomes 50, while the centre handle stops at 5 × 3 = 15 and the rim
    // handle at 4.5 × 3 = 13.5.
    expect(radii.slice(1)).toEqual([5 * clamped, 5 * clamped, 4.5 * clamped, 4.5 * clamped]);
    expect(ops(ctx, 'stroke')[0].style?.lineWidth).toBe(2.5);
  });

  it('clips lane strokes to their lane, and draws legacy and orphaned strokes unclipped in canvas fractions', () => {
    const laneLine = new DrawStroke({ tool: 'line', points: pts(0, 0, 1, 1), ts: 0, contentSpace: true, lane: 0 });
    // Lane 3 does not exist when only one lane is passed, so this copy falls back to canvas
    // fractions.
    const orphan = laneLine.copyWith({ lane: 3 });
    const legacy = canvasStroke('line', pts(0, 0, 0.5, 0.5));
    const ctx = paint({ strokes: [laneLine, orphan, legacy], lanes: [zoomLane(2)] });
    expect(ops(ctx, 'clip')).toHaveLength(1);
    expect(ops(ctx, 'rect')[0].args).toEqual([0, 0, 50, 100]);
    // The lane stroke's end is 100 × 2 = 200; the other two ignore the zoom.
    expect(ops(ctx, 'lineTo').map((c) => c.args)).toEqual([
      [200, 200],
      [100, 100],
      [50, 50],
    ]);
  });

  it('draws the stroke in progress last', () => {
    const done = canvasStroke('line', pts(0, 0, 0.1, 0.1), { colorValue: 0xff0000ff });
    const live = canvasStroke('freehand', pts(0, 0, 0.2, 0.2, 0.3, 0.3), { colorValue: 0xff00ff00 });
    const ctx = paint({ strokes: [done], inProgress: live });
    // Both strokes call stroke once, so the order of colours is the order of painting, with the
    // live one on top.
    expect(ops(ctx, 'stroke').map((c) => c.style?.strokeStyle)).toEqual([argbToCss(0xff0000ff), argbToCss(0xff00ff00)]);
  });

  it('boxes a text label behind its text, outlined at 60 % of its colour', () => {
    const label = canvasStroke('text', pts(0.5, 0.5), { text: 'hip', colorValue: 0xffff0000 });
    const ctx = paint({ strokes: [label], drawing: true, tool: 'text' });
    // Left is 50 − 12 − 6 = 32 and top 50 − 9.6 − 3 = 37.4; the padding adds 12 to the width and 6
    // to the height.
    const [box] = ops(ctx, 'roundRect');
    // 16 px text measured 24 × 19.2 by the recording context.
    expect(box.args.slice(0, 4).map((n) => Number((n as number).toFixed(3)))).toEqual([32, 37.4, 36, 25.2]);
    expect(ops(ctx, 'stroke')[0].style).toMatchObject({ strokeStyle: 'rgba(255, 0, 0, 0.6)', lineWidth: 1.2 });
    expect(ops(ctx, 'fillText')[0].args).toEqual(['hip', 50, 50]);
    // The box is filled before the text; its alpha byte 0xb3 is 179 / 255, rounded to 0.702.
    expect(ops(ctx, 'fill')[0].style?.fillStyle).toBe('rgba(0, 0, 0, 0.702)');
  });
});

describe('AnnotationPainter.shouldRepaint', () => {
  const a = canvasStroke('line', pts(0, 0, 1, 1));
  // Equal to a in content but a separate object, which is what tells identity from value
  // comparison in the table.
  const b = canvasStroke('line', pts(0, 0, 1, 1));
  const base: AnnotationPaintInput = { strokes: [a], inProgress: null, lanes: [zoomLane(1)], drawing: true, tool: 'line', selected: null };
  it.each<[string, Partial<AnnotationPaintInput>, boolean]>([
    ['the same values in new lists', { strokes: [a], lanes: [zoomLane(1)] }, false],
    ['only a different clip', { lanes: [zoomLane(1, false)] }, false],
    ['an equal but new stroke', { strokes: [b] }, true],
    ['one stroke more', { strokes: [a, b] }, true],
    ['a stroke in progress', { inProgress: b }, true],
    ['the drawing flag', { drawing: false }, true],
    ['the tool', { tool: 'circle' }, true],
    ['the selected stroke', { selected: a }, true],
    ['a zoomed lane', { lanes: [zoomLane(1.01)] }, true],
    ['a lane more', { lanes: [zoomLane(1), zoomLane(1)] }, true],
  ])('%s → %s', (_name, change, expected) => {
    expect(new AnnotationPainter({ ...base, ...change }).shouldRepaint(new AnnotationPainter(base))).toBe(expected);
  });
});
