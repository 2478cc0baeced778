/*
 * Checks that a stored file's SHA-256, computed in the browser by a probe script added to the
 * app's page, equals Node's digest of the same pattern bytes.
 */
import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { bundlePlatformProbe } from './platform_probe';
import { patternBytes, type MediaProbe } from '../test/fakes/browser_media_probe';

type Host = { __mediaProbe: MediaProbe };
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePlatformProbe('test/fakes/browser_media_probe.ts');
});

test('a 10 MB file in the Origin Private File System hashes in 64 KiB chunks to the digest Node computes', async ({ page }) => {
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__mediaProbe' in globalThis);
  const length = 10 * 1000 * 1000;
  const result = await page.evaluate((n) => (globalThis as unknown as Host).__mediaProbe.hashStoredFile(n), length);
  expect(result.digest).toBe(createHash('sha256').update(patternBytes(length)).digest('hex'));
  // 10,000,000 / 65,536 is about 152.6, so 153 chunks hold data and the count must be 154.
  expect(result.reads).toBe(Math.ceil(length / 65536) + 1);
});
