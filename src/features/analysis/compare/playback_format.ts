/** The common playback speeds, in the order the speed chip cycles through them. */
export const playbackSpeeds = [0.1, 0.25, 0.5, 1.0, 2.0] as const;

/** The speed after `speed`, wrapping from the fastest to the slowest; a speed not listed goes to the slowest. */
export function nextPlaybackSpeed(speed: number): number {
  const index = playbackSpeeds.findIndex((s) => s === speed);
  return index < 0 ? playbackSpeeds[0] : playbackSpeeds[(index + 1) % playbackSpeeds.length];
}

/** The speed chip's text: the speed as a decimal number followed by "x" (1 reads 1.0x). */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}x`;
}

/** An offset shown on its pane only when it is larger than this fraction of the main video. */
export const OFFSET_LABEL_THRESHOLD = 0.0005;

/**
 * The offset in seconds of the main video's length, signed ("+" for zero and above) with one
 * decimal, or null when the offset is too small to show.
 */
export function offsetSeconds(offset: number, mainDurationMs: number): string | null {
  if (!(Math.abs(offset) > OFFSET_LABEL_THRESHOLD)) return null;
  const seconds = (offset * mainDurationMs) / 1000;
  // A negative value carries its own minus sign (also when it rounds to -0.0).
  return seconds >= 0 ? `+${seconds.toFixed(1)}` : seconds.toFixed(1);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** minutes:seconds.hundredths, minutes not wrapped at 60 (3725.5 s reads 62:05.50). */
export function formatPlaybackDuration(durationMs: number): string {
  const ms = Math.max(0, Math.trunc(durationMs));
  const minutes = Math.trunc(ms / 60_000);
  const seconds = Math.trunc(ms / 1000) % 60;
  const hundredths = Math.trunc((ms % 1000) / 10);
  return `${pad2(minutes)}:${pad2(seconds)}.${pad2(hundredths)}`;
}

/** A fraction of a video in whole milliseconds, clamped to [0, 1]; 0 without a length. */
export function progressOf(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (duration <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

/** The position of fraction `f` of a video, to the nearest millisecond. */
export function positionAt(fraction: number, durationMs: number): number {
  return Math.round(Math.trunc(durationMs) * fraction);
}
