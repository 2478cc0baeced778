// Measures the cases of one bench file (run by bench/run.ts, one process per file). Each case
// is sampled beside its baseline, interleaved (baseline, case, case, baseline, ...), and every
// figure is printed as a median with its spread, the baseline's median from the same samples,
// and the per-pair ratio with its interval; budgets and ratio goals get a verdict. The last line
// is the file's tally for the runner.
// Options (env): BENCH_SAMPLES (default 15), BENCH_SAMPLE_MS (default 100).
import { pathToFileURL } from 'node:url';
import type { BenchBaseline, BenchCase, MeasuredSamples } from './bench_case';
import { formatRatio, formatVerdict, medianInterval, pairedRatio, spreadOf, verdictOf, type Estimate } from './stats';

export const RESULT_PREFIX = 'BENCH_FILE_RESULT ';

export interface FileTally {
  cases: number;
  failed: number;
  over: number;
  unsure: number;
}

const samples = Math.max(3, Number(process.env.BENCH_SAMPLES ?? 15));
const sampleNs = BigInt(Math.round(Number(process.env.BENCH_SAMPLE_MS ?? 100) * 1e6));

const referenceData = Array.from({ length: 1000 }, (_, i) => ({ id: i, value: (i * 7919) % 1000, label: `item ${i}` }));
/** The machine reference a case without a baseline of its own is set against. */
export const machineReference: BenchBaseline = {
  name: 'machine reference (sort and JSON round trip of 1,000 entries)',
  run: () => JSON.parse(JSON.stringify([...referenceData].sort((a, b) => a.value - b.value))) as unknown,
};

async function runOnce(work: { run: () => unknown }): Promise<unknown> {
  const result = work.run();
  return result instanceof Promise ? await result : result;
}

let sink: unknown;

/** One sample: nanoseconds per operation over at least one sample's length (and 5 calls). */
async function sample(work: { run: () => unknown; operationsPerRun?: number }): Promise<{ ns: number; count: number }> {
  let count = 0;
  const started = process.hrtime.bigint();
  let elapsed = 0n;
  while (elapsed < sampleNs || count < 5) {
    sink = await runOnce(work);
    count++;
    elapsed = process.hrtime.bigint() - started;
  }
  return { ns: Number(elapsed) / (count * (work.operationsPerRun ?? 1)), count };
}

async function warm(work: { run: () => unknown }): Promise<void> {
  const end = process.hrtime.bigint() + sampleNs;
  for (let i = 0; i < 20 || process.hrtime.bigint() < end; i++) sink = await runOnce(work);
}

export const formatTime = (ns: number) =>
  ns >= 1e6 ? `${(ns / 1e6).toFixed(2)} ms` : ns >= 1000 ? `${(ns / 1000).toFixed(2)} µs` : `${ns.toFixed(0)} ns`;

/** The budget and ratio verdicts of a case's figures, printed and counted. */
function goalLines(bench: BenchCase, ownMs: readonly number[], ratio: Estimate | null, tally: FileTally): string[] {
  const lines: string[] = [];
  if (bench.maxRatio !== undefined && ratio !== null) {
    const verdict = verdictOf(ratio, bench.maxRatio);
    count(verdict, tally);
    lines.push(`    ratio ${formatVerdict(verdict, `≤ ${bench.maxRatio}×`)}`);
  }
  if (bench.budgetMs !== undefined) {
    const time = medianInterval(ownMs);
    const verdict = verdictOf(time, bench.budgetMs);
    count(verdict, tally);
    lines.push(
      `    ${((time.median / bench.budgetMs) * 100).toFixed(1)}% of a ${bench.budgetMs} ms budget ` +
        `[${((time.low / bench.budgetMs) * 100).toFixed(1)}–${((time.high / bench.budgetMs) * 100).toFixed(1)}%]; ` +
        formatVerdict(verdict, `≤ ${bench.budgetMs} ms`),
    );
  }
  return lines;
}

/** A case that took its own samples: the same figures and verdicts as a sampled one. */
async function reportMeasured(bench: BenchCase, measured: () => Promise<MeasuredSamples>, tally: FileTally): Promise<void> {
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
  console.log(lines.join('\n'));
}

async function measureCase(bench: BenchCase, tally: FileTally): Promise<void> {
  if (bench.measured !== undefined) return reportMeasured(bench, bench.measured, tally);
  const baseline = bench.baseline ?? machineReference;
  await warm(baseline);
  await warm(bench);
  const own: number[] = [];
  const base: number[] = [];
  let runs = 0;
  for (let s = 0; s < samples; s++) {
    // Alternate which goes first, so neither always runs on a warmer or a colder machine.
    const first = s % 2 === 0;
    const b1 = first ? await sample(baseline) : null;
    const c = await sample(bench);
    const b2 = first ? null : await sample(baseline);
    own.push(c.ns);
    base.push((b1 ?? b2)!.ns);
    runs += c.count;
  }
  const spread = spreadOf(own);
  const ratio = pairedRatio(own, base);
  const lines = [
    `  ${bench.name}`,
    `    ${formatTime(spread.median)} per operation (${formatTime(spread.min)}–${formatTime(spread.max)}, ±${(spread.relativeIqr * 100).toFixed(0)}%; ${samples} samples, ${runs} runs)`,
    `    beside ${baseline.name}: ${formatTime(spreadOf(base).median)}; ratio ${formatRatio(ratio)}`,
  ];
  lines.push(...goalLines(bench, own.map((ns) => ns / 1e6), ratio, tally));
  console.log(lines.join('\n'));
}

function count(verdict: 'over' | 'within' | 'unsure', tally: FileTally): void {
  if (verdict === 'over') tally.over++;
  if (verdict === 'unsure') tally.unsure++;
}

const errorText = (error: unknown) => (error instanceof Error ? error.stack ?? error.message : String(error));

export async function runFile(file: string): Promise<FileTally> {
  const tally: FileTally = { cases: 0, failed: 0, over: 0, unsure: 0 };
  let benchmarks: BenchCase[] | undefined;
  let teardown: (() => unknown) | undefined;
  try {
    const loaded = (await import(pathToFileURL(file).href)) as { benchmarks?: BenchCase[]; teardown?: () => unknown };
    ({ benchmarks, teardown } = loaded);
    if (!Array.isArray(benchmarks)) throw new Error('the file exports no `benchmarks` list');
  } catch (error) {
    tally.failed++;
    console.log(`  the file failed to load: ${errorText(error)}`);
    return tally;
  }
  for (const bench of benchmarks) {
    tally.cases++;
    try {
      await measureCase(bench, tally);
    } catch (error) {
      tally.failed++;
      console.log(`  ${bench.name}: FAILED: ${errorText(error)}`);
    }
  }
  // A file that holds something open (a browser) lets it go, so its process can end.
  await Promise.resolve(teardown?.()).catch((error: unknown) => console.log(`  teardown failed: ${errorText(error)}`));
  void sink;
  return tally;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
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
