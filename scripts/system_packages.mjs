// The system packages the app and its tests use, what each is for, and the one check of them that
// `npm start`, `npm test` and `.ci/run` run. Where it may (root, or sudo that asks no password) it
// installs what is missing with apt-get; where it may not, it prints the one command to run.
//
// Plain Node with no npm dependency: it runs before `npm ci` on a fresh machine, and the local
// backend reads it to name what a feature it cannot serve lacks.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The features that need a system package. `start`: `npm start` serves it (off without its
 * packages); `test`: only `npm test` needs it.
 */
export const FEATURES = {
  transcription: {
    says: 'transcription (meeting transcripts and the live transcript)',
    packages: ['pocketsphinx', 'pocketsphinx-en-us'],
    start: true,
  },
  translation: {
    says: 'face-to-face translation and remote interpreting',
    packages: ['pocketsphinx', 'pocketsphinx-en-us', 'apertium', 'apertium-eng-spa'],
    start: true,
  },
  readAloud: {
    says: "read-aloud in the backend's voices",
    packages: ['espeak-ng'],
    start: true,
  },
  browserTests: {
    says: 'the browser tests (Chromium, its CJK fonts, and espeak-ng for the tests that speak into a fake microphone)',
    packages: ['chromium', 'fonts-noto-cjk', 'espeak-ng'],
    start: false,
  },
  serverLeg: {
    says: "the backend's tests on a PostgreSQL server",
    packages: ['postgresql'],
    start: false,
  },
  processTests: {
    says: "the translation agents' tests, which find the recogniser's processes (pgrep, ps)",
    packages: ['procps'],
    start: false,
  },
};

/**
 * @typedef {{ path: string, root: string, env: NodeJS.ProcessEnv }} Where
 * `path`: the PATH binaries are looked for on; `root`: the folder the packages' files are under.
 */

