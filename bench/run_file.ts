// Measures the cases of one bench file (run by bench/run.ts, one process per file). Each case
// is sampled beside its baseline, interleaved (baseline, case, case, baseline, ...), and every
// figure is printed as a median with its spread, the baseline's median from the same samples,
// and the per-pair ratio with its interval; budgets and ratio goals get a verdict. The last line
// is the file's tally for the runner.
// With a revision to set it against (BENCH_COMPARE_DIR, its checkout, made by run.ts from
// BENCH_COMPARE), the same file of that checkout runs in a process of its own (this file, with
// `--serve`), and each of its cases of the same name is sampled in the same rounds, with its
// baseline, in a rotating order with this one's case and baseline: the per-round ratio to it gets a regression
// verdict against BENCH_COMPARE_GOAL (default 1.05). BENCH_PLANT (see plant.ts) plants a
// slowdown in this checkout's code only, never in the revision's. A file that exports
// `revisionInProcess` has the revision's copy loaded in this process instead, beside its own
// (see `inProcessCounterpart`). A check that could not be made fails its case. Beside each such check the
// baseline, the same code on both sides, is set against the revision's in the same rounds: the
// control, which reads what a check of unchanged code would. A sampled case whose ratio or check
// is still unsure after its samples takes more, up to BENCH_MAX_SAMPLES (default its own cap, else
// three times its samples), until both are decided or the file nears the end of its time; so does
// one that reads as a regression, which is said only if it still reads so with all of them. A case
// in turns (a fresh start of the app, say) takes each turn on the runner's word, each beside the
// revision's, the order turning (this, the revision; the revision, this; ...); a case that takes
// its samples in one go is not set against a revision.
// An absolute time budget (`budgetMs`) is the machine's as much as the code's: its verdict is
// printed with the machine's load and counted apart, and never fails the run.
// Options (env): BENCH_SAMPLES (default 15, 31 against a revision), BENCH_SAMPLE_MS (default 100),
// BENCH_MAX_SAMPLES, BENCH_TURNS and BENCH_MAX_TURNS (every case in turns), BENCH_FILE_TIMEOUT_S.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchBaseline, BenchCase, MeasuredSamples, TurnsBenchCase } from './bench_case';
import { plantFromEnv, plantedCount, registerPlant } from './plant';
import { checkVerdict, compareGoal, regressionRatio, regressionSaid, revisionEnv, roundsFor, sampledCheckOpen } from './revision';
import { controlLine, machineLoad } from './report';
import { formatRatio, formatVerdict, medianInterval, pairedRatio, spreadOf, verdictOf, type Estimate } from './stats';

export const RESULT_PREFIX = 'BENCH_FILE_RESULT ';

export interface FileTally {
  cases: number;
  failed: number;
  over: number;
  unsure: number;
  /** Cases over the regression goal against the revision (with BENCH_COMPARE). */
  regressed?: number;
  /** Figures over an absolute time budget: said with the load, never failing the run. */
  overBudget?: number;
  /** The names of the cases counted in `regressed`. */
  regressedCases?: string[];
  /** The names of the cases whose control read OVER or UNDER: the two sides not measured alike. */
  flaggedCases?: string[];
  /**
   * Each judged check's per-sample ratios (this side's figure over the revision's beside it), and
   * its control's, by case: what the runner pools over the looks at a case (see looks.ts).
   */
  checks?: Record<string, { check: number[]; control?: number[] }>;
}

/** Notes a judged check's samples, and its control's, on the tally for the runner's further looks. */
function recordCheck(tally: FileTally, name: string, own: readonly number[], theirs: readonly number[], base?: readonly number[] | null, theirBase?: readonly number[] | null): void {
  const ratios = (a: readonly number[], b: readonly number[]) => a.map((value, i) => value / b[i]!);
  (tally.checks ??= {})[name] = {
    check: ratios(own, theirs),
    ...(base && theirBase && base.length === theirBase.length ? { control: ratios(base, theirBase) } : {}),
  };
}

/**
 * The order of this look's two sides (BENCH_LOOK_ORDER, set by the runner): `revision-first`
 * starts the revision's process before this side loads its file, warms the revision's side of
 * each case first and begins each round with it. The runner's looks alternate the order, so an
 * offset that follows it cancels over the looks.
 */
const revisionFirst = process.env.BENCH_LOOK_ORDER === 'revision-first';

/** A control line, noted on `flagged` when it reads OVER or UNDER. */
function flagging(line: string, flagged: { count: number }): string {
  if (/, (OVER|UNDER): /.test(line)) flagged.count++;
  return line;
}
const controlsFlagged = { count: 0 };

/**
 * BENCH_ONLY_CASES, a JSON list of case names: only those cases of the file are measured (the
 * runner's second look at the cases that read a regression); unset, every case.
 */
function onlyCases(): ReadonlySet<string> | null {
  const named = process.env.BENCH_ONLY_CASES;
  if (!named) return null;
  const parsed = JSON.parse(named) as unknown;
  if (!Array.isArray(parsed) || !parsed.every((name) => typeof name === 'string')) throw new Error('BENCH_ONLY_CASES is not a JSON list of case names');
  return new Set(parsed);
}

