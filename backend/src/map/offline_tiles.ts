// Vector tiles of the offline map, made from data that ships with the backend: land and borders
// from the world atlas (1:110m from zoom 0, 1:50m from zoom 5) and the test city's streets (the
// major ones from zoom 9, all from zoom 12). Sliced with geojson-vt, encoded with vt-pbf and kept
// per tile once made, within bounds: the encoded tiles and the slices geojson-vt keeps below its
// own index zooms.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { feature, mesh, type TopoAtlas, type TopoObject } from 'topojson-client';
import vtpbf from 'vt-pbf';
import { cityGrid } from './city_grid';

/** Tile zoom from which the city's major streets are drawn, and all its streets. */
export const MAJOR_STREETS_MIN_ZOOM = 9;
export const STREETS_MIN_ZOOM = 12;
export const MAX_TILE_ZOOM = 18;
const DETAIL_ZOOM = 5;

/** Tiles geojson-vt has sliced, by its tile id, with the geometry kept to slice them further. */
interface SlicedTiles {
  tiles: Record<number, { source: unknown }>;
  tileCoords: { z: number; x: number; y: number }[];
}

/**
 * Slices kept below the indexes' own zooms, over every layer. geojson-vt keeps every tile it
 * slices on the way down to a requested one (and its siblings, with their geometry), so tiles
 * asked for all over the world at zoom 18 would otherwise fill the memory; past this many, the
 * slices under the least recently used index tile are let go (and sliced again when asked for).
 */
export const MAX_DEEP_TILES = 10_000;

/** geojson-vt's tile id. */
const tileId = (z: number, x: number, y: number) => ((1 << z) * y + x) * 32 + z;

/** The deep slices under one index tile, in the order of their last use. */
const deepSlices = new Map<string, { index: Index; baseId: number; ids: number[] }>();
let deepCount = 0;

/** A geojson-vt index whose slices below its index zooms are bounded with the others'. */
class Index {
  private readonly _vt: GeoJSONVT;
  private readonly _sliced: SlicedTiles;
  /** The tiles made when the index was built, with the geometry each kept. */
  private readonly _base = new Map<number, unknown>();
  private readonly _baseCoords: number;
  private static _next = 0;
  private readonly _name = `i${Index._next++}`;

  constructor(vt: GeoJSONVT) {
    this._vt = vt;
    this._sliced = vt as unknown as SlicedTiles;
    for (const [id, tile] of Object.entries(this._sliced.tiles)) this._base.set(Number(id), tile.source);
    this._baseCoords = this._sliced.tileCoords.length;
  }

  getTile(z: number, x: number, y: number): ReturnType<GeoJSONVT['getTile']> {
    const tile = this._vt.getTile(z, x, y);
    const made = this._sliced.tileCoords.splice(this._baseCoords);
    // The index tile the request was sliced under (the nearest one built with the index).
    let baseId = -1;
    for (let zz = z, xx = x, yy = y; zz >= 0; zz--, xx >>= 1, yy >>= 1) {
      if (this._base.has(tileId(zz, xx, yy))) {
        baseId = tileId(zz, xx, yy);
        break;
      }
    }
    if (baseId < 0) return tile;
    const key = `${this._name}/${baseId}`;
    const entry = deepSlices.get(key) ?? { index: this, baseId, ids: [] };
    deepSlices.delete(key);
    deepSlices.set(key, entry);
    for (const coord of made) entry.ids.push(tileId(coord.z, coord.x, coord.y));
    deepCount += made.length;
    while (deepCount > MAX_DEEP_TILES && deepSlices.size > 0) {
      const [oldest, slices] = deepSlices.entries().next().value as [string, { index: Index; baseId: number; ids: number[] }];
      deepSlices.delete(oldest);
      slices.index._forget(slices.baseId, slices.ids);
      deepCount -= slices.ids.length;
    }
    return tile;
  }

  /** Lets go of the slices under an index tile, which keeps its geometry to slice them again. */
  private _forget(baseId: number, ids: number[]): void {
    for (const id of ids) if (!this._base.has(id)) delete this._sliced.tiles[id];
    const base = this._sliced.tiles[baseId];
    if (base) base.source = this._base.get(baseId);
  }
}

/** How many slices below the index zooms are kept now (for tests of the bound). */
export function deepTilesKept(): number {
  return deepCount;
}

