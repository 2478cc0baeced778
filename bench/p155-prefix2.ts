/*
 * Replays two stopping rules over the check ratios saved in the bench outputs named as arguments,
 * printing where each rule stops and its verdict.
 */
import { readFileSync } from 'node:fs';
import { regressionRatio, checkVerdict } from './revision';
import { verdictOf, formatRatio } from './stats';
for (const f of process.argv.slice(2)) {
  const line = readFileSync(f, 'utf8').split('\n').find((l) => l.startsWith('BENCH_FILE_RESULT '));
  if (!line) continue;
  // 18 is the length of the marker with its trailing space, leaving only the JSON.
  const tally = JSON.parse(line.slice(18));
  for (const [name, { check }] of Object.entries(tally.checks ?? {}) as [string, { check: number[] }][]) {
    const ones = check.map(() => 1);
    // old rule: stop at first n where verdictOf not unsure (and over needs 3x); new: checkVerdict
    const stop = (rule: (e: any) => string) => { let n = 31; for (; n < check.length; n += 4) { const v = rule(regressionRatio(check.slice(0, n), ones.slice(0, n))); if (v === 'within' || (v === 'over' && n >= 93)) break; } const e = regressionRatio(check.slice(0, n), ones.slice(0, n)); return `${n}:${formatRatio(e)} ${rule(e)}`; };
    // Prefixes grow 31, 35 and so on, so "within" can stop at 31 but "over" first at 95.
    console.log(f.split('/').pop(), name.slice(0, 40), check.length, 'old', stop((e) => verdictOf(e, 1.05)), 'new', stop((e) => checkVerdict(e, 1.05)));
  }
}
