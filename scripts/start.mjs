// `npm start`: builds the app, starts the local backend, serves the app on 127.0.0.1 and
// prints the address to open. Ctrl+C stops both.
import { spawn, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { serveApp } from './serve_app.mjs';

const appPort = Number(process.env.PORT ?? 5173);

execSync('npx vite build', { stdio: 'inherit' });

/** Starts backend/src/main.ts and waits for its BACKEND_READY line with the origins it serves. */
function startBackend() {
  if (!existsSync('backend/src/main.ts')) return Promise.resolve({ child: null, info: {} });
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // Pages of the app may call the backend's test control; no other page may (none when the
    // app's port is picked at random, since it is not known yet).
    env: {
      ...(appPort ? { BACKEND_APP_ORIGINS: `http://127.0.0.1:${appPort},http://localhost:${appPort}` } : {}),
      ...process.env,
    },
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.startsWith('BACKEND_READY ')) resolve({ child, info: JSON.parse(line.slice('BACKEND_READY '.length)) });
      else console.log(line);
    });
    child.on('exit', (code) => reject(new Error(`backend exited with code ${code}`)));
  });
}

const { child, info: ready } = await startBackend();
// The page gets the client configuration only; the control secret stays with the backend's files.
const { controlSecretFile, ...info } = ready;
let app;
try {
  app = await serveApp({ dir: 'dist', port: appPort, config: { local: true, ...info } });
} catch (error) {
  child?.kill('SIGTERM');
  const inUse = error?.code === 'EADDRINUSE';
  console.error(
    inUse
      ? `Port ${appPort} on 127.0.0.1 is in use; stop what holds it or choose another with PORT=<port> npm start.`
      : `The app could not be served: ${error?.message ?? error}`,
  );
  process.exit(1);
}
console.log('');
console.log(`TARVELO is running. Open ${app.url} in a browser (a phone-sized window suits it best).`);
if (info.origin) console.log(`Local backend: ${info.origin}`);
if (controlSecretFile) console.log(`Test control secret (header x-tarvelo-control): ${controlSecretFile}`);

const stop = async () => {
  child?.kill('SIGTERM');
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
