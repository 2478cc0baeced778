import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsePlant, plantSource } from './plant';
import { checkOpen, checkRatio, controlLine, Report, roundPairs, roundsWhileOpen } from './report';
import { revisionEnv } from './revision';
import { medianInterval, pairedRatio, verdictOf } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));
// How long a spawned run of the runner may take: a run of its fixtures took over a minute at load
// 90 on 15 cores, and a test must not fail for a slow machine.
const SPAWN_MS = 600_000;

/** The runner on the bench files matching `filter` (every one when it is empty), with `env` over this process's. */
const runBench = (filter: string, env: NodeJS.ProcessEnv) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...(filter ? [filter] : [])], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: SPAWN_MS,
  });

/** The runner run on `env` (over this process's), against HEAD with a plant in the fixture's loop when `plant` is given. */
const runAgainstHead = (env: NodeJS.ProcessEnv, plant: string) =>
  runBench(env.BENCH_DIR ? '' : 'd_planted', {
    BENCH_DIR: 'test/fixtures/bench_runner',
    BENCH_SAMPLES: '7',
    BENCH_SAMPLE_MS: '20',
    BENCH_COMPARE: 'HEAD',
    BENCH_COMPARE_GOAL: '1.5',
    BENCH_PLANT: plant ? `test/fixtures/bench_runner/planted_work.ts:${plant}` : '',
    ...env,
  });

