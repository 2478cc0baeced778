// A finished ride the browser is killed on: Chromium on a profile of its own records a short free
// ride, and the rider finishes it while the page's writes to the backend are held, so the upload
// never answers. Once the ride is marked finished on disk the browser is killed with SIGKILL, opened again on the same profile, and the
// riding map shown: the ride reaches the backend once, with every point, and the app never offers
// it as a ride to continue.
import { chromium, expect, test, type Route } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserPid } from './browser_process';
import { openRidingIn, persistentRidingOptions, riderAt, signUpRider, startFreeRide } from './ride_road';

const at = (i: number) => riderAt(i, 8);
const options = persistentRidingOptions(at(0));

/** In the page: how many rides the app's files hold marked finished (documents/rides/<owner>/<ride>/finished.json). */
const FINISHED_MARKS = async () => {
  const children = async (dir: FileSystemDirectoryHandle) => {
    const found: FileSystemDirectoryHandle[] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) if (handle.kind === 'directory') found.push(handle as FileSystemDirectoryHandle);
    return found;
  };
  let count = 0;
  try {
    const rides = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('rides');
    for (const owner of await children(rides))
      for (const ride of await children(owner)) count += await ride.getFileHandle('finished.json').then(() => 1, () => 0);
  } catch {
    return 0;
  }
  return count;
};

const isTrackUpsert = (method: string, url: string) => method === 'POST' && new URL(url).pathname.endsWith('/rest/v1/tracks');

test('a ride finished with its upload held and killed is sent once on reopening, never offered to continue', async () => {
  test.skip(process.platform !== 'linux', 'finds the browser process through /proc');
  test.setTimeout(180_000);
  const profile = await mkdtemp(join(tmpdir(), 'tarvelo-ride-finish-kill-'));
  try {
    const first = await chromium.launchPersistentContext(profile, options);
    const page = await openRidingIn(first);
    await signUpRider(page, 'finish');
    await startFreeRide(page);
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
    // The upload has begun and hangs; the finished mark is written beside it, and the kill comes
    // once the mark is on disk (a kill before it brings the ride back as one to continue, which
    // the recorder's node tests take).
    await upsert;
    await expect.poll(() => page.evaluate(FINISHED_MARKS), { timeout: 30_000 }).toBe(1);
    process.kill(await browserPid(profile), 'SIGKILL');
    await first.close().catch(() => undefined);

    const second = await chromium.launchPersistentContext(profile, options);
    try {
      const upserts: string[] = [];
      second.on('request', (request) => {
        if (isTrackUpsert(request.method(), request.url())) upserts.push(request.url());
      });
      const again = await openRidingIn(second);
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
