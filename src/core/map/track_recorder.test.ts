/*
 * Runs TrackRecorder with its real filter, journal and totals against a fake GPS, lifecycle,
 * preferences and an in-memory disk, from the first fix to the hand-over of the finished ride.
 * `harness` wires one recorder and records what it uploads and reports; a second harness over the
 * same storage and files plays the process started after a kill. Timers are fake, so time stands
 * still unless a test moves it, and work that waits on a timer must be started, given time and
 * then awaited. RideTotals and douglasPeucker are also tested on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, MemoryVolume, type AppPath } from '../../platform/files';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake_app_lifecycle';
import { FakePreferencesPlatform } from '../../platform/preferences/fake_preferences';
import { FakeSecureStore } from '../../platform/secure_store/fake_secure_store';
import type { Position } from '../../platform/location';
import { FakeLocationProvider, fix } from '../../../test/fakes/fake_location_provider';
import { LocalStorage } from '../storage/local_storage';
import { userScopedKeyFor } from '../storage/user_scoped_keys';
import { douglasPeucker } from './douglas_peucker';
import { haversineMeters } from './geofence_service';
import { LocationService } from './location_service';
import { Track, TrackPoint } from './models';
import { RideFiles } from './ride_files';
import { RideJournal } from './ride_journal';
import { trackSnapshotBackupKey, trackSnapshotKey } from './ride_snapshot_store';
import { RideTotals } from './ride_totals';
import { TrackRecorder } from './track_recorder';
import { trackSegmentStarts } from './track_segments';

const ALICE = '11111111-2222-4333-8444-555555555555';
const BOB = '66666666-7777-4888-9999-aaaaaaaaaaaa';
/**
 * `newId` returns this id for each new ride, so tests can find the journal folder by name; a ride
 * started later in the same test gets the same id again.
 */
const RIDE = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const mPerDegLat = haversineMeters(0, 0, 1, 0);

/**
 * `user` and `upload` are plain objects the fakes read at the moment of a call, so a test can
 * change the signed-in user or the behaviour of the repository in the middle of a ride.
 */
interface Harness {
  recorder: TrackRecorder;
  provider: FakeLocationProvider;
  lifecycle: FakeAppLifecycle;
  storage: LocalStorage;
  files: MemoryFileSystem;
  rideFiles: RideFiles;
  uploads: Array<{ track: Track; points: readonly TrackPoint[]; deferUpload: boolean; uid: string }>;
  events: Array<[string, Record<string, unknown>]>;
  user: { id: string };
  /**
   * `fail` makes the hand-over throw, `hang` leaves it unanswered, `queued` is what the pending
   * queue reports, `flushes` counts flush requests, and `onPendingRead` runs just before the queue
   * is read.
   */
  upload: { fail: Error | null; hang: boolean; queued: Set<string>; flushes: number; onPendingRead: (() => Promise<void>) | null };
}

async function harness(options: { storage?: LocalStorage; files?: MemoryFileSystem; afterStored?: () => Promise<void> } = {}): Promise<Harness> {
  const provider = new FakeLocationProvider();
  const lifecycle = new FakeAppLifecycle();
  const storage = options.storage ?? new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  // A storage passed in was already initialised by the harness or test that made it, and it
  // carries the state a relaunch must find.
  if (!options.storage) await storage.init();
  const files = options.files ?? new MemoryFileSystem();
  const rideFiles = new RideFiles(() => files);
  const user = { id: ALICE };
  const upload: Harness['upload'] = { fail: null, hang: false, queued: new Set(), flushes: 0, onPendingRead: null };
  const uploads: Harness['uploads'] = [];
  const events: Harness['events'] = [];
  const location = new LocationService({ provider: () => provider, lifecycle: () => lifecycle, track: () => undefined, t: (k) => k });
  const recorder = new TrackRecorder({
    location: () => location,
    lifecycle: () => lifecycle,
    storage: () => storage,
    files: rideFiles,
    currentUser: () => user.id,
    teardown: () => false,
    track: (name, params) => events.push([name, params]),
    newId: () => RIDE,
    ...(options.afterStored && { afterStored: options.afterStored }),
    repository: () => ({
      uploadTrack: async (track, points, deferUpload, uid) => {
        // The failure comes before the push, so a failed hand-over leaves no entry in `uploads`,
        // while a hanging one does leave its entry.
        if (upload.fail) throw upload.fail;
        uploads.push({ track, points, deferUpload, uid });
        // A stalled network: the ride is queued and its upload never answers.
        if (upload.hang) return new Promise<string>(() => undefined);
        return track.id;
      },
      pendingTrackIds: async () => {
        // Running the hook first lets a test change the disk between the recorder's look at the
        // snapshot and the answer of the queue.
        await upload.onPendingRead?.();
        // A copy, so that a later change to `queued` does not alter an answer already given.
        return new Set(upload.queued);
      },
      flushPending: async () => {
        upload.flushes++;
        return 0;
      },
    }),
  });
  return { recorder, provider, lifecycle, storage, files, rideFiles, uploads, events, user, upload };
}

