// What a bench file exports: `export const benchmarks: BenchCase[]`, and, when it holds something
// open (a browser), `export function teardown()` run after its cases. A file named *.bench.ts
// anywhere under bench/ is picked up by `npm run bench`; it runs in a process of its own, so a
// file that fails to load, or a timer it leaves behind, touches no other file's figures.

/** Work measured beside a case, sample for sample, so the machine's load cancels out of the ratio. */
export interface BenchBaseline {
  name: string;
  /** How many operations one call of `run` performs (default 1). */
  operationsPerRun?: number;
  run: () => unknown;
}

export interface BenchCase {
  name: string;
  /** How many operations one call of `run` performs (default 1). */
  operationsPerRun?: number;
  /** A time budget per operation (for example one 16 ms frame): over only when the whole interval is. */
  budgetMs?: number;
  /**
   * What the case is set against. Without one, the runner's machine reference (a sort and a JSON
   * round trip of a fixed array) is measured beside it, so every figure has a ratio.
   */
  baseline?: BenchBaseline;
  /** The most the case may cost per operation, as a multiple of its baseline's cost. */
  maxRatio?: number;
  run: () => unknown;
}
