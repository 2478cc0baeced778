import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// The riding map in Chromium against the local backend: a free ride started from the record
// dock (the countdown skipped), the geolocation override walking a fixture track while the data
// panel's distance and time grow, pause, resume and finish, the detail page and the backend's
// stored track; then a reload mid-ride resumed from the recovery dialog. Screenshots of explore,
// countdown, recording and saving in both languages go into the test output.
const start = [...readFileSync('test/fixtures/ride_loop.gpx', 'utf8').matchAll(/lat="([-\d.]+)" lon="([-\d.]+)"/g)].map((m) => ({
  latitude: Number(m[1]),
  longitude: Number(m[2]),
}))[0];
const stepM = 3;
const at = (i: number) => ({ latitude: start.latitude + (i * stepM) / 111_194.93, longitude: start.longitude });
test.use({ permissions: ['geolocation'], geolocation: { ...at(0), accuracy: 5 }, viewport: { width: 390, height: 844 } });
// The walks move the override a step at a time, each waited for: slow on a busy machine.
test.describe.configure({ timeout: 120_000 });

const texts = {
  en: { later: 'Foreground only', finish: 'Finish', resume: 'Resume' },
  zh: { later: '仅前台记录', finish: '结束', resume: '继续记录' },
} as const;

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(name);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

async function open(page: Page, lang: 'en' | 'zh', signUp: boolean): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=${lang}`);
  await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
  if (signUp) {
    const email = `riding.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
    await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
  }
  await page.evaluate(() => window.__ridingPage!.show());
}

const points = async (page: Page) => Number(await page.getByTestId('riding-page').getAttribute('data-points'));

/** Walks on from step `from` until the recorder holds more than `count` points; answers the next step. */
async function walkUntil(page: Page, context: BrowserContext, from: number, count: number): Promise<number> {
  for (let i = from; i < from + 1500; i++) {
    await context.setGeolocation({ ...at(i), accuracy: 5 });
    await page.waitForTimeout(60);
    if (i % 5 === 0 && (await points(page)) > count) return i + 1;
  }
  throw new Error(`fewer than ${count} points recorded`);
}

async function startFreeRide(page: Page, lang: 'en' | 'zh', screenshots: boolean): Promise<void> {
  await page.getByTestId('map-record').click();
  await page.getByTestId('sheet-choice-free').click();
  // Location "while in use": the background offer, declined.
  await page.getByRole('button', { name: texts[lang].later }).click();
  await expect(page.getByTestId('ride-countdown')).toBeVisible();
  if (screenshots) await shot(page, `${lang}-2-countdown.png`);
  // On a busy machine the 3 s may run out first: the ride then starts by itself.
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
}

for (const lang of ['en', 'zh'] as const) {
  test(`a free ride: start, walk, pause, resume, finish and the stored track (${lang})`, async ({ page, context }) => {
    await open(page, lang, true);
    await expect(page.getByTestId('map-record-dock')).toBeVisible();
    await page.waitForLoadState('networkidle');
    await shot(page, `${lang}-1-explore.png`);
    await startFreeRide(page, lang, true);
    const panel = page.getByTestId('ride-data-panel');
    await expect(panel).toBeVisible();
    const next = await walkUntil(page, context, 1, 8);
    await expect.poll(async () => (await page.getByTestId('ride-panel-distance').textContent()) !== '0 m').toBe(true);
    await expect.poll(async () => await page.getByTestId('ride-panel-time').textContent(), { timeout: 10_000 }).not.toBe('00:00');
    await shot(page, `${lang}-3-recording.png`);

    await page.getByTestId('ride-pause').click();
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'paused');
    await expect(panel).toHaveAttribute('data-paused', 'true');
    await page.getByTestId('ride-resume').click();
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
    await walkUntil(page, context, next + 5, (await points(page)) + 4);
    const recorded = await points(page);

    // The ride's upload is held a moment so that its overlay can be seen: its track's write only,
    // so that nothing else the page sends (analytics among it) waits behind it.
    let hold = true;
    const trackWrite = (url: URL) => url.origin === process.env.E2E_BACKEND_ORIGIN && url.pathname === '/rest/v1/tracks';
    await page.route(trackWrite, async (route) => {
      if (hold && route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 800));
      await route.continue().catch(() => undefined);
    });
    await page.getByTestId('ride-finish').click();
    await page.getByRole('button', { name: texts[lang].finish, exact: true }).click();
    await expect(page.getByTestId('ride-saving')).toBeVisible();
    await shot(page, `${lang}-4-saving.png`);
    await expect(page.getByTestId('track-detail-page')).toBeVisible({ timeout: 20_000 });
    hold = false;
    await expect(page.getByTestId('track-detail-distance')).not.toHaveText('0 m');
    const tracks = await page.evaluate(() => window.__ridingPage!.tracks());
    expect(tracks).toHaveLength(1);
    expect(tracks[0]!.points).toBeGreaterThanOrEqual(recorded);
  });
}

test('a reload mid-ride resumes from the recovery dialog and the saved ride holds both halves', async ({ page, context }) => {
  await open(page, 'en', true);
  await startFreeRide(page, 'en', false);
  const next = await walkUntil(page, context, 1, 6);
  const before = await points(page);
  await page.reload();
  await open(page, 'en', false);
  await page.getByRole('button', { name: texts.en.resume }).click();
  // The resumed start runs the same checks: the background offer again, declined.
  await page.getByRole('button', { name: texts.en.later }).click();
  await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
  expect(await points(page)).toBeGreaterThanOrEqual(before);
  await walkUntil(page, context, next + 20, before + 4);
  const recorded = await points(page);
  await page.getByTestId('ride-finish').click();
  await page.getByRole('button', { name: texts.en.finish, exact: true }).click();
  await expect(page.getByTestId('track-detail-page')).toBeVisible({ timeout: 20_000 });
  const tracks = await page.evaluate(() => window.__ridingPage!.tracks());
  expect(tracks).toHaveLength(1);
  expect(tracks[0]!.points).toBeGreaterThanOrEqual(recorded);
});
