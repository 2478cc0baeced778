import { expect, test } from '@playwright/test';
import { build } from 'vite';
import type { ProbeResult } from './glasses_probe';

let bundle = '';

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    // A classic script has no module address; the media files it inlines need only a valid base.
    // The device layer now reaches the texts (and React through them), which read NODE_ENV.
    define: {
      'import.meta.url': JSON.stringify('http://probe.invalid/'),
      'process.env.NODE_ENV': JSON.stringify('production'),
    },
    build: {
      write: false,
      minify: false,
      lib: { entry: 'e2e/glasses_probe.ts', formats: ['iife'], name: 'glassesProbe', fileName: () => 'probe.js' },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if ('output' in result) bundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
});

test('the simulated glasses scan, connect and hand over an album of real media in Chromium', async ({ page }) => {
  // The page's timers run on Playwright's clock, so scan, link and download take no real time.
  await page.clock.install();
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => {
    const probe = (globalThis as unknown as { __glassesProbe: { run: () => Promise<ProbeResult> } }).__glassesProbe;
    void probe.run().then(
      (result) => ((globalThis as Record<string, unknown>).__glassesResult = result),
      (error: unknown) => ((globalThis as Record<string, unknown>).__glassesResult = { error: String(error) }),
    );
  });
  let result: (ProbeResult & { error?: string }) | undefined;
  for (let i = 0; i < 120 && !result; i++) {
    await page.clock.runFor(500);
    result = await page.evaluate(
      () => (globalThis as Record<string, unknown>).__glassesResult as ProbeResult | undefined,
    );
  }
  expect(result?.error).toBeUndefined();
  expect(result!.devices.sort()).toEqual(['heycyan:R715 PRO-0C22', 'moyoung:X5 PRO 1A2B']);
  expect(result!.connectedTo).toBe('X5 PRO 1A2B');
  expect(result!.media.map((m) => [m.type, m.decoded])).toEqual([
    ['photo', true],
    ['photo', true],
    ['photo', true],
    ['video', true],
    ['audio', true],
  ]);
  expect(result!.media[0].width).toBe(160);
  expect(result!.left).toEqual([]);
});
