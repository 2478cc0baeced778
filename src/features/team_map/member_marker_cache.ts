/*
 * Marker bitmaps of team members, drawn once per member, colour, initial, avatar and pulse level:
 * a round badge (the initial on the member's colour, or the photo in a white ring) with an
 * optional talking ring, and a heading beam per colour. A photo that fails is not asked for again
 * for 120 s unless the backend's origin changed; a badge drawn without its photo is not kept.
 */
import type { MarkerIcon } from '../../platform/map';
import { memberInitial, type MemberIcons } from './team_overlay';

export const avatarRetryMs = 120_000;
export const avatarLoadLimitMs = 4_000;

export interface MarkerDrawing<Image> {
  /** A 160 × 160 badge; null when it could not be encoded. */
  badge(color: number, pulse: number, initial: string, image: Image | null): Promise<MarkerIcon | null>;
  /** A 320 × 320 heading beam pointing north. */
  beam(color: number): Promise<MarkerIcon | null>;
}

export interface MarkerCachePorts<Image> {
  drawing: MarkerDrawing<Image>;
  /** Only project public images are loaded; anything else draws the initial. */
  mayLoad(url: string): boolean;
  /** Fetches and decodes the photo; fails on any error or after the caller's limit. */
  loadImage(url: string): Promise<Image>;
  endpointGeneration(): number;
  /** Monotonic milliseconds. */
  now(): number;
  setTimeout(run: () => void, ms: number): () => void;
}

const defaultIcon: MarkerIcon = { kind: 'default', hue: 120 };

export function markerKey(userId: string, color: number, initial: string, avatarUrl: string, pulse: number): string {
  return `${userId}|${color >>> 0}|${initial}|${avatarUrl}|${pulse}`;
}

export class MemberMarkerCache<Image = unknown> implements MemberIcons {
  private readonly _icons = new Map<string, MarkerIcon>();
  private readonly _images = new Map<string, Image>();
  private readonly _failures = new Map<string, number>();
  private _generationSeen = -1;
  private readonly _running = new Set<string>();
  private readonly _shared = new Map<string, Promise<Image | null>>();
  private readonly _beams = new Map<number, MarkerIcon>();

  constructor(private readonly _ports: MarkerCachePorts<Image>) {}

  async markerFor(avatarUrl: string, color: number, pulse: number, nickname: string, userId: string): Promise<MarkerIcon> {
    const url = avatarUrl !== '' && this._ports.mayLoad(avatarUrl) ? avatarUrl : '';
    const initial = memberInitial(nickname);
    const key = markerKey(userId, color, initial, url, pulse);
    const cached = this._icons.get(key);
    if (cached) return cached;
    const image = (await this._loadAvatar(url)) ?? (url === '' ? null : (this._images.get(url) ?? null));
    const icon = (await this._ports.drawing.badge(color, pulse, initial, image).catch(() => null)) ?? defaultIcon;
    if (image !== null || url === '') this._icons.set(key, icon);
    return icon;
  }

  async headingBeamFor(color: number): Promise<MarkerIcon> {
    const argb = color >>> 0;
    const cached = this._beams.get(argb);
    if (cached) return cached;
    const icon = (await this._ports.drawing.beam(argb).catch(() => null)) ?? defaultIcon;
    this._beams.set(argb, icon);
    return icon;
  }

  clear(): void {
    this._icons.clear();
    this._images.clear();
    this._failures.clear();
    this._beams.clear();
  }

  private _loadAvatar(url: string): Promise<Image | null> {
    const generation = this._ports.endpointGeneration();
    if (generation !== this._generationSeen) {
      this._generationSeen = generation;
      this._failures.clear();
    }
    if (url === '') return Promise.resolve(null);
    const image = this._images.get(url);
    if (image !== undefined) return Promise.resolve(image);
    const failed = this._failures.get(url);
    if (failed !== undefined && this._ports.now() - failed < avatarRetryMs) return Promise.resolve(null);
    const shared = this._shared.get(url);
    if (shared) return shared;
    const load = this._load(url).finally(() => this._shared.delete(url));
    this._shared.set(url, load);
    return load;
  }

  private async _load(url: string): Promise<Image | null> {
    if (this._running.has(url)) return null;
    this._running.add(url);
    try {
      const image = await new Promise<Image>((resolve, reject) => {
        const cancel = this._ports.setTimeout(() => reject(new Error('avatar load timed out')), avatarLoadLimitMs);
        this._ports.loadImage(url).then(
          (value) => {
            cancel();
            resolve(value);
          },
          (error: unknown) => {
            cancel();
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });
      this._images.set(url, image);
      this._failures.delete(url);
      for (const key of [...this._icons.keys()]) if (key.includes(`|${url}|`)) this._icons.delete(key);
      return image;
    } catch {
      this._failures.set(url, this._ports.now());
      return null;
    } finally {
      this._running.delete(url);
    }
  }
}
