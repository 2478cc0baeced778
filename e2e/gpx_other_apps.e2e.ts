// GPX files other apps write, not always well-formed XML, handed to the app as a file opened
// from another app: each is read on the browser's worker and waits as a route for the map.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

for (const name of ['other_app_strava_like.gpx', 'other_app_garmin_like.gpx']) {
  test(`a GPX file from another app is read as a route: ${name}`, async ({ page }) => {
    await page.goto(`${process.env.E2E_APP_URL}/?page=ride-history&lang=en`);
    await expect(page.getByTestId('ride-history-ready')).toBeAttached({ timeout: 30_000 });
    const text = readFileSync(`test/fixtures/gpx/${name}`, 'utf8');
    await page.evaluate((gpx) => window.__rideHistory!.deliverGpx(gpx), text);
    await expect.poll(() => page.evaluate(() => window.__rideHistory!.gpxHandling())).toBe(false);
    expect(await page.evaluate(() => window.__rideHistory!.takePendingGpx())).toBe(4);
    await expect(page.getByText('No usable route in this GPX file')).toHaveCount(0);
  });
}
