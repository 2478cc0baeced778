// While navigating, the rider's own marker stays in sight: found in screenshots by its green, it
// lies whole in the map area the overlay leaves free (between the card and the bottom bar, left
// of the buttons), clear of the card, bottom bar, speed badge and buttons, at several points of
// a ride along a route of the test city, in 2D and 3D, upright, on its side and with large text.
import { expect, test, type Page } from '@playwright/test';
import { control } from './control';
import { colourAreas, decodePng, type Box } from './pixels';

const from = { lat: 47.352, lng: 8.492 };
const to = { lat: 47.364, lng: 8.512 };
test.use({ permissions: ['geolocation'], geolocation: { latitude: from.lat, longitude: from.lng, accuracy: 5 } });
test.describe.configure({ timeout: 180_000 });

const mLat = 111_194.93;
type LatLng = { lat: number; lng: number };

/** Points every `stepM` metres along the polyline, each with its distance from the start. */
function walk(points: LatLng[], stepM: number): Array<LatLng & { alongM: number }> {
  const out: Array<LatLng & { alongM: number }> = [];
  let along = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const len = Math.hypot((b.lat - a.lat) * mLat, (b.lng - a.lng) * mLat * Math.cos((a.lat * Math.PI) / 180));
    const n = Math.max(1, Math.ceil(len / stepM));
    for (let k = 0; k < n; k++) out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lng: a.lng + ((b.lng - a.lng) * k) / n, alongM: along + (len * k) / n });
    along += len;
  }
  return out;
}

const inside = (inner: Box, outer: Box) => inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The rider's marker on screen (CSS pixels): the green disc of its size (the start badge's is smaller). */
async function markerBox(page: Page, name: string): Promise<Box> {
  await page.evaluate(() => window.__ridingPage!.idle());
  const path = test.info().outputPath(name);
  const png = await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
  const picture = await decodePng(page, png);
  const scale = picture.width / page.viewportSize()!.width;
  // The marker's disc is 34 px across, the start badge's 27.
  const discs = colourAreas(picture, [0x16, 0xa3, 0x4a], 40).filter((a) => a.width >= 31 * scale && a.width <= 38 * scale && a.height >= 31 * scale && a.height <= 38 * scale);
  expect(discs, `${name}: the rider's marker is on screen`).toHaveLength(1);
  const disc = discs[0]!;
  // The whole marker: its white ring reaches 5 px past the disc.
  return { x: disc.x / scale - 5, y: disc.y / scale - 5, width: disc.width / scale + 10, height: disc.height / scale + 10 };
}

async function box(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).first().boundingBox();
  expect(b, testId).not.toBeNull();
  return b!;
}

const cases = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, textScale: 1 },
  { name: 'landscape', viewport: { width: 844, height: 390 }, textScale: 1 },
  { name: 'large-text', viewport: { width: 390, height: 844 }, textScale: 1.6 },
] as const;

for (const c of cases) {
  test.describe(c.name, () => {
    test.use({ viewport: c.viewport });
    test(`the rider's marker stays whole in the free map area, 2D and 3D (${c.name})`, async ({ page, context }) => {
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
      for (const step of walk(route, 4)) {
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
        const card = await box(page, 'maneuver-card');
        const bar = await box(page, 'nav-bottom-bar');
        const speed = await box(page, 'nav-speed');
        const buttons = await box(page, 'nav-controls');
        // Above the bottom bar and left of the buttons; below the card, or right of it on a wide screen.
        // (The app keeps to a phone's width: a wide window may still lay the overlay out upright.)
        const wide = (await page.getByTestId('navigation-overlay').getAttribute('data-landscape')) === 'true';
        const left = wide ? card.x + card.width : 0;
        const top = wide ? 0 : card.y + card.height;
        const free: Box = { x: left, y: top, width: buttons.x - left, height: bar.y - top };
        expect(free.width > 0 && free.height > 0, `free area ${JSON.stringify(free)}`).toBe(true);
        const where = `${c.name} ${view} at ${due} m: marker ${JSON.stringify(marker)}`;
        expect(inside(marker, free), `${where} inside the free area ${JSON.stringify(free)}`).toBe(true);
        for (const [what, other] of [
          ['card', card],
          ['bottom bar', bar],
          ['speed badge', speed],
          ['buttons', buttons],
        ] as const)
          expect(overlaps(marker, other), `${where} clear of the ${what} ${JSON.stringify(other)}`).toBe(false);
        // In the lower part of the free area: the road ahead lies above the rider.
        expect(marker.y + marker.height / 2, where).toBeGreaterThan(free.y + free.height / 2 - 1);
        checked++;
        if (checks.size === 0) break;
      }
      expect(checked).toBe(4);
    });
  });
}
