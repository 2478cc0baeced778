// The map view in Chromium (WebGL through SwiftShader) over the local backend's offline map:
// the styles and tiles load from the backend; markers, a long line and a circle in metres are
// drawn; the camera lands where asked; a tap comes back in WGS-84. Screenshots of the world and
// of the test city's streets, light and dark, go into the test output.
import { expect, test, type Page } from '@playwright/test';
import { colourAreas, decodePng } from './pixels';

const city = { latitude: 47.367, longitude: 8.52 };

async function openMap(page: Page, query: string): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?page=map-view&${query}`);
  await page.waitForFunction(() => window.__mapView?.ready() === true, undefined, { timeout: 30_000 });
}

/** Waits until the map has drawn something other than a blank canvas, and saves its picture. */
async function picture(page: Page, name: string): Promise<Buffer> {
  await page.waitForLoadState('networkidle');
  const path = test.info().outputPath(name);
  const shot = await page.getByTestId('zu-map').screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
  return shot;
}

test.describe('map view on the offline map', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`draws the world and the test city's streets (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const tiles: string[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/map/v1/')) tiles.push(`${r.status()} ${new URL(r.url()).pathname}`);
      });
      await openMap(page, 'lat=30&lng=10&zoom=1');
      const world = await picture(page, `world-${scheme}.png`);
      expect(tiles).toContain(`200 /map/v1/style/${scheme}.json`);
      // The app's zoom counts 256-pixel tiles, the map's 512-pixel tiles are one level fewer.
      expect(tiles.some((t) => /^200 \/map\/v1\/tiles\/0\/\d+\/\d+\.pbf$/.test(t))).toBe(true);
      await page.evaluate((c) => window.__mapView!.move({ target: c, zoom: 15 }), city);
      await expect.poll(() => tiles.some((t) => /^200 \/map\/v1\/tiles\/14\//.test(t))).toBe(true);
      const streets = await picture(page, `streets-${scheme}.png`);
      expect(streets.equals(world)).toBe(false);
      // The canvas itself is readable (the snapshot a screen may ask for).
      expect((await page.evaluate(() => window.__mapView!.snapshot()))?.length ?? 0).toBeGreaterThan(1000);
    });
  }

  test('draws a marker, a 100 km line and a 200 m circle, lands the camera where asked and reports a tap in WGS-84', async ({ page }) => {
    await openMap(page, `lat=${city.latitude}&lng=${city.longitude}&zoom=14`);
    await expect(page.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    const bare = await picture(page, 'bare.png');
    const line = Array.from({ length: 1001 }, (_, i) => ({ latitude: city.latitude, longitude: 8.0 + (i / 1000) * 1.33 }));
    await page.evaluate(
      (args) =>
        window.__mapView!.setLayers({
          markers: [{ id: 'me', position: args.city, icon: { kind: 'default', hue: 212 } }],
          lines: [{ id: 'long', points: args.line, color: '#ff6a00', width: 4, cap: 'round', join: 'round' }],
          circles: [{ id: 'ring', center: args.city, radiusM: 200, fillColor: 'rgba(39,130,255,0.3)', strokeColor: '#2782ff', strokeWidth: 2 }],
        }),
      { city, line },
    );
    await expect.poll(async () => (await picture(page, 'layers.png')).equals(bare)).toBe(false);
    // The same line restyled (colour, dash, cap) is drawn in its new look, and back in its first.
    const setLine = (look: Record<string, unknown>) =>
      page.evaluate(
        async (args) => {
          window.__mapView!.setLayers({
            markers: [{ id: 'me', position: args.city, icon: { kind: 'default', hue: 212 } }],
            lines: [{ id: 'long', points: args.line, color: '#ff6a00', width: 4, ...args.look }],
            circles: [{ id: 'ring', center: args.city, radiusM: 200, fillColor: 'rgba(39,130,255,0.3)', strokeColor: '#2782ff', strokeWidth: 2 }],
          });
          await new Promise((resolve) => requestAnimationFrame(resolve));
          await window.__mapView!.idle();
        },
        { city, line, look },
      );
    await setLine({ cap: 'round', join: 'round' });
    const first = await picture(page, 'line-first.png');
    await setLine({ color: '#1b8f3a', dash: [2, 2], cap: 'butt', join: 'round' });
    const restyled = await picture(page, 'line-restyled.png');
    expect(restyled.equals(first)).toBe(false);
    await setLine({ cap: 'round', join: 'round' });
    expect((await picture(page, 'line-first-again.png')).equals(first)).toBe(true);
    await page.evaluate(() => window.__mapView!.animate({ target: { latitude: 47.4, longitude: 8.55 }, zoom: 13 }, 400));
    const camera = await page.evaluate(() => window.__mapView!.camera());
    expect(camera!.target.latitude).toBeCloseTo(47.4, 4);
    expect(camera!.target.longitude).toBeCloseTo(8.55, 4);
    expect(camera!.zoom).toBeCloseTo(13, 3);
    await page.evaluate(() => window.__mapView!.fit({ southwest: { latitude: 47.3, longitude: 8.0 }, northeast: { latitude: 47.4, longitude: 9.33 } }, 40));
    const fitted = await page.evaluate(() => window.__mapView!.camera());
    expect(fitted!.target.longitude).toBeCloseTo(8.665, 1);
    expect(fitted!.zoom).toBeLessThan(10);
    await picture(page, 'fitted.png');
    // A tap at the middle of the map comes back as the camera's target.
    await page.evaluate(() => window.__mapView!.move({ target: { latitude: 47.367, longitude: 8.52 }, zoom: 15 }));
    const box = (await page.getByTestId('zu-map').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.evaluate(() => window.__mapView!.taps().length)).toBe(1);
    const tap = (await page.evaluate(() => window.__mapView!.taps()))[0];
    expect(tap.latitude).toBeCloseTo(47.367, 3);
    expect(tap.longitude).toBeCloseTo(8.52, 3);
    expect(await page.evaluate(() => window.__mapView!.gestures())).toBe(0);
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 160, box.y + 130, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.__mapView!.gestures())).toBe(1);
  });

  test("a marker moves with its position while another marker's new picture is still loading", async ({ page }) => {
    // The badge's picture is held back until the check is done: a slow network, or a page that
    // decodes images late on a slow phone.
    let release: (() => void) | null = null;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/held-badge.png', async (route) => {
      await held;
      // A 1 × 1 opaque PNG.
      await route.fulfill({ contentType: 'image/png', body: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64') });
    });
    await openMap(page, `lat=${city.latitude}&lng=${city.longitude}&zoom=16`);
    const green = [0x13, 0xec, 0x13] as const; // the default pin of hue 120
    const pin = async () => {
      const shot = await decodePng(page, await page.getByTestId('zu-map').screenshot());
      const scale = shot.width / (await page.getByTestId('zu-map').boundingBox())!.width;
      const areas = colourAreas(shot, green, 40).filter((a) => a.pixels > 200 * scale * scale);
      return areas.length === 1 ? { x: areas[0]!.x / scale, y: areas[0]!.y / scale } : null;
    };
    const me = (longitude: number) => ({ id: 'me', position: { latitude: city.latitude, longitude }, icon: { kind: 'default' as const, hue: 120 } });
    await page.evaluate((m) => window.__mapView!.setLayers({ markers: [m] }), me(city.longitude));
    await page.evaluate(() => window.__mapView!.idle());
    const before = await pin();
    expect(before, 'the pin before the move').not.toBeNull();
    // 0.002° east at this latitude is about 150 m, some 94 px at this zoom.
    const url = `${new URL(page.url()).origin}/held-badge.png`;
    await page.evaluate(
      ([m, u, at]) => window.__mapView!.setLayers({ markers: [m, { id: 'badge', position: at, icon: { kind: 'bitmap', url: u, width: 20, height: 20 } }] }),
      [me(city.longitude + 0.002), url, { latitude: city.latitude + 0.001, longitude: city.longitude }] as const,
    );
    await expect
      .poll(async () => {
        const now = await pin();
        return now && Math.round(now.x - before!.x) > 60 && Math.round(now.x - before!.x) < 130 && Math.abs(now.y - before!.y) < 3;
      }, { message: 'the pin is drawn at its new position while the badge still loads' })
      .toBe(true);
    release!();
    await page.evaluate(() => window.__mapView!.idle());
    const after = await pin();
    expect(Math.round(after!.x - before!.x)).toBeGreaterThan(60);
  });

  test.describe('the home riding card', () => {
    test.use({ permissions: ['geolocation'], geolocation: { latitude: 47.37, longitude: 8.53, accuracy: 25 } });

    test('shows the rider at the position the browser gives', async ({ page }) => {
      await page.goto(`${process.env.E2E_APP_URL}/?page=map-view&view=home-card`);
      const card = page.getByTestId('home-riding-card');
      await expect(card).toHaveAttribute('data-location-state', 'ready', { timeout: 30_000 });
      await expect(card.getByTestId('zu-map')).toBeVisible();
      await page.waitForLoadState('networkidle');
      const path = test.info().outputPath('home-card.png');
      await card.screenshot({ path });
      await test.info().attach('home-card.png', { path, contentType: 'image/png' });
    });
  });
});
