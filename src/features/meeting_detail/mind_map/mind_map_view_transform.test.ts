/*
 * Pins down the arithmetic that places a mind map scene in a viewport: the scales to start from
 * and zoom between, the part of the scene in view, and which boxes can be tapped. Most cases use
 * one scene of 950 by 400 and a phone-sized canvas, with expected values written as the fractions
 * they come from. A transform maps a scene point to the canvas as point times scale plus
 * translation, and toScene reverses it, which lets the zoom and focus cases check that a point
 * stays put.
 */
import { describe, expect, it } from 'vitest';
import { MindMapLayout } from './mind_map_layout';
import {
  fitTransform,
  focusTransform,
  hasTapTarget,
  MAX_SCALE,
  mindMapMinimumScale,
  mindMapOverviewScale,
  mindMapReadingScale,
  mindMapReadingTranslation,
  mindMapVisibleSceneRect,
  toScene,
  zoomTransform,
  ZOOM_STEP,
} from './mind_map_view_transform';

const scene = { width: 950, height: 400 };
const size = (width: number, height: number) => ({ width, height });

describe('reading and overview scales', () => {
  // The two width rules meet at 48, where taking off 24 and halving both leave 24. At 40 the
  // subtraction would leave 16, so half, 20, wins; at 1 the half would be 0.5, so the floor of 1
  // applies. Unusable sizes fall back to scale 1.
  it.each([
    ['a phone canvas: 390 − 24 over 950', size(390, 600), (390 - 24) / 950],
    ['narrower than 48: half the width is kept', size(40, 600), 20 / 950],
    ['never enlarged', size(4000, 600), 1],
    ['a viewport of 1 px keeps at least 1 px of scene', size(1, 600), 1 / 950],
    ['zero width', size(0, 600), 1],
    ['zero height', size(390, 0), 1],
    ['negative width', size(-5, 600), 1],
    ['infinite width', size(Infinity, 600), 1],
    ['not a number', size(NaN, 600), 1],
  ])('reading scale for %s', (_name, viewport, expected) => {
    expect(mindMapReadingScale(scene, viewport)).toBeCloseTo(expected, 12);
  });

  // The smaller ratio binds: 100 / 400 is 0.25 against 0.41 for the width. Unlike the reading
  // scale, this one takes the full 390 without a margin.
  it.each([
    ['fits the height when it binds', size(390, 100), 100 / 400],
    ['fits the width when it binds', size(390, 4000), 390 / 950],
    ['never enlarged', size(5000, 5000), 1],
    ['an infinite height', size(390, Infinity), 1],
    ['a huge scene is clamped at 1e-9', size(1, 1), 1e-9],
  ])('overview scale: %s', (_name, viewport, expected) => {
    // The expected value also picks the scene. Unclamped, the ratio would be 1e-12, and 12 digits
    // are enough to tell that from 1e-9.
    const sceneFor = expected === 1e-9 ? size(1e12, 1e12) : scene;
    expect(mindMapOverviewScale(sceneFor, viewport)).toBeCloseTo(expected, 12);
  });

  it('zooms out no further than half the overview, nor above the reading scale', () => {
    // Half the overview is 0.125, well below the reading scale of about 0.385, so the half
    // decides.
    expect(mindMapMinimumScale(scene, size(390, 100))).toBeCloseTo(100 / 400 / 2, 12);
    // A tall canvas: half the overview would still exceed the reading scale.
    expect(mindMapMinimumScale(size(950, 10), size(390, 4000))).toBeCloseTo(Math.min(390 / 950 / 2, 366 / 950), 12);
    // Here both bounds meet: the reading scale keeps half of 30, and half of the overview's 30 /
    // 950 is the same 15 / 950.
    expect(mindMapMinimumScale(size(950, 10), size(30, 4000))).toBeCloseTo(15 / 950, 12);
  });

  it('the reading translation puts the scene 12 from the left edge of a 390 canvas and the root centred', () => {
    const s = mindMapReadingScale(scene, size(390, 600));
    // The 200 is the root's centre height in the scene. The scaled scene is 366 wide, and the
    // remaining 24 are split into 12 on each side.
    const t = mindMapReadingTranslation(scene, size(390, 600), 200, s);
    expect(t.x).toBeCloseTo(12, 9);
    // Scaling the root's centre and adding the translation must give 300, the middle of the 600
    // high canvas.
    expect(t.y + 200 * s).toBeCloseTo(300, 9);
    expect(fitTransform(scene, size(390, 600), 200)).toEqual({ tx: t.x, ty: t.y, scale: s });
  });
});

