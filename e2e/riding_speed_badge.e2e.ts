import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { control } from './control';
import { openRidingPage } from './ride_road';

declare global {
  interface Window {
    /** This test's hooks in the page: its looks at the badge, and the fixes it stamped. */
    __speedTest?: {
      begin(rideStart: number): void;
      end(): { looks: Array<{ at: number; value: string; unit: string }>; stamped: number };
    };
  }
}

// The navigation speed badge of a ride along a route of the test city at 5 m/s, on the browser's
// own fixes, which carry no speed: once the page has been given fixes for 10 s, every look at the
// badge reads within 20 % of 5 m/s, whether the fixes come as they are made or 2-4 s late and in
// bursts, as a busy phone or a weak signal delivers them. (The rider stands at the start first:
// the page, whose fixes come 20 m apart, cannot tell when the rider set off until its next fix,
// so the first seconds of fixes average in the wait.) Each fix carries its own time (a second
// apart along the ride, more where a busy machine slid the schedule: see rideAndLook): the
// geolocation override stamps a fix when it is given, so the test hands the time it made the fix
// at to the page's geolocation in the fix's accuracy (5 m and a nanometre for each millisecond
// since the ride began, which Chromium passes on exactly; the page is given 5 m and that time).
const from = { lat: 47.352, lng: 8.492 };
const to = { lat: 47.364, lng: 8.512 };
const SPEED_MPS = 5;
const RIDE_S = 40;
const WARM_UP_MS = 10_000;
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: from.lat, longitude: from.lng, accuracy: 5 },
  viewport: { width: 390, height: 844 },
});
test.describe.configure({ timeout: 240_000 });

type LatLng = { lat: number; lng: number };
const mLat = 111_194.93;
const metresBetween = (a: LatLng, b: LatLng) =>
  Math.hypot((b.lat - a.lat) * mLat, (b.lng - a.lng) * mLat * Math.cos((a.lat * Math.PI) / 180));
const ACCURACY_M = 5;
/** The accuracy a fix made at `madeAt` is handed over with (ride start `t0`): never exactly 5 m. */
const accuracyFor = (madeAt: number, t0: number) => ACCURACY_M + (madeAt - t0 + 1000) / 1e9;

/** The point `metres` along the polyline. */
function along(points: LatLng[], metres: number): LatLng {
  let left = metres;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const len = metresBetween(a, b);
    if (left <= len) {
      const f = len > 0 ? left / len : 0;
      return { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    }
    left -= len;
  }
  return points[points.length - 1]!;
}

/** The badge's speed in m/s, or null for the dash, from its value and unit. */
function badgeMps(value: string, unit: string): number | null {
  const number = Number(value);
  if (!Number.isFinite(number) || value.trim() === '') return null;
  return unit === 'mph' ? number * 0.44704 : number / 3.6;
}

/**
 * Fix i is made `i` s into the ride and given `lateMs(i)` after that (fixes given at one moment
 * come in a burst, in order); each is where a rider at 5 m/s is at the time it was made. The page
 * looks at the badge twice a second; gives back its looks from when the page had been given fixes
 * for 10 s to the last fix, how long after its time each fix had been handed to the browser, and
 * the gaps between the fixes' times.
 *
 * The schedule slides on a busy machine: a burst the loop comes to later than planned pushes
 * itself and everything after it, times made included, by that delay. On a fixed schedule the
 * loop fell 20 s behind at load 75-105 (a round trip to the browser took over a second, and it
 * made three for each second of the ride), so fixes reached the page 20 s after their time,
 * which the badge rightly shows as a dash, and looks counted as 10 s into the ride came before
 * the page had had 10 s of fixes. Sliding, each fix is as late as its case means, and the rider's
 * place is always 5 m/s times the fix's own time, so a gap the slide widened is still a ride at
 * 5 m/s; the page taking the looks and the fix carrying its time leave one round trip a fix.
 */
