// The records of the media library as they are stored: JSON objects with fixed keys, read
// strictly (a value of the wrong JSON kind is a type error) and written with every key in order.

export type MediaType = 'video' | 'image' | 'audio';
export const mediaTypes: readonly MediaType[] = ['video', 'image', 'audio'];

type JsonMap = Record<string, unknown>;

function text(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, not ${kindOf(value)}`);
  return value;
}

function number(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number, not ${kindOf(value)}`);
  return Math.trunc(value);
}

function integer(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" must be an integer, not ${kindOf(value)}`);
  return value;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fraction';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/u;

/**
 * A stored time as milliseconds since the epoch: a number gives its integer part; ISO-8601 text
 * (a date, or a date and time; local time when it names no zone) its instant, the sub-millisecond
 * part dropped; anything else 0.
 */
export function timeMsOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const match = ISO_DATE_TIME.exec(value.trim());
  if (!match) return 0;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return 0;
  const micros = Number((fraction + '000000').slice(0, 6));
  const millis = Math.floor(micros / 1000);
  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    ms = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    ms = utc.getTime() - offsetMinutes * 60_000;
  }
  return Number.isFinite(ms) ? ms : 0;
}

export interface MediaItemFields {
  id?: string;
  userId?: string;
  path?: string;
  type?: string;
  title?: string;
  createdAt?: number;
  storagePath?: string;
  source?: string;
  sourceSdkProvider?: string;
  sourceDeviceKey?: string;
  sourceOriginalName?: string;
  sourceContentSha256?: string;
  durationMs?: number;
  width?: number;
  height?: number;
  incomplete?: boolean;
}

/** One photo, video or recording of the library. */
export class MediaItem {
  readonly id: string;
  readonly userId: string;
  /** Stored: relative to the documents directory; listed: the found file's absolute path. */
  readonly path: string;
  readonly type: string;
  readonly title: string;
  /** Capture or import time, ms since the epoch: the library's sort key. */
  readonly createdAt: number;
  readonly storagePath: string;
  /** "glasses" or "import". */
  readonly source: string;
  readonly sourceSdkProvider: string;
  readonly sourceDeviceKey: string;
  readonly sourceOriginalName: string;
  readonly sourceContentSha256: string;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  /** A copy from the glasses that did not prove whole: its original stays on the glasses. */
  readonly incomplete: boolean;

  constructor(fields: MediaItemFields = {}) {
    this.id = fields.id ?? '';
    this.userId = fields.userId ?? '';
    this.path = fields.path ?? '';
    this.type = fields.type ?? 'video';
    this.title = fields.title ?? '';
    this.createdAt = fields.createdAt ?? 0;
    this.storagePath = fields.storagePath ?? '';
    this.source = fields.source ?? '';
    this.sourceSdkProvider = fields.sourceSdkProvider ?? '';
    this.sourceDeviceKey = fields.sourceDeviceKey ?? '';
    this.sourceOriginalName = fields.sourceOriginalName ?? '';
    this.sourceContentSha256 = fields.sourceContentSha256 ?? '';
    this.durationMs = fields.durationMs ?? 0;
    this.width = fields.width ?? 0;
    this.height = fields.height ?? 0;
    this.incomplete = fields.incomplete ?? false;
  }

  /** Throws a TypeError for a value of the wrong JSON kind. */
  static fromMap(map: JsonMap): MediaItem {
    return new MediaItem({
      id: text(map, 'id', ''),
      userId: text(map, 'user_id', ''),
      path: text(map, 'path', ''),
      type: text(map, 'type', 'video'),
      title: text(map, 'title', ''),
      createdAt: timeMsOf(map['created_at']),
      storagePath: text(map, 'storage_path', ''),
      source: text(map, 'source', ''),
      sourceSdkProvider: text(map, 'source_sdk_provider', ''),
      sourceDeviceKey: text(map, 'source_device_key', ''),
      sourceOriginalName: text(map, 'source_original_name', ''),
      sourceContentSha256: text(map, 'source_content_sha256', ''),
      durationMs: number(map, 'duration_ms'),
      width: number(map, 'width'),
      height: number(map, 'height'),
      incomplete: map['incomplete'] === true,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      user_id: this.userId,
      path: this.path,
      type: this.type,
      title: this.title,
      created_at: Math.trunc(this.createdAt),
      storage_path: this.storagePath,
      source: this.source,
      source_sdk_provider: this.sourceSdkProvider,
      source_device_key: this.sourceDeviceKey,
      source_original_name: this.sourceOriginalName,
      source_content_sha256: this.sourceContentSha256,
      duration_ms: Math.trunc(this.durationMs),
      width: Math.trunc(this.width),
      height: Math.trunc(this.height),
      // Written only when set, so every other record stays as it was.
      ...(this.incomplete ? { incomplete: true } : {}),
    };
  }

  copyWith(changes: { path?: string; title?: string }): MediaItem {
    return new MediaItem({ ...this, path: changes.path ?? this.path, title: changes.title ?? this.title });
  }
}

export const DEFAULT_ANNOTATION_COLOR = 0xffff4d4f;

export interface AnnotationFields {
  id?: string;
  mediaId?: string;
  tsMs?: number;
  tool?: string;
  color?: number;
  points?: string;
}

/** One stroke drawn on a media item. */
export class Annotation {
  readonly id: string;
  readonly mediaId: string;
  /** Position in the video, ms; 0 on images. */
  readonly tsMs: number;
  readonly tool: string;
  /** 32-bit ARGB. */
  readonly color: number;
  /** The stroke's JSON text, kept as the drawing tools wrote it. */
  readonly points: string;

  constructor(fields: AnnotationFields = {}) {
    this.id = fields.id ?? '';
    this.mediaId = fields.mediaId ?? '';
    this.tsMs = fields.tsMs ?? 0;
    this.tool = fields.tool ?? 'line';
    this.color = fields.color ?? DEFAULT_ANNOTATION_COLOR;
    this.points = fields.points ?? '[]';
  }

  static fromMap(map: JsonMap): Annotation {
    return new Annotation({
      id: text(map, 'id', ''),
      mediaId: text(map, 'media_id', ''),
      tsMs: integer(map, 'ts_ms', 0),
      tool: text(map, 'tool', 'line'),
      color: integer(map, 'color', DEFAULT_ANNOTATION_COLOR),
      points: text(map, 'points', '[]'),
    });
  }

  toJson(): JsonMap {
    return { id: this.id, media_id: this.mediaId, ts_ms: this.tsMs, tool: this.tool, color: this.color, points: this.points };
  }
}

export class MediaOwnershipChangedException extends Error {
  constructor() {
    super('Media operation belongs to an expired session');
    this.name = 'MediaOwnershipChangedException';
  }
}
