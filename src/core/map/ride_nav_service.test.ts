/*
 * Exercises the navigation service together with a real navigation engine, with everything around
 * the two replaced by recording fakes. A test starts a plan and moves the fake recorder along
 * metre offsets; what follows is collected by the harness as spoken texts, card states and route
 * requests. Route requests stay pending until the test resolves or rejects them, so it decides
 * when an answer arrives. Time is fake as well: the service's intervals and the engine's clock
 * advance when a test moves them, and promise chains then need to be drained.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { i18n } from '../i18n';
import { ChangeNotifier } from '../../platform/foundation';
import { HttpException } from '../../platform/http';
import { syntheticRequest, transportFailure } from '../network/transport_failure';
import { Maneuver, RoutePlan, RoutePoint, TrackPoint } from './models';
import { NavigationEngine } from './navigation_engine';
import { RideNavService, type NavRecorder, type RideNavDeps } from './ride_nav_service';
import type { AnnounceFrequency } from './riding_settings';
import { RoutesProxyException } from './routes_proxy';

/**
 * Length of one degree of latitude on a sphere of radius 6,371,000 m, about 111,195 m.
 */
const M_PER_DEG = (Math.PI / 180) * 6_371_000;
/**
 * Offsets are metres from 47° N, 8° E. A degree of longitude shrinks with the cosine of the
 * latitude, to about 75,800 m here, so the east offset needs its own divisor.
 */
const at = (north: number, east = 0) => new RoutePoint(47 + north / M_PER_DEG, 8 + east / (M_PER_DEG * Math.cos((47 * Math.PI) / 180)));

/**
 * Riding and ending notify the listeners, as a new fix would. The last point is writable too, so a
 * test can move the rider without any notification.
 */
class FakeRecorder extends ChangeNotifier implements NavRecorder {
  state: 'idle' | 'recording' | 'paused' = 'recording';
  lastPoint: TrackPoint | null = null;
  ride(p: RoutePoint): void {
    this.lastPoint = new TrackPoint(p.lat, p.lng, 0, 5, Date.now());
    this.notifyListeners();
  }
  end(): void {
    this.state = 'idle';
    this.notifyListeners();
  }
}

/**
 * A straight kilometre north with its one maneuver 600 m along: a rider at north 410 has 190 m
 * left to the turn.
 */
const kmRoute = (key = 'map.maneuver.turnLeft', durationS = 240) =>
  new RoutePlan([at(0), at(500), at(1000)], [new Maneuver('turn', at(600), 600, key)], 1000, durationS, 'walk');

interface RouteCall {
  origin: RoutePoint;
  destination: RoutePoint;
  mode: string;
  resolve(plans: RoutePlan[]): void;
  reject(error: unknown): void;
}

function harness(options: { frequency?: AnnounceFrequency; voiceOn?: boolean; settingsDelayMs?: number } = {}) {
  const recorder = new FakeRecorder();
  const spoken: { text: string; tag: string; maxQueueAgeMs?: number; bypass?: boolean }[] = [];
  const routes: RouteCall[] = [];
  const marks: string[] = [];
  const modules: string[] = [];
  // Delays just the first setting that is read; the service awaits its settings one after another,
  // so this holds up the whole load.
  const wait = () => (options.settingsDelayMs ? new Promise<void>((r) => setTimeout(r, options.settingsDelayMs)) : Promise.resolve());
  const deps: RideNavDeps = {
    recorder: () => recorder,
    // Keeps the promise's own resolve and reject, which leaves each request open until the test
    // answers it.
    route: (origin, destination, mode) => new Promise((resolve, reject) => routes.push({ origin, destination, mode, resolve, reject })),
    settings: {
      announceFrequency: async () => (await wait(), options.frequency ?? 'normal'),
      voiceVolume: async () => 0.6,
      navVoiceOn: async () => options.voiceOn ?? true,
      saveNavVoiceOn: async () => true,
      navBackgroundVoice: async () => true,
    },
    speak: (text, tag, o) => spoken.push({ text, tag, maxQueueAgeMs: o.maxQueueAgeMs, bypass: o.bypassBackgroundPause }),
    languageCode: () => i18n.languageCode,
    t: (key, params) => i18n.t(key, params),
    units: () => ({ spokenDistance: (m: number) => `${Math.round(m)} m`, spokenSpeed: (v: number) => `${v} m/s` }),
    moduleEnter: (m) => modules.push(`enter:${m}`),
    moduleExit: (m) => modules.push(`exit:${m}`),
    markRouteExhausted: () => marks.push('route'),
    // The engine gets the faked clock, so advancing the timers also ages its off-route state.
    createEngine: (onReroute) => new NavigationEngine(onReroute, { now: () => Date.now(), track: () => undefined }),
  };
  const service = new RideNavService(deps);
  // Awaits that hang on promises rather than timers are drained here; twenty microtask turns are
  // enough for the service's chains.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return {
    service,
    recorder,
    spoken,
    routes,
    marks,
    modules,
    texts: () => spoken.map((s) => s.text),
    settle,
    ride: async (p: RoutePoint) => {
      recorder.ride(p);
      await settle();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  installI18n('en');
});
afterEach(() => vi.useRealTimers());

