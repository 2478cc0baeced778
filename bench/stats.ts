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
