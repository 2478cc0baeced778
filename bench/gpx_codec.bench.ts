// The GPX reader on files of 1 MiB and of 10 MiB (the input cap) as the app's rides export them
// (a position, height and time per point), each beside a plain scanner of the same text (the
// least any reader of it does: find each point's tag and read its two numbers); the memory both
// take is printed beside the figures. Then files as other apps write them, beside the same plain
// scanner: 9 MiB with heart rate and cadence extensions on every point, and 1 MiB of the damage
// they carry (a blank line before the declaration, undeclared entities and a bare "<" in every
// point's description, CRLF line ends, junk after the end). And the GPX writer on a 10-hour ride of 36,000 points,
// beside `JSON.stringify` of the same points.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { RoutePoint, Track, TrackPoint } from '../src/core/map/models';
import { GpxCodec, gpxInputLimit, gpxPointLimit } from '../src/core/riding/gpx_codec';
import type { BenchCase } from './bench_case';
import { machineLoad } from './report';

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

/** A point every second northwards, each with its height, time and `extra` inside. */
function otherAppFile(
  bytes: number,
  head: string,
  point: (lat: string, lng: string, ele: string, time: string) => string,
  tail: string,
): string {
  const parts = [head];
  let length = head.length + tail.length;
  for (let i = 0; length < bytes && i < gpxPointLimit; i++) {
    const lat = (31 + i * 0.00005).toFixed(7);
    const lng = (121 + Math.sin(i / 500) * 0.01).toFixed(7);
    const line = point(lat, lng, (10 + Math.sin(i / 300) * 20).toFixed(1), new Date(t0 + i * 1000).toISOString());
    if (length + line.length > bytes) break;
    parts.push(line);
    length += line.length;
  }
  parts.push(tail);
  return parts.join('');
}

/** Heart rate and cadence on every point, as sports watches write them. */
const withExtensions = (bytes: number) =>
  otherAppFile(
    bytes,
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx creator="Watch" version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v1">\n <metadata><time>2027-01-15T08:00:00Z</time></metadata>\n <trk>\n  <name>Morning Ride</name>\n  <type>cycling</type>\n  <trkseg>\n',
    (lat, lng, ele, time) =>
      `   <trkpt lat="${lat}" lon="${lng}">\n    <ele>${ele}</ele>\n    <time>${time}</time>\n    <extensions>\n     <gpxtpx:TrackPointExtension>\n      <gpxtpx:hr>${120 + (lat.charCodeAt(9) % 30)}</gpxtpx:hr>\n      <gpxtpx:cad>${80 + (lng.charCodeAt(9) % 10)}</gpxtpx:cad>\n     </gpxtpx:TrackPointExtension>\n    </extensions>\n   </trkpt>\n`,
    '  </trkseg>\n </trk>\n</gpx>\n',
  );

/** What other apps write that is not well-formed XML, on every line. */
const malformed = (bytes: number) =>
  otherAppFile(
    bytes,
    '\r\n<?xml version="1.0" encoding="UTF-8"?>\r\n<gpx version="1.1" creator="Tracker &copy; 2027" xmlns="http://www.topografix.com/GPX/1/1">\r\n<trk><name>Caf&eacute;&nbsp;ride</name><trkseg>\r\n',
    (lat, lng, ele, time) =>
      `<trkpt lat="${lat}" lon="${lng}">\r\n  <ele>${ele}</ele>\r\n  <time>${time}</time>\r\n  <name>Caf&eacute; &amp; B&auml;ckerei</name>\r\n  <desc>grade < 5&nbsp;% & wind &rarr; N</desc>\r\n</trkpt>\r\n`,
    '</trkseg></trk></gpx>\r\n\u0000\u0000 junk after the end </trk> <x\r\n',
  );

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
const otherApps = [
  { label: '9 MiB file with heart rate and cadence on every point', text: withExtensions(9 * 1_048_576) },
  { label: '1 MiB malformed file', text: malformed(1_048_576) },
];
console.log(`  (GPX files of other apps read on a ${machineLoad()})`);
for (const { label, text } of [...files, ...otherApps]) {
  const count = plainScan(text).length;
  if (GpxCodec.parse(text).points.length !== count) throw new Error(`the GPX ${label} did not read`);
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
      // On the thread's CPU time, up to 155 samples while a verdict is open: on its time, at load
      // 15-191 on 15 cores, a 10 % slowdown of the reader read 1.03-1.10x unsure in 3 runs of 3.
      judgedOn: 'thread',
      maxSamples: 155,
    }),
  ),
  ...otherApps.map(
    ({ label, text }): BenchCase => ({
      name: `GpxCodec.parse of a ${label}`,
      run: () => GpxCodec.parse(text),
      baseline: { name: 'a plain scanner of the same text', run: () => plainScan(text) },
      maxRatio: 3,
      // On the thread's CPU time, as the ride exports are.
      judgedOn: 'thread',
    }),
  ),
  {
    name: 'GpxCodec.export of a 36,000-point ride',
    run: () => GpxCodec.export(ride, longRide),
    baseline: { name: 'JSON.stringify of the same points', run: () => JSON.stringify(longRide) },
    maxRatio: 4,
  },
];
