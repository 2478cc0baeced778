import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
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
    expect(out).toContain('4 files, 7 cases: 2 failed, 2 over their goal, 1 unsure');
    expect(result.status).toBe(1);
  }, 60_000);

  it('exits 0 when nothing fails and nothing is over', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'c_after'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_DIR: 'test/fixtures/bench_runner', BENCH_SAMPLES: '3', BENCH_SAMPLE_MS: '2' },
      timeout: 60_000,
    });
    expect(result.stdout).toContain('1 files, 1 cases: 0 failed, 0 over their goal');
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
