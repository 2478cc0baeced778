// Place search and reverse geocoding of the map stand-in: the test city's streets and places in
// both languages, and outside the city the country from the world atlas.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import booleanPointInPolygon from '@turf/boolean-point-in-polygon';
import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson';
import { feature, type TopoAtlas, type TopoObject } from 'topojson-client';
import { CITY_NAME, cityGrid, haversine, type GridNode } from './city_grid';
import type { RouteLanguage } from './grid_router';

/** A point within this distance of a street is on it. */
const STREET_REACH_M = 150;
export const MAX_SEARCH_RESULTS = 10;

export interface PlaceHit {
  lat: number;
  lng: number;
  formatted_address: string;
  name: string;
  place_id: string;
}

/** Chinese names of the countries riders are most likely to cross; others keep the atlas name. */
const zhCountries: Readonly<Record<string, string>> = {
  China: '中国', Switzerland: '瑞士', Germany: '德国', France: '法国', Italy: '意大利', Austria: '奥地利',
  'United Kingdom': '英国', 'United States of America': '美国', Japan: '日本', 'South Korea': '韩国',
  Canada: '加拿大', Australia: '澳大利亚', Spain: '西班牙', Netherlands: '荷兰', Belgium: '比利时',
  Russia: '俄罗斯', India: '印度', Singapore: '新加坡', Thailand: '泰国', Vietnam: '越南', Malaysia: '马来西亚',
  Mongolia: '蒙古', Brazil: '巴西', Mexico: '墨西哥', 'New Zealand': '新西兰',
};

type CountryFeature = Feature<Polygon | MultiPolygon, { name: string }>;
let countries: CountryFeature[] | null = null;

/** The world atlas's country outlines (1:110m), read once. */
export function worldCountries(): CountryFeature[] {
  if (countries) return countries;
  const path = createRequire(import.meta.url).resolve('world-atlas/countries-110m.json');
  const topology = JSON.parse(readFileSync(path, 'utf8')) as TopoAtlas<{ countries: TopoObject }>;
  const collection = feature(topology, topology.objects.countries) as FeatureCollection;
  countries = collection.features.filter((f) => f.geometry && (f.geometry.type === 'Polygon' || f.geometry.type === 'MultiPolygon')) as CountryFeature[];
  return countries;
}

const tagLanguage = (tag: string): RouteLanguage => (tag.toLowerCase().startsWith('zh') ? 'zh' : 'en');

function address(streetOrPlace: string, language: RouteLanguage): string {
  return language === 'zh' ? `${CITY_NAME.zh}${streetOrPlace}` : `${streetOrPlace}, ${CITY_NAME.en}`;
}

/** The crossing halfway along a street. */
function middleOf(nodes: readonly number[]): GridNode {
  return cityGrid().nodes[nodes[Math.floor(nodes.length / 2)]];
}

/**
 * Streets and places whose English or Chinese name holds the query, in the asked language,
 * nearest to the bias first (by name without one), at most ten.
 */
export function searchPlaces(query: string, tag: string, bias: { lat: number; lng: number } | null): PlaceHit[] {
  const language = tagLanguage(tag);
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const city = cityGrid();
  const hits: PlaceHit[] = [];
  const matches = (entry: { en: string; zh: string }) => entry.en.toLowerCase().includes(needle) || entry.zh.includes(query.trim());
  for (const place of city.places) {
    if (!matches(place)) continue;
    const node = city.nodes[place.node];
    hits.push({ lat: node.lat, lng: node.lng, name: place[language], formatted_address: address(place[language], language), place_id: `place:${place.node}` });
  }
  for (const street of city.streets.values()) {
    if (!matches(street)) continue;
    const node = middleOf(street.nodes);
    hits.push({ lat: node.lat, lng: node.lng, name: street[language], formatted_address: address(street[language], language), place_id: `street:${street.id}` });
  }
  if (bias) hits.sort((a, b) => haversine(bias.lat, bias.lng, a.lat, a.lng) - haversine(bias.lat, bias.lng, b.lat, b.lng));
  else hits.sort((a, b) => a.name.localeCompare(b.name));
  return hits.slice(0, MAX_SEARCH_RESULTS);
}

/** Distance from a point to the segment a–b, in metres, on a local flat projection. */
function segmentDistance(lat: number, lng: number, a: GridNode, b: GridNode): number {
  const k = Math.cos((lat * Math.PI) / 180);
  const ax = (a.lng - lng) * k;
  const ay = a.lat - lat;
  const bx = (b.lng - lng) * k;
  const by = b.lat - lat;
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
  const x = ax + t * dx;
  const y = ay + t * dy;
  return Math.sqrt(x * x + y * y) * (Math.PI / 180) * 6_371_000;
}

/** The nearest street of the city within reach, else the country, else nothing. */
export function reverseGeocode(lat: number, lng: number, tag: string): PlaceHit[] {
  const language = tagLanguage(tag);
  const city = cityGrid();
  let best: { street: string; distance: number } | null = null;
  const { south, west, north, east } = city.bounds;
  if (lat > south - 0.01 && lat < north + 0.01 && lng > west - 0.01 && lng < east + 0.01) {
    for (const edge of city.edges) {
      const d = segmentDistance(lat, lng, city.nodes[edge.from], city.nodes[edge.to]);
      if (d <= STREET_REACH_M && (!best || d < best.distance)) best = { street: edge.street, distance: d };
    }
  }
  if (best) {
    const street = city.streets.get(best.street)!;
    return [{ lat, lng, name: street[language], formatted_address: address(street[language], language), place_id: `street:${street.id}` }];
  }
  const country = worldCountries().find((f) => booleanPointInPolygon([lng, lat], f));
  if (!country) return [];
  const name = language === 'zh' ? (zhCountries[country.properties.name] ?? country.properties.name) : country.properties.name;
  return [{ lat, lng, name, formatted_address: name, place_id: `country:${country.id ?? name}` }];
}
