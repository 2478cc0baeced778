import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { serveTestApp } from './test_app';

// The published row is changed here, so this file runs against a backend of its own.
let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  app = await serveTestApp(backend.clientConfig);
});

test.afterAll(async () => {
  await app?.close();
  await backend?.close();
});

// A pre-release name with build metadata, and a name of one unbroken token.
for (const latest of ['2.0.0-beta.20240515+build.1234', '9'.repeat(60)]) {
  test(`a long version name (${latest.length} characters) stays inside the update card`, async ({ page }, testInfo) => {
    await backend.sql(
      `update public.app_versions set latest_version = $1, latest_version_code = 40, min_supported_code = 30,
         apk_url = 'https://download.tarvelo.com/app.apk', release_notes_en = 'Faster import' where platform = 'android'`,
      [latest],
    );
    await page.goto(`${app.url}/?page=update-check`);
    const dialog = page.getByTestId('update_dialog');
    await expect(dialog).toContainText(`v${latest}`);
    await page.screenshot({ path: testInfo.outputPath('long-version.png') });

    const card = await dialog.locator(':scope > div').first().boundingBox();
    const version = await page.getByText(`v${latest}`, { exact: true }).boundingBox();
    expect(card && version).toBeTruthy();
    expect(version!.x).toBeGreaterThanOrEqual(card!.x);
    expect(version!.x + version!.width).toBeLessThanOrEqual(card!.x + card!.width);
    // Nothing in the page is pushed sideways past the phone's width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
}
