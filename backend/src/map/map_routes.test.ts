import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';
import { CITY_ORIGIN } from './city_grid';

const ctx = withBackend();

function tileOf(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

async function tile(z: number, x: number, y: number): Promise<{ status: number; layers: Record<string, number> }> {
  const response = await fetch(`${ctx.backend.origin}/map/v1/tiles/${z}/${x}/${y}.pbf`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const layers: Record<string, number> = {};
  if (response.ok && bytes.length > 0) {
    const decoded = new VectorTile(new PbfReader(bytes));
    for (const [name, layer] of Object.entries(decoded.layers)) layers[name] = layer.length;
  }
  return { status: response.status, layers };
}

describe('offline map', () => {
  it('serves a light and a dark style naming its own tiles, without text layers', async () => {
    for (const theme of ['light', 'dark']) {
      const response = await fetch(`${ctx.backend.origin}/map/v1/style/${theme}.json`);
      const style = (await response.json()) as { sources: { offline: { tiles: string[] } }; layers: { type: string }[] };
      expect(style.sources.offline.tiles).toEqual([`${ctx.backend.origin}/map/v1/tiles/{z}/{x}/{y}.pbf`]);
      expect(style.layers.some((l) => l.type === 'symbol')).toBe(false);
    }
    expect((await fetch(`${ctx.backend.origin}/map/v1/style/sepia.json`)).status).toBe(404);
  });

  it('draws land and borders of the world, and the city streets from zoom 12', async () => {
    const world = await tile(0, 0, 0);
    expect(world.layers.land).toBeGreaterThan(0);
    expect(world.layers.borders).toBeGreaterThan(0);
    expect(world.layers.streets).toBeUndefined();
    const [x11, y11] = tileOf(CITY_ORIGIN.lat + 0.02, CITY_ORIGIN.lng + 0.03, 11);
    expect((await tile(11, x11, y11)).layers.streets).toBeUndefined();
    const [x, y] = tileOf(CITY_ORIGIN.lat + 0.02, CITY_ORIGIN.lng + 0.03, 14);
    const street = await tile(14, x, y);
    expect(street.layers.streets).toBeGreaterThan(5);
    expect(street.layers.land).toBeGreaterThan(0);
  });

  it.each([
    ['/map/v1/tiles/0/1/0.pbf'],
    ['/map/v1/tiles/19/0/0.pbf'],
    ['/map/v1/tiles/1/0/x.pbf'],
    ['/map/v1/tiles/1/-1/0.pbf'],
  ])('refuses %s as no tile', async (path) => {
    expect((await fetch(`${ctx.backend.origin}${path}`)).status).toBe(404);
  });
});