const samples = Math.max(3, roundsFor(process.env.BENCH_SAMPLES, 15, { comparing: !!process.env.BENCH_COMPARE_DIR }));
const sampleNs = BigInt(Math.round(Number(process.env.BENCH_SAMPLE_MS ?? 100) * 1e6));

const referenceData = Array.from({ length: 1000 }, (_, i) => ({ id: i, value: (i * 7919) % 1000, label: `item ${i}` }));
/** The machine reference a case without a baseline of its own is set against. */
export const machineReference: BenchBaseline = {
  name: 'machine reference (sort and JSON round trip of 1,000 entries)',
  run: () => JSON.parse(JSON.stringify([...referenceData].sort((a, b) => a.value - b.value))) as unknown,
};

type Work = { run: () => unknown; operationsPerRun?: number; reportsTime?: boolean };

async function runOnce(work: Work): Promise<unknown> {
  const result = work.run();
  return result instanceof Promise ? await result : result;
}

let sink: unknown;

// This thread's CPU time in nanoseconds, from the kernel's scheduler account of it (Linux: the
// main thread's id is the process's); null where it cannot be read.
const threadStat = `/proc/self/task/${process.pid}/schedstat`;
function threadCpuNs(): number | null {
  try {
    const ns = Number(readFileSync(threadStat, 'utf8').split(' ')[0]);
    return Number.isFinite(ns) ? ns : null;
  } catch {
    return null;
  }
}
/** Whether this thread's CPU time can be read here: else a case judged on it is judged on the process's. */
const threadClock = threadCpuNs() !== null;

/**
 * One sample: nanoseconds per operation over at least one sample's length (and 5 calls); of the
 * work's own reported milliseconds when it reports them. Beside it the process's CPU time per
 * operation (all its threads, user and system) over the same calls, and this thread's.
 */
async function sample(work: Work): Promise<Sample> {
  let count = 0;
  let reportedMs = 0;
  // The thread's clock is a file read: read outside the process's CPU window, so that a case
  // judged on the process's time does not pay for it.
  const threadAtStart = threadCpuNs();
  const cpuAtStart = process.cpuUsage();
  const started = process.hrtime.bigint();
  let elapsed = 0n;
  while (elapsed < sampleNs || count < 5) {
    sink = await runOnce(work);
    if (work.reportsTime) {
      if (typeof sink !== 'number' || !Number.isFinite(sink)) throw new Error(`a case that reports its time resolved to ${String(sink)}`);
      reportedMs += sink;
    }
    count++;
    elapsed = process.hrtime.bigint() - started;
  }
  const cpu = process.cpuUsage(cpuAtStart);
  const threadNs = threadAtStart === null ? null : threadCpuNs()! - threadAtStart;
  const ns = work.reportsTime ? reportedMs * 1e6 : Number(elapsed);
  const operations = count * (work.operationsPerRun ?? 1);
  const cpuNs = ((cpu.user + cpu.system) * 1000) / operations;
  return { ns: ns / operations, cpuNs, threadNs: threadNs === null ? cpuNs : threadNs / operations, count };
}

interface Sample {
  ns: number;
  /** The process's CPU time per operation in the same calls. */
  cpuNs: number;
  /** This thread's CPU time per operation in the same calls (the process's where it cannot be read). */
  threadNs: number;
  count: number;
}

async function warm(work: Work): Promise<void> {
  const end = process.hrtime.bigint() + sampleNs;
  for (let i = 0; i < 20 || process.hrtime.bigint() < end; i++) sink = await runOnce(work);
}

/** The same file of the revision, in a process of its own, sampled on request. */
interface Counterpart {
  names: Set<string>;
  warm(name: string): Promise<void>;
  /** A sample of the case, or of its baseline. */
  sample(name: string, baseline?: boolean): Promise<Sample>;
  /** The first, uncounted turn of a case in turns (and of the cases sharing its turns). */
  warmTurns(name: string): Promise<void>;
  /** One turn of a case in turns: the figures of every case of the revision that shares them, by name. */
  turn(name: string, at: number): Promise<Record<string, Picked | { error: string }>>;
  close(): Promise<void>;
}

export const formatTime = (ns: number) =>
  ns >= 1e6 ? `${(ns / 1e6).toFixed(2)} ms` : ns >= 1000 ? `${(ns / 1000).toFixed(2)} µs` : `${ns.toFixed(0)} ns`;

