import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { serveTestApp } from './test_app';

// A backend of this file's own: the published row is changed here, and no other test sees it.
let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  await backend.sql(
    `update public.app_versions set latest_version = '2.0.0', latest_version_code = 40, min_supported_code = 30,
       apk_url = 'https://download.tarvelo.com/app-2.0.0.apk',
       release_notes_en = 'New riding map' || chr(10) || chr(10) || 'Faster import' where platform = 'android'`,
  );
  app = await serveTestApp(backend.clientConfig);
});

test.afterAll(async () => {
  await app?.close();
  await backend?.close();
});

test('a forced update shows a dialog that cannot be dismissed', async ({ page }, testInfo) => {
  // A page before the app, so a Back that left the app would land somewhere.
  await page.goto('about:blank');
  await page.goto(`${app.url}/?page=update-check`);
  const dialog = page.getByTestId('update_dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Update Required to Continue');
  await expect(dialog).toContainText('v1.2.16');
  await expect(dialog).toContainText('v2.0.0');
  await expect(dialog).toContainText('Faster import');
  await expect(page.getByTestId('update_later')).toHaveCount(0);
  await expect(page.locator('[data-route-state="settled"] [data-testid="update_dialog"]')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('forced-update.png') });

  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // The browser's Back is the phone's back action: the forced dialog keeps its place, and the app its page.
  await page.goBack();
  await expect(dialog).toBeVisible();
  expect(page.url()).toContain('page=update-check');
  await page.goBack();
  await expect(dialog).toBeVisible();

  // The download site is outside this machine; a blank page stands in for it.
  await page.context().route(/^https:\/\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>download</title>' }));
  const popup = page.waitForEvent('popup');
  await page.getByTestId('update_now').click();
  // The phone's region picks the package link or the store page; either is an https link.
  const opened = await popup;
  await opened.waitForLoadState();
  expect(opened.url()).toMatch(/^https:\/\/(download\.tarvelo\.com|play\.google\.com)\//);
  await expect(dialog).toBeVisible();
});
