/** Where a long recording is cut for recognition in parallel: pieces of `minMs` to `maxMs`. */
export interface CutRule {
  minMs: number;
  maxMs: number;
}

export const DEFAULT_CUT_RULE: CutRule = { minMs: 20_000, maxMs: 60_000 };

const FRAME_MS = 10;

/** Root-mean-square level of each 10 ms frame of 16-bit little-endian mono PCM. */
function frameLevels(pcm: Uint8Array, sampleRate: number): Float32Array {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const perFrame = Math.max(1, Math.round((sampleRate * FRAME_MS) / 1000));
  const samples = Math.floor(pcm.byteLength / 2);
  const levels = new Float32Array(Math.ceil(samples / perFrame));
  for (let frame = 0; frame < levels.length; frame++) {
    const from = frame * perFrame;
    const to = Math.min(samples, from + perFrame);
    let sum = 0;
    for (let i = from; i < to; i++) {
      const s = view.getInt16(i * 2, true);
      sum += s * s;
    }
    levels[frame] = Math.sqrt(sum / Math.max(1, to - from));
  }
  return levels;
}

/** The level under which a frame counts as quiet: a little above the recording's floor. */
function quietLevel(levels: Float32Array): number {
  if (levels.length === 0) return 0;
  const sorted = Float32Array.from(levels).sort();
  const floor = sorted[Math.floor(sorted.length * 0.1)]!;
  return Math.max(floor * 2, 60);
}

/**
 * The byte offsets into the PCM where it is cut: in the middle of the longest quiet stretch of
 * each window from `minMs` to `maxMs` after the last cut, or at its quietest frame when the
 * window has no quiet stretch. A recording no longer than `maxMs` is not cut.
 */
export function silenceCuts(pcm: Uint8Array, sampleRate: number, rule: CutRule = DEFAULT_CUT_RULE): number[] {
  const levels = frameLevels(pcm, sampleRate);
  const quiet = quietLevel(levels);
  const minFrames = Math.max(1, Math.floor(rule.minMs / FRAME_MS));
  const maxFrames = Math.max(minFrames, Math.floor(rule.maxMs / FRAME_MS));
  const bytesPerFrame = Math.max(2, Math.round((sampleRate * FRAME_MS) / 1000) * 2);
  const cuts: number[] = [];
  let start = 0;
  while (levels.length - start > maxFrames) {
    const from = start + minFrames;
    const to = start + maxFrames;
    let best = -1;
    let bestLength = 0;
    let runStart = -1;
    for (let frame = from; frame <= to; frame++) {
      const isQuiet = frame < to && levels[frame]! <= quiet;
      if (isQuiet && runStart < 0) runStart = frame;
      if (!isQuiet && runStart >= 0) {
        const length = frame - runStart;
        if (length > bestLength) {
          bestLength = length;
          best = runStart + Math.floor(length / 2);
        }
        runStart = -1;
      }
    }
    if (best < 0) {
      best = from;
      for (let frame = from; frame < to; frame++) if (levels[frame]! < levels[best]!) best = frame;
    }
    cuts.push(best * bytesPerFrame);
    start = best;
  }
  return cuts;
}
