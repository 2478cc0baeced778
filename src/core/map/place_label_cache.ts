// Place labels (an address line) of coordinates from reverse geocoding, remembered in memory
// and on the phone, misses included, so revisiting a ride asks the backend nothing.
import { LocalStorage } from '../storage/local_storage';
import type { RoutePoint } from './models';
import { RoutesProxy } from './routes_proxy';

export const PLACE_LABEL_KEY_PREFIX = 'app_place_label_v1_';
/**
 * 29 days: 29 × 86,400,000 ms.
 */
export const LABEL_LIFETIME_MS = 2_505_600_000;
export const MISS_LIFETIME_MS = 300_000;
/**
 * In degrees. Points that snap to the same grid position share one label and one request.
 */
const GRID = 0.005;

interface Known {
  readonly label: string | null;
  readonly time: number;
}

export interface PlaceLabelDeps {
  reverseGeocode(point: RoutePoint, languageTag: string): Promise<string | null>;
  storage(): LocalStorage;
  now(): number;
}

const processDeps: PlaceLabelDeps = {
  reverseGeocode: (point, tag) => RoutesProxy.reverseGeocode(point, tag),
  storage: () => LocalStorage.instance,
  now: () => Date.now(),
};

/** A value snapped to the 0.005° grid, halves away from zero, with three decimals. */
function snapped(value: number): string {
  // Rounds the magnitude and restores the sign, because Math.round alone sends negative halves
  // towards zero. For -0.1246 that is 24.92 cells, rounded to 25, giving -0.125.
  const cells = Math.sign(value) * Math.round(Math.abs(value) / GRID);
  const text = (cells * GRID).toFixed(3);
  // Keeps tiny values on both sides of zero under the same key.
  return text === '-0.000' ? '0.000' : text;
}

/**
 * A miss expires much sooner, so a place without a label is asked about again after five minutes.
 */
const lifetimeOf = (label: string | null) => (label ? LABEL_LIFETIME_MS : MISS_LIFETIME_MS);

export class PlaceLabelCache {
  private static _instance: PlaceLabelCache | null = null;

  static get instance(): PlaceLabelCache {
    PlaceLabelCache._instance ??= new PlaceLabelCache();
    return PlaceLabelCache._instance;
  }

  static setInstanceForTest(next: PlaceLabelCache | null): void {
    PlaceLabelCache._instance = next;
  }

  private readonly _memory = new Map<string, Known>();
  /**
   * Keys with a geocoder request under way.
   */
  private readonly _inFlight = new Set<string>();

  constructor(private readonly _deps: PlaceLabelDeps = processDeps) {}

  /** "app_place_label_v1_" + tag + the snapped latitude and longitude. */
  static _key(point: RoutePoint, languageTag: string): string {
    return `${PLACE_LABEL_KEY_PREFIX}${languageTag}_${snapped(point.lat)}_${snapped(point.lng)}`;
  }

  _nowMs(): number {
    return Math.floor(this._deps.now());
  }

  /** The label of a point: from the caches, else (unless cache-only) from the backend. */
  async label(point: RoutePoint, cacheOnly: boolean, languageTag: string): Promise<string | null> {
    const key = PlaceLabelCache._key(point, languageTag);
    const now = this._nowMs();
    const known = this._memory.get(key);
    if (known) {
      if (now - known.time <= lifetimeOf(known.label)) return known.label;
      this._memory.delete(key);
    }
    const stored = this._readDisk(key, now);
    if (stored) {
      // Keeps the stored time, so a label's age runs from when it was obtained, not from when it
      // was read back.
      this._memory.set(key, stored);
      return stored.label;
    }
    // A second caller for a key in flight gets null straight away and must ask again later; it
    // does not share the pending answer.
    if (cacheOnly || this._inFlight.has(key)) return null;
    this._inFlight.add(key);
    try {
      let label: string | null;
      try {
        // An empty answer is turned into null and so counts as a miss, as a thrown error does
        // below.
        label = (await this._deps.reverseGeocode(point, languageTag)) || null;
      } catch {
        label = null;
      }
      // The clock is read again because the request took time; the lifetime starts at the answer.
      const time = this._nowMs();
      this._memory.set(key, { label, time });
      try {
        await this._writeDisk(key, label, time);
      } catch (error) {
        // A label that could not be stored still counts; a miss that could not be stored is reported.
        if (label !== null) {
          this._memory.set(key, { label: null, time });
          await this._writeDisk(key, null, time);
        } else throw error;
        return null;
      }
      return label;
    } finally {
      // Runs on failure too. A key left in the set would make later lookups that miss the caches
      // return null without asking.
      this._inFlight.delete(key);
    }
  }

  _readDisk(key: string, now: number): Known | null {
    const text = this._deps.storage().get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      const { v, t } = value as { v?: unknown; t?: unknown };
      // A missing, non-finite or zero time makes the entry unusable, since its age could not be
      // judged.
      if (typeof t !== 'number' || !Number.isFinite(t) || Math.trunc(t) === 0) return null;
      const label = typeof v === 'string' && v !== '' ? v : null;
      const time = Math.trunc(t);
      // An expired entry reads as absent but is not deleted; the next answer for the key
      // overwrites it.
      return now - time <= lifetimeOf(label) ? { label, time } : null;
    } catch {
      return null;
    }
  }

  async _writeDisk(key: string, label: string | null, time: number): Promise<void> {
    const written = await this._deps.storage().set(key, JSON.stringify({ v: label, t: time }));
    // Any result but true becomes an exception, so a refused write and a throwing one reach the
    // caller the same way.
    if (written !== true) throw new Error(`PlaceLabelCache: ${key} was not stored`);
  }
}
