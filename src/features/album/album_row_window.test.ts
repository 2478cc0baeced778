/*
 * Checks which rows AlbumRowLayout picks for mounting and where it places them, on rows that
 * groupAlbumRows builds from a generated library. The span and measuring cases share one layout,
 * laid out while the tests are collected because the case table reads its height. The measuring
 * case changes that layout, while the scroll positions in the table come from estimated heights.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../core/repositories/media_records';
import { ALBUM_ROW_GAP, AlbumRowLayout, albumRowKey } from './album_row_window';
import { groupAlbumRows } from './album_rows';

const DAY = 86_400_000;
/** `days` days of `perDay` photos each, newest first. */
const library = (days: number, perDay: number) =>
  Array.from({ length: days * perDay }, (_, i) => new MediaItem({ id: `m${i}`, type: 'image', title: `${i}.jpg`, createdAt: Date.UTC(2024, 0, 1) + Math.floor(i / perDay) * DAY + (i % perDay) }));

describe('the album rows near the viewport', () => {
  // 390 px phone: rows 366 px wide, grid rows 179 px, headers about 39 px.
  const width = 366;
  // Each day gives a header and ten pairs, so 100 days make 1100 rows.
  const rows = groupAlbumRows(library(100, 20), true);
  const layout = new AlbumRowLayout();
  layout.layOut(rows, width);

  it.each([
    // scrollTop, viewport, overscan → rows mounted
    ['the top of the list', 0, 700, 350],
    ['the middle', layout.height / 2, 700, 350],
    ['the end', layout.height - 700, 700, 350],
  ])('at %s only the rows of the band are mounted', (_case, top, viewport, overscan) => {
    const { start, end } = layout.span(top, viewport, overscan);
    const first = layout.topOf(start);
    const last = layout.topOf(end - 1);
    expect(first).toBeLessThanOrEqual(Math.max(0, top - overscan));
    expect(last).toBeLessThan(top + viewport + overscan);
    // Rows are about 180 px: the band holds no more than it can show.
    expect(end - start).toBeLessThanOrEqual(Math.ceil((viewport + 2 * overscan) / 39) + 1);
    // At the top nothing lies above row 0, so only the viewport and one overscan count: 1050 / 187
    // asks for at least 5 rows.
    expect(end - start).toBeGreaterThanOrEqual(Math.floor((viewport + overscan) / (179 + ALBUM_ROW_GAP)));
    if (top >= layout.height - viewport) expect(end).toBe(rows.length);
  });

  it('grid rows are estimated exactly from the width; a measured row moves the ones below it', () => {
    const grid = rows.findIndex((row) => row.kind === 'grid');
    expect(layout.topOf(grid + 1) - layout.topOf(grid)).toBe((width - 8) / 2 + ALBUM_ROW_GAP);
    const header = albumRowKey(rows[0]!);
    const below = layout.topOf(5);
    // True because 60 differs from the 39 in use; the tops move only when layOut runs again.
    expect(layout.measure(header, 60)).toBe(true);
    layout.layOut(rows, width);
    expect(layout.topOf(5) - below).toBe(60 - 39);
    expect(layout.measure(header, 60)).toBe(false);
  });

  it('an empty list mounts nothing', () => {
    // Without the early return for no rows, the minimum of one row would make end 1.
    const empty = new AlbumRowLayout();
    empty.layOut([], width);
    expect(empty.span(0, 700, 350)).toEqual({ start: 0, end: 0 });
  });
});
