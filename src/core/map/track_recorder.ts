// Records one ride at a time. Its parts:
// - RideTotals (ride_totals.ts): distance, climbed height and active time;
// - RideJournal (ride_journal.ts): every accepted point on disk before listeners hear of it;
// - RideSnapshotStore (ride_snapshot_store.ts): the crash-recovery snapshot, its write chain
//   and the generation that drops writes queued for an earlier ride;
// - TrackMotionFilter: holds fixes back until they prove a movement.
// The recorder owns the ride's state machine, the position subscription and its background
// form, and hands the finished ride to the track repository.
import { v4 as uuidv4 } from 'uuid';
import { ChangeNotifier, debugLog, SerialQueue, type Stream, type StreamSubscription } from '../../platform/foundation';
import { appLifecycle, type AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from '../../platform/lifecycle';
import { afterPaint } from '../../platform/ui/after_paint';
import type { Position } from '../../platform/location';
import { analytics } from '../analytics/analytics';
import { realtimeModuleReaders } from '../analytics/realtime_module_readers';
import { sessionServices, sessionTeardown } from '../network/session_services';
import type { SupabaseTrackRepository } from '../repositories/track_repository';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId } from '../storage/user_scoped_keys';
import { StateError } from '../utils/errors';
import { douglasPeucker } from './douglas_peucker';
import { haversineMeters } from './geofence_service';
import { LocationService } from './location_service';
import { formatRidingTime, Track, TrackPoint } from './models';
import { RideFiles, isRideUuid } from './ride_files';
import { RideJournal } from './ride_journal';
import { RideSnapshotStore, type SnapshotRide } from './ride_snapshot_store';
import { RideTotals } from './ride_totals';
import { TrackMotionFilter } from './track_motion_filter';
import { encodeTrackPolyline } from './track_segments';

export { douglasPeucker };

export type TrackRecordState = 'idle' | 'recording' | 'paused';
export const trackRecordStates: readonly TrackRecordState[] = ['idle', 'recording', 'paused'];

/** What the recorder needs of the location service. */
export interface RecorderLocation {
  positionStream(purpose: 'recording', options: { backgroundKeepAlive?: boolean }): Stream<Position>;
}

/**
 * What it needs of the track repository (the queue's readers and its flush to hand over a ride a
 * kill left finished, and the removal of a restored ride the rider discards).
 */
export type RecorderRepository = Pick<SupabaseTrackRepository, 'uploadTrack'> &
  Partial<Pick<SupabaseTrackRepository, 'pendingTrackIds' | 'flushPending' | 'deleteTrack'>> & {
    /** Loads what the hand-over needs ahead of it, where it loads apart (a failed load is tried again at the hand-over). */
    prepare?: () => void;
  };

export interface TrackRecorderOptions {
  location?: () => RecorderLocation;
  lifecycle?: () => AppLifecycle;
  storage?: () => LocalStorage;
  repository?: () => RecorderRepository;
  files?: RideFiles;
  /** The signed-in user's id, "" when nobody is. */
  currentUser?: () => string;
  /** Whether a sign-out is under way. */
  teardown?: () => boolean;
  track?: (name: string, params: Record<string, unknown>) => void;
  newId?: () => string;
  /**
   * What the tidy-up of a stored ride (its snapshot and journal removed, its listeners told)
   * waits for first; by default nothing. The process recorder waits for the next frame drawn, so
   * that the page opened for the stored ride is not held back by that work.
   */
  afterStored?: () => Promise<void>;
}

const sessionChanged = () => new StateError('SESSION_CHANGED');
const maxAgeMs = 10_000;
/** A fix stamped further ahead than this is not a fix of now (the quality monitor's rule). */
const maxLeadMs = 5_000;
const maxAccuracyM = 30;
const driftSpeedMps = 80 / 3.6;
const driftAccelMps2 = 10;
const snapshotEveryMs = 5_000;
/** A page that draws no frame (hidden) still tidies a stored ride up within this. */
const tidyWaitMs = 250;

