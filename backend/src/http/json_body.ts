import { streamBody, type BodyLimit } from './body_limit';
import { HttpFailure } from './responses';

/** Deepest nesting a JSON body may have; the database refuses far less than a parser allows. */
export const MAX_JSON_DEPTH = 64;

/**
 * Most values (arrays, objects and their elements or members) a JSON body may hold, unless a route
 * says otherwise: the app's largest body holds far fewer, and a parse of many more costs the
 * process seconds and hundreds of megabytes.
 */
export const DEFAULT_MAX_JSON_VALUES = 200_000;

/**
 * Judges the depth and the number of values of a JSON text as it streams in, before any value is
 * built: nested deeper than `MAX_JSON_DEPTH`, or more than `maxValues` values (every array and
 * object, and every element or member after the first of one, counted by its comma). Brackets
 * and commas inside strings do not count. It reads UTF-8 bytes (or UTF-16 code units): every
 * character it looks at is ASCII, and no byte of a longer character is.
 */
export class JsonShapeScan {
  private _depth = 0;
  private _values = 1;
  private _inString = false;
  private _escaped = false;

  constructor(private readonly _maxValues: number) {}

  /** The next piece of the text; why the text must not be parsed, or null so far. */
  feed(units: ArrayLike<number>): string | null {
    let inString = this._inString;
    let escaped = this._escaped;
    for (let i = 0; i < units.length; i++) {
      const unit = units[i]!;
      if (inString) {
        if (escaped) escaped = false;
        else if (unit === 0x5c) escaped = true;
        else if (unit === 0x22) inString = false;
      } else if (unit === 0x22) {
        inString = true;
      } else if (unit === 0x5b || unit === 0x7b) {
        if (++this._depth > MAX_JSON_DEPTH) return `JSON may be nested at most ${MAX_JSON_DEPTH} levels deep`;
        if (++this._values > this._maxValues) return `JSON may hold at most ${this._maxValues} values`;
      } else if (unit === 0x5d || unit === 0x7d) {
        this._depth--;
      } else if (unit === 0x2c) {
        if (++this._values > this._maxValues) return `JSON may hold at most ${this._maxValues} values`;
      }
    }
    this._inString = inString;
    this._escaped = escaped;
    return null;
  }
}

/**
 * `JsonShapeScan` over a whole text at once, on its UTF-8 bytes: the native encoding is several
 * times quicker than copying the text's code units one by one, and holds half the memory.
 */
export function jsonTextProblem(text: string, maxValues: number): string | null {
  return new JsonShapeScan(maxValues).feed(Buffer.from(text, 'utf8'));
}

/** "application/json" or any "+json" type, with or without parameters. */
export function isJsonContentType(header: string | null | undefined): boolean {
  if (!header) return false;
  const type = header.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

/**
 * Why the database could not hold a parsed JSON value: nested deeper than `MAX_JSON_DEPTH`, or a
 * NUL character in a string or key (PostgreSQL text cannot hold one). Null when it is fine.
 */
export function jsonValueProblem(value: unknown): string | null {
  return problemOf(value, 0);
}

// Recursion is safe here: it stops at MAX_JSON_DEPTH, and it is far quicker than a work list.
function problemOf(item: unknown, depth: number): string | null {
  if (typeof item === 'string') return item.includes('\u0000') ? 'Text may not contain a NUL character' : null;
  if (typeof item !== 'object' || item === null) return null;
  if (depth >= MAX_JSON_DEPTH) return `JSON may be nested at most ${MAX_JSON_DEPTH} levels deep`;
  if (Array.isArray(item)) {
    for (let i = 0; i < item.length; i++) {
      const problem = problemOf(item[i], depth + 1);
      if (problem) return problem;
    }
    return null;
  }
  for (const key in item) {
    if (key.includes('\u0000')) return 'Text may not contain a NUL character';
    const problem = problemOf((item as Record<string, unknown>)[key], depth + 1);
    if (problem) return problem;
  }
  return null;
}

/** Why a JSON body was refused: not sent as JSON, not parseable, or not storable. */
export type JsonRefusal = 'media_type' | 'syntax' | 'value';

export interface JsonBodyRoute {
  limit: BodyLimit;
  /** The route's own error answer; thrown as an HttpFailure. */
  refuse: (kind: JsonRefusal, message: string) => Response;
  /** What an empty body means, when the route takes one (an RPC without arguments). */
  empty?: unknown;
  /** Most values the body may hold (`DEFAULT_MAX_JSON_VALUES` when absent). */
  maxValues?: number;
}

/**
 * A JSON body as a route takes it: sent with a JSON content type (a page cannot send one without
 * a CORS preflight), within the route's limit, within the bounds of depth and values, parseable,
 * and storable by the database.
 */
export async function readJsonBody(request: Request, route: JsonBodyRoute): Promise<unknown> {
  const typed = isJsonContentType(request.headers.get('content-type'));
  if (!typed && route.empty === undefined)
    throw new HttpFailure(route.refuse('media_type', 'The body must be sent as application/json'));
  // Depth and values are judged on the bytes as they come: a parse builds every value before
  // either could be seen. Past them the rest is read but neither kept nor looked at, so the
  // client gets its answer rather than a broken connection.
  const scan = typed ? new JsonShapeScan(route.maxValues ?? DEFAULT_MAX_JSON_VALUES) : null;
  const chunks: Uint8Array[] = [];
  let shape: string | null = null;
  await streamBody(request, route.limit, (chunk) => {
    if (shape) return;
    shape = scan?.feed(chunk) ?? null;
    if (shape) chunks.length = 0;
    else chunks.push(chunk);
  });
  if (shape) throw new HttpFailure(route.refuse('value', shape));
  const text = new TextDecoder().decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
  if (text.trim() === '' && route.empty !== undefined) return route.empty;
  if (!typed) throw new HttpFailure(route.refuse('media_type', 'The body must be sent as application/json'));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpFailure(route.refuse('syntax', 'The body is not valid JSON'));
  }
  const problem = jsonValueProblem(value);
  if (problem) throw new HttpFailure(route.refuse('value', problem));
  return value;
}
