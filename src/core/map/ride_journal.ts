// A ride's points on disk as they are accepted: one JSON line per point, in numbered chunk
// files of at most 1,000 lines, so an append never rewrites more than one bounded file (the
// browser's file layer copies a file to append to it). A kill mid-append leaves at most a torn
// last line, which reading drops and repairs.
import { joinPath } from '../../platform/files';
import { TrackPoint } from './models';
import type { RideFiles } from './ride_files';

const linesPerChunk = 1000;
const chunkName = (index: number) => `points-${String(index).padStart(6, '0')}.jsonl`;
const chunkPattern = /^points-(\d{6})\.jsonl$/;
export const rideMetaFile = 'meta.json';
/** Written when the rider finished the ride: from then on it is never to be continued. */
export const rideFinishedFile = 'finished.json';

export class RideJournal {
  /** Lines written per open ride ("owner/id"), so appends know their chunk. */
  private readonly _counts = new Map<string, number>();

  constructor(private readonly _files: RideFiles) {}

  private _key(owner: string, rideId: string): string {
    return `${owner}/${rideId}`;
  }

  /** Starts a ride's journal afresh with `points` (none for a new ride). */
  async reset(owner: string, rideId: string, points: readonly TrackPoint[] = []): Promise<void> {
    const dir = await this._files.journalDir(owner, rideId);
    const fs = this._files.fs;
    for (const entry of (await fs.exists(dir)) ? await fs.list(dir) : []) if (chunkPattern.test(entry.name)) await fs.delete(entry.path);
    await fs.createDirectory(dir);
    for (let start = 0; start < points.length; start += linesPerChunk) {
      const lines = points.slice(start, start + linesPerChunk).map((p) => JSON.stringify(p.toJson()) + '\n');
      await fs.writeAtomic(joinPath(dir, chunkName(start / linesPerChunk)), lines.join(''));
    }
    this._counts.set(this._key(owner, rideId), points.length);
  }

  /** Appends points after those written so far; the ride must have been reset or read first. */
  async append(owner: string, rideId: string, points: readonly TrackPoint[]): Promise<void> {
    const key = this._key(owner, rideId);
    let count = this._counts.get(key);
    if (count === undefined) count = (await this.read(owner, rideId)).length;
    const dir = await this._files.journalDir(owner, rideId);
    let i = 0;
    while (i < points.length) {
      const chunk = Math.floor(count / linesPerChunk);
      const room = linesPerChunk - (count % linesPerChunk);
      const part = points.slice(i, i + room);
      await this._files.fs.appendText(joinPath(dir, chunkName(chunk)), part.map((p) => JSON.stringify(p.toJson()) + '\n').join(''));
      count += part.length;
      i += part.length;
      this._counts.set(key, count);
    }
  }

  async writeMeta(owner: string, rideId: string, meta: Record<string, unknown>): Promise<void> {
    await this._files.fs.writeAtomic(joinPath(await this._files.journalDir(owner, rideId), rideMetaFile), JSON.stringify(meta));
  }

  /** The meta last written beside the points, or null when there is none that reads. */
  async readMeta(owner: string, rideId: string): Promise<Record<string, unknown> | null> {
    const path = joinPath(await this._files.journalDir(owner, rideId), rideMetaFile);
    const fs = this._files.fs;
    try {
      if (!(await fs.exists(path))) return null;
      const value: unknown = JSON.parse(await fs.readText(path));
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  /** Marks the ride finished, with the summary it was handed over with. */
  async markFinished(owner: string, rideId: string, track: Record<string, unknown>): Promise<void> {
    await this._files.fs.writeAtomic(joinPath(await this._files.journalDir(owner, rideId), rideFinishedFile), JSON.stringify({ uid: owner, track }));
  }

  async clearFinished(owner: string, rideId: string): Promise<void> {
    await this._files.fs.delete(joinPath(await this._files.journalDir(owner, rideId), rideFinishedFile));
  }

  /** The summary of a ride marked finished, or null when it is not (or the mark does not read). */
  async finishedTrack(owner: string, rideId: string): Promise<Record<string, unknown> | null> {
    const path = joinPath(await this._files.journalDir(owner, rideId), rideFinishedFile);
    const fs = this._files.fs;
    try {
      if (!(await fs.exists(path))) return null;
      const value: unknown = JSON.parse(await fs.readText(path));
      if (typeof value !== 'object' || value === null) return null;
      const { uid, track } = value as Record<string, unknown>;
      if (uid !== owner || typeof track !== 'object' || track === null || (track as Record<string, unknown>).id !== rideId) return null;
      return track as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  /**
   * Every point written, in order. A line that does not read (a torn last line) is dropped,
   * and a chunk that ended inside a line is rewritten without it, so later appends start clean.
   */
  async read(owner: string, rideId: string): Promise<TrackPoint[]> {
    const dir = await this._files.journalDir(owner, rideId);
    const fs = this._files.fs;
    if (!(await fs.exists(dir))) {
      this._counts.set(this._key(owner, rideId), 0);
      return [];
    }
    const chunks = (await fs.list(dir)).filter((e) => chunkPattern.test(e.name)).sort((a, b) => (a.name < b.name ? -1 : 1));
    const points: TrackPoint[] = [];
    let shortChunk = false;
    for (const [index, chunk] of chunks.entries()) {
      const text = await fs.readText(chunk.path);
      const lines = text.split('\n');
      const complete = lines.slice(0, -1);
      const tail = lines[lines.length - 1];
      let damaged = tail !== '';
      const kept: string[] = [];
      for (const line of complete) {
        try {
          points.push(TrackPoint.fromJson(JSON.parse(line) as Record<string, unknown>));
          kept.push(line);
        } catch {
          damaged = true;
        }
      }
      if (damaged) await fs.writeAtomic(chunk.path, kept.map((l) => l + '\n').join(''));
      if (index < chunks.length - 1 && kept.length !== linesPerChunk) shortChunk = true;
    }
    // Every chunk but the last is full, so the count places the next append; a chunk that lost
    // lines inside the journal has it rewritten whole.
    if (shortChunk) await this.reset(owner, rideId, points);
    this._counts.set(this._key(owner, rideId), points.length);
    return points;
  }

  async remove(owner: string, rideId: string): Promise<void> {
    this._counts.delete(this._key(owner, rideId));
    await this._files.fs.delete(await this._files.journalDir(owner, rideId), { recursive: true });
  }
}
