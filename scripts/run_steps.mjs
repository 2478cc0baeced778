// Runs the steps of a test run side by side. Each step writes to a log file of its own and, when
// it ends, to the console as one block under its name, so the lines of steps running at once never
// mix; one step may print as it goes instead (the longest, to show progress). Every step runs in a
// process group of its own, so stopping the run stops all a step started (test workers, browsers).
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Every process's parent, group and state, from /proc; null where there is none. */
function processTable() {
  let names;
  try {
    names = readdirSync('/proc');
  } catch {
    return null;
  }
  const table = new Map();
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // After the name in parentheses (which may hold spaces): state, parent, group.
      const [state, ppid, pgid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { state, ppid: Number(ppid), pgid: Number(pgid) });
    } catch {
      // Ended meanwhile.
    }
  }
  return table;
}

/** "12m05s" */
export function formatDuration(ms) {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, '0')}s`;
}

/** Where the step `name` writes its log under `logDir`. */
function stepLogPath(logDir, name) {
  return join(
    logDir,
    `${name
      .replace(/[^a-z0-9]+/gi, '-')
      .replace(/^-|-$/g, '')
      .toLowerCase()}.log`,
  );
}

/**
 * @param {{ logDir: string, out?: { write(text: string): unknown }, now?: () => number }} options
 */
export function createStepRunner({ logDir, out = process.stdout, now = Date.now }) {
  /** @type {Map<import('node:child_process').ChildProcess, { name: string, done: Promise<number> }>} */
  const running = new Map();
  let stopping = false;
  /** The steps that failed with their output held until they ended, and their logs. */
  const failedHeld = [];

  /**
   * Runs `cmd args` as the step `name`; answers its exit status (1 when it could not start or a
   * signal ended it).
   * @param {string} name
   * @param {string} cmd
   * @param {string[]} args
   * @param {{ env?: NodeJS.ProcessEnv, live?: boolean }} [options]
   */
  function run(name, cmd, args, { env = process.env, live = false } = {}) {
    if (stopping) return Promise.resolve(1);
    mkdirSync(logDir, { recursive: true });
    const logPath = stepLogPath(logDir, name);
    const log = createWriteStream(logPath);
    // The log is a copy: one that cannot be written leaves the step and its console output be.
    log.on('error', () => {});
    const started = now();
    const held = [];
    out.write(`[test] ${name}: started\n`);
    const take = (chunk) => {
      log.write(chunk);
      if (live) out.write(chunk);
      else held.push(chunk);
    };
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const done = new Promise((resolve) => {
      let settled = false;
      const finish = (status, how) => {
        if (settled) return;
        settled = true;
        running.delete(child);
        const took = formatDuration(now() - started);
        const outcome = stopping
          ? `stopped (${how}) after ${took}`
          : status === 0
            ? `passed in ${took}`
            : `failed (${how}) in ${took}`;
        if (held.length > 0) {
          out.write(`[test] ---- ${name} ----\n`);
          for (const chunk of held) out.write(chunk);
          if (!String(held[held.length - 1]).endsWith('\n')) out.write('\n');
        }
        out.write(`[test] ${name}: ${outcome} (log: ${logPath})\n`);
        if (status !== 0 && !live) failedHeld.push({ name, logPath });
        // Answered once the log is closed, so whoever reads it next finds it whole.
        log.once('close', () => resolve(status));
        log.end();
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('error', (error) => {
        take(`${error.message}\n`);
        finish(1, 'could not start');
      });
      child.once('close', (code, signal) => finish(code ?? 1, signal ?? `exit ${code}`));
    });
    running.set(child, { name, done });
    return done;
  }

  /**
   * The process groups to stop: each running step's, and every group a process under it made of
   * its own (a test that starts `npm start` as a terminal would, in a group of its own), found
   * through /proc while their parents still run, as an orphan can no longer be told apart.
   */
  function groupsUnder(children, into) {
    for (const child of children) into.add(child.pid);
    const table = processTable();
    if (!table) return into;
    const kids = new Map();
    for (const [pid, { ppid }] of table) kids.set(ppid, [...(kids.get(ppid) ?? []), pid]);
    const stack = children.map((child) => child.pid);
    while (stack.length > 0) {
      const pid = stack.pop();
      const entry = table.get(pid);
      if (entry && entry.state !== 'Z') into.add(entry.pgid);
      stack.push(...(kids.get(pid) ?? []));
    }
    return into;
  }

  /** Whether any of the groups still has a process that runs (a zombie waits only to be reaped). */
  function anyRunning(groups) {
    const table = processTable();
    if (table) return [...table.values()].some((entry) => groups.has(entry.pgid) && entry.state !== 'Z');
    return [...groups].some((pgid) => signalGroup(pgid, 0));
  }

  function signalGroup(pgid, signal) {
    try {
      process.kill(-pgid, signal);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Stops every running step: SIGTERM to its process groups, SIGKILL to whatever of them is left
   * after `graceMs` (a worker that ignores SIGTERM, a child that outlived its step). Resolves once
   * each step has ended and printed what it had.
   */
  async function stopAll(graceMs = 10_000) {
    stopping = true;
    const children = [...running.keys()];
    const pending = [...running.values()].map((entry) => entry.done);
    const groups = groupsUnder(children, new Set());
    for (const pgid of groups) signalGroup(pgid, 'SIGTERM');
    const deadline = now() + graceMs;
    const leadersGone = Promise.all(pending);
    let leadersDone = false;
    void leadersGone.then(() => (leadersDone = true));
    // Poll the groups rather than wait on the leaders alone: a group outlives its leader when a
    // child ignores the signal, and a stopping process may start another.
    while (now() < deadline && (!leadersDone || anyRunning(groups))) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const living = children.filter((child) => child.exitCode === null && child.signalCode === null);
      for (const pgid of groupsUnder(living, new Set())) {
        if (groups.has(pgid)) continue;
        groups.add(pgid);
        signalGroup(pgid, 'SIGTERM');
      }
    }
    for (const pgid of groups) signalGroup(pgid, 'SIGKILL');
    await leadersGone;
  }

  return {
    run,
    stopAll,
    runningSteps: () => [...running.values()].map((entry) => entry.name),
    failedHeldSteps: () => [...failedHeld],
  };
}
