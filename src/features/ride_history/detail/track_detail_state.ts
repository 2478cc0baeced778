/*
 * The ride detail page's state: the ride and its points (given by the riding map after a finish,
 * else fetched by id), the map lines per segment, the cumulative distance (none across pauses),
 * the replay, the start and end place names, the library media captured during the ride, and
 * rename, GPX export and delete. Results that arrive after the page closed are dropped.
 */
import { haversineMeters } from '../../../core/map/geofence_service';
import { RoutePoint, Track, type TrackPoint } from '../../../core/map/models';
import { pointSpeeds, stretchSpeeds } from '../../../core/map/point_speeds';
import { splitTrackSegments } from '../../../core/map/track_segments';

export { pointSpeeds, stretchSpeeds };
import { GpxCodec } from '../../../core/riding/gpx_codec';
import type { MediaItem } from '../../../core/repositories/media_records';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { TrackReplayController, type ReplayTimers } from './track_replay_controller';

export const relatedMediaMarginMs = 60_000;
export const cameraFollowMinUs = 200_000;

export interface TrackDetailPorts {
  trackById(id: string): Promise<Track | null>;
  trackPoints(id: string): Promise<TrackPoint[]>;
  renameTrack(id: string, name: string): Promise<void>;
  deleteTrack(id: string): Promise<void>;
  placeLabel(point: RoutePoint, cacheOnly: boolean, language: string): Promise<string | null>;
  /** The one-time capture-time repair, then the signed-in account's library. */
  libraryMedia(): Promise<MediaItem[]>;
  thumbnailFor(item: MediaItem): Promise<string | null>;
  appLanguage(): string;
  /** The map quota gate; false when refused. */
  ensureMapQuota(): Promise<boolean>;
  /** The address quota's decision, checked once the map is open. */
  addressAllowed(): Promise<boolean>;
  isOnTop(): boolean;
  track(event: string, params: Record<string, string>): void;
  toast(key: 'common.saved' | 'common.failed', isError: boolean): void;
  debugLog(line: string): void;
  renameDialog(current: string): Promise<string | null>;
  confirmDelete(): Promise<boolean>;
  /** The save picker; true once saved, false when cancelled. */
  saveFile(bytes: Uint8Array, name: string): Promise<boolean>;
  close(result: boolean): void;
  /** Monotonic microseconds (camera follow throttle). */
  nowUs(): number;
  timers?: ReplayTimers;
}

export interface TrackLine {
  readonly id: string;
  readonly points: readonly TrackPoint[];
}

/** One map line per segment of at least 2 points, named by the segment's index among all. */
export function trackLines(points: readonly TrackPoint[]): TrackLine[] {
  return splitTrackSegments(points).flatMap((segment, i) => (segment.length >= 2 ? [{ id: `track_${i}`, points: segment }] : []));
}

/** Distance from the first point to each point; a segment's first point adds nothing. */
export function cumulativeDistances(points: readonly TrackPoint[]): number[] {
  const out: number[] = [];
  points.forEach((p, i) => {
    if (i === 0) out.push(0);
    else {
      const prev = points[i - 1]!;
      out.push(out[i - 1]! + (p.segmentStart ? 0 : haversineMeters(prev.lat, prev.lng, p.lat, p.lng)));
    }
  });
  return out;
}

/**
 * The ride's top speed: the larger of the points' own and the fastest stretch, and never below
 * the ride's average (which no ride can top).
 */
export function topSpeed(points: readonly TrackPoint[], averageMps: number): number {
  const own = points.reduce((m, p) => Math.max(m, p.speed), 0);
  const stretch = stretchSpeeds(points).reduce((m, v) => Math.max(m, v), 0);
  return Math.max(own, stretch, Number.isFinite(averageMps) ? averageMps : 0);
}

/** Library items captured from a minute before the start to a minute after the end, inclusive. */
export function relatedMediaOf(track: Track, library: readonly MediaItem[]): MediaItem[] {
  const end = track.endedAt ?? track.startedAt + track.durationS * 1000;
  const from = track.startedAt - relatedMediaMarginMs;
  const to = end + relatedMediaMarginMs;
  return library.filter((item) => item.createdAt >= from && item.createdAt <= to);
}

