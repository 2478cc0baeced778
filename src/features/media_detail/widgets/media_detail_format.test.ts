/*
 * Checks the pure text and layout helpers of the media detail views, mostly at the values where
 * their answers change.
 */
import { describe, expect, it } from 'vitest';
import { actionsSideBySide, fmtDuration, formatCaptureTime, mediaTypeIcon } from './media_detail_format';

describe('the media detail views’ texts', () => {
  it.each([
    [0, '0:00'],
    [59_900, '0:59'],
    [60_000, '1:00'],
    [3_725_000, '62:05'],
  ])('a duration of %i ms reads %s', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });

  it('writes the capture time in local time with padded parts', () => {
    expect(formatCaptureTime(new Date(2024, 2, 5, 7, 4).getTime())).toBe('2024-03-05 07:04');
  });

  // The scaled 14-point text may be at most 18 points tall: a scale of 18 / 14 just fits, while at
  // 412 wide a scale of 1.3 gives 18.2 and fails despite the width.
  it.each([
    [360, 1, true],
    [359, 1, false],
    [360, 18 / 14, true],
    [360, 18 / 14 + 0.01, false],
    [412, 1.3, false],
  ])('at width %i and text scale %d the actions stand side by side: %s', (width, scale, side) => {
    expect(actionsSideBySide(width, scale)).toBe(side);
  });

  it('gives "image" and "audio" their own icon and every other type the video icon', () => {
    expect(['image', 'audio', 'video', 'gif'].map(mediaTypeIcon)).toEqual([
      'assets/icons/paizhao.png',
      'assets/icons/luyin.png',
      'assets/icons/luxiang.png',
      'assets/icons/luxiang.png',
    ]);
  });
});
