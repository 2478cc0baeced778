/*
 * Tests how navigation state becomes feedback: the arrival notice, the route's ETA, the newest
 * rendered label, the cached endpoint bitmaps and the clock texts. The notice tests drive
 * NavigationFeedback through two small notifiers, so a change reaches it as a listener call, in
 * the order the test makes it. The marker test holds one render open to force an overlap. Times
 * and sizes are passed in as fixed numbers, so the expected values can be worked out by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RoutePlan, RoutePoint } from '../../../core/map/models';
import type { NavState } from '../../../core/map/navigation_engine';
import { ChangeNotifier } from '../../../platform/foundation';
import { EndpointMarkers } from './endpoint_markers';
import { formatMapActivityTime, formatMapArrival } from './map_time_format';
import { LatestNavigationMarker, NavigationFeedback, routeEtaSnapshot, type FeedbackEngine } from './navigation_feedback';

/**
 * Setting notifies even when the engine is the same object; that is how a state changed inside an
 * engine reaches the listeners.
 */
class Nav extends ChangeNotifier {
  engine: FeedbackEngine | null = null;
  set(engine: FeedbackEngine | null): void {
    this.engine = engine;
    this.notifyListeners();
  }
}
/**
 * Starts in 'recording', so a test has to pass through 'idle' before a new recording counts as
 * one.
 */
class Recorder extends ChangeNotifier {
  state: 'idle' | 'recording' | 'paused' = 'recording';
  set(state: 'idle' | 'recording' | 'paused'): void {
    this.state = state;
    this.notifyListeners();
  }
}
/**
 * 10,000 m in 2,400 s is the same pace as the 15 km/h fallback, which is why the planned and the
 * unplanned ETA rows both expect 600 s.
 */
const plan = (distanceM = 10_000, durationS = 2400) => new RoutePlan([new RoutePoint(0, 0), new RoutePoint(0.1, 0)], [], distanceM, durationS);
const engine = (state: NavState = 'navigating'): FeedbackEngine => ({ state, plan: plan(), remainingDistanceM: 100 });

describe('arrival notice', () => {
  it('shows on arrival, stays after the exit, goes with a finish', () => {
    const nav = new Nav();
    const rec = new Recorder();
    const f = new NavigationFeedback(nav, rec);
    const e = engine();
    nav.set(e);
    expect(f.showArrivalNotice).toBe(false);
    // The engine is changed in place: its identity stays the same, so the notice can come only
    // from the 'arrived' state.
    (e as { state: NavState }).state = 'arrived';
    nav.set(e);
    expect(f.showArrivalNotice).toBe(true);
    // A null engine matches neither branch of the observer, so the notice outlives the exit.
    nav.set(null);
    expect(f.showArrivalNotice).toBe(true);
    rec.set('idle');
    expect(f.showArrivalNotice).toBe(false);
    f.dispose();
  });

  it.each([
    { name: 'a new navigation', act: (nav: Nav) => nav.set(engine()) },
    { name: 'a new recording', act: (_nav: Nav, rec: Recorder) => (rec.set('idle'), rec.set('recording')) },
  ])('is cleared by $name', ({ act }) => {
    const nav = new Nav();
    const rec = new Recorder();
    const f = new NavigationFeedback(nav, rec);
    nav.set(engine('arrived'));
    nav.set(null);
    // After the exit the last engine is null, so a fresh engine counts as a new navigation. In the
    // other row the step to 'idle' already clears the notice, and the start that follows keeps it
    // cleared.
    act(nav, rec);
    expect(f.showArrivalNotice).toBe(false);
  });
});

describe('ETA', () => {
  it.each([
    { name: 'planned 2,400 s, 2,500 of 10,000 m left', p: plan(10_000, 2400), left: 2500, seconds: 600 },
    { name: 'no planned duration: 15 km/h', p: plan(10_000, 0), left: 2500, seconds: 600 },
    { name: 'nothing left', p: plan(), left: 0, seconds: 0 },
    { name: 'a plan without distance', p: plan(0, 500), left: 100, seconds: 0 },
    { name: 'an infinite remaining distance', p: plan(), left: Infinity, seconds: 0 },
  ])('$name', ({ p, left, seconds }) => {
    // First row: 2,500 / 10,000 = 0.25 of 2,400 s is 600 s, so the arrival is 1,000,000 + 600,000
    // ms.
    const s = routeEtaSnapshot({ plan: p, remainingDistanceM: left }, 1_000_000);
    expect(s.remainingSeconds).toBe(seconds);
    expect(s.arrival).toBe(1_000_000 + seconds * 1000);
  });
});

