// Finished rides of the signed-in user in the backend tables "tracks" and "track_points", and
// the per-user offline queue that holds every ride the backend has not confirmed yet and every
// deletion it has not confirmed. A ride is queued first and uploaded second; readers merge the
// queue into what the backend returns. Queued points live in a file of their own (named by the
// queue entry), since a long ride's points do not fit in the preferences. Each upload entry is also
// written beside its points: the preferences may reach the disk well after they were set (a browser
// writes its storage lazily), so an entry a kill took from them is read back from its file.
import { debugLog } from '../../platform/foundation';
import { FormatException, HttpException } from '../../platform/http/http_types';
import { preserveTrackSegments, trackSegmentStarts } from '../map/track_segments';
import { Track, TrackPoint } from '../map/models';
import { isRideUuid, queuedEntrySuffix, RideFiles } from '../map/ride_files';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { readUserScopedFor, writeUserScopedFor } from '../storage/user_scoped_keys';
import { StateError } from '../utils/errors';

export const trackPendingQueueKey = 'app_track_pending_queue';
export const trackPendingQueueBackupKey = 'app_track_pending_queue_corrupt_backup';

const batchSize = 500;
const accountSwitched = '轨迹操作期间账号已切换';

type Json = Record<string, unknown>;

/** What the repository uses of the backend client. */
export type TrackBackend = Pick<SupabaseClient, 'select' | 'selectOne' | 'update' | 'upsert' | 'delete'>;

/** What it uses of the account session. */
export interface TrackSession {
  getUser(): Record<string, unknown> | null;
  readonly sessionGeneration: number;
}

export interface TrackRepositoryOptions {
  client?: TrackBackend;
  session?: TrackSession;
  storage?: LocalStorage;
  files?: RideFiles;
}

/** One chain of queue operations for the whole process, shared by every instance. */
const writeChains = new Map<string, Promise<unknown>>();

function serialized<T>(work: () => Promise<T>): Promise<T> {
  const tail = writeChains.get(trackPendingQueueKey) ?? Promise.resolve();
  const result = tail.then(work, work);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  writeChains.set(trackPendingQueueKey, settled);
  return result;
}

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const trackIdOf = (element: Json): string | null => {
  const track = element.track;
  return isObject(track) && typeof track.id === 'string' ? track.id : null;
};
const isTombstone = (element: Json) => element.deleted === true;

/** The text of "loc": a WGS-84 point, longitude first. */
export function pointLocation(point: TrackPoint): string {
  return `SRID=4326;POINT(${point.lng} ${point.lat})`;
}

/**
 * A failure that a later flush cannot mend (a damaged entry, a request the backend refuses for
 * good): the entry stays and the flush goes on. Everything else (transport, 5xx, 408, 429, a
 * session change) stops the walk for a later try.
 */
function failsForGood(error: unknown): boolean {
  if (error instanceof FormatException) return true;
  if (error instanceof HttpException) {
    const status = error.response?.status ?? 0;
    return status >= 400 && status < 500 && status !== 408 && status !== 429;
  }
  return false;
}

export class SupabaseTrackRepository {
  constructor(private readonly _options: TrackRepositoryOptions = {}) {}

  private get _client(): TrackBackend {
    return this._options.client ?? SupabaseClient.instance;
  }
  private get _session(): TrackSession {
    return this._options.session ?? SupabaseAuth.instance;
  }
  private get _storage(): LocalStorage {
    return this._options.storage ?? LocalStorage.instance;
  }
  private get _files(): RideFiles {
    return (this._options.files ??= new RideFiles());
  }

  private _uid(): string {
    const sub = this._session.getUser()?.['sub'];
    return typeof sub === 'string' ? sub : '';
  }

  private _requireOwner(uid: string): void {
    if (this._uid() !== uid) throw new StateError(accountSwitched);
  }

  private _owns(element: Json, uid: string): boolean {
    return element.uid === undefined || element.uid === null || element.uid === uid;
  }

  // ---- the queue ----

  /**
   * The user's queue. Text that is not a JSON list, and elements that are not objects, are kept
   * under the backup key and left out, so one damaged value does not block every ride.
   */
  private async _readPending(uid: string): Promise<Json[]> {
    const text = await readUserScopedFor(trackPendingQueueKey, uid, this._storage);
    if (text === null || text === '') return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (!Array.isArray(value)) {
      await this._keepDamaged(text, uid);
      await writeUserScopedFor(trackPendingQueueKey, uid, '[]', this._storage);
      return [];
    }
    const good = value.filter(isObject);
    if (good.length !== value.length) {
      await this._keepDamaged(JSON.stringify(value.filter((e) => !isObject(e))), uid);
      await writeUserScopedFor(trackPendingQueueKey, uid, JSON.stringify(good), this._storage);
    }
    return this._withFileEntries(good, uid);
  }

