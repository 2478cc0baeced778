import { expect, test, type Page } from '@playwright/test';
import { GLASSES_ROWS, signUp } from './album_road';
import { control } from './control';
import { unreachableControls } from './hit_sweep';
import { startAsOnboarded } from './onboarded_state';
import { expectMarkerClear, markerInShot, walkRoute, type LatLng } from './marker_view';
import type { Box } from './pixels';

// Navigating on the map tab as a rider reaches it (signed up, glasses connected, a place of the
// test city searched and its route started), the rider's own marker stays whole and clear of
// the card, bottom bar, speed badge and buttons, upright, turned sideways and at 125 % and
// 150 % zoom, in 2D and 3D; and every control of the navigating map takes a tap at its centre.

const from = { lat: 47.352, lng: 8.492 };
test.use({ locale: 'en-US', permissions: ['geolocation'], geolocation: { latitude: from.lat, longitude: from.lng, accuracy: 5 } });
// A ride fed one fix at a time at a rider's pace: on a machine at four to five times its cores'
// load it took more than four minutes, with nothing wrong but the machine.
test.describe.configure({ timeout: 480_000 });

const shapes = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 },
  { name: 'landscape', viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 },
  { name: 'zoom 125 %', viewport: { width: 312, height: 675 }, deviceScaleFactor: 1.25 },
  { name: 'zoom 150 %', viewport: { width: 260, height: 563 }, deviceScaleFactor: 1.5 },
] as const;

/** Signs up, connects the riding glasses, opens the map tab and starts navigating to a sports place. */
async function startNavigating(page: Page): Promise<LatLng[]> {
  const email = await signUp(page, 'en', 'marker');
  await expect(page.getByTestId('connection_connect')).toBeEnabled({ timeout: 30_000 });
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(GLASSES_ROWS.moyoung).click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.locator('[data-route-name="/home"][data-route-state="settled"]')).toHaveCount(1);
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'map_intercom_basic' });
  await page.getByTestId('animated-bottom-nav').getByRole('button').nth(1).click();
  await expect(page.getByTestId('riding-page')).toBeVisible();
  await page.getByTestId('map-search-prompt').click();
  await page.getByTestId('route-search-field').fill('Sports');
  await page.getByTestId('route-search-result-0').click({ timeout: 15_000 });
  const preview = page.getByTestId('route-preview');
  await expect(preview).toHaveAttribute('data-status', 'planned', { timeout: 20_000 });
  await page.getByTestId('route-preview-start').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('navigation-overlay')).toBeVisible();
  const route = await page.evaluate(() => window.__ridingRoute!.navigatedPoints());
  expect(route!.length).toBeGreaterThan(2);
  return route!;
}

/** The marker once the camera has come to rest: two screenshots in a row find it in one place. */
async function restingMarker(page: Page, name: string): Promise<Box> {
  let last: Box | null = null;
  let box: Box | null = null;
  try {
    await expect
      .poll(
        async () => {
          last = box;
          box = await markerInShot(page, null);
          return box !== null && last !== null && Math.abs(box.x - last.x) < 2 && Math.abs(box.y - last.y) < 2;
        },
        { message: `${name}: the rider's marker on screen, at rest`, intervals: [500], timeout: 30_000 },
      )
      .toBe(true);
  } finally {
    // The screen checked last, found at rest or not.
    await markerInShot(page, name);
  }
  return box!;
}

// A run started meanwhile from this checkout may rewrite the shared first-run state for its own app.
test.beforeEach(({ page }) => startAsOnboarded(page));

for (const shape of shapes) {
  test.describe(shape.name, () => {
    test.use({ viewport: shape.viewport, deviceScaleFactor: shape.deviceScaleFactor });
    test(`the rider's marker stays clear of the overlay on the map tab, 2D and 3D (${shape.name})`, async ({ page, context }) => {
      const route = await startNavigating(page);
      // Along the first 300 m of the route of about 450 m.
      const checks = new Map<number, string>([
        [60, '2D'],
        [140, '2D'],
        [220, '3D'],
        [300, '3D'],
      ]);
      const planned = checks.size;
      let checked = 0;
      const file = shape.name.replace(/\W+/g, '-');
      // A check waits for a few fixes after the view is switched, as a rider rides on meanwhile.
      let pending: { due: number; view: string; fixes: number } | null = null;
      for (const step of walkRoute(route, 2)) {
        await context.setGeolocation({ latitude: step.lat, longitude: step.lng, accuracy: 5 });
        await page.waitForTimeout(100);
        const due = [...checks.keys()].find((m) => step.alongM >= m);
        if (pending === null && due !== undefined) {
          pending = { due, view: checks.get(due)!, fixes: 0 };
          checks.delete(due);
          // The button names the other view: switch to the one wanted.
          if ((await page.getByTestId('nav-view').getAttribute('aria-label')) === pending.view) await page.getByTestId('nav-view').click();
        }
        if (pending === null || ++pending.fixes < 4) continue;
        const where = `${shape.name} ${pending.view} at ${pending.due} m`;
        const marker = await restingMarker(page, `${file}-${pending.due}m-${pending.view}.png`);
        pending = null;
        // Whole and clear of every piece; where in the free area the camera puts it is its own.
        await expectMarkerClear(page, marker, where, { lowerPart: false });
        expect.soft(await unreachableControls(page), `${where}: controls`).toEqual([]);
        checked++;
        if (checks.size === 0 && pending === null) break;
      }
      expect(checked).toBe(planned);
    });
  });
}
