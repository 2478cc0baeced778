// The routing client, the map lease and navigation against the real local backend: routes come
// from the stand-in's generated city and cross the network inside metered map windows.
import { afterEach, describe, expect, it } from 'vitest';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { cityGrid, GRID_LINES } from '../../../backend/src/map/city_grid';
import { TtsSpeaker } from '../translation/tts_speaker';
import { ChangeNotifier } from '../../platform/foundation';
import { FakeTtsEngine } from '../../platform/tts';
import { isQuotaExhaustedCode } from '../membership/quota_codes';
import { MapLease, retryExhaustedMapWindow, setMapLeaseForTest } from './map_package_access';
import { RoutePoint, TrackPoint, type RoutePlan } from './models';
import { NavigationEngine } from './navigation_engine';
import { pointAlongPolyline } from './navigation_camera_geometry';
import { RideNavService, type NavRecorder } from './ride_nav_service';
import { RoutesProxy, RoutesProxyException } from './routes_proxy';
import { RidingUnits } from './units';

const fixture = withAppSessions();
/**
 * City nodes lie in one flat list, row after row, so row 3, column 2 is entry 3 * GRID_LINES + 2.
 */
const node = (row: number, col: number) => {
  const n = cityGrid().nodes[row * GRID_LINES + col];
  return new RoutePoint(n.lat, n.lng);
};

/**
 * The running test's lease, kept here so that afterEach can dispose it even when the test fails
 * half way; null in between.
 */
let lease: MapLease | null = null;

/**
 * Builds a lease that talks to the backend through the session's own client and installs it for
 * the module, because the RoutesProxy calls in these tests pass no lease. Call it after sign-in
 * and before the first route or search.
 */
function leaseFor(session: AppSession): MapLease {
  lease = new MapLease({
    // The generation and owner handed in go along with the request, so a call is tied to the
    // account it was made for and not to whoever is signed in by the time it is sent.
    invoke: (body, expected) =>
      session.client.invokeEdgeFunction('routes-proxy', body, { expectedSessionGeneration: expected.generation, expectedSessionOwner: expected.owner }),
    // Read anew on each call, so a later sign-in or sign-out shows up; the owner is an empty text
    // with nobody signed in.
    account: () => ({ generation: session.auth.sessionGeneration, owner: session.auth.currentUserId ?? '' }),
    marketChanges: () => null,
    consumePromptReceipt: () => false,
    markMapExhausted: () => undefined,
    newSessionId: () => crypto.randomUUID(),
    now: () => Date.now(),
  });
  setMapLeaseForTest(lease);
  return lease;
}

/**
 * Signs in a rider on the domestic market whose map time is known: none left in the wallets, or
 * just what the granted product brings when mapTime is true.
 */
async function rider(mapTime: boolean): Promise<AppSession> {
  const session = await fixture.signedIn();
  const userId = session.auth.currentUserId!;
  await session.backend.control.membership.setMarket(userId, 'domestic');
  // Marks the map time the account already holds as used. This has to come before the grant below,
  // or the granted time would be used up with it.
  await session.backend.sql(`update public.package_wallets set used_units = total_units where user_id = $1 and metric = 'map_ms'`, [userId]);
  if (mapTime) await session.backend.control.membership.grantProduct(userId, 'map_intercom_basic');
  return session;
}

