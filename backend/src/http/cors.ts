/*
 * Decides from the Origin header which pages may read the backend's answers. One verdict per
 * request, `allowed`, serves two paths: a preflight is answered at once with 204 or 403, while any
 * other request runs the rest of the chain first and gets its CORS headers on the way back. A
 * request from an origin that is not admitted is still handled; its answer just lacks the headers
 * added here.
 */
import type { MiddlewareHandler } from 'hono';

/** Request headers the app sends to the backend and its storage. */
const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'prefer',
  'x-upsert',
  'x-client-info',
  'accept',
  'accept-profile',
  'content-profile',
  'range',
  'cache-control',
  'user-agent',
  'x-user-agent',
  'tus-resumable',
  'upload-length',
  'upload-offset',
  'upload-metadata',
  'upload-defer-length',
  'x-http-method-override',
  'x-tarvelo-control',
].join(', ');

const EXPOSED_HEADERS = [
  'content-range',
  'content-length',
  'content-type',
  'etag',
  'location',
  'tus-resumable',
  'tus-version',
  'tus-extension',
  'tus-max-size',
  'upload-offset',
  'upload-length',
  'upload-expires',
  'preference-applied',
].join(', ');

const METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

/** Development origins only: the app is served from a loopback address. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]') &&
      url.origin === origin
    );
  } catch {
    // An opaque origin arrives as the text "null", which `new URL` rejects by throwing.
    return false;
  }
}

export function isPreflight(request: Request): boolean {
  return request.method === 'OPTIONS' && request.headers.has('access-control-request-method');
}

/**
 * CORS for the app on a loopback origin; preflights are answered here and go no further. The
 * test control ("/__control/") admits only the origins `isControlOrigin` names.
 */
export function cors(isControlOrigin: (origin: string) => boolean = () => false): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header('origin');
    const control = c.req.path === '/__control' || c.req.path.startsWith('/__control/');
    const allowed = origin !== undefined && (control ? isControlOrigin(origin) : isLoopbackOrigin(origin));
    if (isPreflight(c.req.raw)) {
      if (!allowed) return c.body(null, 403);
      const headers: Record<string, string> = {
        'access-control-allow-origin': origin,
        'access-control-allow-methods': METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': '86400',
        vary: 'Origin',
      };
      if (c.req.header('access-control-request-private-network') === 'true')
        headers['access-control-allow-private-network'] = 'true';
      return new Response(null, { status: 204, headers });
    }
    await next();
    if (allowed) {
      // Set only after `next()`, when `c.res` is the finished answer; `append` keeps a Vary value
      // the handler set.
      c.res.headers.set('access-control-allow-origin', origin);
      c.res.headers.set('access-control-expose-headers', EXPOSED_HEADERS);
      c.res.headers.append('vary', 'Origin');
    }
  };
}
