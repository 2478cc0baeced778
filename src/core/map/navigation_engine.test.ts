/*
 * Drives a navigation engine along hand-made routes and checks the state, events, progress and
 * reroute requests it gives back. Each case builds its own harness, which records events, reroute
 * calls and tracking calls and owns a clock that moves only when told to. Positions are fed in one
 * by one, and the expected distances follow from routes laid out in metres north and east of one
 * start point.
 */
import { describe, expect, it } from 'vitest';
import { Maneuver, RoutePlan, RoutePoint } from './models';
import { NavigationEngine, type NavEvent, type NavRerouteRequest } from './navigation_engine';

const M_PER_DEG = (Math.PI / 180) * 6_371_000;
const lat0 = 47;
const lng0 = 8;
/** A point `north` metres north of the start and `east` metres east of it. */
const at = (north: number, east = 0) => new RoutePoint(lat0 + north / M_PER_DEG, lng0 + east / (M_PER_DEG * Math.cos((lat0 * Math.PI) / 180)));

function straightKm(maneuvers: Maneuver[] = [new Maneuver('turnLeft', at(600), 600, 'map.maneuver.turnLeft')]): RoutePlan {
  return new RoutePlan([at(0), at(500), at(1000)], maneuvers, 1000, 240, 'bicycle');
}

function harness(plan: RoutePlan) {
  let now = 0;
  const reroutes: NavRerouteRequest[] = [];
  const tracked: [string, unknown][] = [];
  const engine = new NavigationEngine((r) => reroutes.push(r), { now: () => now, track: (e, p) => tracked.push([e, p]) });
  const events: NavEvent[] = [];
  // Listening starts before the route does, so an event raised during start would be recorded too.
  engine.events.listen((e) => events.push(e));
  engine.start(plan);
  return {
    engine,
    events,
    reroutes,
    tracked,
    advance: (ms: number) => (now += ms),
    ride: async (p: RoutePoint) => {
      engine.updateLocation(p.lat, p.lng);
      // Yielding once lets microtasks already queued by the update run before the caller reads the
      // recorded events.
      await Promise.resolve();
    },
  };
}

describe('NavigationEngine', () => {
  it('announces a maneuver at 600 m once on approach and once when imminent, then passes it', async () => {
    const h = harness(straightKm());
    expect(h.tracked[0]).toEqual(['nav_start', { distance_m: 1000, maneuver_count: 1 }]);
    const seen: (string | null)[] = [];
    // With the maneuver at 600 m these are 210, 190 and 40 m before it and 20 m past it, so the
    // first and last positions are expected to stay silent.
    for (const along of [390, 410, 560, 620]) {
      const before = h.events.length;
      await h.ride(at(along));
      const e = h.events.slice(before);
      seen.push(e.length === 0 ? null : `${e[0].type}:${Math.round(e[0].distance)}`);
      expect(e.length).toBeLessThanOrEqual(1);
    }
    expect(seen).toEqual([null, 'maneuverApproach:190', 'maneuverImminent:40', null]);
    expect(h.engine.nextManeuver).toBeNull();
    expect(h.engine.distanceToNextManeuverM).toBeNull();
    expect(h.engine.travelledAlongM).toBeCloseTo(620, 0);
    expect(h.engine.remainingDistanceM).toBeCloseTo(380, 0);
  });

  it('gives only the imminent event to a maneuver first met inside 50 m', async () => {
    const h = harness(straightKm());
    // This is 30 m before the maneuver and the next position 10 m before it, which must not repeat
    // the event.
    await h.ride(at(570));
    expect(h.events.map((e) => e.type)).toEqual(['maneuverImminent']);
    await h.ride(at(590));
    expect(h.events).toHaveLength(1);
  });

  it('requests one reroute after 10 s off route, not at 9.9 s, and returns to navigating within 50 m', async () => {
    const h = harness(straightKm([]));
    await h.ride(at(100, 60));
    expect(h.engine.state).toBe('offRoutePending');
    h.advance(9_900);
    await h.ride(at(110, 60));
    expect([h.engine.state, h.events.length, h.reroutes.length]).toEqual(['offRoutePending', 0, 0]);
    // 9,900 + 100 ms makes exactly 10 s since the first off-route position, so the limit itself
    // already counts.
    h.advance(100);
    await h.ride(at(120, 60));
    expect(h.engine.state).toBe('rerouting');
    expect(h.events.map((e) => [e.type, Math.round(e.distance)])).toEqual([['offRoute', 60]]);
    expect(h.reroutes).toHaveLength(1);
    expect(h.reroutes[0].destination.equals(at(1000))).toBe(true);
    expect(h.tracked.map(([e]) => e)).toContain('nav_reroute');
    // Twice the waiting time and a greater distance must bring no second request while the state
    // is still rerouting.
    h.advance(20_000);
    await h.ride(at(130, 80));
    expect([h.engine.state, h.events.length, h.reroutes.length]).toEqual(['rerouting', 1, 1]);
    await h.ride(at(140, 40));
    expect(h.engine.state).toBe('navigating');
  });

  it('arrives only within 30 m of the end both in a straight line and along the route', async () => {
    // Out 600 m north, 60 m east, and back south to 20 m beside the start: the end is near the start.
    const loop = new RoutePlan([at(0), at(600), at(600, 60), at(20, 60)], [], 1240, 300);
    const h = harness(loop);
    // About 57 m from the end in a straight line, but some 1,235 m from it along the route.
    await h.ride(at(5, 5));
    expect(h.engine.state).toBe('navigating');
    expect(h.events).toHaveLength(0);
    for (const north of [200, 400, 590]) await h.ride(at(north));
    // The last position is 10 m from the end by both measures; the one before it is still 80 m
    // short.
    for (const north of [500, 300, 100, 30]) await h.ride(at(north, 60));
    expect(h.engine.state).toBe('arrived');
    expect(h.events.at(-1)!.type).toBe('arrived');
    expect(h.tracked.at(-1)).toEqual(['nav_arrive', { distance_m: 1240 }]);
    await h.ride(at(600));
    expect(h.engine.state).toBe('arrived');
  });

  it('keeps progress on the stretch being ridden on an out-and-back route', async () => {
    const outAndBack = new RoutePlan([at(0), at(500), at(1000), at(500), at(0)], [], 2000, 500);
    const h = harness(outAndBack);
    const progress: number[] = [];
    // A position 900 m north fits both 900 m and 1,100 m along the route. The expected values keep
    // rising after the turn, so earlier progress has to decide which pass is meant.
    for (const north of [100, 300, 500, 700, 900, 1000, 900, 700, 500, 300, 100]) {
      await h.ride(at(north, 3));
      progress.push(Math.round(h.engine.travelledAlongM));
    }
    expect(progress).toEqual([100, 300, 500, 700, 900, 1000, 1100, 1300, 1500, 1700, 1900]);
  });

  it('stays idle on a route of one point and ignores positions', async () => {
    // A single point has no leg to ride, so the engine is expected to stay idle even after start.
    const h = harness(new RoutePlan([at(0)], [], 0, 0));
    expect(h.engine.state).toBe('idle');
    await h.ride(at(0));
    expect([h.engine.state, h.events.length, h.engine.remainingDistanceM]).toEqual(['idle', 0, 0]);
  });
});
