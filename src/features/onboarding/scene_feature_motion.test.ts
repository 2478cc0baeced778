/*
 * Pins the numbers behind the animated feature demonstrations, calling functions that turn a scene
 * progress p from 0 to 1, and often a size, into opacities, points, path strings or text. The
 * timing pieces come first, then the route built from polyline helpers, then the single scenes.
 * Nothing is rendered and no state passes between tests. Many expectations repeat a formula with
 * its constants, so changing the look of a scene means changing the matching numbers here.
 */
import { describe, expect, it } from 'vitest';
import {
  actionFigure,
  analysisBar,
  arcPath,
  bubbleGroundOpacity,
  captureBracketPaths,
  captureZoom,
  easeInOutCubic,
  faceBubbles,
  intercomBubbles,
  overlayArrangement,
  phase,
  pinScale,
  pointAlong,
  polylineLength,
  polylineUntil,
  pulse,
  recordingCounter,
  recordingDotOpacity,
  reveal,
  routeArrow,
  routePoints,
  travelledFraction,
  waveBars,
} from './scene_feature_motion';

describe('timing pieces', () => {
  it('the ease-in-out cubic curve runs from 0 to 1 and is clamped outside', () => {
    expect(easeInOutCubic(-1)).toBe(0);
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(2)).toBe(1);
    // The end points alone would also fit a straight line; lying below it at a quarter and above
    // it at three quarters is what shows the slow start and slow end.
    expect(easeInOutCubic(0.25)).toBeLessThan(0.25);
    expect(easeInOutCubic(0.75)).toBeGreaterThan(0.75);
  });

  it('a revealed part shows at 62 % opacity 6 pixels low before its window and settles in it', () => {
    expect(reveal(0, 0.02, 0.2)).toEqual({ opacity: 0.62, dy: 6 });
    // p = 0.11 is halfway through the window 0.02 to 0.20.
    expect(reveal(0.11, 0.02, 0.2).opacity).toBeCloseTo(0.816, 2);
    // Halfway through the window the curve is already a little past half: 0.816 − 0.62 is 0.196 of
    // the 0.38 to gain, about 0.516. An exact half would give 0.81 and fail the check above.
    expect(reveal(0.11, 0.02, 0.2).opacity).toBeCloseTo(0.62 + 0.38 * phase(0.11, 0.02, 0.2), 12);
    expect(reveal(0.2, 0.02, 0.2)).toEqual({ opacity: 1, dy: 0 });
    expect(reveal(1, 0.52, 0.82)).toEqual({ opacity: 1, dy: 0 });
  });

  // At p = 0.5 the envelope is 1 and a whole number of beats has passed, so both cycle counts give
  // 0.5. At p = 1 the envelope is 0 whatever the beat. The last row lies past the end, where the
  // bare formula would give about −0.12; the result has to be 0.
  it.each([
    [0, 4, 0, 0],
    [0.5, 4, 0, 0.5],
    [0.5, 6, 0, 0.5],
    [1, 4, 0, 0],
    [1, 6, 0, 0],
    [1.2, 3, 0, 0],
  ])('pulse(p = %f, cycles %i, offset %f) = %f', (p, cycles, offset, value) => {
    expect(pulse(p, cycles, offset)).toBeCloseTo(value, 12);
  });

  it('the pulse follows its envelope and beat in between', () => {
    const p = 0.3;
    expect(pulse(p, 4, 1.4)).toBeCloseTo(Math.sin(Math.PI * p) * (0.5 + 0.5 * Math.sin(2 * Math.PI * 4 * p + 1.4)), 12);
    expect(pulse(p)).toBe(pulse(p, 4, 0));
  });

  // Each bar stands in the middle of one of eleven equal columns, so bar 0 is at half a column, 54
  // / 22. Widths 22 and 120 reach the lower and the upper limit of the stroke.
  it('the wave has eleven centred bars whose stroke follows the width within 1.2..3', () => {
    const { bars, strokeWidth } = waveBars(54, 15, 0);
    expect(bars).toHaveLength(11);
    expect(bars[0].x).toBeCloseTo(54 / 22, 12);
    expect(bars[10].x).toBeCloseTo((10.5 * 54) / 11, 12);
    expect(strokeWidth).toBeCloseTo(2.25, 12);
    // Bar 0 at p = 0 is 18 % of the height, centred.
    expect(bars[0].y2 - bars[0].y1).toBeCloseTo(15 * 0.18, 12);
    expect((bars[0].y1 + bars[0].y2) / 2).toBeCloseTo(7.5, 12);
    const bar3 = waveBars(54, 15, 0.25).bars[3];
    // Comes to about 8.04. The absolute value keeps a bar between 18 % and 88 % of the height, so
    // it neither vanishes nor touches the edges.
    expect(bar3.y2 - bar3.y1).toBeCloseTo(15 * (0.18 + 0.7 * Math.abs(Math.sin(5.1 + 8))), 12);
    expect(waveBars(22, 9, 0).strokeWidth).toBe(1.2);
    expect(waveBars(120, 9, 0).strokeWidth).toBe(3);
  });
});

