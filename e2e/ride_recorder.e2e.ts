import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// The recorder in Chromium on the test build's page: the geolocation override walks a track,
// the page reloads mid-ride, the ride goes on with every earlier point, and its stop stores it
// in the local backend. A browser's fixes come as fast as the override moves, so the walk goes
// on, a few metres a step, until the recorder has released the points the test waits for.
const start = [...readFileSync('test/fixtures/ride_loop.gpx', 'utf8').matchAll(/lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => ({
  latitude: Number(m[1]),
  longitude: Number(m[2]),
}))[0];
const stepM = 2;
const at = (i: number) => ({ latitude: start.latitude + (i * stepM) / 111_194.93, longitude: start.longitude });
test.use({ permissions: ['geolocation'], geolocation: { ...at(0), accuracy: 5 } });

type Handle = NonNullable<Window['__rideRecorder']>;
/** Runs `fn` in the page on its recorder handle (the function's own text, so it may use nothing else). */
const call = <T>(page: Page, fn: (handle: Handle) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__rideRecorder)`) as Promise<T>;

async function open(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?page=ride-recorder`);
  await expect(page.getByTestId('ride-recorder-ready')).toBeVisible();
}

/**
 * Moves the phone on from step `from`, each move waiting until the page has had the new fix,
 * until the recorder holds more than `points` points; answers the next step.
 */
async function walkUntil(page: Page, context: BrowserContext, from: number, points: number): Promise<number> {
  let i = from;
  for (; i < from + 2_000; i++) {
    const next = at(i);
    await context.setGeolocation({ ...next, accuracy: 5 });
    await expect
      .poll(async () => Math.abs(((await call(page, (h) => h.lastLatitude())) ?? 0) - next.latitude) < 1e-9)
      .toBe(true);
    if (i % 10 === 0 && (await call(page, (h) => h.state())).points.length > points) return i + 1;
  }
  throw new Error(`the recorder held ${points} points or fewer after ${i - from} moves`);
}

test('a ride survives a reload: it resumes with every earlier point and its stop stores it', async ({ page, context }) => {
  await open(page);
  const email = `ride.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.evaluate(([e]) => window.__rideRecorder!.signUp(e, 'secret123'), [email]);
  await call(page, (h) => h.start());
  const next = await walkUntil(page, context, 1, 5);
  const before = await call(page, (h) => h.state());

  await page.reload();
  await expect(page.getByTestId('ride-recorder-ready')).toBeVisible();
  await call(page, (h) => h.start());
  const resumed = await call(page, (h) => h.state());
  expect(resumed.rideId).toBe(before.rideId);
  expect(resumed.points.slice(0, before.points.length)).toEqual(before.points);

  await walkUntil(page, context, next + 20, before.points.length + 3);
  const final = await call(page, (h) => h.state());
  expect(final.segments).toBe(2);
  const saved = await call(page, (h) => h.stop());
  expect(saved).not.toBeNull();
  const stored = await page.evaluate(([id]) => window.__rideRecorder!.stored(id), [saved!.id]);
  expect(stored.pending).toEqual([]);
  expect(stored.track).toBe(true);
  expect(stored.points).toBeGreaterThanOrEqual(final.points.length);
});
