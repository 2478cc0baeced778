// The one reader of request bodies and socket messages. Every route, edge function and socket
// handler that takes JSON takes it from here: the text is bounded in bytes, depth, values and (for
// table writes) a row's bytes while it streams in, and parsed once, only when it passed. Nothing
// else in the backend parses request or message text (a lint rule keeps it so).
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

/** Why a JSON body was refused: not sent as JSON, not parseable, not storable, or a row too large. */
export type JsonRefusal = 'media_type' | 'syntax' | 'value' | 'row';

export interface JsonShapeProblem {
  kind: 'value' | 'row';
  message: string;
}

const NUL = 'Text may not contain a NUL character';

/**
 * Judges a JSON text as it streams in, before any value is built: nested deeper than
 * `MAX_JSON_DEPTH`, more than `maxValues` values (every array and object, and every element or
 * member after the first of one, counted by its comma), a NUL character written as an escape in
 * a string or key (PostgreSQL text cannot hold one; a raw one is a syntax error of the parse) and,
 * with `maxRowBytes`, a row longer than that: the top-level object, or each object of a top-level
 * array, measured on the text as sent. Brackets and commas inside strings do not count. It reads
 * UTF-8 bytes (or UTF-16 code units): every character it looks at is ASCII, and no byte of a
 * longer character is.
 */
export class JsonShapeScan {
  private _depth = 0;
  private _values = 1;
  private _inString = false;
  private _escaped = false;
  /** Hex digits of a "\u" escape still to come, and whether those so far were all "0". */
  private _hexLeft = 0;
  private _hexZero = false;
  /** Offset of the next unit fed. */
  private _offset = 0;
  /** The depth at which rows open: 0 (one object), 1 (an array of them), -1 not known yet, -2 none. */
  private _rowDepth = -1;
  private _rowStart = -1;

  constructor(
    private readonly _maxValues: number,
    private readonly _maxRowBytes: number | null = null,
  ) {}

  /** The next piece of the text; why the text must not be parsed, or null so far. */
  feed(units: ArrayLike<number>): JsonShapeProblem | null {
    let inString = this._inString;
    let escaped = this._escaped;
    let hexLeft = this._hexLeft;
    let hexZero = this._hexZero;
    const rows = this._maxRowBytes !== null;
    for (let i = 0; i < units.length; i++) {
      const unit = units[i]!;
      if (inString) {
        if (hexLeft > 0) {
          if (unit !== 0x30) hexZero = false;
          if (--hexLeft === 0 && hexZero) return { kind: 'value', message: NUL };
        } else if (escaped) {
          escaped = false;
          if (unit === 0x75) {
            hexLeft = 4;
            hexZero = true;
          }
        } else if (unit === 0x5c) escaped = true;
        else if (unit === 0x22) inString = false;
      } else if (unit === 0x22) {
        inString = true;
        if (rows && this._rowDepth === -1) this._rowDepth = -2;
      } else if (unit === 0x5b || unit === 0x7b) {
        if (rows) {
          if (this._rowDepth === -1) this._rowDepth = unit === 0x5b ? 1 : 0;
          if (unit === 0x7b && this._depth === this._rowDepth) this._rowStart = this._offset + i;
        }
        if (++this._depth > MAX_JSON_DEPTH)
          return { kind: 'value', message: `JSON may be nested at most ${MAX_JSON_DEPTH} levels deep` };
        if (++this._values > this._maxValues) return { kind: 'value', message: `JSON may hold at most ${this._maxValues} values` };
      } else if (unit === 0x5d || unit === 0x7d) {
        this._depth--;
        if (rows && this._rowStart >= 0 && this._depth === this._rowDepth) {
          if (this._offset + i + 1 - this._rowStart > this._maxRowBytes!) return this.rowProblem();
          this._rowStart = -1;
        }
      } else if (unit === 0x2c) {
        if (++this._values > this._maxValues) return { kind: 'value', message: `JSON may hold at most ${this._maxValues} values` };
      } else if (rows && this._rowDepth === -1 && unit > 0x20) {
        this._rowDepth = -2;
      }
    }
    this._inString = inString;
    this._escaped = escaped;
    this._hexLeft = hexLeft;
    this._hexZero = hexZero;
    this._offset += units.length;
    // A row still open is judged on what has come of it, so a long one stops being kept early.
    if (rows && this._rowStart >= 0 && this._offset - this._rowStart > this._maxRowBytes!) return this.rowProblem();
    return null;
  }

  private rowProblem(): JsonShapeProblem {
    return { kind: 'row', message: `A row may hold at most ${this._maxRowBytes} bytes of JSON` };
  }
}

/**
 * `JsonShapeScan` over a whole text at once, on its UTF-8 bytes: the native encoding is several
 * times quicker than copying the text's code units one by one, and holds half the memory.
 */
export function jsonTextProblem(text: string | Uint8Array, maxValues: number): string | null {
  return new JsonShapeScan(maxValues).feed(typeof text === 'string' ? Buffer.from(text, 'utf8') : text)?.message ?? null;
}

