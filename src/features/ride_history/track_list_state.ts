/*
 * The ride history list: the user's rides newest first, 20 more per "load more", the rides still
 * queued for upload, and the current local month's totals.
 */
import type { Track } from '../../core/map/models';

export interface TrackListPorts {
  myTracks(): Promise<Track[]>;
  pendingTrackIds(): Promise<Set<string>>;
  toastLoadFailed(): void;
}

export const trackPageSize = 20;

export interface MonthSummary {
  readonly count: number;
  readonly distanceM: number;
  readonly durationS: number;
}

/** Rides whose local start falls in `now`'s local year and month. */
export function monthSummary(tracks: readonly Track[], now: Date): MonthSummary {
  let count = 0;
  let distanceM = 0;
  let durationS = 0;
  for (const track of tracks) {
    const start = new Date(track.startedAt);
    if (start.getFullYear() !== now.getFullYear() || start.getMonth() !== now.getMonth()) continue;
    count++;
    distanceM += track.distanceM;
    durationS += track.durationS;
  }
  return { count, distanceM, durationS };
}

/** The ride's end: its end time, else its start plus its active seconds. */
export function trackEndMs(track: Track): number {
  return track.endedAt ?? track.startedAt + track.durationS * 1000;
}

export class TrackListState {
  tracks: Track[] | null = null;
  pendingIds: ReadonlySet<string> = new Set();
  shownCount = trackPageSize;
  loadFailed = false;
  private _open = true;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ports: TrackListPorts) {}

  get version(): number {
    return this._version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._open = false;
  }

  get shown(): readonly Track[] {
    return (this.tracks ?? []).slice(0, this.shownCount);
  }

  get hiddenCount(): number {
    return Math.max(0, (this.tracks?.length ?? 0) - this.shownCount);
  }

  loadMore(): void {
    this.shownCount += trackPageSize;
    this.changed();
  }

  retry(): Promise<void> {
    this.loadFailed = false;
    this.changed();
    return this.load();
  }

  async load(): Promise<void> {
    let tracks: Track[];
    try {
      tracks = await this._ports.myTracks();
    } catch {
      if (!this._open) return;
      if (this.tracks !== null && this.tracks.length > 0) this._ports.toastLoadFailed();
      else this.loadFailed = true;
      this.changed();
      return;
    }
    if (!this._open) return;
    this.tracks = tracks;
    this.loadFailed = false;
    this.changed();
    try {
      const pending = await this._ports.pendingTrackIds();
      if (!this._open) return;
      this.pendingIds = pending;
      this.changed();
    } catch {
      // The old set stays.
    }
  }
}
