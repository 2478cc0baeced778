// Summaries of repeated measurements, so a figure is printed with its spread.

/** The value at quantile `q` (0 to 1) of `values`, by the nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  /** Half the distance between the first and third quartile, relative to the median. */
  relativeIqr: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const mid = median(values);
  return {
    median: mid,
    min: Math.min(...values),
    max: Math.max(...values),
    relativeIqr: mid === 0 ? 0 : (quantile(values, 0.75) - quantile(values, 0.25)) / 2 / mid,
  };
}

/** "12.3 (10.1–15.0, ±4%)": a median with its range and spread. */
export function formatSpread(spread: Spread, digits = 2, unit = ''): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(spread.median)}${unit} (${f(spread.min)}–${f(spread.max)}, ±${(spread.relativeIqr * 100).toFixed(0)}%)`;
}

/** A figure's middle value with the range it plausibly lies in (a 95 % bootstrap interval). */
export interface Estimate {
  median: number;
  low: number;
  high: number;
}

/** A small seeded generator, so the same samples always give the same interval. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The median of `values` with a percentile-bootstrap interval around it: the values are drawn
 * again with replacement `resamples` times and the middle `level` of those medians is kept.
 */
export function medianInterval(values: readonly number[], level = 0.95, resamples = 2000): Estimate {
  const mid = median(values);
  if (values.length < 2) return { median: mid, low: mid, high: mid };
  const random = seededRandom(values.length * 7919 + 17);
  const medians: number[] = [];
  const draw = new Array<number>(values.length);
  for (let r = 0; r < resamples; r++) {
    for (let i = 0; i < values.length; i++) draw[i] = values[Math.floor(random() * values.length)]!;
    medians.push(median(draw));
  }
  const tail = (1 - level) / 2;
  return { median: mid, low: quantile(medians, tail), high: quantile(medians, 1 - tail) };
}

/**
 * The ratio of paired measurements (each figure over the baseline measured beside it), as the
 * median of the per-pair ratios with its interval: a load that slows both of a pair cancels out.
 */
export function pairedRatio(values: readonly number[], baseline: readonly number[], level = 0.95): Estimate {
  if (values.length !== baseline.length) throw new Error('paired measurements differ in count');
  return medianInterval(values.map((value, i) => value / baseline[i]!), level);
}

/**
 * `estimate` (of the median of `ratios`) with each end moved out by `share` of the ratios' own
 * spread (half their interquartile range): for pairs whose two sides can drift apart for a whole
 * run (two browsers on a machine loaded far past its cores), where the bootstrap's interval, which
 * takes each pair for independent of the next, narrows with more pairs around an offset more pairs
 * cannot cancel. The wider the pairs spread, the further out the ends.
 */
export function widenedBySpread(estimate: Estimate, ratios: readonly number[], share: number): Estimate {
  const width = ((quantile(ratios, 0.75) - quantile(ratios, 0.25)) / 2) * share;
  return { median: estimate.median, low: estimate.low - width, high: estimate.high + width };
}

/**
 * A figure against a ceiling: over only when the whole interval lies above it, within when the
 * whole interval lies at or below it, unsure when the interval straddles it.
 */
export type Verdict = 'over' | 'within' | 'unsure';

export function verdictOf(estimate: Estimate, goal: number): Verdict {
  if (estimate.low > goal) return 'over';
  if (estimate.high <= goal) return 'within';
  return 'unsure';
}

/** "1.32× [1.25–1.41]": a ratio with its interval. */
export function formatRatio(estimate: Estimate, digits = 2): string {
  return `${estimate.median.toFixed(digits)}× [${estimate.low.toFixed(digits)}–${estimate.high.toFixed(digits)}]`;
}

/** "goal ≤ 1.5×: within" — said plainly, with what an unsure verdict means. */
export function formatVerdict(verdict: Verdict, goal: string): string {
  if (verdict === 'unsure') return `goal ${goal}: unsure (the interval straddles the goal; run again or with more runs)`;
  return `goal ${goal}: ${verdict === 'over' ? 'OVER' : 'within'}`;
}