  /** The list with the upload entries whose files are on disk but which the preferences lost. */
  private async _withFileEntries(list: Json[], uid: string): Promise<Json[]> {
    if (!isRideUuid(uid)) return list;
    const fs = this._files.fs;
    const adopted: Json[] = [];
    try {
      const dir = await this._files.queueDir(uid);
      if (!(await fs.exists(dir))) return list;
      const entries = await fs.list(dir);
      const names = new Set(entries.map((e) => e.name));
      const known = new Set(list.filter((e) => this._owns(e, uid)).map((e) => trackIdOf(e)?.toLowerCase()));
      for (const entry of entries) {
        if (!entry.name.endsWith(queuedEntrySuffix)) continue;
        const id = entry.name.slice(0, -queuedEntrySuffix.length);
        if (!isRideUuid(id) || known.has(id) || !names.has(`${id}.json`)) continue;
        try {
          const value: unknown = JSON.parse(await fs.readText(entry.path));
          if (isObject(value) && value.uid === uid && trackIdOf(value)?.toLowerCase() === id) adopted.push({ track: value.track, points_file: id, uid });
        } catch {
          // A torn entry file: its ride is not known well enough to send.
        }
      }
    } catch {
      return list;
    }
    if (adopted.length === 0) return list;
    debugLog(`SupabaseTrackRepository: 从文件恢复待传轨迹 ${adopted.length} 条`);
    const merged = [...list, ...adopted];
    await writeUserScopedFor(trackPendingQueueKey, uid, JSON.stringify(merged), this._storage);
    return merged;
  }

  private async _keepDamaged(text: string, uid: string): Promise<void> {
    debugLog('SupabaseTrackRepository: 待传队列损坏，已另存');
    try {
      await writeUserScopedFor(trackPendingQueueBackupKey, uid, text, this._storage);
    } catch {
      // The damaged text is lost only if even the backup cannot be written.
    }
  }

  private async _writePending(list: readonly Json[], uid: string): Promise<void> {
    if (!(await writeUserScopedFor(trackPendingQueueKey, uid, JSON.stringify(list), this._storage)))
      throw new StateError('轨迹待传队列保存失败');
  }

  private async _ownedPending(uid: string): Promise<Json[]> {
    return (await this._readPending(uid)).filter((e) => this._owns(e, uid));
  }

  private async _enqueuePending(track: Track, points: readonly TrackPoint[], uid: string): Promise<void> {
    // Read before this ride's files exist, so they are not taken for an entry a kill lost.
    const list = (await this._readPending(uid)).filter((e) => !(this._owns(e, uid) && trackIdOf(e) === track.id));
    const pointsJson = points.map((p) => p.toJson());
    let entry: Json = { track: track.toMap(), points: pointsJson, uid };
    if (isRideUuid(uid) && isRideUuid(track.id)) {
      // The points go to their file before the entries that name them.
      const path = await this._files.queuedPointsPath(uid, track.id);
      await this._files.fs.writeAtomic(path, JSON.stringify(pointsJson));
      await this._files.fs.writeAtomic(await this._files.queuedEntryPath(uid, track.id), JSON.stringify({ track: track.toMap(), uid }));
      entry = { track: track.toMap(), points_file: track.id.toLowerCase(), uid };
    }
    list.push(entry);
    await this._writePending(list, uid);
  }

