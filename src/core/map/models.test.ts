/*
 * Pins down the polyline codec, the rules by which records are read from and written to JSON, and
 * the distance and bearing formulas. Several tests send a value out and back in, so that writer
 * and reader have to agree on the format. For the records, the cases separate missing values,
 * which take defaults, from values of the wrong type, which throw. Expected numbers are written
 * out rather than computed by the code under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearingDegrees, haversineMeters } from './geofence_service';
import { decodePolyline, encodePolyline, Maneuver, RoutePlan, RoutePoint, TeamMemberLocation, Track, TrackPoint } from './models';

const pts = (...pairs: Array<[number, number]>) => pairs.map(([lat, lng]) => new RoutePoint(lat, lng));

describe('encoded polyline', () => {
  it('encodes the published worked example and decodes it back', () => {
    // Each point after the first is stored as a difference. From 38.5 to 40.7 is 220,000 steps of
    // 0.00001 degrees, doubled to 440,000 to leave room for the sign, and written in groups of
    // five bits as `_ulL`.
    const example = pts([38.5, -120.2], [40.7, -120.95], [43.252, -126.453]);
    expect(encodePolyline(example)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@').map((p) => p.toJson())).toEqual(example.map((p) => p.toJson()));
  });

  it('round-trips coordinates to 5 decimals, halves rounded away from zero', () => {
    // 0.000005 degrees is half a step and becomes a whole one, while its negative becomes minus
    // one. 89.999999 is 8,999,999.9 steps and rounds up to 90.
    const input = pts([31.230416, 121.473701], [-33.8688197, 151.2092955], [0.000005, -0.000005], [89.999999, -179.999999]);
    const back = decodePolyline(encodePolyline(input));
    expect(back.map((p) => [p.lat, p.lng])).toEqual([
      [31.23042, 121.4737],
      [-33.86882, 151.2093],
      [0.00001, -0.00001],
      [90, -180],
    ]);
  });

  // A point is added only once both its values are read, so a latitude whose longitude is cut off
  // is dropped. The space has character code 32, below the lowest valid code of 63, and ends the
  // reading.
  it.each([
    ['empty text', '', 0],
    ['cut inside the second longitude', '_p~iF~ps|U_ulLnnq', 1],
    ['a space where a value goes on', '_p~iF~ps|U _ulLnnqC', 1],
    ['a latitude without its longitude', '_p~iF~ps|U_ulL', 1],
  ])('damaged text (%s) gives the points read before the damage', (_, text, count) => {
    expect(decodePolyline(text)).toHaveLength(count);
  });
});

describe('records', () => {
  // Puts the real clock back after the staleness test, even if that test fails.
  afterEach(() => vi.useRealTimers());

  it('a track writes the ten keys in order, rounding metres and writing milliseconds', () => {
    // Metres round to the nearest whole with halves away from zero (1234.5 to 1235, -2.5 to -3),
    // whereas seconds are cut off (61.9 to 61).
    const track = new Track('t1', 'Ride', 'cycling', Date.UTC(2026, 0, 2, 3, 4, 5, 6), null, 1234.5, 61.9, 5.25, -2.5, 'abc');
    const map = track.toMap();
    expect(Object.keys(map)).toEqual(['id', 'name', 'sport', 'started_at', 'ended_at', 'distance_m', 'duration_s', 'avg_speed', 'elevation_gain_m', 'polyline']);
    expect(map).toMatchObject({ started_at: '2026-01-02T03:04:05.006Z', ended_at: null, distance_m: 1235, duration_s: 61, elevation_gain_m: -3 });
    // Holds because the written values are already rounded, so a second pass has nothing left to
    // change.
    expect(Track.fromMap(map).toMap()).toEqual(map);
  });

  it('a track without a start and with an end that is no date reads the epoch and no end', () => {
    // The start cannot be null and falls back to the epoch; an unreadable end becomes null, the
    // same as a ride without one.
    const track = Track.fromMap({ ended_at: 'yesterday', duration_s: 12.9 });
    expect(track.startedAt).toBe(0);
    expect(track.endedAt).toBeNull();
    expect(track.durationS).toBe(12);
    expect(track.sport).toBe('cycling');
  });

  it.each([
    ['a text where a number belongs', { distance_m: '12' }],
    ['a number where a text belongs', { name: 5 }],
  ])('a track with %s is a type error', (_, map) => {
    expect(() => Track.fromMap(map)).toThrow(TypeError);
  });

  it('a track point reads times with an offset as UTC, and only true opens a segment', () => {
    // 08:00 at an offset of +08:00 is midnight UTC. The text 'true' is not the boolean, so no
    // segment opens.
    const point = TrackPoint.fromJson({ lat: 1, lng: 2, recorded_at: '2026-03-01T08:00:00+08:00', segment_start: 'true' });
    expect(point.toJson()).toEqual({ lat: 1, lng: 2, altitude: 0, speed: 0, recorded_at: '2026-03-01T00:00:00.000Z', segment_start: false });
    expect(TrackPoint.fromJson({ segment_start: true }).segmentStart).toBe(true);
  });

  it('a route plan lower-cases its mode and skips elements that are not objects', () => {
    // The 7 is skipped without an error and a null list reads as empty, but a list field holding
    // text throws.
    const plan = RoutePlan.fromJson({ travel_mode: 'WALK', points: [{ lat: 1, lng: 2 }, 7], maneuvers: null });
    expect(plan.travelMode).toBe('walk');
    expect(plan.points).toHaveLength(1);
    expect(plan.maneuvers).toEqual([]);
    expect(() => RoutePlan.fromJson({ points: 'x' })).toThrow(TypeError);
    expect(RoutePlan.empty.isEmpty).toBe(true);
  });

  it('a maneuver takes the road name from its text and does not write it back', () => {
    // A location that is not an object reads as (0, 0). The text loses its turn phrase and the
    // sentence about the destination.
    const maneuver = Maneuver.fromJson({ type: 'left', location: 3, instruction_text: ' Turn left onto Elm Street. Destination on right ' });
    expect(maneuver.instructionText).toBe('Elm Street');
    expect(maneuver.location.equals(new RoutePoint(0, 0))).toBe(true);
    // `toJson` leaves the instruction text out, so a maneuver that was saved and read again has no
    // road name.
    expect(Maneuver.fromJson(maneuver.toJson()).instructionText).toBeNull();
    expect(Maneuver.fromJson({}).instructionKey).toBe('map.maneuver.straight');
  });

  it('route points are equal by value: NaN equals nothing and 0 equals −0', () => {
    // Points that are equal must share a `hashKey`, or a map would hold 0 and −0 as two entries.
    expect(new RoutePoint(0, 1).equals(new RoutePoint(-0, 1))).toBe(true);
    expect(new RoutePoint(NaN, 1).equals(new RoutePoint(NaN, 1))).toBe(false);
    expect(new RoutePoint(0, 1).hashKey).toBe(new RoutePoint(-0, 1).hashKey);
  });

  it('a teammate is stale only past 30 s, and (0, 0) is no valid coordinate', () => {
    vi.useFakeTimers();
    // The clock stands exactly 30,000 ms after the update, which is still fresh; one millisecond
    // more makes it stale.
    vi.setSystemTime(Date.UTC(2026, 0, 1, 0, 0, 30));
    const member = TeamMemberLocation.fromMap({ user_id: 'u', lat: 0, lng: 0, updated_at: '2026-01-01T00:00:00.000Z' });
    expect(member.isStale).toBe(false);
    vi.setSystemTime(Date.UTC(2026, 0, 1, 0, 0, 30, 1));
    expect(member.isStale).toBe(true);
    expect(member.hasValidCoordinate).toBe(false);
    // The limits themselves are valid: 90 and -180 pass, 90.1 does not.
    expect(TeamMemberLocation.fromMap({ lat: 90, lng: -180 }).hasValidCoordinate).toBe(true);
    expect(TeamMemberLocation.fromMap({ lat: 90.1, lng: 0 }).hasValidCoordinate).toBe(false);
  });
});

describe('distance and bearing', () => {
  it('one degree along the equator or a meridian is 111,194.93 m', () => {
    // The figure is that of a sphere with a radius of 6,371,000 m: 6,371,000 × π / 180 ≈
    // 111,194.93.
    expect(haversineMeters(0, 0, 0, 1)).toBeCloseTo(111_194.93, 2);
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo(111_194.93, 2);
    expect(haversineMeters(31.2, 121.4, 31.2, 121.4)).toBe(0);
  });

  // Bearings run clockwise from north, and due west is 270 rather than -90.
  it.each([
    [1, 0, 0],
    [0, 1, 90],
    [-1, 0, 180],
    [0, -1, 270],
  ])('the bearing from (0, 0) to (%d, %d) is %d', (lat, lng, bearing) => {
    expect(bearingDegrees(0, 0, lat, lng)).toBeCloseTo(bearing, 9);
  });
});
