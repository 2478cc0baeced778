/*
 * Checks the page's pure layout and fading functions at hand-computed points. Times are on the
 * scene clock from 0 to 6000, and text heights come from stub measurers, so no rendering is
 * involved. The cases sit on or next to the places where a formula switches: the ends of a fade,
 * the width of 500, the smallest heights.
 */
import { describe, expect, it } from 'vitest';
import { bodyLayout, continueOpacity, copyAt, transitionLayout } from './scene_transition_layout';

describe('the headline copy', () => {
  it('holds the opening lines until T = 4270 and fades them out by 4920, sinking as they go', () => {
    expect(copyAt(4270, false).firstTitle).toEqual({ opacity: 1, offset: 0, hidden: false });
    // Halfway through the fade: (4595 - 4270) / 650 = 0.5. The title has sunk 0.5 × 6 = 3 pixels
    // and the subtitle 0.5 × 5 = 2.5.
    const mid = copyAt(4595, false);
    expect(mid.firstTitle.opacity).toBeCloseTo(0.5, 9);
    expect(mid.firstTitle.offset).toBeCloseTo(3, 9);
    expect(mid.firstSubtitle.offset).toBeCloseTo(2.5, 9);
    const gone = copyAt(4920, false);
    expect(gone.firstTitle).toEqual({ opacity: 0, offset: 6, hidden: true });
    expect(gone.firstBar).toBe(0);
  });

  it('brings the closing title in over 4520..5370 and its subtitle over 4820..5670, rising into place', () => {
    expect(copyAt(4520, false).readyTitle.opacity).toBe(0);
    expect(copyAt(4945, false).readyTitle.opacity).toBeCloseTo(0.5, 9);
    // At 4945 the title is at 425 / 850 = 0.5, but the subtitle started 300 later and is only at
    // 125 / 850, about 0.15.
    expect(copyAt(4945, false).readySubtitle.opacity).toBeLessThan(0.5);
    expect(copyAt(4945, false).readySubtitle.hidden).toBe(true);
    expect(copyAt(5370, false).readyTitle).toEqual({ opacity: 1, offset: 0, hidden: false });
    expect(copyAt(5670, false).readySubtitle).toEqual({ opacity: 1, offset: 0, hidden: false });
    // Before its fade begins the subtitle waits at its full offset of 5.
    expect(copyAt(4520, false).readySubtitle.offset).toBe(5);
  });

  it('in static mode the first group becomes "preparing" at T = 2100 and lines fade without moving', () => {
    expect(copyAt(2099, true).first).toBe('intro');
    expect(copyAt(2100, true).first).toBe('preparing');
    expect(copyAt(2100, false).first).toBe('intro');
    expect(copyAt(4700, true).firstTitle.offset).toBe(0);
    expect(copyAt(4700, true).readyTitle.offset).toBe(0);
  });

  it.each([
    [0, 0],
    [5520, 0],
    [5760, 0.5],
    [6000, 1],
  ])('the continue button at T = %f has opacity %f (T = 5520 is 3.68 s into the 4 s timeline)', (t, opacity) => {
    expect(continueOpacity(t)).toBeCloseTo(opacity, 9);
  });
});

describe('page layout', () => {
  // Stands in for a text measurer and returns the same height at whatever width it is asked for.
  const fixed = (h: number) => () => h;

  it.each([
    // width, height, copy height → scrolls, body height
    ['a portrait phone', 390, 800, 100, false, null],
    ['a short phone', 390, 450, 200, true, 480],
    ['a short phone with tall copy', 390, 450, 400, true, 560],
    ['a wide window', 900, 400, 100, false, null],
    ['a very low wide window', 900, 260, 100, true, 220],
  ] as const)('%s: scrolls %s', (_name, width, height, copy, scrolls, body) => {
    // Brand and button take 46 + 76 = 122. On the short phone 450 - 122 = 328 remains, less than
    // the minimum of 200 + 160 = 360, so it scrolls with the body raised to 480.
    const layout = transitionLayout({ width, height, copyHeight: fixed(copy), brandHeight: fixed(20), buttonLabelHeight: fixed(21) });
    expect(layout.scrolls).toBe(scrolls);
    expect(layout.bodyHeight).toBe(body);
    expect(layout.brandBlock).toBe(46);
    expect(layout.buttonHeight).toBe(52);
    expect(layout.buttonBlock).toBe(76);
  });

  // A label of 21 needs 21 + 28 = 49 and is raised to the minimum of 52. From 42 on, the label
  // decides: 42 + 28 = 70, plus 24 of padding gives 94.
  it.each([
    // label height → button height, its block
    [21, 52, 76],
    [42, 70, 94],
    [63, 91, 115],
  ])('a button label %f high makes the button %f high', (label, button, block) => {
    const layout = transitionLayout({ width: 390, height: 800, copyHeight: fixed(100), brandHeight: fixed(20), buttonLabelHeight: fixed(label) });
    expect([layout.buttonHeight, layout.buttonBlock]).toEqual([button, block]);
  });

  it('the minimum body height is 280 at least, or the copy plus 160, and 220 on a wide screen', () => {
    const input = { height: 1000, brandHeight: fixed(20), buttonLabelHeight: fixed(21) };
    expect(transitionLayout({ ...input, width: 390, copyHeight: fixed(50) }).minimumBodyHeight).toBe(280);
    expect(transitionLayout({ ...input, width: 390, copyHeight: fixed(150) }).minimumBodyHeight).toBe(310);
    // Above a width of 500 the copy height plays no part, so even a copy of 500 leaves the minimum
    // at 220.
    expect(transitionLayout({ ...input, width: 600, copyHeight: fixed(500) }).minimumBodyHeight).toBe(220);
  });

  // 800 × 400 goes side by side since 800 > 1.3 × 400 = 520; at height 700 the bound is 910, so it
  // stacks. The copy box is capped at 0.48 of the height, 72 for 150, and the gap disappears below
  // a height of 80.
  it.each([
    // body width, height → side by side, copy box, gap
    [800, 400, true, 0, 0],
    [800, 700, false, 100, 12],
    [400, 300, false, 100, 12],
    [400, 150, false, 72, 12],
    [400, 70, false, 33.6, 0],
  ])('a body %f × %f', (width, height, side, copyBox, gap) => {
    const layout = bodyLayout(width, height, () => 100);
    expect(layout.sideBySide).toBe(side);
    expect(layout.copyBox).toBeCloseTo(copyBox, 9);
    expect(layout.gap).toBe(gap);
  });
});
