// What the browser benches share: the application build (`npx vite build`) served with its test
// hooks on, the system Chromium, and (for the benches that fetch from it) the local backend in
// this process; one page is opened and handed to the bench, and all of it is closed after.
import { existsSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { appBuildDir, serveTestApp } from '../e2e/test_app';

export interface BrowserBenchOptions {
  /** Starts the local backend and gives the app its address. */
  readonly backend?: boolean;
  /** Chromium's command-line switches. */
  readonly args?: readonly string[];
}

/** Chromium's switches under which WebGL (the map) draws headless, through SwiftShader. */
export const webglArgs: readonly string[] = ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/** Runs `bench` on a page of the app served with its test hooks, at `app url` + `path`. */
export async function withAppPage<T>(path: string, options: BrowserBenchOptions, bench: (page: Page) => Promise<T>): Promise<T> {
  if (!existsSync(`${appBuildDir}/index.html`)) throw new Error(`No application build in ${appBuildDir}/: run npx vite build first`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage);
  const closers: Array<() => Promise<void>> = [];
  try {
    let clientConfig: Record<string, unknown> = {};
    let allowOrigin: (url: string) => void = () => undefined;
    if (options.backend) {
      const { startBackend } = await import('../backend/src/server');
      const backend = await startBackend({ port: 0 });
      closers.unshift(() => backend.close());
      clientConfig = backend.clientConfig;
      allowOrigin = (url) => backend.control.allowAppOrigins([url]);
    }
    const app = await serveTestApp(clientConfig);
    closers.unshift(() => app.close());
    allowOrigin(app.url);
    const browser = await chromium.launch({ executablePath, args: [...(options.args ?? ['--disable-gpu'])] });
    closers.unshift(() => browser.close());
    const page = await browser.newPage();
    await page.goto(`${app.url}${path}`);
    return await bench(page);
  } finally {
    for (const close of closers) await close();
  }
}
