/*
 * The one reader and writer of GPX files. The reader is XML-aware (any well-formed GPX is read,
 * prefixes, quotes and attribute order included) and never fails: anything it cannot use gives
 * the shared empty plan, and callers treat a plan under two points as an unusable file.
 */
import { DOMParser } from '@xmldom/xmldom';
import { bearingDegrees, haversineMeters } from '../map/geofence_service';
import { Maneuver, RoutePlan, RoutePoint, type Track, type TrackPoint } from '../map/models';

/** Bytes of a file, bytes read and UTF-8 bytes of a text; also characters of a text. */
export const gpxInputLimit = 10_485_760;
export const gpxPointLimit = 100_000;
/** A segment starting this close to where the previous one ended repeats its last point. */
export const gpxJoinDistanceM = 1.0;
/** Legs shorter than this carry no direction worth a turn (a repeated point reads as north). */
const minimumTurnLegM = 1.0;

const gpxNamespace = 'http://www.topografix.com/GPX/1/1';

class GpxFormatError extends Error {
  override readonly name = 'GpxFormatError';
}

/** At most the limit in characters and in UTF-8 bytes; stops counting once past it. */
export function withinGpxInputLimit(text: string): boolean {
  if (text.length > gpxInputLimit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x7f) bytes += 1;
    else if (unit <= 0x7ff) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > gpxInputLimit) return false;
  }
  return true;
}

