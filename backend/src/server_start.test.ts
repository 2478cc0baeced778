import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freePort } from '../test/free_port';

// A restarted backend is met by clients that never stopped trying: the phone's relay socket and
// its requests come back every few hundred ms while the process starts. Whatever reaches the port
// while the backend starts must get an answer (or a refusal it can retry on), never a silence:
// a socket or request left hanging holds the phone in "reconnecting" for good.

type Outcome = 'refused' | 'answered' | 'pending';

/** One relay socket: answered once it opens or is closed by the server with a status. */
function trySocket(port: number): { outcome: () => Outcome; done: Promise<void>; stop: () => void } {
  let outcome: Outcome = 'pending';
  const ws = new WebSocket(`ws://127.0.0.1:${port}/rtc/v1`, { origin: `http://127.0.0.1:${port}` });
  const done = new Promise<void>((resolve) => {
    ws.on('open', () => {
      outcome = 'answered';
      ws.terminate();
      resolve();
    });
    ws.on('unexpected-response', () => {
      outcome = 'answered';
      ws.terminate();
      resolve();
    });
    ws.on('error', (error: NodeJS.ErrnoException) => {
      if (outcome === 'pending') outcome = error.code === 'ECONNREFUSED' ? 'refused' : 'answered';
      resolve();
    });
    ws.on('close', () => resolve());
  });
  return { outcome: () => outcome, done, stop: () => ws.terminate() };
}

/** One plain request: answered with any status. */
function tryRequest(port: number): { outcome: () => Outcome; done: Promise<void>; stop: () => void } {
  let outcome: Outcome = 'pending';
  const abort = new AbortController();
  const done = fetch(`http://127.0.0.1:${port}/auth/v1/health`, { signal: abort.signal }).then(
    async (response) => {
      outcome = 'answered';
      await response.arrayBuffer().catch(() => undefined);
    },
    (error: unknown) => {
      const code = (error as { cause?: { code?: string } }).cause?.code;
      if (outcome === 'pending' && !abort.signal.aborted) outcome = code === 'ECONNREFUSED' ? 'refused' : 'answered';
    },
  );
  return { outcome: () => outcome, done, stop: () => abort.abort() };
}

describe('a backend that starts while clients knock', () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it('answers every socket and request that reached its port while it started', { timeout: 120_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-start-'));
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      env: { ...process.env, BACKEND_PORT: String(port), BACKEND_APP_VERSION_PORT: '0', BACKEND_DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let ready = false;
    const readyLine = new Promise<void>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.startsWith('BACKEND_READY ')) {
          ready = true;
          resolve();
        }
      });
      child.once('exit', (code) => reject(new Error(`the backend exited (${code}) before it was ready`)));
    });
    const tries: ReturnType<typeof trySocket>[] = [];
    try {
      // Knock as a phone's clients would, only far more often, until the ready line.
      const knocking = (async () => {
        while (!ready) {
          tries.push(trySocket(port), tryRequest(port));
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
      })();
      await readyLine;
      await knocking;
      // Every try ends: answered or refused within a few seconds of the ready line.
      await Promise.race([
        Promise.all(tries.map((t) => t.done)),
        new Promise((resolve) => setTimeout(resolve, 5000)),
      ]);
      const outcomes = tries.map((t) => t.outcome());
      const count = (o: Outcome) => outcomes.filter((x) => x === o).length;
      console.log(
        `${tries.length} tries while starting: ${count('refused')} refused, ${count('answered')} answered, ${count('pending')} left without an answer`,
      );
      expect(count('answered'), 'some tries reached the port before the ready line').toBeGreaterThan(0);
      expect(count('pending')).toBe(0);
    } finally {
      for (const t of tries) t.stop();
      child.kill('SIGTERM');
      await exited;
    }
  });
});
