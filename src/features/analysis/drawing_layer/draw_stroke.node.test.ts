/*
 * Pins down the stored JSON form of a stroke and the copying of records. Encoding is checked as
 * exact text, then decoding is tried with a round trip, missing values, wrong types and texts that
 * are not objects. The last test covers copies.
 */
import { describe, expect, it } from 'vitest';
import { DrawStroke } from './draw_stroke';

describe('DrawStroke JSON', () => {
  it('writes its keys in a fixed order, "space" always "content", optional keys only when set', () => {
    const full = new DrawStroke({
      tool: 'text',
      points: [{ x: 0.25, y: 0.5 }],
      ts: 1200,
      contentSpace: true,
      lane: 2,
      annotationId: 'a1',
      text: 'knee',
      fontSize: 18,
      strokeWidth: 3.5,
    });
    // Lane and annotation id are set above but absent here, and 4294921551 is the default colour
    // 0xffff4d4f.
    expect(full.encode()).toBe(
      '{"tool":"text","color":4294921551,"ts":1200,"space":"content","text":"knee","fontSize":18,"strokeWidth":3.5,"points":[[0.25,0.5]]}',
    );
    const legacy = new DrawStroke({ tool: 'line', points: [], ts: 0, contentSpace: false });
    expect(Object.keys(legacy.toJson())).toEqual(['tool', 'color', 'ts', 'space', 'points']);
    expect(legacy.toJson().space).toBe('content');
    // The flag was false before the trip: writing marks every stroke as content space, and reading
    // takes that at its word.
    expect(DrawStroke.decode(legacy.encode()).contentSpace).toBe(true);
  });

  it('round-trips every field except the host-owned lane and annotation id', () => {
    const stroke = new DrawStroke({
      tool: 'angle',
      colorValue: 0xff00ff00,
      points: [{ x: 0.1, y: 0.2 }, { x: 0.3, y: 0.4 }, { x: 0.5, y: 0.6 }],
      ts: 42,
      contentSpace: true,
      lane: 1,
      annotationId: 'x',
      strokeWidth: 4,
    });
    const back = DrawStroke.decode(stroke.encode());
    // Lane 1 was not written, so the constructor's default 0 comes back.
    expect(back).toMatchObject({ tool: 'angle', colorValue: 0xff00ff00, ts: 42, contentSpace: true, strokeWidth: 4, lane: 0 });
    expect(back.annotationId).toBeUndefined();
    expect(back.points).toEqual(stroke.points);
  });

  it('reads an empty object and a legacy stroke with the defaults', () => {
    const empty = DrawStroke.fromJson({});
    expect(empty).toMatchObject({ tool: 'line', colorValue: 0xffff4d4f, ts: 0, contentSpace: false, lane: 0, points: [] });
    expect(empty.text).toBeUndefined();
    expect(empty.fontSize).toBeUndefined();
    expect(empty.strokeWidth).toBeUndefined();
    // Fractions are cut off, not rounded, so 99.9 becomes 99; any space other than "content" reads
    // as a legacy stroke.
    const legacy = DrawStroke.decode('{"tool":"arrow","color":4278190335.7,"ts":99.9,"space":"canvas","points":[[0.5,0.5],[1,1]]}');
    expect(legacy).toMatchObject({ tool: 'arrow', colorValue: 4278190335, ts: 99, contentSpace: false });
    // An unknown tool name falls back to a line, unlike the wrong types below, which throw.
    expect(DrawStroke.fromJson({ tool: 'spiral', color: null }).tool).toBe('line');
    expect(DrawStroke.fromJson({ color: null }).colorValue).toBe(0xffff4d4f);
  });

  it.each([
    ['color', { color: 'red' }],
    ['ts', { ts: '5' }],
    ['fontSize', { fontSize: '16' }],
    ['strokeWidth', { strokeWidth: true }],
    ['text', { text: 5 }],
    ['points', { points: {} }],
    ['a point of one number', { points: [[0.5]] }],
    ['a point of text', { points: [['0', '1']] }],
  ])('refuses a wrong type of %s', (_name, json) => {
    // In these fields null and absent values take a default or stay unset; a wrong type throws
    // instead of being converted.
    expect(() => DrawStroke.fromJson(json)).toThrow(TypeError);
  });

  it.each(['[]', '"line"', 'null', '3'])('refuses JSON text %s that is not an object', (text) => {
    // Each text is valid JSON, so the error comes from decode's own check and not from the parser.
    expect(() => DrawStroke.decode(text)).toThrow(TypeError);
  });

  it('copyWith makes a new record and keeps tool, ts, space and width', () => {
    const stroke = new DrawStroke({ tool: 'circle', points: [{ x: 0, y: 0 }], ts: 7, contentSpace: false, strokeWidth: 5 });
    const moved = stroke.copyWith({ points: [{ x: 1, y: 1 }], lane: 3, annotationId: 'n' });
    expect(moved).not.toBe(stroke);
    expect(moved).toMatchObject({ tool: 'circle', ts: 7, contentSpace: false, strokeWidth: 5, lane: 3, annotationId: 'n' });
    expect(stroke.points).toEqual([{ x: 0, y: 0 }]);
    expect(moved.copyWith({}).points).toEqual([{ x: 1, y: 1 }]);
  });
});
