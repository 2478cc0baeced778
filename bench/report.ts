// How the stand-alone browser benches (bench:media, bench:creation, bench:map) report, as the
// cases of `npm run bench` do: each figure a median with its range and spread, beside its
// baseline measured in the same rounds, the per-round ratio with its 95 % interval against a
// ceiling, and with a revision (BENCH_COMPARE) the per-round ratio to the revision's same
// figure against the regression goal. The tally ends the run: exit 1 for a figure over its
// ceiling or a regression, never for an unsure verdict.
import { cpus, loadavg } from 'node:os';
import { controlFlagged, judgeLooks, LOOK_NAMES, ORDER_SAID, pooledRatio, type LookOrder } from './looks';
import { checkVerdict, compareGoal, regressionRatio, regressionSaid } from './revision';
import { formatRatio, formatSpread, formatVerdict, medianInterval, pairedRatio, spreadOf, verdictOf, widenedBySpread, type Estimate } from './stats';

export interface Figure {
  name: string;
  /** One value per round, in milliseconds. */
  values: number[];
  baseline: { name: string; values: number[] };
  /** The ceiling of the ratio to the baseline. */
  goal: number;
  /** The revision's same figure, one value per round, when one is set. */
  ref?: number[] | null;
  /**
   * The revision's baseline in the same rounds, when its side measures one: the control, the
   * same code on both sides, is printed beside the check.
   */
  refBaseline?: number[] | null;
  /**
   * False for a check against the revision printed beside the one that decides (the wall time
   * beside the CPU time, say): it reads as the others do and counts for nothing.
   */
  judged?: boolean;
  /**
   * The check against the revision's interval widened by this share of its per-round ratios'
   * spread (see `widenedBySpread`), for a figure whose two sides can drift apart for a whole run.
   */
  widenBySpread?: number;
  /**
   * The check against the revision set on each round's figure over its baseline, against the
   * revision's same ratio (`refBaseline` needed): for two sides in processes of their own (two
   * browsers) whose speed can drift apart for a whole run, which moves a figure and its baseline
   * in the same process alike, and cancels in their ratio.
   */
  checkOverBaseline?: boolean;
  /**
   * The check against the revision set on each two rounds as one (see `roundPairs`): for a figure
   * the pages' order in a round moves, the order turning each round.
   */
  checkOnRoundPairs?: boolean;
  /**
   * The check's further looks, each in a fresh pair of processes (see looks.ts): each look's
   * samples of the check and of its control, as `checkSamples` takes them. With them the check is
   * judged on the pool of the first look (`values` against `ref`) and these, not on the first alone.
   */
  furtherLooks?: readonly FurtherLook[];
}

/** One further look at a figure's check: its samples, its control's and the order of its pair. */
export interface FurtherLook {
  check: number[];
  control: number[];
  order: LookOrder;
}

/**
 * Each two rounds' ratios as one, their geometric mean; an odd last round is left out. The two
 * pages' order turns each round, so each pair holds one round of each order: a figure that the
 * order moves (the page that went last in a round read its line's batches after it 5 % slower,
 * 1.14x against 1.09x by the round's parity with a 10 % plant in the map's line) reads it as
 * spread across single rounds, which no count of them cancels in a median, and cancels within a
 * pair (the line's rounds' spread 0.13, its pairs' 0.065).
 */
export function roundPairs(ratios: readonly number[]): number[] {
  return Array.from({ length: Math.floor(ratios.length / 2) }, (_, k) => Math.sqrt(ratios[2 * k]! * ratios[2 * k + 1]!));
}

/**
 * The check of `values` against the revision's `theirs`, on each two rounds as one when `pairs`
 * (see `roundPairs`), widened by `share` of its per-round (or per-pair) spread when one is given.
 */
export function checkRatio(values: readonly number[], theirs: readonly number[], share = 0, pairs = false): Estimate {
  const samples = checkSamples(values, theirs, pairs);
  // As regressionRatio's: each end a one-sided 95 % bound.
  const ratio = medianInterval(samples, 0.9);
  return share > 0 ? widenedBySpread(ratio, samples, share) : ratio;
}

/** The samples a check against the revision is taken on: each round's ratio, or each two rounds' as one when `pairs`. */
export function checkSamples(values: readonly number[], theirs: readonly number[], pairs = false): number[] {
  if (values.length !== theirs.length) throw new Error('paired measurements differ in count');
  const ratios = values.map((value, i) => value / theirs[i]!);
  return pairs ? roundPairs(ratios) : ratios;
}

