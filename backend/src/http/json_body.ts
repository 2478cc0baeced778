import { readBodyText, type BodyLimit } from './body_limit';
import { HttpFailure } from './responses';

/** Deepest nesting a JSON body may have; the database refuses far less than a parser allows. */
export const MAX_JSON_DEPTH = 64;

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
}

/**
 * A JSON body as a route takes it: sent with a JSON content type (a page cannot send one without
 * a CORS preflight), within the route's limit, parseable, and storable by the database.
 */
export async function readJsonBody(request: Request, route: JsonBodyRoute): Promise<unknown> {
  const typed = isJsonContentType(request.headers.get('content-type'));
  if (!typed && route.empty === undefined)
    throw new HttpFailure(route.refuse('media_type', 'The body must be sent as application/json'));
  const text = await readBodyText(request, route.limit);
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
