// The app the browser tests open: the application build (`npx vite build`, in dist/), served with
// its test hooks on. The hooks (the stand-alone screens "?page=…" and "?gallery=kit", the host's
// fault switches read from the page address, the `__tarvelo…` handles) load only on a page whose
// runtime configuration says `testHooks: true`; a new hook checks `testHooksEnabled()`
// (src/platform/foundation/test_hooks.ts) and a new screen registers in src/app/test_hooks/test_build.tsx.
import { serveApp } from '../scripts/serve_app.mjs';

// E2E_APP_DIR names another folder of the same build (`npx vite build --outDir <folder>`), so a
// run is not disturbed by a rebuild of dist/ meanwhile.
export const appBuildDir = process.env.E2E_APP_DIR || 'dist';

/** Serves the application build for a test, with the backend's client configuration. */
export function serveTestApp(backendConfig: Record<string, unknown> = {}): ReturnType<typeof serveApp> {
  return serveApp({ dir: appBuildDir, config: { local: true, ...backendConfig, testHooks: true } });
}

/**
 * The build's file of one part of the app, by the name it is built from (its hash aside), as the
 * page asks for it: with any query too, as a retry asks a browser that keeps a failed load for the
 * file at a fresh address.
 */
export const buildFile = (name: string): RegExp => new RegExp(`/assets/${name}-[^/?]+\\.js(\\?[^/]*)?$`);