const decimal = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function readPoint(element: Element): RoutePoint | null {
  const latText = element.getAttribute('lat') ?? '';
  const lonText = element.getAttribute('lon') ?? '';
  if (!decimal.test(latText) || !decimal.test(lonText)) return null;
  const lat = Number(latText);
  const lng = Number(lonText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return new RoutePoint(lat, lng);
}

/** The elements of the given local names, in document order (any prefix or namespace). */
function* elementsIn(root: Node, names: ReadonlySet<string>): Generator<Element> {
  const stack: Node[] = [];
  for (let child = root.lastChild; child; child = child.previousSibling) stack.push(child);
  while (stack.length > 0) {
    const node = stack.pop() as Node;
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    if (names.has(element.localName)) yield element;
    for (let child = element.lastChild; child; child = child.previousSibling) stack.push(child);
  }
}

function extractPoints(root: Node, name: string): RoutePoint[] {
  const out: RoutePoint[] = [];
  for (const element of elementsIn(root, new Set([name]))) {
    const point = readPoint(element);
    if (point === null) continue;
    if (out.length >= gpxPointLimit) throw new GpxFormatError('too many GPX points');
    out.push(point);
  }
  return out;
}

function parseXml(text: string): Document {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const parser = new DOMParser({
    onError: (level: string, message: string) => {
      if (level !== 'warning') throw new GpxFormatError(message);
    },
  });
  const doc = parser.parseFromString(body, 'text/xml') as unknown as Document;
  if (!doc.documentElement) throw new GpxFormatError('no GPX document');
  return doc;
}

/** Every segment's points in document order, joined into one list. */
function trackPoints(doc: Document): RoutePoint[] {
  const points: RoutePoint[] = [];
  for (const segment of elementsIn(doc, new Set(['trkseg']))) {
    const own = extractPoints(segment, 'trkpt');
    if (own.length === 0) continue;
    const last = points[points.length - 1];
    // A segment that begins where the last one ended repeats that point; one farther away is
    // joined by a plain leg with its first point kept (a paused ride, most multi-segment files).
    const repeats = last !== undefined && haversineMeters(last.lat, last.lng, own[0].lat, own[0].lng) <= gpxJoinDistanceM;
    const added = repeats ? own.length - 1 : own.length;
    if (points.length + added > gpxPointLimit) throw new GpxFormatError('too many GPX points');
    for (let i = repeats ? 1 : 0; i < own.length; i++) points.push(own[i]);
  }
  return points;
}

const turnTypes: ReadonlyArray<readonly [number, string, string]> = [
  [120, 'sharp_right', 'sharp_left'],
  [60, 'turn_right', 'turn_left'],
  [25, 'slight_right', 'slight_left'],
];

/** "sharp_right" → "map.maneuver.sharpRight". */
export function maneuverKey(type: string): string {
  const [first, ...rest] = type.split('_');
  return 'map.maneuver.' + first + rest.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
}

function precomputeManeuvers(points: readonly RoutePoint[], cumulative: Float64Array): Maneuver[] {
  // Turns are measured between legs of at least a metre, so repeated points make no turns.
  const corners: number[] = [0];
  for (let i = 1; i < points.length; i++) {
    const from = points[corners[corners.length - 1]];
    if (haversineMeters(from.lat, from.lng, points[i].lat, points[i].lng) >= minimumTurnLegM) corners.push(i);
  }
  const out: Maneuver[] = [];
  for (let k = 1; k < corners.length - 1; k++) {
    const a = points[corners[k - 1]];
    const b = points[corners[k]];
    const c = points[corners[k + 1]];
    const b1 = bearingDegrees(a.lat, a.lng, b.lat, b.lng);
    const b2 = bearingDegrees(b.lat, b.lng, c.lat, c.lng);
    const turn = ((((b2 - b1 + 540) % 360) + 360) % 360) - 180;
    const angle = Math.abs(turn);
    const row = turnTypes.find(([min]) => angle >= min);
    if (!row) continue;
    const type = turn > 0 ? row[1] : row[2];
    out.push(new Maneuver(type, b, cumulative[corners[k]], maneuverKey(type)));
  }
  return out;
}

function planOf(points: RoutePoint[]): RoutePlan {
  const cumulative = new Float64Array(points.length);
  for (let i = 1; i < points.length; i++) {
    cumulative[i] = cumulative[i - 1] + haversineMeters(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  }
  return new RoutePlan(points, precomputeManeuvers(points, cumulative), cumulative[points.length - 1], 0, 'bicycle');
}

/** The plan as it crosses a worker boundary: maneuvers name their point by index. */
export interface GpxPlanTransfer {
  readonly coords: Float64Array;
  readonly maneuvers: ReadonlyArray<{ type: string; index: number; distanceM: number; key: string }>;
  readonly distanceM: number;
}

export function planToTransfer(plan: RoutePlan): GpxPlanTransfer {
  const coords = new Float64Array(plan.points.length * 2);
  const index = new Map<RoutePoint, number>();
  plan.points.forEach((p, i) => {
    coords[2 * i] = p.lat;
    coords[2 * i + 1] = p.lng;
    index.set(p, i);
  });
  return {
    coords,
    maneuvers: plan.maneuvers.map((m) => ({ type: m.type, index: index.get(m.location) ?? 0, distanceM: m.distanceM, key: m.instructionKey })),
    distanceM: plan.distanceM,
  };
}

export function planFromTransfer(transfer: GpxPlanTransfer): RoutePlan {
  if (transfer.coords.length < 4) return RoutePlan.empty;
  const points: RoutePoint[] = [];
  for (let i = 0; i + 1 < transfer.coords.length; i += 2) points.push(new RoutePoint(transfer.coords[i], transfer.coords[i + 1]));
  const maneuvers = transfer.maneuvers.map((m) => new Maneuver(m.type, points[m.index], m.distanceM, m.key));
  return new RoutePlan(points, maneuvers, transfer.distanceM, 0, 'bicycle');
}

/** Characters XML 1.0 does not allow anywhere in a document. */
const forbiddenXmlChars = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function nameText(text: string): string {
  return escapeXml(text.replace(forbiddenXmlChars, ''));
}

function utcTime(ms: number): string {
  return new Date(ms).toISOString();
}

export const GpxCodec = {
  /** Pure and synchronous; any failure gives the empty plan. */
  parse(text: string): RoutePlan {
    if (!withinGpxInputLimit(text)) return RoutePlan.empty;
    try {
      const doc = parseXml(text);
      let points = trackPoints(doc);
      if (points.length === 0) points = extractPoints(doc, 'trkpt');
      if (points.length < 2) points = extractPoints(doc, 'rtept');
      if (points.length < 2) return RoutePlan.empty;
      return planOf(points);
    } catch {
      return RoutePlan.empty;
    }
  },

  /** The GPX 1.1 document of a ride, one line each, ending in a line feed. */
  export(track: Track, points: readonly TrackPoint[]): string {
    const name = nameText(track.name);
    const metadataName = track.name.length === 0 ? nameText('TARVELO ' + track.sport) : name;
    const lines: string[] = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<gpx version="1.1" creator="TARVELO" xmlns="${gpxNamespace}">`,
      `  <metadata><name>${metadataName}</name><time>${utcTime(track.startedAt)}</time></metadata>`,
      `  <trk><name>${name}</name><trkseg>`,
    ];
    points.forEach((p, i) => {
      if (i > 0 && p.segmentStart) lines.push('  </trkseg><trkseg>');
      // A non-finite altitude has no valid GPX form, so the point goes without one.
      const ele = Number.isFinite(p.altitude) ? `<ele>${p.altitude.toFixed(1)}</ele>` : '';
      lines.push(`    <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}">${ele}<time>${utcTime(p.recordedAt)}</time></trkpt>`);
    });
    lines.push('  </trkseg></trk>', '</gpx>');
    return lines.join('\n') + '\n';
  },
};

/** What the "gpx-parse" worker runs. */
export function parseGpxTextForTransfer(text: string): GpxPlanTransfer {
  return planToTransfer(GpxCodec.parse(text));
}

/** What the "gpx-file-parse" worker runs: strict UTF-8, then the reader. */
export function parseGpxBytesForTransfer(bytes: Uint8Array): GpxPlanTransfer {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return planToTransfer(RoutePlan.empty);
  }
  return parseGpxTextForTransfer(text);
}
