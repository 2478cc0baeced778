/*
 * Pins the decibel mapping, the RMS calculation and the moving average to worked values, including
 * silence, NaN and input above full scale.
 */
import { describe, expect, it } from 'vitest';
import { rmsOf, SmoothedVoice, volumeOfRms } from './voice_level';

describe('voice levels', () => {
  it('maps RMS to 0–255 on a decibel scale', () => {
    // For 0.01, -40 dBFS lies 20 dB above the -60 floor, and 20 / 60 * 255 = 85.
    const cases: [number, number][] = [
      [0, 0],
      [Number.NaN, 0],
      [0.0005, 0], // below -60 dBFS
      [0.001, 0], // -60 dBFS
      [0.01, 85], // -40 dBFS
      [0.1, 170],
      [1, 255],
      [4, 255],
    ];
    for (const [rms, volume] of cases) expect([rms, volumeOfRms(rms)]).toEqual([rms, volume]);
  });

  it('reads RMS from samples, and averages volume over the last reports with voice activity above the threshold', () => {
    expect(rmsOf([])).toBe(0);
    expect(rmsOf([0.5, -0.5, 0.5, -0.5])).toBeCloseTo(0.5);
    const voice = new SmoothedVoice(3);
    expect(voice.take(0.1)).toEqual({ volume: 170, vad: 1 });
    expect(voice.take(0)).toEqual({ volume: 85, vad: 0 });
    // The window holds 170, 0, 0, so 170 / 3 rounds to 57; the next report pushes the 170 out.
    expect(voice.take(0)).toEqual({ volume: 57, vad: 0 });
    expect(voice.take(0)).toEqual({ volume: 0, vad: 0 });
    expect(voice.take(0.005).vad).toBe(0);
  });
});