/**
 * Settles once the next frame has been drawn, or after `tidyWaitMs` where none is. The detail
 * page's first frame came 20-40 ms after the stored ride at a load of 20-30 on 15 cores, about
 * 7 ms of it spent on this tidy-up and the riding page's renders it sets off.
 */
function nextFrameDrawn(): Promise<void> {
  return new Promise<void>((resolve) => {
    const cancel = afterPaint(() => {
      clearTimeout(bound);
      resolve();
    });
    const bound = setTimeout(() => {
      cancel();
      resolve();
    }, tidyWaitMs);
  });
}

export class TrackRecorder extends ChangeNotifier implements AppLifecycleObserver {
  private static _instance: TrackRecorder | null = null;

  /** The process recorder; created on first use, it takes the sign-out's slot for itself. */
  static get instance(): TrackRecorder {
    if (!TrackRecorder._instance) {
      TrackRecorder._instance = new TrackRecorder({ afterStored: nextFrameDrawn });
      sessionServices.trackRecorder = {
        get state() {
          return TrackRecorder._instance?.state ?? 'idle';
        },
        pause: () => TrackRecorder._instance?.pause(),
        // A sign-out goes on once the ride's files are tidied too, not only once it is stored.
        stop: async (deferUpload) => {
          await TrackRecorder._instance?.stop({ deferUpload });
          await TrackRecorder._instance?.whenStopped();
        },
      };
      const recorder = TrackRecorder._instance;
      realtimeModuleReaders.register('ride', { read: () => ({ state: recorder.state }), changes: recorder });
    }
    return TrackRecorder._instance;
  }

  private readonly _location: () => RecorderLocation;
  private readonly _lifecycle: () => AppLifecycle;
  private readonly _repository: () => RecorderRepository;
  private readonly _currentUser: () => string;
  private readonly _teardown: () => boolean;
  private readonly _track: (name: string, params: Record<string, unknown>) => void;
  private readonly _newId: () => string;
  private readonly _afterStored: () => Promise<void>;
  private readonly _journal: RideJournal;
  private readonly _snapshots: RideSnapshotStore;

  private _state: TrackRecordState = 'idle';
  private _owner = '';
  private _id = '';
  private _sport = 'cycling';
  private _name = '';
  private _startedAt = Date.now();
  private _points: TrackPoint[] = [];
  /** How many of the points are in the journal: what readers and listeners are shown. */
  private _journaled = 0;
  private readonly _totals = new RideTotals();
  private _previous: TrackPoint | null = null;
  private _segmentStart = true;
  private readonly _filter = new TrackMotionFilter();
  private _subscription: StreamSubscription<Position> | null = null;
  private _foreground = true;
  private _keepAlive = false;
  private _removeObserver: (() => void) | null = null;
  private _snapshotTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _resubscribeChain = new SerialQueue();
  private readonly _journalChain = new SerialQueue();
  /** The journal write queued behind another and not yet begun, which the next fixes' points join. */
  private _queuedAppend: { owner: string; rideId: string; points: TrackPoint[]; appended: TrackPoint[]; through: number } | null = null;
  /** The journal refused a write: snapshots then carry the points themselves. */
  private _journalFailed = false;
  private _startFlight: Promise<void> | null = null;
  private _stopFlight: Promise<Track | null> | null = null;
  /** What the stop under way answers its callers: settled once the ride is stored, before its tidy-up. */
  private _stopAnswer: Promise<Track | null> | null = null;

  constructor(options: TrackRecorderOptions = {}) {
    super();
    this._location = options.location ?? (() => LocationService.instance);
    this._lifecycle = options.lifecycle ?? appLifecycle;
    this._repository = options.repository ?? defaultRepository();
    this._currentUser = options.currentUser ?? (() => currentLocalUserId() ?? '');
    this._teardown = options.teardown ?? (() => sessionTeardown.value);
    this._track = options.track ?? ((name, params) => analytics().track(name, params));
    this._newId = options.newId ?? uuidv4;
    this._afterStored = options.afterStored ?? (() => Promise.resolve());
    const files = options.files ?? new RideFiles();
    this._journal = new RideJournal(files);
    this._snapshots = new RideSnapshotStore(options.storage ?? (() => LocalStorage.instance), this._journal);
  }

