// Runs every *.bench.ts file under bench/ and prints the cost of each case per operation: the
// median of repeated samples with their range and spread, so a change can be told from noise.
// A bench file exports `benchmarks`: cases with a name, the operations one run stands for and a
// `run` function (which may answer a promise). Usage: npm run bench [-- <file filter>]
// Options (env): BENCH_SAMPLES (default 15), BENCH_SAMPLE_MS (default 100).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spreadOf, type Spread } from './stats';

export interface BenchCase {
  name: string;
  /** How many operations one call of `run` performs (default 1). */
  operationsPerRun?: number;
  /** A time budget to report the cost against (for example one 16 ms frame). */
  budgetMs?: number;
  run: () => unknown;
}

const samples = Number(process.env.BENCH_SAMPLES ?? 15);
const sampleNs = BigInt(Math.round(Number(process.env.BENCH_SAMPLE_MS ?? 100) * 1e6));

const dir = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

async function runOnce(bench: BenchCase): Promise<unknown> {
  const result = bench.run();
  return result instanceof Promise ? await result : result;
}

/** Nanoseconds per operation of each sample, after a warm-up of one sample's length. */
async function measure(bench: BenchCase): Promise<{ perOp: Spread; runs: number }> {
  const ops = bench.operationsPerRun ?? 1;
  let sink: unknown;
  const warmEnd = process.hrtime.bigint() + sampleNs;
  for (let i = 0; i < 20 || process.hrtime.bigint() < warmEnd; i++) sink = await runOnce(bench);
  const perOp: number[] = [];
  let runs = 0;
  for (let s = 0; s < samples; s++) {
    let count = 0;
    const started = process.hrtime.bigint();
    let elapsed = 0n;
    while (elapsed < sampleNs || count < 5) {
      sink = await runOnce(bench);
      count++;
      elapsed = process.hrtime.bigint() - started;
    }
    runs += count;
    perOp.push(Number(elapsed) / (count * ops));
  }
  void sink;
  return { perOp: spreadOf(perOp), runs };
}

const time = (ns: number) => (ns >= 1e6 ? `${(ns / 1e6).toFixed(2)} ms` : ns >= 1000 ? `${(ns / 1000).toFixed(2)} µs` : `${ns.toFixed(0)} ns`);

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benchmarks?: BenchCase[] };
  console.log(`\n${file}`);
  for (const bench of mod.benchmarks ?? []) {
    try {
      const { perOp, runs } = await measure(bench);
      const budget = bench.budgetMs
        ? `, ${((perOp.median / 1e6 / bench.budgetMs) * 100).toFixed(1)}% of a ${bench.budgetMs} ms budget`
        : '';
      console.log(
        `  ${bench.name.padEnd(72)} ${time(perOp.median).padStart(10)} per operation ` +
          `(${time(perOp.min)}–${time(perOp.max)}, ±${(perOp.relativeIqr * 100).toFixed(0)}%; ${samples} samples, ${runs} runs${budget})`,
      );
    } catch (error) {
      failed = true;
      console.log(`  ${bench.name}: failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
if (files.length === 0) console.log('No bench files found.');
// Timers a case left behind (a service's scheduled write) must not hold the process open.
process.exit(failed ? 1 : 0);
