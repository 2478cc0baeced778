import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsePlant, plantSource } from './plant';
import { checkOpen, Report, roundsWhileOpen } from './report';
import { revisionEnv } from './revision';
import { medianInterval, pairedRatio, verdictOf } from './stats';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the bench runner', () => {
  it('reports a failing case and a file that cannot load, and still reports the rest', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_DIR: 'test/fixtures/bench_runner', BENCH_SAMPLES: '3', BENCH_SAMPLE_MS: '2' },
      timeout: 60_000,
    });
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
  }, 60_000);

  it('exits 0 when nothing fails and nothing is over', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'c_after'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_DIR: 'test/fixtures/bench_runner', BENCH_SAMPLES: '3', BENCH_SAMPLE_MS: '2' },
      timeout: 60_000,
    });
    expect(result.stdout).toContain('1 files, 3 cases: 0 failed, 0 over their goal');
    // A case judged on its CPU time: its time's ratio is said, its CPU time's decides.
    expect(result.stdout).toMatch(/judged on its CPU time\n[^\n]*\n\s+beside the loop alone: [^\n]*ratio (\d+)\.[^\n]*\(said; its goal is judged on the CPU time\)\n\s+on the process's CPU time: [^\n]*\n\s+CPU time ratio goal ≤ 4×: within/);
    expect(Number(/beside the loop alone: [^\n]*ratio (\d+\.\d+)×/.exec(result.stdout)?.[1])).toBeGreaterThan(4);
    // Judged on its own thread's CPU time, a case is not charged for another thread's work.
    expect(result.stdout).toMatch(/judged on its thread's CPU time\n[^\n]*\n\s+beside the loop alone: [^\n]*ratio (\d+)\.[^\n]*\(said; its goal is judged on the CPU time\)\n\s+on the thread's CPU time: [^\n]*\n\s+thread's CPU time ratio goal ≤ 2×: within/);
    expect(Number(/another thread's longer loop[^\n]*\n[^\n]*\n\s+beside the loop alone: [^\n]*ratio (\d+\.\d+)×/.exec(result.stdout)?.[1])).toBeGreaterThan(2);
    expect(result.status).toBe(0);
  }, 60_000);

  it('exits 0 for a figure over an absolute budget, which the load decides as much as the code', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'd_measured'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_DIR: 'test/fixtures/bench_runner' },
      timeout: 60_000,
    });
    expect(result.stdout).toMatch(/a measured case over its budget\n[\s\S]*?goal ≤ 300 ms: OVER \(an absolute budget/);
    expect(result.stdout).toContain('1 files, 3 cases: 0 failed, 0 over their goal, 1 unsure');
    expect(result.status).toBe(0);
  }, 60_000);

  it('takes further samples while a verdict is open, four at a time, up to its most and as long again as its own', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_DIR: 'test/fixtures/bench_open', BENCH_SAMPLES: '3', BENCH_SAMPLE_MS: '0.000001', BENCH_MAX_SAMPLES: '11' },
      timeout: 60_000,
    });
    const taken = /a ratio that straddles its goal\n\s+\S+ \S+ per operation \([^)]*; (\d+) samples, 3 and more while a verdict was open,/.exec(result.stdout);
    expect(taken).not.toBeNull();
    // Four at a time past its three, and no longer than its own three took (about twice their time).
    expect((Number(taken![1]) - 3) % 4).toBe(0);
    expect(Number(taken![1])).toBeGreaterThan(3);
    expect(Number(taken![1])).toBeLessThan(11);
    expect(result.status).toBe(0);
  }, 60_000);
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

  it('calls a check open only while its interval straddles the goal', () => {
    const theirs = [10, 10, 10, 10, 10, 10, 10];
    expect(checkOpen([10.2, 9.9, 10.1, 10, 9.8, 10.1, 10], theirs)).toBe(false);
    expect(checkOpen([13, 12.5, 13.2, 12.8, 13.1, 12.9, 13], theirs)).toBe(false);
    expect(checkOpen([9.5, 11.5, 10.2, 11.2, 9.8, 11.4, 10.6], theirs)).toBe(true);
    expect(checkOpen([9.5, 11.5, 10.2], null)).toBe(false);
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

describe('the check against a revision', () => {
  it('refuses a plant in a file the checkout does not have, before measuring anything', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'd_planted'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_DIR: 'test/fixtures/bench_runner', BENCH_PLANT: 'test/fixtures/bench_runner/no_such_file.ts:0.3' },
      timeout: 60_000,
    });
    expect(result.stderr).toContain('BENCH_PLANT names test/fixtures/bench_runner/no_such_file.ts, which is no file of this checkout');
    expect(result.stdout).not.toContain('per operation');
    expect(result.status).not.toBe(0);
  }, 60_000);

  it.each([
    // Four times the work: a loaded machine's noise (intervals down to 1.6× under a doubling at a
    // load of four times the cores) cannot pull it to the goal, so the check reads the runner, not the load.
    { plant: '3', regressed: 3, status: 1 },
    { plant: '', regressed: 0, status: 0 },
  ])('with a slowdown of $plant planted in the measured code, $regressed cases regressed', ({ plant, regressed, status }) => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'd_planted'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        BENCH_DIR: 'test/fixtures/bench_runner',
        BENCH_SAMPLES: '7',
        BENCH_SAMPLE_MS: '20',
        BENCH_COMPARE: 'HEAD',
        BENCH_PLANT: plant ? `test/fixtures/bench_runner/planted_work.ts:${plant}` : '',
      },
      timeout: 120_000,
    });
    const out = result.stdout;
    expect(out).toMatch(/against the revision \(.+\): \d+\.\d+× \[/);
    // Beside each check, what the same code on both sides reads.
    expect(out).toMatch(/regression check[^\n]*\n\s+control, the baseline here against the revision's \(the same code\): \d+\.\d+× \[/);
    if (plant) expect(out).toMatch(/PLANTED a 300% slowdown in 1 functions[\s\S]*regression check ≤ 1.05×: REGRESSION/);
    // A regression is said only once the further samples have read it too.
    if (plant) expect(out).toMatch(/a loop of square roots\n\s+\S+ \S+ per operation \([^)]*; \d+ samples, 7 and more while a verdict was open,/);
    // A case judged on its CPU time: that check decides, with its own control; its time's is only said.
    const onCpu = /judged on its CPU time\n(?:\s+.*\n){3}\s+on the process's CPU time, [^\n]*regression check ≤ 1.05×: (\w+)[^\n]*\n\s+control, the baseline's CPU time here against the revision's \(the same code\): [^\n]*\n\s+on its time: [^\n]*\(said, not judged\)/.exec(out);
    expect(onCpu).not.toBeNull();
    // Unplanted, two processes of the same code can differ by several per cent in CPU time for a
    // whole run of so few samples, so only the planted verdict is asserted for that case.
    if (plant) expect(onCpu![1]).toBe('REGRESSION');
    if (!plant) expect(out.replace(/.*\(said, not judged\).*|.*on the process's CPU time, .*/g, '')).not.toContain('REGRESSION');
    expect(out).toContain(`${regressed} regressed against HEAD`);
    expect(result.status).toBe(status);
  }, 120_000);

  it('takes the samples a case asks for against a revision, and the runner\'s for the rest', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'd_planted'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_DIR: 'test/fixtures/bench_runner', BENCH_SAMPLE_MS: '5', BENCH_COMPARE: 'HEAD', BENCH_SAMPLES: '', BENCH_MAX_SAMPLES: '1' },
      timeout: 120_000,
    });
    const out = result.stdout;
    expect(out).toMatch(/a loop of square roots\n\s+\S+ \S+ per operation \([^)]*; 31 samples,/);
    expect(out).toMatch(/with samples of its own against a revision\n\s+\S+ \S+ per operation \([^)]*; 5 samples,/);
  }, 120_000);
});

