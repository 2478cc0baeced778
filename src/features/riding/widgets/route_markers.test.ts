/*
 * Checks where chevrons, maneuver arrows and road labels land and how their bitmaps are cached.
 * Most routes run straight north from latitude 0, so a point's latitude converts back to metres
 * and expected places can be written as distances. Spots are computed first and then turned into
 * markers, with fake draw and measure functions in place of a canvas. The icon caches outlive a
 * single test, so they are emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { haversineMeters } from '../../../core/map/geofence_service';
import { Maneuver, RoutePoint } from '../../../core/map/models';
import { forgetArrowIcon, ManeuverArrowMarker } from './maneuver_arrows';
import { RoadLabelMarkers } from './road_label_markers';
import { forgetChevronIcon, RouteChevrons } from './route_chevrons';

/**
 * Metres in one degree of latitude, taken from the project's own distance function so that points
 * built here measure as the intended metres by it.
 */
const mPerDeg = haversineMeters(0, 0, 1, 0);
/** A straight route north from (0, 0), `m` metres long, with a point every `step` metres. */
const north = (m: number, step = m) => Array.from({ length: Math.round(m / step) + 1 }, (_, i) => new RoutePoint((i * step) / mPerDeg, 0));
/**
 * Holds only for points on the northward route from latitude 0, as longitude is ignored.
 */
const alongOf = (p: RoutePoint) => p.lat * mPerDeg;
const turn = (type: string, m: number) => new Maneuver(type, new RoutePoint(m / mPerDeg, 0), m, 'map.maneuver.turnLeft');
/**
 * The size is written into the url as well, so an equality check also shows which dimensions the
 * draw function was asked for.
 */
const bitmap = (w: number, h: number) => ({ kind: 'bitmap' as const, url: `data:image/png;base64,${w}x${h}`, width: w, height: h });

beforeEach(() => {
  forgetChevronIcon();
  forgetArrowIcon();
  RoadLabelMarkers.clear();
});

describe('chevrons', () => {
  // Spots sit half a gap in from the start. On 100 m the gap is 45 m, giving 22.5 and 67.5, and
  // the next, 112.5, is past the end. On 30 km it is 30,000 / 16 = 1875 m. At zoom 16 it is 334.4
  // m, and a third spot at 836 m would leave the 800 m window. On 25,700 m a sixteenth is 1606.25
  // m, so the first spot, at about 803 m, is already outside.
  it.each([
    { name: '100 m without zoom', points: north(100), zoom: null, window: Infinity, at: [22.5, 67.5] },
    { name: '30 km without zoom', points: north(30_000), zoom: null, window: Infinity, at: Array.from({ length: 16 }, (_, i) => 937.5 + i * 1875) },
    { name: 'zoom 16, the 800 m window at latitude 0', points: north(30_000), zoom: 16, window: 800, at: [167.2, 501.6] },
    { name: 'over 25,600 m without zoom in the 800 m window', points: north(25_700), zoom: null, window: 800, at: [] },
  ])('$name', ({ points, zoom, window, at }) => {
    const spots = RouteChevrons.chevronsAlong(points, [], zoom, 140, window);
    // Zero digits in closeTo means a tolerance of half a metre.
    expect(spots.map((s) => alongOf(s.at))).toEqual(at.map((m) => expect.closeTo(m, 0)));
    expect(spots.every((s) => Math.abs(s.bearing) < 1e-9)).toBe(true);
  });

  it('drops a candidate 59 m from an arrow point and keeps one 60 m away', () => {
    const points = north(100);
    // Negative metres give a point south of the route's start. The arrow at 22.5 - 59 = -36.5 m is
    // 59 m from the first candidate but 104 m from the second, so only the first can drop out. The
    // extra millimetre in the other case keeps rounding from pushing the distance under 60 m.
    const at = (m: number) => new RoutePoint(m / mPerDeg, 0);
    expect(RouteChevrons.chevronsAlong(points, [at(22.5 - 59)], null, 140).map((s) => alongOf(s.at))).toEqual([expect.closeTo(67.5, 3)]);
    expect(RouteChevrons.chevronsAlong(points, [at(22.5 - 60.001)], null, 140)).toHaveLength(2);
  });

  it('a zero-length segment at a candidate takes its first point; fewer than 2 points or no length: none', () => {
    const p = new RoutePoint(22.5 / mPerDeg, 0);
    // The repeated point makes a segment of length 0 exactly where the first candidate falls,
    // where interpolating by a share of the length would divide by zero.
    const points = [new RoutePoint(0, 0), p, p, new RoutePoint(100 / mPerDeg, 0)];
    expect(alongOf(RouteChevrons.chevronsAlong(points, [], null, 140)[0]!.at)).toBeCloseTo(22.5, 6);
    expect(RouteChevrons.chevronsAlong([p], [], null, 140)).toEqual([]);
    expect(RouteChevrons.chevronsAlong([p, p], [], null, 140)).toEqual([]);
  });

  it('makes flat centred markers with ids by prefix and index, z 4', () => {
    const spots = RouteChevrons.chevronsAlong(north(100), [], null, 140);
    const markers = RouteChevrons.markersFor(spots, bitmap(64, 64), 'nav');
    expect(markers.map((m) => [m.id, m.zIndex, m.flat, m.anchor])).toEqual([
      ['nav_chevron_0', 4, true, [0.5, 0.5]],
      ['nav_chevron_1', 4, true, [0.5, 0.5]],
    ]);
  });
});