/** "application/json" or any "+json" type, with or without parameters. */
export function isJsonContentType(header: string | null | undefined): boolean {
  if (!header) return false;
  const type = header.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

let textsParsed = 0;

/** How many request bodies and socket messages have been parsed in this process (for tests). */
export function requestTextsParsed(): number {
  return textsParsed;
}

/** The one parse of a text that passed its scan; throws a SyntaxError when it is not JSON. */
function parseScanned(text: string): unknown {
  textsParsed++;
  return JSON.parse(text);
}

export interface JsonBodyRoute {
  limit: BodyLimit;
  /** The route's own error answer; thrown as an HttpFailure. */
  refuse: (kind: JsonRefusal, message: string) => Response;
  /** What an empty body means, when the route takes one (an RPC without arguments). */
  empty?: unknown;
  /** Most values the body may hold (`DEFAULT_MAX_JSON_VALUES` when absent). */
  maxValues?: number;
  /** Largest row, in bytes of its JSON: the body's object, or each object of its array. */
  maxRowBytes?: number;
  /** Read as JSON whatever its content type says (the test control's setup routes). */
  anyContentType?: boolean;
}

/**
 * A JSON body as a route takes it: sent with a JSON content type (a page cannot send one without
 * a CORS preflight), within the route's limit, within the bounds of depth, values and rows,
 * parseable, and storable by the database (no NUL).
 */
export async function readJsonBody(request: Request, route: JsonBodyRoute): Promise<unknown> {
  return (await scanJsonBody(request, route))();
}

/**
 * Reads the body through the scan now (a body over the byte limit is refused here, as it streams)
 * and answers what taking it means: the one parse of a body that passed, or the route's refusal of
 * one that did not, thrown when it is called. So a caller can refuse a request for reasons of its
 * own (method, caller, rate) before it judges the body, without holding the client's upload open.
 */
export async function scanJsonBody(request: Request, route: JsonBodyRoute): Promise<() => unknown> {
  const typed = route.anyContentType === true || isJsonContentType(request.headers.get('content-type'));
  const refusal = (kind: JsonRefusal, message: string) => () => {
    throw new HttpFailure(route.refuse(kind, message));
  };
  const mediaType = refusal('media_type', 'The body must be sent as application/json');
  if (!typed && route.empty === undefined) return mediaType;
  // Judged on the bytes as they come: a parse builds every value before any bound could be
  // seen. Past a bound the rest is read but neither kept nor looked at, so the client gets its
  // answer rather than a broken connection.
  const scan = typed ? new JsonShapeScan(route.maxValues ?? DEFAULT_MAX_JSON_VALUES, route.maxRowBytes ?? null) : null;
  const chunks: Uint8Array[] = [];
  let shape: JsonShapeProblem | null = null;
  let any = false;
  await streamBody(request, route.limit, (chunk) => {
    if (shape) return;
    any = true;
    shape = scan?.feed(chunk) ?? null;
    if (shape) chunks.length = 0;
    else chunks.push(chunk);
  });
  if (shape) {
    const { kind, message } = shape as JsonShapeProblem;
    return refusal(kind, message);
  }
  const text = any ? new TextDecoder().decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)) : '';
  if (route.empty !== undefined && text.trim() === '') return () => route.empty;
  if (!typed) return mediaType;
  let parsed: { value: unknown } | null = null;
  return () => {
    if (parsed) return parsed.value;
    try {
      parsed = { value: parseScanned(text) };
    } catch {
      throw new HttpFailure(route.refuse('syntax', 'The body is not valid JSON'));
    }
    return parsed.value;
  };
}

/** A socket message read: its value, or why it was refused ("value": past a bound). */
export type MessageReading = { value: unknown } | { refused: 'syntax' | 'value'; message: string };

/**
 * A socket message's JSON, through the same scan as a request body before its one parse. Its
 * bytes are bounded by the socket's own limit, before it reaches here.
 */
export function readJsonMessage(data: string | Uint8Array, maxValues: number): MessageReading {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const shape = new JsonShapeScan(maxValues).feed(bytes);
  if (shape) return { refused: 'value', message: shape.message };
  try {
    return { value: parseScanned(typeof data === 'string' ? data : new TextDecoder().decode(data)) };
  } catch {
    return { refused: 'syntax', message: 'A message is one JSON value' };
  }
}

/** The test control's setup routes take bodies up to this size. */
const CONTROL_SETUP_BYTES = 1024 * 1024;

/**
 * A test-control body as its setup routes take it: a JSON object, or {} when the body is empty,
 * unreadable or not an object (each route then says what it lacks). Past its size, a 413.
 */
export async function readControlObject(request: Request): Promise<Record<string, unknown>> {
  const refused = () => new Response(null, { status: 400 });
  try {
    const value = await readJsonBody(request, {
      limit: {
        maxBytes: CONTROL_SETUP_BYTES,
        tooLarge: (maxBytes) =>
          new Response(JSON.stringify({ error: `The body may hold at most ${maxBytes} bytes` }), {
            status: 413,
            headers: { 'content-type': 'application/json' },
          }),
      },
      refuse: refused,
      empty: {},
      anyContentType: true,
    });
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch (error) {
    if (error instanceof HttpFailure && error.response.status === 400) return {};
    throw error;
  }
}