  get state(): TrackRecordState {
    return this._state;
  }
  get points(): readonly TrackPoint[] {
    return this._points.slice(0, this._journaled);
  }
  get lastPoint(): TrackPoint | null {
    return this._journaled > 0 ? this._points[this._journaled - 1] : null;
  }
  get distanceM(): number {
    return this._totals.distanceM;
  }
  get elevationGainM(): number {
    return this._totals.elevationGainM;
  }
  get durationS(): number {
    return this._totals.durationS(Date.now());
  }
  /** The ride's id while one runs ("" when idle). */
  get rideId(): string {
    return this._id;
  }

  // ---- start ----

  /** Starts a ride, or continues the owner's saved one; a call while one starts shares it. */
  start(sport = 'cycling'): Promise<void> {
    if (this._startFlight) return this._startFlight;
    const owner = this._currentUser();
    const flight = this._start(sport, owner);
    this._startFlight = flight;
    const settle = () => {
      if (this._startFlight === flight) this._startFlight = null;
    };
    flight.then(settle, settle);
    return flight;
  }

  private async _start(sport: string, owner: string): Promise<void> {
    // The ride runs from when it was asked for: reading the saved ride and setting up the journal
    // take a busy phone a second or more, and that time is the rider's, at every start and at
    // every continue after a kill. Waiting for the last ride's stop is not.
    let askedAt = Date.now();
    if (this._teardown()) throw sessionChanged();
    if (this._stopFlight) {
      await this._stopFlight.catch(() => undefined);
      askedAt = Date.now();
    }
    if (this._state !== 'idle') return;
    // A ride of nobody could never be uploaded, listed or removed.
    if (owner === '' || this._currentUser() !== owner || this._teardown()) throw sessionChanged();
    this._owner = owner;
    this._snapshots.nextGeneration();
    this._journalFailed = false;
    let restored = await this._snapshots.read(owner);
    if (restored && (await this._handOverFinished(owner, restored))) restored = null;
    if (!restored && (await this._snapshots.rawText(owner).catch(() => null))) {
      // Kept aside, so the new ride does not overwrite what could not be read.
      await this._snapshots.setAside(owner).catch(() => undefined);
    }
    if (restored && this._currentUser() !== owner) restored = null;
    if (restored) {
      this._id = restored.id;
      this._sport = restored.sport;
      this._name = restored.name;
      this._startedAt = restored.startedAt;
      this._points = [...restored.points];
      this._journaled = this._points.length;
      this._totals.restore(restored.distanceM, restored.elevationGainM, restored.activeMs);
    } else {
      this._id = this._newId();
      this._sport = sport;
      this._name = '';
      this._startedAt = askedAt;
      this._points = [];
      this._journaled = 0;
      this._totals.clear();
      await this._journalChain.run(async () => {
        try {
          if (isRideUuid(owner) && isRideUuid(this._id)) await this._journal.reset(owner, this._id);
        } catch (error) {
          this._journalFailed = true;
          debugLog(`TrackRecorder: ride journal unavailable: ${describe(error)}`);
        }
      });
    }
    if (this._currentUser() !== owner || this._teardown()) {
      this._points = [];
      this._journaled = 0;
      this._totals.clear();
      throw sessionChanged();
    }
    this._beginSegment();
    this._totals.startSpan(askedAt);
    this._state = 'recording';
    this._observeLifecycle();
    this._subscribe();
    this.notifyListeners();
    void this._persistSnapshotNow();
    // The hand-over's code comes while the ride runs: loaded at the finish, it held the upload's
    // first request back by 12-30 ms on a page opened afresh.
    this._repository().prepare?.();
    if (!restored) this._track('ride_start', { sport: this._sport });
  }

  // ---- pause, resume ----

  pause(): void {
    if (this._state !== 'recording' || this._stopFlight) return;
    this._totals.closeSpan(Date.now());
    this._state = 'paused';
    void this._persistSnapshotNow();
    this.notifyListeners();
  }

