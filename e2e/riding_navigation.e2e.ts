import { expect, test, type Page } from '@playwright/test';

// A ride along a route of the local backend's test city (planned by its routes-proxy, started
// as the route preview will start it): the route is drawn with its chevrons, turn arrows and
// badges while the geolocation override follows it and the camera looks ahead; at the end the
// engine arrives, navigation ends and the explore map shows the arrival notice while the ride
// goes on. Screenshots in both languages.
const from = { lat: 47.352, lng: 8.492 };
const to = { lat: 47.364, lng: 8.512 };
test.use({ permissions: ['geolocation'], geolocation: { latitude: from.lat, longitude: from.lng, accuracy: 5 }, viewport: { width: 390, height: 844 } });
test.describe.configure({ timeout: 180_000 });

const texts = { en: { later: 'Foreground only' }, zh: { later: '仅前台记录' } } as const;

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${process.env.E2E_BACKEND_ORIGIN}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET ?? '' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(name);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/** Points every `stepM` metres along the polyline. */
function walk(points: Array<{ lat: number; lng: number }>, stepM: number): Array<{ lat: number; lng: number }> {
  const out: Array<{ lat: number; lng: number }> = [];
  const mLat = 111_194.93;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const mLng = mLat * Math.cos((a.lat * Math.PI) / 180);
    const len = Math.hypot((b.lat - a.lat) * mLat, (b.lng - a.lng) * mLng);
    const n = Math.max(1, Math.ceil(len / stepM));
    for (let k = 0; k < n; k++) out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lng: a.lng + ((b.lng - a.lng) * k) / n });
  }
  out.push(points[points.length - 1]!);
  return out;
}

for (const lang of ['en', 'zh'] as const) {
  test(`a ride along a route of the test city arrives, and the explore map shows the arrival (${lang})`, async ({ page, context }) => {
    await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=${lang}&lease=real`);
    await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
    const email = `nav.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
    await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
    // A domestic rider with a map package: the routes-proxy plans inside its open map window.
    await control('membership/market', { email, mode: 'domestic' });
    await control('membership/grant', { email, product_id: 'map_intercom_basic' });
    await page.evaluate(() => window.__ridingPage!.show());
    const started = page.evaluate(([a, b]) => window.__ridingPage!.startRouteRide(a!, b!), [from, to]);
    await page.getByRole('button', { name: texts[lang].later }).click();
    const route = await started;
    expect(route.length).toBeGreaterThan(2);
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'true');
    await expect(page.getByTestId('riding-nav-bar')).toBeVisible();
    const steps = walk(route, 4);
    for (let i = 0; i < steps.length; i++) {
      await context.setGeolocation({ latitude: steps[i]!.lat, longitude: steps[i]!.lng, accuracy: 5 });
      await page.waitForTimeout(100);
      if (i === 40) {
        // The navigation camera follows the rider, ahead along the route.
        const view = await page.evaluate(() => window.__ridingPage!.view());
        expect((view.camera as { zoom: number }).zoom).toBeGreaterThan(17);
        expect(view.along!).toBeGreaterThan(0);
        await page.waitForLoadState('networkidle');
        await shot(page, `${lang}-navigating.png`);
      }
    }
    // Arrival ends the navigation by itself; the recording goes on.
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'false', { timeout: 30_000 });
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
    await expect(page.getByTestId('navigation-arrival-notice')).toBeVisible();
    await shot(page, `${lang}-arrived.png`);
  });
}