/** The first `name` on `path`, or null. */
export function onPath(name, path) {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const under = (root, file) => join(root, file);

/** How each package is known to be there, by what the app runs or reads of it. */
const PROBES = {
  chromium: ({ path, env }) =>
    env.CHROMIUM_PATH ? existsSync(env.CHROMIUM_PATH) : ['chromium', 'chromium-browser', 'google-chrome', 'chrome'].some((name) => onPath(name, path)),
  'fonts-noto-cjk': ({ root }) =>
    ['usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'usr/share/fonts/opentype/noto/NotoSansCJKsc-Regular.otf'].some(
      (file) => existsSync(under(root, file)),
    ),
  pocketsphinx: ({ path }) => onPath('pocketsphinx_continuous', path) !== null,
  'pocketsphinx-en-us': ({ root }) =>
    ['usr/share/pocketsphinx/model/en-us/en-us.lm.bin', 'usr/share/pocketsphinx/model/en-us/en-us/mdef'].every((file) =>
      existsSync(under(root, file)),
    ),
  'espeak-ng': ({ path }) => onPath('espeak-ng', path) !== null,
  apertium: ({ path }) => onPath('apertium', path) !== null,
  'apertium-eng-spa': ({ root }) => existsSync(under(root, 'usr/share/apertium/modes/eng-spa.mode')),
  // A server named by BACKEND_TEST_DATABASE_URL stands in for the package.
  postgresql: ({ path, root, env }) => Boolean(env.BACKEND_TEST_DATABASE_URL) || onPath('initdb', path) !== null || pgInitdbUnder(root),
  procps: ({ path }) => onPath('pgrep', path) !== null && onPath('ps', path) !== null,
};

function pgInitdbUnder(root) {
  const dir = under(root, 'usr/lib/postgresql');
  try {
    return readdirSync(dir).some((version) => existsSync(join(dir, version, 'bin', 'initdb')));
  } catch {
    return false;
  }
}

/** Every package the check knows, in the order it installs them. */
export const PACKAGES = Object.keys(PROBES);

/** The packages a run for `purpose` ("start" or "test") needs. */
export function packagesFor(purpose) {
  const needed = new Set();
  for (const feature of Object.values(FEATURES))
    if (purpose === 'test' || feature.start) for (const name of feature.packages) needed.add(name);
  return PACKAGES.filter((name) => needed.has(name));
}

/** Where the packages are looked for: this process's PATH and `/`, unless told otherwise. */
export function where(env = process.env) {
  return { path: env.PATH ?? '', root: env.TARVELO_PACKAGE_ROOT || '/', env };
}

/** The packages of `names` that are not there. */
export function missingPackages(names = PACKAGES, at = where()) {
  return names.filter((name) => !PROBES[name](at));
}

/** The features (of those `purpose` runs) that a missing package turns off, with what each lacks. */
export function featuresOff(missing, purpose = 'start') {
  const off = [];
  for (const [id, feature] of Object.entries(FEATURES)) {
    if (purpose === 'start' && !feature.start) continue;
    const lacks = feature.packages.filter((name) => missing.includes(name));
    if (lacks.length > 0) off.push({ id, says: feature.says, lacks });
  }
  return off;
}

/** What a feature the backend was asked for lacks, or null when it has all it needs. */
export function featureLacks(id, at = where()) {
  const lacks = missingPackages(FEATURES[id].packages, at);
  return lacks.length > 0 ? lacks : null;
}

/** The one command that installs `names`, as the user must type it. */
export function installCommand(names, uid = process.getuid?.() ?? 0) {
  return `${uid === 0 ? '' : 'sudo '}apt-get install -y ${names.join(' ')}`;
}

/**
 * How this process may install packages: `[]` as root, `['sudo', '-n']` where sudo asks no
 * password, null where it may not (or there is no apt-get).
 */
function installer(at, uid) {
  if (!onPath('apt-get', at.path)) return null;
  if (uid === 0) return [];
  const sudo = onPath('sudo', at.path);
  if (!sudo) return null;
  const asked = spawnSync(sudo, ['-n', 'true'], { stdio: 'ignore', env: at.env, timeout: 10_000 });
  return asked.status === 0 ? [sudo, '-n'] : null;
}

/** Runs apt-get (through `prefix`); answers whether it succeeded. */
function aptGet(prefix, args, at, out) {
  const apt = onPath('apt-get', at.path);
  const [cmd, ...rest] = prefix.length > 0 ? [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', apt, ...args] : [apt, ...args];
  const run = spawnSync(cmd, rest, {
    env: { ...at.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status === 0) return true;
  const said = `${run.stderr ?? ''}${run.error ? run.error.message : ''}`.trim().split('\n').slice(-5);
  out(`[system] apt-get ${args[0]} failed (${run.status === null ? (run.signal ?? 'did not run') : `exit code ${run.status}`})`);
  for (const line of said) if (line) out(`[system]   ${line}`);
  return false;
}

/** A line for each package: the features of `purpose` that need it. */
function usesOf(names, purpose) {
  const lines = [];
  for (const name of names) {
    const uses = Object.values(FEATURES)
      .filter((feature) => (purpose === 'test' || feature.start) && feature.packages.includes(name))
      .map((feature) => feature.says);
    lines.push(`  ${name}: for ${uses.join('; ')}`);
  }
  return lines;
}

/**
 * The check. Finds the packages `purpose` needs that are missing, installs them where it may
 * (apt-get update once, then install), and answers what is still missing with the features that
 * lack it and the command that would install it.
 * @param {{ purpose?: 'start' | 'test', env?: NodeJS.ProcessEnv, uid?: number, out?: (line: string) => void, install?: boolean }} [options]
 */
export function checkSystemPackages({ purpose = 'test', env = process.env, uid = process.getuid?.() ?? 0, out = console.log, install = true } = {}) {
  const at = where(env);
  const needed = packagesFor(purpose);
  const found = missingPackages(needed, at);
  let installed = [];
  if (found.length > 0) {
    out(`[system] missing system packages: ${found.join(' ')}`);
    for (const line of usesOf(found, purpose)) out(`[system] ${line}`);
    const prefix = install ? installer(at, uid) : null;
    if (prefix) {
      out(`[system] installing ${found.join(' ')} with apt-get${prefix.length > 0 ? ' (sudo)' : ''}...`);
      if (aptGet(prefix, ['update', '-qq'], at, out) && aptGet(prefix, ['install', '-y', '-qq', ...found], at, out)) {
        installed = found.filter((name) => PROBES[name](at));
        out(`[system] installed ${installed.join(' ') || 'nothing'}`);
      }
    }
  }
  const missing = missingPackages(found, at);
  const command = missing.length > 0 ? installCommand(missing, uid) : null;
  if (missing.length > 0) out(`[system] still missing: ${missing.join(' ')}. Install them with: ${command}`);
  return { missing, installed, off: featuresOff(missing, purpose), command };
}

// `node scripts/system_packages.mjs [start|test]`: the check alone (as `.ci/run` runs it); exits
// 1 when something is still missing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const purpose = process.argv[2] === 'start' ? 'start' : 'test';
  const { missing } = checkSystemPackages({ purpose });
  process.exit(missing.length > 0 ? 1 : 0);
}