describe('the route', () => {
  // With a width of 100 the x coordinates read as percentages. The height of 92 differs from it so
  // that swapped axes would show: 78.2, 41.4 and 11.04 are 85, 45 and 12 % of 92.
  const w = 100;
  const h = 92;

  it('travels 12 % at p = 0, about 69.7 % at p = 0.5 and all of it at the end', () => {
    expect(travelledFraction(0)).toBeCloseTo(0.12, 12);
    expect(travelledFraction(0.03)).toBeCloseTo(0.12, 12);
    expect(travelledFraction(0.5)).toBeCloseTo(0.697, 3);
    expect(travelledFraction(0.88)).toBeCloseTo(1, 12);
    expect(travelledFraction(1)).toBe(1);
  });

  it('is the polyline through its five corners', () => {
    const route = routePoints(w, h);
    expect(route.map((p) => [p.x, p.y])).toEqual([
      [12, 78.2],
      [40, 78.2],
      [40, 41.4],
      [80, 41.4],
      [80, 11.04],
    ]);
    // The four legs add up to 135.16, the length from which the arrow positions below are worked
    // out.
    expect(polylineLength(route)).toBeCloseTo(28 + 36.8 + 40 + 30.36, 9);
  });

  it('the travelled part ends at the travelled distance', () => {
    const route = routePoints(w, h);
    // The distance covers the first leg of 28 and 10 of the second. Corners already passed are
    // kept, and the end is a new point between corners: 78.2 − 10 = 68.2.
    const part = polylineUntil(route, 28 + 10);
    expect(part.map((p) => [p.x, p.y])).toEqual([
      [12, 78.2],
      [40, 78.2],
      [40, expect.closeTo(68.2, 9)],
    ]);
  });

  // 12 % of 135.16 is 16.2, still on the first leg of 28. 92 % is 124.3, which is 19.5 past the
  // three legs that make 104.8, so the arrow rests on the last leg near y = 21.9, short of the
  // route's end.
  it('the arrowhead starts 12 % along the first leg pointing right, and stops at 92 % of the route pointing up', () => {
    const length = polylineLength(routePoints(w, h));
    const first = routeArrow(w, h, 0);
    expect([first.x, first.y]).toEqual([expect.closeTo(12 + 0.12 * length, 9), expect.closeTo(78.2, 9)]);
    expect((first.angle * 180) / Math.PI).toBeCloseTo(90, 9);
    const last = routeArrow(w, h, 1);
    expect([last.x, last.y]).toEqual([expect.closeTo(80, 9), expect.closeTo(41.4 - (0.92 * length - 104.8), 9)]);
    expect((last.angle * 180) / Math.PI).toBeCloseTo(0, 9);
  });

  it('on the climbing leg the arrow points up the screen', () => {
    const route = routePoints(w, h);
    const at = pointAlong(route, 28 + 5);
    expect(at.tx).toBeCloseTo(0, 12);
    expect(at.ty).toBeCloseTo(-1, 12);
    // Screen y grows downwards, so climbing is a direction of −90 degrees. The quarter turn added
    // makes 0 stand for an arrow pointing up and 90 for one pointing right.
    expect(Math.atan2(at.ty, at.tx) + Math.PI / 2).toBeCloseTo(0, 12);
  });
});

