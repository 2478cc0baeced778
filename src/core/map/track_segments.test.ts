/*
 * Checks how a ride's recorded points become stored geometry text and how that text is read back.
 * The tests build points with chosen segment flags, encode them, then look at the text itself, the
 * decoded segments and the start indexes. Hand-written texts with the same prefix cover damaged
 * forms that both readers must refuse. The last test sets stored geometry beside recorded points
 * to show when a track is returned as it is and when its geometry is rewritten.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline, RoutePoint, Track, TrackPoint } from './models';
import {
  decodeTrackPolylines,
  encodeTrackPolyline,
  preserveTrackSegments,
  splitTrackSegments,
  trackSegmentStarts,
  TrackGeometryArgumentError,
} from './track_segments';

/**
 * Written out as a literal, so a change to the prefix the encoder writes makes these tests fail.
 */
const prefix = '!tarvelo.track.v1:';

/**
 * Points lie 0.001 degrees and one second apart. `flagged` holds the indexes that open a segment,
 * so ride(20, [9]) splits into 0–8 and 9–19.
 */
function ride(count: number, flagged: number[] = []): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => new TrackPoint(31 + i * 0.001, 121 + i * 0.001, 0, 5, 1_700_000_000_000 + i * 1000, flagged.includes(i)));
}

const track = (polyline: string) => new Track('t', '', 'cycling', 0, null, 0, 0, 0, 0, polyline);

describe('track geometry', () => {
  it('a ride without flags is a plain polyline; a flag on index 9 gives two segments from [0, 9]', () => {
    const plain = ride(20);
    expect(encodeTrackPolyline(plain)).toBe(encodePolyline(plain.map((p) => new RoutePoint(p.lat, p.lng))));
    const segmented = encodeTrackPolyline(ride(20, [9]));
    expect(segmented.startsWith(prefix)).toBe(true);
    const body = JSON.parse(segmented.slice(prefix.length));
    // Compared as a list, so the order of the keys in the stored text is pinned too.
    expect(Object.keys(body)).toEqual(['segments', 'starts']);
    expect(body.starts).toEqual([0, 9]);
    expect(decodeTrackPolylines(segmented).map((s) => s.length)).toEqual([9, 11]);
    expect([...trackSegmentStarts(segmented)]).toEqual([0, 9]);
  });

  it('no points give "", one point its own polyline; the first point opens a segment flagged or not', () => {
    expect(encodeTrackPolyline([])).toBe('');
    const one = ride(1, [0]);
    expect(encodeTrackPolyline(one)).toBe(encodePolyline([new RoutePoint(one[0].lat, one[0].lng)]));
    expect(splitTrackSegments(ride(3, [0])).length).toBe(1);
  });

  it('an overview draws the segments while the starts count the full points', () => {
    const full = ride(30, [10, 20]);
    // Both ends of each segment stay, so the flags on points 10 and 20 survive: six points drawn,
    // in three segments of two.
    const overview = [full[0], full[9], full[10], full[19], full[20], full[29]];
    const text = encodeTrackPolyline(full, { overviewPoints: overview });
    expect([...trackSegmentStarts(text)]).toEqual([0, 10, 20]);
    expect(decodeTrackPolylines(text).map((s) => s.length)).toEqual([2, 2, 2]);
    // Neither end point carries a flag, so this overview forms one segment against three starts.
    expect(() => encodeTrackPolyline(full, { overviewPoints: [full[0], full[29]] })).toThrow(new TrackGeometryArgumentError('轨迹概要必须保留所有段'));
    // The reverse case: the ride has one segment, but the flag in the overview makes two.
    expect(() => encodeTrackPolyline(ride(5), { overviewPoints: ride(5, [2]) })).toThrow('轨迹概要必须保留所有段');
  });

  it.each([
    ['another version', '!tarvelo.track.v2:{}', '不支持的轨迹分段版本'],
    ['one segment', `${prefix}{"segments":["a"],"starts":[0]}`, '轨迹分段概要格式错误'],
    ['a first start that is not 0', `${prefix}{"segments":["a","b"],"starts":[1,5]}`, '轨迹分段概要格式错误'],
    ['lists of different lengths', `${prefix}{"segments":["a","b","c"],"starts":[0,5]}`, '轨迹分段概要格式错误'],
    ['a segment that is no text', `${prefix}{"segments":["a",3],"starts":[0,5]}`, '轨迹分段概要格式错误'],
    ['a repeated start', `${prefix}{"segments":["a","b"],"starts":[0,0]}`, '轨迹分段序号错误'],
    ['a start that is not whole', `${prefix}{"segments":["a","b"],"starts":[0,5.5]}`, '轨迹分段序号错误'],
  ])('a segmented value with %s fails with its format error', (_, text, message) => {
    expect(() => decodeTrackPolylines(text)).toThrow(message);
    expect(() => trackSegmentStarts(text)).toThrow(message);
  });

  it('a segmented value whose JSON is cut off fails with the JSON error, never a partial result', () => {
    // JSON.parse throws this itself and nothing wraps it, so a caller can meet two kinds of error
    // for damaged text.
    expect(() => decodeTrackPolylines(`${prefix}{"segments":["a","b"],"sta`)).toThrow(SyntaxError);
  });

  it('an empty second segment is dropped; the empty text has no segment', () => {
    const first = encodePolyline([new RoutePoint(1, 2), new RoutePoint(1.1, 2.1)]);
    expect(decodeTrackPolylines(`${prefix}${JSON.stringify({ segments: [first, ''], starts: [0, 2] })}`)).toHaveLength(1);
    expect(decodeTrackPolylines('')).toEqual([]);
  });

  it('a backslash in a polyline survives the JSON of the segmented form', () => {
    // A latitude of −0.00015 encodes as the character 63 + 29, a backslash.
    const points = [new TrackPoint(-0.00015, 0, 0, 0, 0), new TrackPoint(0.0005, 0, 0, 0, 1000, true), new TrackPoint(0.0006, 0, 0, 0, 2000)];
    const plain = encodePolyline([new RoutePoint(-0.00015, 0)]);
    expect(plain).toContain('\\');
    const text = encodeTrackPolyline(points);
    expect(JSON.parse(text.slice(prefix.length)).segments[0]).toBe(plain);
    expect(decodeTrackPolylines(text)[0][0].lat).toBe(-0.00015);
  });

  it('preserveTrackSegments keeps a matching or single-segment geometry and rewrites a stale one', () => {
    // Eight points without a flag give a single start, which returns the track before its polyline
    // is read.
    const single = track(`${prefix}{"segments":["a","b"],"starts":[0,4]}`);
    expect(preserveTrackSegments(single, ride(8))).toBe(single);
    const points = ride(8, [4]);
    const matching = track(encodeTrackPolyline(points));
    expect(preserveTrackSegments(matching, points)).toBe(matching);
    // A plain polyline has no starts, so it cannot match [0, 4] and is encoded again from the
    // points.
    const stale = track(encodePolyline([new RoutePoint(1, 1)]));
    const fixed = preserveTrackSegments(stale, points);
    expect([...trackSegmentStarts(fixed.polyline)]).toEqual([0, 4]);
  });
});
