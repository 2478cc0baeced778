// While navigating, the rider's own marker stays in sight: found in screenshots by its green, it
// lies whole in the map area the overlay leaves free (between the card and the bottom bar, left
// of the buttons), clear of the card, bottom bar, speed badge and buttons, at several points of
// a ride along a route of the test city, in 2D and 3D, upright, on its side and with large text.
import { expect, test, type Page } from '@playwright/test';
import { control } from './control';
import { expectMarkerClear, markerInShot, walkRoute } from './marker_view';
import type { Box } from './pixels';

const from = { lat: 47.352, lng: 8.492 };
const to = { lat: 47.364, lng: 8.512 };
test.use({ permissions: ['geolocation'], geolocation: { latitude: from.lat, longitude: from.lng, accuracy: 5 } });
// The walk waits for the map, drawn in software, to settle at four points in 2D and 3D: in Chromium
// 150 the large-text case took 2.3 min with the CI alone on 15 cores and past 3 min at four times
// the cores' load. What the test holds is where the marker lies, not how fast the map draws.
test.describe.configure({ timeout: 360_000 });

/** The rider's marker on screen (CSS pixels) once the page is idle. */
async function markerBox(page: Page, name: string): Promise<Box> {
  await page.evaluate(() => window.__ridingPage!.idle());
  const marker = await markerInShot(page, name);
  expect(marker, `${name}: the rider's marker is on screen`).not.toBeNull();
  return marker!;
}

const cases = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, textScale: 1, cpuSlowdown: 1 },
  { name: 'landscape', viewport: { width: 844, height: 390 }, textScale: 1, cpuSlowdown: 1 },
  { name: 'large-text', viewport: { width: 390, height: 844 }, textScale: 1.6, cpuSlowdown: 1 },
  // Phones four and six times slower: the map draws each fix late, and a screenshot takes seconds.
  { name: 'slow-portrait', viewport: { width: 390, height: 844 }, textScale: 1, cpuSlowdown: 4 },
  { name: 'slow-landscape', viewport: { width: 844, height: 390 }, textScale: 1, cpuSlowdown: 6 },
  { name: 'slow-large-text', viewport: { width: 390, height: 844 }, textScale: 1.6, cpuSlowdown: 4 },
] as const;

for (const c of cases) {
  test.describe(c.name, () => {
    test.use({ viewport: c.viewport });
    test(`the rider's marker stays whole in the free map area, 2D and 3D (${c.name})`, async ({ page, context }) => {
      // Open: on a CPU four to six times slower the rider is now and then still shown at the
      // route's start at the first check, 100 m into the walk (the card counts nearly the whole
      // first leg), where the start badge, drawn above the rider's marker, covers or touches it
      // (2 of 12 runs at load 50-140).
      test.fixme(c.cpuSlowdown > 1, "the rider's position stays at the route's start on a slow CPU");
      if (c.cpuSlowdown > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: c.cpuSlowdown });
      await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=en&lease=real`);
      await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
      const email = `marker.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
      await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
      await control('membership/market', { email, mode: 'domestic' });
      await control('membership/grant', { email, product_id: 'map_intercom_basic' });
      await page.evaluate((scale) => window.__ridingPage!.setTextScale(scale), c.textScale);
      await page.evaluate(() => window.__ridingPage!.show());
      const started = page.evaluate(([a, b]) => window.__ridingPage!.startRouteRide(a!, b!), [from, to]);
      await page.getByRole('button', { name: 'Foreground only' }).click();
      const route = await started;
      await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'true');
      await expect(page.getByTestId('navigation-overlay')).toBeVisible();
      const checks = new Map([
        [100, '2D'],
        [200, '2D'],
        [300, '3D'],
        [400, '3D'],
      ]);
      let checked = 0;
      for (const step of walkRoute(route, 4)) {
        await context.setGeolocation({ latitude: step.lat, longitude: step.lng, accuracy: 5 });
        await page.waitForTimeout(100);
        const due = [...checks.keys()].find((m) => step.alongM >= m);
        if (due === undefined) continue;
        const view = checks.get(due)!;
        checks.delete(due);
        if ((await page.getByTestId('nav-view').getAttribute('aria-label')) === view) {
          // The button names the other view: switch to the one wanted.
          await page.getByTestId('nav-view').click();
          await expect.poll(async () => ((await page.evaluate(() => window.__ridingPage!.view())).camera as { tilt: number }).tilt).toBe(view === '3D' ? 60 : 0);
        }
        // Let the camera catch up with the rider.
        await expect.poll(async () => ((await page.evaluate(() => window.__ridingPage!.view())).camera as { zoom: number }).zoom).toBeCloseTo(view === '3D' ? 19 : 18, 1);
        const marker = await markerBox(page, `${c.name}-${due}m-${view}.png`);
        await expectMarkerClear(page, marker, `${c.name} ${view} at ${due} m`);
        checked++;
        if (checks.size === 0) break;
      }
      expect(checked).toBe(4);
    });
  });
}