describe('latest marker', () => {
  it('returns at once for the same key, drops an overtaken render, and lets a failed key try again', async () => {
    const m = new LatestNavigationMarker<string>();
    let release!: (v: string) => void;
    // refresh runs up to its first await at once, so the key is taken and release is assigned
    // before the next line.
    const slow = m.refresh(() => new Promise<string>((r) => (release = r)), () => true, { text: 'a' });
    expect(await m.refresh(async () => 'again', () => true, { text: 'a' })).toBe(false);
    const fast = m.refresh(async () => 'b', () => true, { text: 'b' });
    expect(await fast).toBe(true);
    // The slow render finishes last but holds an older generation, so its 'a' must not replace
    // 'b'.
    release('a');
    expect(await slow).toBe(false);
    expect(m.value).toBe('b');
    // The old value goes before the render starts and a failure puts nothing back, hence null. The
    // key is reset too, so the same key renders again below.
    expect(await m.refresh(async () => Promise.reject(new Error('x')), () => true, { text: 'c' })).toBe(false);
    expect(m.value).toBeNull();
    expect(await m.refresh(async () => 'c', () => true, { text: 'c' })).toBe(true);
    m.clear();
    expect([m.key, m.value]).toEqual([null, null]);
  });
});

describe('endpoint bitmaps', () => {
  // The caches are shared by the whole module and would carry entries from one test to the next.
  beforeEach(() => EndpointMarkers.clear());
  const bitmap = (w: number, h: number) => ({ kind: 'bitmap' as const, url: `data:image/png;base64,${w}`, width: w, height: h });

  it('keeps 8 badges with the fallback cached, and 8 ETA labels with the fallback not cached', () => {
    expect(EndpointMarkers.start(() => null)).toEqual({ kind: 'default', hue: 0 });
    // A painter that works now makes no difference: the fallback from the first call is cached
    // under the start badge.
    expect(EndpointMarkers.start(bitmap)).toEqual({ kind: 'default', hue: 0 });
    expect(EndpointMarkers.end(bitmap)).toEqual(bitmap(44, 44));
    // Start, end and these seven make nine badges; the oldest, start, drops out and 'end' comes
    // first.
    for (let i = 0; i < 7; i++) EndpointMarkers.badgeFor(`k${i}`, '#000', bitmap);
    expect(EndpointMarkers.caches().badges).toHaveLength(8);
    expect(EndpointMarkers.caches().badges[0]).toBe('end');
    const measure = () => ({ width: 100, height: 22 });
    expect(EndpointMarkers.etaLabel('ETA 9:00', () => null, measure)).toEqual({ kind: 'default', hue: 0 });
    expect(EndpointMarkers.caches().eta).toEqual([]);
    // The label adds 32 to the measured width and 16 to the height: 100 + 32 and 22 + 16.
    expect(EndpointMarkers.etaLabel('ETA 9:00', bitmap, measure)).toMatchObject({ width: 132, height: 38 });
    for (let i = 1; i <= 8; i++) EndpointMarkers.etaLabel(`ETA 9:0${i}`, bitmap, measure);
    expect(EndpointMarkers.caches().eta).toHaveLength(8);
    expect(EndpointMarkers.caches().eta).not.toContain('ETA 9:00');
  });

  it('measures the ETA text as one line of 20 px at a line height of 1.1: the box is 22 + 16 high', () => {
    expect(EndpointMarkers.etaLabel('ETA 9:00', bitmap)).toMatchObject({ height: 38 });
  });
});

describe('map clock formats', () => {
  // Hour and minute are both 12, so the seconds land correctly only if the last "12" is taken, not
  // the first.
  const noon = new Date(2026, 5, 1, 12, 12, 30);
  it.each([
    { use24Hour: true, arrival: '12:12', activity: '12:12:30' },
    { use24Hour: false, arrival: '12:12 PM', activity: '12:12:30 PM' },
  ])('at 12:12:30, 24-hour $use24Hour', ({ use24Hour, arrival, activity }) => {
    const settings = { locale: 'en-US', use24Hour };
    // Some locale data puts a narrow no-break space before PM; it is turned into a plain space so
    // that either form passes.
    expect(formatMapArrival(settings, noon).replace(/\u202f/g, ' ')).toBe(arrival);
    expect(formatMapActivityTime(settings, noon).replace(/\u202f/g, ' ')).toBe(activity);
  });
});
