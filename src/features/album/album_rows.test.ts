/*
 * Checks the album's row grouping, pending count and fling rules as plain functions, without a
 * screen. Items get instants with an explicit offset, and a helper flattens the grouped rows so
 * that whole lists compare as arrays. The time zone is set after the imports have run, which is
 * enough because albumDayKey builds its Date on each call.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem } from '../../core/repositories/media_records';
import { albumDayKey, albumPendingCount, groupAlbumRows, panelFling, type AlbumRow } from './album_rows';

// The day headers follow the phone's time zone; these cases pin one.
process.env.TZ = 'Asia/Shanghai';

const at = (iso: string) => Date.parse(iso);
const item = (id: string, createdAt: number, type = 'image') => new MediaItem({ id, type, createdAt, title: `${id}.jpg` });
/**
 * The null keeps a half-filled grid row distinct from a list row, which flattens to a bare id.
 */
const shape = (rows: AlbumRow[]) =>
  rows.map((row) => (row.kind === 'header' ? row.dayKey : row.kind === 'grid' ? [row.first.id, row.second?.id ?? null] : row.item.id));

describe('album rows', () => {
  it('three photos of one day in the grid: a header, a pair, a single', () => {
    // The input has 07:00 before 08:00, so pairing a with b shows that sorting comes before
    // pairing.
    const rows = groupAlbumRows(
      [item('a', at('2024-03-05T09:00:00+08:00')), item('c', at('2024-03-05T07:00:00+08:00')), item('b', at('2024-03-05T08:00:00+08:00'))],
      true,
    );
    expect(shape(rows)).toEqual(['2024-03-05', ['a', 'b'], ['c', null]]);
  });

  it('items either side of local midnight fall under two headers, and a grid row never mixes days', () => {
    const rows = groupAlbumRows([item('late', at('2024-03-05T23:59:00+08:00')), item('early', at('2024-03-06T00:01:00+08:00'))], true);
    expect(shape(rows)).toEqual(['2024-03-06', ['early', null], '2024-03-05', ['late', null]]);
    // The same two instants are one day in UTC: the local zone decides.
    expect(albumDayKey({ createdAt: at('2024-03-05T15:59:00Z') })).toBe('2024-03-05');
    // 16:01 UTC is 00:01 on the 6th at +08:00.
    expect(albumDayKey({ createdAt: at('2024-03-05T16:01:00Z') })).toBe('2024-03-06');
  });

  it('the list shares one header per day', () => {
    const rows = groupAlbumRows(
      [item('a', at('2024-03-05T09:00:00+08:00')), item('b', at('2024-03-05T08:00:00+08:00')), item('c', at('2024-03-04T08:00:00+08:00'))],
      false,
    );
    expect(shape(rows)).toEqual(['2024-03-05', 'a', 'b', '2024-03-04', 'c']);
  });

  // Cases with two inputs pin the order of the checks: a running import gives 0 even when the
  // count is uncertain, and uncertainty gives -1 even with 3 files pending. A device count of 0 is
  // a known answer, while null after a check gives -1.
  it.each([
    [{ countLoading: true, pendingFiles: 3 }, 0],
    [{ importing: true, countUncertain: true }, 0],
    [{ savingLocal: true }, 0],
    [{ countUncertain: true, pendingFiles: 3 }, -1],
    [{ restartRequired: true, devicePendingCount: 4 }, -1],
    [{ pendingFiles: 3, devicePendingCount: 9 }, 3],
    [{ devicePendingCount: 0, albumChecked: true }, 0],
    [{ albumChecked: true }, -1],
    [{}, 0],
  ])('the pending count of %j is %d', (given, count) => {
    const base = {
      countLoading: false,
      importing: false,
      savingLocal: false,
      countUncertain: false,
      restartRequired: false,
      pendingFiles: 0,
      devicePendingCount: null,
      albumChecked: false,
    };
    expect(albumPendingCount({ ...base, ...given })).toBe(count);
  });

  // The threshold is inclusive, so 100 opens and 99.9 does nothing; the sign picks the direction.
  it.each([
    [100, 'open'],
    [99.9, null],
    [-100, 'close'],
    [-40, null],
    [null, null],
  ] as const)('a drag ending at %s px/s on the filter bar: %s', (velocity, outcome) => {
    expect(panelFling(velocity)).toBe(outcome);
  });
});
