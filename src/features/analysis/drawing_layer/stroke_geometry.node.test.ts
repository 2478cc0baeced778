/*
 * Checks the stroke geometry with numbers that can be worked out by hand. Small builders make a
 * stroke, a lane and a text measurer, and each test passes them to the function under test, so no
 * real canvas or font is needed. The cases cover both coordinate spaces, the limits of the scale
 * and padding clamps, the short way round for angles, and the inverse of a lane matrix that the
 * pane zoom tests also rely on.
 */
import { describe, expect, it } from 'vitest';
import { DrawStroke } from './draw_stroke';
import { invertMatrix4, scaleTranslateMatrix4, transformPoint, identityMatrix4 } from './lane_matrix';
import {
  angleLabel,
  arcSweep,
  containContentRect,
  measuredAngleDegrees,
  strokeAbsPoint,
  strokePixelScale,
  strokeTextRect,
  strokeTextScale,
  type LaneTransform,
} from './stroke_geometry';

const canvas = { width: 400, height: 400 };
/**
 * Given fields override the defaults. Tests that leave the lane out count on the stroke landing in
 * lane 0.
 */
const stroke = (fields: Partial<ConstructorParameters<typeof DrawStroke>[0]> = {}) =>
  new DrawStroke({ tool: 'line', points: [{ x: 0.5, y: 0.5 }], ts: 0, contentSpace: true, ...fields });
/**
 * The content starts 50 down and is by default half as wide as the canvas, so a forgotten offset
 * or width ratio shows up in the expected numbers.
 */
const lane = (scale: number, dx = 0, dy = 0, width = 200): LaneTransform => ({
  contentRect: { left: 0, top: 50, width, height: 100 },
  matrix: scaleTranslateMatrix4(scale, dx, dy),
});
/**
 * Half an em per character and 1.2 em per line. There is no fallback size, so a font without px
 * gives NaN and fails the comparison.
 */
const measure = (text: string, font: string) => {
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
  return { width: text.length * size * 0.5, height: size * 1.2 };
};

describe('containContentRect', () => {
  // At 16:9 the full width of 400 needs a height of 225, leaving 87.5 above and below. At 0.5 it
  // would need 800, so the height is held to 400 and the width becomes 200. Without a usable
  // aspect or area the whole canvas is returned, which avoids dividing by zero.
  it.each([
    ['16:9 in a square', 16 / 9, canvas, { left: 0, top: 87.5, width: 400, height: 225 }],
    ['a tall medium', 0.5, canvas, { left: 100, top: 0, width: 200, height: 400 }],
    ['no aspect yet', 0, canvas, { left: 0, top: 0, width: 400, height: 400 }],
    ['an empty canvas', 1.5, { width: 0, height: 300 }, { left: 0, top: 0, width: 0, height: 300 }],
  ])('%s', (_name, aspect, size, expected) => {
    expect(containContentRect(size, aspect)).toEqual(expected);
  });
});

