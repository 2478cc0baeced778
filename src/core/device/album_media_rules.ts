import { asMap, text } from './channel_values';
import { GlassesMediaCountSnapshot, type GlassesAlbumProgress, type GlassesMediaType } from './glasses_records';

/** The media type of a file on the glasses, by the extension of its lower-cased name. */
export function mediaTypeOf(name: string): GlassesMediaType | null {
  const lower = name.toLowerCase();
  if (/\.(mp4|mov|avi|mkv|webm)$/.test(lower)) return 'video';
  if (/\.(m4a|mp3|aac|opus|wav|ogg)$/.test(lower)) return 'audio';
  if (/\.(jpe?g|png|webp|bmp|gif)$/.test(lower)) return 'photo';
  return null;
}

/** Exactly three whole, non-negative finite numbers (photo, video, audio), else null. */
export function verifiedMediaCounts(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  if (!value.every((n) => typeof n === 'number' && Number.isFinite(n) && Number.isInteger(n) && n >= 0)) return null;
  return value as number[];
}

/** Reads a "getMediaCounts" answer: a list of three counts, or a map with counts and flags. */
export function readMediaCountAnswer(answer: unknown): GlassesMediaCountSnapshot {
  if (Array.isArray(answer)) {
    const counts = verifiedMediaCounts(answer);
    return new GlassesMediaCountSnapshot({
      counts,
      countUncertain: counts === null,
      cleanupQuarantined: false,
      reason: counts === null ? 'invalid_count_response' : '',
    });
  }
  const map = asMap(answer);
  if (map) {
    const counts = verifiedMediaCounts(Array.isArray(map.counts) ? map.counts : [map.photo, map.video, map.audio]);
    let reason = text(map.reason);
    if (reason === '' && counts === null) reason = 'invalid_count_response';
    return new GlassesMediaCountSnapshot({
      counts,
      countUncertain: map.countUncertain === true || counts === null,
      cleanupQuarantined: map.cleanupQuarantined === true,
      reason,
    });
  }
  return GlassesMediaCountSnapshot.unavailable('count_unavailable');
}

/** The progress after one album progress event; values the event does not carry stay as they were. */
export function nextAlbumProgress(last: GlassesAlbumProgress, type: string, event: Record<string, unknown>): GlassesAlbumProgress {
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  switch (type) {
    case 'albumCount':
      return { ...last, count: num(event.count), total: num(event.total) };
    case 'albumProgress': {
      const name = text(event.name);
      return { ...last, name: name !== '' ? name : last.name, progress: num(event.progress) };
    }
    case 'albumSpeed':
      return { ...last, speed: text(event.speed) };
    default:
      return last;
  }
}
