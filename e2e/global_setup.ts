// Starts the local backend in this process and serves the test build of the app for the
// browser tests. Tests read the app's address from E2E_APP_URL and the backend's from
// E2E_BACKEND_ORIGIN.
import { existsSync } from 'node:fs';
import { serveApp } from '../scripts/serve_app.mjs';

export default async function globalSetup(): Promise<() => Promise<void>> {
  let backendInfo: Record<string, unknown> = {};
  let closeBackend: () => Promise<void> = async () => {};
  if (existsSync('backend/src/server.ts')) {
    const { startBackend } = await import('../backend/src/server');
    const backend = await startBackend({ port: 0 });
    backendInfo = backend.clientConfig;
    closeBackend = () => backend.close();
    process.env.E2E_BACKEND_ORIGIN = backend.origin;
  }
  const app = await serveApp({ dir: 'dist-test', config: { local: true, ...backendInfo } });
  process.env.E2E_APP_URL = app.url;
  return async () => {
    await app.close();
    await closeBackend();
  };
}
