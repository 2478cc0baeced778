// `npm run bench [-- <file filter>]`: runs every *.bench.ts file under bench/ (sub-folders too),
// each in a process of its own (bench/run_file.ts), and prints the cost of each case per
// operation beside its baseline. A case that throws is reported as failed with its error and the
// rest still report; a file that cannot load, crashes or runs past its time is reported as failed.
// Exits non-zero only for failures, ratios over their goal and regressions; "unsure" verdicts,
// and an absolute time budget's (printed with the machine's load), are said, not failed. Options (env): BENCH_SAMPLES, BENCH_SAMPLE_MS (see run_file.ts), BENCH_DIR (the folder
// to search, default bench/), BENCH_FILE_TIMEOUT_S (default 1800: the real-time recording file runs 10 minutes, and a busy machine and
// the further samples of an unsure case take up to about twice a file's time),
// BENCH_COMPARE (a git revision, e.g. HEAD or HEAD~1: checked out beside this one and every case
// set against its own case there, in the same rounds; a case that does not read within
// BENCH_COMPARE_GOAL, default 1.05, at its first look is measured again in fresh pairs of
// processes, the order of their sides turning, and is a regression that fails the run when the
// effect pooled over the looks reads it), BENCH_PLANT (see
// plant.ts).
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { controlFlagged, FURTHER_LOOKS, judgeLooks, LOOK_NAMES, lookOrder, looksAgain, ORDER_SAID, pooledRatio, type LookOrder } from './looks';
import { plantFromEnv, plantSaid } from './plant';
import { machineLoad } from './report';
import { checkoutRevision, checkVerdict, compareGoal, compareRef, type Revision } from './revision';
import { RESULT_PREFIX, type FileTally } from './run_file';
import { formatRatio, type Verdict } from './stats';

export type { BenchCase, BenchBaseline } from './bench_case';

const here = dirname(fileURLToPath(import.meta.url));
const dir = resolve(process.env.BENCH_DIR ?? here);
const timeoutMs = Number(process.env.BENCH_FILE_TIMEOUT_S ?? 1800) * 1000;

/** Every bench file under `root`, in a stable order. */
export function benchFiles(root: string, filter = ''): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.bench.ts') && relative(root, path).includes(filter)) found.push(path);
    }
  };
  walk(root);
  return found.sort();
}

function runOne(file: string, revision: Revision | null, only: readonly string[] | null = null, order: LookOrder = 'this-first'): Promise<FileTally> {
  return new Promise((done) => {
    const env = {
      ...process.env,
      ...(revision ? { BENCH_COMPARE_DIR: revision.dir, BENCH_LOOK_ORDER: order } : {}),
      ...(only ? { BENCH_ONLY_CASES: JSON.stringify(only) } : {}),
    };
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'run_file.ts'), file], { stdio: ['ignore', 'pipe', 'pipe'], env });
    let tally: FileTally | null = null;
    let errors = '';
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith(RESULT_PREFIX)) tally = JSON.parse(line.slice(RESULT_PREFIX.length)) as FileTally;
      else console.log(line);
    });
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-4000)));
    const timer = setTimeout(() => {
      errors += `\nstopped after ${timeoutMs / 1000} s`;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (tally) return done(tally);
      console.log(`  the file FAILED (exit ${code ?? signal}): ${errors.trim() || 'no output'}`);
      done({ cases: 0, failed: 1, over: 0, unsure: 0 });
    });
  });
}


/**
 * The cases of a file whose first look left them open (`looksAgain`: a check that did not read
 * within, or a control OVER or UNDER), measured twice more by themselves, each time in a fresh
 * pair of processes, the order of the pair's two sides turned at each look (the first look starts
 * this side first, the second the revision's, the third this side), and judged on the effect
 * pooled over the three pairs (see looks.ts). Each process's compiled code and heap are its own,
 * and on a busy machine the same code in two processes can read apart by up to about 20 % for a
 * whole run (1.19x, with the interval 1.16-1.21, on unchanged code at two busy loops per core), an
 * offset more samples narrow around, not across; a slowdown of the code reads in every pair. Two
 * pairs can share an offset (at six busy loops per core the media usage queue read 1.09x and 1.10x
 * at its first two looks on unchanged code, 0.89-1.11x in six other pairs), so both further looks
 * are taken. A first look that read unsure is looked at the same way: one sample a loaded machine
 * held up can widen a first look past its goal (a loop planted four times its work read unsure on
 * its CPU time at load 8-49), and the further looks add to that evidence rather than leave it
 * unsure. The pool's verdict replaces the first look's: over counts as a regression and fails the
 * run, within clears the case, and unsure stays unsure. No look decides alone: a look a hair short
 * of the goal beside looks over it pools to over, and one pair far from the others widens the
 * pool. Controls are pooled the same way and said flagged when their pool reads OVER or UNDER. A
 * case a look could not measure fails.
 */
