import { Hono } from 'hono';
import type { BackendContext } from '../backend_context';
import { resolveCaller } from '../http/caller';
import { json } from '../http/responses';
import { edgeFunctions } from './index';

/** "/functions/v1/<name>": runs the registered handler as the caller. */
export function functionRoutes(ctx: BackendContext, registry = edgeFunctions): Hono {
  const app = new Hono();
  app.all('/:name/*', run);
  app.all('/:name', run);
  async function run(c: import('hono').Context): Promise<Response> {
    const name = c.req.param('name') ?? '';
    const handler = Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined;
    if (!handler) return json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    const caller = await resolveCaller(c, ctx.signer, ctx.settings.publishableKey);
    return handler(c.req.raw, { caller, backend: ctx });
  }
  return app;
}