/** The GPX file's name: runs of anything but ASCII letters, digits, "_" and "-" become one "_". */
export function gpxExportFileName(trackName: string): string {
  return `${trackName === '' ? 'tarvelo_track' : trackName.replace(/[^\w-]+/gu, '_')}.gpx`;
}

export function renamedTrack(t: Track, name: string): Track {
  return new Track(t.id, name, t.sport, t.startedAt, t.endedAt, t.distanceM, t.durationS, t.avgSpeed, t.elevationGainM, t.polyline);
}

export interface TrackDetailArgs {
  readonly track?: Track | null;
  readonly trackId?: string | null;
  readonly initialPoints?: readonly TrackPoint[] | null;
}

export class TrackDetailState extends ChangeNotifier {
  track: Track | null = null;
  points: readonly TrackPoint[] = [];
  lines: TrackLine[] = [];
  maxSpeed = 0;
  /** The speed the replay reads out at each point. */
  speeds: number[] = [];
  notFound = false;
  loadFailed = false;
  pointsReloading = false;
  replay: TrackReplayController | null = null;
  cumulative: number[] = [];
  relatedMedia: MediaItem[] | null = null;
  relatedMediaRequested = false;
  relatedMediaFailed = false;
  startLabel: string | null = null;
  endLabel: string | null = null;
  mapOpened = false;
  /** The replay cursor the camera should move to, set at most every 0.2 s while playing. */
  private _onFollow: ((point: TrackPoint) => void) | null = null;
  private readonly _thumbs = new Map<string, Promise<string | null>>();
  private _lastFollowUs = -Infinity;
  private _open = true;

  constructor(
    private readonly _args: TrackDetailArgs,
    private readonly _ports: TrackDetailPorts,
  ) {
    super();
    // A ride handed over with its points (a finish) is shown from the first render.
    const given = _args.initialPoints;
    if (_args.track && given && given.length > 0) this._show(_args.track, given);
  }

  get isOpen(): boolean {
    return this._open;
  }

  close(): void {
    this._open = false;
    this.replay?.dispose();
    this.replay = null;
  }

  /** Where the camera goes as the replay runs; null while there is no map. */
  setCameraFollow(follow: ((point: TrackPoint) => void) | null): void {
    this._onFollow = follow;
  }

  /** The unit system changed: the figures are drawn again. */
  notifyUnits(): void {
    this._changed();
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }

  async load(): Promise<void> {
    // Shown from the start: only what is looked up beside the figures is left.
    if (this.track !== null && this.points === this._args.initialPoints && !this.pointsReloading) {
      this._lookUpBeside();
      return;
    }
    let track = this.track ?? this._args.track ?? null;
    if (track === null) {
      const id = this._args.trackId ?? '';
      if (id === '') {
        this.notFound = true;
        this._changed();
        return;
      }
      try {
        track = await this._ports.trackById(id);
      } catch {
        if (this._open) {
          this.loadFailed = true;
          this._changed();
        }
        return;
      }
      if (track === null) {
        this.notFound = true;
        this._changed();
        return;
      }
    }
    const given = this._args.initialPoints;
    const points: readonly TrackPoint[] = given && given.length > 0 ? given : await this._ports.trackPoints(track.id).catch(() => []);
    if (!this._open) return;
    this._show(track, points);
    this._changed();
    this._lookUpBeside();
  }

  private _show(track: Track, points: readonly TrackPoint[]): void {
    this.track = track;
    this.points = points;
    this.pointsReloading = false;
    this.lines = trackLines(points);
    this.maxSpeed = topSpeed(points, track.avgSpeed);
    this.speeds = pointSpeeds(points);
    this.cumulative = cumulativeDistances(points);
    this.replay?.dispose();
    this.replay = null;
    if (points.length >= 2) {
      const replay = new TrackReplayController(points, this._ports.timers);
      replay.addListener(() => this._onReplayTick(replay));
      this.replay = replay;
    }
  }

  /** The media captured during the ride and the place names of its ends. */
  private _lookUpBeside(): void {
    if (!this.relatedMediaRequested) {
      this.relatedMediaRequested = true;
      void this.loadRelatedMedia();
    }
    void this.resolvePlaceLabels(true);
  }

