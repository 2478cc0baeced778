import { expect, test, type Page } from '@playwright/test';
import { control } from './control';

// A ride along a route of the local backend's test city (planned by its routes-proxy, started
// as the route preview will start it): the route is drawn with its chevrons, turn arrows and
// badges while the geolocation override follows it and the camera looks ahead; at the end the
// rider leaves the route for a while, the card shows the reroute and a new route comes from the
// routes-proxy; at the end the engine arrives, navigation ends and the explore map shows the
// arrival notice while the ride goes on; the recording speech engine holds the spoken cues.
// Screenshots in both languages.
//
// The recorder keeps fixes back until they prove a movement (at least a second and 15 m past
// the last released point), and a phone's GPS gives about one fix a second. The override's fixes
// come ten a second to keep the run short, so the way out of the route and the last stretch to
// the destination go at a rider's pace, one fix a second: otherwise the fixes of the last second
// would still be held when the override stops, as no rider's phone does.
// Along the routes they are 2 m apart, 20 m/s: under the fastest a rider is believed to go
// (22 m/s), so a fix the page takes late (a busy main thread) is still a believable move from the
// last one taken; at 40 m/s a late one of a second was refused, and every later one with it.
const STEP_M = 2;
const from = { lat: 47.352, lng: 8.492 };
const to = { lat: 47.364, lng: 8.512 };
test.use({ permissions: ['geolocation'], geolocation: { latitude: from.lat, longitude: from.lng, accuracy: 5 }, viewport: { width: 390, height: 844 } });
// A ride fed one fix at a time at a rider's pace: on a machine at four to five times its cores'
// load it took more than four minutes, with nothing wrong but the machine.
test.describe.configure({ timeout: 480_000 });

const texts = {
  en: {
    later: 'Foreground only',
    eta: /^ETA \d{1,2}:\d{2}/,
    arrivalLabel: 'Arrival',
    end: 'End',
    cue: /^In (\d+) ?(metres|feet), /,
    offRoute: 'You are off the route. Finding a new one.',
    arrived: 'You have arrived. Navigation ended.',
  },
  zh: {
    later: '仅前台记录',
    eta: /^预计 .*\d{1,2}:\d{2} 到达$/,
    arrivalLabel: '到达',
    end: '结束',
    cue: /^前方(\d+) ?(米|英尺)/,
    offRoute: '您已偏离路线，正在重新规划',
    arrived: '已到达目的地，导航结束',
  },
} as const;

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(name);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

type LatLng = { lat: number; lng: number };
const mLat = 111_194.93;
const metresBetween = (a: LatLng, b: LatLng) => Math.hypot((b.lat - a.lat) * mLat, (b.lng - a.lng) * mLat * Math.cos((a.lat * Math.PI) / 180));

