/*
 * Tests the pure layout helpers on both sides of their width and font-size limits, then the toggle
 * wording and the time format.
 */
import { describe, expect, it } from 'vitest';
import { albumBatchBarCompact, albumBatchToggleKey, albumFilterBarFitsOneRow, albumTileTime } from './album_view_layout';

// Fixes the zone so that 01:07 UTC reads 09:07 on every machine; albumTileTime reads it only when
// called.
process.env.TZ = 'Asia/Shanghai';

describe('album view layout', () => {
  // 15 × 1.33 = 19.95 still fits 20, 15 × 1.34 = 20.1 does not; 14 × 1.28 = 17.92 stays within 18.
  it.each([
    [360, 1, true, false],
    [359, 1, false, true],
    [360, 1.28, true, false],
    [360, 1.33, true, true],
    [360, 1.34, false, true],
    [414, 1.3, true, true],
  ])('at width %d and text scale %d: filter bar in one row %s, selection bar compact %s', (width, scale, oneRow, compact) => {
    expect([albumFilterBarFitsOneRow(width, scale), albumBatchBarCompact(width, scale)]).toEqual([oneRow, compact]);
  });

  it.each([
    [0, 0, 'album.selectAll'],
    [5, 5, 'album.cancelSelect'],
    [3, 5, 'album.selectAll'],
  ] as const)('%d of %d selected offers %s', (selected, total, key) => {
    expect(albumBatchToggleKey(selected, total)).toBe(key);
  });

  it('writes the tile time in local time', () => {
    expect(albumTileTime(Date.parse('2024-03-05T01:07:00Z'))).toBe('2024-03-05 09:07');
  });
});
