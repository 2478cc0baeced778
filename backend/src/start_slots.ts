import { mkdirSync, openSync, closeSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A bound on how many processes of one checkout start a backend at the same moment. A start
 * (loading a database and building its schema) is the costly part in memory and CPU; the test
 * runner starts backends from many worker processes at once, and without a bound a full suite
 * can take more memory than the machine has. Slots are lock files holding their owner's pid,
 * so a slot left by a process that died is taken over. Off unless BACKEND_START_SLOTS is set.
 */
export interface StartSlotOptions {
  slots: number;
  dir?: string;
  pollMs?: number;
  /** After this long without a free slot the start goes ahead anyway, rather than never. */
  giveUpMs?: number;
}

const DEFAULT_DIR = fileURLToPath(new URL('../../node_modules/.cache/tarvelo-backend/start-slots/', import.meta.url));

function ownerAlive(file: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(file, 'utf8'));
  } catch {
    // Gone meanwhile: free.
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function tryTake(dir: string, slots: number): (() => void) | null {
  for (let slot = 0; slot < slots; slot++) {
    const file = join(dir, `slot-${slot}`);
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (!ownerAlive(file)) {
        // Left by a process that died: free it and try the same slot again.
        rmSync(file, { force: true });
        slot--;
      }
    }
  }
  return null;
}

/** Waits for a free slot; answers how to give it back. */
export async function takeStartSlot(options: StartSlotOptions): Promise<() => void> {
  const dir = options.dir ?? DEFAULT_DIR;
  mkdirSync(dir, { recursive: true });
  const pollMs = options.pollMs ?? 25;
  const giveUpAt = Date.now() + (options.giveUpMs ?? 120_000);
  for (;;) {
    const release = tryTake(dir, options.slots);
    if (release) return release;
    if (Date.now() >= giveUpAt) return () => {};
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** Runs `start` in a slot when BACKEND_START_SLOTS names a bound, else at once. */
export async function inStartSlot<T>(start: () => Promise<T>, env = process.env): Promise<T> {
  const slots = Number(env.BACKEND_START_SLOTS);
  if (!Number.isInteger(slots) || slots <= 0) return start();
  const release = await takeStartSlot({ slots });
  try {
    return await start();
  } finally {
    release();
  }
}
