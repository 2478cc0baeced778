// A finished ride the browser is killed on: Chromium on a profile of its own records a short free
// ride, and the rider finishes it while the page's writes to the backend are held, so the upload
// never answers. The browser is killed with SIGKILL, opened again on the same profile, and the
// riding map shown: the ride reaches the backend once, with every point, and the app never offers
// it as a ride to continue.
import { chromium, expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { browserPid } from './browser_process';

const mLat = 111_194.93;
const origin = { lat: 47.352, lng: 8.492 };
const stepM = 8;
const at = (i: number) => ({ latitude: origin.lat + (i * stepM) / mLat, longitude: origin.lng, accuracy: 5 });

const options = {
  executablePath: findChromium()!,
  args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  permissions: ['geolocation'],
  geolocation: at(0),
};

async function openRiding(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=en`);
  await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
  return page;
}

const isTrackUpsert = (method: string, url: string) => method === 'POST' && new URL(url).pathname.endsWith('/rest/v1/tracks');

test('a ride finished with its upload held and killed is sent once on reopening, never offered to continue', async () => {
  test.skip(process.platform !== 'linux', 'finds the browser process through /proc');
  test.setTimeout(180_000);
  const profile = await mkdtemp(join(tmpdir(), 'tarvelo-ride-finish-kill-'));
  try {
    const first = await chromium.launchPersistentContext(profile, options);
    const page = await openRiding(first);
    const email = `finish.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
    await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
    await page.evaluate(() => window.__ridingPage!.show());
    await page.getByTestId('map-record').click();
    await page.getByTestId('sheet-choice-free').click();
    await page.getByRole('button', { name: 'Foreground only' }).click();
    await first.setGeolocation(at(1));
    await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
    // Ride on until the recorder holds a few points (one fix a second, as a phone gives them).
    let i = 2;
    while ((await page.evaluate(() => window.__ridingPage!.view().points)) < 4) {
      await first.setGeolocation(at(i++));
      await page.waitForTimeout(1000);
    }
    const recorded = await page.evaluate(() => window.__ridingPage!.view().points);

    // Every write to the backend from here on is held and never answered.
    const held: Route[] = [];
    let upsertHeld!: () => void;
    const upsert = new Promise<void>((resolve) => (upsertHeld = resolve));
    await page.route('**/rest/v1/**', async (route) => {
      const request = route.request();
      if (request.method() === 'GET' || request.method() === 'HEAD') return route.continue();
      held.push(route);
      if (isTrackUpsert(request.method(), request.url())) upsertHeld();
    });
    await page.getByTestId('ride-finish').click();
    await page.getByRole('button', { name: 'Finish', exact: true }).click();
    // The upload has begun (so the ride was queued before it) and hangs.
    await upsert;
    process.kill(await browserPid(profile), 'SIGKILL');
    await first.close().catch(() => undefined);

    const second = await chromium.launchPersistentContext(profile, options);
    try {
      const upserts: string[] = [];
      second.on('request', (request) => {
        if (isTrackUpsert(request.method(), request.url())) upserts.push(request.url());
      });
      const again = await openRiding(second);
      await again.evaluate(() => window.__ridingPage!.show());
      // The queued ride goes up with all its points.
      await expect
        .poll(async () => again.evaluate(async () => {
          const [listed] = await window.__ridingPage!.tracks();
          if (!listed) return -1;
          return window.__ridingPage!.storedTrack(listed.id).then((t) => t.points.length, () => -1);
        }), { timeout: 30_000 })
        .toBeGreaterThanOrEqual(recorded);
      const listed = await again.evaluate(() => window.__ridingPage!.tracks());
      expect(listed).toHaveLength(1);
      // Nothing offers the finished ride as one to continue: a new ride starts from the start sheet.
      await again.getByTestId('map-record').click();
      await expect(again.getByTestId('sheet-choice-free')).toBeVisible();
      await expect(again.getByRole('button', { name: 'Resume' })).toHaveCount(0);
      expect(upserts).toHaveLength(1);
    } finally {
      await second.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