/**
 * Moves the clock by nothing, yet lets due timers and waiting promise callbacks run, so started
 * work gets on without adding ride time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A fix `north` metres from the origin, `ageMs` old, with speed accuracy 1 m/s. */
function at(north: number, extra: Partial<Position> = {}, ageMs = 0): Position {
  // `extra` is spread last so that a case can override any default, the timestamp included. A
  // negative `ageMs` stamps the fix ahead of the clock.
  return fix(31 + north / mPerDegLat, 121, { timestamp: Date.now() - ageMs, speed: 5, speedAccuracy: 1, accuracy: 5, ...extra });
}

/**
 * The clock moves after the fix is sent, so the next one built with `at` has a later timestamp;
 * with equal timestamps the filter would refuse it.
 */
async function feed(h: Harness, position: Position, stepMs = 1000): Promise<void> {
  h.provider.emit(position);
  await vi.advanceTimersByTimeAsync(stepMs);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps fix ages and recorded times the same in each run.
  vi.setSystemTime(Date.UTC(2026, 5, 1, 8, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('TrackRecorder positions', () => {
  // The accuracy and future limits are tried on both sides: 30 m is kept and 31 m dropped, 5 s
  // ahead is kept and 6 s dropped.
  it.each([
    ['11 s old', () => at(0, {}, 11_000), 0],
    ['6 s ahead (it would make the filter refuse every later fix)', () => at(0, {}, -6_000), 0],
    ['5 s ahead', () => at(0, {}, -5_000), 1],
    ['accuracy 31 m', () => at(0, { accuracy: 31 }), 0],
    ['accuracy exactly 30 m', () => at(0, { accuracy: 30 }), 1],
    ['at (91, 0)', () => fix(91, 0, { timestamp: Date.now() }), 0],
    ['a negative accuracy', () => at(0, { accuracy: -1 }), 0],
  ])('the first fix %s: kept %s', async (_, position, kept) => {
    const h = await harness();
    await h.recorder.start('cycling');
    await settle();
    h.provider.emit(position());
    await settle();
    // The filter releases a first fix at once, so one point here means that the fix passed the
    // recorder's own checks, and none means it was dropped before it could become the anchor.
    expect(h.recorder.points).toHaveLength(kept);
  });

  it('a fix stamped an hour ahead is dropped and the ride goes on recording the fixes after it', async () => {
    const h = await harness();
    await h.recorder.start();
    await settle();
    await feed(h, at(0));
    h.provider.emit(at(20, {}, -3_600_000));
    // The first of these lies 26 m from the origin, one second after it. That is within the 22.22
    // + 2 × 5 = 32.22 m the filter allows, so the ride can go on from there.
    for (let i = 1; i <= 4; i++) await feed(h, at(20 + i * 6));
    expect(h.recorder.points.length).toBeGreaterThan(1);
  });

  it.each([
    ['5 → 25 m/s in 1 s is drift', 5, 1],
    ['24 → 25 m/s is not', 24, 3],
  ])('%s', async (_, firstSpeed, kept) => {
    const h = await harness();
    await h.recorder.start();
    await settle();
    await feed(h, at(0, { speed: firstSpeed }));
    await feed(h, at(25, { speed: 25 }));
    await feed(h, at(50, { speed: 25 }));
    // Once the second fix is refused as drift, the third is at best a lone candidate, and the
    // filter releases nothing for fewer than two, so the count stays at 1. Without drift the two
    // fixes are 25 m and a second apart and are released together.
    expect(h.recorder.points).toHaveLength(kept);
  });

  it('a fix not later than the last point is dropped', async () => {
    const h = await harness();
    await h.recorder.start();
    await settle();
    const first = at(0);
    h.provider.emit(first);
    // Ten metres on but with the same timestamp, so it is time and not distance that rules it out.
    h.provider.emit({ ...at(10), timestamp: first.timestamp });
    await settle();
    expect(h.recorder.points).toHaveLength(1);
  });

  it('pause and resume begin a segment: the first point after it is flagged and no distance spans the pause', async () => {
    const h = await harness();
    await h.recorder.start();
    await settle();
    for (let i = 0; i <= 4; i++) await feed(h, at(i * 5));
    const before = h.recorder.distanceM;
    expect(before).toBeGreaterThan(10);
    h.recorder.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    h.recorder.resume();
    // This fix is 480 m from the last one. Within a running segment the filter would hold a single
    // new fix back, so the point showing at once means the filter began afresh, and the gap must
    // not enter the distance.
    await feed(h, at(500));
    const points = h.recorder.points;
    expect(points.at(-1)!.segmentStart).toBe(true);
    expect(h.recorder.distanceM).toBeCloseTo(before, 6);
  });
});

describe('ride totals', () => {
  it('adds the spans up to the millisecond and shows whole seconds of the sum', () => {
    const totals = new RideTotals();
    // Three spans of 1.6 s make 4.8 s, shown as 4; cutting each span to whole seconds would give
    // 3. The open span adds 0.5 s below, and 5.3 s shows as 5.
    for (const start of [0, 10_000, 20_000]) {
      totals.startSpan(start);
      totals.closeSpan(start + 1_600);
    }
    expect(totals.activeS).toBe(4);
    totals.startSpan(30_000);
    expect(totals.durationS(30_500)).toBe(5);
  });

  it('climbs by the median of five altitudes with a 2 m hysteresis; descents lower the baseline', () => {
    const totals = new RideTotals();
    for (const altitude of [100, 101, 102]) totals.accumulateElevation(altitude);
    expect(totals.elevationGainM).toBe(0);
    totals.accumulateElevation(103);
    expect(totals.elevationGainM).toBe(2);
    totals.accumulateElevation(104);
    // The last five altitudes now have the median 102, and a second 95 still leaves it there. The
    // third 95 makes the window 103, 104, 95, 95, 95 and brings the median down to 95.
    totals.accumulateElevation(95);
    totals.accumulateElevation(95);
    totals.accumulateElevation(95);
    // The window is 104, 95, 95, 95, 96 with the median 95, so the lowered baseline sees no new
    // climb.
    totals.accumulateElevation(96);
    expect(totals.elevationGainM).toBe(2);
  });
});

/**
 * A busy phone's disk: every operation takes `delayMs`. `kill()` is the process dying: an
 * operation not done by then never is, and none after it starts. Another disk over the same
 * volume is the relaunched process.
 */
class SlowDisk extends MemoryFileSystem {
  private _dead = false;

  constructor(volume: MemoryVolume, private readonly _delayMs: number) {
    super(volume);
  }

  kill(): void {
    this._dead = true;
  }

  private async _slow<T>(run: () => Promise<T>): Promise<T> {
    if (this._delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this._delayMs));
    // The check comes after the delay, so an operation under way at the kill does not reach the
    // volume. Its promise stays open instead of failing, because an error would let the old
    // recorder react as if it were still running.
    if (this._dead) return new Promise<T>(() => undefined);
    return run();
  }

  protected override readChecked(path: AppPath) {
    // The super call sits inside the callback, so it touches the volume only after the delay and
    // the check; the other overrides work the same way.
    return this._slow(() => super.readChecked(path));
  }
  protected override writeChecked(path: AppPath, data: Uint8Array, append: boolean, createParents: boolean) {
    return this._slow(() => super.writeChecked(path, data, append, createParents));
  }
  protected override renameChecked(from: AppPath, to: AppPath) {
    return this._slow(() => super.renameChecked(from, to));
  }
  protected override deleteChecked(path: AppPath, recursive: boolean) {
    return this._slow(() => super.deleteChecked(path, recursive));
  }
  protected override createDirectoryChecked(path: AppPath) {
    return this._slow(() => super.createDirectoryChecked(path));
  }
  protected override listChecked(path: AppPath) {
    return this._slow(() => super.listChecked(path));
  }
  protected override statChecked(path: AppPath) {
    return this._slow(() => super.statChecked(path));
  }
}

/**
 * What a rider does: `start` (a new ride, or the saved one after a kill), `ride` for so many
 * milliseconds with a fix a second, 6 m apart, `pause`, `wait` paused, `resume`, `stall` (the
 * page's thread is busy: the clock moves on and no timer fires until it is free), `kill` and `stop`.
 */
type Step = ['start'] | ['ride', number] | ['pause'] | ['wait', number] | ['resume'] | ['stall', number] | ['kill'] | ['stop'];

describe('TrackRecorder active time', () => {
  // Every case has segments of fractional seconds, so that a count in whole seconds per
  // segment, per restore or per timer would fall short of the sum.
  const cases: Array<[name: string, diskDelayMs: number, steps: Step[]]> = [
    ['pauses and resumes on a fast disk', 0, [['start'], ['ride', 2_450], ['pause'], ['wait', 4_000], ['resume'], ['ride', 3_300], ['pause'], ['wait', 900], ['resume'], ['ride', 6_700], ['stop']]],
    ['one kill mid-ride, each start slowed by the disk', 400, [['start'], ['ride', 10_450], ['kill'], ['start'], ['ride', 7_300], ['stop']]],
    [
      'three kills, with pauses between',
      300,
      [['start'], ['ride', 6_700], ['pause'], ['wait', 4_000], ['resume'], ['ride', 5_250], ['kill'], ['start'], ['ride', 8_600], ['kill'], ['start'], ['ride', 3_350], ['pause'], ['wait', 2_000], ['resume'], ['ride', 4_800], ['kill'], ['start'], ['ride', 5_100], ['stop']],
    ],
    ['timers that fire late, and a kill', 250, [['start'], ['ride', 5_500], ['stall', 3_000], ['ride', 4_450], ['kill'], ['start'], ['stall', 1_500], ['ride', 6_300], ['stall', 2_200], ['ride', 1_150], ['stop']]],
  ];

  it.each(cases)('%s: the stored time is the sum of the ridden spans, cut to whole seconds once', async (_, diskDelayMs, steps) => {
    const volume = new MemoryVolume();
    const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
    await storage.init();
    let disk = new SlowDisk(volume, diskDelayMs);
    let h = await harness({ storage, files: disk });
    // Each span runs from the moment it was asked for (a start, a resume) to its end. A span a
    // kill ended counts at least to its last point on disk and at most to the kill.
    let least = 0;
    let most = 0;
    let from = 0;
    let north = 0;
    for (const step of steps) {
      const [kind] = step;
      if (kind === 'start') {
        // Taken before the call, because the time a slow disk adds to a start belongs to the span.
        from = Date.now();
        const started = h.recorder.start();
        // The start may wait for disk timers, which fire only when the clock is moved, so awaiting
        // it straight away would hang.
        while (h.recorder.state !== 'recording') await vi.advanceTimersByTimeAsync(50);
        await started;
      } else if (kind === 'ride') {
        const until = Date.now() + step[1];
        // A fix is sent only when a whole second is left; the line below passes the rest. A ride
        // of 2,450 ms thus has two fixes and then 450 ms without one.
        while (Date.now() + 1_000 <= until) await feed(h, at((north += 6)));
        await vi.advanceTimersByTimeAsync(until - Date.now());
      } else if (kind === 'pause' || kind === 'stop') {
        // Read before the pause or stop is asked for, so the time the disk needs afterwards does
        // not count as ridden.
        least += Date.now() - from;
        most += Date.now() - from;
        if (kind === 'pause') h.recorder.pause();
        else {
          const stopped = h.recorder.stop();
          // Gives the pending writes of the slow disk time to finish; without it the await below
          // would wait for timers that do not fire.
          await vi.advanceTimersByTimeAsync(10_000);
          await stopped;
        }
      } else if (kind === 'wait') {
        await vi.advanceTimersByTimeAsync(step[1]);
      } else if (kind === 'resume') {
        from = Date.now();
        h.recorder.resume();
      } else if (kind === 'stall') {
        // Setting the system time fires no timers, unlike advancing it, which is what makes this a
        // stall.
        vi.setSystemTime(Date.now() + step[1]);
        await settle();
      } else {
        // The points already on disk are those the recorder shows.
        least += Math.max(0, h.recorder.lastPoint!.recordedAt - from);
        // The kill is the upper bound, while the last shown point is the lower one. That point may
        // date from before this span, when a relaunch has no new fix yet, and the floor of 0 then
        // keeps the lower bound from shrinking.
        most += Date.now() - from;
        disk.kill();
        disk = new SlowDisk(volume, diskDelayMs);
        h = await harness({ storage, files: disk });
      }
    }
    // `h` belongs to the last process. One upload from it means that the parts of the ride before
    // the kills were joined into the same ride.
    expect(h.uploads).toHaveLength(1);
    // In the first case the ride steps alone come to 2,450 + 3,300 + 6,700 = 12,450 ms, while
    // cutting each to whole seconds would count 2 + 3 + 6 = 11.
    const stored = h.uploads[0]!.track.durationS;
    expect(stored).toBeGreaterThanOrEqual(Math.floor(least / 1000));
    expect(stored).toBeLessThanOrEqual(Math.floor(most / 1000));
  });
});

describe('TrackRecorder journal and snapshot', () => {
  it('puts each point in the journal as it is accepted, while the snapshot is written at most every 5 s', async () => {
    const h = await harness();
    const key = userScopedKeyFor(trackSnapshotKey, ALICE);
    let writes = 0;
    // The original is bound before the spy replaces it; calling `h.storage.set` from inside the
    // mock would call the mock again.
    const set = h.storage.set.bind(h.storage);
    vi.spyOn(h.storage, 'set').mockImplementation((k, v) => {
      if (k === key) writes++;
      return set(k, v);
    });
    await h.recorder.start();
    await settle();
    // Taken after the start so that snapshot writes made by the start itself do not count against
    // the interval.
    const atStart = writes;
    const journal = new RideJournal(h.rideFiles);
    let heard = 0;
    h.recorder.addListener(() => heard++);
    for (let i = 0; i <= 5; i++) {
      await feed(h, at(i * 6), 500);
      // Whatever listeners were told of is on disk already.
      expect((await journal.read(ALICE, RIDE)).length).toBe(h.recorder.points.length);
    }
    expect(heard).toBeGreaterThan(0);
    // Six fixes at 500 ms take 3 s, which is below the interval, so the points so far are in the
    // journal alone.
    expect(writes - atStart).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes - atStart).toBe(1);
    const snapshot = JSON.parse(h.storage.get(key)!);
    // The snapshot names the journal instead of carrying the points, so its size does not grow
    // with the ride.
    expect(snapshot.points).toBeUndefined();
    expect(snapshot).toMatchObject({ journal: RIDE, meta: { uid: ALICE, id: RIDE } });
  });

  it('fixes that come faster than the journal writes join the write queued behind the running one: every point is written, in order, and shown once written', async () => {
    const h = await harness();
    await h.recorder.start();
    await settle();
    // A busy device: each append takes 3 s, fixes come every second, each releasing a point.
    const append = h.files.appendText.bind(h.files);
    let appends = 0;
    vi.spyOn(h.files, 'appendText').mockImplementation(async (...args) => {
      appends++;
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      return append(...args);
    });
    const journal = new RideJournal(h.rideFiles);
    const shown: number[] = [];
    h.recorder.addListener(() => shown.push(h.recorder.points.length));
    for (let i = 0; i <= 20; i++) await feed(h, at(i * 20));
    // The private list holds points as soon as they are accepted, while `points` shows those
    // already written, so the two differ until the journal has caught up.
    const recorded = (h.recorder as unknown as { _points: TrackPoint[] })._points.map((p) => p.recordedAt);
    expect(recorded.length).toBeGreaterThan(15);
    // The write running when the fixes stop and the one queued behind it: within two writes'
    // time every point is on disk and shown (a write per fix left the journal 40 s behind).
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.recorder.points.map((p) => p.recordedAt)).toEqual(recorded);
    expect((await journal.read(ALICE, RIDE)).map((p) => p.recordedAt)).toEqual(recorded);
    // The 21 fixes take 21 s and the wait 6 s more; at 3 s each, nine writes fit into those 27 s
    // when they run one after another.
    expect(appends).toBeLessThanOrEqual(9);
    expect(shown.at(-1)).toBe(recorded.length);
    // Equal to its sorted copy means that listeners did not see the number of points go down.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
  });

  it('a relaunch continues the saved ride with every point, in a new segment, and a torn last line is dropped', async () => {
    const first = await harness();
    await first.recorder.start();
    await settle();
    for (let i = 0; i <= 5; i++) await feed(first, at(i * 6));
    // Long enough for the periodic snapshot to be written before the kill.
    await vi.advanceTimersByTimeAsync(5_000);
    const kept = first.recorder.points;
    // A kill mid-append leaves half a line at the end of the journal.
    const dir = await first.rideFiles.journalDir(ALICE, RIDE);
    const chunk = (await first.files.list(dir)).find((e) => e.name.startsWith('points-'))!;
    await first.files.appendText(chunk.path, '{"lat":31.0001,"lng":12');
    // The first recorder is not stopped; a new one over the same storage and files stands for the
    // relaunch.
    const second = await harness({ storage: first.storage, files: first.files });
    expect(await second.recorder.hasRecoverableSnapshot()).toBe(true);
    await second.recorder.start();
    await settle();
    expect(second.recorder.points.map((p) => p.recordedAt)).toEqual(kept.map((p) => p.recordedAt));
    expect(second.recorder.distanceM).toBeCloseTo(first.recorder.distanceM, 6);
    await feed(second, at(300));
    // The new fix is 270 m from the last saved one. The flag keeps the gap of the kill from being
    // counted or drawn as ridden.
    expect(second.recorder.points.at(-1)!.segmentStart).toBe(true);
    // Continuing a saved ride is not a new start, so the event is not reported a second time.
    expect(second.events.some(([name]) => name === 'ride_start')).toBe(false);
    // Had the new point been joined to the torn half line, that line would be unreadable and the
    // count would stay at `kept.length`.
    expect((await new RideJournal(second.rideFiles).read(ALICE, RIDE)).length).toBe(kept.length + 1);
  });

  // The first ride lies under the signed-in user's key but names another user inside, so the key
  // alone must not decide. In the second the list is not empty, yet its one entry is no point.
  it.each([
    ["another user's ride", (h: Harness) => h.storage.set(userScopedKeyFor(trackSnapshotKey, ALICE), JSON.stringify({ meta: { uid: BOB, id: RIDE }, points: [{ lat: 1, lng: 1 }] }))],
    ['a ride without points', (h: Harness) => h.storage.set(userScopedKeyFor(trackSnapshotKey, ALICE), JSON.stringify({ meta: { uid: ALICE, id: RIDE }, points: [3] }))],
    ['text that is no JSON', (h: Harness) => h.storage.set(userScopedKeyFor(trackSnapshotKey, ALICE), '{"meta":')],
  ])('%s is not offered or continued, and is kept aside before a new ride begins', async (_, plant) => {
    const h = await harness();
    await plant(h);
    const planted = h.storage.get(userScopedKeyFor(trackSnapshotKey, ALICE));
    expect(await h.recorder.hasRecoverableSnapshot()).toBe(false);
    await h.recorder.start('running');
    await settle();
    expect(h.recorder.points).toEqual([]);
    expect(h.events).toContainEqual(['ride_start', { sport: 'running' }]);
    // The backup is the planted text unchanged, so even a snapshot that cannot be parsed is kept
    // as it was.
    expect(h.storage.get(userScopedKeyFor(trackSnapshotBackupKey, ALICE))).toBe(planted);
  });

  it('start with nobody signed in fails with SESSION_CHANGED and stays idle', async () => {
    const h = await harness();
    h.user.id = '';
    await expect(h.recorder.start()).rejects.toThrow('SESSION_CHANGED');
    expect(h.recorder.state).toBe('idle');
  });
});