  resume(): void {
    if (this._state !== 'paused' || this._stopFlight || this._teardown()) return;
    if (this._owner !== this._currentUser()) return;
    if (!this._subscription) {
      this._observeLifecycle();
      this._subscribe();
    }
    this._beginSegment();
    this._totals.startSpan(Date.now());
    this._state = 'recording';
    this.notifyListeners();
    void this._persistSnapshotNow();
  }

  // ---- stop ----

  /** Ends the ride and hands it over; null when fewer than 2 points were recorded or idle. */
  stop(options: { deferUpload?: boolean } = {}): Promise<Track | null> {
    if (this._stopFlight && this._stopAnswer) return this._stopAnswer;
    let told: (track: Track) => void = () => undefined;
    const stored = new Promise<Track>((resolve) => (told = resolve));
    const flight = this._stop(options.deferUpload ?? false, told);
    // The caller hears of the ride once it is stored; the snapshot and journal are cleared after,
    // while a start or a recovery check still waits for the whole stop.
    const answer = Promise.race([stored, flight]);
    this._stopFlight = flight;
    this._stopAnswer = answer;
    const settle = () => {
      if (this._stopFlight === flight) {
        this._stopFlight = null;
        this._stopAnswer = null;
      }
    };
    flight.then(settle, settle);
    return answer;
  }

  /** Settles once a stop under way has also cleared the ride's snapshot and journal. */
  async whenStopped(): Promise<void> {
    await this._stopFlight?.catch(() => undefined);
  }

  private async _stop(deferUpload: boolean, stored: (track: Track) => void): Promise<Track | null> {
    if (this._startFlight) await this._startFlight.catch(() => undefined);
    if (this._state === 'idle') return null;
    const now = Date.now();
    if (this._state === 'recording') this._totals.closeSpan(now);
    this._state = 'paused';
    const points = [...this._points];
    // No fix is taken from here on. Every point is in the journal before anything is sent (the
    // drain), and the snapshot of the ride as it ends is written beside the finished mark.
    const pointsOnDisk = this._journalChain.drain();
    const snapshotWritten = this._persistSnapshotNow(pointsOnDisk);
    this._unsubscribe();
    this._keepAlive = false;
    this._unobserveLifecycle();
    this._cancelSnapshotTimer();
    this._state = 'idle';
    const owner = this._owner;
    const rideId = this._id;
    if (points.length >= 2) {
      const active = this._totals.activeS;
      const track = new Track(
        rideId,
        this._name,
        this._sport,
        this._startedAt,
        now,
        this._totals.distanceM,
        active,
        active >= 1 ? this._totals.distanceM / active : 0,
        this._totals.elevationGainM,
        encodeTrackPolyline(points, { overviewPoints: douglasPeucker(points) }),
      );
      await pointsOnDisk;
      // The finished mark (a kill from then on never brings the ride back as one to continue,
      // and its summary lets the next start queue it again) and the snapshot are written while
      // the ride is sent, not before: on a phone those writes cost about as much as the requests.
      // A kill before the mark lands restores the ride from the snapshot and the journal, paused,
      // with all its points, though the backend may hold some or all of it by then: the backend
      // stores a ride by its own id, so finishing it again stores it once, and discarding it
      // removes what reached the backend (see discardSnapshot).
      const marked = this._markFinished(owner, rideId, track);
      const keptOnDisk = !this._journalFailed && isRideUuid(owner) && isRideUuid(rideId);
      try {
        // With the journal on disk the ride goes to the upload queue only when the upload fails.
        const uploaded = this._repository().uploadTrack(track, points, deferUpload, owner, { keptOnDisk });
        // The rider is told the ride is stored once the mark is down too: a detail page shown
        // and then the same ride offered to continue after a kill would contradict each other.
        await Promise.all([uploaded, marked, snapshotWritten]);
      } catch (error) {
        if (await marked) await this._unmarkFinished(owner, rideId);
        this._state = 'paused';
        this._beginSegment();
        if (!this._teardown()) {
          this._observeLifecycle();
          this._subscribe();
        }
        this.notifyListeners();
        throw error;
      }
      this._track('ride_end', { sport: track.sport, distance_m: Math.round(track.distanceM), duration_s: active });
      if (active > 0) this._track('ride_saved', { duration_sec: active, point_count: points.length });
      stored(track);
      // The ride is stored and marked finished: a kill before the tidy-up hands it over from the
      // mark at the next start, once, as a kill just before the mark's removal always could.
      await this._afterStored().catch(() => undefined);
      await this._clearSaved(owner, rideId);
      this._clearRide();
      this.notifyListeners();
      return track;
    }
    await snapshotWritten;
    await this._clearSaved(owner, rideId);
    this._clearRide();
    this.notifyListeners();
    return null;
  }

