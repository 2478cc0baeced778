// Grouping 10,000 album items into day rows for the grid (the album's listing as its page lays it
// out), beside a plain sort of the same array by `createdAt`, against a 16 ms frame. Judged on the
// CPU time of the thread it runs on (its waits for a core on a loaded machine left out), up to 311
// samples while a verdict is open.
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

// Against a revision, the revision's rows are grouped in this process (see run_file.ts): two
// processes' grouping of the same items read up to 15 % apart on a loaded machine.
export const revisionInProcess = true;

export const benchmarks: BenchCase[] = [
  {
    name: 'groupAlbumRows of 10,000 items into grid day rows',
    budgetMs: 16,
    judgedOn: 'thread',
    // In one process beside the revision's a 10 % plant read 1.06-1.10x at load 80-110, its
    // interval at 155 samples about ±3 %: up to 311 while open.
    maxSamples: 311,
    run: () => groupAlbumRows(items, true),
    baseline: { name: 'a plain sort of the same array by createdAt', run: () => [...items].sort((a, b) => b.createdAt - a.createdAt) },
  },
];
