/*
 * Tests the riding page's camera and map layers on a fake clock, with test ports in place of
 * location, recorder and navigation. Each camera test feeds the page recorded points, an engine
 * state or a viewport, and reads the moves that a stub controller collects in a shared list. The
 * layer tests mostly call the builders directly and compare ids, stacking order and counts. All
 * geometry lies near the equator, so distances in metres turn into degrees with one factor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { haversineMeters } from '../../../core/map/geofence_service';
import { pointAlongPolyline } from '../../../core/map/navigation_camera_geometry';
import { Maneuver, RoutePlan, RoutePoint, TrackPoint } from '../../../core/map/models';
import type { CameraPosition } from '../../../platform/map';
import { buildRideLayers, RouteLayerCache } from './map_layers';
import { RidingPageState } from './riding_page_state';
import { fixAt, testPorts, type TestPorts } from './riding_test_ports';

let ports: TestPorts;
let page: RidingPageState;
let moves: Array<Partial<CameraPosition>>;
/**
 * Taken from the app's own distance function, so offsets built with it measure the same in the
 * code under test.
 */
const mPerDegLat = haversineMeters(0, 0, 1, 0);
// A straight route north from the equator (no display datum there), 1 km long.
const route = new RoutePlan([new RoutePoint(0, 10), new RoutePoint(1000 / mPerDegLat, 10)], [], 1000, 200);
/**
 * A point m metres north of the route's start and eastM metres east of it. One factor serves both
 * axes only because the points lie near the equator, where a degree of longitude is as long as one
 * of latitude.
 */
const at = (m: number, eastM = 0) => ({ lat: m / mPerDegLat, lng: 10 + eastM / mPerDegLat });

beforeEach(() => {
  // A fixed clock (1 June 2026, 08:00 UTC; months count from 0) keeps fix ages and timers the same
  // in each run.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 8) });
  I18nService.instance.init({ languageCode: 'en' });
  ports = testPorts();
  page = new RidingPageState(ports, () => undefined);
  page.mount();
  moves = [];
  // Every animated move is recorded as given, so a field the camera left out reads as undefined in
  // the tests.
  page.camera.controller = { animateCamera: async (c: Partial<CameraPosition>) => void moves.push(c), fitBounds: async () => undefined } as never;
});
afterEach(() => {
  // The page is disposed while the fake clock is still in place, so its timers are cleared on the
  // clock that made them.
  page.dispose();
  vi.useRealTimers();
});

describe('route snapping and bearing', () => {
  it('snaps within 25 m of the engine point and gives no route bearing beyond 50 m off', () => {
    ports.nav.engine = { plan: route, travelledAlongM: 100, state: 'navigating', remainingDistanceM: 900, nextManeuver: null, followingManeuver: null, distanceToNextManeuverM: null };
    // 24 m to the side is within the limit, so the point is pulled back onto the line at 100 m; at
    // 26 m nothing is returned.
    expect(page.camera.snapToRoute(at(100, 24))?.lat).toBeCloseTo(at(100).lat, 9);
    expect(page.camera.snapToRoute(at(100, 26))).toBeNull();
    // The bearing has a wider limit than the snap: 49 m off still gives the route's north (0), 51
    // m gives null.
    expect(page.camera.routeBearingAt(at(100, 49).lat, at(100, 49).lng)).toBeCloseTo(0, 3);
    expect(page.camera.routeBearingAt(at(100, 51).lat, at(100, 51).lng)).toBeNull();
    // Without an engine there is no route to snap to, even for a point exactly on the line.
    ports.nav.engine = null;
    expect(page.camera.snapToRoute(at(100))).toBeNull();
  });
});

