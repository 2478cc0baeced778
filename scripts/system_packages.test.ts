/*
 * Runs the package check against throwaway folders instead of the host, so the results do not
 * depend on what is installed there. machine() lays out the folders and writes the fake programs,
 * run() calls the check with that machine's environment and gathers its output, and calls() reads
 * back the log the fakes append to. The fake apt-get creates the very files the probes look for,
 * so a package counts as installed only when the check looks again and finds it. The last test is
 * different: it reads the repository's own sources, relative to the working directory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { checkSystemPackages, PACKAGES, packagesFor } from './system_packages.mjs';

// The check of the system packages against a machine of its own: a PATH folder and a package
// root holding each package's programs and files, a fake apt-get that records what it is asked
// (and lays the package down, as apt would), and a fake sudo that asks a password or does not.

/** What each package leaves where the app looks for it. */
const LAID_DOWN: Record<string, { bins?: string[]; files?: string[] }> = {
  chromium: { bins: ['chromium'] },
  'fonts-noto-cjk': { files: ['usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'] },
  pocketsphinx: { bins: ['pocketsphinx_continuous'] },
  'pocketsphinx-en-us': { files: ['usr/share/pocketsphinx/model/en-us/en-us.lm.bin', 'usr/share/pocketsphinx/model/en-us/en-us/mdef'] },
  'espeak-ng': { bins: ['espeak-ng'] },
  apertium: { bins: ['apertium'] },
  'apertium-eng-spa': { files: ['usr/share/apertium/modes/eng-spa.mode'] },
  postgresql: { files: ['usr/lib/postgresql/17/bin/initdb'] },
  procps: { bins: ['pgrep', 'ps'] },
};

/** Words the check's lines must hold for each missing package: the feature that needs it. */
const FEATURE_WORDS: Record<string, RegExp[]> = {
  chromium: [/browser tests/],
  'fonts-noto-cjk': [/browser tests/, /CJK fonts/],
  pocketsphinx: [/transcription/, /translation/],
  'pocketsphinx-en-us': [/transcription/, /translation/],
  'espeak-ng': [/read-aloud/, /browser tests/],
  apertium: [/face-to-face translation/],
  'apertium-eng-spa': [/face-to-face translation/],
  postgresql: [/PostgreSQL server/],
  procps: [/pgrep/],
};

/**
 * Filled by machine() and emptied after each test, so the folders go even when an assertion fails.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface Machine {
  bin: string;
  root: string;
  /** What apt-get and sudo were asked, in order. */
  calls(): string[][];
  /**
   * Built without the host's process.env, so a CHROMIUM_PATH or BACKEND_TEST_DATABASE_URL set
   * there cannot make a missing package look present.
   */
  env(extra?: Record<string, string>): NodeJS.ProcessEnv;
}

