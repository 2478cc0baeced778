// The riding core's records (rides, fixes, routes, turns, teammates' shared fixes) and the
// encoded-polyline codec they are stored with. Coordinates are WGS-84 degrees, distances
// metres, speeds m/s, times UTC.
import { extractRoadName } from './road_name';

type JsonMap = Readonly<Record<string, unknown>>;

const epoch = 0;

/** A present value that is not a number is a type error; missing or null takes the default. */
function readNumber(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, not ${typeof value}`);
  return value;
}

function readInt(map: JsonMap, key: string, fallback: number): number {
  return Math.trunc(readNumber(map, key, fallback));
}

function readString(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, not ${typeof value}`);
  return value;
}

const isoDateTime = /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?:\s?(?:Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** Milliseconds since the epoch of an ISO-8601 text (with or without offset), or null. */
export function parseRidingTime(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (!isoDateTime.test(text)) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

/** UTC ISO-8601 text with milliseconds and a trailing Z. */
export function formatRidingTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
}

/** One finished ride. */
export class Track {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly sport: string,
    /** Milliseconds since the epoch (UTC). */
    readonly startedAt: number,
    readonly endedAt: number | null,
    readonly distanceM: number,
    /** Moving time in whole seconds, pauses excluded. */
    readonly durationS: number,
    readonly avgSpeed: number,
    readonly elevationGainM: number,
    /** The ride's geometry in the track geometry format. */
    readonly polyline: string,
  ) {}

  static fromMap(map: JsonMap): Track {
    return new Track(
      readString(map, 'id', ''),
      readString(map, 'name', ''),
      readString(map, 'sport', 'cycling'),
      parseRidingTime(map.started_at) ?? epoch,
      parseRidingTime(map.ended_at),
      readNumber(map, 'distance_m', 0),
      readInt(map, 'duration_s', 0),
      readNumber(map, 'avg_speed', 0),
      readNumber(map, 'elevation_gain_m', 0),
      readString(map, 'polyline', ''),
    );
  }

  /** The "tracks" row (less "user_id") and the queued track's object. */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      sport: this.sport,
      started_at: formatRidingTime(this.startedAt),
      ended_at: this.endedAt === null ? null : formatRidingTime(this.endedAt),
      distance_m: roundHalfAway(this.distanceM),
      duration_s: Math.trunc(this.durationS),
      avg_speed: this.avgSpeed,
      elevation_gain_m: roundHalfAway(this.elevationGainM),
      polyline: this.polyline,
    };
  }

  copyWith(changes: { polyline?: string }): Track {
    return new Track(
      this.id,
      this.name,
      this.sport,
      this.startedAt,
      this.endedAt,
      this.distanceM,
      this.durationS,
      this.avgSpeed,
      this.elevationGainM,
      changes.polyline ?? this.polyline,
    );
  }
}

/** One accepted fix of a recording. */
export class TrackPoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly altitude: number,
    readonly speed: number,
    /** Milliseconds since the epoch (UTC). */
    readonly recordedAt: number,
    /** This point opens a new segment (the first point after a resume). */
    readonly segmentStart: boolean = false,
  ) {}

  static fromJson(map: JsonMap): TrackPoint {
    return new TrackPoint(
      readNumber(map, 'lat', 0),
      readNumber(map, 'lng', 0),
      readNumber(map, 'altitude', 0),
      readNumber(map, 'speed', 0),
      parseRidingTime(map.recorded_at) ?? epoch,
      map.segment_start === true,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      lat: this.lat,
      lng: this.lng,
      altitude: this.altitude,
      speed: this.speed,
      recorded_at: formatRidingTime(this.recordedAt),
      segment_start: this.segmentStart,
    };
  }
}

/** A coordinate pair. */
export class RoutePoint {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  static fromJson(map: JsonMap): RoutePoint {
    return new RoutePoint(readNumber(map, 'lat', 0), readNumber(map, 'lng', 0));
  }

  toJson(): { lat: number; lng: number } {
    return { lat: this.lat, lng: this.lng };
  }

  /** Numeric equality of both coordinates: NaN equals nothing, 0 equals −0. */
  equals(other: unknown): boolean {
    return other instanceof RoutePoint && other.lat === this.lat && other.lng === this.lng;
  }

  /** A key consistent with `equals`, for maps and sets. */
  get hashKey(): string {
    return `${this.lat === 0 ? 0 : this.lat},${this.lng === 0 ? 0 : this.lng}`;
  }
}

