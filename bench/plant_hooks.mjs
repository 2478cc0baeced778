// The Node loader hook of a planted slowdown (see plant.ts): registered by the bench's process
// only when BENCH_PLANT is set, it plants the slowdown in the one module it names.
import { fileURLToPath } from 'node:url';
import { plantSource } from './plant_source.mjs';

let target = '';
let fraction = 0;
let only = null;

export function initialize(data) {
  target = data.file;
  fraction = data.fraction;
  only = data.only ?? null;
}

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.startsWith('file:') || fileURLToPath(url.split('?')[0]) !== target || loaded.source == null) return loaded;
  const planted = await plantSource(String(loaded.source), fraction, only);
  if (!planted) throw new Error(`BENCH_PLANT: ${target} exports nothing to plant a slowdown in`);
  return { ...loaded, source: planted };
}
