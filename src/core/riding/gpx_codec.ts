/*
 * The one reader and writer of GPX files. The reader is a single pass over the text that builds
 * no document tree: it looks only at the tags it needs (track segments, track and route points,
 * the end of the root) and reads a point's "lat" and "lon" attributes in either quote, with any
 * prefix on the tag. It reads what an XML parser reads (comments, CDATA and declarations are
 * skipped, never mined for points) and what other apps write that is not well-formed XML: text
 * before the declaration, undeclared entities, a bare "<" in a description, text after the root.
 * It never fails: a file cut short inside a segment or a point (a file cut after a whole segment
 * reads every segment it holds), or anything else it cannot use, gives the shared empty plan, and
 * callers treat a plan under two points as an unusable file.
 */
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

const asciiOnly = /^[^\u0080-\uffff]*$/;

/** At most the limit in characters and in UTF-8 bytes; stops counting once past it. */
export function withinGpxInputLimit(text: string): boolean {
  if (text.length > gpxInputLimit) return false;
  // No unit counts more than 3 bytes, and a text of ASCII alone counts one byte a character.
  if (text.length * 3 <= gpxInputLimit || asciiOnly.test(text)) return true;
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

const SPACE = 32;
const LF = 10;
const TAB = 9;
const CR = 13;
const BANG = 33;
const DQUOTE = 34;
const APOS = 39;
const SLASH = 47;
const COLON = 58;
const GT = 62;
const QUESTION = 63;

const isSpace = (c: number) => c === SPACE || c === LF || c === TAB || c === CR;
const isNameStart = (c: number) => (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95 || c === COLON || c > 127;

const predefined: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** An attribute value with its character and predefined entity references resolved. */
function attributeValue(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-zA-Z]+);/g, (whole, ref: string) => {
    if (ref[0] !== '#') return predefined[ref] ?? whole;
    const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The tags the reader acts on, by local name (any prefix). */
const enum Tag {
  Other,
  Gpx,
  Trkseg,
  Trkpt,
  Rtept,
}

const endsName = (c: number) => c === SPACE || c === GT || c === SLASH || c === LF || c === TAB || c === CR || c !== c;

/**
 * The tag whose local name starts at `local`, when the name ends right after it (past the end
 * of the text, `charCodeAt` gives NaN, which ends a name too).
 */
function tagAt(text: string, local: number): Tag {
  switch (text.charCodeAt(local)) {
    case 116: // t
      if (text.startsWith('trkpt', local) && endsName(text.charCodeAt(local + 5))) return Tag.Trkpt;
      return text.startsWith('trkseg', local) && endsName(text.charCodeAt(local + 6)) ? Tag.Trkseg : Tag.Other;
    case 114: // r
      return text.startsWith('rtept', local) && endsName(text.charCodeAt(local + 5)) ? Tag.Rtept : Tag.Other;
    case 103: // g
      return text.startsWith('gpx', local) && endsName(text.charCodeAt(local + 3)) ? Tag.Gpx : Tag.Other;
    default:
      return Tag.Other;
  }
}

const tagLength = [0, 3, 6, 5, 5];

/** Latitudes and longitudes in pairs, in a buffer that grows; past the point cap it only notes the overflow. */
class PointList {
  coords = new Float64Array(1024);
  length = 0;
  overflow = false;
  push(lat: number, lng: number): void {
    if (this.length >= gpxPointLimit) {
      this.overflow = true;
      return;
    }
    const at = 2 * this.length;
    if (at === this.coords.length) {
      const grown = new Float64Array(Math.min(2 * at, 2 * gpxPointLimit));
      grown.set(this.coords);
      this.coords = grown;
    }
    this.coords[at] = lat;
    this.coords[at + 1] = lng;
    this.length++;
  }
  toPoints(): RoutePoint[] {
    const c = this.coords;
    const out = new Array<RoutePoint>(this.length);
    for (let i = 0; i < out.length; i++) out[i] = new RoutePoint(c[2 * i]!, c[2 * i + 1]!);
    return out;
  }
}

function skipPast(text: string, marker: string, from: number): number {
  const at = text.indexOf(marker, from);
  return at < 0 ? text.length : at + marker.length;
}

/**
 * One pass over a GPX text. Points of segments are joined as they come; track points outside
 * any segment and route points are kept apart, for files that have no usable segments.
 */
class GpxScanner {
  readonly joined = new PointList();
  readonly loose = new PointList();
  readonly route = new PointList();
  private _lat = 0;
  private _lng = 0;

  constructor(private readonly _text: string) {}

  /**
   * False when the text was cut short: it ends inside a segment or a point, or inside the start
   * tag of one; or the root ends with a segment still open. A file cut after a whole segment
   * (its track and root never closed) reads every segment it holds.
   */
  scan(): boolean {
    const text = this._text;
    const length = text.length;
    let inSegment = false;
    let segmentPoints = 0;
    // The point tag whose end tag has not come yet (none for a self-closing one).
    let openPoint = Tag.Other;
    // The last prefix seen, with its ":", as text[prefixAt, prefixAt + prefixLength).
    let prefixAt = 0;
    let prefixLength = 0;
    let pos = 0;
    for (;;) {
      const lt = text.indexOf('<', pos);
      if (lt < 0) break;
      let nameStart = lt + 1;
      let c = text.charCodeAt(nameStart);
      if (c === BANG) {
        // A comment, CDATA section or declaration: nothing in it is a point.
        if (text.startsWith('<!--', lt)) pos = skipPast(text, '-->', lt + 4);
        else if (text.startsWith('<![CDATA[', lt)) pos = skipPast(text, ']]>', lt + 9);
        else pos = skipPast(text, '>', lt + 2);
        continue;
      }
      if (c === QUESTION) {
        pos = skipPast(text, '?>', lt + 2);
        continue;
      }
      const closing = c === SLASH;
      if (closing) c = text.charCodeAt(++nameStart);
      if (!isNameStart(c)) {
        // A bare "<" in text, as some apps write descriptions.
        pos = lt + 1;
        continue;
      }
      // The local name follows the prefix up to the name's first ":". Files use one or two
      // prefixes, mostly on extension elements: the last one seen is tried first, so a long
      // prefixed name is not read through character by character.
      let local = nameStart;
      let same = prefixLength > 0 && c === text.charCodeAt(prefixAt);
      for (let k = 1; same && k < prefixLength; k++) {
        same = text.charCodeAt(nameStart + k) === text.charCodeAt(prefixAt + k);
      }
      if (same) local += prefixLength;
      else {
        for (let i = nameStart; i < length; i++) {
          c = text.charCodeAt(i);
          if (c === COLON) {
            local = i + 1;
            prefixAt = nameStart;
            prefixLength = local - nameStart;
            break;
          }
          if (endsName(c)) break;
        }
      }
      const tag = tagAt(text, local);
      if (tag === Tag.Other) {
        pos = local;
        continue;
      }
      const nameEnd = local + tagLength[tag]!;
      pos = nameEnd;
      if (closing) {
        if (tag === Tag.Gpx) return !inSegment;
        if (tag === Tag.Trkseg) {
          // A segment cut inside its end tag is cut short.
          if (nameEnd >= length) return false;
          inSegment = false;
          openPoint = Tag.Other;
        } else if (tag === openPoint) openPoint = Tag.Other;
        continue;
      }
      if (tag === Tag.Trkseg) {
        const gt = text.indexOf('>', nameEnd);
        // A segment cut inside its start tag is cut short; a self-closing one is empty, passed over.
        if (gt < 0) return false;
        pos = gt + 1;
        if (text.charCodeAt(gt - 1) === SLASH) continue;
        inSegment = true;
        segmentPoints = 0;
        openPoint = Tag.Other;
        continue;
      }
      if (tag === Tag.Gpx) continue;
      const end = this._readPoint(nameEnd);
      // A point cut inside its start tag is cut short.
      if (end < 0) return false;
      pos = end + 1;
      openPoint = text.charCodeAt(end - 1) === SLASH ? Tag.Other : tag;
      if (Number.isNaN(this._lat)) continue;
      if (tag === Tag.Rtept) this.route.push(this._lat, this._lng);
      else if (!inSegment) this.loose.push(this._lat, this._lng);
      else {
        segmentPoints++;
        const joined = this.joined;
        const n = 2 * joined.length;
        // A segment that begins where the last one ended repeats that point; one farther away
        // is joined by a plain leg with its first point kept (a paused ride, most files).
        const at = joined.coords;
        if (segmentPoints === 1 && n > 0 && haversineMeters(at[n - 2]!, at[n - 1]!, this._lat, this._lng) <= gpxJoinDistanceM) continue;
        if (segmentPoints > gpxPointLimit) this.joined.overflow = true;
        this.joined.push(this._lat, this._lng);
        if (this.joined.overflow) return true;
      }
    }
    return !inSegment && openPoint === Tag.Other;
  }

  /**
   * Reads the attributes of the point start tag whose name ends at `from`: the position of its
   * ">", or -1 when the text ends first. Leaves the point's coordinates in `_lat` and `_lng`,
   * NaN when they are missing or unusable.
   */
  private _readPoint(from: number): number {
    const text = this._text;
    let latText: string | null = null;
    let lonText: string | null = null;
    let i = from;
    // The end of the tag: a ">" within a quoted value does not end it, so it is looked for again
    // past any value that holds it.
    let gt = text.indexOf('>', i);
    if (gt < 0) return -1;
    for (;;) {
      const eq = text.indexOf('=', i);
      if (eq < 0 || eq > gt) break;
      let nameStart = i;
      while (isSpace(text.charCodeAt(nameStart))) nameStart++;
      let nameEnd = eq;
      while (nameEnd > nameStart && isSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
      let q = eq + 1;
      while (isSpace(text.charCodeAt(q))) q++;
      const quote = text.charCodeAt(q);
      if (quote !== DQUOTE && quote !== APOS) break;
      const close = text.indexOf(quote === DQUOTE ? '"' : "'", q + 1);
      if (close < 0) return -1;
      if (nameEnd - nameStart === 3) {
        if (text.startsWith('lat', nameStart)) latText = text.slice(q + 1, close);
        else if (text.startsWith('lon', nameStart)) lonText = text.slice(q + 1, close);
      }
      i = close + 1;
      if (close > gt) {
        gt = text.indexOf('>', i);
        if (gt < 0) return -1;
      }
    }
    this._lat = Number.NaN;
    if (latText === null || lonText === null) return gt;
    const lat = decimalValue(latText);
    const lng = decimalValue(lonText);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return gt;
    this._lat = lat;
    this._lng = lng;
    return gt;
  }
}

/** A decimal number (white space around it, an exponent allowed), else NaN. */
function decimalValue(raw: string): number {
  // The common form ("-31.2000500", "1e-3") goes straight to `Number`: starting with a digit or a
  // sign, the only forms it reads that are not decimal are "0x", "0b" and "0o".
  const c0 = raw.charCodeAt(0);
  if ((c0 >= 48 && c0 <= 57) || c0 === 45) {
    const c1 = raw.charCodeAt(1) | 32;
    if (!(c0 === 48 && (c1 === 120 || c1 === 98 || c1 === 111))) {
      const value = Number(raw);
      if (!Number.isNaN(value)) return value;
    }
  }
  const value = raw.includes('&') ? attributeValue(raw) : raw;
  return decimal.test(value) ? Number(value) : Number.NaN;
}

/** The points of a GPX text: its segments', else its loose track points, else its route's; null when unusable. */
function readGpxPoints(text: string): RoutePoint[] | null {
  const scanner = new GpxScanner(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  if (!scanner.scan() || scanner.joined.overflow) return null;
  let chosen = scanner.joined;
  if (chosen.length === 0) chosen = scanner.loose;
  if (chosen.length < 2) chosen = scanner.route;
  if (chosen.overflow || chosen.length < 2) return null;
  return chosen.toPoints();
}

const turnTypes: ReadonlyArray<readonly [number, string, string]> = [
  [120, 'sharp_right', 'sharp_left'],
  [60, 'turn_right', 'turn_left'],
  [25, 'slight_right', 'slight_left'],
];

const maneuverKeys = new Map<string, string>();

/** "sharp_right" → "map.maneuver.sharpRight" (worked out once a type: a file may turn at every point). */
export function maneuverKey(type: string): string {
  let key = maneuverKeys.get(type);
  if (key === undefined) {
    const [first, ...rest] = type.split('_');
    key = 'map.maneuver.' + first + rest.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
    if (maneuverKeys.size < 64) maneuverKeys.set(type, key);
  }
  return key;
}

function precomputeManeuvers(points: readonly RoutePoint[], cumulative: Float64Array): Maneuver[] {
  // Turns are measured between legs of at least a metre, so repeated points make no turns.
  const corners: number[] = [0];
  for (let i = 1; i < points.length; i++) {
    const fromIndex = corners[corners.length - 1];
    const from = points[fromIndex];
    // From the point before, the leg is the step the cumulative distances already hold.
    const leg = fromIndex === i - 1 ? cumulative[i] - cumulative[i - 1] : haversineMeters(from.lat, from.lng, points[i].lat, points[i].lng);
    if (leg >= minimumTurnLegM) corners.push(i);
  }
  const out: Maneuver[] = [];
  // Each leg's bearing serves the turns at both of its ends.
  let inbound = corners.length > 1 ? legBearing(points[corners[0]], points[corners[1]]) : 0;
  for (let k = 1; k < corners.length - 1; k++) {
    const b = points[corners[k]];
    const outbound = legBearing(b, points[corners[k + 1]]);
    const turn = ((((outbound - inbound + 540) % 360) + 360) % 360) - 180;
    inbound = outbound;
    const angle = Math.abs(turn);
    const row = turnTypes.find(([min]) => angle >= min);
    if (!row) continue;
    const type = turn > 0 ? row[1] : row[2];
    out.push(new Maneuver(type, b, cumulative[corners[k]], maneuverKey(type)));
  }
  return out;
}

function legBearing(from: RoutePoint, to: RoutePoint): number {
  return bearingDegrees(from.lat, from.lng, to.lat, to.lng);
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
      const points = readGpxPoints(text);
      return points === null ? RoutePlan.empty : planOf(points);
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
