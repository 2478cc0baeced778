/*
 * Switches the browser context offline and back online, and polls the events the probe has
 * gathered in the page until each change appears.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundlePlatformProbe, openProbe as openProbeIn, type ProbeHost } from './platform_probe';

let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePlatformProbe();
});

const openProbe = (page: Page) => openProbeIn(page, bundle);

test('the browser going offline and online again reaches the backend network events channel', async ({
  page,
  context,
}) => {
  await openProbe(page);
  // Listening has to start before the switch, or the offline event could pass unheard.
  await page.evaluate(() => (globalThis as unknown as ProbeHost).__platformProbe.listenNetworkEvents());
  const events = () => page.evaluate(() => (globalThis as unknown as ProbeHost).__platformProbe.networkEvents());
  await context.setOffline(true);
  await expect.poll(async () => (await events()).some((e) => (e as { type: string }).type === 'offline')).toBe(true);
  await context.setOffline(false);
  await expect.poll(async () => (await events()).some((e) => (e as { type: string }).type === 'online')).toBe(true);
  // The gathered list still holds the offline event after coming back online, so its payload can
  // be checked last.
  const offline = (await events()).find((e) => (e as { type: string }).type === 'offline') as { online: boolean };
  expect(offline.online).toBe(false);
});
