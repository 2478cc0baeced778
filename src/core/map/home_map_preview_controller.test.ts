/*
 * Exercises HomeMapPreviewController with a fake location source, a replaceable account identity
 * and a fake clock: which position is shown, when track and route are drawn, what a sign-out hides
 * and when listeners are told. A typical test fills the source, activates the controller, lets its
 * async work settle and reads the snapshot. Later changes are made on the source and announced
 * through its `change` method.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation';
import type { Position } from '../../platform/location';
import { HomeMapPreviewController, thinnedSegments, type HomeMapPreviewSource, type SessionIdentity } from './home_map_preview_controller';
import type { LocationPermissionStage, LocationServiceStatus } from './location_types';
import { RoutePlan, RoutePoint, TrackPoint } from './models';
import type { NavState } from './navigation_engine';
import type { RideNavCardState } from './ride_nav_service';
import type { TrackRecordState } from './track_recorder';

/**
 * Its fields can be set without any notice going out, so a test can change several and then
 * announce them together with `change`. The request counter shows whether the controller asked the
 * platform for a position.
 */
class FakeSource extends ChangeNotifier implements HomeMapPreviewSource {
  positionRequests = 0;
  /**
   * Null means the platform has no position, which leaves a recorded point as the only candidate.
   */
  nextPosition: Position | null = null;
  lastPoint: TrackPoint | null = null;
  serviceStatus: LocationServiceStatus = 'enabled';
  permissionStage: LocationPermissionStage = 'whenInUse';
  recordState: TrackRecordState = 'idle';
  navState: NavState | null = null;
  navCardState: RideNavCardState = 'normal';
  reducedAccuracy = false;
  durationS = 0;
  distanceM = 0;
  remainingDistanceM: number | null = null;
  routePlan: RoutePlan | null = null;
  points: TrackPoint[] = [];
  async currentPosition() {
    this.positionRequests++;
    return this.nextPosition;
  }
  async refreshPermission() {}
  readTrackPoints() {
    return this.points;
  }
  get pointCount() {
    return this.points.length;
  }
  change() {
    this.notifyListeners();
  }
}

let identity: SessionIdentity;

/**
 * `setup` runs before the controller is built, so the controller never sees a half-filled source.
 */
function harness(setup: (s: FakeSource) => void = () => undefined) {
  const source = new FakeSource();
  setup(source);
  // The identity is passed as a function over the module variable, so reassigning that variable
  // switches the account under a live controller.
  const controller = new HomeMapPreviewController({ source: () => source, identity: () => identity, lifecycle: () => null, now: () => Date.now() });
  let notes = 0;
  controller.addListener(() => notes++);
  return { source, controller, notes: () => notes, settle: () => vi.advanceTimersByTimeAsync(0) };
}

const position = (lat: number, lng: number, ageMs: number, accuracy = 8): Position => ({ latitude: lat, longitude: lng, timestamp: Date.now() - ageMs, accuracy, altitude: 0, speed: 0 }) as Position;
/**
 * The age is subtracted from the fake clock, so a negative one lies in the future: -6,000 gives a
 * point 6 s ahead.
 */
const point = (lat: number, lng: number, ageMs: number, segmentStart = false) => new TrackPoint(lat, lng, 0, 5, Date.now() - ageMs, segmentStart);

beforeEach(() => {
  // Date is faked along with the timers, so the ages of the fixtures and the controller's `now`
  // come from one clock.
  vi.useFakeTimers({ now: 1_800_000_000_000 });
  identity = { userId: 'u1', generation: 1, teardown: false };
});
afterEach(() => vi.useRealTimers());