/**
 * The control beside a check against a revision: the baseline, the same code on both sides, set
 * against the revision's in the same rounds. What it reads is what a check of unchanged code reads
 * on this machine now; a check near it says nothing about the code.
 */
export function controlLine(
  base: readonly number[],
  theirBase: readonly number[],
  what = "the baseline here against the revision's",
  goal = compareGoal(),
): string {
  const ratio = regressionRatio(base, theirBase);
  const verdict = checkVerdict(ratio, goal);
  // Far from 1 either way, the same code on both sides says the two sides were not measured
  // alike: a check beside it reads that as much as the code, and a slowdown may hide under it.
  const under = ratio.high < 1 / goal;
  const said =
    verdict === 'over'
      ? 'OVER: the machine alone moves the two sides apart by this much'
      : under
        ? 'UNDER: the machine alone moves the two sides apart by this much (a slowdown of that size would hide under it)'
        : verdict;
  return `control, ${what} (the same code): ${formatRatio(ratio)} (90 %), ${said}`;
}

/** "load 3.1 1.9 1.2 on 15 cores": the machine's load averages, said beside a figure it may move. */
export function machineLoad(): string {
  return `load ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`;
}

export class Report {
  over: string[] = [];
  regressed: string[] = [];
  unsure = 0;

  constructor(private readonly tag: string, private readonly refLabel = '') {}

  figure(figure: Figure): void {
    const ratio = pairedRatio(figure.values, figure.baseline.values);
    const verdict = verdictOf(ratio, figure.goal);
    if (verdict === 'over') this.over.push(`${figure.name}: ${formatRatio(ratio)} against ≤ ${figure.goal}×`);
    if (verdict === 'unsure') this.unsure++;
    const lines = [
      `  ${figure.name}: ${formatSpread(spreadOf(figure.values), 1, ' ms')}`,
      `    beside ${figure.baseline.name}: ${formatSpread(spreadOf(figure.baseline.values), 1, ' ms')}`,
      `    ratio ${formatRatio(ratio)}, ${formatVerdict(verdict, `≤ ${figure.goal}×`)}`,
    ];
    if (figure.ref) {
      const goal = compareGoal();
      const overBaseline = figure.checkOverBaseline === true && figure.refBaseline?.length === figure.ref.length;
      if (figure.checkOverBaseline && !overBaseline) throw new Error(`${figure.name}: a check over the baseline needs the revision's baseline`);
      const perRound = (values: readonly number[], base: readonly number[]) => values.map((value, i) => value / base[i]!);
      const against = overBaseline
        ? checkRatio(perRound(figure.values, figure.baseline.values), perRound(figure.ref, figure.refBaseline!), figure.widenBySpread, figure.checkOnRoundPairs)
        : checkRatio(figure.values, figure.ref, figure.widenBySpread, figure.checkOnRoundPairs);
      const firstCheck = checkVerdict(against, goal);
      const judged = figure.judged ?? true;
      const further = figure.furtherLooks ?? [];
      lines.push(
        `    against ${this.refLabel} (${spreadOf(figure.ref).median.toFixed(1)} ms)${overBaseline ? ", each round's over its baseline against the revision's the same" : ''}: ${formatRatio(against)} (90 %${figure.checkOnRoundPairs ? `, over ${Math.floor(figure.ref.length / 2)} pairs of rounds` : ''}${figure.widenBySpread ? `, widened by ${figure.widenBySpread} of the rounds' spread` : ''}); regression check ≤ ${goal}×: ${further.length > 0 ? `${firstCheck} at the first look` : regressionSaid(firstCheck, 'rounds') + (judged ? '' : ' (said, not judged)')}`,
      );
      const control = figure.refBaseline?.length === figure.baseline.values.length ? figure.refBaseline : null;
      if (control) lines.push(`    ${controlLine(figure.baseline.values, control)}`);
      let check = firstCheck;
      let judgedRatio = against;
      if (further.length > 0) {
        const firstSamples = overBaseline
          ? checkSamples(perRound(figure.values, figure.baseline.values), perRound(figure.ref, figure.refBaseline!), figure.checkOnRoundPairs)
          : checkSamples(figure.values, figure.ref, figure.checkOnRoundPairs);
        further.forEach((look, i) => {
          const own = pooledRatio([look.check]);
          const itsControl = pooledRatio([look.control]);
          lines.push(
            `    the ${LOOK_NAMES[i] ?? `look ${i + 2}`} look, a fresh pair of browsers (${ORDER_SAID[look.order]}): ${formatRatio(own)} (90 %, over ${look.check.length} ${figure.checkOnRoundPairs ? 'pairs of rounds' : 'rounds'}) ${checkVerdict(own, goal)}; its control ${formatRatio(itsControl)}${controlFlagged(itsControl, goal) ? ' OVER or UNDER' : ''}`,
          );
        });
        const pool = judgeLooks([firstSamples, ...further.map((look) => look.check)], goal);
        check = pool.verdict;
        judgedRatio = pool.pooled;
        const controls = control ? [checkSamples(figure.baseline.values, control), ...further.map((look) => look.control)] : [];
        const controlPool = controls.length > 0 ? pooledRatio(controls) : null;
        lines.push(
          `    pooled over the ${further.length + 1} looks: ${formatRatio(pool.pooled)} (90 %); regression check ≤ ${goal}×: ${regressionSaid(check, 'rounds')}${judged ? '' : ' (said, not judged)'}` +
            (controlPool ? `; the control pooled ${formatRatio(controlPool)}, ${controlFlagged(controlPool, goal) ? 'OVER or UNDER (said)' : 'not flagged'}` : ''),
        );
      }
      if (judged && check === 'over') this.regressed.push(`${figure.name}: ${formatRatio(judgedRatio)} against ${this.refLabel}, goal ≤ ${goal}×`);
      if (judged && check === 'unsure') this.unsure++;
    }
    console.log(lines.join('\n'));
  }

