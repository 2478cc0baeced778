/*
 * Runs the shared location provider contract against a page in a real browser. The probe is
 * bundled once, then injected into each case's page, where it sits on globalThis. The driver turns
 * the contract's calls into page.evaluate calls on that probe, while positions come from the
 * browser context and time from the page's clock.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { bundlePlatformProbe } from './platform_probe';
import type { LocationProbe } from '../test/fakes/browser_location_probe';
import { locationProviderContract, type LocationContractDriver } from '../test/fakes/location_provider_contract';
import { pauseAhead } from './page_clock';

type ProbeHost = { __locationProbe: LocationProbe };
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundlePlatformProbe('test/fakes/browser_location_probe.ts');
});

// Permission is granted up front, so no prompt can hold a case up.
test.use({ permissions: ['geolocation'], geolocation: { latitude: 31, longitude: 121, accuracy: 5 } });

function browserDriver(page: Page, context: BrowserContext): LocationContractDriver {
  return {
    checkPermission: () => page.evaluate(() => (globalThis as unknown as ProbeHost).__locationProbe.checkPermission()),
    openStream: (settings) =>
      page.evaluate((s) => (globalThis as unknown as ProbeHost).__locationProbe.openStream(s), settings),
    events: (id) => page.evaluate((i) => (globalThis as unknown as ProbeHost).__locationProbe.events(i), id),
    closeStream: (id) => page.evaluate((i) => (globalThis as unknown as ProbeHost).__locationProbe.closeStream(i), id),
    // Returns only once the probe reports its watches at the new latitude, so a case can read
    // events right after. Longitude takes no part in that wait.
    async moveTo(latitude, longitude) {
      await context.setGeolocation({ latitude, longitude, accuracy: 5 });
      await expect
        .poll(() => page.evaluate((lat) => (globalThis as unknown as ProbeHost).__locationProbe.allWatchesAt(lat), latitude))
        .toBe(true);
    },
    // A null geolocation makes the browser report the position as unavailable; the permission
    // stays granted.
    async loseFix() {
      await context.setGeolocation(null);
    },
    advance: (ms) => page.clock.runFor(ms),
  };
}

test.describe('the browser location provider keeps the location provider contract', () => {
  for (const contractCase of locationProviderContract) {
    test(contractCase.name, async ({ page, context }) => {
      // The page's clock moves only when the test moves it, however slow the machine is.
      const start = Date.parse('2026-06-01T08:00:00Z');
      // Installed before the page loads, so its scripts start on the controlled clock.
      await page.clock.install({ time: start });
      await page.goto(process.env.E2E_APP_URL!);
      await pauseAhead(page, 1_000);
      await page.addScriptTag({ content: bundle });
      await page.waitForFunction(() => '__locationProbe' in globalThis);
      await contractCase.run(browserDriver(page, context));
    });
  }
});