describe('the bench runner', () => {
  it('reports a failing case and a file that cannot load, and still reports the rest', () => {
    const result = runBench('', { BENCH_DIR: 'test/fixtures/bench_runner', BENCH_SAMPLES: '3', BENCH_SAMPLE_MS: '2' });
    const out = result.stdout;
    expect(out).toMatch(/adds numbers\n\s+\S+ \S+ per operation/);
    expect(out).toMatch(/beside machine reference .*ratio \d/);
    expect(out).toMatch(/throws on purpose: FAILED: Error: a planted fault/);
    expect(out).toMatch(/over its budget[\s\S]*goal ≤ 0.000001 ms: OVER/);
    expect(out).toMatch(/b_broken.bench.ts\n\s+the file failed to load: Error: this file cannot load/);
    expect(out).toMatch(/sorts a small array beside copying it[\s\S]*beside copy of the array/);
    expect(out).toMatch(/a measured case within its goals\n\s+10\.\S+ ms \(10\.00 ms–12\.00 ms[^\n]*7 samples\)\n\s+beside a measured baseline: 8\.00 ms; ratio [^\n]*\n\s+ratio [^\n]*within[^\n]*\n\s+[^\n]*of a 100 ms budget[^\n]*within/);
    expect(out).toMatch(/a measured case over its budget\n[\s\S]*?goal ≤ 300 ms: OVER/);
    expect(out).toMatch(/a measured case whose ratio straddles its goal\n[\s\S]*?unsure/);
    // The two budgets over are said with the load and counted apart: only the failures fail the run.
    expect(out).toMatch(/goal ≤ 300 ms: OVER \(an absolute budget, on a load [\d. ]+ on \d+ cores: said, not failed\)/);
    expect(out).toContain('5 files, 12 cases: 2 failed, 0 over their goal, 1 unsure');
    expect(out).toMatch(/; 2 over an absolute time budget on a load [\d. ]+ on \d+ cores \(said, not failed\)/);
    expect(result.status).toBe(1);
  }, SPAWN_MS);

  it('exits 0 when nothing fails and nothing is over', () => {
    const result = runBench('c_after', { BENCH_DIR: 'test/fixtures/bench_runner', BENCH_SAMPLES: '3', BENCH_SAMPLE_MS: '2' });
    expect(result.stdout).toContain('1 files, 3 cases: 0 failed, 0 over their goal');
    // A case judged on its CPU time: its time's ratio is said, its CPU time's decides.
    expect(result.stdout).toMatch(/judged on its CPU time\n[^\n]*\n\s+beside the loop alone: [^\n]*ratio (\d+)\.[^\n]*\(said; its goal is judged on the CPU time\)\n\s+on the process's CPU time: [^\n]*\n\s+CPU time ratio goal ≤ 4×: within/);
    expect(Number(/beside the loop alone: [^\n]*ratio (\d+\.\d+)×/.exec(result.stdout)?.[1])).toBeGreaterThan(4);
    // Judged on its own thread's CPU time, a case is not charged for another thread's work.
    expect(result.stdout).toMatch(/judged on its thread's CPU time\n[^\n]*\n\s+beside the loop alone: [^\n]*ratio (\d+)\.[^\n]*\(said; its goal is judged on the CPU time\)\n\s+on the thread's CPU time: [^\n]*\n\s+thread's CPU time ratio goal ≤ 2×: within/);
    expect(Number(/another thread's longer loop[^\n]*\n[^\n]*\n\s+beside the loop alone: [^\n]*ratio (\d+\.\d+)×/.exec(result.stdout)?.[1])).toBeGreaterThan(2);
    expect(result.status).toBe(0);
  }, SPAWN_MS);

  it('exits 0 for a figure over an absolute budget, which the load decides as much as the code', () => {
    const result = runBench('d_measured', { BENCH_DIR: 'test/fixtures/bench_runner' });
    expect(result.stdout).toMatch(/a measured case over its budget\n[\s\S]*?goal ≤ 300 ms: OVER \(an absolute budget/);
    expect(result.stdout).toContain('1 files, 3 cases: 0 failed, 0 over their goal, 1 unsure');
    expect(result.status).toBe(0);
  }, SPAWN_MS);

  it('takes further samples while a verdict is open, four at a time, up to its most', () => {
    const result = runBench('', { BENCH_DIR: 'test/fixtures/bench_open', BENCH_SAMPLES: '3', BENCH_SAMPLE_MS: '0.000001', BENCH_MAX_SAMPLES: '11' });
    const taken = /a ratio that straddles its goal\n\s+\S+ \S+ per operation \([^)]*; (\d+) samples, 3 and more while a verdict was open,/.exec(result.stdout);
    // Its interval straddles the goal however many it takes: three, then four at a time to its
    // most of eleven, however fast or slow the machine is.
    expect(taken?.[1]).toBe('11');
    expect(result.status).toBe(0);
  }, SPAWN_MS);

  it('takes the turns that cases share once for all of them, more two at a time while a verdict is open', () => {
    const result = runBench('', { BENCH_DIR: 'test/fixtures/bench_turns' });
    const out = result.stdout;
    expect(out).toMatch(/a steady case in turns\n\s+10\.00 ms [^\n]*; 8 turns, 4 and more while a verdict was open\)\n\s+beside a steady baseline: 10\.00 ms; ratio 1\.00× [^\n]*\n\s+ratio goal ≤ 2×: within/);
    expect(out).toMatch(/a case in the same turns whose ratio straddles its goal\n[^\n]*8 turns[\s\S]*?unsure/);
    expect(out).toMatch(/a case in the same turns whose check fails: FAILED: Error: a planted fault in the turns/);
    expect(out).toContain('1 files, 4 cases: 1 failed, 0 over their goal, 1 unsure');
    expect(result.status).toBe(1);
  }, SPAWN_MS);
});

describe('bench verdicts', () => {
  it.each([
    { values: [1.6, 1.7, 1.65, 1.8, 1.62, 1.7, 1.66], goal: 1.5, verdict: 'over' },
    { values: [1.1, 1.2, 1.15, 1.12, 1.18, 1.2, 1.11], goal: 1.5, verdict: 'within' },
    { values: [1.3, 1.6, 1.45, 1.55, 1.4, 1.52, 1.48], goal: 1.5, verdict: 'unsure' },
  ])('a median ratio around $goal is $verdict', ({ values, goal, verdict }) => {
    expect(verdictOf(medianInterval(values), goal)).toBe(verdict);
  });

  it('takes the ratio pair by pair, so a load that slows both sides cancels out', () => {
    const baseline = [10, 20, 40, 10, 20];
    const ratio = pairedRatio(baseline.map((b) => b * 1.2), baseline);
    expect(ratio.median).toBeCloseTo(1.2);
    expect(ratio.low).toBeCloseTo(1.2);
    expect(ratio.high).toBeCloseTo(1.2);
  });

  it('gives an interval that holds the median and is the same on every call', () => {
    const values = [5, 3, 9, 4, 6, 7, 5, 8, 2];
    const a = medianInterval(values);
    expect(a.low).toBeLessThanOrEqual(a.median);
    expect(a.high).toBeGreaterThanOrEqual(a.median);
    expect(medianInterval(values)).toEqual(a);
  });
});

describe('the rounds of a stand-alone bench', () => {
  afterEach(() => {
    delete process.env.BENCH_MAX_ROUNDS;
  });

  it.each([
    { open: 'never', most: '', counted: 5, calls: 6 },
    { open: 'always', most: '', counted: 10, calls: 11 },
    { open: 'always', most: '7', counted: 7, calls: 8 },
    { open: 'until 8 rounds', most: '', counted: 9, calls: 10 },
  ])('take more rounds, two at a time, while a verdict is open ($open, most "$most")', async ({ open, most, counted, calls }) => {
    if (most) process.env.BENCH_MAX_ROUNDS = most;
    const seen: number[] = [];
    const answer = await roundsWhileOpen(
      5,
      async (round) => void seen.push(round),
      () => (open === 'always' ? true : open === 'never' ? false : seen.length - 1 < 8),
    );
    expect(answer).toBe(counted);
    // The warm-up round first, not counted.
    expect(seen).toEqual(Array.from({ length: calls }, (_, i) => i - 1));
  });

  it('widens a check by its rounds\' spread, so that a steady offset with a wide spread reads unsure, not a regression', () => {
    // Two sides 11 % apart for the whole run, each round spread by ±10 %: the bootstrap alone
    // narrows around the offset, more rounds only narrowing it further.
    const theirs = Array.from({ length: 61 }, () => 10);
    const drifted = theirs.map((ms, i) => ms * 1.11 * (1 + 0.1 * Math.sin(i * 2.4)));
    expect(verdictOf(checkRatio(drifted, theirs), 1.05)).toBe('over');
    expect(verdictOf(checkRatio(drifted, theirs, 0.5), 1.05)).toBe('unsure');
    expect(checkOpen(drifted, theirs, 0.5)).toBe(true);
    // A 20 % slowdown with a spread of ±5 % still reads as one.
    const slower = theirs.map((ms, i) => ms * 1.2 * (1 + 0.05 * Math.sin(i * 2.4)));
    expect(verdictOf(checkRatio(slower, theirs, 0.5), 1.05)).toBe('over');
  });

  it('calls a check open only while its interval straddles the goal', () => {
    const theirs = [10, 10, 10, 10, 10, 10, 10];
    expect(checkOpen([10.2, 9.9, 10.1, 10, 9.8, 10.1, 10], theirs)).toBe(false);
    expect(checkOpen([13, 12.5, 13.2, 12.8, 13.1, 12.9, 13], theirs)).toBe(false);
    expect(checkOpen([9.5, 11.5, 10.2, 11.2, 9.8, 11.4, 10.6], theirs)).toBe(true);
    expect(checkOpen([9.5, 11.5, 10.2], null)).toBe(false);
  });
});

describe('the control beside a check against a revision', () => {
  const theirs = [10, 10, 10, 10, 10, 10, 10];
  it.each([
    { what: 'far above 1', factor: 1.4, said: /\(90 %\), OVER: the machine alone moves the two sides apart/ },
    { what: 'far below 1', factor: 0.6, said: /\(90 %\), UNDER: the machine alone moves the two sides apart/ },
    { what: 'near 1', factor: 1, said: /\(90 %\), within$/ },
  ])('is flagged $what as far as on the other side', ({ factor, said }) => {
    expect(controlLine(theirs.map((ms, i) => ms * factor * (1 + (i % 3) * 0.001)), theirs)).toMatch(said);
  });
});

describe("a stand-alone bench's report", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('judges the check that decides and only says the one beside it', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    vi.spyOn(console, 'error').mockImplementation((line: string) => void lines.push(line));
    const report = new Report('test', 'HEAD (abc)');
    const values = [11, 11.2, 10.9, 11.1, 11, 11.3, 10.8];
    const theirs = [10, 10, 10, 10, 10, 10, 10];
    const figure = { values, baseline: { name: 'bare', values: theirs }, goal: 1.5, ref: theirs };
    report.figure({ ...figure, name: 'wall time', judged: false });
    report.figure({ ...figure, name: 'within', ref: values });
    expect(report.regressed).toEqual([]);
    expect(lines.join('\n')).toMatch(/wall time[\s\S]*regression check ≤ 1.05×: REGRESSION \(said, not judged\)/);
    expect(report.end()).toBe(0);
    report.figure({ ...figure, name: 'CPU time' });
    expect(report.regressed).toHaveLength(1);
    expect(report.end()).toBe(1);
    expect(lines.at(-1)).toMatch(/REGRESSION CPU time: 1\.10×/);
  });
});

describe("a stand-alone bench's check over its baseline", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Two browsers whose speed drifts 10 % apart for a whole run, each round spread by ±4 %: the
  // figure and its baseline in the same browser drift alike.
  const rounds = 31;
  const wave = (i: number, phase: number) => 1 + 0.04 * Math.sin(i * 2.3 + phase);
  const bare = Array.from({ length: rounds }, (_, i) => 10 * wave(i, 0));
  const theirBare = Array.from({ length: rounds }, (_, i) => 11 * wave(i, 1));
  it.each([
    { what: 'unchanged, the revision 10 % slower throughout', slower: 1, regressed: 0 },
    { what: 'slowed 10 %, the revision 10 % slower throughout', slower: 1.1, regressed: 1 },
  ])('$what: $regressed regressed', ({ slower, regressed }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const values = bare.map((ms, i) => ms * 1.3 * slower * wave(i, 2));
    const ref = theirBare.map((ms, i) => ms * 1.3 * wave(i, 3));
    const report = new Report('test', 'HEAD (abc)');
    report.figure({ name: 'line', values, baseline: { name: 'bare', values: bare }, goal: 2, ref, refBaseline: theirBare, checkOverBaseline: true });
    expect(report.regressed).toHaveLength(regressed);
    // Set on the figures alone, the drift reads as a speed-up either way.
    expect(verdictOf(checkRatio(values, ref), 1.05)).toBe('within');
  });
});

describe("a stand-alone bench's check over pairs of rounds", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The order of the two pages turns each round, and the page that went last in a round reads
  // slower in the line's batches after it: each round's ratio 14 % over or under by the order
  // (as the map's line did, 1.14x and 1.09x by the round's parity with a 10 % plant), with a
  // spread of ±3 % besides. Each two rounds share one order each way.
  const rounds = 32;
  const order = (i: number) => (i % 2 === 0 ? 1.14 : 1 / 1.14);
  const noise = (i: number) => 1 + 0.03 * Math.sin(i * 2.3);
  const bare = Array.from({ length: rounds }, () => 5);
  it.each([
    { what: 'slowed 10 %', slower: 1.1, regressed: 1, verdict: 'over' },
    { what: 'unchanged', slower: 1, regressed: 0, verdict: 'within' },
  ])('$what: the pairs read $verdict, where single rounds cannot tell', ({ slower, regressed, verdict }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ref = bare.map(() => 7);
    const values = ref.map((ms, i) => ms * slower * order(i) * noise(i));
    expect(checkRatio(values, ref).high / checkRatio(values, ref).low).toBeGreaterThan(1.15);
    expect(verdictOf(checkRatio(values, ref, 0, true), 1.05)).toBe(verdict);
    expect(checkOpen(values, ref, 0, true)).toBe(false);
    const report = new Report('test', 'HEAD (abc)');
    report.figure({ name: 'line', values, baseline: { name: 'bare', values: bare }, goal: 2, ref, refBaseline: bare, checkOverBaseline: true, checkOnRoundPairs: true });
    expect(report.regressed).toHaveLength(regressed);
  });

  it('takes each two rounds as one, their geometric mean, and leaves an odd last round out', () => {
    expect(roundPairs([1.21, 1, 0.5, 2, 9])).toEqual([1.1, 1]);
  });
});

