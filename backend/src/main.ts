// `npm start` runs this beside the app: the local backend on 127.0.0.1:54321 with its data kept
// in .data/backend across runs. Prints one BACKEND_READY line with the client configuration.
import { join, resolve } from 'node:path';
import { startBackend } from './server';

const port = Number(process.env.BACKEND_PORT ?? 54321);
const appVersionPort = Number(process.env.BACKEND_APP_VERSION_PORT ?? 54329);
const dataDir = resolve(process.env.BACKEND_DATA_DIR ?? '.data/backend');

const backend = await startBackend({
  port,
  appVersionPort,
  dataDir,
  enableControl: process.env.BACKEND_CONTROL !== '0',
  // The app's own origins, whose pages may call the test control (comma-separated).
  appOrigins: (process.env.BACKEND_APP_ORIGINS ?? '').split(',').filter((origin) => origin.trim() !== ''),
  settings: {
    ...(process.env.BACKEND_PUBLISHABLE_KEY ? { publishableKey: process.env.BACKEND_PUBLISHABLE_KEY } : {}),
    confirmSignup: process.env.BACKEND_CONFIRM_SIGNUP === '1',
  },
});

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

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
