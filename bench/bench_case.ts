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
  /**
   * Its ratio goal is judged only while the machine's load (its 1-minute average) is within its
   * cores, and said past them: for a time that is mostly the browser's waits, which a busy machine
   * stretches for the case's side more than for a lighter baseline (a fresh start's open of the
   * album read 1.4-1.7x its plain list quiet, 2.75x at load 80 on 15 cores).
   */
  ratioJudgedWithinCores?: boolean;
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
  /**
   * The most samples while a verdict is open (default three times its samples, or
   * BENCH_MAX_SAMPLES): for a case whose spread on a busy machine needs more to read a 10 %
   * slowdown.
   */
  maxSamples?: number;
  run: () => unknown;
  measured?: undefined;
  turns?: undefined;
}

/**
 * A case whose one sample is a whole operation too long to repeat in the runner's sampling (a
 * cold start of the app, say): it takes its samples itself, in pairs with its baseline when it
 * has one, and the runner gives them the same figures, goals and verdicts. It takes them all in
 * one go, so it cannot lie beside a revision's: against one it is not compared (a case in turns,
 * below, is).
 */
export interface MeasuredBenchCase extends BenchGoals {
  measured: () => Promise<MeasuredSamples>;
  run?: undefined;
  baseline?: undefined;
  turns?: undefined;
}

/**
 * The turns of a case too long to repeat in the runner's sampling (a fresh start of the app), one
 * turn taken on the runner's word: against a revision each turn of this side lies beside one of
 * the revision's, in an order that turns (this, the revision; the revision, this; ...), so a load
 * that moves during the run moves both sides alike. Several cases may read their figures from the
 * same turns (one object shared), which are then taken once for all of them.
 */
export interface Turns<T = unknown> {
  /** Turns taken at least (a setting of the file's own may set them). */
  count: number;
  /** The most turns while a verdict of its cases is open (default twice `count`). */
  most?: number;
  /** Run once before the first turn, not counted (a first start that writes an index, say). */
  warm?: () => Promise<void>;
  /** One turn: the case's operation and, when it has one, its baseline's, in an order turned by `turn`. */
  take: (turn: number) => Promise<T>;
}

/** A case whose samples are the turns of `turns`, each read by `pick`. */
export interface TurnsBenchCase<T = unknown> extends BenchGoals {
  turns: Turns<T>;
  /** The case's time in one turn (ms), and its baseline's in the same turn when it has one. */
  pick: (taken: T) => { ms: number; baseMs?: number };
  /** What the baseline is, when `pick` gives one. */
  baselineName?: string;
  /**
   * Its check against a revision is said and counts for nothing: for a figure said beside one of
   * the same turns that decides (a time beside its CPU time).
   */
  checkSaid?: boolean;
  /**
   * Its figure is a ratio (a time over another taken with it in the same turn, say), printed as
   * one (`1.10×`) and set against the revision's as a time is.
   */
  ratioFigure?: boolean;
  /** Fails the case when its turns together show a fault (a count drawn too early, say). */
  check?: (taken: readonly T[]) => void;
  run?: undefined;
  measured?: undefined;
  baseline?: undefined;
}

export type BenchCase = SampledBenchCase | MeasuredBenchCase | TurnsBenchCase<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