describe('TrackRecorder stop', () => {
  // Starts a ride and sends fixes 6 m and one second apart; on return the clock stands one second
  // after the last fix, with the recorder still running.
  async function rideOf(h: Harness, fixes: number): Promise<void> {
    await h.recorder.start();
    await settle();
    for (let i = 0; i < fixes; i++) await feed(h, at(i * 6));
  }

  it('a failed hand-over keeps the ride paused with its points; the next stop hands it over again', async () => {
    const h = await harness();
    await rideOf(h, 6);
    const count = h.recorder.points.length;
    h.upload.fail = new Error('queue not saved');
    await expect(h.recorder.stop()).rejects.toThrow('queue not saved');
    expect(h.recorder.state).toBe('paused');
    // The points must outlast the failed stop, as the next stop builds the track from them again.
    expect(h.recorder.points).toHaveLength(count);
    expect(h.storage.get(userScopedKeyFor(trackSnapshotKey, ALICE))).not.toBe('');
    h.upload.fail = null;
    const track = await h.recorder.stop({ deferUpload: true });
    // The failed call left no entry, so this one comes from the second stop.
    expect(h.uploads).toHaveLength(1);
    expect(h.uploads[0]).toMatchObject({ deferUpload: true, uid: ALICE });
    expect(track?.id).toBe(RIDE);
    expect(h.recorder.state).toBe('idle');
    // The stop answers once the ride is stored; its snapshot and journal go just after.
    await h.recorder.whenStopped();
    expect(h.storage.get(userScopedKeyFor(trackSnapshotKey, ALICE))).toBe('');
    expect(await h.files.exists(await h.rideFiles.journalDir(ALICE, RIDE))).toBe(false);
  });

  it.each([
    { name: 'not yet queued: queued again', queued: false },
    { name: 'still in the queue: left to it', queued: true },
  ])('a ride killed after Finish is never offered to continue ($name), and its snapshot and journal go', async ({ queued }) => {
    const first = await harness();
    await rideOf(first, 6);
    const points = first.recorder.points;
    first.upload.hang = true;
    // Not awaited, because the hanging upload keeps this stop from ever answering.
    void first.recorder.stop();
    await settle();
    expect(first.uploads).toHaveLength(1);
    // The kill: a new process finds the snapshot and the journal of the finished ride.
    const second = await harness({ storage: first.storage, files: first.files });
    if (queued) second.upload.queued.add(RIDE);
    expect(first.storage.get(userScopedKeyFor(trackSnapshotKey, ALICE))).not.toBe('');
    // The question does work as well: for a finished ride it queues what is not queued yet, asks
    // for a flush and removes the snapshot and the journal. The checks below look at these
    // effects.
    expect(await second.recorder.hasRecoverableSnapshot()).toBe(false);
    expect(second.uploads).toEqual(queued ? [] : [expect.objectContaining({ deferUpload: true, uid: ALICE })]);
    if (!queued) {
      // The track rebuilt from disk must equal the one handed over before the kill, or the same
      // ride would be stored with different values.
      expect(second.uploads[0].track.toMap()).toEqual(first.uploads[0].track.toMap());
      expect(second.uploads[0].points.map((p) => p.recordedAt)).toEqual(points.map((p) => p.recordedAt));
    }
    // A flush is asked for in both cases, since a ride left to the queue still has to be sent.
    expect(second.upload.flushes).toBe(1);
    expect(second.storage.get(userScopedKeyFor(trackSnapshotKey, ALICE))).toBe('');
    expect(await second.files.exists(await second.rideFiles.journalDir(ALICE, RIDE))).toBe(false);
    // A new ride starts afresh.
    await second.recorder.start();
    expect(second.recorder.points).toEqual([]);
    expect(second.events.map(([name]) => name)).toContain('ride_start');
  });

  it('sends the ride while its finished mark is written, and answers once the mark is down too', async () => {
    const h = await harness();
    await rideOf(h, 6);
    let release: () => void = () => undefined;
    // A promise runs its callback at once, so `release` already points at the real resolver when
    // the stop begins.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = h.files.writeAtomic.bind(h.files);
    h.files.writeAtomic = async (path, data, options) => {
      // Only the finished mark waits at the gate; other files are written as usual, so what the
      // stop waits for is plain.
      if (path.endsWith('finished.json')) await gate;
      return write(path, data, options);
    };
    let answered = false;
    const stop = h.recorder.stop().then((track) => ((answered = true), track));
    await settle();
    expect(h.uploads).toHaveLength(1);
    // The upload was accepted, but answering before the mark is on disk would let a kill at this
    // moment leave a ride that looks unfinished.
    expect(answered).toBe(false);
    release();
    expect((await stop)?.id).toBe(RIDE);
  });

  it('tidies the stored ride up only once its wait is over: a start meanwhile waits, and a kill meanwhile hands the ride over once', async () => {
    let opened: () => void = () => undefined;
    // `opened` is set anew by each wait that begins, so further down it opens the third harness's
    // wait, while the first one stays shut to the end.
    const h = await harness({ afterStored: () => new Promise<void>((resolve) => (opened = resolve)) });
    await rideOf(h, 6);
    let notified = 0;
    h.recorder.addListener(() => notified++);
    const track = await h.recorder.stop();
    expect(track?.id).toBe(RIDE);
    await settle();
    // The rider is told at once; the snapshot, the journal and the listeners wait.
    const snapshot = userScopedKeyFor(trackSnapshotKey, ALICE);
    expect(h.storage.get(snapshot)).not.toBe('');
    expect(await h.files.exists(await h.rideFiles.journalDir(ALICE, RIDE))).toBe(true);
    // The listener was added after the ride's fixes, so zero here concerns the stop alone.
    expect(notified).toBe(0);
    // A kill now: the next process finds the ride finished and queues it, never to continue.
    const second = await harness({ storage: h.storage, files: h.files });
    expect(await second.recorder.hasRecoverableSnapshot()).toBe(false);
    expect(second.uploads).toEqual([expect.objectContaining({ deferUpload: true, uid: ALICE })]);
    // Without the kill: a start asked meanwhile begins only after the tidy-up, with a fresh ride.
    const third = await harness({ afterStored: () => new Promise<void>((resolve) => (opened = resolve)) });
    await rideOf(third, 6);
    await third.recorder.stop();
    let started = false;
    // Not awaited yet, because it waits for the tidy-up, which cannot begin before `opened` is
    // called.
    const start = third.recorder.start().then(() => (started = true));
    await settle();
    expect(started).toBe(false);
    opened();
    await start;
    expect(third.recorder.points).toEqual([]);
    expect(third.recorder.state).toBe('recording');
    // The later start must not hand the stored ride over again; in the same process it only waits
    // for the tidy-up.
    expect(third.uploads).toHaveLength(1);
  });

  it('a ride a flush sent while the next start looked at the queue is not queued again', async () => {
    const first = await harness();
    await rideOf(first, 6);
    first.upload.hang = true;
    void first.recorder.stop();
    await settle();
    const second = await harness({ storage: first.storage, files: first.files });
    // The queue's flush confirms the ride and removes its journal, then lets its entry go.
    second.upload.onPendingRead = async () => {
      // The queue then answers that it holds nothing, which alone would look like a ride not yet
      // queued. The missing journal is what shows that the ride has already gone.
      await second.files.delete(await second.rideFiles.journalDir(ALICE, RIDE), { recursive: true });
    };
    expect(await second.recorder.hasRecoverableSnapshot()).toBe(false);
    expect(second.uploads).toEqual([]);
    expect(second.storage.get(userScopedKeyFor(trackSnapshotKey, ALICE))).toBe('');
  });

  it('a hand-over that fails leaves the ride one to continue after a kill', async () => {
    const first = await harness();
    await rideOf(first, 6);
    first.upload.fail = new Error('queue not saved');
    await expect(first.recorder.stop()).rejects.toThrow('queue not saved');
    const second = await harness({ storage: first.storage, files: first.files });
    // With the hand-over failed, the ride must not count as finished on disk, or the relaunch
    // would queue it instead of offering it.
    expect(await second.recorder.hasRecoverableSnapshot()).toBe(true);
    expect(second.uploads).toEqual([]);
  });

  it('a ride with 10 active seconds has its average over them; one point gives none and no event', async () => {
    const h = await harness();
    await rideOf(h, 6);
    // Six fixes took 6 s; 4 s more make the 10 active seconds.
    await vi.advanceTimersByTimeAsync(4_000);
    const track = await h.recorder.stop();
    expect(track!.durationS).toBe(10);
    expect(track!.avgSpeed).toBeCloseTo(track!.distanceM / 10, 9);
    // The order matters as well as the names: the end is reported before the saving.
    expect(h.events.map(([name]) => name)).toEqual(['ride_start', 'ride_end', 'ride_saved']);
    const one = await harness();
    await rideOf(one, 1);
    // A single point has no length, so the stop gives no track; the start is then the one event
    // reported.
    expect(await one.recorder.stop()).toBeNull();
    expect(one.events.map(([name]) => name)).toEqual(['ride_start']);
  });

  it('resubscribes with the keep-alive in the background and without it in the foreground', async () => {
    const h = await harness();
    await h.recorder.start();
    await settle();
    expect(h.provider.openStreams.at(-1)!.settings.foregroundNotification).toBeNull();
    h.lifecycle.background();
    await settle();
    // The setting belongs to an open position stream, so changing it needs a new subscription.
    expect(h.provider.openStreams.at(-1)!.settings.foregroundNotification).not.toBeNull();
    h.lifecycle.foreground();
    await settle();
    // One open stream means the earlier subscriptions were closed; a leftover would deliver the
    // fixes twice.
    expect(h.provider.openStreams).toHaveLength(1);
    expect(h.provider.openStreams[0].settings.foregroundNotification).toBeNull();
  });
});