describe('the check against a revision', () => {
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });

  it('refuses a plant in a file the checkout does not have, before measuring anything', () => {
    const result = runBench('d_planted', { BENCH_DIR: 'test/fixtures/bench_runner', BENCH_PLANT: 'test/fixtures/bench_runner/no_such_file.ts:0.3' });
    expect(result.stderr).toContain('BENCH_PLANT names test/fixtures/bench_runner/no_such_file.ts, which is no file of this checkout');
    expect(result.stdout).not.toContain('per operation');
    expect(result.status).not.toBe(0);
  }, SPAWN_MS);

  it.each([
    // Four times the work against a bound of 1.5×: a loaded machine's noise (intervals down to
    // 1.6× under a doubling at a load of four times the cores) cannot pull the plant under it, nor
    // lift two sides of the same code over it (at the runner's own 1.05× they read a regression in
    // 2 runs of 24 beside a loaded machine), so the check reads the runner, not the load.
    { plant: '3', regressed: 3, status: 1 },
    { plant: '', regressed: 0, status: 0 },
  ])('with a slowdown of $plant planted in the measured code, $regressed cases regressed', ({ plant, regressed, status }) => {
    const result = runAgainstHead({}, plant);
    const out = result.stdout;
    expect(out).toMatch(/against the revision \(.+\): \d+\.\d+× \[/);
    // Beside each check, what the same code on both sides reads.
    expect(out).toMatch(/regression check[^\n]*\n\s+control, the baseline here against the revision's \(the same code\): \d+\.\d+× \[/);
    if (plant) expect(out).toMatch(/PLANTED a 300% slowdown in 1 functions[\s\S]*regression check ≤ 1.5×: REGRESSION/);
    // A regression is said only once the further samples have read it too.
    if (plant) expect(out).toMatch(/a loop of square roots\n\s+\S+ \S+ per operation \([^)]*; \d+ samples, 7 and more while a verdict was open,/);
    // A case judged on its CPU time: that check decides, with its own control; its time's is only said.
    const onCpu = /judged on its CPU time\n(?:\s+.*\n){3}\s+on the process's CPU time, [^\n]*regression check ≤ 1.5×: (\w+)[^\n]*\n\s+control, the baseline's CPU time here against the revision's \(the same code\): [^\n]*\n\s+on its time: [^\n]*\(said, not judged\)/.exec(out);
    expect(onCpu).not.toBeNull();
    // Unplanted, two processes of the same code can differ by several per cent in CPU time for a
    // whole run of so few samples, never by half. Planted, the first look may read unsure where a
    // loaded machine held up some samples (it did in a CI run at load 8-49): the looks it then
    // takes count it, pooled.
    if (plant) {
      expect(['REGRESSION', 'unsure']).toContain(onCpu![1]);
      expect(out).toMatch(/\n {4}the same loop before a wait, judged on its CPU time: [^\n]* over 3 looks, REGRESSION: counted/);
    } else expect(onCpu![1]).not.toBe('REGRESSION');
    if (!plant) expect(out.replace(/.*\(said, not judged\).*|.*on the process's CPU time, .*/g, '')).not.toContain('REGRESSION');
    expect(out).toContain(`${regressed} regressed against HEAD`);
    expect(result.status).toBe(status);
  }, SPAWN_MS);

  it("takes each side's turns beside the other's, the order turning each turn, and sets each case against the revision's", () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-turns-'));
    const log = join(dir, 'turns.log');
    const result = runBench('', { BENCH_DIR: 'test/fixtures/bench_turns', BENCH_COMPARE: 'HEAD', BENCH_TURNS_LOG: log });
    const order = readFileSync(log, 'utf8').trim().split('\n');
    // Warmed on both sides, then A B B A …: never one side's turns after the other's.
    expect(order).toEqual([
      'this warm',
      'revision warm',
      ...[0, 1, 2, 3, 4, 5, 6, 7].flatMap((turn) => (turn % 2 === 0 ? [`this ${turn}`, `revision ${turn}`] : [`revision ${turn}`, `this ${turn}`])),
    ]);
    const out = result.stdout;
    expect(out).toMatch(/a steady case in turns\n(?:\s+.*\n){3}\s+against the revision \(10\.00 ms\): 1\.00× \[1\.00–1\.00\] \(90 %\); regression check ≤ 1\.05×: within \(each turn beside the revision's, the order turning\)\n\s+control, the baseline here against the revision's \(the same code\): 1\.00×/);
    expect(out).toMatch(/whose check against a revision is said\n(?:\s+.*\n){1}\s+against the revision \(10\.00 ms\): [^\n]*\(each turn beside the revision's, the order turning, said, not judged\)/);
    expect(out).toContain('0 regressed against HEAD');
  }, SPAWN_MS);

  it("prints a case's figure that is a ratio as one, its own and the revision's, and sets it against the revision's", () => {
    const out = runBench('', { BENCH_DIR: 'test/fixtures/bench_ratio_turns', BENCH_COMPARE: 'HEAD' }).stdout;
    expect(out).toMatch(/a ratio in turns\n\s+1\.100× \(1\.100×–1\.100×, ±0%; 4 turns\)\n\s+against the revision \(1\.100×\): 1\.00× \[1\.00–1\.00\] \(90 %\); regression check ≤ 1\.05×: within/);
    expect(out).toContain('0 regressed against HEAD');
  }, SPAWN_MS);

  it.each([
    { plant: '3', verdict: 'REGRESSION', status: 1 },
    { plant: '', verdict: 'within', status: 0 },
  ])("sets a file's cases against the revision's loaded in its own process, a plant of $plant reaching this side alone", ({ plant, verdict, status }) => {
    const result = runAgainstHead({ BENCH_DIR: 'test/fixtures/bench_in_process' }, plant);
    const out = result.stdout;
    expect(out).toContain("the revision's side in this process, beside this one's");
    // Four times the work on this side only; the same code on both sides never half apart.
    const check = /in this process\n[\s\S]*?on the thread's CPU time, [^\n]*regression check ≤ 1\.5×: (\w+)/.exec(out);
    if (verdict === 'REGRESSION') expect(check?.[1]).toBe('REGRESSION');
    else expect(check?.[1]).not.toBe('REGRESSION');
    expect(out).toMatch(/control, the baseline's CPU time on its thread here against the revision's \(the same code\): \d/);
    expect(result.status).toBe(status);
  }, SPAWN_MS);

  it('measures the cases that did not read within or whose control is flagged twice more in fresh pairs of processes, the order turning, and counts each on the effect pooled over the looks', () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-second-look-'));
    const result = runBench('', {
      BENCH_DIR: 'test/fixtures/bench_second_look',
      BENCH_SAMPLES: '7',
      BENCH_SAMPLE_MS: '20',
      BENCH_COMPARE: 'HEAD',
      BENCH_COMPARE_GOAL: '1.5',
      BENCH_SECOND_LOOK_STATE: join(dir, 'state'),
    });
    const out = result.stdout;
    const slowed = ['slower in every process', 'slower in the first process only', 'slower in the first two processes only', 'slower in the side started first', 'its baseline slower in every process', 'its baseline slower in the first process only'];
    const open = /\[bench\] not settled by the first look: (.*); measured again in fresh processes on both sides, the effect pooled over the looks/.exec(out)?.[1]?.split('; ');
    // The level case too when its first look could not clear it (unsure at load 58-72 once).
    const levelFirst = /\n {2}the same everywhere\n(?:[^\n]*\n)*? {4}against the revision [^\n]*regression check ≤ 1\.5×: (\w+)/.exec(out)?.[1];
    expect(levelFirst).toBeDefined();
    expect(open).toEqual(levelFirst === 'within' ? slowed : [...slowed, 'the same everywhere']);
    // The second look starts the revision's side first, the third this side.
    expect(out).toMatch(/\[bench\] the second look \(the revision's side first\)\n[\s\S]*\[bench\] the third look \(this side first\)\n/);
    const pooled = out.slice(out.indexOf('[bench] pooled over the 3 looks:'));
    // A slowdown in every pair is counted; one process's offset, or two's among three, is taken
    // back; so is an offset that follows the order, which the turned order cancels in the pool.
    expect(pooled).toMatch(/\n {4}slower in every process: [^\n]* over 3 looks, REGRESSION: counted/);
    for (const name of ['slower in the first process only', 'slower in the first two processes only', 'slower in the side started first']) {
      expect(pooled).toMatch(new RegExp(`\\n {4}${name}: [^\\n]* over 3 looks, (unsure: counted unsure|within: cleared)`));
    }
    expect(pooled).toMatch(/\n {4}its baseline slower in every process's control: [^\n]* over 3 looks, OVER or UNDER \(said\)/);
    expect(pooled).toMatch(/\n {4}its baseline slower in the first process only's control: [^\n]* over 3 looks, not OVER or UNDER: not flagged/);
    // Only what the first look left open is measured again, at both further looks.
    const measured = (name: string) => out.match(new RegExp(`\\n {2}${name}\\n`, 'g'))?.length ?? 0;
    expect(measured('the same everywhere')).toBe(levelFirst === 'within' ? 1 : 3);
    for (const name of ['slower in every process', 'slower in the first process only', 'slower in the first two processes only', 'slower in the side started first', 'its baseline slower in every process', 'its baseline slower in the first process only']) {
      expect(measured(name)).toBe(3);
    }
    expect(out).toContain('1 regressed against HEAD (over 1.5×); 1 controls OVER or UNDER pooled over the looks (said)');
    expect(result.status).toBe(1);
  }, SPAWN_MS);

  it('takes the samples a case asks for against a revision, and the runner\'s for the rest', () => {
    const result = runBench('d_planted', { BENCH_DIR: 'test/fixtures/bench_runner', BENCH_SAMPLE_MS: '5', BENCH_COMPARE: 'HEAD', BENCH_SAMPLES: '', BENCH_MAX_SAMPLES: '1' });
    const out = result.stdout;
    expect(out).toMatch(/a loop of square roots\n\s+\S+ \S+ per operation \([^)]*; 31 samples,/);
    expect(out).toMatch(/with samples of its own against a revision\n\s+\S+ \S+ per operation \([^)]*; 5 samples,/);
  }, SPAWN_MS);
});

describe('a planted slowdown', () => {
  type Planted = Record<string, unknown> & { calls: number[] };
  const g = globalThis as { __benchPlantNow?: () => number; __benchPlantSpin?: (ms: number) => void; __benchPlantSpinNow?: () => number };
  let dir = '';
  afterEach(() => {
    delete g.__benchPlantNow;
    delete g.__benchPlantSpin;
    delete g.__benchPlantSpinNow;
    delete (g as { __benchPlantCpuNow?: () => number }).__benchPlantCpuNow;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The module `code` planted at `fraction`, loaded with a clock that each planted call's work moves by its argument. */
  async function planted(code: string, fraction: number, only: string[] | null = null): Promise<{ module: Planted; waits: number[] }> {
    const out = await plantSource(code, fraction, only);
    if (out === null) throw new Error('nothing planted');
    dir = mkdtempSync(join(tmpdir(), 'bench-plant-'));
    const file = join(dir, 'module.mjs');
    writeFileSync(file, out);
    let clock = 0;
    const waits: number[] = [];
    g.__benchPlantNow = () => clock;
    g.__benchPlantSpin = (ms) => void waits.push(ms);
    (globalThis as { __advance?: (ms: number) => void }).__advance = (ms) => void (clock += ms);
    return { module: (await import(pathToFileURL(file).href)) as Planted, waits };
  }

  const source = `
    const advance = (ms) => globalThis.__advance(ms);
    export function work(ms) { advance(ms); return ms; }
    export function outer(ms) { advance(ms); return work(ms); }
    export async function later(ms) { await null; advance(ms); return ms; }
    export class Store { read(ms) { advance(ms); return ms; } static open(ms) { advance(ms); return ms; } }
    export const arrow = (ms) => { advance(ms); return ms; };
    export const codec = { read(ms) { advance(ms); return ms; } };
    function inner(ms) { advance(ms); return ms; }
    export const callsInner = (ms) => inner(ms);
    export function openHandle() { return { append: (ms) => { advance(ms); return ms; } }; }
    const handler = (ms) => { advance(ms); return ms; };
    export function route() { return handler; }
    export function makeClass() { return class Made { constructor(ms) { this.ms = ms; } }; }
    const debounced = Object.assign((ms) => ms, { cancel: () => 'cancelled' });
    export function makeDebounced() { return debounced; }
    const memo = (type) => ({ $$typeof: 'memo', type });
    const forwardRef = (render) => ({ $$typeof: 'forward_ref', render });
    const Row = /*#__PURE__*/ memo(function Row(ms) { advance(ms); return ms; });
    export const RefRow = memo(forwardRef(function RefRow(ms) { advance(ms); return ms; }));
    export const renderRow = (ms) => Row.type(ms);
    export function hang() { return new Promise(() => {}); }
    export const workerSource = \`
    function setTimeout() {}
    \`;
  `.replace(/^ {4}/gm, '');

  it.each([
    { call: 'work', args: [10], waits: [3] },
    { call: 'outer', args: [10], waits: [3, 3], note: 'a planted call inside another: the whole is paid once, the inner part by the inner call' },
    { call: 'later', args: [20], waits: [6] },
    { call: 'read', args: [10], waits: [3] },
    { call: 'open', args: [40], waits: [12] },
    { call: 'arrow', args: [10], waits: [], note: 'a constant binding cannot be rebound: left as it is' },
    { call: 'callsInner', args: [10], waits: [3], note: 'a function the file does not export is planted too' },
    { call: 'append', args: [10], waits: [0, 3], note: 'a handle of closures a planted function hands out is planted too' },
    { call: 'handler', args: [10], waits: [0, 3], note: 'so is a function a planted function hands out' },
    { call: 'renderRow', args: [10], waits: [3], note: 'a memoised component: the function inside is planted' },
    { call: 'refRow', args: [10], waits: [3], note: 'a memoised forwardRef component: the render inside is planted' },
  ])('$call costs its fraction more of its own time', async ({ call, args, waits }) => {
    const { module, waits: seen } = await planted(source, 0.3);
    await expectPlanted(module, call, args, waits, seen);
  });

  it.each([
    { call: 'callsInner', args: [10], waits: [3] },
    { call: 'handler', args: [10], waits: [0, 3] },
    { call: 'refRow', args: [10], waits: [3] },
  ])('$call is planted as well in the module with its white space squeezed out, as the Node loader hands it over', async ({ call, args, waits }) => {
    const { module, waits: seen } = await planted(source.replace(/\n/g, ';').replace(/\s+/g, ' '), 0.3);
    await expectPlanted(module, call, args, waits, seen);
  });

  async function expectPlanted(module: Planted, call: string, args: number[], waits: number[], seen: number[]): Promise<void> {
    const target =
      call === 'codecRead'
        ? (ms: number) => (module.codec as { read(ms: number): number }).read(ms)
        : call === 'refRow'
        ? (ms: number) => (module.RefRow as { type: { render(ms: number): number } }).type.render(ms)
        : call === 'handler'
        ? (ms: number) => (module.route as () => (ms: number) => number)()(ms)
        : call === 'append'
        ? (ms: number) => (module.openHandle as () => { append(ms: number): number })().append(ms)
        : call === 'read'
        ? (ms: number) => new (module.Store as new () => { read(ms: number): number })().read(ms)
        : call === 'open'
          ? (module.Store as unknown as { open(ms: number): number }).open
          : (module[call] as (ms: number) => unknown);
    expect(await target(args[0]!)).toBe(args[0]);
    expect(seen.map((ms) => Math.round(ms * 10) / 10)).toEqual(waits);
  }

  it.each([
    { only: ['work'], call: 'work', waits: [3] },
    { only: ['work'], call: 'callsInner', waits: [], note: 'a function it does not name is left as it is' },
    { only: ['Store.read'], call: 'read', waits: [3] },
    { only: ['Store.read'], call: 'open', waits: [], note: "another method of the same class is left" },
    { only: ['Store'], call: 'open', waits: [12] },
    { only: ['codec.read'], call: 'codecRead', waits: [3], note: "a method of a plain object of functions, named by it" },
  ])('planted in $only only, $call waits $waits', async ({ only, call, waits }) => {
    const { module, waits: seen } = await planted(source, 0.3, only);
    await expectPlanted(module, call, call === 'open' ? [40] : [10], waits, seen);
  });

  it('hands out the same planted function for the same function, and leaves a class or a function with properties as it is', async () => {
    const { module } = await planted(source, 0.3);
    const route = module.route as () => (ms: number) => number;
    expect(route()).toBe(route());
    const Made = (module.makeClass as () => new (ms: number) => { ms: number })();
    expect(new Made(4).ms).toBe(4);
    expect(Made.name).toBe('Made');
    const debounced = (module.makeDebounced as () => { cancel(): string })();
    expect(debounced.cancel()).toBe('cancelled');
  });

  it('pays for time that overlapping calls share once, and a call that never settles holds none back', async () => {
    const { module, waits } = await planted(source, 0.3);
    const later = module.later as (ms: number) => Promise<number>;
    void (module.hang as () => Promise<never>)();
    await Promise.all([later(20), later(20)]);
    (module.work as (ms: number) => number)(10);
    // 40 of the clock in the two awaits side by side, then 10: 0.3 of 50, each part once.
    const rounded = waits.map((ms) => Math.round(ms * 10) / 10);
    expect(rounded.reduce((a, b) => a + b, 0)).toBe(15);
    expect(rounded.at(-1)).toBe(3);
  });

  it('costs its fraction of many small calls on a clock that counts in steps of 0.1 ms', async () => {
    // A page's clock: each read returns the time rounded down to its step; spinning moves the
    // time on by a little with each read.
    const { module } = await planted(source, 0.1);
    // The plant's own wait, not the recording one.
    delete g.__benchPlantSpin;
    let clock = 0;
    let spun = 0;
    const stepped = () => Math.floor(clock / 0.1 + 1e-9) * 0.1;
    g.__benchPlantNow = stepped;
    g.__benchPlantSpinNow = () => {
      clock += 0.001;
      spun += 0.001;
      return stepped();
    };
    (globalThis as { __advance?: (ms: number) => void }).__advance = (ms) => void (clock += ms);
    const work = module.work as (ms: number) => number;
    for (let i = 0; i < 1000; i++) work(0.01);
    // 10 ms of work: 1 ms owed, give or take what is still owed and a step's overrun. Each
    // call waiting out its own part would wait until the next step, about 10 ms in all.
    expect(spun).toBeGreaterThan(0.75);
    expect(spun).toBeLessThan(1.25);
  });

  it('pays a call of a millisecond or more for its CPU time, not for its waits for a core', async () => {
    const { module, waits } = await planted(source, 0.1);
    let cpu = 0;
    (g as { __benchPlantCpuNow?: () => number }).__benchPlantCpuNow = () => cpu;
    const clock = globalThis as unknown as { __advance: (ms: number) => void };
    const advance = clock.__advance;
    // A call of 10 ms whose thread ran 2 of them, the rest waiting for a core.
    clock.__advance = (ms) => {
      advance(ms);
      cpu += ms / 5;
    };
    const work = module.work as (ms: number) => number;
    work(10);
    work(10);
    work(10);
    // The first two calls are paid on the wall clock, as a short call is; once two calls in a row
    // have taken a millisecond, the next ones pay 10 % of their CPU time.
    expect(waits.map((ms) => Math.round(ms * 100) / 100)).toEqual([1, 1, 0.2]);
    work(0.5);
    work(0.5);
    // After a short call, the wall clock again.
    expect(waits.slice(3).map((ms) => Math.round(ms * 1000) / 1000)).toEqual([0.01, 0.05]);
  });

  it('leaves a global alone whose name appears in a string as a function', async () => {
    const { setTimeout: before } = globalThis;
    await planted(source, 0.3);
    expect(globalThis.setTimeout).toBe(before);
  });

  it('reaches every top-level function and method of a TypeScript module that the Node loader transpiles', () => {
    dir = mkdtempSync(join(tmpdir(), 'bench-plant-'));
    writeFileSync(
      join(dir, 'module.mts'),
      [
        'function first(n: number): number { return n; }',
        'async function second(n: number): Promise<number> { return first(n); }',
        'export const third = (n: number) => second(n);',
        'export class Fourth { fifth(): number { return 5; } static sixth(): number { return 6; } }',
      ].join('\n'),
    );
    writeFileSync(
      join(dir, 'main.mts'),
      `import { plantedCount, registerPlant } from ${JSON.stringify(join(root, 'bench', 'plant.ts'))};
      await registerPlant({ path: 'module.mts', fraction: 0.1 }, ${JSON.stringify(dir)});
      await import('./module.mts');
      console.log(plantedCount());`,
    );
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(dir, 'main.mts')], { cwd: root, encoding: 'utf8', timeout: SPAWN_MS });
    expect(result.stderr).toBe('');
    // first, second and Fourth's two methods; the constant arrow cannot be rebound.
    expect(result.stdout.trim()).toBe('4');
  }, SPAWN_MS);

  it('never reaches the revision a bench is set against', () => {
    const env = revisionEnv({ BENCH_PLANT: 'src/x.ts:0.1', BENCH_DETAIL_PLANT: '0.1', BENCH_COMPARE_DIR: '/tmp/rev', BENCH_SAMPLES: '31', PATH: '/bin' });
    expect(env).toEqual({ BENCH_SAMPLES: '31', PATH: '/bin' });
  });

  it('leaves a module that exports nothing', async () => {
    expect(await plantSource('const a = 1;', 0.3)).toBeNull();
  });

  it.each(['src/x.ts', 'src/x.ts:0', 'src/x.ts:abc', ':0.3', 'src/x.ts#:0.1', 'src/x.ts#a b:0.1'])('refuses the setting "%s"', (setting) => {
    expect(() => parsePlant(setting)).toThrow(/BENCH_PLANT must read/);
  });

  it('reads a path and a fraction, and the names it is held to', () => {
    expect(parsePlant('./src/core/x.ts:0.3')).toEqual({ path: 'src/core/x.ts', fraction: 0.3 });
    expect(parsePlant('src/core/riding/gpx_codec.ts#GpxCodec.parse:0.1')).toEqual({ path: 'src/core/riding/gpx_codec.ts', fraction: 0.1, only: ['GpxCodec.parse'] });
    expect(parsePlant('src/x.ts#a,B.c:0.1')?.only).toEqual(['a', 'B.c']);
    expect(parsePlant('')).toBeNull();
  });
});