describe('HomeMapPreviewController', () => {
  it.each([
    ['whenInUse', 'disabled', 'serviceDisabled'],
    ['always', 'unknown', 'unavailable'],
    ['denied', 'enabled', 'permissionRequired'],
  ] as const)('with permission %s and service %s shows %s and nothing to draw', async (stage, status, state) => {
    const h = harness((s) => {
      s.permissionStage = stage;
      s.serviceStatus = status;
      // A running ride with a point is set up on purpose: the empty result then shows that the
      // location state hides it, not that there was nothing to draw.
      s.recordState = 'recording';
      s.points = [point(47, 8, 1000)];
      s.lastPoint = s.points[0];
    });
    h.controller.setActive(true);
    await h.settle();
    const snap = h.controller.snapshot;
    expect([snap.locationState, snap.position, snap.trackSegments.length, snap.routePoints.length, snap.locationAllowed]).toEqual([state, null, 0, 0, false]);
    h.controller.dispose();
  });

  it('shows a recorded point 5 s old without accuracy and asks for no position', async () => {
    const h = harness((s) => {
      s.recordState = 'recording';
      // At 5 s old the recorded point is enough by itself and the request count stays 0; the 25 s
      // old point in the next test does lead to a request.
      s.lastPoint = point(47.1, 8.1, 5_000);
      s.points = [s.lastPoint];
      s.distanceM = 1234;
      s.durationS = 321;
    });
    h.controller.setActive(true);
    await h.settle();
    const snap = h.controller.snapshot;
    expect([snap.locationState, snap.position?.lat, snap.accuracyM, h.source.positionRequests, snap.distanceM, snap.durationS]).toEqual(['ready', 47.1, null, 0, 1234, 321]);
    h.controller.dispose();
  });

  it('prefers a newer platform position, with its accuracy', async () => {
    const h = harness((s) => {
      s.recordState = 'recording';
      s.lastPoint = point(47.1, 8.1, 25_000);
      // Stamped 1 s ago against 25 s for the recorded point, so it is 24 s newer and wins,
      // bringing its accuracy of 12 along.
      s.nextPosition = position(47.2, 8.2, 1_000, 12);
    });
    h.controller.setActive(true);
    await h.settle();
    expect(h.source.positionRequests).toBe(1);
    expect([h.controller.snapshot.position?.lat, h.controller.snapshot.accuracyM]).toEqual([47.2, 12]);
    h.controller.dispose();
  });

  // One age lies on each side of the accepted range. The source has no platform position either,
  // so a refused point leaves nothing to show.
  it.each([
    ['6 s ahead', -6_000],
    ['31 s old', 31_000],
  ])('does not use a recorded point %s', async (_name, age) => {
    const h = harness((s) => {
      s.recordState = 'recording';
      s.lastPoint = point(47.1, 8.1, age);
    });
    h.controller.setActive(true);
    await h.settle();
    expect([h.controller.snapshot.position, h.controller.snapshot.locationState]).toEqual([null, 'unavailable']);
    h.controller.dispose();
  });

  it('draws 2,000 points as every 4th plus the last, a ride in two segments as two lists, and no route with a bad point', () => {
    const ride = Array.from({ length: 2000 }, (_, i) => point(47 + i * 1e-5, 8, 0));
    const one = thinnedSegments(ride);
    expect(one).toHaveLength(1);
    // Indices 0, 4 and so on up to 1996 make 500 points; 1999 is not a multiple of 4 and is added
    // as the last, which gives 501.
    expect(one[0]).toHaveLength(501);
    expect(one[0][1].lat).toBe(ride[4].lat);
    expect(one[0][500].lat).toBe(ride[1999].lat);
    // The third point carries the segment flag, so it opens a second list and no line joins it to
    // the point before.
    expect(thinnedSegments([point(47, 8, 0), point(47.1, 8, 0), point(47.2, 8, 0, true), point(47.3, 8, 0)])).toHaveLength(2);
  });

  it('draws the route being navigated unless a point is invalid', async () => {
    const good = new RoutePlan([new RoutePoint(47, 8), new RoutePoint(47.01, 8)], [], 1100, 264);
    // Latitude 95 is out of range, and this one point empties the whole route instead of being
    // skipped.
    const bad = new RoutePlan([new RoutePoint(47, 8), new RoutePoint(95, 8)], [], 1100, 264);
    const h = harness((s) => {
      s.navState = 'navigating';
      s.routePlan = good;
      // A remaining distance below zero is shown as 0.
      s.remainingDistanceM = -3;
      s.nextPosition = position(47, 8, 0);
    });
    h.controller.setActive(true);
    await h.settle();
    expect([h.controller.snapshot.routePoints.length, h.controller.snapshot.remainingDistanceM]).toEqual([2, 0]);
    h.source.routePlan = bad;
    // The new plan reaches the snapshot within this call, so the expectation needs no settle.
    h.source.change();
    expect(h.controller.snapshot.routePoints).toHaveLength(0);
    h.controller.dispose();
  });

  it('hides a ride running at a sign-out until it has ended, even after the next sign-in', async () => {
    const h = harness((s) => {
      s.recordState = 'recording';
      s.lastPoint = point(47.1, 8.1, 1_000);
      s.points = [s.lastPoint];
      s.distanceM = 500;
    });
    h.controller.setActive(true);
    await h.settle();
    expect(h.controller.snapshot.recordState).toBe('recording');
    // The account changes while the source still says 'recording', so the ride under way belongs
    // to the user before.
    identity = { userId: 'u2', generation: 2, teardown: false };
    h.source.change();
    await h.settle();
    expect([h.controller.snapshot.recordState, h.controller.snapshot.distanceM, h.controller.snapshot.trackSegments.length]).toEqual(['idle', 0, 0]);
    h.source.recordState = 'idle';
    // The idle state has to be announced before recording starts again. Without this call the
    // controller would see one unbroken recording and keep hiding it.
    h.source.change();
    h.source.recordState = 'recording';
    h.source.change();
    expect(h.controller.snapshot.recordState).toBe('recording');
    h.controller.dispose();
  });

  it('notifies only when the snapshot changed, though the ticker rebuilds it every second', async () => {
    const h = harness((s) => (s.nextPosition = position(47, 8, 0)));
    h.controller.setActive(true);
    await h.settle();
    // Counted after the first load has settled, so that the notifications of activation itself are
    // left out.
    const before = h.notes();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.notes()).toBe(before);
    // Deactivating replaces the snapshot at once, without waiting for a tick or a reply.
    h.controller.setActive(false);
    expect(h.controller.snapshot.locationState).toBe('inactive');
    h.controller.dispose();
  });
});