/** The budget and ratio verdicts of a case's figures, printed and counted. */
function goalLines(bench: BenchCase, ownMs: readonly number[], ratio: Estimate | null, tally: FileTally, clockName?: string): string[] {
  const lines: string[] = [];
  if (bench.maxRatio !== undefined && ratio !== null) {
    const verdict = verdictOf(ratio, bench.maxRatio);
    const said = bench.ratioJudgedWithinCores && loadavg()[0]! > cpus().length;
    if (!said) count(verdict, tally);
    const what = 'growth' in bench && bench.growth ? 'growth' : 'ratio';
    lines.push(
      `    ${clockName ? `${clockName} ${what}` : what} ${formatVerdict(verdict, `≤ ${bench.maxRatio}×`)}${said ? ` (on a ${machineLoad()}, past its cores: said, not counted)` : ''}`,
    );
  }
  if (bench.budgetMs !== undefined) {
    const time = medianInterval(ownMs);
    const verdict = verdictOf(time, bench.budgetMs);
    if (verdict === 'over') tally.overBudget = (tally.overBudget ?? 0) + 1;
    lines.push(
      `    ${((time.median / bench.budgetMs) * 100).toFixed(1)}% of a ${bench.budgetMs} ms budget ` +
        `[${((time.low / bench.budgetMs) * 100).toFixed(1)}–${((time.high / bench.budgetMs) * 100).toFixed(1)}%]; ` +
        `${formatVerdict(verdict, `≤ ${bench.budgetMs} ms`)} (an absolute budget, on a ${machineLoad()}: said, not failed)`,
    );
  }
  return lines;
}

/** A case that took its own samples: the same figures and verdicts as a sampled one. */
async function reportMeasured(
  bench: BenchCase,
  measured: () => Promise<MeasuredSamples>,
  tally: FileTally,
  counterpart: Counterpart | null,
): Promise<void> {
  const { ownMs, baseline } = await measured();
  if (ownMs.length === 0) throw new Error('the case took no samples');
  if (baseline && baseline.ms.length !== ownMs.length) throw new Error('the case and its baseline took different numbers of samples');
  const spread = spreadOf(ownMs);
  const lines = [
    `  ${bench.name}`,
    `    ${formatTime(spread.median * 1e6)} (${formatTime(spread.min * 1e6)}–${formatTime(spread.max * 1e6)}, ±${(spread.relativeIqr * 100).toFixed(0)}%; ${ownMs.length} samples)`,
  ];
  const ratio = baseline ? pairedRatio(ownMs, baseline.ms) : null;
  if (baseline && ratio) lines.push(`    beside ${baseline.name}: ${formatTime(spreadOf(baseline.ms).median * 1e6)}; ratio ${formatRatio(ratio)}`);
  if (bench.maxRatio !== undefined && ratio === null) throw new Error('a ratio goal needs a baseline');
  lines.push(...goalLines(bench, ownMs, ratio, tally));
  // Such a case takes its samples in one go: the revision's could only be taken after these, on
  // a machine whose load may have moved in between (unchanged code once read 1.84× so), so it is
  // not set against them. A case in turns is.
  if (counterpart) lines.push(`    against the revision: not compared (its samples are taken in one go, and the revision's could only follow them; a case in turns is compared)`);
  console.log(lines.join('\n'));
}

/** `items` turned left by `by` places. */
function rotated<T>(items: T[], by: number): T[] {
  const at = by % items.length;
  return [...items.slice(at), ...items.slice(0, at)];
}

/** One turn's figures of a case in turns. */
interface Picked {
  ms: number;
  baseMs?: number;
}

/** The turns of one `Turns`, taken once for every case that reads them, with the revision's beside them. */
interface TakenTurns {
  own: unknown[];
  /** The revision's figures, by case name, turn by turn; a name's error when its side failed it. */
  theirs: Map<string, Picked[]>;
  theirErrors: Map<string, string>;
  /** Why the revision's turns stopped, when they did. */
  refFailed: string;
  /** The turns counted beyond the least, while a verdict was open. */
  extra: number;
}

const errorLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

/** Every case's figures of `taken` by its own `pick`; a case whose pick throws is left out (it fails when it reports). */
function picksOf(bench: TurnsBenchCase, taken: readonly unknown[]): Picked[] | null {
  try {
    return taken.map((each) => bench.pick(each));
  } catch {
    return null;
  }
}

/** Whether a verdict of a case in turns is still open: its ratio's against its goal, or its check against the revision. */
function turnsOpen(bench: TurnsBenchCase, taken: TakenTurns): boolean {
  const mine = picksOf(bench, taken.own);
  if (!mine || mine.length < 2) return false;
  const base = mine.map((each) => each.baseMs);
  if (bench.maxRatio !== undefined && base.every((ms) => ms !== undefined)) {
    if (verdictOf(pairedRatio(mine.map((each) => each.ms), base as number[]), bench.maxRatio) === 'unsure') return true;
  }
  const theirs = taken.theirs.get(bench.name);
  if (bench.checkSaid || taken.refFailed || !theirs || theirs.length !== mine.length) return false;
  // As with a sampled case, a regression is open until the further turns have had theirs.
  return checkVerdict(regressionRatio(mine.map((each) => each.ms), theirs.map((each) => each.ms))) !== 'within';
}

/**
 * Takes the turns of `bench` (once for all the cases that share them): this side's turn and the
 * revision's side by side, the order turning each turn (this, the revision; the revision, this),
 * then two more at a time while a verdict of any of those cases is open, up to their most.
 */
