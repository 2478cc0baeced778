/*
 * Drives a real riding page state against fake ports and a fake clock, and reads the results from
 * its navigation mode. Every test starts with a 10 km plan under way at 12:00:30 local time, so
 * arrival texts can be worked out by hand. The first group follows the arrival label: what makes
 * it redraw, what leaves it alone, and how the minute timer is armed and dropped. The second
 * covers the view and voice buttons, the quota retry and the speed badge, whose fixes are passed
 * in directly or fed through the page's position intake. Ports are changed by plain assignment, so
 * a test often has to ask for a build before the change shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { loadDeferredTexts } from '../../../core/i18n/catalogue';
import { Maneuver, RoutePlan, RoutePoint } from '../../../core/map/models';
import { RidingUnits } from '../../../core/map/units';
import { setDevice24HourForTest } from '../widgets/map_time_format';
import { RidingPageState } from './riding_page_state';
import { fixAt, testPorts, type TestPorts } from './riding_test_ports';

let ports: TestPorts;
let page: RidingPageState;
let units: RidingUnits;

// 10 km planned at an hour: at the start the arrival is 60 minutes after now.
const plan = (durationS = 3600) => new RoutePlan([new RoutePoint(0, 0), new RoutePoint(0.09, 0)], [new Maneuver('turn_left', new RoutePoint(0.05, 0), 5000, 'map.maneuver.turnLeft')], 10_000, durationS);

// The clock is faked before the page exists, because the minute timer's delay is computed from the
// time at which navigation starts. The units instance is in place before that too, since drawing a
// label reads it.
beforeEach(async () => {
  // 12:00:30 local time.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 30) });
  I18nService.instance.init({ languageCode: 'en' });
  await loadDeferredTexts();
  setDevice24HourForTest(true);
  units = new RidingUnits({ userId: () => null, generation: () => 0, tearingDown: () => false, saveToProfile: async () => undefined }, 'metric');
  RidingUnits.setInstanceForTest(units);
  ports = testPorts();
  page = new RidingPageState(ports, () => undefined);
  page.mount();
  page.onShown();
  await ports.nav.startNavigation(plan());
  // Drawing the label is asynchronous and not awaited by whoever starts it, so the pending
  // promises are run off here; otherwise the first test could read a label that is still null.
  await flush();
});
// The units instance, the 24-hour override and the fake timers live outside the page, so they are
// put back here or they would carry over into the next test.
afterEach(() => {
  page.dispose();
  RidingUnits.setInstanceForTest(null);
  setDevice24HourForTest(null);
  vi.useRealTimers();
});

/**
 * Advancing by zero runs the promises and timers already due without moving the clock, so arrival
 * times stay the same.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const label = () => page.navMode.etaLabel?.text ?? null;
/** A build of the page: it asks for the label at every build. */
const build = async () => {
  void page.navMode.refreshEtaIcon();
  await flush();
};

describe('arrival label', () => {
  it('shows the arrival clock, "Paused" while paused and the clock again on resume, at once', async () => {
    // 12:00:30 plus 3600 s is 13:00:30, and the label shows hours and minutes only.
    expect(label()).toBe('ETA 13:00');
    // Assigning the state notifies nobody, so the build that follows is what makes the label
    // notice the pause.
    ports.recorder.state = 'paused';
    await build();
    expect(label()).toBe('Paused');
    ports.recorder.state = 'recording';
    await build();
    expect(label()).toBe('ETA 13:00');
  });

  it('follows a reroute, the language, the 24-hour setting and the units without the minute timer', async () => {
    // Half an hour from 12:00:30 is 12:30:30, shown as 12:30. The clock stands still throughout
    // this test, so no minute tick can be behind any of these changes.
    await ports.nav.startNavigation(plan(1800));
    await flush();
    expect(label()).toBe('ETA 12:30');
    I18nService.instance.init({ languageCode: 'zh' });
    await build();
    expect(label()).toBe('预计 12:30 到达');
    I18nService.instance.init({ languageCode: 'en' });
    setDevice24HourForTest(false);
    await build();
    // The 12-hour format may put a narrow no-break space before PM; it is turned into a plain
    // space so that the comparison does not depend on it.
    expect(label()?.replace(/\u202f/g, ' ')).toBe('ETA 12:30 PM');
    const before = page.navMode.etaMarker.refreshGeneration;
    // No build is asked for here: the page has to react to the unit change by itself, and exactly
    // once.
    await units.setSystem('imperial');
    await flush();
    // Same text, but the unit system is part of what the label was drawn for.
    expect(page.navMode.etaMarker.refreshGeneration).toBe(before + 1);
  });

  // The key of plan, text, language, clock format, units and pause is equal on both builds, so the
  // marker's generation must stay where it is.
  it('draws nothing again while nothing changed', async () => {
    const before = page.navMode.etaMarker.refreshGeneration;
    await build();
    await build();
    expect(page.navMode.etaMarker.refreshGeneration).toBe(before);
  });

  it('moves on at each minute boundary with no position, and stops when navigation ends', async () => {
    // Pins the remaining distance to the whole route, so the remaining time stays at 3600 s and
    // the passing clock alone moves the arrival.
    ports.nav.engine = { ...ports.nav.engine!, remainingDistanceM: 10_000 };
    expect(page.navMode.minuteTimerArmed).toBe(true);
    // This reaches 12:00:59, one second short of the timer, which was armed for 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(label()).toBe('ETA 13:00');
    // 12:01:00: the same remaining distance now arrives a minute later.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(label()).toBe('ETA 13:01');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(label()).toBe('ETA 13:02');
    // Nothing is awaited after the stop, so timer, label and snapshot must all be gone by the time
    // the call returns.
    ports.nav.stopNavigation();
    expect(page.navMode.minuteTimerArmed).toBe(false);
    expect(page.navMode.etaLabel).toBeNull();
    expect(page.navMode.etaSnapshot).toBeNull();
  });

  it('stops the minute chain while hidden and arms it again when shown', () => {
    page.onHidden();
    expect(page.navMode.minuteTimerArmed).toBe(false);
    page.onShown();
    expect(page.navMode.minuteTimerArmed).toBe(true);
  });

  // The figures are taken from the stored snapshot only if it belongs to the engine's plan,
  // compared by identity. With the plan swapped they are computed afresh: all 10 km remain, hence
  // the full 1800 s.
  it('the bottom bar computes the new plan\'s figures at once after a reroute', async () => {
    const old = page.navMode.etaSnapshot!;
    const next = plan(1800);
    // The engine moved to a new plan; no label was drawn for it yet.
    ports.nav.engine = { ...ports.nav.engine!, plan: next, remainingDistanceM: 10_000 };
    expect(page.navMode.etaSnapshot).toBe(old);
    expect(page.navMode.etaFigures()?.remainingSeconds).toBe(1800);
  });
});

