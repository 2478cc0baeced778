/*
 * These tests pin the pure rules behind the meeting widgets: waveform bars, badge contrast, scene
 * styles and tile heights. Nothing is rendered; the functions are called with numbers or ids and
 * their results compared. Several expected values sit exactly on a threshold, so a changed
 * comparison or constant shows up at once. The bar tests feed the output of one tick into the
 * next, as an animation would.
 */
import { describe, expect, it } from 'vitest';
import { badgeFill, badgeTextColor, contrastRatio } from './meeting_badge_contrast';
import { MeetingSceneStyle } from './meeting_scene_style';
import { matchedStudentPurposes, matchedTileLayout } from './meeting_tile_height';
import { recentreBars, tickBars, waveformBarCount, waveformLines, waveformLoud } from './meeting_waveform_bars';

// The level threshold of 0.12 is inclusive, so 0.1199 already fails, and an inactive waveform
// never counts as loud, even at full level.
describe('waveform bars', () => {
  it.each([
    [true, 0.12, true],
    [true, 0.9, true],
    [true, 0.1199, false],
    [false, 1, false],
  ])('active %s at level %s rises: %s', (active, level, loud) => {
    expect(waveformLoud(active, level)).toBe(loud);
  });

  // Bars are 2.5 px wide with 2.5 px gaps, so n bars need 5n − 2.5 px. 40 bars take 197.5 px and
  // fit in 200, and 41 fit exactly in 202.5. Widths too small for a bar still give one.
  it.each([
    [200, 40],
    [2, 1],
    [0, 1],
    [202.5, 41],
  ])('a %i px wide waveform has %i bars', (width, count) => {
    expect(waveformBarCount(width)).toBe(count);
  });

  it('widening keeps the old values in the middle; narrowing keeps the middle ones', () => {
    const old = Array.from({ length: 40 }, (_, i) => (i + 1) / 100);
    // The four extra bars are split evenly: two zeros on each side, with the old values at indexes
    // 2 to 41. Narrowing to 36 drops two from each end.
    const wide = recentreBars(old, 44);
    expect(wide.slice(2, 42)).toEqual(old);
    expect([wide[0], wide[1], wide[42], wide[43]]).toEqual([0, 0, 0, 0]);
    expect(recentreBars(old, 36)).toEqual(old.slice(2, 38));
  });

  it('a quiet input decays a quarter per tick and rests at exactly 0 once', () => {
    let bars: number[] | null = [1, 1, 1];
    let ticks = 0;
    // Each tick multiplies a bar by 0.75. After 19 ticks it is about 0.0042 and after 20 about
    // 0.0032, the first value under the 0.004 limit. The next tick then snaps to 0, and the one
    // after returns null because nothing is left to change.
    while (bars !== null && bars.some((bar) => bar > 0.004)) {
      bars = tickBars(bars, false, ticks, Math.random);
      ticks++;
    }
    expect(ticks).toBe(20);
    expect(bars!.every((bar) => bar > 0 && bar <= 0.004)).toBe(true);
    const rest = tickBars(bars!, false, ticks, Math.random);
    expect(rest).toEqual([0, 0, 0]);
    expect(tickBars(rest!, false, ticks + 1, Math.random)).toBeNull();
  });

  it('an active tick moves each bar 45 % up or 25 % down towards its envelope', () => {
    // A fixed random value makes the targets computable. For the middle bar the envelope is 1 and
    // the target about 0.761, so it rises from 0 to about 0.343 and falls from 1 to about 0.940.
    const random = () => 0.5;
    const up = tickBars([0, 0, 0], true, 1, random)!;
    const d = (i: number) => Math.abs(i - 1) / 1.5;
    const target = (i: number) => ((1 - d(i) ** 2) * 0.65 + 0.35) * (0.5 * 0.45 + 0.35 + Math.abs(Math.sin(0.7 + i * 0.5)) * 0.2);
    up.forEach((bar, i) => expect(bar).toBeCloseTo(target(i) * 0.45, 10));
    const down = tickBars([1, 1, 1], true, 1, random)!;
    down.forEach((bar, i) => expect(bar).toBeCloseTo(1 + (target(i) - 1) * 0.25, 10));
    expect(up[1]).toBeGreaterThan(up[0]!);
  });

  it('centres the lines and sizes them by value', () => {
    // Two lines span 2.5 + 2.5 + 2.5 = 7.5 px, leaving 6.25 px on each side of 20. Each x is the
    // centre of a line, so they come out as 7.5 and 12.5.
    const lines = waveformLines([0, 1], 20, 36);
    expect(lines.map((l) => l.x)).toEqual([(20 - 7.5) / 2 + 1.25, (20 - 7.5) / 2 + 6.25]);
    expect(lines[0]).toMatchObject({ length: 3, opacity: 0.25 });
    expect(lines[1]).toMatchObject({ length: 36, opacity: 1 });
  });
});

