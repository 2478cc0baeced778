// Grouping 10,000 album items into day rows for the grid, beside a plain sort of the same array
// by `createdAt`, against a 16 ms frame.
import { MediaItem } from '../src/core/repositories/media_records';
import { groupAlbumRows } from '../src/features/album/album_rows';
import type { BenchCase } from './bench_case';

const COUNT = 10_000;
const start = Date.UTC(2024, 0, 1);
// About forty items a day over the year, in a shuffled order as a library read back may be.
const items = Array.from({ length: COUNT }, (_, i) => {
  const createdAt = start + ((i * 7919) % COUNT) * 36 * 60 * 1000;
  return new MediaItem({ id: `m${i}`, type: i % 5 === 0 ? 'video' : 'image', title: `IMG_${i}.jpg`, createdAt });
});
if (groupAlbumRows(items, true).filter((row) => row.kind !== 'header').length !== COUNT / 2) {
  throw new Error('the grid rows do not pair the items');
}

export const benchmarks: BenchCase[] = [
  {
    name: 'groupAlbumRows of 10,000 items into grid day rows',
    budgetMs: 16,
    run: () => groupAlbumRows(items, true),
    baseline: { name: 'a plain sort of the same array by createdAt', run: () => [...items].sort((a, b) => b.createdAt - a.createdAt) },
  },
];
