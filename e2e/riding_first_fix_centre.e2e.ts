// The riding map opened without a fresh fix (the browser hands out only an old one-shot fix, as
// an emulated position does once it was set a while before): it waits at world zoom, and the
// ride's first positions bring it to the rider's street instead of following at world zoom.
import { expect, test } from '@playwright/test';
import { openRidingPage, riderAt, signUpRider, startFreeRide } from './ride_road';

const at = (i: number) => riderAt(i, 8);
test.use({ permissions: ['geolocation'], geolocation: at(0) });

test('a map opened without a fresh fix zooms to the rider once the ride gives positions', async ({ page, context }) => {
  test.setTimeout(90_000);
  // One-shot fixes a minute old; the watch of a ride gives the browser's own, fresh ones.
  await page.addInitScript(() => {
    const geo = navigator.geolocation;
    const current = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) =>
      current(
        (p) => ok({ coords: p.coords, timestamp: p.timestamp - 60_000, toJSON: () => ({}) } as GeolocationPosition),
        fail,
        options,
      );
  });
  await openRidingPage(page);
  await signUpRider(page, 'centre');
  const zoom = () => page.evaluate(() => (window.__ridingPage!.view().camera as { zoom: number } | null)?.zoom ?? null);
  await expect.poll(zoom, { timeout: 20_000 }).not.toBeNull();
  expect(await zoom()).toBeLessThan(10);
  await startFreeRide(page);
  for (let i = 1; i <= 20 && ((await zoom()) ?? 0) < 16; i++) {
    await context.setGeolocation(at(i));
    await page.waitForTimeout(1000);
  }
  expect(await zoom()).toBeGreaterThanOrEqual(16);
  const view = await page.evaluate(() => window.__ridingPage!.view());
  expect(view.points).toBeGreaterThan(0);
  expect(Math.abs((view.camera as { target: { latitude: number } }).target.latitude - at(0).latitude)).toBeLessThan(0.01);
});
