import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import type { PlatformProbe } from '../test/fakes/browser_platform_probe';

type ProbeHost = { __platformProbe: PlatformProbe };

let bundle = '';

test.beforeAll(async () => {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: 'test/fakes/browser_platform_probe.ts',
        formats: ['iife'],
        name: 'platformProbe',
        fileName: () => 'probe.js',
      },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if ('output' in result) bundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
});

async function openProbe(page: Page): Promise<void> {
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__platformProbe' in globalThis);
}

test('the browser going offline and online again reaches the backend network events channel', async ({
  page,
  context,
}) => {
  await openProbe(page);
  await page.evaluate(() => (globalThis as unknown as ProbeHost).__platformProbe.listenNetworkEvents());
  const events = () => page.evaluate(() => (globalThis as unknown as ProbeHost).__platformProbe.networkEvents());
  await context.setOffline(true);
  await expect.poll(async () => (await events()).some((e) => (e as { type: string }).type === 'offline')).toBe(true);
  await context.setOffline(false);
  await expect.poll(async () => (await events()).some((e) => (e as { type: string }).type === 'online')).toBe(true);
  const offline = (await events()).find((e) => (e as { type: string }).type === 'offline') as { online: boolean };
  expect(offline.online).toBe(false);
});
