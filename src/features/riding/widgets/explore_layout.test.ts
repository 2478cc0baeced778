/*
 * Pins the numbers that place the explore overlay's pieces in portrait and landscape, and the
 * thresholds that stack its panels or pick a hint. The layout cases share one set of system insets
 * and pass measured heights by hand, so no page is rendered. Expected values are mostly spelled
 * out as sums of insets, margins and heights, which shows the part each one plays. The remaining
 * cases sit on or beside a threshold, where a changed comparison would show.
 */
import { describe, expect, it } from 'vitest';
import { exploreLayout, panelHint, panelStacked, quickActionsStacked } from './explore_layout';

/**
 * Top and bottom differ so that swapping them changes a result; left and right are 0, so the
 * usable width is just the screen's less 24.
 */
const safe = { top: 20, right: 0, bottom: 10, left: 0 };

describe('explore layout', () => {
  it('portrait: header on top, footer at the bottom, controls above the footer, insets around them', () => {
    const r = exploreLayout({ width: 400, height: 800 }, safe, { header: 150, footer: 200, controls: 120 });
    // w = 376, h = 746; footer limit = clamp(746 - 265, 223.8, 343.16) = 343.16.
    expect(r.footer).toEqual({ x: 12, y: 800 - 10 - 12 - 200, width: 376, maxHeight: expect.closeTo(343.16, 5) });
    // In portrait the header's limit leaves out the footer: 746 - 145 = 601, whatever the footer
    // measured.
    expect(r.header).toMatchObject({ x: 12, y: 32, width: 376, maxHeight: 746 - 145 });
    // The controls stand above the footer: 212 is its height of 200 plus a gap of 12, which gives
    // y = 446.
    expect(r.controls).toMatchObject({ x: 324, y: 800 - 10 - 12 - 120 - 212, width: 64 });
    expect(r.insets).toEqual({ left: 0, top: 20 + 150 + 24, right: 80, bottom: 10 + 200 + 24 });
  });

  it('landscape: a left column of at most 420, the free map to the right of it', () => {
    const r = exploreLayout({ width: 800, height: 400 }, safe, { header: 100, footer: 500, controls: 120 });
    // w = min(0.51 × 776, 420) = 395.76; h = 346; footer limit 0.51 × 346 = 176.46 (the footer is cut to it).
    expect(r.footer.width).toBeCloseTo(395.76, 5);
    // The cut height counts here, not the measured 500: the footer starts at about 201.54.
    expect(r.footer.y).toBeCloseTo(400 - 10 - 12 - 176.46, 5);
    // In landscape the footer is in the left column, so the controls aren't raised above it.
    expect(r.controls).toMatchObject({ x: 724, y: 400 - 10 - 12 - 120 });
    expect(r.insets.left).toBeCloseTo(395.76 + 24, 5);
    expect(r.insets).toMatchObject({ top: 32, right: 80, bottom: 22 });
  });

  it.each([
    { scale: 1.4, width: 360, stacked: false },
    { scale: 1.41, width: 360, stacked: true },
    { scale: 1, width: 279, stacked: true },
    { scale: 1, width: 280, stacked: false },
  ])('quick actions at text scale $scale and width $width stacked: $stacked', ({ scale, width, stacked }) => {
    // Both limits are strict: scale 1.4 and width 280 still fit side by side.
    expect(quickActionsStacked(scale, width)).toBe(stacked);
  });

  it('stacks the panel above text scale 1.4 only', () => {
    expect([panelStacked(1.4), panelStacked(1.5)]).toEqual([false, true]);
  });
});

describe('data panel hint', () => {
  it.each([
    { battery: -1, auto: false, fg: false, hint: null },
    { battery: 19, auto: true, fg: true, hint: { kind: 'battery', percent: 19 } },
    { battery: 0, auto: false, fg: false, hint: { kind: 'battery', percent: 0 } },
    { battery: 20, auto: true, fg: true, hint: { kind: 'autoPaused' } },
    { battery: 80, auto: false, fg: true, hint: { kind: 'foregroundOnly' } },
  ])('battery $battery, auto pause $auto, foreground only $fg', ({ battery, auto, fg, hint }) => {
    // A battery of -1 gives no hint while 0 does, and 20 is no longer low. The row with 19 has all
    // three conditions true and shows that the battery wins.
    expect(panelHint(battery, auto, fg)).toEqual(hint);
  });
});
