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

/**
 * What a case that takes its own samples hands the runner: one time (ms) per sample, each beside
 * the time of its baseline taken with it when the case has one.
 */
export interface MeasuredSamples {
  ownMs: readonly number[];
  baseline?: { name: string; ms: readonly number[] };
}

/** What every case may be held to. */
interface BenchGoals {
  name: string;
  /** A time budget per operation (for example one 16 ms frame): over only when the whole interval is. */
  budgetMs?: number;
  /** The most the case may cost per operation, as a multiple of its baseline's cost. */
  maxRatio?: number;
}

/** A case the runner samples: `run` called again and again beside its baseline. */
export interface SampledBenchCase extends BenchGoals {
  /** How many operations one call of `run` performs (default 1). */
  operationsPerRun?: number;
  /**
   * What the case is set against. Without one, the runner's machine reference (a sort and a JSON
   * round trip of a fixed array) is measured beside it, so every figure has a ratio.
   */
  baseline?: BenchBaseline;
  /**
   * The baseline is the same code at another size: the ratio is a growth check (does the cost
   * grow with the size), said as such, and cannot see a slowdown of the code itself (both sides
   * pay it); the check against a revision (`BENCH_COMPARE`) does.
   */
  growth?: boolean;
  /** As on the baseline: `run` resolves to the milliseconds of work it measured itself. */
  reportsTime?: boolean;
  /**
   * Its samples against a revision, for a case whose spread needs more than the runner's
   * (`BENCH_SAMPLES` still sets them).
   */
  comparedSamples?: number;
  /**
   * `'cpu'`: its ratio goal and its check against a revision are judged on the process's CPU time
   * per operation (all its threads), its time's ratio and check said beside them. For work whose
   * time on a busy machine is mostly waits (for a core, or for a disk other work keeps busy).
   * `'thread'`: the same on the CPU time of the thread the case's code runs on, for work whose
   * garbage the collector's helper threads clear at a cost the code's own time does not show: a
   * slowdown of the code moves that thread's time by its own fraction, the process's by less.
   */
  judgedOn?: 'cpu' | 'thread';
  run: () => unknown;
  measured?: undefined;
}

/**
 * A case whose one sample is a whole operation too long to repeat in the runner's sampling (a
 * cold start of the app, say): it takes its samples itself, in pairs with its baseline when it
 * has one, and the runner gives them the same figures, goals and verdicts.
 */
export interface MeasuredBenchCase extends BenchGoals {
  measured: () => Promise<MeasuredSamples>;
  run?: undefined;
  baseline?: undefined;
}

export type BenchCase = SampledBenchCase | MeasuredBenchCase;
