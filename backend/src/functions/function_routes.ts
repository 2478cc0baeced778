import { Hono, type Context } from 'hono';
import type { BackendContext } from '../backend_context';
import { refuseDeclaredOver, type BodyLimit } from '../http/body_limit';
import { resolveCaller } from '../http/caller';
import { scanJsonBody } from '../http/request_body';
import { json } from '../http/responses';
import { edgeFunctions } from './index';
import { functionTooLarge, type EdgeFunction } from './function_types';


/**
 * A function's body, read through the scan within what the function declared it takes before the
 * function runs (so a slow upload holds none of its places), and judged and parsed only when the
 * function asks for it (so it refuses what costs nothing first: method, caller, rate).
 */
async function bodyOf(request: Request, handler: EdgeFunction): Promise<() => Promise<unknown>> {
  const takes = handler.takes;
  if (request.method === 'GET' || request.method === 'HEAD' || !takes) return async () => undefined;
  const take = await scanJsonBody(request, {
    limit: { maxBytes: takes.maxBytes, tooLarge: takes.tooLarge },
    refuse: takes.refuse,
    empty: takes.empty,
    maxValues: takes.maxValues,
  });
  return async () => take();
}

/** "/functions/v1/<name>": runs the registered handler as the caller. */
export function functionRoutes(ctx: BackendContext, registry = edgeFunctions): Hono {
  const app = new Hono();
  app.all('/:name/*', run);
  app.all('/:name', run);
  async function run(c: Context): Promise<Response> {
    const name = c.req.param('name') ?? '';
    const handler = Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined;
    if (!handler) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    const limit: BodyLimit = handler.takes
      ? { maxBytes: handler.takes.maxBytes, tooLarge: handler.takes.tooLarge }
      : { maxBytes: 0, tooLarge: functionTooLarge };
    refuseDeclaredOver(c.req.raw, limit);
    const caller = await resolveCaller(c, ctx.signer, ctx.settings.publishableKey);
    const raw = c.req.raw;
    // The function sees the request without its body: the body comes only through `body()`.
    const request = new Request(raw.url, { method: raw.method, headers: raw.headers, signal: raw.signal });
    const body = await bodyOf(raw, handler);
    return handler(request, { caller, backend: ctx, body });
  }
  return app;
}
