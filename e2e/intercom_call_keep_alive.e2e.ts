/*
 * Runs the shared intercom call contract in a browser page, one test per case, and checks that a
 * page going away is reported as a task removal. The probe is bundled before the tests, injected
 * into each test's page and driven through the global it sets.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundlePlatformProbe } from './platform_probe';
import type { intercomCallProbe } from '../test/fakes/intercom_call_probe';
import { intercomCallContract } from '../test/fakes/intercom_call_contract';

type Probe = { __intercomCallProbe: typeof intercomCallProbe };

let bundle = '';
test.beforeAll(async () => {
  bundle = await bundlePlatformProbe('test/fakes/intercom_call_probe.ts');
});

async function openProbe(page: Page): Promise<void> {
  await page.goto(process.env.E2E_APP_URL!);
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__intercomCallProbe' in globalThis);
}

test.describe("the web host keeps the native side's intercom call contract", () => {
  intercomCallContract.forEach((contractCase, index) => {
    test(contractCase.name, async ({ page }) => {
      await openProbe(page);
      // Only serializable values cross into the page, so the case goes over as its index; both
      // sides must list the cases in the same order.
      const outcome = await page.evaluate((i) => (globalThis as unknown as Probe).__intercomCallProbe.runContract(i), index);
      expect(outcome).toBe('ok');
    });
  });
});

test('closing the page tells the app its task was removed, with the owner map', async ({ page }) => {
  await openProbe(page);
  const owner = await page.evaluate(() => (globalThis as unknown as Probe).__intercomCallProbe.listenForTaskRemoval());
  expect(owner.engineOwner).toMatch(/^[0-9a-f-]{36}$/);
  expect(owner.cleanupEpoch).toBe(0);
  // The reload ends the old page and drops its globals, so the probe is injected again, and the
  // event read below has to have outlived them.
  await page.reload();
  await page.addScriptTag({ content: bundle });
  await page.waitForFunction(() => '__intercomCallProbe' in globalThis);
  expect(await page.evaluate(() => (globalThis as unknown as Probe).__intercomCallProbe.taskRemovalHeard())).toEqual([
    'onTaskRemoved',
    owner,
  ]);
});
