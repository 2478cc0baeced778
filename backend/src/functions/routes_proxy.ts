/*
 * Answers one POSTed JSON object, with its "action" field choosing the path. "mapAccess" and
 * "mapClose" work on windows kept in backend.mapStandIn, and a query is answered only after that
 * same object reports an open window, so a client asks for access before its first query. The
 * query then goes to the configured provider, or to the local planner and gazetteer. Validators
 * and access checks stop a request by throwing a Refusal, which the handler's single catch turns
 * into a JSON error with its status.
 */
import { json } from '../http/responses';
import { planRoutes, type RouteLanguage } from '../map/grid_router';
import { reverseGeocode, searchPlaces } from '../map/gazetteer';
import { chargeMapTime, MAP_WINDOW_MS } from '../map/map_stand_in';
import { functionTooLarge, type EdgeFunction, type FunctionContext } from './function_types';

/**
 * Checks only the 8-4-4-4-12 hex shape in either case; version and variant digits are not
 * examined.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * query() treats every action it has no case for as reverse geocoding, so a name added here needs
 * its own case there.
 */
const QUERY_ACTIONS = new Set(['route', 'searchPlaces', 'reverseGeocode']);
const MAX_QUERY_CHARS = 200;

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(code);
  }
}

/**
 * Throws, so it can also stand as a branch of an expression. TypeScript does not narrow types
 * after a call to it, because the constant has no explicit type annotation; that is why callers
 * still cast the values they have checked.
 */
const refuse = (status: number, code: string, detail?: string): never => {
  throw new Refusal(status, code, detail);
};

/**
 * Numeric strings fail, and so does Infinity, which JSON.parse yields for a literal such as 1e999.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function point(value: unknown, name: string): { lat: number; lng: number } {
  const p = value as { lat?: unknown; lng?: unknown } | null;
  // The type and null tests must come before the reads of p.lat and p.lng, since typeof null is
  // "object". The limits are inclusive: a latitude of 90 passes and 90.1 is refused.
  if (typeof p !== 'object' || p === null || !isNumber(p.lat) || !isNumber(p.lng) || Math.abs(p.lat) > 90 || Math.abs(p.lng) > 180)
    refuse(400, 'invalid_request', `"${name}" must be {"lat", "lng"} in degrees`);
  return { lat: p!.lat as number, lng: p!.lng as number };
}

/**
 * The length counts UTF-16 code units, so an emoji outside the basic plane takes two of them. An
 * empty text passes.
 */
function text(value: unknown, name: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) refuse(400, 'invalid_request', `"${name}" must be a text of at most ${max} characters`);
  return value as string;
}

