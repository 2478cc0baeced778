/*
 * Paints a small map onto a stub canvas that records calls as strings, then checks what was drawn
 * and in which order. One layout, built once at module level, gives four boxes and three
 * connectors shared by the cases. The first three cases vary the visible rectangle, scale and
 * transform passed to the painter and read the recorded lists back. The remaining ones compare two
 * painters through shouldRepaint without drawing.
 */
import { describe, expect, it } from 'vitest';
import { MeetingMindMapBranch, MeetingMindMapItem } from '../../../core/meeting/documents/mind_map_data';
import { MindMapLayout, type Rect } from './mind_map_layout';
import { MeetingMindMapPainter, type MindMapCanvas } from './mind_map_painter';

/** A canvas that writes down what is drawn. */
function recordingCanvas() {
  // Holds geometry and state calls in order; fills and texts are kept apart, so each list can be
  // compared on its own.
  const calls: string[] = [];
  const fills: string[] = [];
  const texts: string[] = [];
  let fillStyle = '';
  const canvas = {
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
    scale: (x: number, y: number) => calls.push(`scale ${x} ${y}`),
    beginPath: () => {},
    closePath: () => {},
    // The painter calls rect for its clip region alone, as boxes are traced with arcTo, hence the
    // label.
    rect: (x: number, y: number, w: number, h: number) => calls.push(`clip-rect ${x} ${y} ${w} ${h}`),
    clip: () => calls.push('clip'),
    moveTo: () => {},
    // Boxes have no lineTo in their outline, so a recorded line can only be a strike-through.
    lineTo: () => calls.push('line'),
    arcTo: () => {},
    bezierCurveTo: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      calls.push(`curve ${a} ${b} ${c} ${d} ${e} ${f}`),
    stroke: () => {},
    // Notes the colour in force at the moment of the fill, which is why fillStyle is an accessor
    // pair below rather than a plain field.
    fill: () => fills.push(fillStyle),
    fillText: (text: string) => texts.push(text),
    set fillStyle(value: string) {
      fillStyle = value;
    },
    get fillStyle() {
      return fillStyle;
    },
    strokeStyle: '',
    lineWidth: 1,
    font: '',
    textBaseline: 'top',
    textAlign: 'left',
    direction: 'ltr',
  } as unknown as MindMapCanvas;
  return { canvas, calls, fills, texts };
}

const map = MindMapLayout.of({
  title: 'Launch',
  branches: [
    new MeetingMindMapBranch('actions', null, [
      new MeetingMindMapItem(0, 'Send the notes', [], 'Maya'),
      new MeetingMindMapItem(1, 'Book the room', [], null, null, null, true),
    ]),
  ],
  t: (key) => key,
  textScale: 1,
  textDirection: 'ltr',
  // Fixes the measured height for the layout step, so box sizes do not depend on fonts. Painting
  // still measures text by itself.
  textHeight: () => 0,
});
const whole: Rect = { left: 0, top: 0, right: map.size.width, bottom: map.size.height };

/**
 * Defaults to a canvas that already carries the transform, so neither translate nor scale is
 * expected unless a case passes false.
 */
function painter(visible: Rect, scale = 1, transformed = true, offset = { x: 0, y: 0 }) {
  return new MeetingMindMapPainter(map.nodes, map.edges, map.size, visible, scale, offset, transformed);
}

