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
// slowdown in this checkout's code only, never in the revision's. Beside each such check the
// baseline, the same code on both sides, is set against the revision's in the same rounds: the
// control, which reads what a check of unchanged code would. A sampled case whose ratio or check
// is still unsure after its samples takes more, up to BENCH_MAX_SAMPLES (default three times its
// samples) and no longer than its own samples took, until both are decided; so does one that
// reads as a regression, which is said only if it still reads so with all of them.
// An absolute time budget (`budgetMs`) is the machine's as much as the code's: its verdict is
// printed with the machine's load and counted apart, and never fails the run.
// Options (env): BENCH_SAMPLES (default 15, 31 against a revision), BENCH_SAMPLE_MS (default 100),
// BENCH_MAX_SAMPLES.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchBaseline, BenchCase, MeasuredSamples } from './bench_case';
import { plantFromEnv, plantedCount, registerPlant } from './plant';
import { compareGoal, regressionRatio, regressionSaid, revisionEnv, roundsFor } from './revision';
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
  /** A case that takes its own samples: its times (ms), and its baseline's when it has one. */
  measure(name: string): Promise<{ ownMs: readonly number[]; baseMs?: readonly number[] }>;
  close(): Promise<void>;
}

export const formatTime = (ns: number) =>
  ns >= 1e6 ? `${(ns / 1e6).toFixed(2)} ms` : ns >= 1000 ? `${(ns / 1000).toFixed(2)} µs` : `${ns.toFixed(0)} ns`;