describe('visible scene rectangle', () => {
  it('maps the viewport back to the scene and cuts it to the scene', () => {
    // The left side is 100 / 2 = 50 and the right side (200 + 100) / 2 = 150; the heights follow
    // in the same way.
    expect(mindMapVisibleSceneRect(scene, { x: -100, y: -50 }, size(200, 100), 2)).toEqual({
      left: 50,
      top: 25,
      right: 150,
      bottom: 75,
    });
    // Uncut, this would run from -24 to 756 and from -40 to 1160; only the right side already lies
    // inside the scene.
    expect(mindMapVisibleSceneRect(scene, { x: 12, y: 20 }, size(390, 600), 0.5)).toEqual({
      left: 0,
      top: 0,
      right: 756,
      bottom: 400,
    });
  });

  // Input that cannot be mapped back yields the full scene, so a caller that culls by this
  // rectangle drops nothing.
  it.each([
    ['a zero viewport', { x: 0, y: 0 }, size(0, 10), 1],
    ['an infinite viewport', { x: 0, y: 0 }, size(Infinity, 10), 1],
    ['a zero scale', { x: 0, y: 0 }, size(10, 10), 0],
    ['a scale that is not a number', { x: 0, y: 0 }, size(10, 10), NaN],
    ['an infinite translation', { x: -Infinity, y: 0 }, size(10, 10), 1],
  ])('is the whole scene for %s', (_name, t, viewport, s) => {
    expect(mindMapVisibleSceneRect(scene, t, viewport, s)).toEqual({ left: 0, top: 0, right: 950, bottom: 400 });
  });
});

describe('zoom and focus', () => {
  const viewport = size(390, 600);

  it('keeps the scene point under the canvas centre over repeated steps and stops at the limits', () => {
    const minimum = mindMapMinimumScale(scene, viewport);
    let transform = fitTransform(scene, viewport, 200);
    // 195, 300 is the middle of the viewport; the scene point found there is the one zooming must
    // hold in place.
    const centre = toScene(transform, { x: 195, y: 300 });
    for (let i = 0; i < 12; i++) {
      transform = zoomTransform(transform, ZOOM_STEP, viewport, minimum);
      const p = toScene(transform, { x: 195, y: 300 });
      expect(p.x).toBeCloseTo(centre.x, 9);
      expect(p.y).toBeCloseTo(centre.y, 9);
    }
    // Exact equality holds because the scale is clamped to the limit itself, and the centre checks
    // in the loop cover the clamped steps too.
    expect(transform.scale).toBe(MAX_SCALE);
    for (let i = 0; i < 30; i++) transform = zoomTransform(transform, 1 / ZOOM_STEP, viewport, minimum);
    expect(transform.scale).toBe(minimum);
    // Six digits here instead of nine leave room for rounding that adds up over the many steps.
    expect(toScene(transform, { x: 195, y: 300 }).x).toBeCloseTo(centre.x, 6);
  });

  it('centres a node with 24 of margin, never above scale 1', () => {
    const map = MindMapLayout.of({ title: 'R', branches: [], t: (k) => k, textScale: 1, textDirection: 'ltr', textHeight: () => 0 });
    const root = map.root;
    const narrow = focusTransform(root, viewport);
    // The box is 230 by 64 and grows by 24 on each side to 278 by 112. The ratios are about 1.4
    // and 5.4, so the cap of 1 decides.
    expect(narrow.scale).toBeCloseTo(Math.min(1, 390 / (230 + 48), 600 / (64 + 48)), 12);
    expect(narrow.scale).toBe(1);
    const phone = focusTransform(root, size(200, 600));
    expect(phone.scale).toBeCloseTo(200 / 278, 12);
    const centre = toScene(phone, { x: 100, y: 300 });
    // The root's centre lies at 139, which is 24 plus half of its width of 230.
    expect(centre.x).toBeCloseTo(139, 9);
    expect(centre.y).toBeCloseTo((root.rect.top + root.rect.bottom) / 2, 9);
  });

  // Both limits are inclusive and both must hold: 200 at 0.45 is exactly 90 wide and passes, while
  // 90 by 16 fails on height alone.
  it.each([
    ['a 230 × 64 box at 0.5: 115 × 32', 230, 64, 0.5, true],
    ['a 360 × 64 box at 0.25: 90 × 16', 360, 64, 0.25, false],
    ['a 200 × 128 box at 0.45: 90 × 57.6', 200, 128, 0.45, true],
    ['a 200 × 128 box at 0.449: 89.8 wide', 200, 128, 0.449, false],
    ['a 360 × 64 box at 0.499: 31.9 high', 360, 64, 0.499, false],
  ])('gives a tap target only to nodes of at least 90 × 32 on screen: %s', (_name, width, height, scale, expected) => {
    const map = MindMapLayout.of({ title: 'R', branches: [], t: (k) => k, textScale: 1, textDirection: 'ltr', textHeight: () => 0 });
    // Copies the root with another rectangle, as only the box size matters here; the large visible
    // area below keeps the overlap test out of play.
    const node = { ...map.root, rect: { left: 0, top: 0, right: width, bottom: height } };
    expect(hasTapTarget(node, scale, { left: 0, top: 0, right: 2000, bottom: 2000 })).toBe(expected);
  });

  it('gives no tap target to a node outside the visible rectangle', () => {
    const map = MindMapLayout.of({ title: 'R', branches: [], t: (k) => k, textScale: 1, textDirection: 'ltr', textHeight: () => 0 });
    const r = map.root.rect;
    // At scale 1 the root is large enough, so overlap alone decides: sharing a side is not enough,
    // one unit of overlap is.
    expect(hasTapTarget(map.root, 1, { left: r.right, top: 0, right: 2000, bottom: 2000 })).toBe(false);
    expect(hasTapTarget(map.root, 1, { left: r.right - 1, top: 0, right: 2000, bottom: 2000 })).toBe(true);
  });
});
