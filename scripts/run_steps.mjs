// Runs the steps of a test run side by side. Each step writes to a log file of its own and, when
// it ends, to the console as one block under its name, so the lines of steps running at once never
// mix; one step may print as it goes instead (the longest, to show progress). Every step runs in a
// process group of its own, so stopping the run stops all a step started (test workers, browsers).
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** "12m05s" */
export function formatDuration(ms) {
  const seconds = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(seconds / 60)}m${String(seconds % 60).padStart(2, '0')}s`;
}

/**
 * @param {{ logDir: string, out?: { write(text: string): unknown }, now?: () => number }} options
 */
export function createStepRunner({ logDir, out = process.stdout, now = Date.now }) {
  /** @type {Map<import('node:child_process').ChildProcess, { name: string, done: Promise<number> }>} */
  const running = new Map();
  let stopping = false;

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
    const logPath = join(
      logDir,
      `${name
        .replace(/[^a-z0-9]+/gi, '-')
        .replace(/^-|-$/g, '')
        .toLowerCase()}.log`,
    );
    const log = createWriteStream(logPath);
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
        log.end();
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
        resolve(status);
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

  /** Sends `signal` to each process group; answers whether any of them still had a process. */
  function signalGroups(children, signal) {
    let any = false;
    for (const child of children) {
      try {
        process.kill(-child.pid, signal);
        any = true;
      } catch {
        // The group is empty.
      }
    }
    return any;
  }

  /**
   * Stops every running step: SIGTERM to its process group, SIGKILL to whatever of the group is
   * left after `graceMs` (a worker that ignores SIGTERM, a child that outlived its step). Resolves
   * once each step has ended and printed what it had.
   */
  async function stopAll(graceMs = 10_000) {
    stopping = true;
    const children = [...running.keys()];
    const pending = [...running.values()].map((entry) => entry.done);
    signalGroups(children, 'SIGTERM');
    const deadline = now() + graceMs;
    const leadersGone = Promise.all(pending);
    let leadersDone = false;
    void leadersGone.then(() => (leadersDone = true));
    // Poll the groups rather than wait on the leaders alone: a group outlives its leader when a
    // child ignores the signal.
    while (now() < deadline && (!leadersDone || signalGroups(children, 0)))
      await new Promise((resolve) => setTimeout(resolve, 50));
    signalGroups(children, 'SIGKILL');
    await leadersGone;
  }

  return { run, stopAll, runningSteps: () => [...running.values()].map((entry) => entry.name) };
}