describe('follow camera', () => {
  it.each([
    { name: 'a map that never centred zooms to the rider at the first point, then only follows', centred: false, zooms: [17, undefined] },
    { name: 'a map centred before the ride only follows', centred: true, zooms: [undefined, undefined] },
  ])('$name', async ({ centred, zooms }) => {
    page.onShown();
    // Set after the page is shown, so each case decides for itself whether the map counts as
    // centred.
    page.intake.idleCentered = centred;
    await ports.recorder.start('cycling');
    ports.recorder.add(at(0).lat, at(0).lng, Date.now());
    ports.recorder.add(at(10).lat, at(10).lng, Date.now() + 1000);
    // Advancing by zero runs what is already due, including the promise steps of the moves,
    // without making the fixes older.
    await vi.advanceTimersByTimeAsync(0);
    // An undefined zoom means the move leaves the user's zoom alone; only the first point on a map
    // never centred asks for 17.
    expect(moves.map((m) => m.zoom)).toEqual(zooms);
    expect(moves.at(-1)!.target!.latitude).toBeCloseTo(at(10).lat, 9);
  });

  it('while navigating, skips moves under 10 m and 5°, and moves again past them', async () => {
    ports.nav.engine = { plan: route, travelledAlongM: 0, state: 'navigating', remainingDistanceM: 1000, nextManeuver: null, followingManeuver: null, distanceToNextManeuverM: null };
    await page.camera.followCamera(at(0).lat, at(0).lng);
    expect(moves).toHaveLength(1);
    expect(moves[0]).toMatchObject({ zoom: 18, tilt: 0, bearing: expect.closeTo(0, 3) });
    ports.nav.engine = { plan: route, travelledAlongM: 8, state: 'navigating', remainingDistanceM: 992, nextManeuver: null, followingManeuver: null, distanceToNextManeuverM: null };
    await page.camera.followCamera(at(8, 30).lat, at(8, 30).lng);
    // 30 m off: not snapped; the stored bearing holds and the move is 30 m: made.
    expect(moves).toHaveLength(2);
    // 5 m from the last followed point with the bearing held: under both limits, so the count
    // stays at two.
    await page.camera.followCamera(at(8, 35).lat, at(8, 35).lng);
    expect(moves).toHaveLength(2);
  });

  // North 100 m, then east round a corner.
  const corner = new RoutePlan([new RoutePoint(0, 10), new RoutePoint(100 / mPerDegLat, 10), new RoutePoint(100 / mPerDegLat, 10 + 100 / mPerDegLat)], [], 200, 40);
  // An engine state at a given distance, with the remainder worked out from the plan: 95 m along
  // the 200 m corner route leaves 105 m.
  const engineAt = (plan: RoutePlan, alongM: number) => ({ plan, travelledAlongM: alongM, state: 'navigating' as const, remainingDistanceM: plan.distanceM - alongM, nextManeuver: null, followingManeuver: null, distanceToNextManeuverM: null });
  it.each([
    // The tilted map sideways in the main tabs' column leaves an area 87 px wide: 6 m aside leave it.
    ['sideways in the tabs\' column the marker round the corner would leave the area: moved', { width: 390, height: 334, top: 92, bottom: 126, left: 218.7, right: 84 }, 2],
    ['upright the marker stays whole in the area: skipped', { width: 390, height: 760, top: 158, bottom: 200, left: 0, right: 84 }, 1],
  ])('round a corner under 10 m on, tilted: %s', async (_name, area, expected) => {
    // The insets leave 390 - 218.7 - 84 = 87.3 px of width in the first case and 390 - 84 = 306 px
    // in the second. That room decides whether the same small step is followed.
    page.camera.navViewport = area;
    page.camera.nav3d = true;
    ports.nav.engine = engineAt(corner, 95);
    const before = pointAlongPolyline(corner.points, 95);
    await page.camera.followCamera(before.lat, before.lng);
    expect(moves).toHaveLength(1);
    // 5 m north and 6 m east of the point followed: 7.8 m, and the bearing kept at walking pace.
    ports.nav.engine = engineAt(corner, 106);
    const after = pointAlongPolyline(corner.points, 106);
    await page.camera.followCamera(after.lat, after.lng);
    // The first move is counted too, so 2 means the step was followed and 1 means it was skipped.
    expect(moves).toHaveLength(expected);
  });

  it('follows a recorded point to where the engine took it, though the engine hears of it after the page', async () => {
    page.onShown();
    await ports.recorder.start('cycling');
    ports.nav.engine = engineAt(route, 0);
    // The engine's own recorder listener, added after the page's.
    ports.recorder.addListener(() => {
      // Puts the engine as far along the route as the new point lies north, turning degrees back
      // into metres: the point at 20 m gives 20 m travelled.
      const last = ports.recorder.lastPoint!;
      ports.nav.engine = engineAt(route, last.lat * mPerDegLat);
    });
    ports.recorder.add(at(0).lat, at(0).lng, Date.now());
    await vi.advanceTimersByTimeAsync(0);
    // 20 m on: within 25 m of the engine's point, so snapped to it; the engine's point before
    // the engine took this one is the point the camera already followed.
    ports.recorder.add(at(20).lat, at(20).lng, Date.now() + 1000);
    await vi.advanceTimersByTimeAsync(0);
    // With the engine's old position the target would stay at 0 m and the second move would be
    // skipped, so both checks fail if the page follows too early.
    expect(page.camera.cameraTargetLat).toBeCloseTo(at(20).lat, 9);
    expect(moves).toHaveLength(2);
  });

  it('places the rider again in a free area that shrank while the last fix is old', async () => {
    page.onShown();
    await ports.recorder.start('cycling');
    await ports.nav.startNavigation(route);
    // Free height is 760 - 158 - 200 = 402 px here. The later insets leave 260 px, while the width
    // stays the same.
    page.setNavInsets({ left: 0, top: 158, right: 84, bottom: 200 }, { width: 390, height: 760 });
    ports.recorder.add(at(10).lat, at(10).lng, Date.now());
    await vi.advanceTimersByTimeAsync(0);
    const placed = moves.at(-1)!;
    // A minute without a fix: the lost-signal banner makes the card taller.
    await vi.advanceTimersByTimeAsync(60_000);
    // Emptied so that the next check counts only the move caused by the new insets.
    moves.length = 0;
    page.setNavInsets({ left: 0, top: 300, right: 84, bottom: 200 }, { width: 390, height: 760 });
    await vi.advanceTimersByTimeAsync(0);
    // No new point arrives, so this one move can only come from the changed area; the old fix must
    // not prevent it.
    expect(moves).toHaveLength(1);
    // The same rider and bearing, looked ahead of less.
    const ahead = (m: Partial<CameraPosition>) => haversineMeters(at(10).lat, at(10).lng, m.target!.latitude, m.target!.longitude);
    expect(moves[0]!.bearing).toBe(placed.bearing);
    // Less height leaves less road to show ahead, so the target moves at least 5 m closer to the
    // rider but stays in front of them.
    expect(ahead(moves[0]!)).toBeLessThan(ahead(placed) - 5);
    expect(ahead(moves[0]!)).toBeGreaterThan(0);
  });

  it('turns north-up after navigation ends and clears the 3D view', async () => {
    page.onShown();
    // Gives the camera a rider position to return to when the navigation stops.
    ports.recorder.add(0, 10, Date.now());
    await ports.nav.startNavigation(route);
    page.camera.nav3d = true;
    moves.length = 0;
    ports.nav.stopNavigation();
    await vi.advanceTimersByTimeAsync(0);
    // An exact match: the end of navigation sets all four camera values, so neither tilt nor
    // bearing is left over from the navigation view.
    expect(moves.at(-1)).toEqual({ target: { latitude: 0, longitude: 10 }, zoom: 16, tilt: 0, bearing: 0 });
    expect(page.camera.nav3d).toBe(false);
  });

  it('re-centres keeping the tracked zoom, 16 before any camera move', async () => {
    ports.loc.current = fixAt(0.001, 10);
    page.onShown();
    await vi.advanceTimersByTimeAsync(0);
    moves.length = 0;
    page.camera.recenterSelf();
    expect(moves.at(-1)).toMatchObject({ zoom: 16 });
    // Stands for the user's own zooming. The next re-centre must keep 14.2 and not fall back to
    // 16.
    page.cameraMoved({ target: { latitude: 0, longitude: 0 }, zoom: 14.2, bearing: 0, tilt: 0 });
    page.camera.recenterSelf();
    expect(moves.at(-1)).toMatchObject({ zoom: 14.2 });
    // Both re-centres are reported, whether or not a zoom was known.
    expect(ports.events.filter(([e, p]) => e === 'ride_map_follow' && p?.source === 'recenter')).toHaveLength(2);
  });
});

