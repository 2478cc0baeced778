/*
 * Drives the app from the record button to the history list in a phone-sized page, with the
 * rider's movement faked through the geolocation override. openRiding comes first, since it signs
 * a new rider up and shows the riding page; recordRide then feeds the fixes of at(i) to the app
 * until data-points passes a threshold, and finishes the ride. What the ride tests check
 * afterwards is that saved ride, on its detail page and in the list, and the file exported from
 * it. The last test records nothing and hands GPX text straight to the history page.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { control } from './control';

// Ride history in Chromium against the local backend: a short ride recorded on the riding map
// (the location override climbing as it goes) and finished opens its detail page with map,
// figures, elevation chart and a working replay; its GPX export imported into the GPX library
// opens as a route; the list shows the ride. A ride finished while the backend is out of reach
// carries the amber dot until the queue is flushed. GPX files from another app arrive through
// the host's channel. Screenshots in both languages go into the test output.
const start = [...readFileSync('test/fixtures/ride_loop.gpx', 'utf8').matchAll(/lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => ({
  latitude: Number(m[1]),
  longitude: Number(m[2]),
}))[0]!;
const stepM = 3;
/**
 * Step i lies i * 3 m north of the fixture's first point; 111,194.93 is the metres in one degree
 * of latitude. Step 10 is 30 m north, about 0.00027 degrees, at altitude 28. The climb is what
 * gives the export its elevations.
 */
const at = (i: number) => ({ latitude: start.latitude + (i * stepM) / 111_194.93, longitude: start.longitude, accuracy: 5, altitude: 20 + i * 0.8 });
test.use({ permissions: ['geolocation'], geolocation: { ...at(0) }, viewport: { width: 390, height: 844 } });
// The walk in recordRide alone may take 1,499 steps of 60 ms, about 90 s, before the page work
// around it.
test.describe.configure({ timeout: 150_000 });

const texts = {
  en: { later: 'Foreground only', finish: 'Finish', gpxRoutes: 'GPX routes', back: 'Back' },
  zh: { later: '仅前台记录', finish: '结束', gpxRoutes: 'GPX 路线', back: '返回' },
} as const;

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(name);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

/**
 * The init script has to be registered before goto, as it only affects documents loaded after it.
 * The membership calls name the account by its email, so they follow the sign-up, and they precede
 * show() so that the page appears with the package already granted.
 */