describe('RideNavService cues', () => {
  it.each([
    ['low', ['In 40 m, turn left']],
    ['normal', ['In 190 m, turn left', 'In 40 m, turn left']],
  ] as const)('at frequency %s speaks the maneuver cues %j', async (frequency, cues) => {
    const h = harness({ frequency });
    await h.service.startNavigation(kmRoute());
    expect(h.spoken[0]).toMatchObject({ text: 'Navigation started. 1000 m to go.', tag: 'en-US', bypass: true });
    // The turn is at 600 m: 390 leaves 210 m and gives no cue, 410 leaves 190 m for the early cue,
    // 560 leaves 40 m for the last one, and 620 is already past it.
    for (const north of [390, 410, 560, 620]) await h.ride(at(north));
    expect(h.texts().slice(1)).toEqual(cues);
    expect(h.spoken.slice(1).every((s) => s.maxQueueAgeMs === 8_000)).toBe(true);
  });

  it('adds the remaining distance every 60 s at frequency high, and none while off route', async () => {
    const h = harness({ frequency: 'high' });
    await h.service.startNavigation(new RoutePlan([at(0), at(3000)], [], 3000, 0));
    await h.ride(at(1500));
    await vi.advanceTimersByTimeAsync(60_000);
    // 720 s for 3000 m at 15 km/h: half left is 360 s, 6 minutes.
    expect(h.texts().at(-1)).toBe('1500 m to go, about 6 minutes.');
    // 80 m east of the line the engine is no longer navigating, so the next minute's tick must say
    // nothing.
    await h.ride(at(1500, 80));
    const before = h.spoken.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.spoken.length).toBe(before);
    h.service.stopNavigation();
    const h2 = harness({ frequency: 'high' });
    // With a duration of its own the plan's pace is used: 900 s × 1500 / 3000 is 450 s, or 7.5
    // minutes, rounded up to 8.
    await h2.service.startNavigation(new RoutePlan([at(0), at(3000)], [], 3000, 900));
    await h2.ride(at(1500));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h2.texts().at(-1)).toBe('1500 m to go, about 8 minutes.');
    h2.service.stopNavigation();
  });

  it('speaks a maneuver the catalogue has no cue for as going straight, never as its key', async () => {
    const h = harness();
    await h.service.startNavigation(kmRoute('map.maneuver.fork'));
    await h.ride(at(560));
    expect(h.texts().at(-1)).toBe('In 40 m, continue straight');
    expect(h.texts().some((t) => t.includes('nav.'))).toBe(false);
  });

  it('stays silent with voice off while the card and rerouting behave the same', async () => {
    const h = harness({ voiceOn: false });
    await h.service.startNavigation(kmRoute());
    await h.ride(at(100, 80));
    // The first fix off the line does not ask for a route; the one 10 s later does, which is why
    // exactly one request is expected.
    vi.advanceTimersByTime(10_000);
    await h.ride(at(110, 80));
    expect([h.spoken.length, h.service.cardState, h.routes.length]).toEqual([0, 'rerouting', 1]);
    h.service.stopNavigation();
  });

  it('speaks the arrival, leaves no engine, and ends with the ride', async () => {
    const h = harness();
    await h.service.startNavigation(kmRoute());
    expect(h.modules).toContain('enter:navigation');
    // Ten metres before the end already counts as arrived.
    await h.ride(at(990));
    expect(h.texts().at(-1)).toBe('You have arrived. Navigation ended.');
    expect(h.service.engine).toBeNull();
    await h.service.startNavigation(kmRoute());
    // An idle recorder ends navigation at once, without waiting for another position.
    h.recorder.end();
    expect(h.service.engine).toBeNull();
  });

  it('keeps only the second of two quick starts', async () => {
    const h = harness({ settingsDelayMs: 50 });
    // Both calls run up to their settings load before either goes on, so the second start has
    // already outdated the first when the delay ends.
    const first = h.service.startNavigation(kmRoute());
    const second = h.service.startNavigation(new RoutePlan([at(0), at(2000)], [], 2000, 480));
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, second]);
    expect(h.service.engine?.plan.distanceM).toBe(2000);
    expect(h.texts()).toEqual(['Navigation started. 2000 m to go.']);
    h.service.stopNavigation();
  });
});

