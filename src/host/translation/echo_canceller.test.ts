import { describe, expect, it } from 'vitest';
import type { KnownPlayback } from '../../platform/tts/loudspeaker_playback';
import { EchoCanceller, resampleTo16k, type EchoTrust } from './echo_canceller';

/** Speech-like sound: band-limited noise in syllables of 150–250 ms with short gaps, seeded. */
function babble(seconds: number, rate: number, seed: number): Float32Array {
  let state = seed;
  const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1;
  const out = new Float32Array(Math.round(seconds * rate));
  let low = 0;
  let band = 0;
  let at = 0;
  while (at < out.length) {
    const syllable = Math.round((0.15 + 0.1 * Math.abs(random())) * rate);
    const gap = Math.round(0.04 * rate);
    for (let i = 0; i < syllable && at < out.length; i++, at++) {
      low += 0.3 * (random() - low);
      band = 0.6 * band + low;
      out[at] = 0.25 * Math.sin((Math.PI * i) / syllable) * band;
    }
    at += gap;
  }
  return out;
}

const rms = (x: ArrayLike<number>, from = 0, to = x.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i]! * x[i]!;
  return Math.sqrt(sum / Math.max(1, to - from));
};

function correlation(a: ArrayLike<number>, b: ArrayLike<number>, from: number, to: number): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = from; i < to; i++) {
    ab += a[i]! * b[i]!;
    aa += a[i]! * a[i]!;
    bb += b[i]! * b[i]!;
  }
  return ab / Math.sqrt(aa * bb || 1);
}

/**
 * A phone on the table: read-aloud of 3 s plays from 1 s (its samples at 48 kHz, as the page
 * has them); the microphone hears it at `gain` after `delayMs`, slightly dulled by the room, and
 * the user speaks from `speechAtMs` for 2 s. Runs the canceller over 100 ms frames arriving on time.
 */
function run(
  gain: number,
  delayMs: number,
  speechAtMs: number,
  trust: EchoTrust = 'learning blocks',
  { gainFrom2_5s = gain, lateFrom2_5s = 0 } = {},
) {
  const seconds = 7;
  const played = babble(3, 48_000, 7);
  const echoRef = resampleTo16k(played, 48_000);
  const user = new Float32Array(seconds * 16_000);
  user.set(babble(2, 16_000, 99), Math.round((speechAtMs / 1000) * 16_000));
  const mic = new Float32Array(seconds * 16_000);
  const delay = Math.round((delayMs / 1000) * 16_000);
  // The echo as the room dulls it, by the reference's sample; from 2.5 s it may come `lateFrom2_5s` samples later.
  const dulled = new Float32Array(mic.length);
  for (let i = 0; i < dulled.length; i++)
    dulled[i] = 0.7 * (i < echoRef.length ? echoRef[i]! : 0) + 0.3 * (i > 0 ? dulled[i - 1]! : 0);
  for (let n = 0; n < mic.length; n++) {
    const i = n - 16_000 - delay - (n < 40_000 ? 0 : lateFrom2_5s);
    mic[n] = user[n]! + (n < 40_000 ? gain : gainFrom2_5s) * (i >= 0 ? dulled[i]! : 0);
  }
  const playback: KnownPlayback = { startMs: 1000, endMs: 4000, reference: { samples: played, sampleRate: 48_000 } };
  let now = 0;
  const canceller = new EchoCanceller(
    { knownSince: (from) => (playback.endMs > from ? [playback] : []) },
    () => now,
    trust,
  );
  const out: number[] = [];
  const releases: number[] = [];
  for (let f = 0; f < mic.length / 1600; f++) {
    now = (f + 1) * 100;
    const pcm = new Int16Array(1600);
    for (let i = 0; i < 1600; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, mic[f * 1600 + i]!)) * 32767);
    const ready = canceller.process(new Uint8Array(pcm.buffer));
    releases.push(ready.length);
    for (const r of ready) for (const s of new Int16Array(r.frame.buffer)) out.push(s / 32768);
  }
  return { out, user, mic, releases, delay: canceller.delay };
}

