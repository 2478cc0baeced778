/*
 * Turns the configuration text handed over at initialisation into a typed, checked object, and
 * judges album picks against it. parseEffectOneConfig goes from the text to the nested objects to
 * the single fields, and the first problem found ends it with a PlatformException of code
 * invalid_config. The pick check throws nothing: it returns the first problem as a text, or null.
 */
import { PlatformException } from '../../platform/channels';

/** What the SDK's album takes, as the app configured it. */
export interface AlbumConfig {
  readonly hintText: string;
  readonly singleSelect: boolean;
  readonly confirmDirectly: boolean;
  readonly canRepeat: boolean;
  readonly showGif: boolean;
  readonly allEnable: boolean;
  readonly imageEnable: boolean;
  readonly videoEnable: boolean;
  readonly maxSelectCount: number;
  readonly minSelectCount: number;
  /** Seconds (our reading of the unit). */
  readonly maxDuration: number;
  readonly minDuration: number;
}

export interface EffectOneSdkConfig {
  readonly isPhotoEditing: boolean;
  readonly enableSaveDraft: boolean;
  readonly album: AlbumConfig;
  readonly language: string;
  readonly isOnline: boolean;
}

const MAX_ITEMS = 35;
const MAX_SECONDS = 3600;

/**
 * The never return type lets TypeScript narrow the value after a check, so the callers need no
 * else branch.
 */
function refuse(message: string): never {
  throw new PlatformException({ code: 'invalid_config', message });
}

function object(value: unknown, name: string): Record<string, unknown> {
  // typeof calls null and arrays objects too, so both are ruled out by hand.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) refuse(`"${name}" must be an object`);
  return value as Record<string, unknown>;
}

function flag(from: Record<string, unknown>, name: string): boolean {
  const value = from[name];
  // Nothing is coerced: 0, "true" and a missing field are refused alike.
  if (typeof value !== 'boolean') refuse(`"${name}" must be true or false`);
  return value;
}

function integer(from: Record<string, unknown>, name: string, min: number, max: number): number {
  const value = from[name];
  // Number.isInteger also turns away NaN and Infinity. The bounds below are inclusive, so with a
  // maximum of 35, 35 passes and 36 does not.
  if (typeof value !== 'number' || !Number.isInteger(value)) refuse(`"${name}" must be a whole number`);
  if (value < min || value > max) refuse(`"${name}" must lie between ${min} and ${max}`);
  return value;
}

/** Reads the initialisation's configuration text; refuses a malformed one with a platform error. */
export function parseEffectOneConfig(text: unknown): EffectOneSdkConfig {
  if (typeof text !== 'string') refuse('The configuration must be a JSON text');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    refuse('The configuration is not valid JSON');
  }
  const root = object(parsed, 'configuration');
  const sdk = object(root.sdkConfig, 'sdkConfig');
  const album = object(sdk.albumConfig, 'albumConfig');
  const resources = object(root.resourceConfig, 'resourceConfig');
  const hintText = album.hintText;
  if (typeof hintText !== 'string') refuse('"hintText" must be a text');
  const minSelectCount = integer(album, 'minSelectCount', 1, MAX_ITEMS);
  const maxSelectCount = integer(album, 'maxSelectCount', 1, MAX_ITEMS);
  // Both counts are already known to lie in 1 to 35 here; equal values are accepted and fix the
  // number of picks.
  if (maxSelectCount < minSelectCount) refuse('"maxSelectCount" is below "minSelectCount"');
  const minDuration = integer(album, 'minDuration', 1, MAX_SECONDS);
  const maxDuration = integer(album, 'maxDuration', 1, MAX_SECONDS);
  if (maxDuration < minDuration) refuse('"maxDuration" is below "minDuration"');
  const config: AlbumConfig = {
    hintText,
    singleSelect: flag(album, 'singleSelect'),
    confirmDirectly: flag(album, 'confirmDirectly'),
    canRepeat: flag(album, 'canRepeat'),
    showGif: flag(album, 'showGif'),
    allEnable: flag(album, 'allEnable'),
    imageEnable: flag(album, 'imageEnable'),
    videoEnable: flag(album, 'videoEnable'),
    maxSelectCount,
    minSelectCount,
    maxDuration,
    minDuration,
  };
  // allEnable alone is enough, as albumKinds reads it as both kinds.
  if (!config.allEnable && !config.imageEnable && !config.videoEnable) refuse('The album allows no kind of media');
  const language = resources.language;
  if (typeof language !== 'string' || language === '') refuse('"language" must be a text');
  return {
    isPhotoEditing: flag(sdk, 'isPhotoEditing'),
    enableSaveDraft: flag(sdk, 'enableSaveDraft'),
    album: config,
    language,
    isOnline: flag(resources, 'isOnline'),
  };
}

/** Which kinds the album offers. */
export function albumKinds(album: AlbumConfig): { images: boolean; videos: boolean } {
  return { images: album.allEnable || album.imageEnable, videos: album.allEnable || album.videoEnable };
}

/** Why a pick cannot be used, or null when it can. */
export function albumPickProblem(
  album: AlbumConfig,
  picks: ReadonlyArray<{ kind: 'image' | 'video'; durationS: number; key: string }>,
): string | null {
  // The count is judged before the items, so an empty pick is answered with the minimum, and 36
  // images with the maximum before their kind is looked at.
  if (picks.length < album.minSelectCount) return `Pick at least ${album.minSelectCount}`;
  // singleSelect overrides maxSelectCount: with a maximum of 35 it still allows one item.
  if (picks.length > (album.singleSelect ? 1 : album.maxSelectCount)) return `Pick at most ${album.singleSelect ? 1 : album.maxSelectCount}`;
  const kinds = albumKinds(album);
  const seen = new Set<string>();
  for (const pick of picks) {
    if (pick.kind === 'image' && !kinds.images) return 'Images cannot be picked';
    if (pick.kind === 'video' && !kinds.videos) return 'Videos cannot be picked';
    // Both ends are allowed: with 1 to 3600 s, a video of 0.5 s is refused and one of exactly 1 s
    // passes. The duration of an image is not looked at.
    if (pick.kind === 'video' && (pick.durationS < album.minDuration || pick.durationS > album.maxDuration)) {
      return `Videos must last ${album.minDuration} to ${album.maxDuration} s`;
    }
    // Items count as the same when their keys match, whatever their kind.
    if (!album.canRepeat && seen.has(pick.key)) return 'An item is picked twice';
    seen.add(pick.key);
  }
  return null;
}
