/*
 * Lays out small routes and camera poses in metres and compares the geometry functions' results
 * with values worked out by hand. Lines come first: smoothing, labels, bounds, bearing, splitting
 * and projection. For the camera, the look-ahead is computed first and then fed into a pose, and
 * the marker's screen position under that pose is held against the free area. Cases share only
 * constants and helper functions.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from './geofence_service';
import { Maneuver, RoutePlan, RoutePoint } from './models';
import {
  groundResolutionM,
  navLookAheadM,
  navMarkerInArea,
  navScreenOffset,
  offsetPoint,
  pointAlongPolyline,
  projectOntoPolyline,
  roadLabelSpots,
  routeBearingAtAlongM,
  shortestRouteBounds,
  smoothPolyline,
  splitPolylineAtAlongM,
} from './navigation_camera_geometry';

const M_PER_DEG = (Math.PI / 180) * 6_371_000;
const north = (m: number, lng = 8) => new RoutePoint(47 + m / M_PER_DEG, lng);

describe('route geometry', () => {
  it('smooths with one inserted point about every 8 m, each inside its leg', () => {
    const two = [north(0), north(20)];
    expect(smoothPolyline(two)).toBe(two);
    const three = [north(0), north(20), new RoutePoint(north(20).lat, 8 + 20 / (M_PER_DEG * Math.cos((47 * Math.PI) / 180)))];
    const smooth = smoothPolyline(three);
    // ceil(20 / 8) = 3 sub-steps per leg: two inserted points in each.
    expect(smooth).toHaveLength(1 + 3 + 3);
    expect(smooth[3]).toBe(three[1]);
    // Both ends of the second leg share a latitude, so its box has no height. The raw spline would
    // carry the northward run past the corner; the clamp to the box brings both inserted points
    // back to that latitude.
    for (const p of smooth.slice(4, 6)) {
      expect(p.lat).toBeCloseTo(three[1].lat, 12);
      expect(p.lng).toBeGreaterThanOrEqual(three[1].lng);
      expect(p.lng).toBeLessThanOrEqual(three[2].lng);
    }
  });

  // Rotation is the bearing minus 90, turned by 180 when it falls strictly between 90 and 270.
  // West gives 270 − 90 = 180, which flips to 0; north gives 270 and south 90, both limits that
  // stay as they are.
  it.each([
    ['due west', 270, 0],
    ['due north', 0, 270],
    ['due east', 90, 0],
    ['due south', 180, 90],
  ])('writes a road running %s (bearing %d) at rotation %d', (_name, bearing, rotation) => {
    const start = north(0);
    const end = offsetPoint(start.lat, start.lng, bearing);
    const far = offsetPoint(end.lat, end.lng, bearing);
    const far2 = offsetPoint(far.lat, far.lng, bearing);
    // Three steps of the default 80 m make 240 m, enough for the 150 m minimum. The maneuver's
    // distance of 0 makes the label code project its location instead, so the span runs from 0 to
    // 240 and the label sits at 120, on the middle leg.
    const plan = new RoutePlan([start, end, far, far2], [new Maneuver('depart', start, 0, 'map.maneuver.depart', 'Oak Road')], 240, 60);
    const spots = roadLabelSpots(plan);
    expect(spots).toHaveLength(1);
    expect(spots[0].text).toBe('Oak Road');
    // Wraps the difference into −180 to 180, so a rotation of 359.999 counts as 0.001 away from 0.
    const off = Math.abs(((spots[0].rotation - rotation + 540) % 360) - 180);
    expect(off).toBeLessThan(0.01);
  });

  it('places no label on a span under 150 m or without a road name', () => {
    const points = [north(0), north(100), north(400)];
    // Each maneuver fails one rule: the named span runs only from 0 to 100 m, and the one from 100
    // to 400 m is long enough but has no text.
    const plan = new RoutePlan(
      points,
      [new Maneuver('depart', north(0), 0, 'map.maneuver.depart', 'Oak Road'), new Maneuver('turnLeft', north(100), 100, 'map.maneuver.turnLeft', null)],
      400,
      90,
    );
    expect(roadLabelSpots(plan)).toEqual([]);
  });

  it('bounds points across the antimeridian by the short way', () => {
    // The sorted longitudes −179.9 and 179.9 leave gaps of 359.8 and 0.2 degrees. The box is what
    // remains outside the largest gap, so west comes out greater than east.
    const across = shortestRouteBounds([new RoutePoint(10, 179.9), new RoutePoint(10.1, -179.9)])!;
    expect(across.west).toBeCloseTo(179.9, 9);
    expect(across.east).toBeCloseTo(-179.9, 9);
    expect([across.south, across.north]).toEqual([10, 10.1]);
    const single = shortestRouteBounds([new RoutePoint(30, 120)])!;
    expect(single.east - single.west).toBeCloseTo(0.0002, 9);
    expect(single.north - single.south).toBeCloseTo(0.0002, 9);
    expect(shortestRouteBounds([])).toBeNull();
    expect(shortestRouteBounds([new RoutePoint(91, 0)])).toBeNull();
  });

  it('ignores a zero-length first leg for the bearing', () => {
    const east = new RoutePoint(47, 8.01);
    expect(routeBearingAtAlongM([north(0), north(0), east], 0)).toBeCloseTo(90, 0);
    expect(routeBearingAtAlongM([north(0), north(0)], 5)).toBeNull();
    expect(routeBearingAtAlongM([north(0), east], Number.NaN)).toBeNull();
  });

  it('splits and walks a line at its ends and between', () => {
    const line = [north(0), north(100), north(200)];
    expect(splitPolylineAtAlongM(line, 0)).toEqual({ travelled: [], remaining: line });
    expect(splitPolylineAtAlongM(line, 500)).toEqual({ travelled: line, remaining: [line[2]] });
    // The cut falls halfway along the second leg: travelled holds the start, the 100 m point and
    // the cut, and the same cut object opens remaining, so the two parts meet without a gap.
    const mid = splitPolylineAtAlongM(line, 150);
    expect(mid.travelled).toHaveLength(3);
    expect(mid.remaining[0]).toBe(mid.travelled[2]);
    expect(haversineMeters(line[0].lat, line[0].lng, mid.remaining[0].lat, mid.remaining[0].lng)).toBeCloseTo(150, 3);
    expect(pointAlongPolyline(line, 1000)).toBe(line[2]);
    expect(pointAlongPolyline([], 5)).toEqual(new RoutePoint(0, 0));
    expect(projectOntoPolyline([line[0]], 47, 8)).toEqual({ alongM: 0, distanceM: Infinity });
    const p = projectOntoPolyline(line, north(120).lat, 8.0005);
    expect(p.alongM).toBeCloseTo(120, 0);
    expect(p.distanceM).toBeCloseTo(0.0005 * M_PER_DEG * Math.cos((north(120).lat * Math.PI) / 180), 0);
  });
});

describe('the navigation look-ahead', () => {
  // Where the marker's centre shows below the free area's centre, by the same camera model.
  const shownBelowPx = (aheadM: number, zoom: number, tilt: number, lat: number, height: number) => {
    const d = aheadM / groundResolutionM(lat, zoom);
    const t = (tilt * Math.PI) / 180;
    return (d * Math.cos(t)) / (1 - (d * Math.sin(t)) / (1.5 * height));
  };
  // In landscape 2D, (390 − 24 − 150) / 2 = 108 px lie below the centre. Less 30 for marker and
  // margin, that leaves 78 px, about 40 m at 0.51 m a pixel, so the 80 m cannot fit.
  it.each([
    // name, viewport, zoom, tilt, expected metres (null: shortened)
    ['portrait 2D: the full 80 m', { height: 844, top: 150, bottom: 200 }, 18, 0, 80],
    ['portrait 3D: the full 80 m', { height: 844, top: 150, bottom: 200 }, 19, 60, 80],
    ['landscape 2D: shortened', { height: 390, top: 24, bottom: 150 }, 18, 0, null],
    ['landscape 3D: shortened', { height: 390, top: 24, bottom: 150 }, 19, 60, null],
    ['large text and banners 2D: shortened', { height: 844, top: 330, bottom: 260 }, 18, 0, null],
  ] as const)('%s', (_name, viewport, zoom, tilt, expected) => {
    const lat = 31.23;
    const ahead = navLookAheadM(viewport, zoom, tilt, lat);
    if (expected !== null) expect(ahead).toBe(expected);
    else expect(ahead).toBeLessThan(80);
    expect(ahead).toBeGreaterThan(0);
    // The marker's whole box (22 px from its centre, 8 px margin) stays above the free area's bottom.
    const room = (viewport.height - viewport.top - viewport.bottom) / 2;
    // A shortened look-ahead puts the marker exactly on this limit, so the tiny allowance absorbs
    // rounding.
    expect(shownBelowPx(ahead, zoom, tilt, lat, viewport.height) + 22).toBeLessThanOrEqual(room - 8 + 1e-6);
  });

  it('puts the rider at the centre when no room is left below it', () => {
    expect(navLookAheadM({ height: 300, top: 140, bottom: 120 }, 18, 0, 31.23)).toBe(0);
  });

  it('80 m fill about 170 px at zoom 18 in the test city', () => {
    expect(80 / groundResolutionM(31.23, 18)).toBeGreaterThan(150);
    expect(80 / groundResolutionM(31.23, 18)).toBeLessThan(200);
  });
});

describe('the rider\'s marker in the free area', () => {
  const lat = 47.352;
  const rider = { lat, lng: 8.492 };
  // A point metres ahead of the rider along a camera bearing of 30°, and metres to its right.
  const from = (aheadM: number, rightM = 0) => {
    // The camera looks along 30°, so 120° is square to its right; negative metres go back or left.
    const along = offsetPoint(rider.lat, rider.lng, 30, aheadM);
    return offsetPoint(along.lat, along.lng, 120, rightM);
  };
  // Sideways in the main tabs' column: 390 × 334 px, the free area 87 px wide and 116 px high.
  const column = { width: 390, height: 334, top: 92, bottom: 126, left: 218.7, right: 84 };
  // Upright: 390 × 760 px, the free area 306 px wide and 402 px high.
  const upright = { width: 390, height: 760, top: 158, bottom: 200, left: 0, right: 84 };
  const pose = (area: typeof column, view: '2D' | '3D') => {
    const zoom = view === '3D' ? 19 : 18;
    const tilt = view === '3D' ? 60 : 0;
    return { rider, bearing: 30, aheadM: navLookAheadM(area, zoom, tilt, lat), zoom, tilt };
  };

  // In the column the marker's centre may stray 87.3 / 2 − 26 = 17.65 px sideways and 116 / 2 − 26
  // = 32 px up or down. In 2D at 0.405 m a pixel, 5 m aside shows 12.4 px off and passes, while 8
  // m shows 19.8 px and fails.
  it.each([
    // name, area, view, metres ahead, metres right, marker whole in the area
    ['sideways 3D: at the point placed', column, '3D', 0, 0, true],
    ['sideways 3D: 10 m on, the follow step', column, '3D', 10, 0, true],
    ['sideways 3D: 28 m on (a camera a recorded point behind), into the badge above', column, '3D', 28, 0, false],
    ['sideways 3D: 3 m to the side', column, '3D', 0, 3, true],
    ['sideways 3D: 5 m to the side, into the card or the buttons', column, '3D', 0, -5, false],
    ['sideways 2D: 2 m back, into the bar below', column, '2D', -2, 0, false],
    ['sideways 2D: 8 m on and 5 m aside round a corner', column, '2D', 8, 5, true],
    ['sideways 2D: 8 m on and 8 m aside round a corner', column, '2D', 8, 8, false],
    ['upright 3D: 10 m on and 10 m aside', upright, '3D', 10, 10, true],
    ['upright 2D: 20 m on and 30 m aside', upright, '2D', 20, 30, true],
  ] as const)('%s', (_name, area, view, aheadM, rightM, whole) => {
    expect(navMarkerInArea(area, pose(area, view), from(aheadM, rightM))).toBe(whole);
  });

  it('shows the placed rider where the look-ahead put it: centred across, whole above the bottom', () => {
    for (const area of [column, upright])
      for (const view of ['2D', '3D'] as const) {
        const at = navScreenOffset(pose(area, view), area.height, rider)!;
        expect(at.x).toBeCloseTo(0, 6);
        expect(at.y + 22).toBeLessThanOrEqual((area.height - area.top - area.bottom) / 2 - 8 + 1e-6);
        expect(at.y).toBeGreaterThan(0);
      }
  });

  it('finds a point behind the tilted camera nowhere on screen', () => {
    // At 400 m back the depth factor k turns negative. Dividing by it would flip the point above
    // the centre, so the result is null instead.
    expect(navScreenOffset(pose(column, '3D'), column.height, from(-400))).toBeNull();
    expect(navMarkerInArea(column, pose(column, '3D'), from(-400))).toBe(false);
  });

  it('takes a point across the antimeridian as the short way round', () => {
    // The raw longitude difference is −359.9998 degrees, normalized to 0.0002. With the bearing at
    // 90, east is straight ahead and shows up the screen, not to the right.
    const east = { rider: { lat: 0, lng: 179.9999 }, bearing: 90, aheadM: 0, zoom: 18, tilt: 0 };
    const at = navScreenOffset(east, 760, { lat: 0, lng: -179.9999 })!;
    // About 22 m on to the east (37 px at 0.6 m a pixel): above the centre, not a world away.
    expect(at.x).toBeCloseTo(0, 6);
    expect(at.y).toBeCloseTo(-37.2, 1);
  });
});
