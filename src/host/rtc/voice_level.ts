// How loud a voice is, from the samples an analyser reads: the numbers volume reports carry.

/** Below this level (dBFS) a voice reads 0; at full scale 255. */
const FLOOR_DB = -60;

/** RMS level above which a voice counts as active (about -40 dBFS; room noise stays below). */
export const VOICE_ACTIVITY_RMS = 0.01;

/** The root mean square of one block of samples (-1 to 1). */
export function rmsOf(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  return Math.sqrt(sum / samples.length);
}

/** 0 to 255 on a decibel scale: silence 0, -60 dBFS and below 0, full scale 255. */
export function volumeOfRms(rms: number): number {
  if (!(rms > 0)) return 0;
  const db = 20 * Math.log10(Math.min(1, rms));
  return Math.max(0, Math.min(255, Math.round(((db - FLOOR_DB) / -FLOOR_DB) * 255)));
}

/** Averages one speaker's volume over its last `smooth` reports. */
export class SmoothedVoice {
  private readonly _recent: number[] = [];
  constructor(private readonly _smooth: number) {}

  /** Takes one block's RMS; answers the smoothed volume and whether the voice is active. */
  take(rms: number): { volume: number; vad: number } {
    this._recent.push(volumeOfRms(rms));
    while (this._recent.length > Math.max(1, this._smooth)) this._recent.shift();
    const volume = Math.round(this._recent.reduce((a, b) => a + b, 0) / this._recent.length);
    return { volume, vad: rms > VOICE_ACTIVITY_RMS ? 1 : 0 };
  }
}
