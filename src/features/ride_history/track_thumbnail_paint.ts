// The ride thumbnail's drawing: a light street pattern seeded by the ride, and its track on top.
import type { RoutePoint } from '../../core/map/models';
import { decodeTrackPolylines, TrackGeometryFormatError } from '../../core/map/track_segments';

const cacheLimit = 32;
const decodeCache = new Map<string, RoutePoint[][]>();

/** Decoded segments, cached process-wide (32 entries, oldest inserted out first; hits do not move). */
export function decodeThumbnailCached(polyline: string): RoutePoint[][] {
  const hit = decodeCache.get(polyline);
  if (hit) return hit;
  let segments: RoutePoint[][];
  try {
    segments = decodeTrackPolylines(polyline);
  } catch (error) {
    // Unreadable segment JSON counts as a bad geometry too.
    if (!(error instanceof TrackGeometryFormatError) && !(error instanceof SyntaxError)) throw error;
    segments = [];
  }
  if (decodeCache.size >= cacheLimit) decodeCache.delete(decodeCache.keys().next().value as string);
  decodeCache.set(polyline, segments);
  return segments;
}

export function thumbnailCacheKeys(): string[] {
  return [...decodeCache.keys()];
}

export function clearThumbnailCache(): void {
  decodeCache.clear();
}

/** A small deterministic generator (mulberry32): fractions in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function thumbnailSeed(segments: readonly RoutePoint[][]): number {
  const all = segments.flat();
  if (all.length === 0) return 0;
  return Math.round(all[0].lat * 100_000) ^ Math.round(all[all.length - 1].lng * 100_000);
}

/** The drawing calls a thumbnail makes, so tests can read them without a canvas. */
export interface ThumbnailCanvas {
  fillRect(color: string, w: number, h: number): void;
  line(x1: number, y1: number, x2: number, y2: number, color: string, width: number): void;
  /** One path of polylines, stroked with round caps and joins. */
  path(segments: ReadonlyArray<ReadonlyArray<readonly [number, number]>>, color: string, width: number): void;
}

export function paintTrackThumbnail(canvas: ThumbnailCanvas, segments: readonly RoutePoint[][], w: number, h: number): void {
  canvas.fillRect('#f3f6f9', w, h);
  const r = seededRandom(thumbnailSeed(segments));
  for (let i = 0; i < 3; i++) {
    const y = h * (0.22 + 0.26 * i) + (r() - 0.5) * h * 0.08;
    canvas.line(0, y, w, y + (r() - 0.5) * 6, '#ffffff', 2.6);
  }
  for (let i = 0; i < 3; i++) {
    const x = w * (0.2 + 0.28 * i) + (r() - 0.5) * w * 0.08;
    canvas.line(x, 0, x + (r() - 0.5) * 6, h, '#ffffff', 2.6);
  }
  canvas.line(0, 0.85 * h, 0.9 * w, 0, 'rgba(255,255,255,0.55)', 1.4);
  canvas.line(0.15 * w, h, w, 0.12 * h, 'rgba(255,255,255,0.55)', 1.4);
  const all = segments.flat();
  if (all.length < 2) return;
  let minLat = Infinity, maxLat = -Infinity, minLng = Infinity, maxLng = -Infinity;
  for (const p of all) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const k = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
  const sx = Math.max(Math.max(maxLng - minLng, 1e-6) * k, 1e-6);
  const sy = Math.max(maxLat - minLat, 1e-6);
  const s = Math.min((w - 16) / sx, (h - 16) / sy);
  const ox = (w - 16 - sx * s) / 2 + 8;
  const oy = (h - 16 - sy * s) / 2 + 8;
  const mapped = segments.map((segment) => segment.map((p) => [ox + (p.lng - minLng) * k * s, oy + (maxLat - p.lat) * s] as const));
  canvas.path(mapped, '#ffffff', 3.4);
  canvas.path(mapped, '#202222', 2.2);
}
