// The GPX reader on a file of 100,000 track points (its cap), beside the XML parse of the same
// text alone (the floor any reader of it pays); and the GPX writer on a 10-hour ride of 36,000
// points, beside `JSON.stringify` of the same points.
import { DOMParser } from '@xmldom/xmldom';
import { Track, TrackPoint } from '../src/core/map/models';
import { GpxCodec, gpxPointLimit } from '../src/core/riding/gpx_codec';
import type { BenchCase } from './bench_case';

const t0 = 1_800_000_000_000;

function ridePoints(count: number): TrackPoint[] {
  return Array.from({ length: count }, (_, i) => {
    const lat = 31 + i * 0.00005;
    const lng = 121 + Math.sin(i / 500) * 0.01;
    return new TrackPoint(lat, lng, 10 + Math.sin(i / 300) * 20, 6, t0 + i * 1000, i > 0 && i % 12_000 === 0);
  });
}

const ride = new Track('bench', 'Ten hours', 'cycling', t0, t0 + 36_000_000, 216_000, 36_000, 6, 400, '');
const longRide = ridePoints(36_000);
// The writer's full lines (time and elevation) would pass the 10 MiB text limit before the point
// cap, so the cap's file carries plain positions, as many devices write them.
const capText = [
  '<?xml version="1.0" encoding="UTF-8"?>',
  '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>',
  ...ridePoints(gpxPointLimit).map((p) => `<trkpt lat="${p.lat.toFixed(6)}" lon="${p.lng.toFixed(6)}"/>`),
  '</trkseg></trk></gpx>',
].join('\n');
if (GpxCodec.parse(capText).points.length < 2) throw new Error('the 100,000-point file did not read');

export const benchmarks: BenchCase[] = [
  {
    name: 'GpxCodec.parse of a 100,000-point GPX file (the cap)',
    run: () => GpxCodec.parse(capText),
    baseline: { name: 'XML parse of the same text alone', run: () => new DOMParser().parseFromString(capText, 'text/xml') },
    maxRatio: 2,
  },
  {
    name: 'GpxCodec.export of a 36,000-point ride',
    run: () => GpxCodec.export(ride, longRide),
    baseline: { name: 'JSON.stringify of the same points', run: () => JSON.stringify(longRide) },
    maxRatio: 4,
  },
];
