// The memory a backend holds, read from /proc: the resident set of its process and of every
// process under it (the embedded database's child), and of a PostgreSQL cluster's processes.
// Linux only; elsewhere it says so.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** A process's parent, or null when it is gone. */
function parentOf(pid: number): number | null {
  try {
    // The command's name may hold spaces and brackets: the fields follow its last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** `root` and every process under it, parents before their children. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

/** A process's resident set and its proportional share (pages shared with others split among them), MiB. */
export function memoryOf(pid: number): { rss: number; pss: number } | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN) / 1024;
    let pss = rss;
    try {
      pss = Number(/Pss:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? Number.NaN) / 1024;
    } catch {
      // Without smaps_rollup (an older kernel) the resident set stands for it.
    }
    return Number.isFinite(rss) ? { rss, pss } : null;
  } catch {
    return null;
  }
}

const mib = (value: number) => `${value.toFixed(0)} MiB`;

/** What a process of a backend's tree is, by its command line. */
export function roleOf(commandLine: string): string {
  if (commandLine.includes('embedded_server.mjs')) return 'the database child';
  if (/\besbuild\b/.test(commandLine)) return "the TypeScript loader's esbuild";
  return 'a child';
}

function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
}

/**
 * "262 MiB RSS (PSS 220 MiB): its process 108 MiB, the database child 154 MiB": the tree under
 * `pid`, its root first, each other process named by what it runs.
 */
export function describeTree(pid: number): string {
  if (!existsSync('/proc/self/status')) return 'memory: not read (no /proc on this system)';
  const parts = processTree(pid).flatMap((member, index) => {
    const memory = memoryOf(member);
    return memory ? [{ ...memory, name: index === 0 ? 'its process' : roleOf(commandLineOf(member)) }] : [];
  });
  const rss = parts.reduce((sum, part) => sum + part.rss, 0);
  const pss = parts.reduce((sum, part) => sum + part.pss, 0);
  return `${mib(rss)} RSS (PSS ${mib(pss)}): ${parts.map((part) => `${part.name} ${mib(part.rss)}`).join(', ')}`;
}

/** The proportional share of a PostgreSQL cluster's processes (its postmaster's tree), or null. */
export function clusterMemory(clusterDir: string): string | null {
  try {
    const postmaster = Number(readFileSync(join(clusterDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const parts = processTree(postmaster)
      .map((member) => memoryOf(member))
      .filter((memory): memory is { rss: number; pss: number } => memory !== null);
    if (parts.length === 0) return null;
    return `${mib(parts.reduce((sum, part) => sum + part.pss, 0))} PSS in ${parts.length} processes`;
  } catch {
    return null;
  }
}