describe('the scenes', () => {
  // The last row is a key with no arrangement of its own: it has to fall back to the meeting
  // drawing.
  it.each([
    ['intercom', 'intercom'],
    ['face_translation', 'face'],
    ['cycling', 'cycling'],
    ['capture', 'capture'],
    ['analysis', 'analysis'],
    ['remote_translation', 'remote'],
    ['meeting_notes', 'meeting'],
    ['a_new_scene', 'meeting'],
  ])('%s is drawn as %s', (key, arrangement) => {
    expect(overlayArrangement(key)).toBe(arrangement);
  });

  // Both functions are read at the same p because their windows differ: at 0.5 the front bubble
  // still shows while the source is gone, and at 0.95 the rear one outlasts the translation. At p
  // = 1 all four are hidden.
  it.each([
    // p, front, rear, source, translation
    [0, true, false, true, false],
    [0.3, true, true, true, true],
    [0.5, true, true, false, true],
    [0.52, false, true, false, true],
    [0.95, false, true, false, false],
    [1, false, false, false, false],
  ])('at p = %f the speaking bubbles are: front %s, rear %s, source %s, translation %s', (p, front, rear, source, translation) => {
    expect(intercomBubbles(p)).toEqual({ front, rear });
    expect(faceBubbles(p)).toEqual({ source, translation });
  });

  // The rows fit 12 seconds plus 7 × p, rounded down: 0.999 gives 18.993 and still reads 18, so 19
  // appears only at the very end. The two spaces after REC belong to the text.
  it.each([
    [0, 'REC  00:12'],
    [0.5, 'REC  00:15'],
    [0.999, 'REC  00:18'],
    [1, 'REC  00:19'],
  ])('the recording counter at p = %f reads %s', (p, text) => {
    expect(recordingCounter(p)).toBe(text);
  });

  it('the capture picture zooms slowly to 1.025 and the analysis bars fill from 0.12', () => {
    expect(captureZoom(0)).toBe(1);
    expect(captureZoom(1)).toBeCloseTo(1.025, 12);
    expect(analysisBar(0)).toBeCloseTo(0.12, 12);
    expect(analysisBar(0.5)).toBeCloseTo(0.65, 2);
    expect(analysisBar(1)).toBe(1);
  });

  // The pulse is 0 at p = 1, so a scene left at its end shows no half-finished beat, and the pin's
  // offset of 1.4 makes no difference. In the middle the pulse is 0.5, which takes the dot to
  // 0.71.
  it('at p = 1 every pulse rests: dot fully opaque, pins at size, bubble grounds at 42 %', () => {
    expect(recordingDotOpacity(1)).toBe(1);
    expect(pinScale(1, 1.4)).toBe(1);
    expect(bubbleGroundOpacity(1)).toBeCloseTo(0.42, 12);
    expect(recordingDotOpacity(0.5)).toBeCloseTo(1 - 0.58 * 0.5, 12);
  });

  // Each bracket keeps 2 inside the frame, runs 14 straight, bends over 9 with the corner as
  // control point, and runs 14 again. The right and lower ones are mirrored: 300 − 25 = 275 and
  // 169 − 25 = 144. The order is top left, top right, bottom left, bottom right.
  it('draws four corner brackets, each turning round its corner', () => {
    const paths = captureBracketPaths(300, 169);
    expect(paths).toEqual([
      'M 25 2 L 11 2 Q 2 2 2 11 L 2 25',
      'M 275 2 L 289 2 Q 298 2 298 11 L 298 25',
      'M 25 167 L 11 167 Q 2 167 2 158 L 2 144',
      'M 275 167 L 289 167 Q 298 167 298 158 L 298 144',
    ]);
  });

  it('the highlighted figure raises its front arm; the annotation grows with the scene', () => {
    const raised = actionFigure(100, true, 0);
    const plain = actionFigure(100, false, 1);
    // A smaller y is higher on the screen, so the raised arm ends at 3 and the plain one at 11,
    // both from a shoulder at 23.
    expect(raised.limbs[3].map((p) => p.y)).toEqual([23, 14, 3]);
    expect(plain.limbs[3].map((p) => p.y)).toEqual([23, 23, 11]);
    expect(raised.head).toEqual({ cx: 43, cy: 11, r: 6 });
    expect(raised.annotation.opacity).toBeCloseTo(0.4, 12);
    expect(plain.annotation.opacity).toBe(1);
    expect(raised.annotation.arc).toEqual({ cx: 46, cy: 36, r: 13, sweep: 0.15 });
    expect(plain.annotation.arc.sweep).toBeCloseTo(0.75, 12);
    expect(plain.annotation.lines[2]).toEqual([
      { x: 90, y: 9 },
      { x: 82, y: 17 },
    ]);
  });

  it('the hip arc starts pointing right and turns clockwise towards the leg', () => {
    const d = arcPath(46, 36, 13, Math.PI / 2);
    // The arc starts at 46 + 13 = 59, level with its centre, and ends 13 below it; sweep flag 1 is
    // clockwise when y grows downwards. The text is compared exactly, so the end's x is computed
    // here instead of assuming that the cosine is precisely 0.
    expect(d).toBe(`M 59 36 A 13 13 0 0 1 ${46 + 13 * Math.cos(Math.PI / 2)} 49`);
  });
});