/** A configured map provider answers the query actions in place of the stand-in. */
async function viaProvider(provider: { url: string; key: string }, body: Record<string, unknown>): Promise<Response> {
  // A network failure, the 15 second timeout and a reply that is not JSON all end in the same 502.
  try {
    const answer = await fetch(provider.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${provider.key}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const reply: unknown = await answer.json();
    // Any success becomes 200 and any server error 502, while other statuses pass through: 201
    // gives 200, 503 gives 502 and 404 stays 404.
    return json(reply, answer.ok ? 200 : answer.status >= 500 ? 502 : answer.status);
  } catch {
    return json({ error: 'upstream_error' }, 502);
  }
}

function query(action: string, body: Record<string, unknown>): unknown {
  switch (action) {
    case 'route': {
      const origin = point(body.origin, 'origin');
      const destination = point(body.destination, 'destination');
      // A missing mode means bicycle, but an explicit null is refused.
      const mode = body.mode === 'walk' ? 'walk' : body.mode === 'bicycle' || body.mode === undefined ? 'bicycle' : refuse(400, 'invalid_request', '"mode" must be "bicycle" or "walk"');
      const language: RouteLanguage = typeof body.languageCode === 'string' && body.languageCode.toLowerCase().startsWith('zh') ? 'zh' : 'en';
      const routes = planRoutes(origin, destination, mode as string, language);
      // The same code as a failed provider call, so a client handles both alike.
      if (!routes) refuse(502, 'upstream_error', 'No road reaches an endpoint');
      return { routes };
    }
    case 'searchPlaces': {
      const q = text(body.query, 'query', MAX_QUERY_CHARS);
      const tag = typeof body.languageCode === 'string' ? body.languageCode : 'en-US';
      // Null and a missing bias both mean no bias; anything else must be a valid point.
      const bias = body.bias === undefined || body.bias === null ? null : point(body.bias, 'bias');
      return { results: searchPlaces(q, tag, bias) };
    }
    default: {
      // The coordinates sit at the top level of the body here, so the range check is written out
      // instead of going through point().
      if (!isNumber(body.lat) || !isNumber(body.lng) || Math.abs(body.lat) > 90 || Math.abs(body.lng) > 180)
        refuse(400, 'invalid_request', '"lat" and "lng" must be degrees');
      const tag = typeof body.languageCode === 'string' ? body.languageCode : 'en-US';
      return { results: reverseGeocode(body.lat as number, body.lng as number, tag) };
    }
  }
}

/**
 * The map service's gateway: routes, place search and addresses (from the local stand-in unless
 * a provider is configured), behind metered map windows. "mapAccess" opens or extends a window of
 * at most 20 s for the session, charged to the account's map time (accounts outside the domestic
 * market are not charged); a query runs only while the account holds an open window.
 */
const handle = async (request: Request, { caller, backend, body: readBody }: FunctionContext): Promise<Response> => {
  if (request.method !== 'POST') return json({ error: 'method_not_allowed' }, 405);
  if (caller.role !== 'authenticated' || !caller.userId) return json({ error: 'not_authenticated' }, 401);
  // Read only after the method and the caller are accepted. It stands outside the try, so a
  // failure to read goes straight to whoever called the handler.
  const value = await readBody();
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return json({ error: 'invalid_request', detail: 'The body must be a JSON object' }, 400);
  const body = value as Record<string, unknown>;
  const userId = caller.userId;
  const standIn = backend.mapStandIn;
  const action = typeof body.action === 'string' ? body.action : '';
  try {
    // Asked before any validation of the action or session, so an injected failure also answers a
    // request that would be refused below.
    const injected = standIn.takeInjected(userId, action);
    if (injected) return json({ error: injected.code }, injected.status);
    const now = backend.clock.now();
    if (action === 'mapAccess' || action === 'mapClose') {
      const sessionId = body.sessionId;
      if (typeof sessionId !== 'string' || !UUID.test(sessionId)) refuse(400, 'invalid_request', '"sessionId" must be a UUID');
      if (action === 'mapClose') {
        standIn.close(userId, sessionId as string);
        return json({ ok: true });
      }
      const faults = standIn.faults(userId);
      if (faults.mapAccessUnknown) refuse(400, 'unknown_action');
      // Tests for the key, not its value, so a null or zero is still sent back as it is. A window
      // opens only for a positive number, capped at MAP_WINDOW_MS, and nothing is charged on this
      // path.
      if ('validForMs' in faults) {
        if (isNumber(faults.validForMs) && faults.validForMs > 0) standIn.open(userId, sessionId as string, now + Math.min(MAP_WINDOW_MS, faults.validForMs));
        return json({ validForMs: faults.validForMs });
      }
      const until = now + MAP_WINDOW_MS;
      const granted = await backend.db.asSuperuser(async (tx) => {
        const market = await tx.query<{ mode: string }>('select mode from public.account_markets where user_id = $1', [userId]);
        if (market.rows[0]?.mode === 'overseas') return MAP_WINDOW_MS;
        // Only the time beyond the session's current window is charged.
        const from = Math.max(now, standIn.windowUntil(userId, sessionId as string));
        if (from >= until) return until - now;
        const charged = await chargeMapTime(tx, userId, until - from, new Date(now));
        // Example with a 20000 ms window: if the session's window has 8000 ms left, 12000 ms are
        // requested. A charge of 5000 grants 8000 + 5000 = 13000 ms. A charge of 0 grants nothing,
        // and the refusal below leaves the current window as it was.
        return charged === 0 ? 0 : from - now + charged;
      });
      if (granted <= 0) refuse(403, 'package_quota_exhausted');
      standIn.open(userId, sessionId as string, now + granted);
      return json({ validForMs: granted });
    }
    if (!QUERY_ACTIONS.has(action)) refuse(400, 'unknown_action');
    if (!standIn.hasOpenWindow(userId, now)) refuse(403, 'package_quota_exhausted', 'No open map window');
    if (standIn.takeRateLimited(userId)) refuse(429, 'rate_limited', 'Too many map queries; try again shortly');
    const provider = backend.settings.routesProvider;
    // Needs no await for the catch below, because viaProvider turns its own failures into a
    // response.
    if (provider) return viaProvider(provider, body);
    return json(query(action, body));
  } catch (error) {
    if (error instanceof Refusal) return json(error.detail === undefined ? { error: error.code } : { error: error.code, detail: error.detail }, error.status);
    throw error;
  }
};
// A route between two points with a few stops, a place search or a coordinate: small objects.
export const routesProxy: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: 8192,
    maxValues: 256,
    refuse: (kind: string) =>
      kind === 'media_type'
        ? json({ error: 'invalid_request', detail: 'The body must be JSON' }, 415)
        : json({ error: 'invalid_request', detail: 'The body must be a JSON object' }, 400),
    tooLarge: functionTooLarge,
  },
});
