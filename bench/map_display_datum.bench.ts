// The display datum over a 12,000-point route inside the GCJ-02 region: converting every point
// for drawing and back (as taps and camera reports are), beside the forward conversion alone.
import { mapDisplayLatLng, wgsFromMap } from '../src/core/map/map_display_coordinates';
import type { BenchCase } from './bench_case';

const route = Array.from({ length: 12_000 }, (_, i) => ({ latitude: 31.2 + i * 0.00002, longitude: 121.4 + Math.sin(i / 200) * 0.01 }));

function forward(): number {
  let sum = 0;
  for (const p of route) sum += mapDisplayLatLng(p.latitude, p.longitude).latitude;
  return sum;
}

function forwardAndBack(): number {
  let sum = 0;
  for (const p of route) sum += wgsFromMap(mapDisplayLatLng(p.latitude, p.longitude)).latitude;
  return sum;
}

export const benchmarks: BenchCase[] = [
  {
    name: 'forward and inverse display datum of a 12,000-point route',
    // The inverse costs three forward conversions.
    maxRatio: 6,
    run: forwardAndBack,
    baseline: { name: 'the forward conversion alone', run: forward },
  },
];
