import { expect, test, type Browser, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { serveTestApp } from './test_app';
import { pushRoute, signInTranslator } from './translation_road';
import { voiceLaunchOptions } from './voice_road';

// A remote-interpreting room holds two: a third account that enters its code is told the room
// is full, with no Retry that could not work, and the two in the call go on undisturbed.
test.use({
  permissions: ['microphone'],
  launchOptions: await voiceLaunchOptions('Where is the train station?'),
});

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

async function phone(browser: Browser, name: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await signInTranslator(page, backend, app.url, name);
  await pushRoute(page, '/translation/remote');
  await expect(page.getByTestId('remote-setup')).toBeVisible();
  return page;
}

async function enter(page: Page, code: string): Promise<void> {
  await page.getByTestId('remote-join').click();
  await page.getByTestId('remote-code-input').fill(code);
  await page.getByTestId('remote-code-start').click();
}

test('a third account entering a full room reads that the room is full, without Retry; host and joiner stay in their call', async ({ browser }) => {
  test.setTimeout(150_000);
  const host = await phone(browser, 'hana');
  const joiner = await phone(browser, 'jon');
  const third = await phone(browser, 'tess');

  await host.getByTestId('remote-create-lang').click();
  await host.getByTestId('translation-language-es-ES').click();
  await host.getByTestId('remote-create').click();
  const code = (await host.getByTestId('remote-code').textContent({ timeout: 30_000 }))!.trim();
  await enter(joiner, code);
  await expect(joiner.getByTestId('remote-call')).toBeVisible({ timeout: 30_000 });
  // Each sees the other.
  const remoteUids = (page: Page) => page.getByTestId('remote-call').getAttribute('data-remote-uids');
  await expect.poll(() => remoteUids(host), { timeout: 30_000 }).toMatch(/^\d+$/);
  await expect.poll(() => remoteUids(joiner), { timeout: 30_000 }).toMatch(/^\d+$/);
  const before = [await remoteUids(host), await remoteUids(joiner)];

  await enter(third, code);
  const failed = third.getByTestId('remote-failed');
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(failed).toContainText('The room is full.');
  await expect(failed).not.toContainText('Check your network');
  await expect(failed.getByRole('button', { name: 'Retry' })).toHaveCount(0);

  // The two in the call: still each other's only peer, no banner, no failure.
  await third.waitForTimeout(3000);
  for (const page of [host, joiner]) {
    await expect(page.getByTestId('remote-call')).toBeVisible();
    await expect(page.getByTestId('remote-failed')).toHaveCount(0);
    await expect(page.getByTestId('remote-banner')).toHaveCount(0);
  }
  expect([await remoteUids(host), await remoteUids(joiner)]).toEqual(before);
});
