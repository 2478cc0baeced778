import type { MiddlewareHandler } from 'hono';
import { json } from './responses';

/**
 * The gateway's key check: every API request carries the publishable key in "apikey" (or the
 * "apikey" query parameter). `exempt` names requests a browser makes without headers (public
 * and signed storage reads).
 */
export function requireApiKey(publishableKey: string, exempt: (request: Request) => boolean): MiddlewareHandler {
  return async (c, next) => {
    if (exempt(c.req.raw)) return next();
    const key = c.req.header('apikey') ?? new URL(c.req.url).searchParams.get('apikey');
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
