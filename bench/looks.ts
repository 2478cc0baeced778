// The looks at a case against a revision, pooled. A case whose first look did not read within
// (or whose control read OVER or UNDER) is measured again in fresh pairs of processes; each pair is one look,
// and the effect is judged on all the looks together, not on each alone. Each process's compiled
// code and heap are its own, so two processes of the same code can read apart by up to about 20 %
// for a whole run; an offset is a property of one pair, a slowdown of the code is in every pair.
// A look whose own interval falls a hair short of the goal therefore adds its evidence to the
// others' instead of cancelling them, and a look far from the others widens the pool instead of
// deciding it.
import { checkVerdict } from './revision';
import { medianInterval, type Estimate, type Verdict } from './stats';

/** The order of a look's two processes: this checkout's side started (and sampled) first, or the revision's. */
export type LookOrder = 'this-first' | 'revision-first';

/** The first look runs this side first; the looks after it alternate, so an offset that follows the order cancels in the pool. */
export const lookOrder = (look: number): LookOrder => (look % 2 === 0 ? 'this-first' : 'revision-first');

/**
 * How many further looks a case takes once it is looked at again: always both, as two pairs can
 * share an offset and a third, level pair brings such a case under the bar.
 */
export const FURTHER_LOOKS = 2;
/** The further looks' names, in order. */
export const LOOK_NAMES = ['second', 'third'] as const;
/** A look's order, as its line says it. */
export const ORDER_SAID: Record<LookOrder, string> = { 'this-first': 'this side first', 'revision-first': "the revision's side first" };

/** The one-sided 95 % point of the normal: each end of the pooled interval, as each end of a look's. */
const Z = 1.645;

/**
 * The effect over the looks' pairs: `looks` holds each look's per-sample ratios (this side's
 * figure over the revision's beside it). Each look counts once, however many samples it took (a
 * pair is one draw of the processes' offset). The pooled ratio is the geometric mean of the looks'
 * medians; each end of its interval is Z of its standard error from it, the error of the mean of
 * the looks' medians: each look's own (from its 90 % interval, that side's half) and, when the
 * looks' medians scatter more than those allow, the scatter beyond them. Looks that agree pool to
 * an interval narrower than each one's; looks that disagree (one pair's offset) to a wider one.
 * One look alone reads as its own check does.
 */
export function pooledRatio(looks: readonly (readonly number[])[]): Estimate {
  const each = looks.filter((ratios) => ratios.length > 0).map((ratios) => medianInterval(ratios, 0.9));
  if (each.length === 0) return { median: Number.NaN, low: Number.NaN, high: Number.NaN };
  if (each.length === 1) return each[0]!;
  const k = each.length;
  const logs = each.map((look) => Math.log(look.median));
  const centre = logs.reduce((a, b) => a + b, 0) / k;
  const lowErr = each.map((look, i) => (logs[i]! - Math.log(look.low)) / Z);
  const highErr = each.map((look, i) => (Math.log(look.high) - logs[i]!) / Z);
  const meanSquare = (values: number[]) => values.reduce((a, b) => a + b * b, 0) / values.length;
  const ownVariance = (meanSquare(lowErr) + meanSquare(highErr)) / 2;
  const scatter = logs.reduce((a, b) => a + (b - centre) ** 2, 0) / (k - 1);
  const beyond = Math.max(0, scatter - ownVariance);
  const end = (err: number[]) => Z * Math.sqrt((meanSquare(err) + beyond) / k);
  return { median: Math.exp(centre), low: Math.exp(centre - end(lowErr)), high: Math.exp(centre + end(highErr)) };
}

/**
 * Whether a check that one pair of processes read alone is measured again, in `npm run bench` and
 * `bench:map` alike: unless it read within (an interval narrow enough to tell, see
 * `checkVerdict`) beside a control (the same code on both sides) that is level. A first look that
 * read over may be its pair's offset, and one that read unsure has not told yet: neither decides
 * alone, both take the further looks and are judged on the pool. A check within beside a control
 * OVER or UNDER is looked at again too, as then the pair's offset may be in the check as well.
 */
export function looksAgain(check: readonly number[], control: readonly number[] | null, goal: number): boolean {
  return checkVerdict(pooledRatio([check]), goal) !== 'within' || (control !== null && controlFlagged(pooledRatio([control]), goal));
}

/** A control's pool: flagged (OVER or UNDER) when its whole interval lies past the goal on either side. */
export function controlFlagged(pooled: Estimate, goal: number): boolean {
  return pooled.low > goal || pooled.high < 1 / goal;
}

/**
 * What the looks decide of a case's check: a regression when their pool lies wholly above the
 * goal; else cleared, the first look's excess its pair's offset (or an effect at the goal itself,
 * which no look alone would count either).
 */
export function judgeLooks(looks: readonly (readonly number[])[], goal: number): { decision: 'regression' | 'cleared'; pooled: Estimate; verdict: Verdict } {
  const pooled = pooledRatio(looks);
  const verdict = checkVerdict(pooled, goal);
  return { decision: verdict === 'over' ? 'regression' : 'cleared', pooled, verdict };
}
