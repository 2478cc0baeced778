// The crash-recovery snapshot of the ride being recorded: the per-user preference
// "app_track_snapshot" holds the ride's meta and names its journal (the points are in the
// journal's files), written one at a time and dropped when queued for an earlier ride.
//
// The preference may reach the disk well after it was set (a browser writes its storage lazily),
// while the journal's points and its meta.json are written through at once. A restored ride
// therefore takes its distance and climb from the points themselves, and its active time from
// whichever meta was written last, carried on to the last restored point when that meta was
// written while recording.
import { SerialQueue } from '../../platform/foundation';
import type { LocalStorage } from '../storage/local_storage';
import { readUserScopedFor, writeUserScopedFor } from '../storage/user_scoped_keys';
import { parseRidingTime, TrackPoint } from './models';
import { RideTotals } from './ride_totals';
import { isRideUuid } from './ride_files';
import type { RideJournal } from './ride_journal';

export const trackSnapshotKey = 'app_track_snapshot';
export const trackSnapshotBackupKey = 'app_track_snapshot_corrupt_backup';

/** The ride a snapshot holds. */
export interface SnapshotRide {
  readonly id: string;
  readonly sport: string;
  readonly name: string;
  readonly startedAt: number;
  readonly activeS: number;
  /** The same to the millisecond (whole seconds where the meta has no finer count). */
  readonly activeMs: number;
  readonly distanceM: number;
  readonly elevationGainM: number;
  readonly points: readonly TrackPoint[];
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Active milliseconds of a meta: its own count, plus the time from its writing to the last
 * restored point when it was written while recording (points kept coming until the end).
 */
function activeMillis(meta: Json, lastPointAt: number): number {
  const ms = meta.active_ms;
  const counted = typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : Math.trunc(num(meta.active_s)) * 1000;
  const writtenAt = parseRidingTime(meta.written_at);
  if (meta.recording !== true || writtenAt === null || lastPointAt <= writtenAt) return counted;
  return counted + (lastPointAt - writtenAt);
}

export class RideSnapshotStore {
  private readonly _chain = new SerialQueue();
  private _generation = 0;

  constructor(
    private readonly _storage: () => LocalStorage,
    private readonly _journal: RideJournal,
  ) {}

  /** A new ride began: writes queued for the one before are dropped. */
  nextGeneration(): number {
    return ++this._generation;
  }

  get generation(): number {
    return this._generation;
  }

  /** Queues a write; it runs only while its generation is current. Failures reach the caller alone. */
  queueWrite(generation: number, write: () => Promise<void>): Promise<void> {
    return this._chain.run(async () => {
      if (generation !== this._generation) return;
      await write();
    });
  }

  /** Writes the meta (with the points inline when the journal could not take them). */
  async write(owner: string, meta: Json, inlinePoints: readonly TrackPoint[] | null): Promise<void> {
    const value: Json = { meta, journal: meta.id };
    if (inlinePoints) value.points = inlinePoints.map((p) => p.toJson());
    else if (isRideUuid(owner) && isRideUuid(text(meta.id))) await this._journal.writeMeta(owner, text(meta.id), meta);
    await writeUserScopedFor(trackSnapshotKey, owner, JSON.stringify(value), this._storage());
  }

  clear(owner: string): Promise<void> {
    return this._chain.run(async () => {
      await writeUserScopedFor(trackSnapshotKey, owner, '', this._storage());
    });
  }

  async rawText(owner: string): Promise<string | null> {
    return readUserScopedFor(trackSnapshotKey, owner, this._storage());
  }

  /** The id of the ride the owner's snapshot names, or null when it names none. */
  async rideId(owner: string): Promise<string | null> {
    try {
      const raw = await this.rawText(owner);
      const value: unknown = raw ? JSON.parse(raw) : null;
      const id = isObject(value) && isObject(value.meta) ? text(value.meta.id) : '';
      return id === '' ? null : id;
    } catch {
      return null;
    }
  }

  /** The owner's saved ride, or null when there is none that can be continued. */
  async read(owner: string): Promise<SnapshotRide | null> {
    try {
      const raw = await this.rawText(owner);
      if (!raw) return null;
      const value: unknown = JSON.parse(raw);
      if (!isObject(value) || !isObject(value.meta)) return null;
      const meta = value.meta;
      if (meta.uid !== undefined && meta.uid !== owner) return null;
      const id = text(meta.id);
      if (id === '') return null;
      let points: TrackPoint[];
      if (Array.isArray(value.points)) {
        points = value.points.filter(isObject).map((p) => TrackPoint.fromJson(p));
        if (isRideUuid(owner) && isRideUuid(id)) await this._journal.reset(owner, id, points);
      } else if (isRideUuid(owner) && isRideUuid(id)) {
        points = await this._journal.read(owner, id);
      } else return null;
      if (points.length === 0) return null;
      const timing = (await this._newerJournalMeta(owner, id, meta)) ?? meta;
      const { distanceM, elevationGainM } = RideTotals.ofPoints(points);
      const activeMs = activeMillis(timing, points[points.length - 1].recordedAt);
      return {
        id,
        sport: text(meta.sport),
        name: text(meta.name),
        startedAt: parseRidingTime(meta.started_at) ?? Date.now(),
        activeS: Math.trunc(activeMs / 1000),
        activeMs,
        distanceM,
        elevationGainM,
        points,
      };
    } catch {
      return null;
    }
  }

  /** The journal's meta.json when it is the owner's, of this ride and written after `meta`. */
  private async _newerJournalMeta(owner: string, id: string, meta: Json): Promise<Json | null> {
    if (!isRideUuid(owner) || !isRideUuid(id)) return null;
    const written = await this._journal.readMeta(owner, id);
    if (!written || written.uid !== owner || written.id !== id) return null;
    const at = parseRidingTime(written.written_at);
    if (at === null) return null;
    const prefAt = parseRidingTime(meta.written_at);
    return prefAt === null || at >= prefAt ? written : null;
  }

  /** A snapshot that cannot be continued is kept under the backup key (its journal stays) and cleared. */
  setAside(owner: string): Promise<void> {
    return this._chain.run(async () => {
      const raw = await this.rawText(owner);
      if (!raw) return;
      await writeUserScopedFor(trackSnapshotBackupKey, owner, raw, this._storage());
      await writeUserScopedFor(trackSnapshotKey, owner, '', this._storage());
    });
  }

  /** Removes a finished ride's journal, after its snapshot was cleared. */
  async removeJournal(owner: string, rideId: string): Promise<void> {
    if (isRideUuid(owner) && isRideUuid(rideId)) await this._journal.remove(owner, rideId);
  }
}