async function takeTurns(bench: TurnsBenchCase, group: TurnsBenchCase[], counterpart: Counterpart | null): Promise<TakenTurns> {
  const { turns } = bench;
  const taken: TakenTurns = { own: [], theirs: new Map(), theirErrors: new Map(), refFailed: '', extra: 0 };
  const against = counterpart?.names.has(bench.name) ? counterpart : null;
  const count = Math.max(2, Number(process.env.BENCH_TURNS || turns.count));
  const most = Math.max(count, Number(process.env.BENCH_MAX_TURNS || turns.most || count * 2));
  const warmTheirs = async () => {
    if (!against) return;
    try {
      await against.warmTurns(bench.name);
    } catch (error) {
      taken.refFailed = errorLine(error);
    }
  };
  if (revisionFirst) await warmTheirs();
  await turns.warm?.();
  if (!revisionFirst) await warmTheirs();
  const theirTurn = async (at: number) => {
    if (!against || taken.refFailed) return;
    try {
      const reply = await against.turn(bench.name, at);
      for (const [name, figure] of Object.entries(reply)) {
        if ('error' in figure) taken.theirErrors.set(name, figure.error);
        else taken.theirs.set(name, [...(taken.theirs.get(name) ?? []), figure]);
      }
    } catch (error) {
      // The revision's own fault: these cases are measured on, just not compared.
      taken.refFailed = errorLine(error);
    }
  };
  const ownTurn = async (at: number) => void taken.own.push(await turns.take(at));
  let until = count;
  for (let at = 0; at < until; at++) {
    for (const step of (at % 2 === 0) !== revisionFirst ? [ownTurn, theirTurn] : [theirTurn, ownTurn]) await step(at);
    if (at + 1 === until && until < most && !fileTimeRunningOut() && group.some((each) => turnsOpen(each, taken))) until = Math.min(most, until + 2);
  }
  taken.extra = until - count;
  return taken;
}

/** A case in turns: the same figures and verdicts as a sampled one, its turns beside the revision's. */
async function reportTurns(bench: TurnsBenchCase, taken: TakenTurns, tally: FileTally, counterpart: Counterpart | null): Promise<void> {
  const picked = taken.own.map((each) => bench.pick(each));
  bench.check?.(taken.own);
  const ownMs = picked.map((each) => each.ms);
  if (ownMs.length === 0) throw new Error('the case took no turns');
  const baseMs = picked.every((each) => each.baseMs !== undefined) ? picked.map((each) => each.baseMs!) : null;
  const spread = spreadOf(ownMs);
  // A figure in milliseconds, or a ratio.
  const said = (ms: number) => (bench.ratioFigure ? `${ms.toFixed(3)}×` : formatTime(ms * 1e6));
  const turnsSaid = `${ownMs.length} turns${taken.extra > 0 ? `, ${ownMs.length - taken.extra} and more while a verdict was open` : ''}`;
  const lines = [
    `  ${bench.name}`,
    `    ${said(spread.median)} (${said(spread.min)}–${said(spread.max)}, ±${(spread.relativeIqr * 100).toFixed(0)}%; ${turnsSaid})`,
  ];
  const ratio = baseMs ? pairedRatio(ownMs, baseMs) : null;
  if (baseMs && ratio) lines.push(`    beside ${bench.baselineName ?? 'its baseline'}: ${said(spreadOf(baseMs).median)}; ratio ${formatRatio(ratio)}`);
  if (bench.maxRatio !== undefined && ratio === null) throw new Error('a ratio goal needs a baseline');
  lines.push(...goalLines(bench, ownMs, ratio, tally));
  const theirs = taken.theirs.get(bench.name);
  if (counterpart && !counterpart.names.has(bench.name)) lines.push(`    against the revision: no case of this name there, not compared`);
  else if (counterpart && (taken.refFailed || taken.theirErrors.has(bench.name))) {
    tally.failed++;
    const why = taken.refFailed || `its case failed: ${taken.theirErrors.get(bench.name)}`;
    lines.push(`    against the revision: not compared, ${why} (a check asked for and not made: counted as failed)`);
  }
  else if (counterpart && theirs?.length === ownMs.length) {
    const their = theirs.map((each) => each.ms);
    const notJudged = bench.checkSaid ? ', said, not judged' : '';
    lines.push(`    ${regressionLine(regressionRatio(ownMs, their), said(spreadOf(their).median), bench.checkSaid ? null : tally)} (each turn beside the revision's, the order turning${notJudged})`);
    const theirBase = theirs.every((each) => each.baseMs !== undefined) ? theirs.map((each) => each.baseMs!) : null;
    if (!bench.checkSaid) recordCheck(tally, bench.name, ownMs, their, baseMs, theirBase);
    if (baseMs && theirBase) lines.push(`    ${flagging(controlLine(baseMs, theirBase), controlsFlagged)}`);
  } else if (counterpart) lines.push(`    against the revision: not compared, it took ${theirs?.length ?? 0} turns, this one ${ownMs.length}`);
  console.log(lines.join('\n'));
}