  /** The points of an upload entry: inline, or from the file it names. */
  private async _entryPoints(element: Json, uid: string): Promise<unknown[] | null> {
    if (Array.isArray(element.points)) return element.points;
    if (typeof element.points_file === 'string' && isRideUuid(element.points_file) && isRideUuid(uid)) {
      const text = await this._files.fs.readText(await this._files.queuedPointsPath(uid, element.points_file));
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) throw new FormatException('轨迹待传明细损坏');
      return value;
    }
    return null;
  }

  private async _removePointsFile(uid: string, rideId: string): Promise<void> {
    if (!isRideUuid(uid) || !isRideUuid(rideId)) return;
    try {
      await this._files.fs.delete(await this._files.queuedEntryPath(uid, rideId));
      await this._files.fs.delete(await this._files.queuedPointsPath(uid, rideId));
    } catch {
      // An orphan is swept at the next flush.
    }
  }

  /**
   * An entry whose points file is gone: the file goes only once the backend confirmed the ride
   * (or it was deleted), so the preferences lost the entry's removal in a kill. Sending it again
   * would fail on the missing file and hold up every ride behind it.
   */
  private async _sentBeforeKill(element: Json, uid: string): Promise<boolean> {
    if (typeof element.points_file !== 'string' || !isRideUuid(element.points_file) || !isRideUuid(uid)) return false;
    try {
      return !(await this._files.fs.exists(await this._files.queuedPointsPath(uid, element.points_file)));
    } catch {
      return false;
    }
  }

  /**
   * The recording journal of a ride the backend confirmed: a ride a kill left finished is handed
   * over again from it at the next start, which must not send what already went.
   */
  private async _forgetJournal(uid: string, rideId: string): Promise<void> {
    if (!isRideUuid(uid) || !isRideUuid(rideId)) return;
    try {
      await this._files.fs.delete(await this._files.journalDir(uid, rideId), { recursive: true });
    } catch {
      // The finished mark then sends the ride once more, which the upserts take as the same ride.
    }
  }

  /** Point files that no queue entry names any more (a crash between the two writes). */
  private async _sweepOrphans(list: readonly Json[], uid: string): Promise<void> {
    if (!isRideUuid(uid)) return;
    try {
      const dir = await this._files.queueDir(uid);
      if (!(await this._files.fs.exists(dir))) return;
      const named = new Set(
        list.flatMap((e) => (typeof e.points_file === 'string' ? [`${e.points_file.toLowerCase()}.json`, `${e.points_file.toLowerCase()}${queuedEntrySuffix}`] : [])),
      );
      for (const entry of await this._files.fs.list(dir)) if (!named.has(entry.name)) await this._files.fs.delete(entry.path);
    } catch {
      // Sweeping is tidying only.
    }
  }

  // ---- backend ----

  private _pointRow(trackId: string, point: TrackPoint, seq: number): Json {
    return {
      track_id: trackId,
      seq,
      lat: point.lat,
      lng: point.lng,
      loc: pointLocation(point),
      speed: point.speed,
      altitude: point.altitude,
      recorded_at: new Date(point.recordedAt).toISOString(),
    };
  }

  private async _upload(track: Track, points: readonly TrackPoint[], uid: string): Promise<void> {
    const ride = preserveTrackSegments(track, points);
    if (uid === '') throw new StateError('未登录，无法上传轨迹');
    this._requireOwner(uid);
    const expected = { expectedSessionOwner: uid, expectedSessionGeneration: this._session.sessionGeneration };
    await this._client.upsert('tracks', { ...ride.toMap(), user_id: uid }, 'id', expected);
    this._requireOwner(uid);
    for (let start = 0; start < points.length; start += batchSize) {
      const rows = points.slice(start, start + batchSize).map((p, i) => this._pointRow(ride.id, p, start + i));
      await this._client.upsert('track_points', rows, 'track_id,seq', expected);
      if (this._uid() !== uid) throw new StateError(accountSwitched);
    }
  }

  private async _selectAll(table: string, filters: Record<string, string>, order: string, uid: string, select = '*'): Promise<Json[]> {
    const rows: Json[] = [];
    let received = 0;
    for (;;) {
      this._requireOwner(uid);
      const page = await this._client.select(table, filters, { select, order, limit: batchSize, offset: received });
      this._requireOwner(uid);
      if (!Array.isArray(page)) throw new FormatException('轨迹查询返回格式错误');
      if (page.length === 0) return rows;
      received += page.length;
      for (const row of page) if (isObject(row)) rows.push(row);
    }
  }

  // ---- operations ----

  /**
   * Queues the ride, then uploads it unless deferred; a failed upload leaves it queued. A ride the
   * caller already keeps on disk until this settles (`keptOnDisk`: the recorder's journal marked
   * finished, which the next start queues from) is uploaded first and queued only when the upload
   * fails: the queue's files would be written and removed again around the upload, several
   * writes a loaded phone makes one after another while the rider waits.
   */
  uploadTrack(track: Track, points: readonly TrackPoint[], deferUpload: boolean, uid: string, { keptOnDisk = false } = {}): Promise<string> {
    const copy = [...points];
    const ride = preserveTrackSegments(track, copy);
    return serialized(async () => {
      if (keptOnDisk && !deferUpload) {
        try {
          await this._upload(ride, copy, uid);
          return ride.id;
        } catch (error) {
          debugLog(`SupabaseTrackRepository: 轨迹上传失败，转入本地待传: ${describe(error)}`);
          await this._enqueuePending(ride, copy, uid);
          return ride.id;
        }
      }
      await this._enqueuePending(ride, copy, uid);
      if (!deferUpload) {
        try {
          await this._upload(ride, copy, uid);
        } catch (error) {
          debugLog(`SupabaseTrackRepository: 轨迹已保存本地，等待补传: ${describe(error)}`);
          return ride.id;
        }
        await this._forgetJournal(uid, ride.id);
        const list = (await this._readPending(uid)).filter((e) => !(this._owns(e, uid) && trackIdOf(e) === ride.id));
        await this._writePending(list, uid);
        await this._removePointsFile(uid, ride.id);
      }
      return ride.id;
    });
  }

  /** Uploads what the queue holds, in order; answers how many rides went up. */
  flushPending(): Promise<number> {
    const uid = this._uid();
    return serialized(async () => {
      const list = await this._readPending(uid);
      if (uid === '') return 0;
      let count = 0;
      const keep: Json[] = [];
      const done: string[] = [];
      for (let index = 0; index < list.length; index++) {
        const element = list[index];
        if (!this._owns(element, uid)) {
          keep.push(element);
          continue;
        }
        if (this._uid() !== uid) {
          keep.push(...list.slice(index));
          break;
        }
        const id = trackIdOf(element);
        const points = element.points;
        const isUpload = isObject(element.track) && (Array.isArray(points) || typeof element.points_file === 'string');
        if (!(isTombstone(element) && id !== null) && !isUpload) {
          debugLog(`SupabaseTrackRepository: 待传队列损坏行保留（下标 ${index}）`);
          keep.push(element);
          continue;
        }
        try {
          if (isTombstone(element)) {
            await this._client.delete('tracks', { id: `eq.${id}`, user_id: `eq.${uid}` }, { expectedSessionOwner: uid });
            this._requireOwner(uid);
          } else {
            const track = Track.fromMap(element.track as Json);
            if (await this._sentBeforeKill(element, uid)) continue;
            const raw = await this._entryPoints(element, uid);
            if (raw === null || raw.some((p) => !isObject(p))) throw new FormatException('轨迹待传明细损坏');
            await this._upload(track, raw.map((p) => TrackPoint.fromJson(p as Json)), uid);
            await this._forgetJournal(uid, track.id);
            count++;
            if (typeof element.points_file === 'string') done.push(element.points_file);
          }
        } catch (error) {
          keep.push(element);
          if (failsForGood(error) || error instanceof TypeError) continue;
          keep.push(...list.slice(index + 1));
          break;
        }
      }
      await this._writePending(keep, uid);
      for (const rideId of done) await this._removePointsFile(uid, rideId);
      await this._sweepOrphans(keep, uid);
      return count;
    });
  }

  /** The user's rides, queued ones merged in, deleted ones left out; newest first. */
  async myTracks(): Promise<Track[]> {
    const uid = this._uid();
    if (uid === '') return [];
    let remote: Track[];
    let failure: { error: unknown } | null = null;
    try {
      const rows = await this._selectAll('tracks', { user_id: `eq.${uid}` }, 'started_at.desc,id.desc', uid);
      remote = rows.map((row) => Track.fromMap(row));
    } catch (error) {
      failure = { error };
      remote = [];
    }
    if (this._uid() !== uid) return [];
    const owned = await this._ownedPending(uid);
    if (this._uid() !== uid) return [];
    const merged = new Map<string, Track>();
    for (const track of remote) merged.set(track.id, track);
    for (const element of owned) {
      const id = trackIdOf(element);
      if (id === null || id === '') continue;
      if (isTombstone(element)) merged.delete(id);
      else merged.set(id, Track.fromMap(element.track as Json));
    }
    if (failure && merged.size === 0 && owned.length === 0) throw failure.error;
    return [...merged.values()].sort((a, b) => b.startedAt - a.startedAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }

  async pendingTrackIds(): Promise<Set<string>> {
    const uid = this._uid();
    const owned = await this._ownedPending(uid);
    if (this._uid() !== uid) return new Set();
    const ids = new Set<string>();
    for (const element of owned) {
      const id = trackIdOf(element);
      if (id && !isTombstone(element)) ids.add(id);
    }
    return ids;
  }

  async trackById(id: string): Promise<Track | null> {
    const uid = this._uid();
    if (uid === '') return null;
    const owned = await this._ownedPending(uid);
    if (this._uid() !== uid) return null;
    if (owned.some((e) => isTombstone(e) && trackIdOf(e) === id)) return null;
    const queued = owned.find((e) => trackIdOf(e) === id);
    if (queued) return Track.fromMap(queued.track as Json);
    try {
      const row = await this._client.selectOne('tracks', { id: `eq.${id}`, user_id: `eq.${uid}` });
      if (this._uid() !== uid) return null;
      return row ? Track.fromMap(row) : null;
    } catch (error) {
      if (this._uid() !== uid) return null;
      throw error;
    }
  }

  /** The ride's points, with the flags of its segments restored. */
  async trackPoints(id: string): Promise<TrackPoint[]> {
    const uid = this._uid();
    if (uid === '') return [];
    const owned = await this._ownedPending(uid);
    if (this._uid() !== uid) return [];
    if (owned.some((e) => isTombstone(e) && trackIdOf(e) === id)) return [];
    for (const element of owned) {
      if (trackIdOf(element) !== id || isTombstone(element)) continue;
      const raw = await this._entryPoints(element, uid);
      if (raw === null) continue;
      if (raw.some((p) => !isObject(p))) throw new FormatException('轨迹待传明细损坏');
      const polyline = (element.track as Json).polyline;
      const starts = trackSegmentStarts(typeof polyline === 'string' ? polyline : '');
      return raw.map((p, i) => {
        const point = TrackPoint.fromJson(p as Json);
        const flag = starts.size > 0 ? starts.has(i) : point.segmentStart;
        return withFlag(point, flag);
      });
    }
    const rows = await this._selectAll('track_points', { track_id: `eq.${id}` }, 'seq.asc', uid, 'seq,lat,lng,speed,altitude,recorded_at');
    if (rows.length === 0) return [];
    this._requireOwner(uid);
    const row = await this._client.selectOne('tracks', { id: `eq.${id}`, user_id: `eq.${uid}` }, 'polyline');
    this._requireOwner(uid);
    if (!row) throw new StateError('轨迹概要不可用，不能确定段边界');
    const starts = trackSegmentStarts(typeof row.polyline === 'string' ? row.polyline : '');
    return rows.map((r) => {
      const point = TrackPoint.fromJson(r);
      if (starts.size === 0) return withFlag(point, false);
      if (typeof r.seq !== 'number' || !Number.isInteger(r.seq)) throw new FormatException('轨迹点缺少有效 seq');
      return withFlag(point, starts.has(r.seq));
    });
  }

  renameTrack(id: string, name: string): Promise<void> {
    const uid = this._uid();
    return serialized(async () => {
      const list = await this._readPending(uid);
      let renamed = false;
      for (const element of list) {
        if (!this._owns(element, uid) || isTombstone(element) || trackIdOf(element) !== id) continue;
        (element.track as Json).name = name;
        renamed = true;
      }
      if (renamed) await this._writePending(list, uid);
      try {
        if (uid === '') throw new StateError('未登录，无法更新云端轨迹');
        this._requireOwner(uid);
        await this._client.update('tracks', { name }, { id: `eq.${id}`, user_id: `eq.${uid}` });
      } catch (error) {
        if (!renamed) throw error;
      }
    });
  }

  deleteTrack(id: string): Promise<void> {
    const uid = this._uid();
    return serialized(async () => {
      const list = (await this._readPending(uid)).filter((e) => !(this._owns(e, uid) && trackIdOf(e) === id));
      list.push({ track: { id }, uid, deleted: true });
      await this._writePending(list, uid);
      await this._removePointsFile(uid, id);
      try {
        if (uid === '') throw new StateError('未登录，无法删除云端轨迹');
        this._requireOwner(uid);
        await this._client.delete('tracks', { id: `eq.${id}`, user_id: `eq.${uid}` }, { expectedSessionOwner: uid });
      } catch {
        return; // the tombstone waits for the next flush
      }
      const after = (await this._readPending(uid)).filter((e) => !(this._owns(e, uid) && trackIdOf(e) === id));
      await this._writePending(after, uid);
    });
  }
}

function withFlag(point: TrackPoint, flag: boolean): TrackPoint {
  return point.segmentStart === flag
    ? point
    : new TrackPoint(point.lat, point.lng, point.altitude, point.speed, point.recordedAt, flag);
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
