// `npm start` runs this beside the app: the local backend on 127.0.0.1:54321 with its data kept
// in .data/backend across runs. Prints one BACKEND_READY line with the client configuration.
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { startBackend, type RunningBackend } from './server';

const port = Number(process.env.BACKEND_PORT ?? 54321);
const appVersionPort = Number(process.env.BACKEND_APP_VERSION_PORT ?? 54329);
const dataDir = resolve(process.env.BACKEND_DATA_DIR ?? '.data/backend');

// Stopping is ready before the start: SIGINT, SIGTERM and SIGHUP stop the backend, and so does
// the end of the process that started it (npm start), which hands this one to another parent.
let backend: RunningBackend | null = null;
let starting = true;
let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  if (starting) {
    // The data folder is being opened: the start finishes and closes it, unless it hangs.
    setTimeout(() => process.exit(0), 10_000).unref();
    return;
  }
  await backend?.close().catch(() => undefined);
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop());
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop();
}, 500).unref();

/** One line on what to do about a port in use, naming the setting that moves it. */
function portInUse(busy: number, setting: string): string {
  return `Port ${busy} on 127.0.0.1 is in use; stop what holds it or choose another with ${setting}=<port> npm start.`;
}

/** Whether something already listens on the port (checked before the data folder is opened by a second backend). */
function taken(busy: number): Promise<boolean> {
  if (busy === 0) return Promise.resolve(false);
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? done(true) : fail(error)));
    probe.listen(busy, '127.0.0.1', () => probe.close(() => done(false)));
  });
}

try {
  for (const [busy, setting] of [
    [port, 'BACKEND_PORT'],
    [appVersionPort, 'BACKEND_APP_VERSION_PORT'],
  ] as const) {
    if (await taken(busy)) {
      console.error(portInUse(busy, setting));
      process.exit(1);
    }
  }
  backend = await startBackend({
    port,
    appVersionPort,
    dataDir,
    enableControl: process.env.BACKEND_CONTROL !== '0',
    // The app's own origins, whose pages may call the test control (comma-separated).
    appOrigins: (process.env.BACKEND_APP_ORIGINS ?? '').split(',').filter((origin) => origin.trim() !== ''),
    settings: {
      ...(process.env.BACKEND_PUBLISHABLE_KEY ? { publishableKey: process.env.BACKEND_PUBLISHABLE_KEY } : {}),
      confirmSignup: process.env.BACKEND_CONFIRM_SIGNUP === '1',
      ...(process.env.ROUTES_PROVIDER_URL
        ? { routesProvider: { url: process.env.ROUTES_PROVIDER_URL, key: process.env.ROUTES_PROVIDER_KEY ?? '' } }
        : {}),
      // New accounts get a trial allowance unless told otherwise.
      ...(process.env.BACKEND_STARTER_ALLOWANCE === '0' ? { starterAllowance: null } : {}),
    },
  });
} catch (error) {
  const failure = error as NodeJS.ErrnoException & { port?: number };
  if (failure?.code === 'EADDRINUSE') {
    // Taken between the check and the start.
    console.error(portInUse(failure.port ?? port, failure.port === appVersionPort ? 'BACKEND_APP_VERSION_PORT' : 'BACKEND_PORT'));
  } else {
    console.error(`The local backend could not start: ${failure instanceof Error ? failure.message : String(error)}`);
  }
  process.exit(1);
}
starting = false;
if (stopping) {
  // A signal came while it started: it stops now that there is something to close.
  await backend.close().catch(() => undefined);
  process.exit(0);
}

console.log(
  'BACKEND_READY ' +
    JSON.stringify({
      ...backend.clientConfig,
      origin: backend.origin,
      customOrigin: backend.customOrigin,
      appVersionOrigin: backend.appVersionOrigin,
      // Where this run's test control secret is kept (readable by this user only), not the secret.
      ...(backend.controlSecret ? { controlSecretFile: join(dataDir, 'control_secret') } : {}),
    }),
);