  private async _markFinished(owner: string, rideId: string, track: Track): Promise<boolean> {
    if (!isRideUuid(owner) || !isRideUuid(rideId) || this._journalFailed) return false;
    try {
      await this._journalChain.run(() => this._journal.markFinished(owner, rideId, track.toMap()));
      return true;
    } catch (error) {
      debugLog(`TrackRecorder: finished mark failed: ${describe(error)}`);
      return false;
    }
  }

  private async _unmarkFinished(owner: string, rideId: string): Promise<void> {
    try {
      await this._journal.clearFinished(owner, rideId);
    } catch (error) {
      debugLog(`TrackRecorder: finished mark removal failed: ${describe(error)}`);
    }
  }

  /**
   * A saved ride marked finished (a kill came before its hand-over was done): it goes to the
   * upload queue, unless the queue already holds it, and its snapshot and journal go. True when
   * the ride was finished, whether or not it could be queued this time.
   */
  private async _handOverFinished(owner: string, ride: SnapshotRide): Promise<boolean> {
    if (!isRideUuid(owner) || !isRideUuid(ride.id)) return false;
    const summary = await this._journal.finishedTrack(owner, ride.id).catch(() => null);
    if (!summary) return false;
    const repository = this._repository();
    try {
      const queued = (await repository.pendingTrackIds?.())?.has(ride.id) ?? false;
      // A flush of the queue running beside this start may have sent the ride meanwhile: the
      // backend's confirmation removes its journal before the queue lets it go, so a mark gone
      // now means it went, and queueing it again would send it twice.
      const stillFinished = queued ? null : await this._journal.finishedTrack(owner, ride.id).catch(() => summary);
      if (!queued && stillFinished) await repository.uploadTrack(Track.fromMap(summary), ride.points, true, owner);
    } catch (error) {
      // The snapshot and journal stay for the next try.
      debugLog(`TrackRecorder: finished ride not queued: ${describe(error)}`);
      return true;
    }
    await this._clearSaved(owner, ride.id);
    void repository.flushPending?.().catch(() => undefined);
    return true;
  }

  private async _clearSaved(owner: string, rideId: string): Promise<void> {
    try {
      await this._snapshots.clear(owner);
      // The journal goes last: until the snapshot is cleared it may still be needed.
      await this._snapshots.removeJournal(owner, rideId);
    } catch (error) {
      debugLog(`TrackRecorder: saved ride snapshot cleanup failed: ${describe(error)}`);
    }
  }

  private _clearRide(): void {
    this._points = [];
    this._journaled = 0;
    this._totals.clear();
    this._previous = null;
    this._id = '';
  }

  // ---- the saved ride ----

  /** Whether the current owner has a saved ride that `start` would continue. */
  async hasRecoverableSnapshot(): Promise<boolean> {
    try {
      const owner = this._currentUser();
      if (owner === '') return false;
      if (this._stopFlight) return false;
      const ride = await this._snapshots.read(owner);
      return ride !== null && !(this._state === 'idle' && (await this._handOverFinished(owner, ride)));
    } catch {
      return false;
    }
  }

  async discardSnapshot(): Promise<void> {
    const owner = this._currentUser();
    const rideId = await this._snapshots.rideId(owner).catch(() => null);
    await this._snapshots.clear(owner);
    // A kill while a finished ride was being sent, before its mark landed, brings it back as one
    // to continue though the backend may hold some of it: discarded, none of it is kept there.
    // For a ride that never reached the backend this removes nothing; offline, the queue keeps
    // the removal for its next flush.
    if (rideId && isRideUuid(rideId)) void this._repository().deleteTrack?.(rideId).catch(() => undefined);
  }

