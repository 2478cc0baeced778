/*
 * Checks the pure matrix steps for zoom, pan and pinch, then the controller that stores their
 * result and notifies listeners. Most cases take a picture point through the inverse of the old
 * matrix and then through the new one, and compare where it lands on the pane. The chosen numbers
 * either stay clear of the edge clamp, so the point is held exactly, or run into it on purpose.
 */
import { describe, expect, it } from 'vitest';
import { identityMatrix4, invertMatrix4, transformPoint } from '../drawing_layer/lane_matrix';
import { matrixScale, PaneTransformController, panBy, pinchStep, zoomAbout } from './pane_transform_controller';

const pane = { width: 300, height: 200 };

describe('pane zoom and pan', () => {
  it('zooms about the focal point: the picture point under it stays put', () => {
    const focal = { x: 90, y: 40 };
    // The translation becomes 90 − 90 × 2.5 = −135 and 40 − 40 × 2.5 = −60, both inside the range
    // that covers the pane.
    const m = zoomAbout(identityMatrix4, focal, 2.5, pane);
    expect(matrixScale(m)).toBe(2.5);
    expect(m[10]).toBe(2.5);
    expect(transformPoint(m, transformPoint(invertMatrix4(identityMatrix4)!, focal))).toEqual(focal);
    const again = zoomAbout(m, { x: 150, y: 100 }, 1.2, pane);
    const under = transformPoint(invertMatrix4(m)!, { x: 150, y: 100 });
    const p = transformPoint(again, under);
    expect(p.x).toBeCloseTo(150, 9);
    expect(p.y).toBeCloseTo(100, 9);
  });

  it.each([
    ['beyond 6', 10, 6],
    ['below 1', 0.3, 1],
  ])('stops a zoom %s', (_name, factor, scale) => {
    // From scale 2 the factors ask for 20 and 0.6, which are held to 6 and 1.
    expect(matrixScale(zoomAbout(zoomAbout(identityMatrix4, { x: 0, y: 0 }, 2, pane), { x: 10, y: 10 }, factor, pane))).toBe(scale);
  });

  it('moves a zoomed picture only as far as it still covers the pane, and not at all at scale 1', () => {
    // At scale 1 the shared identity object itself comes back, and the controller's silence below
    // depends on that.
    expect(panBy(identityMatrix4, 40, 40, pane)).toBe(identityMatrix4);
    const zoomed = zoomAbout(identityMatrix4, { x: 150, y: 100 }, 2, pane); // translation (−150, −100)
    const moved = panBy(zoomed, 30, -20, pane);
    expect([moved[12], moved[13]]).toEqual([-120, -120]);
    const far = panBy(zoomed, 1000, -1000, pane);
    // At scale 2 the content may move between −300 and 0 across and between −200 and 0 down, so
    // 850 and −1100 stop at the ends.
    expect([far[12], far[13]]).toEqual([0, -200]);
  });

  it('tells its listeners of each change and of none when nothing moved', () => {
    const controller = new PaneTransformController();
    let told = 0;
    controller.addListener(() => (told += 1));
    controller.pan(10, 10, pane);
    // The pan assigned the identity matrix the controller already held, so nobody is told.
    expect(told).toBe(0);
    controller.zoom({ x: 0, y: 0 }, 3, pane);
    controller.reset();
    expect(told).toBe(2);
    expect(controller.value).toBe(identityMatrix4);
  });

  it('keeps the picture point under a pinch under the fingers as they spread and move', () => {
    const start = zoomAbout(identityMatrix4, { x: 150, y: 100 }, 1.5, pane);
    const other = { x: 100, y: 100 };
    const last = { x: 160, y: 120 };
    const now = { x: 200, y: 130 };
    // The midpoint moves from (130, 110) to (150, 115) while the scale goes from 1.5 to about
    // 2.48. Neither the scale limit nor the edges interfere, so the point must follow exactly.
    const under = transformPoint(invertMatrix4(start)!, { x: (last.x + other.x) / 2, y: (last.y + other.y) / 2 });
    const next = pinchStep(start, last, now, other, pane);
    expect(matrixScale(next)).toBeCloseTo(1.5 * (Math.hypot(100, 30) / Math.hypot(60, 20)), 9);
    const p = transformPoint(next, under);
    expect(p.x).toBeCloseTo((now.x + other.x) / 2, 9);
    expect(p.y).toBeCloseTo((now.y + other.y) / 2, 9);
  });
});
