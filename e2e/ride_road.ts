// The road every riding browser test takes: a rider's positions north of one origin, a browser
// of its own profile for the tests that kill it, the riding page opened and a free ride started.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const mLat = 111_194.93;
export const rideOrigin = { lat: 47.352, lng: 8.492 };

/** The rider's fix after `i` steps of `stepM` metres north. */
export const riderAt = (i: number, stepM: number) => ({ latitude: rideOrigin.lat + (i * stepM) / mLat, longitude: rideOrigin.lng, accuracy: 5 });

/** Launch options of a browser on a profile of its own, as the app's, at `geolocation`. */
export function persistentRidingOptions(geolocation: { latitude: number; longitude: number; accuracy: number }) {
  return {
    executablePath: findChromium()!,
    args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    permissions: ['geolocation'],
    geolocation,
  };
}

/** The riding page of the test build (`query` adds to "page=riding&lang=en"), ready. */
export async function openRidingPage(page: Page, query = ''): Promise<Page> {
  await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=en${query}`);
  await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
  return page;
}

/** The first page of a persistent context, on the riding page. */
export async function openRidingIn(context: BrowserContext, query = ''): Promise<Page> {
  return openRidingPage(context.pages()[0] ?? (await context.newPage()), query);
}

/** A new rider signed up on the riding page, which is then shown. */
export async function signUpRider(page: Page, prefix: string): Promise<void> {
  const email = `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
  await page.evaluate(() => window.__ridingPage!.show());
}

/** Starts a free ride in the foreground from the record button, and waits until it records. */
export async function startFreeRide(page: Page): Promise<void> {
  await page.getByTestId('map-record').click();
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
}