async function openRiding(page: Page, lang: 'en' | 'zh', mapPackage = false): Promise<void> {
  // The download stands in for the save dialog, which a test cannot answer.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=${lang}`);
  await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
  // Time plus a random number keeps repeated and parallel runs from signing up the same address.
  const email = `rides.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
  if (mapPackage) {
    await control('membership/market', { email, mode: 'domestic' });
    await control('membership/grant', { email, product_id: 'map_intercom_basic' });
  }
  await page.evaluate(() => window.__ridingPage!.show());
}

/**
 * A missing attribute reads as null, which Number turns into 0, so callers simply see no points
 * yet.
 */
const points = async (page: Page) => Number(await page.getByTestId('riding-page').getAttribute('data-points'));

/** Records a short free ride, the override stepping north and uphill, and finishes it. */
async function recordRide(page: Page, lang: 'en' | 'zh', count: number, beforeFinish?: () => Promise<void>): Promise<void> {
  // The override is sent over CDP because Playwright's own setGeolocation takes latitude,
  // longitude and accuracy but no altitude.
  const cdp = await page.context().newCDPSession(page);
  const move = (i: number) => cdp.send('Emulation.setGeolocationOverride', at(i));
  await move(0);
  await page.getByTestId('map-record').click();
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: texts[lang].later }).click();
  // The button may vanish before the click lands, so a failed click is ignored; the recorder state
  // checked next decides whether the ride began.
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording', { timeout: 10_000 });
  let i = 1;
  // Step 0 was sent before the start, so the walk begins at 1. The count is read on every fifth
  // step only, and must exceed the threshold: with 10, the loop ends at 11 points or more.
  for (; i < 1500; i++) {
    await move(i);
    await page.waitForTimeout(60);
    if (i % 5 === 0 && (await points(page)) > count) break;
  }
  // The loop also ends when its steps run out; this turns that case into a failure.
  expect(await points(page)).toBeGreaterThan(count);
  // Runs after the walk and before the finish tap, so a caller can change the network for the save
  // alone.
  await beforeFinish?.();
  await page.getByTestId('ride-finish').click();
  // Role names match by substring unless exact is set, so a longer label containing this word
  // could match too.
  await page.getByRole('button', { name: texts[lang].finish, exact: true }).click();
  await expect(page.getByTestId('track-detail-page')).toBeVisible({ timeout: 20_000 });
}

for (const lang of ['en', 'zh'] as const) {
  test(`a finished ride: detail with map, figures, chart and replay; its GPX export opens as a route; the list (${lang})`, async ({ page }) => {
    await openRiding(page, lang, true);
    await recordRide(page, lang, 10);
    await expect(page.getByTestId('track-map-card')).toBeVisible();
    // The anchors matter: without them a distance such as "10 m" would match as "0 m".
    await expect(page.getByTestId('track-detail-distance')).not.toHaveText(/^0 m$/);
    await expect(page.getByTestId('track-detail-max-speed')).not.toHaveText('—');
    await expect(page.getByTestId('track-elevation-chart')).toBeVisible();
    await expect(page.getByTestId('track-related-media')).toBeVisible();
    const bar = page.getByTestId('track-replay-bar');
    await expect(bar).toHaveAttribute('data-progress', '0.000');
    await page.getByTestId('track-replay-toggle').click();
    await expect.poll(async () => Number(await bar.getAttribute('data-progress'))).toBeGreaterThan(0.01);
    await page.getByTestId('track-replay-toggle').click();
    const paused = await bar.getAttribute('data-progress');
    // Without this wait the comparison could succeed before a replay that was still running had
    // moved on.
    await page.waitForTimeout(300);
    await expect(bar).toHaveAttribute('data-progress', paused!);
    await shot(page, `${lang}-detail.png`);

    await page.getByTestId('track-detail-more').click();
    await expect(page.getByTestId('track-more-sheet')).toBeVisible();
    await shot(page, `${lang}-more.png`);
    // The listener is set up before the click, since a download that started earlier would be
    // missed.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('track-more-export').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('tarvelo_track.gpx');
    const file = test.info().outputPath('ride.gpx');
    await download.saveAs(file);
    const gpx = readFileSync(file, 'utf8');
    expect(gpx).toContain('creator="TARVELO"');
    // The walk stopped above 10 points, so the export must hold at least 11. With no match at all,
    // the null result throws and fails the test.
    expect(gpx.match(/<trkpt /g)!.length).toBeGreaterThan(10);
    expect(gpx).toContain('<ele>');

    await page.getByRole('button', { name: texts[lang].back }).first().click();
    await expect(page.getByTestId('track-detail-page')).toBeHidden();
    await page.getByRole('button', { name: texts[lang].gpxRoutes }).click();
    await expect(page.getByTestId('gpx-library-page')).toBeVisible();
    await shot(page, `${lang}-gpx-library.png`);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('gpx-library-import').click();
    await (await chooser).setFiles(file);
    // An imported file with a route is taken at once.
    await expect(page.getByTestId('gpx-library-page')).toBeHidden();
    // The file's route goes on to the route preview, or, where the map takes a route as it is,
    // to the start of a ride along it.
    const preview = page.locator('[data-testid^="route-preview"]');
    const later = page.getByRole('button', { name: texts[lang].later });
    // Both locators may match at once, and first() keeps that from being a strict mode error. The
    // wait is also needed because isVisible below answers immediately.
    await expect(preview.or(later).first()).toBeVisible({ timeout: 15_000 });
    if (await later.isVisible()) {
      await later.click();
      await expect(page.getByTestId('ride-countdown')).toBeVisible();
      await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
      await expect.poll(() => page.evaluate(() => window.__ridingPage!.navState()), { timeout: 15_000 }).not.toBeNull();
    }

    await page.goto(`${process.env.E2E_APP_URL}/?page=ride-history&lang=${lang}`);
    await expect(page.getByTestId('ride-history-ready')).toBeAttached({ timeout: 30_000 });
    // The rider is new and recorded one ride, so neither the import nor a ride begun along its
    // route may add a card.
    await expect(page.getByTestId('track-card')).toHaveCount(1);
    await expect(page.getByTestId('track-pending-dot')).toHaveCount(0);
    await shot(page, `${lang}-list.png`);
    await page.getByTestId('track-card').click();
    await expect(page.getByTestId('track-elevation-chart')).toBeVisible({ timeout: 15_000 });
  });
}

test('a ride finished while the backend is out of reach shows the amber dot until the next flush', async ({ page }) => {
  await openRiding(page, 'en');
  let offline = false;
  // The handler reads the flag on each request, so flipping it switches the outage on and off
  // without touching the route. Only backend paths beginning with track are cut; sign-in and the
  // rest still work.
  await page.route(`${process.env.E2E_BACKEND_ORIGIN}/rest/v1/track**`, async (route) => {
    if (offline) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await recordRide(page, 'en', 4, async () => {
    offline = true;
  });
  // The connection is back before the list opens, so the dot expected below stands for a ride
  // still waiting, not for a failing request.
  offline = false;
  await page.goto(`${process.env.E2E_APP_URL}/?page=ride-history&lang=en`);
  await expect(page.getByTestId('ride-history-ready')).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('track-card')).toHaveCount(1);
  await expect(page.getByTestId('track-pending-dot')).toHaveCount(1);
  await expect(page.getByTestId('track-pending-badge')).toBeVisible();
  await shot(page, 'en-pending.png');
  expect(await page.evaluate(() => window.__rideHistory!.flush())).toBe(1);
  // The reload makes the list build itself again, so the missing dot does not depend on the open
  // page updating.
  await page.reload();
  await expect(page.getByTestId('ride-history-ready')).toBeAttached({ timeout: 30_000 });
  await expect(page.getByTestId('track-card')).toHaveCount(1);
  await expect(page.getByTestId('track-pending-dot')).toHaveCount(0);
});

test('a GPX file from another app: one without a route is refused with a toast, a usable one waits for the map', async ({ page }) => {
  await page.goto(`${process.env.E2E_APP_URL}/?page=ride-history&lang=en`);
  await expect(page.getByTestId('ride-history-ready')).toBeAttached({ timeout: 30_000 });
  // A single track point makes no line to follow; nothing may be left pending after the refusal.
  await page.evaluate(() => window.__rideHistory!.deliverGpx('<gpx version="1.1"><trk><trkseg><trkpt lat="31.2" lon="121.4"/></trkseg></trk></gpx>'));
  await expect(page.getByText('No usable route in this GPX file')).toBeVisible();
  expect(await page.evaluate(() => window.__rideHistory!.takePendingGpx())).toBeNull();
  const gpx = readFileSync('test/fixtures/ride_loop.gpx', 'utf8');
  await page.evaluate((text) => window.__rideHistory!.deliverGpx(text), gpx);
  await expect.poll(() => page.evaluate(() => window.__rideHistory!.gpxHandling())).toBe(false);
  await expect.poll(() => page.evaluate(() => window.__rideHistory!.takePendingGpx())).toBeGreaterThan(1);
  // Taking the route empties the slot, so a second take must find nothing.
  expect(await page.evaluate(() => window.__rideHistory!.takePendingGpx())).toBeNull();
});