describe('maneuver arrows', () => {
  const points = north(1000, 100);
  it('gives u_turn an arrow, roundabout none', () => {
    // The straight maneuver at 500 m gets no arrow either, since the 400 m spot is the whole
    // result.
    const spots = ManeuverArrowMarker.maneuverArrowSpots(points, [turn('roundabout', 300), turn('u_turn', 400), turn('straight', 500)]);
    expect(spots.map((s) => alongOf(s.at))).toEqual([expect.closeTo(400, 6)]);
  });

  // The limit is inclusive: a maneuver exactly at the skip distance is kept.
  it.each([
    { skip: 500, at: 499, kept: false },
    { skip: 500, at: 500, kept: true },
  ])('skipAlongM $skip with a maneuver at $at m: kept $kept', ({ skip, at, kept }) => {
    expect(ManeuverArrowMarker.maneuverArrowSpots(points, [turn('turn_left', at)], skip)).toHaveLength(kept ? 1 : 0);
  });

  it('a maneuver nearest the last point takes the last segment’s bearing', () => {
    // The route goes north and then east. The maneuver lies just past the end, so its nearest
    // point is the last one, which has no segment after it; the eastward segment before it gives
    // 90 degrees.
    const bent = [new RoutePoint(0, 0), new RoutePoint(0.001, 0), new RoutePoint(0.001, 0.001)];
    const [spot] = ManeuverArrowMarker.maneuverArrowSpots(bent, [new Maneuver('turn_right', new RoutePoint(0.001, 0.0011), 0, 'k')]);
    expect(spot!.rotation).toBeCloseTo(90, 3);
    expect(ManeuverArrowMarker.markersFor([spot!], bitmap(76, 76), 'preview')[0]).toMatchObject({ id: 'preview_maneuver_0', zIndex: 5, flat: true, rotation: spot!.rotation });
  });
});

describe('bitmaps and caches', () => {
  it('draws the chevron and the arrow once each, falling back to the default marker uncached', () => {
    let draws = 0;
    const draw = (w: number, h: number) => (draws++, bitmap(w, h));
    // The failed draw must not be remembered, or the next call would return the default marker
    // instead of drawing. The final count of 2 is one chevron and one arrow.
    expect(RouteChevrons.icon(() => null)).toEqual({ kind: 'default', hue: 0 });
    expect(RouteChevrons.icon(draw)).toEqual(bitmap(64, 64));
    expect(RouteChevrons.icon(draw)).toEqual(bitmap(64, 64));
    expect(ManeuverArrowMarker.icon(() => null)).toEqual({ kind: 'default', hue: 0 });
    expect(ManeuverArrowMarker.icon(draw)).toEqual(bitmap(76, 76));
    ManeuverArrowMarker.icon(draw);
    expect(draws).toBe(2);
  });

  it('sizes a label by its text plus 3 px each side, caches 12 in insertion order, not a failed one', () => {
    const measure = (text: string) => ({ width: text.length * 10.2, height: 19.8 });
    // Seven characters at 10.2 px make 71.4, plus 6 is 77.4, rounded up to 78. The height is 19.8
    // + 6 = 25.8, rounded up to 26.
    expect(RoadLabelMarkers.iconFor('Main St', bitmap, measure)).toMatchObject({ width: Math.ceil(71.4 + 6), height: 26 });
    expect(RoadLabelMarkers.iconFor('Broken', () => null, measure)).toEqual({ kind: 'default', hue: 0 });
    expect(RoadLabelMarkers.cachedTexts()).toEqual(['Main St']);
    // Eleven more labels fill the cache to 12. Asking for 'Main St' again on each pass shows that
    // a read does not renew an entry: the thirteenth text still pushes it out as the oldest.
    for (let i = 1; i < 12; i++) {
      RoadLabelMarkers.iconFor(`Road ${i}`, bitmap, measure);
      RoadLabelMarkers.iconFor('Main St', bitmap, measure);
    }
    RoadLabelMarkers.iconFor('Road 12', bitmap, measure);
    expect(RoadLabelMarkers.cachedTexts()).toHaveLength(12);
    expect(RoadLabelMarkers.cachedTexts()).not.toContain('Main St');
    expect(RoadLabelMarkers.cachedTexts()[0]).toBe('Road 1');
  });
});