  // ---- positions ----

  private _onPosition(position: Position): void {
    if (this._state !== 'recording') return;
    if (this._owner !== this._currentUser() || this._teardown()) {
      this.pause();
      return;
    }
    const { latitude: lat, longitude: lng, accuracy } = position;
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return;
    const now = Date.now();
    if (!Number.isFinite(accuracy) || accuracy < 0 || now - position.timestamp > maxAgeMs) return;
    // Taken into the filter, a fix from the future would make it refuse every fix after it.
    if (position.timestamp - now > maxLeadMs) return;
    const last = this._points.at(-1);
    if (last && !(position.timestamp > last.recordedAt)) return;
    if (accuracy > maxAccuracyM) return;
    const altitude = Number.isFinite(position.altitude) ? position.altitude : 0;
    const speed = Number.isFinite(position.speed) && position.speed > 0 ? position.speed : 0;
    const point = new TrackPoint(lat, lng, altitude, speed, position.timestamp, false);
    if (this._isDrift(point)) return;
    if (!this._filter.accept(point, accuracy, position.speedAccuracy)) return;
    const appended: TrackPoint[] = [];
    for (const released of this._filter.takeConfirmed()) {
      const p = new TrackPoint(released.lat, released.lng, released.altitude, released.speed, released.recordedAt, this._segmentStart);
      this._segmentStart = false;
      if (this._previous) this._totals.distanceM += haversineMeters(this._previous.lat, this._previous.lng, p.lat, p.lng);
      this._totals.accumulateElevation(p.altitude);
      this._points.push(p);
      this._previous = p;
      appended.push(p);
    }
    this._scheduleSnapshot();
    const owner = this._owner;
    const rideId = this._id;
    const through = this._points.length;
    const points = this._points;
    // While a write is queued and not yet begun, later fixes' points join it: one write per fix
    // fell behind fixes that came faster than a write on a busy device (a write per fix queued at
    // ten fixes a second, the journal 20 s behind), and readers, navigation among them, are shown
    // only what is written.
    const queued = this._queuedAppend;
    if (queued && queued.owner === owner && queued.rideId === rideId && queued.points === points) {
      queued.appended.push(...appended);
      queued.through = through;
      return;
    }
    const batch = { owner, rideId, points, appended, through };
    this._queuedAppend = batch;
    // Readers and listeners are shown the points once they are on disk.
    void this._journalChain
      .run(async () => {
        if (this._queuedAppend === batch) this._queuedAppend = null;
        if (!this._journalFailed && isRideUuid(owner) && isRideUuid(rideId)) {
          try {
            await this._journal.append(owner, rideId, batch.appended);
          } catch (error) {
            // The snapshot carries the points itself from now on.
            this._journalFailed = true;
            debugLog(`TrackRecorder: ride journal append failed: ${describe(error)}`);
          }
        }
        if (this._points === points) this._journaled = Math.max(this._journaled, batch.through);
      })
      .then(() => this.notifyListeners());
  }

  private _isDrift(point: TrackPoint): boolean {
    const previous = this._previous;
    if (!previous) return false;
    if (point.speed <= driftSpeedMps) return false;
    const dt = (point.recordedAt - previous.recordedAt) / 1000;
    if (dt <= 0) return true;
    return Math.abs(point.speed - previous.speed) / dt > driftAccelMps2;
  }

  private _beginSegment(): void {
    this._filter.reset();
    this._previous = null;
    this._totals.beginSegment();
    this._segmentStart = true;
  }

  // ---- snapshots ----

  private _scheduleSnapshot(): void {
    if (this._snapshotTimer !== null) return;
    this._snapshotTimer = setTimeout(() => {
      this._snapshotTimer = null;
      void this._persistSnapshotNow();
    }, snapshotEveryMs);
  }

  private _cancelSnapshotTimer(): void {
    if (this._snapshotTimer !== null) clearTimeout(this._snapshotTimer);
    this._snapshotTimer = null;
  }

