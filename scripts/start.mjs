// `npm start`: builds the app, starts the local backend, serves the app on 127.0.0.1 and
// prints the address to open. Ctrl+C, SIGTERM or SIGHUP (sent to npm or to this script) stops
// both, and so does the end of whatever started it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { serveApp } from './serve_app.mjs';
import { checkSystemPackages } from './system_packages.mjs';

const appPort = Number(process.env.PORT ?? 5173);

// Stopping is ready before anything starts: a signal during the build or the backend's start
// stops them too, rather than leaving them behind.
const children = new Set();
let app = null;
let stopping = false;

function exited(child) {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = [...children].filter((child) => !exited(child));
  for (const child of running) child.kill('SIGTERM');
  await Promise.all(
    running.map(
      (child) =>
        new Promise((resolve) => {
          if (exited(child)) return resolve();
          // A child that does not stop in time is killed.
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(timer);
            resolve();
          });
        }),
    ),
  );
  await app?.close().catch(() => undefined);
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(0));
// npm does not pass a SIGTERM on to the script it runs; when npm (or a terminal, or a process
// manager) goes away, this process is handed to another parent, and stops.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 500).unref();

function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Builds the app with vite, run directly by node so that stopping reaches it. */
function build() {
  const vite = 'node_modules/vite/bin/vite.js';
  const child = track(spawn(process.execPath, [vite, 'build'], { stdio: 'inherit' }));
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      if (stopping) return;
      if (code === 0) return resolve();
      console.error('The app could not be built (see above).');
      void stop(1);
    });
  });
}

/** Starts backend/src/main.ts and waits for its BACKEND_READY line with the origins it serves. */
function startBackend() {
  if (!existsSync('backend/src/main.ts')) return Promise.resolve({ child: null, info: {} });
  const child = track(
    spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      // Pages of the app may call the backend's test control; no other page may (none when the
      // app's port is picked at random, since it is not known yet).
      env: {
        ...(appPort ? { BACKEND_APP_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}` } : {}),
        ...process.env,
      },
    }),
  );
  return new Promise((resolve) => {
    let ready = false;
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('BACKEND_READY ')) {
        ready = true;
        resolve({ child, info: JSON.parse(line.slice('BACKEND_READY '.length)) });
      } else console.log(line);
    });
    child.once('exit', (code, signal) => {
      if (stopping) return;
      // Before it was ready the backend has said why itself (a port in use, a data folder it could not open).
      if (ready) console.error(`The local backend stopped (${signal ?? `exit code ${code}`}); stopping the app too.`);
      else if (signal) console.error(`The local backend stopped (${signal}) before it was ready.`);
      void stop(1);
    });
  });
}

// The system packages the app's features use, installed where this run may; the app starts
// without those still missing, their features off, and says so beside its address.
const system = checkSystemPackages({ purpose: 'start' });
await build();
const { info: ready } = await startBackend();
// The page gets the client configuration only; the control secret stays with the backend's files.
const { controlSecretFile, ...info } = ready;
try {
  // The simulated phone's Bluetooth headset: connected unless TARVELO_PHONE_HEADSET=0.
  const phone = { headsetConnected: process.env.TARVELO_PHONE_HEADSET !== '0' };
  app = await serveApp({ dir: 'dist', port: appPort, config: { local: true, ...info, phone } });
} catch (error) {
  const inUse = error?.code === 'EADDRINUSE';
  console.error(
    inUse
      ? `Port ${appPort} on 127.0.0.1 is in use; stop what holds it or choose another with PORT=<port> npm start.`
      : `The app could not be served: ${error?.message ?? error}`,
  );
  await stop(1);
}
if (stopping) await new Promise(() => undefined);
console.log('');
console.log(`TARVELO is running. Open ${app.url} in a browser (a phone-sized window suits it best).`);
if (info.origin) console.log(`Local backend: ${info.origin}`);
if (controlSecretFile) console.log(`Test control secret (header x-tarvelo-control): ${controlSecretFile}`);
if (system.off.length > 0) {
  console.log('Off, for want of system packages:');
  for (const { says, lacks } of system.off) console.log(`  ${says}: ${lacks.join(', ')} not installed`);
  console.log(`To turn them on, stop the app, run \`${system.command}\` and start it again.`);
}