/**
 * Polls up to 200 times with 10 ms between, so it gives up after roughly two seconds. The
 * condition is tested once more after the loop, which lets a change during the last wait still
 * count.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!test()) throw new Error(`Timed out waiting for ${what}`);
}

afterEach(() => {
  lease?.dispose();
  lease = null;
  setMapLeaseForTest(null);
  TtsSpeaker.setInstanceForTest(null);
});

describe('riding core against the local backend', () => {
  it('plans a route across the city whose turns name their roads, and closes the map session after the query', async () => {
    const session = await rider(true);
    const l = leaseFor(session);
    const plans = await RoutesProxy.route(node(3, 2), node(12, 20), 'bicycle', 'en');
    expect(plans.length).toBeGreaterThanOrEqual(1);
    // The first and last maneuvers are left out, so that what remains are the turns between start
    // and arrival.
    const turns = plans[0].maneuvers.slice(1, -1);
    expect(turns.length).toBeGreaterThan(0);
    for (const turn of turns) expect(turn.instructionText).toMatch(/ (Road|Street|Way)$/);
    expect(plans[0].maneuvers[0].instructionText).toMatch(/ (Road|Street|Way)$/);
    const zh = await RoutesProxy.route(node(3, 2), node(12, 20), 'walk', 'zh');
    for (const turn of zh[0].maneuvers.slice(1, -1)) expect(turn.instructionText).toMatch(/(路|街|大道)$/);
    expect(await RoutesProxy.reverseGeocode(node(3, 2), 'zh-CN')).toMatch(/^测试城/);
    // Every query has let go of the lease by the time its promise resolves, so nothing holds the
    // lease here.
    expect(l.holderCount).toBe(0);
    // The close request goes out on its own after the queries, so the test waits for it among the
    // recorded requests instead of expecting it at once.
    await until(() => session.clientRequests.filter((r) => JSON.stringify(r.body).includes('mapClose')).length >= 1, 'the map session to close');
  });

  it('navigates a simulated ride with approach, imminent and arrival cues, and reroutes off the route', async () => {
    const session = await rider(true);
    leaseFor(session);
    const [plan] = await RoutesProxy.route(node(3, 2), node(8, 9), 'bicycle', 'en');
    const engineTts = new FakeTtsEngine();
    const speaker = new TtsSpeaker({ engine: () => engineTts, now: () => Date.now(), lifecycle: () => null });
    // The simulated ride passes in moments: a manual session plays each cue at once and drops none.
    speaker.beginManualSession();
    TtsSpeaker.setInstanceForTest(speaker);
    // Simulated milliseconds, shared by the recorded points and the engine's now. Both must read
    // the same clock, or the age of a point would make no sense to the engine.
    let clock = 0;
    class Recorder extends ChangeNotifier implements NavRecorder {
      state: 'idle' | 'recording' | 'paused' = 'recording';
      lastPoint: TrackPoint | null = null;
      at(p: RoutePoint) {
        // The point is set before listeners are told, since they read lastPoint when notified.
        this.lastPoint = new TrackPoint(p.lat, p.lng, 0, 5, clock);
        this.notifyListeners();
      }
    }
    const recorder = new Recorder();
    // Metric units are fixed because the cue checks below look for distances in map.unit.m.
    const units = new RidingUnits({ userId: () => null, generation: () => 0, tearingDown: () => false, saveToProfile: async () => undefined }, 'metric');
    const reroutes: RoutePlan[] = [];
    const service = new RideNavService({
      recorder: () => recorder,
      // Notes the first plan of each route the service itself asks for. The opening plan was
      // fetched directly, so an entry here means a reroute.
      route: async (origin, destination, mode, language) => {
        const plans = await RoutesProxy.route(origin, destination, mode, language);
        reroutes.push(plans[0]);
        return plans;
      },
      settings: {
        announceFrequency: async () => 'normal',
        voiceVolume: async () => 0.8,
        navVoiceOn: async () => true,
        saveNavVoiceOn: async () => true,
        navBackgroundVoice: async () => true,
      },
      speak: (text, tag, options) => TtsSpeaker.instance.speak(text, tag, options),
      languageCode: () => 'en',
      // Every key has a text here; a cue shows its key and distance.
      t: (key, params) => (params ? `${key}(${params.distance ?? ''})` : `${key}:text`),
      units: () => units,
      moduleEnter: () => undefined,
      moduleExit: () => undefined,
      markRouteExhausted: () => undefined,
      createEngine: (onReroute) => new NavigationEngine(onReroute, { now: () => clock, track: () => undefined }),
    });
    await service.startNavigation(plan);
    // Each step moves 10 m along the route and 2 s on the clock, a steady 5 m/s.
    for (let along = 0; along <= plan.distanceM; along += 10) {
      clock += 2_000;
      recorder.at(pointAlongPolyline(plan.points, along));
      // Yielding once lets promise callbacks queued by this point run before the next point
      // arrives.
      await Promise.resolve();
    }
    // The loop moves in steps of 10 m and may stop just short of the end, so the route's last
    // point is fed by itself.
    recorder.at(plan.points[plan.points.length - 1]);
    await until(() => engineTts.texts.includes('nav.arrived:text'), 'the arrival cue');
    const cues = engineTts.texts;
    // Maneuver 1 is the first turn after the start. Its key loses the map.maneuver. prefix and
    // gains nav., which gives the key its spoken cue uses.
    const turnKey = `nav.${plan.maneuvers[1].instructionKey.replace('map.maneuver.', '')}`;
    expect(cues[0]).toMatch(/^nav\.startTts/);
    // The approach cue: the pattern accepts 150 to 200 m, so 180 passes and 140 does not.
    expect(cues.some((c) => c.startsWith(`${turnKey}(`) && /\((1[5-9]\d|200)map\.unit\.m\)/.test(c))).toBe(true);
    // The imminent cue: two digits from 10 to 50 m.
    expect(cues.some((c) => c.startsWith(`${turnKey}(`) && /\(([0-4]\d|50)map\.unit\.m\)/.test(c))).toBe(true);
    // Arrival ends navigation by itself, without a call to stopNavigation.
    expect(service.engine).toBeNull();

    // A second ride, from the start, leaves the route sideways for more than 10 s.
    recorder.lastPoint = null;
    // The recorder would otherwise still hold the arrival point of the first ride, so its last
    // point is cleared before this start.
    await service.startNavigation(plan);
    const start = plan.points[0];
    // Eight steps of 2 s make 16 s off the route. Each one moves 0.0008 degrees south, about 89 m,
    // and the same number of degrees west.
    for (let step = 1; step <= 8; step++) {
      clock += 2_000;
      recorder.at(new RoutePoint(start.lat - step * 0.0008, start.lng - step * 0.0008));
      await Promise.resolve();
    }
    await until(() => reroutes.length >= 1, 'the reroute');
    expect(engineTts.texts).toContain('nav.offRoute:text');
    await until(() => service.cardState === 'normal', 'the new route');
    // The new plan begins south of the old start, which shows that it was asked for from the
    // rider's position and not from where the ride began.
    expect(service.engine?.plan.points[0].lat).toBeLessThan(start.lat);
    service.stopNavigation();
  });

  it('turns the lease exhausted for a domestic account without map time, and succeeds after a purchase and a retry', async () => {
    const session = await rider(false);
    const l = leaseFor(session);
    // A bare object is enough as a holder; the same one must be given to detach at the end.
    const screen = {};
    l.attach(screen);
    await until(() => l.exhausted, 'the exhausted lease');
    // The rejection is turned into a value so that its type and code can be checked. Had the
    // search succeeded, the hits would fail the type check.
    const refused = await RoutesProxy.searchPlaces('Oak', 'en-US').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RoutesProxyException);
    expect(isQuotaExhaustedCode((refused as RoutesProxyException).code)).toBe(true);
    await session.backend.control.membership.grantProduct(session.auth.currentUserId!, 'map_intercom_basic');
    // The retry comes after the grant, so that the new attempt finds map time to use.
    retryExhaustedMapWindow(l);
    const hits = await RoutesProxy.searchPlaces('Oak', 'en-US', node(0, 0).lat, node(0, 0).lng);
    expect(hits[0].name).toBe('Oak Road');
    expect(l.exhausted).toBe(false);
    l.detach(screen);
  });
});
