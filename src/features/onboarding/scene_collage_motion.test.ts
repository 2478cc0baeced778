/*
 * Checks the arithmetic behind the photo collage as plain function calls, with no rendering and no
 * state carried between tests. It goes from the easing curves to the photo poses built on them,
 * then to the box, the picture requests and the caption fit. Some expectations are worked numbers
 * and others rebuild the formula from `collageSlots`, so a changed constant in a formula has to be
 * changed here too, while a changed slot entry is partly followed by itself.
 */
import { describe, expect, it } from 'vitest';
import {
  _settle,
  _smooth,
  collageMaxScale,
  collagePhotoBox,
  collageProviders,
  collageSettle,
  collageSlots,
  compactCaptionFit,
  photoPose,
  sceneClock,
  showsFallback,
  usesCompactCaption,
} from './scene_collage_motion';

describe('easing', () => {
  // At 0.25 the curve gives 0.015625 × (0.25 × −13.5 + 10) = 0.103515625, and 0.75 mirrors it to 1
  // minus that. The rows −1 and 2 hold the clamping of the input.
  it.each([
    [-1, 0],
    [0, 0],
    [0.25, 0.103515625],
    [0.5, 0.5],
    [0.75, 0.896484375],
    [1, 1],
    [2, 1],
  ])('smootherstep(%f) = %f', (x, y) => {
    expect(_smooth(x)).toBeCloseTo(y, 9);
  });

  // These are the k values the poses use: 6.8 for the drop of slot 0, 6.8 + 0.11 × 6 = 7.46 for
  // that of slot 6, and 7.8 for every rotation.
  it.each([6.8, 7.8, 7.46])('settle with k = %f rises monotonically from 0 to exactly 1 without overshoot', (k) => {
    expect(_settle(0, k)).toBe(0);
    expect(_settle(1, k)).toBeCloseTo(1, 12);
    let last = 0;
    // Repeated adding of 0.01 gathers rounding error; the slack in the bound keeps the step at 1
    // in the loop.
    for (let u = 0.01; u <= 1.0001; u += 0.01) {
      const value = _settle(u, k);
      expect(value).toBeGreaterThanOrEqual(last);
      expect(value).toBeLessThanOrEqual(1 + 1e-12);
      last = value;
    }
    expect(_settle(5, k)).toBeCloseTo(1, 12);
  });

  it('the scene clock runs from 0 to 6000 over the timeline', () => {
    expect(sceneClock(0)).toBe(0);
    expect(sceneClock(0.5)).toBe(3000);
    expect(sceneClock(1)).toBe(6000);
  });
});

