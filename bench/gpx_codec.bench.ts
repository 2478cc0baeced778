// The GPX reader on files of 1 MiB and of 10 MiB (the input cap) as the app's rides export them
// (a position, height and time per point), each beside a plain scanner of the same text (the
// least any reader of it does: find each point's tag and read its two numbers); the memory both
// take is printed beside the figures. And the GPX writer on a 10-hour ride of 36,000 points,
// beside `JSON.stringify` of the same points.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { RoutePoint, Track, TrackPoint } from '../src/core/map/models';
import { GpxCodec, gpxInputLimit, gpxPointLimit } from '../src/core/riding/gpx_codec';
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

/** A ride's export of about `bytes` (never past the input cap or the point cap). */
function exportOf(bytes: number): string {
  const line = GpxCodec.export(ride, ridePoints(2)).split('\n')[4]!.length + 1;
  const count = Math.min(gpxPointLimit, Math.floor((Math.min(bytes, gpxInputLimit) - 400) / line));
  return GpxCodec.export(ride, ridePoints(count));
}

/** Finds every "<trkpt" and reads its lat and lon, nothing else: the floor of any reader. */
function plainScan(text: string): RoutePoint[] {
  const points: RoutePoint[] = [];
  const lat = /lat="([^"]+)"/;
  const lon = /lon="([^"]+)"/;
  for (let at = text.indexOf('<trkpt'); at >= 0; at = text.indexOf('<trkpt', at + 6)) {
    const end = text.indexOf('>', at);
    const tag = text.slice(at, end);
    points.push(new RoutePoint(Number(lat.exec(tag)![1]), Number(lon.exec(tag)![1])));
  }
  return points;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const mib = (bytes: number) => (bytes / 1_048_576).toFixed(1);

/** The heap a read takes while it runs (no collection forced in between) and what its result keeps. */
function memoryOf(read: () => unknown): { during: number; kept: number } {
  gc();
  const before = process.memoryUsage().heapUsed;
  const result = read();
  const during = process.memoryUsage().heapUsed - before;
  gc();
  const kept = process.memoryUsage().heapUsed - before;
  void result;
  return { during, kept };
}

const files = [
  { label: '1 MiB', text: exportOf(1_048_576) },
  { label: '10 MiB', text: exportOf(gpxInputLimit) },
];
for (const { label, text } of files) {
  const count = plainScan(text).length;
  if (GpxCodec.parse(text).points.length !== count) throw new Error(`the ${label} file did not read`);
  const reader = memoryOf(() => GpxCodec.parse(text));
  const plain = memoryOf(() => plainScan(text));
  console.log(
    `  (GPX ${label}: ${mib(text.length)} MiB, ${count} points; GpxCodec.parse heap ${mib(reader.during)} MiB while reading, ${mib(reader.kept)} MiB kept; plain scanner ${mib(plain.during)} / ${mib(plain.kept)} MiB)`,
  );
}

export const benchmarks: BenchCase[] = [
  ...files.map(
    ({ label, text }): BenchCase => ({
      name: `GpxCodec.parse of a ${label} ride export`,
      run: () => GpxCodec.parse(text),
      baseline: { name: 'a plain scanner of the same text', run: () => plainScan(text) },
      maxRatio: 3,
    }),
  ),
  {
    name: 'GpxCodec.export of a 36,000-point ride',
    run: () => GpxCodec.export(ride, longRide),
    baseline: { name: 'JSON.stringify of the same points', run: () => JSON.stringify(longRide) },
    maxRatio: 4,
  },
];