  retryLoad(): Promise<void> {
    this.loadFailed = false;
    this._changed();
    return this.load();
  }

  retryPoints(): Promise<void> {
    this.pointsReloading = true;
    this._changed();
    return this.load();
  }

  private _onReplayTick(replay: TrackReplayController): void {
    this._changed();
    if (!replay.playing || this._onFollow === null) return;
    const now = this._ports.nowUs();
    if (now - this._lastFollowUs <= cameraFollowMinUs - 1) return;
    this._lastFollowUs = now;
    this._onFollow(replay.cursorPoint);
  }

  /** The app left the foreground: a playing replay pauses (and stays paused on return). */
  onBackground(): void {
    if (this.replay?.playing) this.replay.pause();
  }

  async resolvePlaceLabels(cacheOnly: boolean): Promise<void> {
    const points = this.points;
    if (points.length < 2) return;
    const language = this._ports.appLanguage() === 'zh' ? 'zh-CN' : 'en-US';
    const first = points[0]!;
    const last = points[points.length - 1]!;
    const start = await this._ports.placeLabel(new RoutePoint(first.lat, first.lng), cacheOnly, language).catch(() => null);
    if (!this._open) return;
    if (start) {
      this.startLabel = start;
      this._changed();
    }
    const end = await this._ports.placeLabel(new RoutePoint(last.lat, last.lng), cacheOnly, language).catch(() => null);
    if (this._open && end) {
      this.endLabel = end;
      this._changed();
    }
  }

  async openMap(): Promise<void> {
    if (!(await this._ports.ensureMapQuota()) || !this._open) return;
    this.mapOpened = true;
    this._changed();
    this._ports.track('page_view', { page: 'track_detail_map' });
    const allowed = await this._ports.addressAllowed().catch(() => false);
    if (!this._open || !this._ports.isOnTop()) return;
    if (allowed) await this.resolvePlaceLabels(false);
  }

  async loadRelatedMedia(): Promise<void> {
    const track = this.track;
    if (track === null) return;
    try {
      const library = await this._ports.libraryMedia();
      if (!this._open) return;
      this.relatedMedia = relatedMediaOf(track, library);
      this.relatedMediaFailed = false;
    } catch {
      if (!this._open) return;
      this.relatedMediaFailed = true;
    }
    this._changed();
  }

  retryRelatedMedia(): Promise<void> {
    this.relatedMedia = null;
    this.relatedMediaFailed = false;
    this._changed();
    return this.loadRelatedMedia();
  }

  /** Each item's thumbnail is asked for once per page. */
  thumbnailPath(item: MediaItem): Promise<string | null> {
    let path = this._thumbs.get(item.id);
    if (path === undefined) {
      path = (this._ports.thumbnailFor(item) ?? Promise.resolve(null)).catch(() => null);
      this._thumbs.set(item.id, path);
    }
    return path;
  }

  async rename(): Promise<void> {
    const track = this.track;
    if (track === null) return;
    const name = (await this._ports.renameDialog(track.name))?.trim() ?? '';
    if (name === '') return;
    try {
      await this._ports.renameTrack(track.id, name);
    } catch {
      this._ports.toast('common.failed', true);
      return;
    }
    if (!this._open) return;
    this.track = renamedTrack(this.track ?? track, name);
    this._changed();
    this._ports.toast('common.saved', false);
  }

  async exportGpx(): Promise<void> {
    const track = this.track;
    if (track === null || this.points.length === 0) {
      this._ports.toast('common.failed', true);
      return;
    }
    try {
      const text = GpxCodec.export(track, this.points);
      const saved = await this._ports.saveFile(new TextEncoder().encode(text), gpxExportFileName(track.name));
      if (!saved) return;
      this._ports.track('track_export', { format: 'gpx' });
      this._ports.toast('common.saved', false);
    } catch (error) {
      this._ports.debugLog(`GPX export failed: ${String(error)}`);
      this._ports.toast('common.failed', true);
    }
  }

  async delete(): Promise<void> {
    const track = this.track;
    if (track === null) return;
    if (!(await this._ports.confirmDelete())) return;
    try {
      await this._ports.deleteTrack(track.id);
    } catch {
      this._ports.toast('common.failed', true);
      return;
    }
    this._ports.close(true);
  }
}