describe('map layers', () => {
  it('tracks zoom in steps of 0.5', () => {
    const c = page.camera;
    expect(c.trackZoom(15)).toBe(true);
    // A change of 0.4 is below the step, so it is refused and 15 stays stored. The next value is
    // compared with 15, not 15.4, which makes 15.6 a step of 0.6.
    expect(c.trackZoom(15.4)).toBe(false);
    expect(c.mapZoom).toBe(15);
    expect(c.trackZoom(15.6)).toBe(true);
    expect(c.mapZoom).toBe(15.6);
  });

  it('names track lines by segment index, skipping one-point segments without renumbering', () => {
    const t = Date.now();
    // The last argument, where true, begins a segment: two points, then one, then two. The lone
    // point draws no line but keeps index 1, so the ids are track_0 and track_2.
    const points = [new TrackPoint(1, 1, 0, 0, t, true), new TrackPoint(1.001, 1, 0, 0, t), new TrackPoint(1.002, 1, 0, 0, t, true), new TrackPoint(1.003, 1, 0, 0, t, true), new TrackPoint(1.004, 1, 0, 0, t)];
    const layers = buildRideLayers({ recorderIdle: false, points, selfPosition: null, snap: () => null, heading: null, selfIcon: null, headingIcon: null, routePolylines: null, pickedDestination: null, endIcon: null, accuracyM: 8 });
    expect(layers.lines.map((l) => l.id)).toEqual(['track_0', 'track_2']);
    expect(layers.lines.every((l) => l.zIndex === 4 && l.width === 4)).toBe(true);
    // With no self position given, the rider's marker comes from the recorded points while a ride
    // is on.
    expect(layers.markers.map((m) => [m.id, m.zIndex])).toEqual([['me', 4]]);
    expect(layers.circles.map((c) => [c.id, c.radiusM, c.zIndex])).toEqual([['me_accuracy', 8, 1]]);
  });

  it('rebuilds the route cache only for a new plan, a zoom step or a chevron step', () => {
    const cache = new RouteLayerCache();
    expect(cache.update(route, null, 0)).toBe(true);
    // Nothing is travelled yet, so there is no line for the travelled part; it appears with the
    // rebuild at 45 m.
    expect(cache.polylines.map((l) => [l.id, l.zIndex])).toEqual([['route_casing', 1], ['route_remaining', 3]]);
    // 44 m is still in the same chevron step as 0 m, and 45 m begins the next.
    expect(cache.update(route, null, 44)).toBe(false);
    expect(cache.update(route, null, 45)).toBe(true);
    expect(cache.polylines.map((l) => l.id)).toEqual(['route_casing', 'route_traveled', 'route_remaining']);
    expect(cache.update(route, 15, 45)).toBe(true);
    expect(cache.update(route, 15, 45)).toBe(false);
    // The same points in a new object: the cache goes by the plan's identity, so a reroute
    // rebuilds even if the shape is equal.
    const rerouted = new RoutePlan(route.points, [], 1000, 200);
    expect(cache.update(rerouted, 15, 45)).toBe(true);
    // Six updates, of which four returned true; the count confirms that the refused ones did no
    // work.
    expect(cache.rebuilds).toBe(4);
  });
});