// 4.5 is the WCAG AA minimum contrast for text of normal size.
describe('status badge contrast', () => {
  it.each([0xff16a34a, 0xffe8930c, 0xff737373, 0xff7c3aed, 0xff2563eb, 0xff202222, 0xff864568])(
    'text of %s reaches 4.5 on its fill',
    (color) => {
      const text = badgeTextColor(color);
      expect(contrastRatio(text, badgeFill(color))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('darkens the green and keeps the ink', () => {
    // Shows that the adjustment is needed: the plain green on its own fill stays below 4.5. The
    // dark ink already passes and must come back unchanged.
    expect(contrastRatio(0xff16a34a, badgeFill(0xff16a34a))).toBeLessThan(4.5);
    expect(badgeTextColor(0xff16a34a)).not.toBe(0xff16a34a);
    expect(badgeTextColor(0xff202222)).toBe(0xff202222);
  });
});

describe('scene styles', () => {
  // Ids are case-sensitive, so 'LECTURE' is unknown. 'toString' guards against a plain object
  // lookup that would find an inherited method instead of a style.
  it.each(['LECTURE', 'quick', null, undefined, 'toString'])('%s gets the default style', (id) => {
    const style = MeetingSceneStyle.forId(id as string | null);
    expect(style).toBe(MeetingSceneStyle.fallback);
    expect(style.iconAsset).toBe('assets/icons/yinpin.png');
    expect(style.coverAsset).toBeNull();
  });

  it('business scenes extend their cover edges, the review style has no cover', () => {
    expect(MeetingSceneStyle.forId('general').extendEdges).toBe(true);
    expect(MeetingSceneStyle.forId('lecture').extendEdges).toBe(false);
    expect(MeetingSceneStyle.forId('review').coverAsset).toBeNull();
    expect(MeetingSceneStyle.forId('journal').accent).toBe(0xff864568);
  });
});

describe('business tiles matched to the student height', () => {
  // A box is 77 px plus the target. Each pixel of own text beyond the target takes 1/45 of the
  // spacing: 82.5 is 22.5 over 60, leaving 0.5. At 105 the spacing is used up, and beyond that the
  // content shrinks: 32 + 137 = 169 px scaled into 137.
  it.each([
    // target, own texts: spacing factor, scale, box height (45 + 32 + target)
    [60, 60, 1, 1, 137],
    [60, 40, 1, 1, 137],
    [60, 82.5, 0.5, 1, 137],
    [60, 105, 0, 1, 137],
    [60, 137, 0, 137 / 169, 137],
  ])('texts of %s px against %s px of its own', (target, own, spacing, scale, box) => {
    const layout = matchedTileLayout(target, own);
    expect(layout.spacing).toBeCloseTo(spacing, 10);
    expect(layout.scale).toBeCloseTo(scale, 10);
    expect(layout.boxHeight).toBe(box);
    // Whatever the texts, the content fits its box.
    expect((32 + own + 29 * layout.spacing) * layout.scale).toBeLessThanOrEqual(box + 1e-9);
  });

  // With two columns neighbouring tiles share a row, so either one has to match the taller of both
  // student tiles.
  it('two columns match the taller student pair; one column each its counterpart', () => {
    expect(matchedStudentPurposes('customer', 2)).toEqual(['brainstorm', 'journal']);
    expect(matchedStudentPurposes('customer', 1)).toEqual(['brainstorm']);
    expect(matchedStudentPurposes('workIdea', 1)).toEqual(['journal']);
  });
});