/** A machine with every package but `without`; `apt` false leaves apt-get out. */
function machine(without: string[], { apt = true, sudo = 'none' as 'none' | 'passwordless' | 'password', aptFails = false } = {}): Machine {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-packages-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const bin = join(dir, 'bin');
  const root = join(dir, 'root');
  const log = join(dir, 'calls.jsonl');
  mkdirSync(bin);
  mkdirSync(root);
  // Empty files are enough, since the probes ask only whether a path exists and run none of these
  // programs.
  const lay = (name: string) => {
    for (const program of LAID_DOWN[name]!.bins ?? []) writeFileSync(join(bin, program), '');
    for (const file of LAID_DOWN[name]!.files ?? []) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), '');
    }
  };
  for (const name of PACKAGES) if (!without.includes(name)) lay(name);
  const manifest = join(dir, 'manifest.json');
  // The fake apt-get runs as a process of its own and cannot see LAID_DOWN, so it reads the table
  // and both folders from this file.
  writeFileSync(manifest, JSON.stringify({ laid: LAID_DOWN, bin, root }));
  const script = (name: string, body: string) => {
    // The first line names the running Node by its full path, because the PATH the fakes get holds
    // only `bin`, which has no node in it.
    writeFileSync(join(bin, name), `#!${process.execPath}\n${body}`);
    chmodSync(join(bin, name), 0o755);
  };
  // The values in the template are fixed when the script is written: with `aptFails` its test
  // reads `if (true)`, and the fake exits with 100 after logging the call, before it lays anything
  // down.
  if (apt)
    script(
      'apt-get',
      `const fs = require('node:fs'), path = require('node:path');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(['apt-get', ...args, 'DEBIAN_FRONTEND=' + process.env.DEBIAN_FRONTEND]) + '\\n');
if (${aptFails}) { console.error('E: Unable to locate package'); process.exit(100); }
if (args[0] === 'install') {
  const { laid, bin, root } = JSON.parse(fs.readFileSync(${JSON.stringify(manifest)}, 'utf8'));
  for (const name of args.filter((a) => !a.startsWith('-')).slice(1)) {
    for (const program of laid[name].bins ?? []) fs.writeFileSync(path.join(bin, program), '');
    for (const file of laid[name].files ?? []) { fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true }); fs.writeFileSync(path.join(root, file), ''); }
  }
}
`,
    );
  // Logs only its first two arguments, so the password question shows as `-n true` and an install
  // as `-n env`. It applies the `env` settings itself, as that program is not on the machine's
  // PATH, then starts the rest of the command as the same user.
  if (sudo !== 'none')
    script(
      'sudo',
      `const fs = require('node:fs'), { spawnSync } = require('node:child_process');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(['sudo', ...args.slice(0, 2)]) + '\\n');
if (${sudo === 'password'}) { console.error('sudo: a password is required'); process.exit(1); }
const [flag, ...command] = args;
if (flag !== '-n') process.exit(1);
// sudo's env: VAR=value settings, then the program.
const env = { ...process.env };
if (command[0] === 'env') { command.shift(); while (command[0] && command[0].includes('=')) { const [k, v] = command.shift().split('='); env[k] = v; } }
if (command[0] === 'true') process.exit(0);
process.exit(spawnSync(command[0], command.slice(1), { stdio: 'inherit', env }).status ?? 1);
`,
    );
  return {
    bin,
    root,
    // The log does not exist until a fake has run, and that counts as no calls.
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as string[]) : []),
    env: (extra = {}) => ({ PATH: bin, TARVELO_PACKAGE_ROOT: root, ...extra }),
  };
}

/**
 * `uid` is handed in rather than taken from the process, so both the root and the sudo branches
 * can be tested from any account.
 */
function run(m: Machine, uid: number, purpose: 'start' | 'test' = 'test') {
  const lines: string[] = [];
  const result = checkSystemPackages({ purpose, env: m.env(), uid, out: (line) => lines.push(line) });
  return { ...result, text: lines.join('\n') };
}

