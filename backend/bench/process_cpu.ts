// The CPU time processes have spent, read from /proc (Linux only): every thread's time on a CPU,
// in nanoseconds, from its schedstat. On a machine busy with other work a request's wall time
// holds its waits for a CPU; the CPU time it costs does not, so that is the figure a ceiling
// against a baseline of the same kind is judged on there.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { processTree } from './process_memory';

/** Whether this system tells CPU times per thread. */
export const cpuTimesReadable = (): boolean => existsSync('/proc/self/task') && existsSync('/proc/self/schedstat');

/** Nanoseconds on a CPU of every thread of `pid` so far (0 once it is gone). */
export function processCpuNs(pid: number): number {
  let total = 0;
  let threads: string[];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return 0;
  }
  for (const thread of threads) {
    try {
      total += Number(readFileSync(`/proc/${pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended between the listing and the read.
    }
  }
  return total;
}

/** The postmaster of a PostgreSQL cluster's data folder, or null. */
export function postmasterOf(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/**
 * A meter of the CPU time spent by the trees under `roots` (a backend's process with its
 * database child, a cluster's postmaster with its backends). The trees are listed again on each
 * `start`, as a cluster forks a backend per connection; what a process spent before it was
 * listed is not counted, as both readings of a span list the same processes.
 */
export function cpuMeter(roots: readonly number[]): { start: () => () => number } {
  return {
    start: () => {
      const members = roots.flatMap((root) => processTree(root));
      const before = members.map(processCpuNs);
      return () => members.reduce((sum, pid, i) => sum + Math.max(0, processCpuNs(pid) - before[i]!), 0) / 1e6;
    },
  };
}