describe('stroke geometry', () => {
  it('maps content fractions through the lane matrix, canvas fractions otherwise', () => {
    const lanes = [lane(1), lane(2, 10, 20)];
    // The point is first placed in the content at (100, 100), then doubled and moved by (10, 20).
    expect(strokeAbsPoint(stroke({ lane: 1 }), { x: 0.5, y: 0.5 }, canvas, lanes)).toEqual({ x: 210, y: 220 });
    expect(strokeAbsPoint(stroke({ lane: 0 }), { x: 1, y: 0 }, canvas, lanes)).toEqual({ x: 200, y: 50 });
    // A lane that no longer exists and a legacy stroke are both canvas fractions.
    expect(strokeAbsPoint(stroke({ lane: 2 }), { x: 0.5, y: 0.25 }, canvas, lanes)).toEqual({ x: 200, y: 100 });
    expect(strokeAbsPoint(stroke({ contentSpace: false }), { x: 0.5, y: 0.25 }, canvas, lanes)).toEqual({ x: 200, y: 100 });
  });

  // The last two rows hit the clamp, which keeps the pixel scale between 0.5 and 3.
  it.each([
    [1, 1],
    [2, 2],
    [5, 3],
    [0.2, 0.5],
  ])('a zoom of %s gives a pixel scale of %s', (zoom, expected) => {
    expect(strokePixelScale(stroke(), [lane(zoom)])).toBe(expected);
  });

  it('has pixel and text scale 1 in canvas space', () => {
    expect(strokePixelScale(stroke({ contentSpace: false }), [lane(5)])).toBe(1);
    // Lane 4 does not exist in a list of one, so the stroke falls back to canvas space and the
    // zoom of 5 is ignored.
    expect(strokeTextScale(stroke({ lane: 4 }), canvas, [lane(5)])).toBe(1);
  });

  it('shrinks text with a narrow lane and grows it with the zoom (clamped)', () => {
    // Pixel scale times lane width over canvas width: 1 × 200 / 400.
    expect(strokeTextScale(stroke(), canvas, [lane(1)])).toBe(0.5);
    expect(strokeTextScale(stroke(), canvas, [lane(2)])).toBe(1);
    // The zoom of 10 is cut to 3 before the width ratio applies, giving 3 × 200 / 400.
    expect(strokeTextScale(stroke(), canvas, [lane(10)])).toBe(1.5);
    // A canvas without width would make the ratio a division by zero, so the scale stays 1.
    expect(strokeTextScale(stroke(), { width: 0, height: 10 }, [lane(2)])).toBe(1);
  });

  it('centres the text hit box on the label with a clamped pad', () => {
    const label = stroke({ tool: 'text', text: 'abcd', contentSpace: false });
    // 16 px: width 32, height 19.2, pad 7.2.
    const rect = strokeTextRect(label, canvas, [], measure);
    // The pad is added on both sides of the width but only once in total to the height.
    expect(rect.width).toBeCloseTo(32 + 14.4);
    expect(rect.height).toBeCloseTo(19.2 + 7.2);
    expect(rect.left + rect.width / 2).toBeCloseTo(200);
    expect(rect.top + rect.height / 2).toBeCloseTo(200);
    // The pad is 0.45 of the font size, held between 6 and 12: 40 px would give 18 and is cut to
    // 12, 10 px would give 4.5 and is raised to 6.
    expect(strokeTextRect(label.copyWith({ fontSize: 40 }), canvas, [], measure).width).toBeCloseTo(80 + 24);
    expect(strokeTextRect(label.copyWith({ fontSize: 10 }), canvas, [], measure).width).toBeCloseTo(20 + 12);
  });
});

describe('angles', () => {
  // A difference of 3π/2 exceeds π and loses a full turn, giving −π/2; across the seam −3π/2 gains
  // one, giving π/2. Exactly π stays positive because only larger sweeps are turned back.
  it.each([
    ['a quarter turn', 0, Math.PI / 2, Math.PI / 2],
    ['the short way backwards', 0, (3 * Math.PI) / 2, -Math.PI / 2],
    ['across the ±π seam', (3 * Math.PI) / 4, (-3 * Math.PI) / 4, Math.PI / 2],
    ['a half turn', 0, Math.PI, Math.PI],
    ['the same direction', 1, 1, 0],
  ])('sweeps %s', (_name, a1, a2, expected) => {
    expect(arcSweep(a1, a2)).toBeCloseTo(expected);
  });

  it('labels the measured angle in whole degrees', () => {
    const v = { x: 0, y: 0 };
    expect(angleLabel(measuredAngleDegrees({ x: 1, y: 0 }, v, { x: 0, y: 5 }))).toBe('90°');
    expect(angleLabel(measuredAngleDegrees({ x: 1, y: 0 }, v, { x: 7, y: 0 }))).toBe('0°');
    expect(angleLabel(measuredAngleDegrees({ x: 1, y: 0 }, v, { x: -1, y: 1 }))).toBe('135°');
    // The arm rises 0.5 over 1, about 26.57°, which the label rounds up.
    expect(angleLabel(measuredAngleDegrees({ x: 1, y: 0 }, v, { x: 1, y: 0.5 }))).toBe('27°');
  });
});

describe('lane matrix', () => {
  it('inverts a lane matrix and refuses a singular one', () => {
    const m = scaleTranslateMatrix4(2.5, 30, -12);
    const inv = invertMatrix4(m);
    expect(inv).not.toBeNull();
    const back = transformPoint(inv!, transformPoint(m, { x: 7, y: 9 }));
    expect(back.x).toBeCloseTo(7);
    expect(back.y).toBeCloseTo(9);
    // A scale of 0 puts every point in the same place, so there is no way back and callers must
    // handle null.
    expect(invertMatrix4(scaleTranslateMatrix4(0))).toBeNull();
    expect(invertMatrix4(identityMatrix4)).toEqual(identityMatrix4);
  });
});
