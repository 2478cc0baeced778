import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { controlFlagged, judgeLooks, lookOrder, looksAgain, pooledRatio } from './looks';
import { Report, type FurtherLook } from './report';
import { checkVerdict, regressionRatio, sampledCheckOpen } from './revision';
import { formatRatio, medianInterval, verdictOf } from './stats';

const GOAL = 1.05;
/** Per-sample ratios of looks at a GPX parse planted 10 % and at an offset that follows the order of the pair. */
const recorded = JSON.parse(readFileSync(new URL('../test/fixtures/bench_looks/recorded_looks.json', import.meta.url), 'utf8')) as Record<'gpxPlanted' | 'orderOffset', number[][]>;

/** A look's own check, as its line prints it. */
const lookSaid = (ratios: number[]) => {
  const own = medianInterval(ratios, 0.9);
  return `${formatRatio(own)} ${verdictOf(own, GOAL)}`;
};

/** A look of `count` samples around `median`, each within `spread` of it. */
const look = (median: number, spread = 0.02, count = 31) => Array.from({ length: count }, (_, i) => median * (1 + spread * Math.sin(i * 2.3)));

describe("the looks' judgement", () => {
  it('counts a slowdown that one look reads a hair short of the goal, as the others read it', () => {
    const [first, second, third] = recorded.gpxPlanted;
    expect(lookSaid(first!)).toBe('1.09× [1.05–1.15] over');
    expect(lookSaid(second!)).toBe('1.08× [1.05–1.15] unsure');
    // Judged alone, the second look would have taken the first one back; pooled, it adds to it.
    const two = judgeLooks([first!, second!], GOAL);
    expect(two.decision).toBe('regression');
    expect(two.pooled.high - two.pooled.low).toBeLessThan(0.1);
    expect(judgeLooks([first!, second!, third!], GOAL).decision).toBe('regression');
  });

  it('clears an offset that follows the order of the pair, which the turned order cancels', () => {
    const [first, second, third] = recorded.orderOffset;
    expect(lookSaid(first!)).toBe('1.09× [1.05–1.15] over');
    expect(lookSaid(second!)).toMatch(/^0\.92× .* within$/);
    expect(judgeLooks([first!, second!], GOAL).decision).toBe('cleared');
    const all = judgeLooks([first!, second!, third!], GOAL);
    expect(all.decision).toBe('cleared');
    expect(all.pooled.low).toBeLessThan(1);
  });

  it.each([
    { what: 'a slowdown in every pair', looks: [look(1.1), look(1.09), look(1.11)], after: 'regression' },
    { what: "a slowdown one pair read low (the revision's process slower at that look)", looks: [look(1.18), look(1.1), look(1.06)], after: 'regression' },
    { what: 'a slowdown one look read unsure', looks: [look(1.11, 0.03), look(1.06, 0.03), look(1.1, 0.03)], after: 'regression' },
    { what: "one pair's offset on unchanged code", looks: [look(1.19), look(1.0), look(1.0)], after: 'cleared' },
    { what: "two pairs' offset, a third pair level", looks: [look(1.09), look(1.1), look(1.0)], after: 'cleared' },
    { what: 'a slowdown at the goal itself', looks: [look(1.06, 0.005), look(1.05, 0.005), look(1.05, 0.005)], after: 'cleared' },
  ])('over three looks, $what: $after', ({ looks, after }) => {
    expect(judgeLooks(looks, GOAL).decision).toBe(after);
  });

  // A first look some of whose samples a loaded machine held up (a case judged on its process's CPU
  // time, a loop planted four times its work, against a goal of 1.5x): unsure, not over.
  const heldUp = [3.3, 3.1, 1.2, 3.4, 1.1, 1.3, 3.2];
  it.each([
    { what: 'a slowdown', further: [look(3.2, 0.05, 7), look(3.3, 0.05, 7)], verdict: 'over' },
    { what: 'no change, the held-up samples the other way', further: [look(1.0, 0.05, 7), look(1.01, 0.05, 7)], verdict: 'unsure' },
  ])('looks again at a first look a loaded machine left unsure, and the pool decides: $what reads $verdict', ({ further, verdict }) => {
    expect(checkVerdict(pooledRatio([heldUp]), 1.5)).toBe('unsure');
    expect(looksAgain(heldUp, null, 1.5)).toBe(true);
    expect(judgeLooks([heldUp, ...further], 1.5).verdict).toBe(verdict);
  });

  it('clears a first look left unsure once level looks narrow the pool under the goal', () => {
    const wide = [1.0, 1.12, 0.9, 1.02, 0.95, 1.1, 0.98];
    expect(checkVerdict(pooledRatio([wide]), GOAL)).toBe('unsure');
    expect(judgeLooks([wide, look(1.0, 0.01), look(1.0, 0.01)], GOAL).verdict).toBe('within');
  });

  it('reads one look as its own check, and widens the pool by looks that disagree', () => {
    const one = look(1.09, 0.05);
    expect(pooledRatio([one])).toEqual(medianInterval(one, 0.9));
    const agree = pooledRatio([look(1.09), look(1.09)]);
    const disagree = pooledRatio([look(1.19), look(0.99)]);
    expect(agree.median).toBeCloseTo(disagree.median, 2);
    expect(disagree.high - disagree.low).toBeGreaterThan(5 * (agree.high - agree.low));
  });

  it.each([
    { what: 'flagged in every pair', looks: [look(1.3), look(1.28), look(1.31)], after: 'flagged' },
    { what: 'under in every pair', looks: [look(0.8), look(0.82), look(0.79)], after: 'flagged' },
    { what: 'flagged in the first pair only', looks: [look(1.3), look(1.0), look(1.0)], after: 'cleared' },
  ])('a control $what is $after', ({ looks, after }) => {
    expect(controlFlagged(pooledRatio(looks), GOAL) ? 'flagged' : 'cleared').toBe(after);
  });

  it('turns the order of the pair at every look', () => {
    expect([0, 1, 2].map(lookOrder)).toEqual(['this-first', 'revision-first', 'this-first']);
  });
});