/** When the file started, and whether further samples or turns would run it past most of its time. */
const fileStarted = performance.now();
const fileTimeMs = Number(process.env.BENCH_FILE_TIMEOUT_S ?? 1800) * 1000;
const fileTimeRunningOut = () => performance.now() - fileStarted > fileTimeMs * 0.75;

async function measureCase(bench: BenchCase, tally: FileTally, counterpart: Counterpart | null, turnsOf: (bench: TurnsBenchCase) => Promise<TakenTurns>): Promise<void> {
  if (bench.turns !== undefined) return reportTurns(bench, await turnsOf(bench), tally, counterpart);
  if (bench.measured !== undefined) return reportMeasured(bench, bench.measured, tally, counterpart);
  const baseline = bench.baseline ?? machineReference;
  const against = counterpart?.names.has(bench.name) ? counterpart : null;
  if (against && revisionFirst) await against.warm(bench.name);
  await warm(baseline);
  await warm(bench);
  if (against && !revisionFirst) await against.warm(bench.name);
  const own: number[] = [];
  const base: number[] = [];
  const ref: number[] = [];
  const refBase: number[] = [];
  // The same samples' CPU time (the process's, or this thread's), which the goal and the check of
  // a case judged on it are read on.
  const cpu = { own: [] as number[], base: [] as number[], ref: [] as number[], refBase: [] as number[] };
  const onCpu = bench.judgedOn !== undefined;
  const onThread = bench.judgedOn === 'thread' && threadClock;
  const cpuOf = (taken: Sample) => (onThread ? taken.threadNs : taken.cpuNs);
  const clockName = onThread ? "the thread's CPU time" : "the process's CPU time";
  if (onCpu && bench.reportsTime) throw new Error('a case that reports its own time cannot be judged on the CPU time');
  const judgedOwn = onCpu ? cpu.own : own;
  const judgedBase = onCpu ? cpu.base : base;
  const judgedRef = onCpu ? cpu.ref : ref;
  const judgedRefBase = onCpu ? cpu.refBase : refBase;
  let refFailed = '';
  let runs = 0;
  const count = against && bench.comparedSamples ? roundsFor(process.env.BENCH_SAMPLES, samples, { comparing: true, compared: bench.comparedSamples }) : samples;
  // Its cap: the setting, else the case's own, else three times its samples. Further samples stop
  // early only when the file nears the end of its time.
  const most = Math.max(count, Number(process.env.BENCH_MAX_SAMPLES || bench.maxSamples || count * 3));
  // Whether a verdict is still open: the ratio's against its goal, or the check against the revision.
  // A regression is open too until it has read so with three times its own samples: a loaded
  // machine that slows one side for a few rounds reads as one at first, and a real one still reads
  // so with more samples, which only narrow its interval (a cap set high for an unsure check need
  // not be run to its end to confirm a clear one).
  const undecided = () => {
    if (bench.maxRatio !== undefined && verdictOf(pairedRatio(judgedOwn, judgedBase), bench.maxRatio) === 'unsure') return true;
    if (against === null || refFailed) return false;
    return sampledCheckOpen(judgedOwn, judgedRef, count);
  };
  // Further samples come four at a time, a whole turn of the rotating order below.
  let until = count;
  for (let s = 0; s < until; s++) {
    // A rotating order, so none always runs on a warmer or a colder machine, or right after
    // the same one.
    const steps: (() => Promise<void>)[] = [
      async () => {
        const b = await sample(baseline);
        base.push(b.ns);
        cpu.base.push(cpuOf(b));
      },
      async () => {
        const c = await sample(bench);
        own.push(c.ns);
        cpu.own.push(cpuOf(c));
        runs += c.count;
      },
    ];
    if (against && !refFailed) {
      // The revision's process runs its baseline too, so both processes work alike: one left
      // idle between its samples would run them on a colder machine.
      const theirs = (baselineToo: boolean) => async () => {
        if (refFailed) return;
        try {
          const taken = await against.sample(bench.name, baselineToo);
          (baselineToo ? refBase : ref).push(taken.ns);
          (baselineToo ? cpu.refBase : cpu.ref).push(cpuOf(taken));
        } catch (error) {
          // The revision's own fault: this case is measured on, just not compared.
          refFailed = error instanceof Error ? error.message : String(error);
        }
      };
      if (revisionFirst) steps.unshift(theirs(true), theirs(false));
      else steps.push(theirs(true), theirs(false));
    }
    for (const step of rotated(steps, s)) await step();
    if (s + 1 === until && until < most && !fileTimeRunningOut() && undecided()) until = Math.min(most, until + 4);
  }
  const spread = spreadOf(own);
  const ratio = pairedRatio(own, base);
  const what = bench.growth ? 'growth check (the baseline is the same code at another size): ratio' : 'ratio';
  const lines = [
    `  ${bench.name}`,
    `    ${formatTime(spread.median)} per operation (${formatTime(spread.min)}–${formatTime(spread.max)}, ±${(spread.relativeIqr * 100).toFixed(0)}%; ${until} samples${until > count ? `, ${count} and more while a verdict was open` : ''}, ${runs} runs${bench.reportsTime ? '; the work\'s own time' : ''})`,
    `    beside ${baseline.name}: ${formatTime(spreadOf(base).median)}; ${what} ${formatRatio(ratio)}${onCpu ? ' (said; its goal is judged on the CPU time)' : ''}`,
  ];
  const cpuRatio = onCpu ? pairedRatio(cpu.own, cpu.base) : null;
  if (cpuRatio) {
    const unread = bench.judgedOn === 'thread' && !threadClock ? " (the thread's cannot be read on this system)" : '';
    lines.push(`    on ${clockName}${unread}: ${formatTime(spreadOf(cpu.own).median)} per operation beside ${formatTime(spreadOf(cpu.base).median)}; ${what} ${formatRatio(cpuRatio)}`);
  }
  lines.push(...goalLines(bench, own.map((ns) => ns / 1e6), cpuRatio ?? ratio, tally, onCpu ? (onThread ? "thread's CPU time" : 'CPU time') : undefined));
  if (counterpart && !against) lines.push(`    against the revision: no case of this name there, not compared`);
  if (against && refFailed) {
    tally.failed++;
    lines.push(`    against the revision: not compared, ${refFailed.split('\n')[0]} (a check asked for and not made: counted as failed)`);
  }
  else if (against) {
    const check = regressionLine(regressionRatio(judgedOwn, judgedRef), formatTime(spreadOf(judgedRef).median), tally);
    recordCheck(tally, bench.name, judgedOwn, judgedRef, judgedBase, judgedRefBase);
    lines.push(`    ${onCpu ? `on ${clockName}, ${formatTime(spreadOf(cpu.own).median)} per operation: ` : ''}${check}`);
    if (judgedRefBase.length === judgedBase.length) {
      const what = onCpu ? `the baseline's CPU time${onThread ? ' on its thread' : ''} here against the revision's` : undefined;
      lines.push(`    ${flagging(controlLine(judgedBase, judgedRefBase, what), controlsFlagged)}`);
    }
    // Judged on the CPU time, the time's check is said beside it.
    if (onCpu) lines.push(`    on its time: ${regressionLine(regressionRatio(own, ref), formatTime(spreadOf(ref).median), null)} (said, not judged)`);
  }
  console.log(lines.join('\n'));
}