describe('the check of the system packages', () => {
  it('finds nothing missing on a machine with them all, and asks apt-get nothing', () => {
    const m = machine([]);
    const result = run(m, 0);
    expect(result).toMatchObject({ missing: [], installed: [], off: [], command: null });
    expect(result.text).toBe('');
    expect(m.calls()).toEqual([]);
  });

  describe.each(PACKAGES)('without %s', (name) => {
    it('as root: names its feature, runs apt-get update once then installs it, saying so', () => {
      const m = machine([name], { apt: true });
      const result = run(m, 0);
      for (const words of FEATURE_WORDS[name]!) expect(result.text).toMatch(words);
      expect(result.text).toContain(`installing ${name}`);
      // `-qq` is dropped before comparing, so the test fixes the order, the package and the
      // noninteractive setting but not how quiet apt-get is.
      expect(m.calls().map((call) => call.filter((arg) => arg !== '-qq'))).toEqual([
        ['apt-get', 'update', 'DEBIAN_FRONTEND=noninteractive'],
        ['apt-get', 'install', '-y', name, 'DEBIAN_FRONTEND=noninteractive'],
      ]);
      expect(result).toMatchObject({ missing: [], installed: [name], command: null });
    });

    it('with sudo that asks no password: installs it through sudo', () => {
      const m = machine([name], { sudo: 'passwordless' });
      const result = run(m, 1000);
      const asked = m.calls();
      // The log holds five entries here: the password question, then for update and install one
      // from sudo followed by one from apt-get. The last is therefore the install, which must name
      // the package.
      expect(asked[0]).toEqual(['sudo', '-n', 'true']);
      expect(asked.filter((call) => call[0] === 'apt-get').map((call) => call[1])).toEqual(['update', 'install']);
      expect(asked.at(-1)).toContain(name);
      expect(result).toMatchObject({ missing: [], installed: [name] });
    });

    it('with sudo that asks a password: installs nothing, names its feature and prints the one command', () => {
      const m = machine([name], { sudo: 'password' });
      const result = run(m, 1000);
      // The refused question makes installer() answer null, so apt-get is not reached, not even
      // for the update.
      expect(m.calls()).toEqual([['sudo', '-n', 'true']]);
      for (const words of FEATURE_WORDS[name]!) expect(result.text).toMatch(words);
      expect(result.missing).toEqual([name]);
      expect(result.command).toBe(`sudo apt-get install -y ${name}`);
      expect(result.text).toContain(`Install them with: sudo apt-get install -y ${name}`);
    });
  });

  // Each row stops at a different point: without apt-get before sudo is considered, without sudo
  // before the password question, and with a failing apt-get at the update, so the install is not
  // tried.
  it.each([
    ['no apt-get', { apt: false }, 0],
    ['no sudo', { sudo: 'none' as const }, 1000],
    ['apt-get fails', { aptFails: true }, 0],
  ])('%s: what is missing stays missing, with the command to run', (_, options, uid) => {
    const m = machine(['apertium', 'espeak-ng'], options);
    const result = run(m, uid);
    // Reversed from the order given to machine(), because the result follows PACKAGES, where
    // espeak-ng comes before apertium.
    expect(result.missing).toEqual(['espeak-ng', 'apertium']);
    expect(result.command).toBe(`${uid === 0 ? '' : 'sudo '}apt-get install -y espeak-ng apertium`);
    // apertium turns off translation, and espeak-ng both readAloud and browserTests; transcription
    // needs neither and stays on.
    expect(result.off.map((feature) => feature.id)).toEqual(['translation', 'readAloud', 'browserTests']);
  });

  it("npm start's check asks only for what the app serves: the test-only packages are not installed for it", () => {
    const testOnly = PACKAGES.filter((name) => !packagesFor('start').includes(name));
    // espeak-ng is not in this list although the browser tests need it, since readAloud needs it
    // for start as well.
    expect(testOnly).toEqual(['chromium', 'fonts-noto-cjk', 'postgresql', 'procps']);
    // Five packages are absent, but only the one that start needs may be reported.
    const m = machine([...testOnly, 'apertium-eng-spa'], { apt: false });
    const result = run(m, 0, 'start');
    expect(result.missing).toEqual(['apertium-eng-spa']);
    expect(result.off).toEqual([{ id: 'translation', says: expect.stringMatching(/face-to-face/), lacks: ['apertium-eng-spa'] }]);
  });

  it('a server named by BACKEND_TEST_DATABASE_URL stands in for the postgresql package', () => {
    const m = machine(['postgresql'], { apt: false });
    // Calls the check directly because run() passes no extra variables. The probe only asks
    // whether the variable is set, so nothing connects to the address.
    const result = checkSystemPackages({ env: m.env({ BACKEND_TEST_DATABASE_URL: 'postgres://x' }), uid: 0, out: () => {} });
    expect(result.missing).toEqual([]);
  });

  it('is the one place that installs system packages: no other script, CI step or test rig runs apt-get', () => {
    const found: string[] = [];
    // Test files are passed over, since this one contains the searched words itself.
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) {
          if (entry.name !== 'node_modules' && !entry.name.startsWith('.') && !entry.name.startsWith('dist')) walk(path);
        } else if (/\.(m?[jt]sx?|sh)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && /apt-get\s+install/.test(readFileSync(path, 'utf8'))) found.push(path);
      }
    };
    for (const dir of ['scripts', 'backend', 'bench', 'e2e', 'test', 'src']) walk(dir);
    // The walk does not reach this script, so it is read by name, and here any mention of apt-get
    // counts, not just an install.
    if (/apt-get/.test(readFileSync('.ci/run', 'utf8'))) found.push('.ci/run');
    expect(found).toEqual(['scripts/system_packages.mjs']);
  });
});