async function rideAndLook(
  page: Page,
  context: BrowserContext,
  route: LatLng[],
  lateMs: (i: number) => number,
): Promise<{
  looks: Array<{ at: number; mps: number | null }>;
  handedMs: number[];
  gapsMs: number[];
  stamped: number;
}> {
  const t0 = Date.now() + 1000;
  const plan = Array.from({ length: RIDE_S }, (_, i) => ({ madeAt: i * 1000, givenAt: i * 1000 + lateMs(i) }));
  plan.sort((a, b) => a.givenAt - b.givenAt || a.madeAt - b.madeAt);
  const bursts: Array<typeof plan> = [];
  for (const fix of plan) {
    const last = bursts.at(-1);
    if (last && last[0]!.givenAt === fix.givenAt) last.push(fix);
    else bursts.push([fix]);
  }
  const firstGiven = plan[0]!.givenAt;
  await page.evaluate((base) => window.__speedTest!.begin(base), t0);
  /** How far the schedule has slid, in ms; it only grows, so fixes keep the order of their times. */
  let slip = 0;
  const rideNow = () => Date.now() - t0 - slip;
  const handedMs: number[] = [];
  const gapsMs: number[] = [];
  let lastMade: number | null = null;
  /** When the page had been given fixes for 10 s. */
  let warmAt: number | null = null;
  for (const burst of bursts) {
    const givenAt = burst[0]!.givenAt;
    const wait = givenAt - rideNow();
    if (wait > 0) await page.waitForTimeout(wait);
    // A burst slides as one: its fixes keep their second apart.
    slip += Math.max(0, rideNow() - givenAt);
    for (const fix of burst) {
      const madeAt = t0 + slip + fix.madeAt;
      const at = along(route, (SPEED_MPS * (madeAt - t0)) / 1000);
      await context.setGeolocation({ latitude: at.lat, longitude: at.lng, accuracy: accuracyFor(madeAt, t0) });
      handedMs.push(Date.now() - madeAt);
      if (lastMade !== null) gapsMs.push(madeAt - lastMade);
      lastMade = madeAt;
    }
    if (warmAt === null && givenAt >= firstGiven + WARM_UP_MS) warmAt = Date.now();
  }
  const endAt = Date.now();
  const seen = await page.evaluate(() => window.__speedTest!.end());
  const looks = seen.looks
    .filter((look) => look.at >= warmAt! && look.at <= endAt)
    .map((look) => ({ at: look.at - t0, mps: badgeMps(look.value, look.unit) }));
  return { looks, handedMs, gapsMs, stamped: seen.stamped };
}

/**
 * Bursts of one to three fixes: a burst is given at once, 2-4 s after its first fix was made and
 * at least 2 s after its last, never before the burst ahead of it.
 */
function burstLateness(count: number): number[] {
  const sizes = [3, 2, 1, 3, 3, 2, 1, 2];
  const late: number[] = [];
  let lastGiven = 0;
  for (let first = 0, b = 0; first < count; first += sizes[b % sizes.length]!, b++) {
    const size = sizes[b % sizes.length]!;
    const earliest = 2000 + (size - 1) * 1000;
    let given = first * 1000 + (b % 2 === 0 ? 4000 : earliest);
    given = Math.max(given, lastGiven);
    lastGiven = given;
    for (let i = first; i < first + size; i++) late[i] = given - i * 1000;
  }
  return late.slice(0, count);
}

const bursts = burstLateness(RIDE_S);
const cases: Array<{ name: string; lateMs: (i: number) => number }> = [
  { name: 'fixes given as they are made', lateMs: () => 0 },
  { name: 'fixes given 2-4 s late, in bursts', lateMs: (i) => bursts[i]! },
];

