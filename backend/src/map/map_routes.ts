import { Hono } from 'hono';
import { json } from '../http/responses';
import { isTile, mapStyle, vectorTile, type MapTheme } from './offline_tiles';

/**
 * The offline map under "/map/v1": "style/light.json" and "style/dark.json", and the vector
 * tiles they name, "tiles/{z}/{x}/{y}.pbf". Public, as a tile service is: no key, no account.
 */
export function mapRoutes(): Hono {
  const app = new Hono();
  app.get('/style/:file', (c) => {
    const match = /^(light|dark)\.json$/.exec(c.req.param('file'));
    if (!match) return json({ error: 'not_found' }, 404);
    const origin = new URL(c.req.url).origin;
    return json(mapStyle(match[1] as MapTheme, `${origin}/map/v1/tiles/{z}/{x}/{y}.pbf`), 200, { 'cache-control': 'public, max-age=300' });
  });
  app.get('/tiles/:z/:x/:file', (c) => {
    const match = /^(\d{1,9})\.pbf$/.exec(c.req.param('file'));
    const z = Number(c.req.param('z'));
    const x = Number(c.req.param('x'));
    const y = match ? Number(match[1]) : NaN;
    if (!/^\d{1,2}$/.test(c.req.param('z')) || !/^\d{1,9}$/.test(c.req.param('x')) || !isTile(z, x, y)) return json({ error: 'not_found' }, 404);
    const bytes = vectorTile(z, x, y);
    return new Response(bytes as BodyInit, {
      status: 200,
      headers: { 'content-type': 'application/vnd.mapbox-vector-tile', 'cache-control': 'public, max-age=86400' },
    });
  });
  return app;
}