describe('douglasPeucker', () => {
  const p = (north: number, east: number, s: number, flag = false) =>
    new TrackPoint(31 + north / mPerDegLat, 121 + east / (mPerDegLat * Math.cos((31 * Math.PI) / 180)), 0, 0, s * 1000, flag);

  it('three collinear points give the two ends; each segment keeps its first point and flag', () => {
    expect(douglasPeucker([p(0, 0, 0), p(50, 0, 1), p(100, 0, 2)]).map((x) => x.recordedAt)).toEqual([0, 2000]);
    // The flag at 3 s splits the ride into two parts that are simplified apart. In the second, the
    // point at 4 s lies on the line from 3 s to 5 s and goes, while the corner at 5 s stays.
    const ride = [p(0, 0, 0), p(50, 0, 1), p(100, 0, 2), p(100, 50, 3, true), p(100, 100, 4), p(100, 150, 5), p(160, 152, 6)];
    const overview = douglasPeucker(ride);
    expect(overview.map((x) => x.recordedAt)).toEqual([0, 2000, 3000, 5000, 6000]);
    // The point at 3 s begins its part, so it is kept with its flag; without it the overview would
    // join the two segments.
    expect(overview.filter((x) => x.segmentStart).map((x) => x.recordedAt)).toEqual([3000]);
    expect([...trackSegmentStarts(new Track('t', '', '', 0, null, 0, 0, 0, 0, '').polyline)]).toEqual([]);
  });
});
