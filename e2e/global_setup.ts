// Starts the local backend in this process and serves the application build for the browser
// tests, with its test hooks on (see test_app.ts). Tests read the app's address from E2E_APP_URL, the backend's from
// E2E_BACKEND_ORIGIN and the secret of its test control ("x-tarvelo-control") from
// E2E_CONTROL_SECRET; the app's page may call that control.
import { existsSync } from 'node:fs';
import { serveTestApp } from './test_app';
import { writeOnboardedState } from './onboarded_state';

export default async function globalSetup(): Promise<() => Promise<void>> {
  let backendInfo: Record<string, unknown> = {};
  let closeBackend: () => Promise<void> = async () => {};
  let allowAppOrigin: (url: string) => void = () => {};
  if (existsSync('backend/src/server.ts')) {
    const { startBackend } = await import('../backend/src/server');
    const backend = await startBackend({ port: 0 });
    backendInfo = backend.clientConfig;
    closeBackend = () => backend.close();
    process.env.E2E_BACKEND_ORIGIN = backend.origin;
    if (backend.controlSecret) process.env.E2E_CONTROL_SECRET = backend.controlSecret;
    allowAppOrigin = (url) => backend.control.allowAppOrigins([url]);
  }
  const app = await serveTestApp(backendInfo);
  allowAppOrigin(app.url);
  process.env.E2E_APP_URL = app.url;
  writeOnboardedState(app.url);
  return async () => {
    await app.close();
    await closeBackend();
  };
}
