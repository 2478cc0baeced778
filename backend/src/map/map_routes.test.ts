/*
 * Checks the offline map through its HTTP endpoints, against the backend that the fixture
 * provides. Tiles are fetched and decoded as vector tiles, and the assertions look at layer names,
 * feature counts, street kinds and raw ring geometry rather than at a rendered picture. Two
 * helpers carry most of this: one turns a coordinate into tile indices, the other fetches a tile
 * and sums up its contents. Styles and refused paths are fetched directly.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';
import { CITY_ORIGIN } from './city_grid';

const ctx = withBackend();

/**
 * Web Mercator tile indices, with x counted from the antimeridian eastwards and y from the north.
 * Latitude 0, longitude 0 at zoom 1 gives x = 0.5 * 2 = 1 and y = (1 - 0) / 2 * 2 = 1.
 */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

/**
 * An error status or an empty body yields no layers and no kinds, so a missing layer reads as
 * undefined. The kinds are sorted, which keeps comparisons independent of the order of features in
 * the tile.
 */
async function tile(z: number, x: number, y: number): Promise<{ status: number; layers: Record<string, number>; kinds: string[] }> {
  const response = await fetch(`${ctx.backend.origin}/map/v1/tiles/${z}/${x}/${y}.pbf`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const layers: Record<string, number> = {};
  const kinds = new Set<string>();
  if (response.ok && bytes.length > 0) {
    const decoded = new VectorTile(new PbfReader(bytes));
    for (const [name, layer] of Object.entries(decoded.layers)) layers[name] = layer.length;
    const streets = decoded.layers.streets;
    for (let i = 0; streets && i < streets.length; i++) kinds.add(String(streets.feature(i).properties.kind));
  }
  return { status: response.status, layers, kinds: [...kinds].sort() };
}

describe('offline map', () => {
  it('draws no land edge across the world: rings over the antimeridian are carried on past it', async () => {
    const response = await fetch(`${ctx.backend.origin}/map/v1/tiles/0/0/0.pbf`);
    const land = new VectorTile(new PbfReader(new Uint8Array(await response.arrayBuffer()))).layers.land!;
    // The longest horizontal stretch of any land edge, in tile units.
    let longest = 0;
    for (let i = 0; i < land.length; i++) {
      const feature = land.feature(i);
      for (const ring of feature.loadGeometry()) {
        for (let k = 1; k < ring.length; k++) {
          const [a, b] = [ring[k - 1]!, ring[k]!];
          // Edges along the world's top and bottom border, or beyond it, do not show.
          if (a.y <= 0 || a.y >= feature.extent || b.y <= 0 || b.y >= feature.extent) continue;
          longest = Math.max(longest, Math.abs(b.x - a.x));
        }
      }
    }
    // This one tile spans all 360° of longitude, so the limit stands for 90°. A ring that jumped
    // from 179° to -179° would draw an edge across nearly the whole width.
    expect(longest).toBeLessThan(land.extent / 4);
  });

  it('serves a light and a dark style naming its own tiles, without text layers', async () => {
    for (const theme of ['light', 'dark']) {
      const response = await fetch(`${ctx.backend.origin}/map/v1/style/${theme}.json`);
      const style = (await response.json()) as { sources: { offline: { tiles: string[] } }; layers: { type: string; id: string }[] };
      expect(style.sources.offline.tiles).toEqual([`${ctx.backend.origin}/map/v1/tiles/{z}/{x}/{y}.pbf`]);
      // Symbol layers are the ones that draw text and icons.
      expect(style.layers.some((l) => l.type === 'symbol')).toBe(false);
      // Drawn in order: the major streets, casing and line, over the minor ones they cross.
      expect(style.layers.map((l) => l.id).filter((id) => id.includes('street'))).toEqual(['street-casing-minor', 'streets-minor', 'street-casing-major', 'streets-major']);
    }
    expect((await fetch(`${ctx.backend.origin}/map/v1/style/sepia.json`)).status).toBe(404);
  });

  it('draws land and borders of the world, the city major streets from zoom 9 and all its streets from zoom 12', async () => {
    const world = await tile(0, 0, 0);
    expect(world.layers.land).toBeGreaterThan(0);
    expect(world.layers.borders).toBeGreaterThan(0);
    expect(world.layers.streets).toBeUndefined();
    // This point lies inside the grid, which spans about 0.054° by 0.08° from its south-west
    // corner, so the tile around it holds streets at each zoom that draws them.
    const near = (z: number) => tileOf(CITY_ORIGIN.lat + 0.02, CITY_ORIGIN.lng + 0.03, z);
    expect((await tile(8, ...near(8))).layers.streets).toBeUndefined();
    // The first and the last zoom at which minor streets are still left out.
    for (const z of [9, 11]) {
      const major = await tile(z, ...near(z));
      expect(major.layers.streets, `zoom ${z}`).toBeGreaterThan(0);
      expect(major.kinds, `zoom ${z}`).toEqual(['major']);
    }
    expect((await tile(12, ...near(12))).kinds).toEqual(['major', 'minor']);
    const [x, y] = tileOf(CITY_ORIGIN.lat + 0.02, CITY_ORIGIN.lng + 0.03, 14);
    const street = await tile(14, x, y);
    // A tile at zoom 14 is about 0.022° wide, some eight blocks, and here lies wholly inside the
    // city.
    expect(street.layers.streets).toBeGreaterThan(5);
    expect(street.layers.land).toBeGreaterThan(0);
  });

  // Each path breaks one rule: a column beyond the single tile of zoom 0, a zoom too deep although
  // its indices exist, a row that is no number, and a negative column.
  it.each([
    ['/map/v1/tiles/0/1/0.pbf'],
    ['/map/v1/tiles/19/0/0.pbf'],
    ['/map/v1/tiles/1/0/x.pbf'],
    ['/map/v1/tiles/1/-1/0.pbf'],
  ])('refuses %s as no tile', async (path) => {
    expect((await fetch(`${ctx.backend.origin}${path}`)).status).toBe(404);
  });
});