interface Indexes {
  coarse: { land: Index; borders: Index };
  fine: { land: Index; borders: Index };
  streets: Index;
}

let indexes: Indexes | null = null;
const cache = new Map<string, Uint8Array>();
const MAX_CACHED = 4000;

function atlas(name: string): TopoAtlas {
  const path = createRequire(import.meta.url).resolve(`world-atlas/${name}`);
  return JSON.parse(readFileSync(path, 'utf8')) as TopoAtlas;
}

function slice(data: FeatureCollection | Feature, maxZoom: number): Index {
  return new Index(new GeoJSONVT(data as FeatureCollection, { maxZoom, indexMaxZoom: Math.min(maxZoom, 5), tolerance: 3, buffer: 64 }));
}

type Ring = number[][];

/** Twice the ring's planar area in degrees; positive when it runs counter-clockwise. */
function ringArea(ring: Ring): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  return sum;
}

/**
 * A ring that crosses the antimeridian jumps from +180 to −180 and back: drawn flat, those jumps
 * are edges right round the world (thin lines along a parallel). Its longitudes are made
 * continuous instead, past ±180, which the slicer wraps onto the other side of the world.
 */
function continuous(ring: Ring): Ring {
  const out: Ring = [];
  let shift = 0;
  ring.forEach((point, i) => {
    if (i > 0) {
      const step = point[0] + shift - out[i - 1][0];
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    out.push(shift === 0 ? point : [point[0] + shift, ...point.slice(1)]);
  });
  // A closed ring ends where it began. One round a pole ends a world away: it is closed over the
  // pole (beyond what the map shows) instead of straight back along the coast's latitude.
  if (out.length === 0 || Math.abs(out[out.length - 1][0] - out[0][0]) < 180) return out;
  const pole = out.reduce((sum, p) => sum + p[1], 0) < 0 ? -90 : 90;
  return [...out, [out[out.length - 1][0], pole], [out[0][0], pole], out[0]];
}

function wound(rings: Ring[]): Ring[] {
  return rings.map((raw, i) => {
    const ring = continuous(raw);
    return (ringArea(ring) > 0) === (i === 0) ? ring : [...ring].reverse();
  });
}

/**
 * Outer rings counter-clockwise and holes clockwise. The atlas winds its rings the sphere's way
 * round (the other way); a tile's fill tells land from holes by winding, so a clipped piece wound
 * the wrong way drew sea as land in whole tiles and left their edges showing.
 */
function rightHanded(data: FeatureCollection | Feature): FeatureCollection {
  const features = data.type === 'FeatureCollection' ? data.features : [data];
  return {
    type: 'FeatureCollection',
    features: features.map((f) => {
      const g = f.geometry;
      if (g?.type === 'Polygon') return { ...f, geometry: { ...g, coordinates: wound(g.coordinates) } };
      if (g?.type === 'MultiPolygon') return { ...f, geometry: { ...g, coordinates: g.coordinates.map(wound) } };
      return f;
    }),
  };
}

function landAndBorders(scale: '110m' | '50m', maxZoom: number): { land: Index; borders: Index } {
  const landTopology = atlas(`land-${scale}.json`) as TopoAtlas<{ land: TopoObject }>;
  const countryTopology = atlas(`countries-${scale}.json`) as TopoAtlas<{ countries: TopoObject }>;
  const land = feature(landTopology, landTopology.objects.land) as FeatureCollection | Feature;
  const borders = mesh(countryTopology, countryTopology.objects.countries, (a, b) => a !== b);
  return { land: slice(rightHanded(land), maxZoom), borders: slice({ type: 'Feature', properties: {}, geometry: borders } as Feature, maxZoom) };
}

function streets(): Index {
  const city = cityGrid();
  const features: Feature<Geometry, Record<string, string>>[] = [...city.streets.values()].map((street) => ({
    type: 'Feature',
    properties: { name_en: street.en, name_zh: street.zh, kind: street.id.startsWith('d-') ? 'major' : 'minor' },
    geometry: { type: 'LineString', coordinates: street.nodes.map((id) => [city.nodes[id].lng, city.nodes[id].lat]) },
  }));
  return slice({ type: 'FeatureCollection', features }, MAX_TILE_ZOOM);
}

function built(): Indexes {
  indexes ??= {
    coarse: landAndBorders('110m', DETAIL_ZOOM - 1),
    fine: landAndBorders('50m', MAX_TILE_ZOOM),
    streets: streets(),
  };
  return indexes;
}

/** Whether z/x/y names a tile of the map's grid. */
export function isTile(z: number, x: number, y: number): boolean {
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= 0 && z <= MAX_TILE_ZOOM && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z;
}

/** The tile's Mapbox Vector Tile bytes (layers "land", "borders", "streets"); empty tiles are empty bytes. */
export function vectorTile(z: number, x: number, y: number): Uint8Array {
  const key = `${z}/${x}/${y}`;
  const known = cache.get(key);
  if (known) return known;
  const all = built();
  const world = z < DETAIL_ZOOM ? all.coarse : all.fine;
  const layers: Record<string, unknown> = {};
  const land = world.land.getTile(z, x, y);
  if (land) layers.land = land;
  const borders = world.borders.getTile(z, x, y);
  if (borders) layers.borders = borders;
  if (z >= MAJOR_STREETS_MIN_ZOOM) {
    const tile = all.streets.getTile(z, x, y);
    // Below the full streets' zoom only the major ones go out.
    const kept = tile && z < STREETS_MIN_ZOOM ? { ...tile, features: tile.features.filter((f) => f.tags?.kind === 'major') } : tile;
    if (kept && kept.features.length > 0) layers.streets = kept;
  }
  const bytes = Object.keys(layers).length === 0 ? new Uint8Array(0) : new Uint8Array(vtpbf.fromGeojsonVt(layers as never, { version: 2 }));
  if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value as string);
  cache.set(key, bytes);
  return bytes;
}