describe('self marker', () => {
  it('draws the rider with the heading beam once both bitmaps and a heading exist', () => {
    const icon = { kind: 'bitmap', url: 'data:image/png;base64,x', width: 44, height: 44 } as const;
    // With the recorder idle the rider is drawn at the self position. An accuracy of 0 must draw
    // no circle.
    const base = { recorderIdle: true, points: [], selfPosition: { latitude: 1, longitude: 2, accuracy: 0 }, snap: () => null, routePolylines: null, pickedDestination: { lat: 3, lng: 4 } as never, endIcon: null, accuracyM: 0 };
    // A heading without bitmaps draws no beam, and the rider falls back to the default marker.
    const without = buildRideLayers({ ...base, heading: 90, selfIcon: null, headingIcon: null });
    expect(without.markers.map((m) => [m.id, m.zIndex, m.icon])).toEqual([
      ['route_destination_candidate', 8, { kind: 'default', hue: 0 }],
      ['me', 4, { kind: 'default', hue: 210 }],
    ]);
    expect(without.circles).toEqual([]);
    const drawn = buildRideLayers({ ...base, heading: 90, selfIcon: icon, headingIcon: icon });
    // The beam lies flat and turns with the heading of 90 while the rider's icon stays unrotated
    // above it (4 over 3). Both are anchored at their centre so that they share one point.
    expect(drawn.markers.map((m) => [m.id, m.zIndex, m.flat ?? false, m.rotation ?? 0, m.anchor])).toEqual([
      ['route_destination_candidate', 8, false, 0, undefined],
      ['me-heading', 3, true, 90, [0.5, 0.5]],
      ['me', 4, false, 0, [0.5, 0.5]],
    ]);
    expect(buildRideLayers({ ...base, heading: null, selfIcon: icon, headingIcon: icon }).markers.map((m) => m.id)).toEqual(['route_destination_candidate', 'me']);
  });
});

