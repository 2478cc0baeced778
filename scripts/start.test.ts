import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npm start` for real: the build, the backend on free ports with a data folder of its own and
// the app server; then the ways a start is stopped.

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): Array<{ pid: number; command: string }> {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: Array<{ pid: number; command: string }> = [];
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const [child, of] of parents) {
      if (of !== parent) continue;
      let command = '';
      try {
        command = readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        // gone meanwhile
      }
      found.push({ pid: child, command });
      queue.push(child);
    }
  }
  return found;
}

/** The processes whose environment names `dataDir`. */
function startedWith(dataDir: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/environ`, 'utf8').includes(`BACKEND_DATA_DIR=${dataDir}\0`)) found.push(Number(entry));
    } catch {
      // gone meanwhile, or not ours
    }
  }
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Resolves when none of the processes runs any more; fails after 15 s. */
async function allGone(pids: number[]): Promise<void> {
  const until = Date.now() + 15_000;
  while (pids.some(alive)) {
    if (Date.now() > until) throw new Error(`still running: ${pids.filter(alive).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Start {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  /** Resolves once the output holds `text` (a whole line for a pattern ending in a newline). */
  printed(text: string | RegExp): Promise<void>;
}

/**
 * The environment a user's shell gives `npm start`: without the test runner's NODE_ENV ("test"),
 * which Vite would follow and build React's development files instead of the production build.
 */
function asAUserHasIt(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_ENV: _testRunners, ...rest } = env;
  return rest;
}

function start(command: 'npm' | 'node', env: Record<string, string> = {}): Start {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-start-'));
  const args = command === 'npm' ? ['start'] : ['scripts/start.mjs'];
  const child = spawn(command === 'npm' ? 'npm' : process.execPath, args, {
    // Its own process group, as a terminal gives it: Ctrl+C goes to the whole group.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...asAUserHasIt(process.env), PORT: '0', BACKEND_PORT: '0', BACKEND_APP_VERSION_PORT: '0', BACKEND_DATA_DIR: dataDir, ...env },
  });
  let out = '';
  let err = '';
  const waiters: Array<() => void> = [];
  const heard = () => waiters.splice(0).forEach((wake) => wake());
  child.stdout!.on('data', (chunk) => ((out += chunk), heard()));
  child.stderr!.on('data', (chunk) => ((err += chunk), heard()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  cleanups.push(async () => {
    // Whatever this start left behind, found by its data folder even once handed to another parent.
    for (const pid of startedWith(dataDir)) process.kill(pid, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    child,
    stdout: () => out,
    stderr: () => err,
    exited,
    printed: (text) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (typeof text === 'string' ? out.includes(text) : text.test(out)) return resolve();
          if (child.exitCode !== null) return reject(new Error(`exited before "${text}":\n${out}\n${err}`));
          waiters.push(check);
        };
        child.once('exit', check);
        check();
      }),
  };
}

const runningLine = 'TARVELO is running. Open ';
/** The last line of a start that is up. */
const backendLine = /Local backend: (http:\/\/\S+)\n/;

function appUrl(out: string): string {
  return /Open (http:\/\/\S+) in a browser/.exec(out)![1]!;
}

describe('npm start', () => {
  it.each<[string, (npm: number, script: number) => void]>([
    ['SIGTERM sent to npm', (npm) => process.kill(npm, 'SIGTERM')],
    ['Ctrl+C (SIGINT to the whole process group)', (npm) => process.kill(-npm, 'SIGINT')],
    ['SIGHUP sent to the script', (_, script) => process.kill(script, 'SIGHUP')],
    ['the script killed outright (the backend notices its parent went)', (_, script) => process.kill(script, 'SIGKILL')],
  ])('%s stops the script, the backend and both ports', async (_, stop) => {
    const run = start('npm');
    await run.printed(backendLine);
    const url = appUrl(run.stdout());
    const backendOrigin = backendLine.exec(run.stdout())![1]!;
    const page = await fetch(url);
    expect(page.status).toBe(200);
    // React's production file, as a user's start builds it (its errors point at react.dev/errors).
    const react = /\/assets\/react-[\w-]+\.js/.exec(await page.text())![0];
    const production = (await (await fetch(new URL(react, url))).text()).includes('react.dev/errors');
    expect(production, `${react} is React's development build`).toBe(true);
    const below = descendants(run.child.pid!);
    const script = below.find((p) => p.command.includes('scripts/start.mjs'))!;
    const backend = below.find((p) => p.command.includes('backend/src/main.ts'))!;
    expect([script, backend].every(Boolean)).toBe(true);

    stop(run.child.pid!, script.pid);
    await allGone([script.pid, backend.pid]);
    await expect(fetch(url)).rejects.toThrow();
    await expect(fetch(`${backendOrigin}/auth/v1/health`)).rejects.toThrow();
  }, 60_000);

  it('a SIGTERM during the build leaves nothing running and never starts the backend', async () => {
    const run = start('npm');
    await run.printed('building');
    const below = descendants(run.child.pid!).map((p) => p.pid);
    process.kill(run.child.pid!, 'SIGTERM');
    await allGone(below);
    expect(run.stdout()).not.toContain(runningLine);
    expect(run.stdout()).not.toContain('Local backend');
  }, 60_000);

  it('without the system packages it starts with their features off, says which beside its address, and the backend names what a feature asked for lacks', async () => {
    // A machine with none of them and no apt-get: an empty PATH folder and an empty package root.
    const bare = mkdtempSync(join(tmpdir(), 'tarvelo-bare-'));
    cleanups.push(() => rmSync(bare, { recursive: true, force: true }));
    mkdirSync(join(bare, 'bin'));
    const run = start('node', { PATH: join(bare, 'bin'), TARVELO_PACKAGE_ROOT: bare });
    await run.printed(/To turn them on, .*\n/);
    const out = run.stdout();
    const after = out.slice(out.indexOf(runningLine));
    expect(after).toContain('Off, for want of system packages:');
    for (const [feature, lacks] of [
      ['transcription', 'pocketsphinx, pocketsphinx-en-us not installed'],
      ['face-to-face translation and remote interpreting', 'pocketsphinx, pocketsphinx-en-us, apertium, apertium-eng-spa not installed'],
      ['read-aloud', 'espeak-ng not installed'],
    ])
      expect(after).toMatch(new RegExp(`^  ${feature}.*: ${lacks}$`, 'm'));
    expect(after).toContain('apt-get install -y pocketsphinx pocketsphinx-en-us espeak-ng apertium apertium-eng-spa');
    // The packages the tests alone need are not asked for by a start.
    expect(out).not.toMatch(/chromium|postgresql/);

    // Read-aloud asked for: the backend answers as a language it has no voice for, and its log names the package.
    const page = await (await fetch(appUrl(out))).text();
    const config = JSON.parse(/window\.__TARVELO_CONFIG__=(\{.*?\})<\/script>/.exec(page)![1]!) as { origin: string; publishableKey: string };
    const headers = { apikey: config.publishableKey, 'content-type': 'application/json' };
    const account = { email: `bare.${Date.now()}@example.com`, password: 'kept password' };
    expect((await fetch(`${config.origin}/auth/v1/signup`, { method: 'POST', headers, body: JSON.stringify(account) })).status).toBe(200);
    const signIn = await fetch(`${config.origin}/auth/v1/token?grant_type=password`, { method: 'POST', headers, body: JSON.stringify(account) });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const spoken = await fetch(`${config.origin}/functions/v1/speech-synthesis`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: JSON.stringify({ text: 'hello', languageTag: 'en-US' }),
    });
    expect(spoken.status).toBe(422);
    expect(await spoken.json()).toEqual({ error: 'unsupported_language' });
    await expect.poll(() => run.stderr(), { timeout: 10_000 }).toMatch(/read-aloud.*off: the system packages espeak-ng are not installed/);
  }, 120_000);

  it.each([
    ['BACKEND_PORT', 'BACKEND_PORT'],
    ['BACKEND_APP_VERSION_PORT', 'BACKEND_APP_VERSION_PORT'],
  ])('a busy %s prints one line naming it, no stack trace, and stops', async (setting) => {
    const holder: Server = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise((resolve) => holder.close(resolve)));
    const busy = (holder.address() as { port: number }).port;
    const run = start('node', { [setting]: String(busy) });
    expect(await run.exited).toBe(1);
    const lines = run.stderr().split('\n').filter((line) => line.trim() !== '');
    const told = lines.filter((line) => line.includes('in use'));
    expect(told).toEqual([`Port ${busy} on 127.0.0.1 is in use; stop what holds it or choose another with ${setting}=<port> npm start.`]);
    expect(lines.filter((line) => /^\s+at /.test(line))).toEqual([]);
    expect(run.stdout()).not.toContain(runningLine);
  }, 60_000);
});