describe("a check's verdict against the revision", () => {
  // A check clears a case only on an interval narrow enough to tell the goal from a slowdown
  // twice its margin: no wider than twice the goal's own margin (its ends no further apart than
  // goal² on the ratio's scale). A wider one, even wholly under the goal, is unsure: sampling
  // that goes on while a check is open and stops at its first "within" stops where a noisy
  // interval's top end first dips to the goal.
  it.each([
    { what: "a planted run's first look on a busy machine", estimate: { median: 0.98, low: 0.86, high: 1.049 }, verdict: 'unsure' },
    { what: 'unchanged code read wide', estimate: { median: 0.96, low: 0.9, high: 1.04 }, verdict: 'unsure' },
    { what: 'unchanged code read narrow', estimate: { median: 1.0, low: 0.97, high: 1.03 }, verdict: 'within' },
    { what: 'a speedup read narrow', estimate: { median: 0.82, low: 0.8, high: 0.84 }, verdict: 'within' },
    { what: 'a slowdown read wide, wholly over the goal', estimate: { median: 1.15, low: 1.06, high: 1.3 }, verdict: 'over' },
    { what: 'a slowdown straddling the goal', estimate: { median: 1.08, low: 1.03, high: 1.12 }, verdict: 'unsure' },
  ])('$what: $verdict', ({ estimate, verdict }) => {
    expect(checkVerdict(estimate, GOAL)).toBe(verdict);
  });
});

