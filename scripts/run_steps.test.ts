import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStepRunner, formatDuration } from './run_steps.mjs';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function setUp() {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-steps-'));
  dirs.push(dir);
  let printed = '';
  const runner = createStepRunner({ logDir: join(dir, 'logs'), out: { write: (text: string) => (printed += text) } });
  return { dir, runner, printed: () => printed };
}

/** A Node program as a step's command line. */
const node = (source: string): [string, string[]] => [process.execPath, ['-e', source]];

/** Whether `pid` still runs (a zombie waiting for its new parent to reap it does not). */
const alive = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
};

describe('steps run side by side', () => {
  it('print each held step whole when it ends, the live one as it goes, and answer their statuses', async () => {
    const { dir, runner, printed } = setUp();
    const marker = join(dir, 'second-done');
    // The first step prints a line, waits until the second has ended, then prints again: the
    // second's block must come whole between them in time, yet never inside the first's block.
    const first = runner.run(
      'first',
      ...node(
        `console.log('a1'); const t = setInterval(() => { if (require('fs').existsSync(${JSON.stringify(marker)})) { clearInterval(t); console.log('a2'); process.exit(3); } }, 10);`,
      ),
    );
    const second = await runner.run('second step', ...node(`console.log('b1'); console.error('b2')`));
    expect(second).toBe(0);
    writeFileSync(marker, '');
    expect(await first).toBe(3);
    expect(await runner.run('live', ...node(`console.log('l1')`), { live: true })).toBe(0);

    const out = printed();
    expect(out).toContain('[test] ---- second step ----\nb1\nb2\n[test] second step: passed in 0m');
    expect(out).toContain('[test] ---- first ----\na1\na2\n[test] first: failed (exit 3) in 0m');
    expect(out.indexOf('b1')).toBeLessThan(out.indexOf('a1'));
    expect(out).toMatch(/\[test\] live: started\nl1\n\[test\] live: passed in 0m\d\ds/);
    expect(readFileSync(join(dir, 'logs', 'second-step.log'), 'utf8')).toBe('b1\nb2\n');
    // The failed held step, whose log the run's end says again; the live one printed as it went.
    expect(runner.failedHeldSteps()).toEqual([{ name: 'first', logPath: join(dir, 'logs', 'first.log') }]);
  });

  it('answers 1 for a step whose program is not there', async () => {
    const { runner, printed } = setUp();
    expect(await runner.run('missing', 'tarvelo-no-such-program', [])).toBe(1);
    expect(printed()).toMatch(/ENOENT[\s\S]*\[test\] missing: failed \(could not start\)/);
  });

  it('stops every running step with what it started, and runs none after', async () => {
    const { dir, runner, printed } = setUp();
    const pidFile = join(dir, 'grandchildren');
    // A step with two children: one ignores SIGTERM, the other runs in a process group of its own
    // (as a test starting `npm start` does); both go, the stubborn one by SIGKILL.
    const child = (detached: boolean) =>
      `require('child_process').spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"], { stdio: 'ignore', detached: ${detached} }).pid`;
    const step = runner.run(
      'stubborn',
      ...node(
        `const pids = [${child(false)}, ${child(true)}];` +
          `require('fs').writeFileSync(${JSON.stringify(pidFile)}, pids.join(' ')); console.log('up'); setInterval(() => {}, 1000);`,
      ),
    );
    await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8') !== '').toBe(true);
    const grandchildren = readFileSync(pidFile, 'utf8').split(' ').map(Number);
    expect(grandchildren.every(alive)).toBe(true);
    expect(runner.runningSteps()).toEqual(['stubborn']);

    await runner.stopAll(200);
    expect(await step).not.toBe(0);
    await expect.poll(() => grandchildren.filter(alive)).toEqual([]);
    expect(printed()).toMatch(/\[test\] ---- stubborn ----\nup\n\[test\] stubborn: stopped \(SIGTERM\) after 0m\d\ds/);
    expect(await runner.run('later', ...node('console.log(1)'))).toBe(1);
    expect(runner.runningSteps()).toEqual([]);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '0m00s'],
    [59_400, '0m59s'],
    [61_000, '1m01s'],
    [25 * 60_000, '25m00s'],
  ])('%d ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});
