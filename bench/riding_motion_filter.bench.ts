// The motion filter over a 10-hour ride, at 1 Hz and at 10 Hz, beside a plain loop summing the
// distances of the same fixes: what the recorder pays per fix above the distance it must measure.
import { haversineMeters } from '../src/core/map/geofence_service';
import { TrackPoint } from '../src/core/map/models';
import { TrackMotionFilter } from '../src/core/map/track_motion_filter';
import type { BenchCase } from './bench_case';

const mPerDegLat = haversineMeters(0, 0, 1, 0);

/** A ride at about 6 m/s that winds gently, with a few metres of GPS scatter and some stops. */
function ride(hours: number, hz: number): TrackPoint[] {
  const count = Math.round(hours * 3600 * hz);
  const points: TrackPoint[] = [];
  let north = 0;
  let east = 0;
  let seed = 7;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  };
  for (let i = 0; i < count; i++) {
    const s = i / hz;
    const stopped = Math.floor(s / 600) % 6 === 5; // one minute in six of every hour, still
    const speed = stopped ? 0 : 6;
    const heading = Math.sin(s / 300) * 1.2;
    north += (Math.cos(heading) * speed) / hz;
    east += (Math.sin(heading) * speed) / hz;
    const lat = 31 + (north + noise() * 4) / mPerDegLat;
    const lng = 121 + (east + noise() * 4) / (mPerDegLat * Math.cos((31 * Math.PI) / 180));
    points.push(new TrackPoint(lat, lng, 0, speed, 1_800_000_000_000 + Math.round(s * 1000)));
  }
  return points;
}

function filterRide(points: readonly TrackPoint[]): number {
  const filter = new TrackMotionFilter();
  let kept = 0;
  for (const point of points) if (filter.accept(point, 5, 0.5)) kept += filter.takeConfirmed().length;
  return kept;
}

function sumDistances(points: readonly TrackPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += haversineMeters(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  return total;
}

const at1Hz = ride(10, 1);
const at10Hz = ride(10, 10);

/**
 * The 10 Hz ride is too long to filter whole in every run: each run filters the next six
 * minutes of it with one filter kept across runs, so the runs walk the whole ride in turn.
 */
const slice = 3_600;
let cursor = 0;
let sliced = new TrackMotionFilter();
function filterNextSlice(points: readonly TrackPoint[]): number {
  if (cursor >= points.length) {
    cursor = 0;
    sliced = new TrackMotionFilter();
  }
  let kept = 0;
  const end = Math.min(points.length, cursor + slice);
  for (; cursor < end; cursor++) if (sliced.accept(points[cursor], 5, 0.5)) kept += sliced.takeConfirmed().length;
  return kept;
}
let baseCursor = 0;
function sumNextSlice(points: readonly TrackPoint[]): number {
  if (baseCursor + slice >= points.length) baseCursor = 0;
  const part = points.slice(baseCursor, baseCursor + slice + 1);
  baseCursor += slice;
  return sumDistances(part);
}
if (filterRide(at1Hz) < at1Hz.length * 0.5) throw new Error('the filter dropped most of a plain ride');

export const benchmarks: BenchCase[] = [
  {
    name: 'motion filter accept, 10-hour ride at 1 Hz (36,000 fixes)',
    operationsPerRun: at1Hz.length,
    run: () => filterRide(at1Hz),
    baseline: { name: 'haversine sum over the same fixes', operationsPerRun: at1Hz.length, run: () => sumDistances(at1Hz) },
  },
  {
    name: 'motion filter accept, the same ride at 10 Hz (360,000 fixes, six minutes a run)',
    operationsPerRun: slice,
    run: () => filterNextSlice(at10Hz),
    baseline: { name: 'haversine sum over the same fixes', operationsPerRun: slice, run: () => sumNextSlice(at10Hz) },
  },
];