for (const { name, lateMs } of cases) {
  test(`the navigation speed badge reads the rider's 5 m/s on speedless fixes: ${name}`, async ({ page, context }) => {
    // Each fix the page is given carries the time it was made at; the page looks at the badge
    // twice a second while the ride goes on (a busy machine stretched a look a second to 1.3 s).
    await page.addInitScript(
      ({ accuracyM }) => {
        let base: number | null = null;
        let stamped = 0;
        const looks: Array<{ at: number; value: string; unit: string }> = [];
        let looking: ReturnType<typeof setInterval> | null = null;
        window.__speedTest = {
          begin: (rideStart) => {
            base = rideStart;
            looking = setInterval(() => {
              const badge = document.querySelector('[data-testid="nav-speed"]');
              const [value, unit] = [badge?.children[0]?.textContent ?? '', badge?.children[1]?.textContent ?? ''];
              looks.push({ at: Date.now(), value, unit });
            }, 500);
          },
          end: () => {
            if (looking !== null) clearInterval(looking);
            return { looks, stamped };
          },
        };
        const geo = navigator.geolocation;
        const stampedFix =
          (ok: PositionCallback): PositionCallback =>
          (p) => {
            const extra = p.coords.accuracy - accuracyM;
            if (base === null || !(extra > 0)) return ok(p);
            stamped++;
            const { latitude, longitude, altitude, altitudeAccuracy, heading, speed } = p.coords;
            const coords = { latitude, longitude, altitude, altitudeAccuracy, heading, speed, accuracy: accuracyM };
            ok({
              coords: { ...coords, toJSON: () => coords },
              timestamp: base + Math.round(extra * 1e9) - 1000,
              toJSON: () => ({}),
            } as GeolocationPosition);
          };
        const current = geo.getCurrentPosition.bind(geo);
        const watch = geo.watchPosition.bind(geo);
        geo.getCurrentPosition = (ok, fail, options) => current(stampedFix(ok), fail, options);
        geo.watchPosition = (ok, fail, options) => watch(stampedFix(ok), fail, options);
      },
      { accuracyM: ACCURACY_M },
    );
    await openRidingPage(page, '&lease=real');
    const email = `speed.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
    await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
    await control('membership/market', { email, mode: 'domestic' });
    await control('membership/grant', { email, product_id: 'map_intercom_basic' });
    await page.evaluate(() => window.__ridingPage!.show());
    const started = page.evaluate(([a, b]) => window.__ridingPage!.startRouteRide(a!, b!), [from, to]);
    await page.getByRole('button', { name: 'Foreground only' }).click();
    const route = await started;
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'true');
    await expect(page.getByTestId('nav-speed')).toBeVisible();
    // The rider waits at the route's start before setting off.
    await context.setGeolocation({ latitude: route[0]!.lat, longitude: route[0]!.lng, accuracy: ACCURACY_M });
    await page.waitForTimeout(2000);
    const { looks, handedMs, gapsMs, stamped } = await rideAndLook(page, context, route, lateMs);
    test.info().annotations.push(
      {
        type: 'looks',
        description: looks.map((l) => `${(l.at / 1000).toFixed(1)} s: ${l.mps?.toFixed(2) ?? '—'}`).join(', '),
      },
      {
        type: 'fixes',
        description: `handed to the browser ${Math.min(...handedMs)}-${Math.max(...handedMs)} ms after their time; gaps of their times ${[...gapsMs].sort((a, b) => a - b)[gapsMs.length >> 1]} ms at the median, ${Math.max(...gapsMs)} ms at most`,
      },
    );
    // The page read the fixes' own times.
    expect(stamped).toBeGreaterThan(0);
    expect(looks.length).toBeGreaterThanOrEqual(RIDE_S - WARM_UP_MS / 1000 - 6);
    const off = looks.filter((l) => l.mps === null || Math.abs(l.mps - SPEED_MPS) > 0.2 * SPEED_MPS);
    expect(off, `looks off 5 m/s by more than 20 %: ${JSON.stringify(off)}`).toEqual([]);
    // Still a ride under navigation, not one that lost its way.
    await expect(page.getByTestId('riding-page')).toHaveAttribute('data-navigating', 'true');
  });
}
