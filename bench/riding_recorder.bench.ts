// The ride recorder's position path over a 10-hour ride (36,000 fixes, its journal on the memory
// file system), the stop's overview and geometry of that ride, and the journal's append at the
// start of a ride and at its 36,000th point, each beside a plain loop over the same fixes.
import { douglasPeucker } from '../src/core/map/douglas_peucker';
import { haversineMeters } from '../src/core/map/geofence_service';
import { TrackPoint } from '../src/core/map/models';
import { RideFiles } from '../src/core/map/ride_files';
import { RideJournal } from '../src/core/map/ride_journal';
import { TrackRecorder } from '../src/core/map/track_recorder';
import { encodeTrackPolyline } from '../src/core/map/track_segments';
import { LocalStorage } from '../src/core/storage/local_storage';
import { StreamController } from '../src/platform/foundation';
import { MemoryFileSystem } from '../src/platform/files';
import { AppLifecycleController } from '../src/platform/lifecycle/app_lifecycle';
import type { Position } from '../src/platform/location';
import { FakePreferencesPlatform } from '../src/platform/preferences/fake_preferences';
import { FakeSecureStore } from '../src/platform/secure_store/fake_secure_store';
import type { BenchCase } from './bench_case';

const OWNER = '11111111-2222-4333-8444-555555555555';
const mPerDegLat = haversineMeters(0, 0, 1, 0);
const t0 = 1_800_000_000_000;

/** A ride at about 6 m/s with a few metres of scatter: a fix a second for ten hours. */
function rideFixes(count: number): Position[] {
  let seed = 11;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  };
  return Array.from({ length: count }, (_, i) => ({
    latitude: 31 + (i * 6 + noise() * 3) / mPerDegLat,
    longitude: 121 + (Math.sin(i / 600) * 400 + noise() * 3) / mPerDegLat,
    timestamp: t0 + i * 1000,
    accuracy: 5,
    altitude: 10 + Math.sin(i / 300) * 20,
    speed: 6,
    speedAccuracy: 0.5,
    heading: 0,
  }));
}

const fixes = rideFixes(36_000);
let clock = t0;
Date.now = () => clock;

const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
await storage.init();
const files = new MemoryFileSystem();
const positions = new StreamController<Position>();
let rides = 0;
function newRecorder(): TrackRecorder {
  rides++;
  return new TrackRecorder({
    location: () => ({ positionStream: () => positions.stream }),
    lifecycle: () => new AppLifecycleController('resumed'),
    storage: () => storage,
    files: new RideFiles(() => files),
    currentUser: () => OWNER,
    teardown: () => false,
    track: () => undefined,
    newId: () => `aaaaaaaa-bbbb-4ccc-8ddd-${String(rides).padStart(12, '0')}`,
    repository: () => ({ uploadTrack: async (track) => track.id }),
  });
}

/** Each run feeds the next hour of the ride; after the tenth hour a new ride begins. */
const slice = 3_600;
let cursor = fixes.length;
let recorder: TrackRecorder;
async function feedNextHour(): Promise<number> {
  if (cursor >= fixes.length) {
    cursor = 0;
    clock = t0;
    recorder = newRecorder();
    await recorder.start();
  }
  const end = cursor + slice;
  for (; cursor < end; cursor++) {
    clock = fixes[cursor].timestamp;
    positions.add(fixes[cursor]);
  }
  // The journal's appends are part of the path: wait until they are on disk.
  await (recorder as unknown as { _journalChain: { drain(): Promise<void> } })._journalChain.drain();
  return recorder.points.length;
}

function distanceSum(points: readonly { latitude: number; longitude: number }[], from = 0, to = points.length): number {
  let total = 0;
  for (let i = from + 1; i < to; i++) total += haversineMeters(points[i - 1].latitude, points[i - 1].longitude, points[i].latitude, points[i].longitude);
  return total;
}
let baseCursor = 0;
const nextHourSum = () => {
  if (baseCursor + slice > fixes.length) baseCursor = 0;
  const sum = distanceSum(fixes, baseCursor, baseCursor + slice);
  baseCursor += slice;
  return sum;
};

// The recorded points of the whole ride, for the stop's overview and geometry.
const points = fixes.map((f, i) => new TrackPoint(f.latitude, f.longitude, f.altitude, f.speed, f.timestamp, i === 18_000));

// Journals for the append cases: one just begun, one 35,999 points long.
const journalFiles = new MemoryFileSystem();
const journal = new RideJournal(new RideFiles(() => journalFiles));
const FRESH = 'aaaaaaaa-0000-4000-8000-000000000001';
const LONG = 'aaaaaaaa-0000-4000-8000-000000000002';
await journal.reset(OWNER, FRESH);
await journal.reset(OWNER, LONG, points.slice(0, 35_999));
const one = [points[35_999]];

export const benchmarks: BenchCase[] = [
  {
    name: 'recorder position path, a 10-hour ride (journal on the memory file system), an hour a run',
    operationsPerRun: slice,
    run: feedNextHour,
    baseline: { name: 'haversine sum over the same fixes', operationsPerRun: slice, run: nextHourSum },
  },
  {
    name: "stop's overview and geometry of the 10-hour ride (douglasPeucker + encodeTrackPolyline)",
    operationsPerRun: points.length,
    run: () => encodeTrackPolyline(points, { overviewPoints: douglasPeucker(points) }),
    baseline: { name: 'haversine sum over the same fixes', operationsPerRun: fixes.length, run: () => distanceSum(fixes) },
  },
  {
    name: "journal append of a ride's 36,000th point",
    growth: true,
    run: () => journal.append(OWNER, LONG, one),
    baseline: { name: 'journal append of a ride just begun', run: () => journal.append(OWNER, FRESH, one) },
    maxRatio: 2,
  },
];