/** One turn instruction of a route. */
export class Maneuver {
  constructor(
    readonly type: string,
    readonly location: RoutePoint,
    /** Along the route from its start; 0 or less: not given. */
    readonly distanceM: number,
    readonly instructionKey: string,
    /** The road name found in the instruction text, if any. */
    readonly instructionText: string | null = null,
  ) {}

  static fromJson(map: JsonMap): Maneuver {
    const location = asMap(map.location);
    return new Maneuver(
      readString(map, 'type', 'straight'),
      location ? RoutePoint.fromJson(location) : new RoutePoint(0, 0),
      readNumber(map, 'distance_m', 0),
      readString(map, 'instruction_key', 'map.maneuver.straight'),
      extractRoadName(readString(map, 'instruction_text', '')),
    );
  }

  /** The road name is not written: it comes from the routing service's text only. */
  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      location: this.location.toJson(),
      distance_m: this.distanceM,
      instruction_key: this.instructionKey,
    };
  }
}

export type TravelMode = string;

function readObjectList<T>(map: JsonMap, key: string, read: (entry: JsonMap) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  const out: T[] = [];
  for (const entry of value) {
    const object = asMap(entry);
    if (object) out.push(read(object));
  }
  return out;
}

/** A route; the empty plan stands for "no route". */
export class RoutePlan {
  constructor(
    readonly points: readonly RoutePoint[],
    readonly maneuvers: readonly Maneuver[],
    readonly distanceM: number,
    readonly durationS: number,
    /** "bicycle" or "walk". */
    readonly travelMode: TravelMode = 'bicycle',
  ) {}

  static readonly empty = new RoutePlan([], [], 0, 0, 'bicycle');

  get isEmpty(): boolean {
    return this.points.length === 0 && this.maneuvers.length === 0 && this.distanceM === 0 && this.durationS === 0;
  }

  static fromJson(map: JsonMap): RoutePlan {
    return new RoutePlan(
      readObjectList(map, 'points', RoutePoint.fromJson),
      readObjectList(map, 'maneuvers', Maneuver.fromJson),
      readNumber(map, 'distance_m', 0),
      readInt(map, 'duration_s', 0),
      readString(map, 'travel_mode', 'bicycle').toLowerCase(),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      points: this.points.map((p) => p.toJson()),
      maneuvers: this.maneuvers.map((m) => m.toJson()),
      distance_m: this.distanceM,
      duration_s: this.durationS,
      travel_mode: this.travelMode,
    };
  }
}

/** A teammate's last shared fix (a "location_shares" row). */
export class TeamMemberLocation {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly lat: number,
    readonly lng: number,
    readonly speed: number,
    readonly heading: number,
    readonly updatedAt: number,
  ) {}

  static fromMap(map: JsonMap): TeamMemberLocation {
    return new TeamMemberLocation(
      readString(map, 'user_id', ''),
      readString(map, 'nickname', ''),
      readNumber(map, 'lat', 0),
      readNumber(map, 'lng', 0),
      readNumber(map, 'speed', 0),
      readNumber(map, 'heading', 0),
      parseRidingTime(map.updated_at) ?? epoch,
    );
  }

  get hasValidCoordinate(): boolean {
    return Math.abs(this.lat) <= 90 && Math.abs(this.lng) <= 180 && !(this.lat === 0 && this.lng === 0);
  }

  /** More than 30 s since the row was written (exactly 30 s is still fresh). */
  get isStale(): boolean {
    return Date.now() - this.updatedAt > 30_000;
  }
}

/** Google's encoded polyline at precision 5. */
export function encodePolyline(points: readonly RoutePoint[]): string {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  for (const point of points) {
    const lat = roundHalfAway(point.lat * 100_000);
    const lng = roundHalfAway(point.lng * 100_000);
    out += encodeSigned(lat - prevLat) + encodeSigned(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

function encodeSigned(value: number): string {
  // Arithmetic rather than bit operations, so values past 31 bits stay exact.
  let v = value < 0 ? -2 * value - 1 : 2 * value;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v % 32)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

/** The points of an encoded polyline; damaged text gives the points read before the damage. */
export function decodePolyline(text: string): RoutePoint[] {
  const points: RoutePoint[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const readValue = (): number | null => {
    let result = 0;
    let factor = 1;
    for (;;) {
      if (index >= text.length) return null; // truncated
      const b = text.charCodeAt(index++) - 63;
      if (b < 0) return null; // invalid char
      result += (b & 0x1f) * factor;
      factor *= 32;
      if (b < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < text.length) {
    const dLat = readValue();
    if (dLat === null) break;
    const dLng = readValue();
    if (dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push(new RoutePoint(lat / 100_000, lng / 100_000));
  }
  return points;
}
