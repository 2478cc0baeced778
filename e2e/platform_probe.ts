// Bundles the browser platform probe once per test file and installs it in a page of the
// served app, so platform facilities can be driven from the test in real Chromium.
import type { Page } from '@playwright/test';
import { build } from 'vite';
import type { PlatformProbe } from '../test/fakes/browser_platform_probe';

/** The page's global object once the bundle has installed the probe. */
export type ProbeHost = { __platformProbe: PlatformProbe };

/** Builds a probe (by default the platform probe) as one script. */
export async function bundlePlatformProbe(entry = 'test/fakes/browser_platform_probe.ts'): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry,
        formats: ['iife'],
        name: 'platformProbe',
        fileName: () => 'probe.js',
      },
    },
  });
  let bundle = '';
  for (const result of Array.isArray(output) ? output : [output]) {
    if ('output' in result) bundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
  if (bundle === '') throw new Error('The platform probe bundle came out empty');
  return bundle;
}

/** Installs the probe in the page as it is now (after a navigation or reload). */
export async function installProbe(page: Page, bundle: string): Promise<void> {
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__platformProbe' in globalThis);
}

/** Opens the app's page and installs the probe in it. */
export async function openProbe(page: Page, bundle: string): Promise<void> {
  await page.goto(process.env.E2E_APP_URL!);
  await installProbe(page, bundle);
}
