/*
 * Checks browser storage through the probe: the file system contract case by case, then the secure
 * store in IndexedDB. The secure tests write a value, reload the page and read it again, so the
 * answer has to come from storage and not from the page's memory. A reload drops the injected
 * probe, which is why installProbe follows each one.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundlePlatformProbe, installProbe, openProbe as openProbeIn, type ProbeHost } from './platform_probe';
import { fileSystemContract } from '../test/fakes/file_system_contract';

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePlatformProbe();
});

const openProbe = (page: Page) => openProbeIn(page, bundle);

test.describe('the Origin Private File System keeps the file system contract', () => {
  // Functions cannot be passed into the page, so only the case's index goes in. The probe has to
  // hold the cases in the same order as the list here.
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
  // Reads the stored record without unsealing it, to show that the plain value is not in it.
  const raw = await page.evaluate(() =>
    (globalThis as unknown as ProbeHost).__platformProbe.rawSealed('corvanta_sb_refresh_token'),
  );
  expect(raw.text).not.toContain('refresh-secret-123');
  expect(raw.keyExtractable).toBe(false);
  await page.reload();
  await installProbe(page, bundle);
  expect(
    await page.evaluate(() =>
      (globalThis as unknown as ProbeHost).__platformProbe.secureRead('corvanta_sb_refresh_token'),
    ),
  ).toBe('refresh-secret-123');
});

test('a first start reads the secure store ahead without creating it; once signed in, the read ahead answers the tokens', async ({
  page,
}) => {
  await openProbe(page);
  const names = ['corvanta_sb_access_token', 'corvanta_sb_refresh_token'];
  const fresh = await page.evaluate((n) => (globalThis as unknown as ProbeHost).__platformProbe.secureReadAhead(n), names);
  // Values come back in the order of the names. The empty database list shows that merely reading
  // did not create the store.
  expect(fresh).toEqual({ values: [null, null], databases: [] });
  const note = () => page.evaluate(() => (globalThis as unknown as ProbeHost).__platformProbe.secureOpenedNote());
  // No database was opened, so the next start still asks whether one exists before opening.
  expect(await note()).toBeNull();
  // Only the second name is written, so the first still answers null after the reload.
  await page.evaluate(() =>
    (globalThis as unknown as ProbeHost).__platformProbe.secureWrite('corvanta_sb_refresh_token', 'refresh-secret-123'),
  );
  await page.reload();
  await installProbe(page, bundle);
  const signedIn = await page.evaluate((n) => (globalThis as unknown as ProbeHost).__platformProbe.secureReadAhead(n), names);
  expect(signedIn).toEqual({ values: [null, 'refresh-secret-123'], databases: ['probe-secure'] });
  // The write opened it: this start read it ahead by opening it at once.
  expect(await note()).toBe('1');
});
