/*
 * Checks the compare screens' pure calculations against worked values, without a page or a player.
 * The time, speed and offset texts and the comb's teeth are tested with tables that include the
 * values on either side of a limit. The lane transforms are tested on whole layouts: stacked, side
 * by side and overlaid. There the expected points and rectangles follow from the canvas size and
 * the pictures' aspects.
 */
import { describe, expect, it } from 'vitest';
import { identityMatrix4, scaleTranslateMatrix4, transformPoint } from '../drawing_layer/lane_matrix';
import { CombPainter } from './comb_painter';
import { compareLaneTransforms } from './lane_geometry';
import { formatPlaybackDuration, nextPlaybackSpeed, offsetSeconds, speedLabel } from './playback_format';

describe('formatPlaybackDuration', () => {
  // Hundredths are cut, not rounded: 65 432 ms ends in .43 and 999 ms stays below one second.
  // Minutes run past 59, as there is no hours part.
  it.each([
    [0, '00:00.00'],
    [65_432, '01:05.43'],
    [3_725_500, '62:05.50'],
    [999, '00:00.99'],
  ])('%d ms reads %s', (ms, text) => expect(formatPlaybackDuration(ms)).toBe(text));
});

describe('speeds and offsets', () => {
  // The step after 2.0 goes round to 0.1, and so does 0.75.
  it.each([
    [0.1, 0.25, '0.25x'],
    [0.5, 1.0, '1.0x'],
    [1.0, 2.0, '2.0x'],
    [2.0, 0.1, '0.1x'],
    [0.75, 0.1, '0.1x'],
  ])('after %d comes %d, labelled %s', (from, to, label) => {
    expect(nextPlaybackSpeed(from)).toBe(to);
    expect(speedLabel(to)).toBe(label);
  });

  // The offset is a share of the main video's length: 0.25 of 10 000 ms is 2.5 s. Up to 0.0005
  // either way counts as no offset and gives null, while 0.0006 already gives a text. With a
  // length of 0 the sign is dropped too.
  it.each([
    [0.25, 10_000, '+2.5'],
    [-0.1, 10_000, '-1.0'],
    [0.0006, 10_000, '+0.0'],
    [0.0005, 10_000, null],
    [-0.0005, 10_000, null],
    [0.3, 0, '+0.0'],
    [-0.3, 0, '+0.0'],
  ])('offset %d of a %d ms main video reads %s', (offset, duration, text) => expect(offsetSeconds(offset, duration)).toBe(text));
});

describe('CombPainter', () => {
  const filledCount = (value: number) => new CombPainter(value, 0xffffffff).teeth({ width: 480, height: 28 }).filter((t) => t.filled).length;

  // A tooth fills only when the value reaches its full share of 1/48, so a hair below that still
  // fills none.
  it.each([
    [0.5, 24],
    [1, 48],
    [1 / 48 - 1e-9, 0],
    [1 / 48, 1],
  ])('value %d fills %d teeth', (value, count) => expect(filledCount(value)).toBe(count));

  it('paints 48 teeth three tenths of their slot wide, the rest at 35 % opacity', () => {
    const rects: Array<{ style: unknown; rect: number[] }> = [];
    const ctx = {
      fillStyle: '' as unknown,
      // The colour is noted at each call because the painter changes `fillStyle` between teeth.
      fillRect(x: number, y: number, w: number, h: number) {
        rects.push({ style: this.fillStyle, rect: [x, y, w, h] });
      },
    };
    new CombPainter(0.5, 0xffffffff).paint(ctx as never, { width: 480, height: 28 });
    expect(rects).toHaveLength(48);
    // A slot is 480 ÷ 48 = 10 wide, so the second tooth starts at 10 and is 3 wide. Rounding to
    // six places removes floating-point noise.
    expect(rects[1].rect.map((n) => Number(n.toFixed(6)))).toEqual([10, 0, 3, 28]);
    expect(rects[23].style).toBe('rgba(255, 255, 255, 1)');
    // Half of 48 is 24, so index 23 is the last filled tooth and index 24 the first pale one.
    expect(rects[24].style).toBe('rgba(255, 255, 255, 0.35)');
  });
});

describe('compareLaneTransforms', () => {
  const size = { width: 400, height: 800 };

  it('stacks three panes and the main video in portrait: quarter heights, each its own clip', () => {
    const lanes = compareLaneTransforms(size, {
      lanes: [0, 1, 2, 3].map(() => ({ aspect: 2, matrix: identityMatrix4 })),
      landscape: false,
      overlay: false,
    });
    expect(lanes.map((l) => l.clipRect)).toEqual([0, 200, 400, 600].map((top) => ({ left: 0, top, width: 400, height: 200 })));
    // A 2:1 picture in a 400×200 lane fills it; the content rect is in the lane's own coordinates.
    expect(lanes[2].contentRect).toEqual({ left: 0, top: 0, width: 400, height: 200 });
    // Lane 2 begins at 2 × 200 = 400, which is added to the point's y of 20.
    expect(transformPoint(lanes[2].matrix, { x: 10, y: 20 })).toEqual({ x: 10, y: 420 });
  });

  it('keeps a zoomed pane’s content point on its picture: zoom and pan first, then the lane’s place', () => {
    const zoom = scaleTranslateMatrix4(2, -100, -50);
    const [, pane] = compareLaneTransforms({ width: 800, height: 400 }, {
      lanes: [
        { aspect: 1, matrix: identityMatrix4 },
        { aspect: 1, matrix: zoom },
      ],
      landscape: true,
      overlay: false,
    });
    expect(pane.clipRect).toEqual({ left: 400, top: 0, width: 400, height: 400 });
    // The picture's centre (200, 200 in the lane) is where the pane's own viewer shows it, moved by 400.
    const inPane = transformPoint(zoom, { x: 200, y: 200 });
    // The lane's 400 is added after the zoom and so stays unscaled; applied before it, the offset
    // would grow with the zoom.
    expect(transformPoint(pane.matrix, { x: 200, y: 200 })).toEqual({ x: inPane.x + 400, y: inPane.y });
  });

  it('fits the overlaid lane inside the main picture and gives it the main video’s zoom', () => {
    const zoom = scaleTranslateMatrix4(1.5, -20, -10);
    const [main, over] = compareLaneTransforms(size, {
      lanes: [
        { aspect: 16 / 9, matrix: zoom },
        { aspect: 1, matrix: identityMatrix4 },
      ],
      landscape: false,
      overlay: true,
    });
    // A 16:9 picture 400 wide is 225 high and is centred at (800 − 225) ÷ 2 = 287.5.
    expect(main.contentRect).toEqual({ left: 0, top: 287.5, width: 400, height: 225 });
    // The square fits the main picture's height of 225, so it starts at (400 − 225) ÷ 2 = 87.5
    // from the left.
    expect(over.contentRect).toEqual({ left: 87.5, top: 287.5, width: 225, height: 225 });
    // The very same matrix object is expected, and the overlaid lane's own one is left unused.
    expect(over.matrix).toBe(zoom);
    expect(main.clipRect).toEqual({ left: 0, top: 0, width: 400, height: 800 });
    expect(over.clipRect).toEqual(main.clipRect);
  });
});