export type MapTheme = 'light' | 'dark';

const palette = {
  light: { water: '#aad3df', land: '#f2efe9', border: '#9e9cab', street: '#ffffff', casing: '#d5d0c8', major: '#fcd6a4' },
  dark: { water: '#0e1621', land: '#1c2835', border: '#4a5568', street: '#3a4a5c', casing: '#141d28', major: '#5a4a32' },
} as const;

/** A street kind's casing and line, from its first zoom on, growing with the zoom. */
function streetLayers(c: (typeof palette)[MapTheme], kind: 'major' | 'minor', minzoom: number): Record<string, unknown>[] {
  const filter = ['==', ['get', 'kind'], kind];
  const grow = (at9: number, at12: number, at18: number) => ['interpolate', ['linear'], ['zoom'], MAJOR_STREETS_MIN_ZOOM, at9, STREETS_MIN_ZOOM, at12, MAX_TILE_ZOOM, at18];
  const layout = { 'line-cap': 'round', 'line-join': 'round' };
  return [
    { id: `street-casing-${kind}`, type: 'line', source: 'offline', 'source-layer': 'streets', minzoom, filter, layout, paint: { 'line-color': c.casing, 'line-width': grow(1.5, 2, 18) } },
    { id: `streets-${kind}`, type: 'line', source: 'offline', 'source-layer': 'streets', minzoom, filter, layout, paint: { 'line-color': kind === 'major' ? c.major : c.street, 'line-width': grow(1, 1, 14) } },
  ];
}

/**
 * The style document of a theme, its tiles at `tileUrl` ("…/{z}/{x}/{y}.pbf"). No glyphs ship
 * offline, so it has no text layers: the labels the app needs are markers it draws itself.
 */
export function mapStyle(theme: MapTheme, tileUrl: string): Record<string, unknown> {
  const c = palette[theme];
  return {
    version: 8,
    name: `tarvelo-offline-${theme}`,
    sources: { offline: { type: 'vector', tiles: [tileUrl], minzoom: 0, maxzoom: MAX_TILE_ZOOM } },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': c.water } },
      { id: 'land', type: 'fill', source: 'offline', 'source-layer': 'land', paint: { 'fill-color': c.land } },
      { id: 'borders', type: 'line', source: 'offline', 'source-layer': 'borders', paint: { 'line-color': c.border, 'line-width': 1, 'line-dasharray': [3, 2] } },
      // Minor streets first: a major street is drawn over every minor one it crosses, its casing
      // and line unbroken, rather than cut at each crossing.
      ...streetLayers(c, 'minor', STREETS_MIN_ZOOM),
      ...streetLayers(c, 'major', MAJOR_STREETS_MIN_ZOOM),
    ],
  };
}