describe('every regression check', () => {
  // One rule: a check against a revision is judged by checkVerdict alone, never by the bare
  // ceiling's verdictOf, so no bench clears a case on an interval too wide to tell.
  const root = fileURLToPath(new URL('..', import.meta.url));
  const sources = ['bench', 'backend/bench'].flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
      .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.includes('node_modules'))
      .map((name) => join(folder, name)),
  );
  it.each(sources)('%s', (file) => {
    const text = readFileSync(join(root, file), 'utf8');
    expect(text).not.toMatch(/verdictOf\((regressionRatio|checkRatio|pooledRatio)\(/);
    // A check's estimate handed to the ceiling's verdict in the statement after it.
    expect(text).not.toMatch(/const (\w+) = (?:regressionRatio|checkRatio|pooledRatio)\([^;]*;\s*(?:const \w+ = )?verdictOf\(\1\b/);
  });
});

describe("a first look's samples, replayed as the runner takes them", () => {
  const first = JSON.parse(readFileSync(new URL('../test/fixtures/bench_looks/recorded_first_looks.json', import.meta.url), 'utf8')) as Record<'unchangedParser' | 'plantedRows', number[]>;
  const COUNT = 31;
  /** The samples the runner stops at (31, then four more at a time while `open`), and the check it reads there. */
  const replay = (ratios: number[], open: (own: number[], theirs: number[]) => boolean) => {
    let n = COUNT;
    const at = (count: number) => [ratios.slice(0, count), ratios.slice(0, count).map(() => 1)] as const;
    while (n + 4 <= ratios.length && open(...at(n))) n += 4;
    return { n, estimate: regressionRatio(...at(n)) };
  };
  /** The rule before: open while the bare verdict was unsure, or over on fewer than three times its samples. */
  const before = (own: number[], theirs: number[]) => {
    const verdict = verdictOf(regressionRatio(own, theirs), GOAL);
    return verdict === 'unsure' || (verdict === 'over' && own.length < 3 * COUNT);
  };

  it('samples on past a wide "within" of unchanged code, and clears it on a narrow one', () => {
    // Recorded at load 31-34: the rule before stopped at 51 samples on 1.00x [0.93-1.05].
    const old = replay(first.unchangedParser, before);
    expect(verdictOf(old.estimate, GOAL)).toBe('within');
    expect(old.estimate.high / old.estimate.low).toBeGreaterThan(GOAL * GOAL);
    const now = replay(first.unchangedParser, (own, theirs) => sampledCheckOpen(own, theirs, COUNT));
    expect(now.n).toBeGreaterThan(old.n);
    expect(checkVerdict(now.estimate, GOAL)).toBe('within');
    expect(now.estimate.high / now.estimate.low).toBeLessThanOrEqual(GOAL * GOAL);
  });

  it('still reads a planted slowdown whose first samples spread wide', () => {
    // Recorded at load 28-32, the album's day rows planted 10 %: 1.16x [1.08-1.23] at 31 samples.
    const now = replay(first.plantedRows, (own, theirs) => sampledCheckOpen(own, theirs, COUNT));
    expect(now.n).toBe(3 * COUNT + 2);
    expect(checkVerdict(now.estimate, GOAL)).toBe('over');
  });
});

describe("bench:map's line, looked at again in fresh browsers", () => {
  // The line's check is taken on pairs of rounds, each round's line calls over the bare calls in
  // the same page against the revision's same ratio; its control is the bare calls against the
  // revision's. The first looks below are rebuilt from a run's printed figures (its samples were
  // not kept): a 10 % plant in the line's drawing that read 1.05x [1.04-1.07] unsure over 32
  // pairs of rounds beside a control of 1.08x [1.07-1.11] OVER, the two browsers 8 % apart (the
  // rebuilt control reads 1.09x [1.07-1.11]).
  const planted = { check: look(1.05, 0.03, 32), control: look(1.085, 0.06, 64) };
  // Later pairs of browsers on the same plant read it as the runs with a level control did.
  const plantRead: FurtherLook[] = [
    { check: look(1.11, 0.05, 32), control: look(1.01, 0.04, 64), order: 'revision-first' },
    { check: look(1.13, 0.06, 32), control: look(1.0, 0.04, 64), order: 'this-first' },
  ];
  // Unchanged code whose first pair of browsers read apart: its check over, its control over.
  const offset = { check: look(1.085, 0.05, 32), control: look(1.085, 0.06, 64) };
  const level: FurtherLook[] = [
    { check: look(1.0, 0.05, 32), control: look(1.0, 0.04, 64), order: 'revision-first' },
    { check: look(1.01, 0.05, 32), control: look(1.01, 0.04, 64), order: 'this-first' },
  ];

  /** The rounds of a first look whose pairs of rounds read `check` and whose rounds' control reads `control`, reported as the bench reports its line. */
  const reported = (first: { check: number[]; control: number[] }, furtherLooks: FurtherLook[]) => {
    const theirBare = first.control.map(() => 5);
    const bare = first.control.map((ratio) => 5 * ratio);
    const theirs = first.control.map(() => 6.4);
    const values = bare.map((ms, i) => (6.4 / 5) * ms * first.check[Math.floor(i / 2)]!);
    const report = new Report('map', 'HEAD (test)');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      report.figure({ name: 'the line', values, baseline: { name: 'bare', values: bare }, goal: 2, ref: theirs, refBaseline: theirBare, checkOverBaseline: true, checkOnRoundPairs: true, furtherLooks });
      const exit = report.end();
      return { exit, regressed: report.regressed.length, said: log.mock.calls.map((call) => String(call[0])).join('\n') };
    } finally {
      log.mockRestore();
      error.mockRestore();
    }
  };

  it('reads the first looks as the run printed them', () => {
    expect(lookSaid(planted.check)).toBe('1.05× [1.04–1.07] unsure');
    expect(formatRatio(medianInterval(planted.control, 0.9))).toBe('1.09× [1.07–1.11]');
    expect(reported(planted, []).said).toMatch(/1\.05× \[1\.04–1\.07\] \(90 %, over 32 pairs of rounds\); regression check ≤ 1\.05×: unsure/);
  });

  it.each([
    { what: 'a check unsure beside a control OVER', check: planted.check, control: planted.control, again: true },
    { what: 'a check over beside a control OVER', check: offset.check, control: offset.control, again: true },
    { what: 'a check unsure beside a level control', check: planted.check, control: look(1.0, 0.04, 64), again: true },
    // A first look over may be its pair's offset in the case's own code, which a level control does not show.
    { what: 'a check over beside a level control', check: look(1.11, 0.05, 32), control: look(1.0, 0.04, 64), again: true },
    { what: 'a check within beside a level control', check: look(1.0, 0.03, 32), control: look(1.0, 0.04, 64), again: false },
    { what: 'a check within beside a control UNDER', check: look(1.0, 0.03, 32), control: look(0.9, 0.04, 64), again: true },
  ])('$what: looked at again, $again', ({ check, control, again }) => {
    expect(looksAgain(check, control, GOAL)).toBe(again);
  });

  it('ends a plant first read unsure beside a control OVER as REGRESSION once later pairs read it', () => {
    const { exit, regressed, said } = reported(planted, plantRead);
    expect(regressed).toBe(1);
    expect(exit).toBe(1);
    expect(said).toMatch(/pooled over the 3 looks: 1\.\d\d× .*REGRESSION; the control pooled .* not flagged/);
  });

  it("clears one pair's offset on unchanged code", () => {
    expect(reported(offset, []).regressed).toBe(1);
    const { exit, regressed, said } = reported(offset, level);
    expect(regressed).toBe(0);
    expect(exit).toBe(0);
    expect(said).toMatch(/pooled over the 3 looks: .*regression check ≤ 1\.05×: (within|unsure)/);
  });
});