describe('buttons and card', () => {
  it('the view button switches 2D and 3D and names the new view', () => {
    expect(page.camera.nav3d).toBe(false);
    page.navMode.toggleView();
    expect(page.camera.nav3d).toBe(true);
    page.navMode.toggleView();
    // The tracked mode is the view switched to, not the one left, so the first press from 2D
    // records 3d.
    expect(ports.events.filter(([e]) => e === 'nav_view_toggle').map(([, p]) => p)).toEqual([{ mode: '3d' }, { mode: '2d' }]);
  });

  it('the voice button flips the voice, tells the service and records it', () => {
    page.navMode.toggleVoice();
    page.navMode.toggleVoice();
    // The voice starts switched on, which is why the first press sends false.
    expect(ports.nav.voice).toEqual([false, true]);
    expect(ports.events.filter(([e]) => e === 'nav_voice_toggle').map(([, p]) => p)).toEqual([{ on: false }, { on: true }]);
  });

  it.each([
    ['normal', 'normal'],
    ['rerouting', 'rerouting'],
    ['offline', 'offline'],
    ['quotaExhausted', 'quotaExhausted'],
  ] as const)('card state of %s is %s', (service, card) => {
    ports.nav.cardState = service;
    expect(page.navMode.cardState).toBe(card);
  });

  // A retry needs both the allowance and a card still in the exhausted state; the second and third
  // rows each take one of them away.
  it.each([
    { allowed: true, state: 'quotaExhausted', retried: true },
    { allowed: false, state: 'quotaExhausted', retried: false },
    { allowed: true, state: 'normal', retried: false },
  ] as const)('the quota retry (access $allowed, card $state) retries: $retried', async ({ allowed, state, retried }) => {
    ports.ui.quota = allowed;
    ports.nav.cardState = state;
    await page.navMode.retryQuotaReroute();
    expect(ports.nav.resumed).toBe(retried ? 1 : 0);
    expect(ports.events.some(([e]) => e === 'retry_map_window')).toBe(retried);
  });

  it('shows a fresh speed only, and none while paused', () => {
    const now = Date.now();
    // The limit is exclusive: an age of 19,999 ms passes and 20,000 ms does not.
    expect(page.navMode.speedFor({ speed: 5, timestamp: now - 19_999 })).toBe(5);
    expect(page.navMode.speedFor({ speed: 5, timestamp: now - 20_000 })).toBeNull();
    expect(page.navMode.speedFor(null)).toBeNull();
    ports.recorder.state = 'paused';
    expect(page.navMode.speedFor({ speed: 5, timestamp: now })).toBeNull();
  });

  it.each([
    { name: 'a fix with its own speed shows it', speed: 3, lagMs: 0, shown: 3 },
    { name: 'a fix without speed shows the recorded 6 m/s', speed: 0, lagMs: 0, shown: 6 },
    { name: 'a fix of NaN speed shows the recorded 6 m/s', speed: Number.NaN, lagMs: 5_000, shown: 6 },
    { name: 'a fix without speed 6 s after the last point shows 0', speed: 0, lagMs: 6_000, shown: 0 },
  ])('the live speed: $name', ({ speed, lagMs, shown }) => {
    // The last recorded point lands 10 s before now, so even the fix without lag is young enough
    // to be shown.
    const start = Date.now() - 20_000;
    // 6 m north every second, the recorded points of fixes that carried no speed.
    for (let i = 0; i <= 10; i++) ports.recorder.add(47 + (i * 6) / 111_194.93, 8, start + i * 1000);
    // Inside this test the name is a timestamp and hides the imported helper. No recent fixes are
    // handed over below, so a speedless fix falls back to the recorded points.
    const fixAt = start + 10_000 + lagMs;
    expect(page.navMode.speedFor({ speed, timestamp: fixAt })).toBeCloseTo(shown, 1);
  });

  // Fixes of a rider going north, taken by the page: each with its own time and a delivery
  // delay (the page's clock runs on to the delivery before the fix is taken).
  const north = (m: number) => 47 + m / 111_194.93;
  const takeFixes = async (fixes: ReadonlyArray<{ m: number; atMs: number; lateMs: number }>) => {
    const start = Date.now();
    // Sorted by delivery time rather than fix time. Fixes delivered at the same moment keep their
    // own order, because the sort is stable.
    for (const { m, atMs, lateMs } of [...fixes].sort((a, b) => a.atMs + a.lateMs - (b.atMs + b.lateMs))) {
      const deliverAt = start + atMs + lateMs;
      if (deliverAt > Date.now()) await vi.advanceTimersByTimeAsync(deliverAt - Date.now());
      // The age is counted back from the delivery, so the fix keeps the time at which it was
      // measured, however late it comes.
      page.intake.acceptPosition(fixAt(north(m), 8, { ageMs: Date.now() - (start + atMs) }));
    }
  };
  const shownSpeed = () => page.navMode.speedFor(page.intake.lastPos, page.intake.recentFixes);

  it.each([
    { name: 'fixes a second apart, taken as they come', step: 5, everyMs: 1000, late: () => 0 },
    {
      name: 'fixes a second apart, taken 2-4 s late in bursts of three',
      step: 5,
      everyMs: 1000,
      // Fixes 0, 1 and 2 are measured at 0, 1 and 2 s and delayed by 4, 3 and 2 s, so all three
      // arrive at 4 s.
      late: (i: number) => 2000 + (2 - (i % 3)) * 1000,
    },
    { name: "fixes 20 m apart (the page stream's distance filter), taken 3 s late", step: 20, everyMs: 4000, late: () => 3000 },
  ])('a rider at 5 m/s on speedless fixes reads 5 m/s from the fixes: $name', async ({ step, everyMs, late }) => {
    // The recorder released its last point long before the last fix (it holds fixes back until
    // they prove a movement), which read 0 while the rider moved.
    ports.recorder.add(north(0), 8, Date.now());
    // With 5 m steps the speed spans three of them, 15 m in 3 s; with 20 m steps a single one of 4
    // s is enough. Both give 5 m/s.
    await takeFixes(Array.from({ length: 12 }, (_, i) => ({ m: i * step, atMs: i * everyMs, lateMs: late(i) })));
    expect(shownSpeed()).toBeCloseTo(5, 5);
  });

  it('reads 0 once the fixes stay put, and the speed again once they move', async () => {
    const moving = Array.from({ length: 6 }, (_, i) => ({ m: i * 5, atMs: i * 1000, lateMs: 0 }));
    const still = Array.from({ length: 4 }, (_, i) => ({ m: 25, atMs: 6000 + i * 1000, lateMs: 0 }));
    await takeFixes([...moving, ...still]);
    // The last four fixes, at 6 to 9 s, all lie at 25 m and span the 3 s needed, so the earlier
    // movement no longer counts.
    expect(shownSpeed()).toBe(0);
    // The new fixes lie at 31, 37, 43 and 49 m, a second apart: 18 m over 3 s is 6 m/s.
    await takeFixes(Array.from({ length: 4 }, (_, i) => ({ m: 25 + (i + 1) * 6, atMs: (i + 1) * 1000, lateMs: 0 })));
    expect(shownSpeed()).toBeCloseTo(6, 5);
    // Paused: a dash.
    ports.recorder.state = 'paused';
    expect(shownSpeed()).toBeNull();
  });

  it('keeps equal overlay insets without a repaint', () => {
    let repaints = 0;
    page.addListener(() => repaints++);
    page.setNavInsets({ left: 0, top: 158, right: 84, bottom: 200 });
    page.setNavInsets({ left: 0, top: 158, right: 84, bottom: 200 });
    expect(repaints).toBe(1);
    expect(page.navMapPadding).toEqual({ left: 0, top: 158, right: 84, bottom: 200 });
  });
});
