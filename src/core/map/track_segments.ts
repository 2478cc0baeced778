// A ride's geometry keeps its segments apart (a pause and resume begins a new one): one
// segment is a plain encoded polyline; two or more are "!tarvelo.track.v1:" followed by
// {"segments": [polyline, ...], "starts": [index of each segment's first recorded point]}.
import { decodePolyline, encodePolyline, RoutePoint, type Track, type TrackPoint } from './models';

const familyPrefix = '!tarvelo.track.';
const v1Prefix = '!tarvelo.track.v1:';

/** A damaged or unknown segmented geometry. */
export class TrackGeometryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** An overview that lost or added a segment. */
export class TrackGeometryArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const overviewLostSegments = '轨迹概要必须保留所有段';

interface SegmentedGeometry {
  readonly segments: readonly string[];
  readonly starts: readonly number[];
}

/** The index of each segment's first point: 0, then every flagged point after it. */
function startsOf(points: readonly TrackPoint[]): number[] {
  const starts: number[] = [];
  if (points.length > 0) starts.push(0);
  for (let i = 1; i < points.length; i++) if (points[i].segmentStart) starts.push(i);
  return starts;
}

function metadata(text: string): SegmentedGeometry | null {
  if (!text.startsWith(familyPrefix)) return null;
  if (!text.startsWith(v1Prefix)) throw new TrackGeometryFormatError('不支持的轨迹分段版本');
  const value: unknown = JSON.parse(text.slice(v1Prefix.length));
  const object = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  const segments = object?.segments;
  const starts = object?.starts;
  if (
    !Array.isArray(segments) ||
    !Array.isArray(starts) ||
    segments.length !== starts.length ||
    segments.length < 2 ||
    !segments.every((s) => typeof s === 'string') ||
    starts[0] !== 0
  )
    throw new TrackGeometryFormatError('轨迹分段概要格式错误');
  let previous = -1;
  for (const start of starts) {
    if (typeof start !== 'number' || !Number.isInteger(start) || start <= previous)
      throw new TrackGeometryFormatError('轨迹分段序号错误');
    previous = start;
  }
  return { segments: segments as string[], starts: starts as number[] };
}

/** The points split where a segment begins; every segment is non-empty. */
export function splitTrackSegments(points: readonly TrackPoint[]): TrackPoint[][] {
  const segments: TrackPoint[][] = [];
  points.forEach((point, i) => {
    if (i === 0 || point.segmentStart) segments.push([point]);
    else segments[segments.length - 1].push(point);
  });
  return segments;
}

const toRoute = (segment: readonly TrackPoint[]) => encodePolyline(segment.map((p) => new RoutePoint(p.lat, p.lng)));

/**
 * The geometry of a ride's full points; each segment may be drawn from `overviewPoints` (a
 * simplification that keeps every segment), while the starts always count the full points.
 */
export function encodeTrackPolyline(points: readonly TrackPoint[], options: { overviewPoints?: readonly TrackPoint[] } = {}): string {
  const starts = startsOf(points);
  const encoded = splitTrackSegments(options.overviewPoints ?? points).map(toRoute);
  if (starts.length < 2) {
    if (encoded.length > 1) throw new TrackGeometryArgumentError(overviewLostSegments);
    return encoded[0] ?? '';
  }
  if (encoded.length !== starts.length) throw new TrackGeometryArgumentError(overviewLostSegments);
  return v1Prefix + JSON.stringify({ segments: encoded, starts });
}

/** Each segment's points; segments that hold no point are dropped. */
export function decodeTrackPolylines(text: string): RoutePoint[][] {
  const polylines = metadata(text)?.segments ?? [text];
  return polylines.map(decodePolyline).filter((segment) => segment.length > 0);
}

/** The recorded-point index of each segment's start; empty for a plain polyline. */
export function trackSegmentStarts(text: string): Set<number> {
  return new Set(metadata(text)?.starts ?? []);
}

/** The track, or a copy whose geometry carries the segments of the points stored with it. */
export function preserveTrackSegments(track: Track, points: readonly TrackPoint[]): Track {
  const starts = startsOf(points);
  if (starts.length < 2) return track;
  const stored = trackSegmentStarts(track.polyline);
  if (stored.size === starts.length && starts.every((s) => stored.has(s))) return track;
  return track.copyWith({ polyline: encodeTrackPolyline(points) });
}
