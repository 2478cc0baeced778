// Timing of a victim beside an attacker, for tests of the backend's shared pools: the victim's
// baseline comes from the same test on the same machine, and the bound is a ratio of it, so the
// tests hold on a loaded machine.

/** Milliseconds `work` takes. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The median of `runs` timings of `work`, one after another. */
export async function medianMs(work: () => Promise<unknown>, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await timed(work));
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * The slowest of `runs` timings of `work`, one after another: the baseline of a victim's slowest
 * time under attack. A slowest time set against a median would count the machine's own hiccups
 * (a busy machine's scheduling delays) against the code.
 */
export async function slowestMs(work: () => Promise<unknown>, runs: number): Promise<number> {
  let slowest = 0;
  for (let i = 0; i < runs; i++) slowest = Math.max(slowest, await timed(work));
  return slowest;
}

/**
 * The bound of a victim's time under attack: `ratio` times its baseline, the baseline taken as
 * at least `floorMs` (a few milliseconds of baseline would make any scheduling hiccup a failure).
 */
export function bound(baselineMs: number, ratio = 3, floorMs = 100): number {
  return ratio * Math.max(baselineMs, floorMs);
}