/**
 * The case against the same case of the revision, measured in the same rounds (`theirs`, the
 * revision's figure as said); counted unless `tally` is null (a figure said, not judged).
 */
function regressionLine(ratio: Estimate, theirs: string, tally: FileTally | null): string {
  const goal = compareGoal();
  const verdict = checkVerdict(ratio, goal);
  if (tally && verdict === 'over') tally.regressed = (tally.regressed ?? 0) + 1;
  if (tally && verdict === 'unsure') tally.unsure++;
  const said = regressionSaid(verdict, 'samples');
  return `against the revision (${theirs}): ${formatRatio(ratio)} (90 %); regression check ≤ ${goal}×: ${said}`;
}

function count(verdict: 'over' | 'within' | 'unsure', tally: FileTally): void {
  if (verdict === 'over') tally.over++;
  if (verdict === 'unsure') tally.unsure++;
}

const errorText = (error: unknown) => (error instanceof Error ? error.stack ?? error.message : String(error));

type Loaded = { benchmarks: BenchCase[]; teardown?: () => unknown; revisionInProcess?: boolean };

async function load(file: string): Promise<Loaded> {
  const loaded = (await import(pathToFileURL(file).href)) as { benchmarks?: BenchCase[]; teardown?: () => unknown; revisionInProcess?: boolean };
  if (!Array.isArray(loaded.benchmarks)) throw new Error('the file exports no `benchmarks` list');
  return loaded as Loaded;
}

const here = dirname(fileURLToPath(import.meta.url));

// A check against a revision that could not be made fails its case (or, when the revision's file
// failed to load, the file): asked for a check, a run must not pass without one.
let revisionFailedToLoad = false;