describe('mind map painter', () => {
  it('draws every edge as a curve through its midpoint, then every box with its texts', () => {
    const { canvas, calls, fills, texts } = recordingCanvas();
    painter(whole).paint(canvas);
    const curves = calls.filter((c) => c.startsWith('curve'));
    const [first] = map.edges;
    // Both control points share the middle x, each at the height of its own end, which gives the
    // S-shaped connector.
    const m = (first!.start.x + first!.end.x) / 2;
    expect(curves[0]).toBe(`curve ${m} ${first!.start.y} ${m} ${first!.end.y} ${first!.end.x} ${first!.end.y}`);
    expect(curves).toHaveLength(3);
    // The dark root comes first, then the branch and its two items in white.
    expect(fills).toEqual(['#202222', '#ffffff', '#ffffff', '#ffffff']);
    // Each box gives its title, then its subtitle. The translator returns the key itself, so
    // translated labels show up as keys.
    expect(texts).toEqual(['Launch', 'meeting.mindMap.title', 'meeting.actions', '2', 'Send the notes', 'Maya', 'Book the room', 'meeting.action.completed']);
    // The completed title is struck through: one line drawn for it.
    expect(calls.filter((c) => c === 'line')).toHaveLength(1);
    expect(calls[0]).toBe('save');
    expect(calls.at(-1)).toBe('restore');
    expect(calls).not.toContain('scale 1 1');
  });

  it('skips what lies outside the visible rectangle', () => {
    // Only the root's column: the root box and its connectors reach in, nothing of the items does.
    const { canvas, calls, fills } = recordingCanvas();
    painter({ left: 0, top: 0, right: 260, bottom: map.size.height }).paint(canvas);
    expect(fills).toEqual(['#202222']);
    expect(calls.filter((c) => c.startsWith('curve'))).toHaveLength(1);
    // An edge just over 2 px away is culled, one within 2 px is drawn.
    const edgeLeft = map.edges[1]!.start.x;
    // Both item connectors leave the branch at the same x, so moving the right side from 2 to 1.9
    // px before it lets in exactly two more curves.
    const near = recordingCanvas();
    painter({ left: edgeLeft - 30, top: 0, right: edgeLeft - 1.9, bottom: map.size.height }).paint(near.canvas);
    const far = recordingCanvas();
    painter({ left: edgeLeft - 30, top: 0, right: edgeLeft - 2, bottom: map.size.height }).paint(far.canvas);
    expect(near.calls.filter((c) => c.startsWith('curve')).length).toBe(
      far.calls.filter((c) => c.startsWith('curve')).length + 2,
    );
  });

  it('draws no text once it would be under 1.5 px, and applies its own transform for the preview', () => {
    const tiny = recordingCanvas();
    // A 14 px title at this scale is about 1.486 px high, just under the limit; the four boxes are
    // still filled.
    painter(whole, 1.5 / 14 - 0.001).paint(tiny.canvas);
    expect(tiny.texts).toEqual([]);
    expect(tiny.fills).toHaveLength(4);
    const readable = recordingCanvas();
    painter(whole, 1.5 / 14, false, { x: 12, y: -3 }).paint(readable.canvas);
    expect(readable.texts.length).toBeGreaterThan(0);
    // The offset is applied before the scale, so it counts in canvas pixels and is not shrunk.
    expect(readable.calls.slice(0, 3)).toEqual(['save', 'translate 12 -3', `scale ${1.5 / 14} ${1.5 / 14}`]);
  });

  it.each([
    ['the same painter values', {}, false],
    ['another scale', { scale: 2 }, true],
    ['another visible rectangle', { visible: { ...whole, right: 10 } }, true],
    ['another offset', { offset: { x: 1, y: 0 } }, true],
    ['another transformed flag', { transformed: false }, true],
  ])('repaints for %s: %s', (_name, change: Partial<{ scale: number; visible: Rect; offset: { x: number; y: number }; transformed: boolean }>, expected) => {
    // Spreading makes a separate but equal rectangle, so the first row proves that rectangles are
    // compared by value.
    const before = painter({ ...whole });
    const after = painter(change.visible ?? { ...whole }, change.scale ?? 1, change.transformed ?? true, change.offset ?? { x: 0, y: 0 });
    expect(after.shouldRepaint(before)).toBe(expected);
  });

  it('repaints for a new node list even when everything else is equal', () => {
    const again = MindMapLayout.of({ title: 'Launch', branches: [], t: (k) => k, textScale: 1, textDirection: 'ltr' });
    const before = painter(whole);
    // Edges, size, rectangle, scale and offset all equal the earlier painter's, which leaves the
    // identity of the node list as the sole difference.
    const after = new MeetingMindMapPainter(again.nodes, map.edges, map.size, whole, 1, { x: 0, y: 0 }, true);
    expect(after.shouldRepaint(before)).toBe(true);
  });
});
