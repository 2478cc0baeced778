// Runs every *.bench.ts file under bench/ and prints the cost of each case per operation.
// A bench file exports `benchmarks`: cases with a name, the operations one run stands for and a
// `run` function. Usage: npm run bench [-- <file filter>]
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchCase {
  name: string;
  /** How many operations one call of `run` performs (default 1). */
  operationsPerRun?: number;
  /** A time budget to report the cost against (for example one 16 ms frame). */
  budgetMs?: number;
  run: () => unknown;
}

const dir = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

function measure(bench: BenchCase): { nsPerOp: number; runs: number } {
  const ops = bench.operationsPerRun ?? 1;
  let sink: unknown;
  for (let i = 0; i < 200; i++) sink = bench.run();
  let runs = 0;
  const started = process.hrtime.bigint();
  let elapsed = 0n;
  while (elapsed < 500_000_000n || runs < 50) {
    sink = bench.run();
    runs++;
    elapsed = process.hrtime.bigint() - started;
  }
  void sink;
  return { nsPerOp: Number(elapsed) / (runs * ops), runs };
}

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { benchmarks?: BenchCase[] };
  console.log(`\n${file}`);
  for (const bench of mod.benchmarks ?? []) {
    try {
      const { nsPerOp, runs } = measure(bench);
      const per = nsPerOp >= 1000 ? `${(nsPerOp / 1000).toFixed(2)} µs` : `${nsPerOp.toFixed(0)} ns`;
      const budget = bench.budgetMs ? `, ${((nsPerOp / 1e6 / bench.budgetMs) * 100).toFixed(1)}% of a ${bench.budgetMs} ms budget` : '';
      console.log(`  ${bench.name.padEnd(64)} ${per.padStart(12)} per operation  (${runs} runs${budget})`);
    } catch (error) {
      failed = true;
      console.log(`  ${bench.name}: failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
if (files.length === 0) console.log('No bench files found.');
process.exitCode = failed ? 1 : 0;