/** The revision's copy of `file` started in a process of its own, or null when it has none (or it fails to load). */
async function startCounterpart(file: string, revisionDir: string, root: string): Promise<Counterpart | null> {
  const theirs = join(revisionDir, relative(root, file));
  if (!existsSync(theirs)) {
    console.log(`  against the revision: it has no ${relative(root, file)}, not compared`);
    return null;
  }
  // The revision runs as it was: unplanted, and not compared in turn.
  const env = revisionEnv(process.env);
  const child: ChildProcess = fork(join(here, 'run_file.ts'), ['--serve', theirs], {
    cwd: revisionDir,
    env,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // The revision's debug lines (a bracketed tag, "[Transcript] …") are counted, not printed: this
  // side would pay for printing them, between its own samples, as the revision does not.
  let debugLines = 0;
  createInterface({ input: child.stdout! }).on('line', (line) => {
    if (/^\[[A-Z][A-Za-z]*\] /.test(line)) debugLines++;
    else console.log(`  [revision] ${line.trim()}`);
  });
  child.on('exit', () => {
    if (debugLines > 0) console.log(`  [revision] ${debugLines} debug lines, not printed`);
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  type Reply = { ready?: string[]; error?: string; ns?: number; cpuNs?: number; threadNs?: number; count?: number; picks?: Record<string, Picked | { error: string }> };
  const replies: ((reply: Reply) => void)[] = [];
  const gone = new Promise<Reply>((done) => child.on('exit', (code) => done({ error: `the revision's process ended (exit ${code}): ${errors.trim()}` })));
  child.on('message', (reply: Reply) => replies.shift()?.(reply));
  const next = () => Promise.race([new Promise<Reply>((done) => replies.push(done)), gone]);
  const ask = async (message: object): Promise<Reply> => {
    const reply = next();
    child.send(message);
    const answer = await reply;
    if (answer.error) throw new Error(`the revision's case failed: ${answer.error}`);
    return answer;
  };
  const first = await next();
  if (first.error || !first.ready) {
    console.log(`  against the revision: its file failed to load, not compared: ${first.error ?? 'no answer'} (a check asked for and not made: counted as failed)`);
    revisionFailedToLoad = true;
    child.kill();
    return null;
  }
  return {
    names: new Set(first.ready),
    warm: async (name) => void (await ask({ warm: name })),
    sample: async (name, baseline = false) => {
      const reply = await ask({ sample: name, baseline });
      return { ns: reply.ns!, cpuNs: reply.cpuNs!, threadNs: reply.threadNs!, count: reply.count! };
    },
    warmTurns: async (name) => void (await ask({ warmTurns: name })),
    turn: async (name, at) => (await ask({ turn: name, at })).picks!,
    close: async () => {
      if (child.exitCode !== null) return;
      child.send({ close: true });
      await Promise.race([gone, new Promise((done) => setTimeout(done, 30_000).unref())]);
      child.kill('SIGKILL');
    },
  };
}

/**
 * The revision's copy of `file` loaded in this process (a file that exports `revisionInProcess`):
 * its modules are the revision's own, beside this checkout's, on the same heap, collector and
 * pages. Two processes of the same code differ in their work with memory by their own pages and
 * collector, persistently for a whole run: at load 60-100 on 15 cores, allocation-heavy work read
 * up to 15 % apart on their threads' CPU time (the album's day rows' control 0.83x and 0.86x,
 * `UNDER`), more than a 10 % slowdown moves it; in one process the two sides read within 5 %.
 * Only for a file whose cases keep to their own modules (no process-wide setting of the app's,
 * like its file system), sampled, not in turns.
 */
async function inProcessCounterpart(file: string, revisionDir: string, root: string): Promise<Counterpart | null> {
  const theirs = join(revisionDir, relative(root, file));
  if (!existsSync(theirs)) {
    console.log(`  against the revision: it has no ${relative(root, file)}, not compared`);
    return null;
  }
  let loaded: Loaded;
  try {
    // The plant's loader hook reaches this checkout's file alone: the revision's runs as it was.
    loaded = await load(theirs);
  } catch (error) {
    console.log(`  against the revision: its file failed to load, not compared: ${errorLine(error)} (a check asked for and not made: counted as failed)`);
    revisionFailedToLoad = true;
    return null;
  }
  console.log(`  the revision's side in this process, beside this one's`);
  const byName = new Map(loaded.benchmarks.map((bench) => [bench.name, bench]));
  const sampled = (name: string) => {
    const bench = byName.get(name)!;
    if (bench.measured || bench.turns) throw new Error("the revision's case is not sampled, and is not compared in this process");
    return bench;
  };
  const failing = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      throw new Error(`the revision's case failed: ${errorText(error)}`, { cause: error });
    }
  };
  return {
    names: new Set(byName.keys()),
    warm: (name) =>
      failing(async () => {
        const bench = sampled(name);
        await warm(bench.baseline ?? machineReference);
        await warm(bench);
      }),
    sample: (name, baseline = false) =>
      failing(() => {
        const bench = sampled(name);
        return sample(baseline ? bench.baseline ?? machineReference : bench);
      }),
    warmTurns: () => Promise.reject(new Error('the revision takes no turns in this process')),
    turn: () => Promise.reject(new Error('the revision takes no turns in this process')),
    close: async () => {
      await Promise.resolve(loaded.teardown?.()).catch(() => undefined);
    },
  };
}

/** `--serve`: the revision's side, its cases warmed and sampled on the parent's word. */
async function serve(file: string): Promise<void> {
  const send = (message: object) => new Promise<void>((done) => process.send!(message, () => done()));
  let loaded: Loaded;
  try {
    loaded = await load(file);
  } catch (error) {
    await send({ error: errorText(error) });
    process.exit(0);
  }
  const byName = new Map(loaded.benchmarks.map((bench) => [bench.name, bench]));
  process.on('message', (message: { warm?: string; sample?: string; baseline?: boolean; warmTurns?: string; turn?: string; at?: number; close?: boolean }) => {
    void (async () => {
      if (message.close) {
        await Promise.resolve(loaded.teardown?.()).catch(() => undefined);
        process.exit(0);
      }
      try {
        const bench = byName.get((message.warm ?? message.sample ?? message.warmTurns ?? message.turn)!)!;
        if (message.warmTurns !== undefined || message.turn !== undefined) {
          if (!bench.turns) throw new Error('the revision does not take this case in turns');
          if (message.warmTurns !== undefined) {
            await bench.turns.warm?.();
            await send({});
            return;
          }
          // One turn, read by every case of the revision that shares it.
          const taken = await bench.turns.take(message.at ?? 0);
          const picks: Record<string, Picked | { error: string }> = {};
          for (const other of loaded.benchmarks) {
            if (other.turns !== bench.turns) continue;
            try {
              picks[other.name] = other.pick(taken);
            } catch (error) {
              picks[other.name] = { error: errorLine(error) };
            }
          }
          await send({ picks });
        } else if (bench.measured || bench.turns) throw new Error('the revision takes this case\'s samples itself');
        else if (message.warm) {
          await warm(bench.baseline ?? machineReference);
          await warm(bench);
          await send({});
        } else await send(await sample(message.baseline ? bench.baseline ?? machineReference : bench));
      } catch (error) {
        await send({ error: errorText(error) });
      }
    })();
  });
  await send({ ready: [...byName.keys()] });
}

export async function runFile(file: string): Promise<FileTally> {
  const tally: FileTally = { cases: 0, failed: 0, over: 0, unsure: 0, regressed: 0 };
  const root = resolve(here, '..');
  const plant = plantFromEnv();
  const revisionDir = process.env.BENCH_COMPARE_DIR;
  // The revision's process first, when this look runs that side first: started and its file
  // loaded before this side loads its own. (A file whose revision's side runs in this process
  // lets that process go once it says so.)
  const startedFirst = revisionDir && revisionFirst ? await startCounterpart(file, revisionDir, root) : null;
  let loaded: Loaded;
  try {
    await registerPlant(plant, root);
    loaded = await load(file);
  } catch (error) {
    tally.failed++;
    console.log(`  the file failed to load: ${errorText(error)}`);
    await startedFirst?.close();
    return tally;
  }
  if (plant && plantedCount() > 0) {
    console.log(`  PLANTED a ${(plant.fraction * 100).toFixed(0)}% slowdown in ${plantedCount()} functions and methods of ${plant.path}${plant.only ? ` (${plant.only.join(', ')} only)` : ''} (a test of the bench)`);
  }
  if (revisionFirst && revisionDir) console.log(`  the revision's side first in this look`);
  if (loaded.revisionInProcess && revisionFirst) {
    await startedFirst?.close();
    revisionFailedToLoad = false;
  }
  const counterpart = !revisionDir
    ? null
    : loaded.revisionInProcess
      ? await inProcessCounterpart(file, revisionDir, root)
      : revisionFirst
        ? startedFirst
        : await startCounterpart(file, revisionDir, root);
  if (revisionFailedToLoad) tally.failed++;
  // The turns of cases that share them are taken once, on the first such case's turn.
  const only = onlyCases();
  const measured = only ? loaded.benchmarks.filter((bench) => only.has(bench.name)) : loaded.benchmarks;
  const takenTurns = new Map<unknown, Promise<TakenTurns>>();
  const turnsOf = (bench: TurnsBenchCase) => {
    let taken = takenTurns.get(bench.turns);
    if (!taken) {
      const group = measured.filter((other): other is TurnsBenchCase => other.turns === bench.turns);
      taken = takeTurns(bench, group, counterpart);
      takenTurns.set(bench.turns, taken);
    }
    return taken;
  };
  try {
    for (const bench of measured) {
      tally.cases++;
      const regressedBefore = tally.regressed ?? 0;
      const flaggedBefore = controlsFlagged.count;
      try {
        await measureCase(bench, tally, counterpart, turnsOf);
        if ((tally.regressed ?? 0) > regressedBefore) (tally.regressedCases ??= []).push(bench.name);
        if (controlsFlagged.count > flaggedBefore) (tally.flaggedCases ??= []).push(bench.name);
      } catch (error) {
        tally.failed++;
        console.log(`  ${bench.name}: FAILED: ${errorText(error)}`);
      }
    }
  } finally {
    await counterpart?.close();
  }
  // A file that holds something open (a browser) lets it go, so its process can end.
  await Promise.resolve(loaded.teardown?.()).catch((error: unknown) => console.log(`  teardown failed: ${errorText(error)}`));
  void sink;
  return tally;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && process.argv[2] === '--serve') {
  await serve(process.argv[3]!);
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let stray = 0;
  // A promise a case left to fail on its own counts against the file, not the whole run.
  process.on('unhandledRejection', (error) => {
    stray++;
    console.log(`  an unhandled rejection: ${errorText(error)}`);
  });
  const tally = await runFile(process.argv[2]!);
  tally.failed += stray;
  console.log(RESULT_PREFIX + JSON.stringify(tally));
  // Timers a case left behind (a service's scheduled write) must not hold the process open.
  process.exit(0);
}