  /**
   * Writes the snapshot once the journal holds the points. `pointsOnDisk`: the ride is ending, and
   * the snapshot waits for the journal's writes queued before it only (not for the finished mark
   * queued after them), and is written though the recorder is idle by then.
   */
  private _persistSnapshotNow(pointsOnDisk?: Promise<void>): Promise<void> {
    const owner = this._owner;
    return this._snapshots.queueWrite(this._snapshots.generation, () => this._writeSnapshot(owner, pointsOnDisk)).catch(() => undefined);
  }

  private async _writeSnapshot(owner: string, pointsOnDisk?: Promise<void>): Promise<void> {
    if (this._state === 'idle' && !pointsOnDisk) return;
    // The meta counts the points it was written with: those must be on disk first.
    await (pointsOnDisk ?? this._journalChain.drain());
    const now = Date.now();
    const meta = {
      uid: owner,
      id: this._id,
      sport: this._sport,
      name: this._name,
      started_at: formatRidingTime(this._startedAt),
      // When and in which state it was written: a restore carries a recording's time on from here.
      written_at: formatRidingTime(now),
      recording: this._state === 'recording',
      active_s: this._totals.durationS(now),
      // The same to the millisecond, so that a restore loses no part of a second.
      active_ms: this._totals.durationMs(now),
      distance_m: this._totals.distanceM,
      elevation_gain_m: this._totals.elevationGainM,
    };
    await this._snapshots.write(owner, meta, this._journalFailed ? this._points : null);
  }

  // ---- subscription and lifecycle ----

  private _subscribe(): void {
    const listen = (keepAlive: boolean) =>
      this._location()
        .positionStream('recording', { backgroundKeepAlive: keepAlive })
        .listen((position) => this._onPosition(position), {
          onError: () => this._beginSegment(),
          onDone: () => this._beginSegment(),
        });
    try {
      this._subscription = listen(this._keepAlive);
    } catch (error) {
      debugLog(`TrackRecorder: FGS 形态订阅失败（回退前台形态）: ${describe(error)}`);
      this._beginSegment();
      if (this._keepAlive) {
        this._keepAlive = false;
        try {
          this._subscription = listen(false);
        } catch {
          // The ride stays paused in effect until the next resubscription.
        }
      }
    }
  }

  private _unsubscribe(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _observeLifecycle(): void {
    if (this._removeObserver) return;
    const lifecycle = this._lifecycle();
    this._removeObserver = lifecycle.addObserver(this);
    const state = lifecycle.state;
    this._foreground = state === 'resumed' || state === 'inactive';
    this._keepAlive = !this._foreground;
  }

  private _unobserveLifecycle(): void {
    this._removeObserver?.();
    this._removeObserver = null;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const foreground = state === 'resumed' || state === 'inactive';
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    if (this._state === 'idle') return;
    void this._resubscribeChain.run(() => this._resubscribeOnce()).catch(() => undefined);
  }

  private async _resubscribeOnce(): Promise<void> {
    if (this._state === 'idle') return;
    const want = !this._foreground;
    if (this._keepAlive === want) return;
    this._keepAlive = want;
    this._unsubscribe();
    await Promise.resolve();
    if (this.state !== 'idle') this._subscribe();
  }
}

function defaultRepository(): () => RecorderRepository {
  let repository: RecorderRepository | null = null;
  return () => {
    if (!repository) {
      // Loaded once a ride starts rather than with the recorder; a load that failed is tried again.
      let loaded: Promise<SupabaseTrackRepository> | null = null;
      const load = () =>
        (loaded ??= import('../repositories/track_repository').then(
          ({ SupabaseTrackRepository }) => new SupabaseTrackRepository(),
          (error: unknown) => {
            loaded = null;
            throw error;
          },
        ));
      repository = {
        prepare: () => void load().catch(() => undefined),
        uploadTrack: async (...args) => (await load()).uploadTrack(...args),
        pendingTrackIds: async () => (await load()).pendingTrackIds(),
        flushPending: async () => (await load()).flushPending(),
        deleteTrack: async (id) => (await load()).deleteTrack(id),
      };
    }
    return repository;
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