describe('RideNavService rerouting', () => {
  // Leaves the service rerouting with one unanswered request, the starting point of the tests
  // below.
  async function offRoute(h: ReturnType<typeof harness>) {
    await h.service.startNavigation(kmRoute());
    await h.ride(at(100, 80));
    vi.advanceTimersByTime(10_000);
    await h.ride(at(110, 80));
  }

  it('goes offline after a network failure and tries every 10 s from the latest point until the rider is back', async () => {
    const h = harness();
    await offRoute(h);
    expect(h.service.cardState).toBe('rerouting');
    expect(h.texts().at(-1)).toBe('You are off the route. Finding a new one.');
    expect(h.routes).toHaveLength(1);
    expect(h.routes[0].mode).toBe('walk');
    expect(h.routes[0].destination.equals(at(1000))).toBe(true);
    h.routes[0].reject(transportFailure('connectionError', '/functions/v1/routes-proxy', 'down'));
    await h.settle();
    expect(h.service.cardState).toBe('offline');
    // Set without notifying, so the retry can know this position only by asking the recorder
    // itself.
    h.recorder.lastPoint = new TrackPoint(at(150, 90).lat, at(150, 90).lng, 0, 5, Date.now());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.routes).toHaveLength(2);
    expect(h.routes[1].origin.lat).toBeCloseTo(at(150).lat, 9);
    // 20 m from the line is near enough for the engine to navigate again, while the second request
    // is still open.
    await h.ride(at(160, 20));
    expect([h.service.cardState, h.service.engineState]).toEqual(['normal', 'navigating']);
    // An answer that comes after the rider is back must be ignored: the plan stays the 1000 m one,
    // not this 840 m one.
    h.routes[1].resolve([new RoutePlan([at(160, 20), at(1000)], [], 840, 200)]);
    await h.settle();
    expect(h.service.engine?.plan.distanceM).toBe(1000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.routes).toHaveLength(2);
    h.service.stopNavigation();
  });

  it('adopts a new plan without a second start', async () => {
    const h = harness();
    await offRoute(h);
    const detour = new RoutePlan([at(110, 80), at(1000)], [], 900, 220, 'walk');
    h.routes[0].resolve([detour]);
    await h.settle();
    expect([h.service.cardState, h.service.engine?.plan, h.service.engineState]).toEqual(['normal', detour, 'navigating']);
    h.service.stopNavigation();
  });

  it('stops rerouting at a quota failure until resumed, then asks again from the latest point', async () => {
    const h = harness();
    await offRoute(h);
    h.routes[0].reject(new RoutesProxyException('package_quota_exhausted'));
    await h.settle();
    expect([h.service.cardState, h.marks]).toEqual(['quotaExhausted', ['route']]);
    // The blocked service still follows the rider, so the later request can start from here
    // instead of from where the quota ran out.
    await h.ride(at(200, 120));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.routes).toHaveLength(1);
    h.service.resumeRerouting();
    expect(h.service.cardState).toBe('rerouting');
    // No settling is needed before this check, because resuming sends the request before its first
    // await.
    expect(h.routes).toHaveLength(2);
    expect(h.routes[1].origin.lat).toBeCloseTo(at(200).lat, 9);
    // The same quota code, this time in the body of a 403 response instead of a proxy exception;
    // both must block rerouting.
    h.routes[1].reject(new HttpException({ kind: 'badResponse', request: syntheticRequest('/x'), response: { status: 403, data: { error: 'package_quota_exhausted' }, headers: {} } as never }));
    await h.settle();
    expect(h.service.cardState).toBe('quotaExhausted');
    h.service.stopNavigation();
  });
});

describe('RideNavService.instance', () => {
  it('takes the sign-out slot and reports its state to the realtime collector', async () => {
    const { sessionServices } = await import('../network/session_services');
    const { realtimeModuleReaders } = await import('../analytics/realtime_module_readers');
    // Emptying the holder makes the getter build a new service and register it again.
    RideNavService.setInstanceForTest(null);
    const service = RideNavService.instance;
    expect(sessionServices.rideNav).not.toBeNull();
    expect(realtimeModuleReaders.read('navigation')).toEqual({ engineState: null, cardState: 'normal' });
    expect(realtimeModuleReaders.reader('navigation')?.changes).toBe(service);
    // The slot is shared by the whole process, so it is emptied again for whatever runs next.
    sessionServices.rideNav = null;
    RideNavService.setInstanceForTest(null);
  });
});
