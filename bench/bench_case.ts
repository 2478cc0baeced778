// What a bench file exports: `export const benchmarks: BenchCase[]`, and, when it holds something
// open (a browser), `export function teardown()` run after its cases. A file named *.bench.ts
// anywhere under bench/ is picked up by `npm run bench`; it runs in a process of its own, so a
// file that fails to load, or a timer it leaves behind, touches no other file's figures.

/** Work measured beside a case, sample for sample, so the machine's load cancels out of the ratio. */
export interface BenchBaseline {
  name: string;
  /** How many operations one call of `run` performs (default 1). */
  operationsPerRun?: number;
  /**
   * `run` resolves to the milliseconds of the work it measured itself (say, a page's main-thread
   * busy time for a frame), which the runner counts in place of the time the call took: a case
   * timed to the next animation frame would read one frame whatever its work cost.
   */
  reportsTime?: boolean;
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
  /**
   * The baseline is the same code at another size: the ratio is a growth check (does the cost
   * grow with the size), said as such, and cannot see a slowdown of the code itself (both sides
   * pay it); the check against a revision (`BENCH_COMPARE`) does.
   */
  growth?: boolean;
  /** As on the baseline: `run` resolves to the milliseconds of work it measured itself. */
  reportsTime?: boolean;
  run: () => unknown;
}