// The page's way and the one it grew from: both must hold the read-aloud out and the user's words in.
describe.each(['speech led', 'learning blocks'] as const)('the echo canceller judged as %s', (way) => {
  it.each([
    [0.5, 0],
    [0.5, 200],
    [1.0, 0],
    [1.0, 100],
    [1.0, 200],
  ])(
    'at gain %s and %s ms: silences the read-aloud, keeps speech over its last second and right after it',
    (gain, delayMs) => {
      const { out, user, mic, releases, delay } = run(gain, delayMs, 3000, way);
      expect(out).toHaveLength(mic.length);
      expect(releases.reduce((a, b) => a + b, 0)).toBe(mic.length / 1600);
      expect(delay).not.toBeNull();
      // 1–3 s: only the echo; less than 1/100 of it is left.
      const echoLeft = rms(out, 16_000 + 3200, 48_000) / rms(mic, 16_000 + 3200, 48_000);
      expect(echoLeft).toBeLessThan(0.01);
      // 3–4 s the user speaks over the read-aloud's last second, 4–5 s after it: both are what the user said.
      // Over the read-aloud the user is heard where the filter holds the path; blocks it cannot
      // tell from the echo go as silence.
      expect(correlation(out, user, 48_000, 64_000)).toBeGreaterThan(0.4);
      // Past the echo's delay and 100 ms, all of it.
      expect(correlation(out, user, 64_000 + delay! + 1_600, 80_000)).toBeGreaterThan(0.97);
    },
  );

  it.each([
    [0.5, 100],
    [1.0, 0],
    [1.0, 200],
  ])(
    'at gain %s and %s ms: speech over the middle of the read-aloud is heard, not silenced with it',
    (gain, delayMs) => {
      // The user speaks from 2 s to 4 s, over the read-aloud's second half, once the filter has learnt the path.
      const { out, user, mic } = run(gain, delayMs, 2000, way);
      const over = [32_000 + 3200, 64_000] as const;
      expect(correlation(out, user, ...over)).toBeGreaterThan(0.9);
      // Judged on every block the echo sounds in, as first built, most of it went as silence.
      expect(correlation(run(gain, delayMs, 2000, 'every block').out, user, ...over)).toBeLessThan(0.5);
      expect(correlation(mic, user, ...over)).toBeLessThan(0.95);
      // What is left of the echo there is well under the user's voice.
      const left = out.map((v, i) => v - user[i]!);
      expect(rms(left, ...over)).toBeLessThan(0.1 * rms(user, ...over));
    },
  );

  it.each([3, 0.2])(
    'the way to the microphone changes mid-read-aloud (gain 0.5 to %s): what the filter misses is not handed on',
    (after) => {
      const { out, mic } = run(0.5, 100, 4800, way, { gainFrom2_5s: after });
      // 2.5–4 s: the echo only, on a way the filter has not learnt; handed on as speech, most of it
      // would go (the filter's old path leaves 80 % of the microphone or more there).
      expect(rms(out, 40_000, 64_000 + 1600)).toBeLessThan(0.05 * rms(mic, 40_000, 64_000 + 1600));
    },
  );
});

describe('the echo canceller', () => {
  it('the echo comes a sample later mid-read-aloud: what the filter no longer holds is not handed on', () => {
    // One sample at 16 kHz leaves about 15 % of the echo's energy: too much to be echo only at
    // 15 dB, too little like the echo estimate to show as echo the filter misses. Judged on the
    // blocks it learns from, the filter stays trusted (it learns from none of these) and handed
    // it on as the user's; the page's way hands on only what is louder than the echo.
    const over = [40_000, 64_000 + 1600] as const;
    const page = run(0.5, 100, 4800, 'speech led', { lateFrom2_5s: 1 });
    expect(rms(page.out, ...over)).toBeLessThan(0.05 * rms(page.mic, ...over));
    const old = run(0.5, 100, 4800, 'learning blocks', { lateFrom2_5s: 1 });
    expect(rms(old.out, ...over)).toBeGreaterThan(0.2 * rms(old.mic, ...over));
  });

  it('the echo comes a few samples later mid-read-aloud: not a block of it is handed on', () => {
    // Off by a few samples the filter's estimate goes against the echo (the residual is
    // anti-correlated with it) and holds more than it: such a block is the echo the filter no
    // longer holds, not a voice (passed as one, about 2.5 % of the echo went on).
    const over = [40_000, 64_000 + 1600] as const;
    for (const late of [3, 8]) {
      const page = run(0.5, 100, 4800, 'speech led', { lateFrom2_5s: late });
      expect(rms(page.out, ...over)).toBeLessThan(0.005 * rms(page.mic, ...over));
    }
  });

  it.each([
    [1, 3],
    [1.5, 2],
    [2, 8],
    [3, 3],
  ])(
    'the way to the microphone shifts and grows louder at once mid-read-aloud (gain 0.5 to %s, %s samples later): the echo is not handed on, the words after it are',
    (after, late) => {
      // The residual is then louder than the filter's estimate and does not follow it: block by
      // block it looks like a voice, and until the filter was no longer trusted (3 s) it went on
      // as one. The page's own samples explain it, a voice they do not.
      const over = [40_000, 64_000 + 1600] as const;
      const page = run(0.5, 100, 4800, 'speech led', { gainFrom2_5s: after, lateFrom2_5s: late });
      expect(rms(page.out, ...over)).toBeLessThan(0.05 * rms(page.mic, ...over));
      expect(correlation(page.out, page.user, 4800 * 16 + 1600, 6800 * 16)).toBeGreaterThan(0.97);
      const old = run(0.5, 100, 4800, 'learning blocks', { gainFrom2_5s: after, lateFrom2_5s: late });
      expect(rms(old.out, ...over)).toBeGreaterThan(0.5 * rms(old.mic, ...over));
    },
  );

  it('without any playback hands every frame on at once, untouched', () => {
    let now = 0;
    const canceller = new EchoCanceller({ knownSince: () => [] }, () => now);
    const frame = new Uint8Array(3200).fill(7);
    now = 100;
    const ready = canceller.process(frame);
    expect(ready).toHaveLength(1);
    expect(ready[0]!.frame).toBe(frame);
  });
});
