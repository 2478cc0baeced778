import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { fileSystemContract } from '../test/fakes/file_system_contract';
import type { PlatformProbe } from '../test/fakes/browser_platform_probe';

/** The page's global object once the bundle has installed the probe. */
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
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) bundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
  }
  expect(bundle.length).toBeGreaterThan(0);
});

async function openProbe(page: Page): Promise<void> {
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__platformProbe' in globalThis);
}

test.describe('the Origin Private File System keeps the file system contract', () => {
  fileSystemContract.forEach((contractCase, index) => {
    test(contractCase.name, async ({ page }) => {
      await openProbe(page);
      const outcome = await page.evaluate(
        (i) => (globalThis as unknown as ProbeHost).__platformProbe.runFileContract(i),
        index,
      );
      expect(outcome).toBe('ok');
    });
  });
});

test('secure values are sealed in IndexedDB under a key that cannot be exported, and survive a reload', async ({
  page,
}) => {
  await openProbe(page);
  await page.evaluate(() =>
    (globalThis as unknown as ProbeHost).__platformProbe.secureWrite('corvanta_sb_refresh_token', 'refresh-secret-123'),
  );
  const raw = await page.evaluate(() =>
    (globalThis as unknown as ProbeHost).__platformProbe.rawSealed('corvanta_sb_refresh_token'),
  );
  expect(raw.text).not.toContain('refresh-secret-123');
  expect(raw.keyExtractable).toBe(false);
  await page.reload();
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__platformProbe' in globalThis);
  expect(
    await page.evaluate(() =>
      (globalThis as unknown as ProbeHost).__platformProbe.secureRead('corvanta_sb_refresh_token'),
    ),
  ).toBe('refresh-secret-123');
});
