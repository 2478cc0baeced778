/*
 * Checks the /proc readers against a real Node process that it starts and kills again, and the
 * naming of roles against plain command lines.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { describeTree, memoryOf, processTree, roleOf } from './process_memory';

describe("a backend's process tree", () => {
  it('holds the process and its children, the children after it, each with its memory', async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      await new Promise((resolve) => child.once('spawn', resolve));
      const tree = processTree(process.pid);
      expect(tree[0]).toBe(process.pid);
      expect(tree).toContain(child.pid);
      expect(memoryOf(child.pid!)!.rss).toBeGreaterThan(0);
      expect(describeTree(process.pid)).toMatch(/^\d+ MiB RSS \(PSS \d+ MiB\): its process \d+ MiB, .*a child \d+ MiB/);
    } finally {
      // The child's interval never ends by itself, so without this the child would outlive the
      // test.
      child.kill();
    }
  });

  it.each([
    ['node backend/src/db/embedded_server.mjs /tmp/sock /data/pgdata', 'the database child'],
    ['/work/main/node_modules/@esbuild/linux-x64/bin/esbuild --service=0.25.0 --ping', "the TypeScript loader's esbuild"],
    ['node worker.js', 'a child'],
  ])('names %s as %s', (commandLine, role) => {
    expect(roleOf(commandLine)).toBe(role);
  });

  // Linux hands out process ids up to 2^22 = 4194304 at most, so 4206649 belongs to no process and
  // its status file cannot be read.
  it('reads nothing of a process that is gone', () => {
    expect(memoryOf(2 ** 22 + 12_345)).toBeNull();
  });
});