/** Points every `stepM` metres along the polyline. */
function walk(points: Array<{ lat: number; lng: number }>, stepM: number): Array<{ lat: number; lng: number }> {
  const out: Array<{ lat: number; lng: number }> = [];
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

/**
 * The fixes of a ride along the polyline: every STEP_M, ten a second, up to 40 m before its end,
 * then every 10 m at one a second. Each fix carries its wait before it is given.
 */
function ride(points: LatLng[]): Array<LatLng & { waitMs: number }> {
  const fixes = walk(points, STEP_M);
  const left = fixes.map(() => 0);
  for (let i = fixes.length - 2; i >= 0; i--) left[i] = left[i + 1]! + metresBetween(fixes[i]!, fixes[i + 1]!);
  const cut = left.findIndex((m) => m <= 40);
  const out = fixes.slice(0, cut + 1).map((p) => ({ ...p, waitMs: 100 }));
  let given = cut;
  for (let i = cut + 1; i < fixes.length; i++) {
    if (i < fixes.length - 1 && left[given]! - left[i]! < 10) continue;
    out.push({ ...fixes[i]!, waitMs: 1000 });
    given = i;
  }
  return out;
}

/** Spoken distances of the maneuver cues, in metres. */
function cueDistances(spoken: string[], cue: RegExp): number[] {
  return spoken.flatMap((text) => {
    const m = cue.exec(text);
    if (!m) return [];
    const value = Number(m[1]);
    return [m[2] === 'feet' || m[2] === '英尺' ? value * 0.3048 : value];
  });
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
    // The navigation overlay: the maneuver card, the bottom bar with the arrival clock, time and
    // distance left, and the arrival label drawn at the destination.
    await expect(page.getByTestId('navigation-overlay')).toBeVisible();
    await expect(page.getByTestId('maneuver-card')).toHaveAttribute('data-state', 'normal');
    await expect(page.getByTestId('maneuver-text')).not.toBeEmpty();
    await expect(page.getByTestId('nav-arrival-value')).toHaveText(/\d{1,2}:\d{2}/);
    await expect(page.getByTestId('nav-arrival')).toContainText(texts[lang].arrivalLabel);
    await expect(page.getByTestId('nav-remaining-distance-value')).toHaveText(/^\d+(\.\d)? (m|km|ft|mi)$/);
    await expect(page.getByTestId('riding-exit-nav')).toHaveText(texts[lang].end);
    await expect.poll(() => page.evaluate(() => window.__ridingPage!.etaLabel())).toMatch(texts[lang].eta);
    await expect(page.getByTestId('nav-view')).toHaveAttribute('aria-label', '3D');
    // The route is drawn with its chevrons, turn arrows, road names and start and end badges.
    const marks = () => page.evaluate(() => window.__ridingPage!.routeMarks());
    await expect.poll(async () => (await marks()).chevrons).toBeGreaterThan(0);
    await expect.poll(async () => (await marks()).arrows).toBeGreaterThan(0);
    await expect.poll(async () => (await marks()).roadLabels).toBeGreaterThan(0);
    expect((await marks()).badges).toBe(2);
    // Every state the maneuver card takes on screen, in order.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __cardStates: string[] }).__cardStates = seen;
      const note = () => {
        const state = document.querySelector('[data-testid="maneuver-card"]')?.getAttribute('data-state');
        if (state && seen[seen.length - 1] !== state) seen.push(state);
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
    });
    const cardStates = () => page.evaluate(() => (window as unknown as { __cardStates: string[] }).__cardStates);
    const goTo = async (p: LatLng, waitMs: number) => {
      await context.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 5 });
      await page.waitForTimeout(waitMs);
    };
    const steps = walk(route, STEP_M);
    // 800 m along the route.
    const leaveAt = 800 / STEP_M;
    for (let i = 0; i < leaveAt; i++) {
      await goTo(steps[i]!, 100);
      if (i === 160 / STEP_M) {
        // The navigation camera follows the rider, ahead along the route.
        const view = await page.evaluate(() => window.__ridingPage!.view());
        expect((view.camera as { zoom: number }).zoom).toBeGreaterThan(17);
        expect(view.along!).toBeGreaterThan(0);
        await page.waitForLoadState('networkidle');
        // Moving, the card tells the distance to the next maneuver and the road.
        await expect(page.getByTestId('maneuver-distance')).toHaveText(/^\d+(\.\d)? ?(m|km|ft|mi)$/);
        await expect(page.getByTestId('maneuver-road')).not.toBeEmpty();
        await shot(page, `${lang}-navigating-2d.png`);
        await page.getByTestId('nav-view').click();
        await expect(page.getByTestId('nav-view')).toHaveAttribute('aria-label', '2D');
        await expect.poll(async () => ((await page.evaluate(() => window.__ridingPage!.view())).camera as { tilt: number }).tilt).toBe(60);
        await shot(page, `${lang}-navigating-3d.png`);
      }
    }
    // Off the route: the rider turns away from it, at a rider's pace, until a new route comes.
    const here = steps[leaveAt - 1]!;
    const ahead = steps[leaveAt]!;
    const east = (p: LatLng) => (p.lng - here.lng) * mLat * Math.cos((here.lat * Math.PI) / 180);
    const north = (p: LatLng) => (p.lat - here.lat) * mLat;
    const length = Math.hypot(east(ahead), north(ahead));
    let away = { e: -north(ahead) / length, n: east(ahead) / length };
    if (away.e * east(to) + away.n * north(to) > 0) away = { e: -away.e, n: -away.n };
    const oldFirst = route[0]!;
    let newRoute: LatLng[] | null = null;
    for (let k = 1; k <= 60 && !newRoute; k++) {
      const off = { lat: here.lat + (away.n * 8 * k) / mLat, lng: here.lng + (away.e * 8 * k) / (mLat * Math.cos((here.lat * Math.PI) / 180)) };
      await goTo(off, 500);
      const points = await page.evaluate(() => window.__ridingPage!.routePoints());
      if (points && metresBetween(points[0]!, oldFirst) > 100) newRoute = points;
    }
    expect(newRoute).not.toBeNull();
    expect(await cardStates()).toContain('rerouting');
    await expect(page.getByTestId('maneuver-card')).toHaveAttribute('data-state', 'normal');
    await shot(page, `${lang}-rerouted.png`);
    // The new route to the destination, with the last stretch at a rider's pace.
    for (const fix of ride(newRoute!)) await goTo(fix, fix.waitMs);
    // Arrival ends the navigation by itself; the recording goes on.
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'false', { timeout: 30_000 });
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
    await expect(page.getByTestId('navigation-arrival-notice')).toBeVisible();
    await shot(page, `${lang}-arrived.png`);
    // The spoken guidance: a turn announced on its approach and again when it is near, the
    // reroute and the arrival.
    const spoken = await page.evaluate(() => window.__ridingPage!.spoken());
    const cues = cueDistances(spoken, texts[lang].cue);
    expect(cues.some((m) => m > 60)).toBe(true);
    expect(cues.some((m) => m <= 50)).toBe(true);
    // (The speech queue reads a long text in pieces.)
    expect(spoken.join(' ')).toContain(texts[lang].offRoute);
    expect(spoken.join(' ')).toContain(texts[lang].arrived);
  });
}
