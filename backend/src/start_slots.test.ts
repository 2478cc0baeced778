/*
 * Exercises the slot lock files through takeStartSlot and inStartSlot, checking both what the
 * promises do and which files are left on disk. The tests that pass a directory get a fresh
 * temporary one, removed after the test, so their slots cannot collide. Waiting is driven by fake
 * timers, which also move Date.now, so polling and the give-up deadline run without real delay.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inStartSlot, takeStartSlot } from './start_slots';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing its contents to the loop, so the next test
  // starts with no directories recorded.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const slotDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-slots-'));
  dirs.push(dir);
  return dir;
};

describe('start slots', () => {
  it('lets as many starts through as there are slots; the next waits for one to be given back', async () => {
    vi.useFakeTimers();
    const dir = slotDir();
    const first = await takeStartSlot({ slots: 2, dir });
    await takeStartSlot({ slots: 2, dir });
    let third: (() => void) | null = null;
    // Not awaited: the promise can settle only after the timers are advanced further down, so
    // awaiting it here would hang the test.
    void takeStartSlot({ slots: 2, dir }).then((release) => (third = release));
    await vi.advanceTimersByTimeAsync(1000);
    expect(third).toBeNull();
    first();
    // One default poll interval of 25 ms is enough for the waiting start to retry and find slot-0
    // free.
    await vi.advanceTimersByTimeAsync(25);
    expect(third).toBeTypeOf('function');
    expect(readdirSync(dir).sort()).toEqual(['slot-0', 'slot-1']);
  });

  it('takes over a slot whose owner is no longer running', async () => {
    const dir = slotDir();
    // The pid of a process that has ended.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    writeFileSync(join(dir, 'slot-0'), ended);
    // With giveUpMs 0 there is a single attempt before giving up, so the takeover has to happen
    // within that first pass.
    const release = await takeStartSlot({ slots: 1, dir, giveUpMs: 0 });
    expect(readFileSync(join(dir, 'slot-0'), 'utf8')).toBe(String(process.pid));
    release();
    expect(readdirSync(dir)).toEqual([]);
  });

  it('goes ahead without a slot after waiting too long, instead of never', async () => {
    vi.useFakeTimers();
    const dir = slotDir();
    // This process's own pid counts as a live owner, so the slot is not taken over and the wait
    // runs to its deadline.
    writeFileSync(join(dir, 'slot-0'), String(process.pid));
    let started = false;
    void takeStartSlot({ slots: 1, dir, giveUpMs: 5000 }).then(() => (started = true));
    await vi.advanceTimersByTimeAsync(4900);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toBe(true);
  });

  it('is off unless a bound is set, and a failed start gives its slot back', async () => {
    await expect(inStartSlot(async () => 'at once', {})).resolves.toBe('at once');
    await expect(
      inStartSlot(
        async () => {
          throw new Error('no database');
        },
        { BACKEND_START_SLOTS: '1' },
      ),
    ).rejects.toThrow('no database');
    // Had the failed start kept its slot, this call would find it held by a live pid and wait.
    await expect(inStartSlot(async () => 'next', { BACKEND_START_SLOTS: '1' })).resolves.toBe('next');
  });
});