async function lookAgain(file: string, revision: Revision, first: FileTally, names: readonly string[]): Promise<FileTally> {
  console.log(`  [bench] not settled by the first look: ${names.join('; ')}; measured again in fresh processes on both sides, the effect pooled over the looks`);
  const goal = compareGoal();
  const checks = new Map<string, number[][]>();
  const controls = new Map<string, number[][]>();
  const note = (tally: FileTally) => {
    for (const name of names) {
      const taken = tally.checks?.[name];
      if (!taken) continue;
      checks.set(name, [...(checks.get(name) ?? []), taken.check]);
      if (taken.control) controls.set(name, [...(controls.get(name) ?? []), taken.control]);
    }
  };
  note(first);
  let failed = 0;
  let looked = 1;
  for (let look = 0; look < FURTHER_LOOKS; look++) {
    const order = lookOrder(look + 1);
    console.log(`  [bench] the ${LOOK_NAMES[look]} look (${ORDER_SAID[order]})`);
    const again = await runOne(file, revision, names, order);
    failed += again.failed;
    note(again);
    looked++;
    // A look that failed ends the looks (and fails the run): what they read so far is said.
    if (again.failed > 0) break;
  }
  const counted = (first.regressedCases ?? []).filter((name) => !names.includes(name));
  const flagged: string[] = [];
  const said: string[] = [];
  let regressed = first.regressed ?? 0;
  let unsure = first.unsure;
  const tallied = (verdict: Verdict, by: number) => {
    if (verdict === 'over') regressed += by;
    if (verdict === 'unsure') unsure += by;
  };
  for (const name of names) {
    const looks = checks.get(name) ?? [];
    const firstVerdict = checkVerdict(pooledRatio(looks.slice(0, 1)), goal);
    const { pooled, verdict } = judgeLooks(looks, goal);
    // The pool's verdict takes the place of the first look's in the tally.
    tallied(firstVerdict, -1);
    tallied(verdict, 1);
    if (verdict === 'over') counted.push(name);
    const what = verdict === 'over' ? 'REGRESSION: counted' : verdict === 'within' ? 'within: cleared' : 'unsure: counted unsure';
    said.push(`${name}: ${formatRatio(pooled)} (90 %) over ${looks.length} looks, ${what} (the first look alone ${firstVerdict})`);
    const itsControls = controls.get(name) ?? [];
    if (itsControls.length > 0) {
      const pooledControl = pooledRatio(itsControls);
      const isFlagged = controlFlagged(pooledControl, goal);
      if (isFlagged) flagged.push(name);
      said.push(`${name}'s control: ${formatRatio(pooledControl)} (90 %) over ${itsControls.length} looks, ${isFlagged ? 'OVER or UNDER (said)' : 'not OVER or UNDER: not flagged'}`);
    }
  }
  console.log(`  [bench] pooled over the ${looked} looks:\n${said.map((line) => `    ${line}`).join('\n')}`);
  return {
    ...first,
    regressed,
    regressedCases: counted,
    flaggedCases: [...(first.flaggedCases ?? []).filter((name) => !names.includes(name)), ...flagged],
    unsure,
    failed: first.failed + failed,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const files = benchFiles(dir, process.argv[2] ?? '');
  console.log(`[bench] machine: ${machineLoad()} (a busy machine widens the intervals; the pairs and the revision check are for that)`);
  const plant = plantFromEnv();
  if (plant) console.log(`[bench] PLANTED: ${plantSaid(plant)} (a test of the bench; the revision runs unplanted)`);
  const ref = compareRef();
  const revision = ref ? checkoutRevision(resolve(here, '..'), ref) : null;
  if (revision) console.log(`[bench] set against ${ref} (${revision.commit}), checked out in ${revision.dir}; regression goal ≤ ${compareGoal()}×`);
  const total = { cases: 0, failed: 0, over: 0, unsure: 0, regressed: 0, overBudget: 0 };
  let flaggedControls = 0;
  try {
    for (const file of files) {
      console.log(`\n${relative(dir, file)}`);
      let tally = await runOne(file, revision);
      const open = revision ? Object.entries(tally.checks ?? {}).filter(([, taken]) => looksAgain(taken.check, taken.control ?? null, compareGoal())).map(([name]) => name) : [];
      if (revision && open.length > 0) tally = await lookAgain(file, revision, tally, open);
      flaggedControls += tally.flaggedCases?.length ?? 0;
      for (const key of Object.keys(total) as (keyof typeof total)[]) total[key] += tally[key] ?? 0;
    }
  } finally {
    revision?.close();
  }
  if (files.length === 0) console.log('No bench files found.');
  console.log(`\n[bench] machine at the end: ${machineLoad()}`);
  console.log(
    `[bench] ${files.length} files, ${total.cases} cases: ${total.failed} failed, ${total.over} over their goal, ` +
      `${total.unsure} unsure (interval straddles the goal)` +
      (revision ? `, ${total.regressed} regressed against ${ref} (over ${compareGoal()}×)` : '') +
      (flaggedControls > 0 ? `; ${flaggedControls} controls OVER or UNDER pooled over the looks (said)` : '') +
      (total.overBudget > 0 ? `; ${total.overBudget} over an absolute time budget on a ${machineLoad()} (said, not failed)` : ''),
  );
  process.exit(total.failed > 0 || total.over > 0 || total.regressed > 0 ? 1 : 0);
}