describe('photo poses', () => {
  // Slot displacements are written for a box 320 wide, so at this width they apply unscaled.
  const w = 320;

  it('shows no photo at T = 0 in dynamic mode', () => {
    for (let i = 0; i < 7; i++) expect(photoPose(i, 0, false, w).opacity).toBe(0);
  });

  // Opacity is the smootherstep of u / 0.36, and 0.36 × 1180 = 424.8. Just there the division may
  // miss 1 by a rounding error, hence the close comparison; at 430 the clamp makes it exactly 1.
  it('slot 0 is fully opaque from 36 % of its 1180 run (T ≈ 425) on', () => {
    expect(photoPose(0, 400, false, w).opacity).toBeLessThan(1);
    expect(photoPose(0, 424.8, false, w).opacity).toBeCloseTo(1, 9);
    expect(photoPose(0, 430, false, w).opacity).toBe(1);
  });

  // 2850 + 1250 = 4100 is also where `collageSettle` begins, so the box starts to shrink only once
  // the last photo has landed.
  it('slot 6 starts at T = 2850 and stands at rest at T = 4100', () => {
    expect(photoPose(6, 2850, false, w).opacity).toBe(0);
    expect(photoPose(6, 2900, false, w).opacity).toBeGreaterThan(0);
    const pose = photoPose(6, 4100, false, w);
    expect(pose.opacity).toBe(1);
    expect(pose.dx).toBeCloseTo(0, 9);
    expect(pose.dy).toBeCloseTo(0, 9);
    expect(pose.rotation).toBeCloseTo(-2.0, 9);
    expect(pose.scale).toBeCloseTo(1, 9);
  });

  // T = 420 is the delay of slot 1, so u = 0 and the wave terms vanish. A box 640 wide doubles the
  // offsets: dx = 27 × 2 = 54 and dy = −37 × 2 = −74, with a rotation of 3 + 4 = 7 degrees.
  it('starts 5 % small, turned a3 beyond its rest angle and displaced by (a0, a1) in 320-wide units', () => {
    const pose = photoPose(1, 420, false, 640);
    const slot = collageSlots[1];
    expect(pose.scale).toBeCloseTo(0.95, 9);
    expect(pose.rotation).toBeCloseTo(slot.restAngle + slot.a3, 9);
    expect(pose.dx).toBeCloseTo(slot.a0 * 2, 9);
    expect(pose.dy).toBeCloseTo(slot.a1 * 2, 9);
  });

  it('halfway through a run it follows the formulas', () => {
    // Slot 3 at u = 0.5: c = 0.5, s = 1.
    const slot = collageSlots[3];
    const t = slot.delay + slot.duration / 2;
    const pose = photoPose(3, t, false, w);
    expect(pose.opacity).toBe(1);
    expect(pose.dx).toBeCloseTo(slot.a0 * 0.5 ** 3.5 + 0.5 * slot.a2, 9);
    // The 0.33 is 0.11 × slot index 3: each later slot settles with a slightly larger k.
    expect(pose.dy).toBeCloseTo(slot.a1 * (1 - _settle(0.5, 6.8 + 0.33)) - 0.5 * 3.5, 9);
    expect(pose.rotation).toBeCloseTo(slot.restAngle + slot.a3 * (1 - _settle(0.5, 7.8)) + Math.sin(0.75 * Math.PI) * 0.25 * 0.45, 9);
    // About 1.0054: in mid-run the photo is larger than at rest, which is why `collageMaxScale`
    // includes the factor 1.007.
    expect(pose.scale).toBeCloseTo(1 - 0.05 * 0.5 ** 5 + 0.007, 9);
  });

  it('in static mode every slot stands at rest from the first frame', () => {
    for (let i = 0; i < 7; i++) {
      const pose = photoPose(i, 0, true, w);
      expect(pose.opacity).toBe(1);
      // Slots with a negative a0 end at −0 here, which `toBe(0)` would reject.
      expect(pose.dx).toBeCloseTo(0, 9);
      expect(pose.dy).toBeCloseTo(0, 9);
      expect(pose.rotation).toBeCloseTo(collageSlots[i].restAngle, 9);
      expect(pose.scale).toBeCloseTo(1, 9);
    }
  });
});