describe('a planted slowdown', () => {
  type Planted = Record<string, unknown> & { calls: number[] };
  const g = globalThis as { __benchPlantNow?: () => number; __benchPlantSpin?: (ms: number) => void; __benchPlantSpinNow?: () => number };
  let dir = '';
  afterEach(() => {
    delete g.__benchPlantNow;
    delete g.__benchPlantSpin;
    delete g.__benchPlantSpinNow;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The module `code` planted at `fraction`, loaded with a clock that each planted call's work moves by its argument. */
  async function planted(code: string, fraction: number): Promise<{ module: Planted; waits: number[] }> {
    const out = await plantSource(code, fraction);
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
      call === 'refRow'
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
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(dir, 'main.mts')], { cwd: root, encoding: 'utf8', timeout: 60_000 });
    expect(result.stderr).toBe('');
    // first, second and Fourth's two methods; the constant arrow cannot be rebound.
    expect(result.stdout.trim()).toBe('4');
  }, 60_000);

  it('never reaches the revision a bench is set against', () => {
    const env = revisionEnv({ BENCH_PLANT: 'src/x.ts:0.1', BENCH_DETAIL_PLANT: '0.1', BENCH_COMPARE_DIR: '/tmp/rev', BENCH_SAMPLES: '31', PATH: '/bin' });
    expect(env).toEqual({ BENCH_SAMPLES: '31', PATH: '/bin' });
  });

  it('leaves a module that exports nothing', async () => {
    expect(await plantSource('const a = 1;', 0.3)).toBeNull();
  });

  it.each(['src/x.ts', 'src/x.ts:0', 'src/x.ts:abc', ':0.3'])('refuses the setting "%s"', (setting) => {
    expect(() => parsePlant(setting)).toThrow(/BENCH_PLANT must read/);
  });

  it('reads a path and a fraction', () => {
    expect(parsePlant('./src/core/x.ts:0.3')).toEqual({ path: 'src/core/x.ts', fraction: 0.3 });
    expect(parsePlant('')).toBeNull();
  });
});
