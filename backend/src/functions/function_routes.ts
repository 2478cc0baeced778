import { Hono, type Context } from 'hono';
import type { BackendContext } from '../backend_context';
import { BODY_LIMITS, readBodyBytes, refuseDeclaredOver, type BodyLimit } from '../http/body_limit';
import { resolveCaller } from '../http/caller';
import { json } from '../http/responses';
import { edgeFunctions } from './index';

const genericTooLarge = (maxBytes: number) =>
  json({ code: 'PAYLOAD_TOO_LARGE', message: `The request body may hold at most ${maxBytes} bytes` }, 413);

/** The request with its body read within the limit, so the function never reads more. */
async function bufferedRequest(request: Request, limit: BodyLimit): Promise<Request> {
  if (request.method === 'GET' || request.method === 'HEAD') return request;
  const bytes = await readBodyBytes(request, limit);
  // The caller's signal goes along: a function may stop work nobody waits for any more.
  return new Request(request.url, { method: request.method, headers: request.headers, body: bytes as BodyInit, signal: request.signal });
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
    const limit: BodyLimit = {
      maxBytes: handler.maxBodyBytes ?? BODY_LIMITS.functions,
      tooLarge: handler.tooLarge ?? genericTooLarge,
    };
    refuseDeclaredOver(c.req.raw, limit);
    const caller = await resolveCaller(c, ctx.signer, ctx.settings.publishableKey);
    return handler(await bufferedRequest(c.req.raw, limit), { caller, backend: ctx });
  }
  return app;
}