/** The budget and ratio verdicts of a case's figures, printed and counted. */
function goalLines(bench: BenchCase, ownMs: readonly number[], ratio: Estimate | null, tally: FileTally, clockName?: string): string[] {
  const lines: string[] = [];
  if (bench.maxRatio !== undefined && ratio !== null) {
    const verdict = verdictOf(ratio, bench.maxRatio);
    count(verdict, tally);
    const what = bench.measured === undefined && bench.growth ? 'growth' : 'ratio';
    lines.push(`    ${clockName ? `${clockName} ${what}` : what} ${formatVerdict(verdict, `≤ ${bench.maxRatio}×`)}`);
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
  if (counterpart && !counterpart.names.has(bench.name)) lines.push(`    against the revision: no case of this name there, not compared`);
  else if (counterpart) {
    // Such a case takes its samples in one go: the revision's are taken right after, sample i
    // set against sample i.
    try {
      const { ownMs: theirs, baseMs: theirBase } = await counterpart.measure(bench.name);
      if (theirs.length !== ownMs.length) throw new Error(`it took ${theirs.length} samples, this one ${ownMs.length}`);
      lines.push(`    ${regressionLine(regressionRatio(ownMs, theirs), spreadOf(theirs).median * 1e6, tally)} (its samples taken after these)`);
      if (baseline && theirBase?.length === baseline.ms.length) lines.push(`    ${controlLine(baseline.ms, theirBase)}`);
    } catch (error) {
      lines.push(`    against the revision: not compared, ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
    }
  }
  console.log(lines.join('\n'));
}

/** `items` turned left by `by` places. */
function rotated<T>(items: T[], by: number): T[] {
  const at = by % items.length;
  return [...items.slice(at), ...items.slice(0, at)];
}

async function measureCase(bench: BenchCase, tally: FileTally, counterpart: Counterpart | null): Promise<void> {
  if (bench.measured !== undefined) return reportMeasured(bench, bench.measured, tally, counterpart);
  const baseline = bench.baseline ?? machineReference;
  const against = counterpart?.names.has(bench.name) ? counterpart : null;
  await warm(baseline);
  await warm(bench);
  if (against) await against.warm(bench.name);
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
  const most = Math.max(count, Number(process.env.BENCH_MAX_SAMPLES || count * 3));
  // Further samples take at most as long again as the case's own: a file stays within its time.
  const started = performance.now();
  let ownSamplesMs = Infinity;
  // Whether a verdict is still open: the ratio's against its goal, or the check against the revision.
  // A regression is open too until the further samples have had their turn: a loaded machine that
  // slows one side for a few rounds reads as one at first, and a real one still reads so with
  // more samples, which only narrow its interval.
  const undecided = () =>
    (bench.maxRatio !== undefined && verdictOf(pairedRatio(judgedOwn, judgedBase), bench.maxRatio) === 'unsure') ||
    (against !== null && !refFailed && verdictOf(regressionRatio(judgedOwn, judgedRef), compareGoal()) !== 'within');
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
      steps.push(theirs(true), theirs(false));
    }
    for (const step of rotated(steps, s)) await step();
    if (s + 1 === count) ownSamplesMs = performance.now() - started;
    if (s + 1 === until && until < most && performance.now() - started < 2 * ownSamplesMs && undecided()) until = Math.min(most, until + 4);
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
  if (against && refFailed) lines.push(`    against the revision: not compared, ${refFailed.split('\n')[0]}`);
  else if (against) {
    const check = regressionLine(regressionRatio(judgedOwn, judgedRef), spreadOf(judgedRef).median, tally);
    lines.push(`    ${onCpu ? `on ${clockName}, ${formatTime(spreadOf(cpu.own).median)} per operation: ` : ''}${check}`);
    if (judgedRefBase.length === judgedBase.length) {
      lines.push(`    ${controlLine(judgedBase, judgedRefBase, onCpu ? `the baseline's CPU time${onThread ? ' on its thread' : ''} here against the revision's` : undefined)}`);
    }
    // Judged on the CPU time, the time's check is said beside it.
    if (onCpu) lines.push(`    on its time: ${regressionLine(regressionRatio(own, ref), spreadOf(ref).median, null)} (said, not judged)`);
  }
  console.log(lines.join('\n'));
}


/** The case against the same case of the revision, measured in the same rounds; counted unless `tally` is null (a figure said, not judged). */
function regressionLine(ratio: Estimate, refNs: number, tally: FileTally | null): string {
  const goal = compareGoal();
  const verdict = verdictOf(ratio, goal);
  if (tally && verdict === 'over') tally.regressed = (tally.regressed ?? 0) + 1;
  if (tally && verdict === 'unsure') tally.unsure++;
  const said = regressionSaid(verdict, 'samples');
  return `against the revision (${formatTime(refNs)}): ${formatRatio(ratio)} (90 %); regression check ≤ ${goal}×: ${said}`;
}

function count(verdict: 'over' | 'within' | 'unsure', tally: FileTally): void {
  if (verdict === 'over') tally.over++;
  if (verdict === 'unsure') tally.unsure++;
}

const errorText = (error: unknown) => (error instanceof Error ? error.stack ?? error.message : String(error));

type Loaded = { benchmarks: BenchCase[]; teardown?: () => unknown };

async function load(file: string): Promise<Loaded> {
  const loaded = (await import(pathToFileURL(file).href)) as { benchmarks?: BenchCase[]; teardown?: () => unknown };
  if (!Array.isArray(loaded.benchmarks)) throw new Error('the file exports no `benchmarks` list');
  return loaded as Loaded;
}

const here = dirname(fileURLToPath(import.meta.url));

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
  createInterface({ input: child.stdout! }).on('line', (line) => console.log(`  [revision] ${line.trim()}`));
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  type Reply = { ready?: string[]; error?: string; ns?: number; cpuNs?: number; threadNs?: number; count?: number; ownMs?: number[]; baseMs?: number[] };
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
    console.log(`  against the revision: its file failed to load, not compared: ${first.error ?? 'no answer'}`);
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
    measure: async (name) => {
      const reply = await ask({ measure: name });
      return { ownMs: reply.ownMs!, baseMs: reply.baseMs };
    },
    close: async () => {
      if (child.exitCode !== null) return;
      child.send({ close: true });
      await Promise.race([gone, new Promise((done) => setTimeout(done, 30_000).unref())]);
      child.kill('SIGKILL');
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
  process.on('message', (message: { warm?: string; sample?: string; baseline?: boolean; measure?: string; close?: boolean }) => {
    void (async () => {
      if (message.close) {
        await Promise.resolve(loaded.teardown?.()).catch(() => undefined);
        process.exit(0);
      }
      try {
        const bench = byName.get((message.warm ?? message.sample ?? message.measure)!)!;
        if (message.measure) {
          if (!bench.measured) throw new Error('the revision samples this case in turn');
          const taken = await bench.measured();
          await send({ ownMs: [...taken.ownMs], ...(taken.baseline ? { baseMs: [...taken.baseline.ms] } : {}) });
        } else if (bench.measured) throw new Error('the revision takes this case\'s samples itself');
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
  let loaded: Loaded;
  try {
    await registerPlant(plant, root);
    loaded = await load(file);
  } catch (error) {
    tally.failed++;
    console.log(`  the file failed to load: ${errorText(error)}`);
    return tally;
  }
  if (plant && plantedCount() > 0) {
    console.log(`  PLANTED a ${(plant.fraction * 100).toFixed(0)}% slowdown in ${plantedCount()} functions and methods of ${plant.path} (a test of the bench)`);
  }
  const revisionDir = process.env.BENCH_COMPARE_DIR;
  const counterpart = revisionDir ? await startCounterpart(file, revisionDir, root) : null;
  try {
    for (const bench of loaded.benchmarks) {
      tally.cases++;
      try {
        await measureCase(bench, tally, counterpart);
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