describe('route decorations', () => {
  // 400 m north, a right turn, then 400 m east. Only the first two maneuvers carry a road name.
  const turnPlan = () => {
    const a = new RoutePoint(0, 10);
    const b = new RoutePoint(400 / mPerDegLat, 10);
    const c = new RoutePoint(400 / mPerDegLat, 10 + 400 / mPerDegLat);
    return new RoutePlan([a, b, c], [new Maneuver('depart', a, 0, 'map.maneuver.depart', 'North Road'), new Maneuver('turn_right', b, 400, 'map.maneuver.turnRight', 'East Road'), new Maneuver('arrive', c, 800, 'map.maneuver.arrive')], 800, 160);
  };

  it('the cache carries the turn arrows and the chevrons of the remaining route, clear of the arrows', () => {
    const cache = new RouteLayerCache();
    cache.update(turnPlan(), null, 0);
    // Departure and arrival get no arrow. The one at the turn points the way the route leaves it:
    // 90, east.
    expect(cache.arrows.map((a) => Math.round(a.rotation))).toEqual([90]);
    expect(cache.chevrons.length).toBeGreaterThan(3);
    // Chevrons within 60 m of the turn arrow are left out so that the two do not overlap.
    expect(cache.chevrons.every((c) => haversineMeters(c.at.lat, c.at.lng, cache.arrows[0]!.at.lat, cache.arrows[0]!.at.lng) >= 60)).toBe(true);
  });

  it('labels the roads of a new plan once, keeps them for the same plan, drops them after navigation', async () => {
    page.onShown();
    const plan = turnPlan();
    await ports.nav.startNavigation(plan);
    await vi.advanceTimersByTimeAsync(0);
    // The arrival has no road name and so gets no label.
    expect(page.roadLabelSpots.map((s) => s.text)).toEqual(['North Road', 'East Road']);
    expect([...page.roadLabelIcons.keys()]).toEqual(['North Road', 'East Road']);
    const spots = page.roadLabelSpots;
    ports.nav.changed();
    // toBe compares the array itself: a navigation change with the same plan must not build the
    // labels again.
    expect(page.roadLabelSpots).toBe(spots);
    ports.nav.stopNavigation();
    expect(page.roadLabelSpots).toEqual([]);
    expect(page.roadLabelIcons.size).toBe(0);
  });
});
