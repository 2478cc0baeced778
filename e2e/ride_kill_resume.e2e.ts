// A ride that survives the browser being killed: Chromium on a profile of its own records a free
// ride on the riding map for over a minute, is killed with SIGKILL, is opened again on the same
// profile, resumes the ride from the recovery dialog and finishes it. The stored ride's totals
// must be those of its points, and its time that of the riding, however far behind the browser's
// own storage was when it died.
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserPid } from './browser_process';
import { openRidingIn, persistentRidingOptions, riderAt } from './ride_road';

/** 8 m a second, north: the recorder releases a point every couple of seconds. */
const at = (i: number) => riderAt(i, 8);
const options = persistentRidingOptions(at(0));
const openRiding = (context: BrowserContext) => openRidingIn(context);

/** Gives one fix a second from step `from` for `seconds` seconds; answers the next step. */
async function ride(page: Page, context: BrowserContext, from: number, seconds: number): Promise<number> {
  const until = Date.now() + seconds * 1000;
  let i = from;
  while (Date.now() < until) {
    await context.setGeolocation(at(i++));
    // A rider's phone gives about one fix a second.
    await page.waitForTimeout(1000);
  }
  return i;
}

const haversine = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
  const r = Math.PI / 180;
  const h = Math.sin(((b.lat - a.lat) * r) / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
};

test('a ride killed with the browser mid-way, resumed and finished keeps the true distance and time', async () => {
  test.skip(process.platform !== 'linux', 'finds the browser process through /proc');
  test.setTimeout(240_000);
  const profile = await mkdtemp(join(tmpdir(), 'tarvelo-ride-kill-'));
  try {
    const first = await chromium.launchPersistentContext(profile, options);
    const page = await openRiding(first);
    const email = `kill.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
    await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
    await page.evaluate(() => window.__ridingPage!.show());
    await page.getByTestId('map-record').click();
    await page.getByTestId('sheet-choice-free').click();
    await page.getByRole('button', { name: 'Foreground only' }).click();
    // A fresh fix as the ride begins: the browser hands its last one out again, with its old time.
    await first.setGeolocation(at(1));
    await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
    const beforeStart = Date.now();
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
    const next = await ride(page, first, 2, 70);
    process.kill(await browserPid(profile), 'SIGKILL');
    const killedAt = Date.now();
    await first.close().catch(() => undefined);

    const second = await chromium.launchPersistentContext(profile, { ...options, geolocation: at(next) });
    try {
      const again = await openRiding(second);
      await again.evaluate(() => window.__ridingPage!.show());
      await again.getByRole('button', { name: 'Resume' }).click({ timeout: 30_000 });
      await second.setGeolocation(at(next + 1));
      // The ride goes on with the tap on the background choice, which the page asks for once it
      // has checked the permission again (a second or two on a busy machine), as it began with
      // the tap that ended the countdown.
      await again.getByRole('button', { name: 'Foreground only' }).click();
      const beforeResume = Date.now();
      await expect(again.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
      await ride(again, second, next + 2, 20);
      await again.getByTestId('ride-finish').click();
      const finishedAt = Date.now();
      await again.getByRole('button', { name: 'Finish', exact: true }).click();
      await expect(again.getByTestId('track-detail-page')).toBeVisible({ timeout: 30_000 });

      const [listed] = await again.evaluate(() => window.__ridingPage!.tracks());
      expect(listed).toBeDefined();
      const stored = await again.evaluate((id) => window.__ridingPage!.storedTrack(id), listed!.id);
      const starts = new Set([0, ...stored.starts]);
      expect(starts.size).toBe(2);
      let withinSegments = 0;
      let spansMs = 0;
      // A segment's span runs from its first point, or from when its recording began where the
      // browser handed out a fix taken a moment before that (as the first fix of a watch is).
      const began = [beforeStart, beforeResume];
      let segment = -1;
      let from = 0;
      stored.points.forEach((p, i) => {
        if (starts.has(i)) {
          segment++;
          from = Math.max(p.at, began[segment]!);
          return;
        }
        withinSegments += haversine(stored.points[i - 1]!, p);
        spansMs += Math.max(0, p.at - Math.max(stored.points[i - 1]!.at, from));
      });
      expect(withinSegments).toBeGreaterThan(400);
      // Distance: that of the stored points within their segments (the backend keeps whole metres).
      expect(Math.abs(stored.distanceM - withinSegments)).toBeLessThanOrEqual(Math.max(1, withinSegments * 0.01));
      // Time: no less than the points span, and at most 5 s short of the time ridden, from each
      // tap that set the ride going to the kill and to the finish.
      const riddenS = (killedAt - beforeStart + finishedAt - beforeResume) / 1000;
      const figures = JSON.stringify({ durationS: stored.durationS, spansMs, riddenS, firstPoints: [...starts].map((i) => stored.points[i]!.at), began });
      expect(stored.durationS, figures).toBeGreaterThanOrEqual(Math.floor(spansMs / 1000));
      expect(stored.durationS, figures).toBeGreaterThanOrEqual(riddenS - 5);
      expect(stored.durationS, figures).toBeLessThanOrEqual(riddenS + 2);
    } finally {
      await second.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