describe('the collage box', () => {
  it('shrinks from 1.025 to 1 and rises by 3 between T = 4100 and 4800; static mode does not settle', () => {
    expect(collageSettle(0, false)).toEqual({ scale: 1.025, dy: 3 });
    expect(collageSettle(4100, false)).toEqual({ scale: 1.025, dy: 3 });
    // 4450 is halfway through the 700 units of settling, where the smootherstep is 0.5 and half of
    // each amount is left.
    const half = collageSettle(4450, false);
    expect(half.scale).toBeCloseTo(1.0125, 9);
    expect(half.dy).toBeCloseTo(1.5, 9);
    expect(collageSettle(4800, false)).toEqual({ scale: 1, dy: 0 });
    expect(collageSettle(0, true)).toEqual({ scale: 1, dy: 0 });
  });

  // The margin takes 24 from both sides: 366 − 24 = 342 limits the first row, (300 − 24) / 1.2 =
  // 230 the second. In the third both are negative, and the width stops at 0.
  it.each([
    // space, photo box width: limited by the width, or by the height
    [[366, 700], 342],
    [[366, 300], 230],
    [[20, 20], 0],
  ] as const)('in a space of %j the photo box is %f wide and 1.2 times as high', ([width, height], w) => {
    const box = collagePhotoBox(width, height);
    expect(box.w).toBeCloseTo(w, 9);
    expect(box.h).toBeCloseTo(1.2 * w, 9);
    expect(box.x).toBeCloseTo((width - w) / 2, 9);
  });

  it('asks for one picture per slot at the tile size less the card inset, at the largest on-screen scale', () => {
    expect(collageMaxScale).toBeCloseTo(1.032175, 12);
    const providers = collageProviders(342, 410.4, 3);
    expect(providers).toHaveLength(7);
    expect(providers[0].asset).toBe('assets/images/onboarding/cycling.webp');
    expect(providers[6].asset).toBe('assets/images/onboarding/meeting_notes.webp');
    // Slot 0: 0.48 × 342 − 6 = 158.16 by 0.42 × 410.4 − 6 = 166.37; 2/3 of the height wins.
    const needed = Math.max(0.48 * 342 - 6, (0.42 * 410.4 - 6) * (2 / 3)) * 3 * 1.032175;
    // `needed` is about 489.7 here, so the expected width is the next multiple of 64, 512.
    expect(providers[0].decodeWidth).toBe(64 * Math.ceil(needed / 64));
  });

  it('still reports seven pictures when the space is too small to draw', () => {
    // (30 − 24) / 1.2 gives a box 5 wide, below the 24 at which `SceneCollage` begins to draw.
    // Every tile less its inset is then clamped to 0, and the request falls to the smallest width,
    // 64.
    const box = collagePhotoBox(30, 30);
    expect(box.w).toBeLessThanOrEqual(24);
    const providers = collageProviders(box.w, box.h, 2);
    expect(providers).toHaveLength(7);
    expect(providers.every((p) => p.decodeWidth === 64)).toBe(true);
  });
});

describe('tiles', () => {
  // A photo shows only when all three conditions agree; the third row holds that a recorded
  // failure outweighs a picture reported ready.
  it.each([
    // warm-up finished, ready, failed, fallback
    [false, true, false, true],
    [true, false, false, true],
    [true, true, true, true],
    [true, true, false, false],
  ])('warm-up over %s, ready %s, failed %s: fallback %s', (finished, ready, failed, fallback) => {
    expect(showsFallback(2, finished, ready, new Set(failed ? [2] : []))).toBe(fallback);
  });

  // Both conditions are needed: a tile of exactly 90 keeps the full caption, and so do slots 0 to
  // 3 however narrow they are.
  it.each([
    [5, 80, true],
    [4, 89.9, true],
    [6, 90, false],
    [3, 40, false],
    [0, 10, false],
  ])('slot %i in a tile %f wide uses the compact caption: %s', (index, width, compact) => {
    expect(usesCompactCaption(index, width)).toBe(compact);
  });

  // Room is the tile less 12. Row two: 68 × 11 / 70 = 10.686. Row three divides by the text scale
  // as well: 68 × 11 / 60 / 1.3 = 9.590. In row four the fit would be 5.28, but the size stops at
  // 9.5 and the scale at 1, so that caption stays wider than its room. A measured width of 0
  // returns early, before it could be divided by.
  it.each([
    // measured width, tile width, system scale → size, scale
    [60, 80, 1, 11, 1],
    [70, 80, 1, 10.68571, 1],
    [60, 80, 1.3, 9.58974, 1.3],
    [100, 60, 1, 9.5, 1],
    [40, 80, 2, 11, 1.3],
    [0, 80, 1.6, 11, 1.3],
  ])('a compact caption %f wide in a %f tile at text scale %f: size %f, scale %f', (measured, tile, system, size, scale) => {
    const fit = compactCaptionFit(measured, tile, system);
    expect(fit.fontSize).toBeCloseTo(size, 4);
    expect(fit.textScale).toBeCloseTo(scale, 4);
  });
});