  /** The closing tally; the exit code. */
  end(): number {
    console.log(`[${this.tag}] machine: load ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`);
    const regressions = this.refLabel ? `, ${this.regressed.length} regressed against ${this.refLabel}` : '';
    console.log(`[${this.tag}] ${this.over.length} over their ceiling${regressions}, ${this.unsure} unsure (the interval straddles the goal)`);
    for (const line of this.over) console.error(`[${this.tag}]   OVER ${line}`);
    for (const line of this.regressed) console.error(`[${this.tag}]   REGRESSION ${line}`);
    return this.over.length > 0 || this.regressed.length > 0 ? 1 : 0;
  }
}

/**
 * `rounds` rounds of `once` on this side and, when there is one, the revision's, taken in turn;
 * a first round of each goes before them uncounted, so the JIT and the engines warm up.
 */
export async function pairedRounds<P, R>(
  rounds: number,
  own: P,
  ref: P | null,
  once: (side: P) => Promise<R>,
  open?: (mine: R[], theirs: R[]) => boolean,
): Promise<{ mine: R[]; theirs: R[] }> {
  let mine: R[] = [];
  let theirs: R[] = [];
  await roundsWhileOpen(
    rounds,
    async (round) => {
      const steps = [async () => void mine.push(await once(own))];
      if (ref) steps.push(async () => void theirs.push(await once(ref)));
      await inTurn(round + 1, steps);
      if (round < 0) [mine, theirs] = [[], []];
    },
    () => open?.(mine, theirs) ?? false,
  );
  return { mine, theirs };
}

/**
 * Runs `round` for round -1 (a warm-up, not counted), then `rounds` rounds, then on, two at a
 * time, while `open` says a verdict is still unsure, up to BENCH_MAX_ROUNDS (default twice the
 * rounds): a spread that leaves the interval across the goal asks for more pairs, a clear one
 * does not. Answers the rounds counted.
 */
export async function roundsWhileOpen(rounds: number, round: (round: number) => Promise<void>, open: () => boolean): Promise<number> {
  const most = Math.max(rounds, Number(process.env.BENCH_MAX_ROUNDS || rounds * 2));
  let until = rounds;
  for (let r = -1; r < until; r++) {
    await round(r);
    if (r + 1 === until && until < most && open()) until = Math.min(most, until + 2);
  }
  if (until > rounds) console.log(`[bench] ${until} rounds: ${rounds} and more while a verdict was unsure`);
  return until;
}

/** Whether the check of `values` against the revision's `theirs` (on pairs of rounds when `pairs`) is still unsure (false without a revision). */
export function checkOpen(values: readonly number[], theirs: readonly number[] | null, share = 0, pairs = false): boolean {
  return theirs !== null && theirs.length === values.length && theirs.length > (pairs ? 3 : 1) && checkVerdict(checkRatio(values, theirs, share, pairs)) === 'unsure';
}

/** Runs `steps` in an order turned by `round`, so none always goes first or after the same one. */
export async function inTurn(round: number, steps: (() => Promise<void>)[]): Promise<void> {
  const at = round % steps.length;
  for (const step of [...steps.slice(at), ...steps.slice(0, at)]) await step();
}
