// The revision a bench sets this checkout against (`BENCH_COMPARE=<rev>`, e.g. HEAD or
// HEAD~1): checked out beside the working tree, in a temporary folder, sharing this checkout's
// dependencies, so the same bench files can run on the code as it was. Both run in the same
// interleaved pairs; each figure then gets a regression verdict against the revision's
// (BENCH_COMPARE_GOAL, default 1.05: the most it may cost over it, tight enough that a 10 % slowdown
// reads over on a quiet machine; its interval is the 90 % one, see `regressionRatio`), apart from its ceiling
// against its natural baseline.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pairedRatio, verdictOf, type Estimate, type Verdict } from './stats';

export const compareRef = (): string => process.env.BENCH_COMPARE ?? '';
export const compareGoal = (): number => Number(process.env.BENCH_COMPARE_GOAL ?? 1.05);

/**
 * The environment a revision's side of a bench runs in: every planted slowdown (BENCH_PLANT, a
 * bench's own BENCH_…_PLANT) left out, as the revision runs as it was, and no revision of its own.
 */
export function revisionEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = { ...env };
  for (const name of Object.keys(kept)) if (/^BENCH_\w*PLANT$/.test(name)) delete kept[name];
  delete kept.BENCH_COMPARE_DIR;
  return kept;
}

/**
 * This checkout's figures against the revision's, pair by pair, for the regression check. The
 * check asks one question in each direction (is it slower than the goal? is it within it?), so
 * each end of the interval is a one-sided bound at 95 %: the 90 % interval's ends.
 */
export function regressionRatio(values: readonly number[], theirs: readonly number[]): Estimate {
  return pairedRatio(values, theirs, 0.9);
}

/**
 * A regression check's verdict: over when its whole interval lies above the goal; within only
 * when it lies at or under the goal and is narrow enough to tell the goal from a slowdown twice
 * its margin (its ends no further apart than goal² on the ratio's scale, ±5 % at 1.05); else
 * unsure. A check that takes more samples while it is open and stops at its first "within" stops
 * where a noisy interval's top end first dips to the goal: a 10 % plant in the album's day rows
 * read 0.98× [0.86–1.05] "within" so, after 39 samples at load 33–38 on 15 cores, and was never
 * looked at again. So wide, an interval says the samples cannot tell the two sides apart yet.
 */
export function checkVerdict(estimate: Estimate, goal = compareGoal()): Verdict {
  const verdict = verdictOf(estimate, goal);
  return verdict === 'within' && estimate.high / estimate.low > goal * goal ? 'unsure' : verdict;
}

/**
 * Whether a sampled case's check against the revision is still open after these samples (`own`
 * and `theirs` beside them; `count` the samples it takes at least): unsure, or a regression read
 * on fewer than three times its samples (a loaded machine that slows one side for a few rounds
 * reads as one at first; a real one still reads so with more samples).
 */
export function sampledCheckOpen(own: readonly number[], theirs: readonly number[], count: number): boolean {
  const check = checkVerdict(regressionRatio(own, theirs));
  return check === 'unsure' || (check === 'over' && own.length < 3 * count);
}

/** A regression check's verdict as its line says it; `more` names what a rerun should take more of. */
export function regressionSaid(verdict: Verdict, more: 'samples' | 'rounds'): string {
  if (verdict === 'over') return 'REGRESSION';
  return verdict === 'within' ? 'within' : `unsure (the interval straddles the goal; run again or with more ${more})`;
}

/**
 * A bench's rounds (or samples): the setting when given, else `plain`, or when set against a
 * revision `compared` (about twice as many unless a bench needs more). A regression check judges
 * a ratio near 1 against a goal 5 % over it, so its interval must be narrower than a ceiling's,
 * and the interval narrows only with the root of the count.
 */
export function roundsFor(
  setting: string | undefined,
  plain: number,
  { comparing = compareRef() !== '', compared = plain * 2 + 1 }: { comparing?: boolean; compared?: number } = {},
): number {
  if (setting) return Number(setting);
  return comparing ? compared : plain;
}

export interface Revision {
  ref: string;
  /** The commit it names, short. */
  commit: string;
  /** Its checkout. */
  dir: string;
  close: () => void;
}

/** Checks `ref` out apart from the checkout at `root` (a detached git worktree in a temporary folder). */
export function checkoutRevision(root: string, ref: string): Revision {
  const commit = execFileSync('git', ['rev-parse', '--short', `${ref}^{commit}`], { cwd: root, encoding: 'utf8' }).trim();
  const parent = mkdtempSync(join(tmpdir(), 'tarvelo-bench-rev-'));
  const dir = join(parent, 'src');
  execFileSync('git', ['worktree', 'prune'], { cwd: root });
  execFileSync('git', ['worktree', 'add', '--detach', '--force', dir, commit], { cwd: root, stdio: 'ignore' });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    try {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'ignore' });
    } catch {
      // Left for the next run's prune.
    }
    rmSync(parent, { recursive: true, force: true });
  };
  try {
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  } catch (error) {
    close();
    throw error;
  }
  return { ref, commit, dir, close };
}
