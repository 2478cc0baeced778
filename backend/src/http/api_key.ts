import type { MiddlewareHandler } from 'hono';
import { json } from './responses';

/** Storage reads, which a page may make as a plain link: they may name the key in the query. */
function takesQueryKey(request: Request): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') && new URL(request.url).pathname.startsWith('/storage/v1/')
  );
}

/**
 * The gateway's key check: every API request carries the publishable key in "apikey"; storage
 * reads may carry it as the "apikey" query parameter instead. Elsewhere a key in the query does
 * not count, so no request without the header (which needs a CORS preflight) gets through.
 * `exempt` names requests a browser makes without headers (public and signed storage reads).
 */
export function requireApiKey(publishableKey: string, exempt: (request: Request) => boolean): MiddlewareHandler {
  return async (c, next) => {
    if (exempt(c.req.raw)) return next();
    const key =
      c.req.header('apikey') ?? (takesQueryKey(c.req.raw) ? new URL(c.req.url).searchParams.get('apikey') : null);
    if (key === undefined || key === null || key === '') {
      return json(
        { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
        401,
      );
    }
    if (key !== publishableKey) {
      return json({ message: 'Invalid API key', hint: 'Double check your publishable API key.' }, 401);
    }
    return next();
  };
}
