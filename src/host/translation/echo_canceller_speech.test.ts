// The canceller on real speech: an English speaker at the phone, the page reading Spanish aloud
// (both spoken by espeak-ng), the microphone hearing the reading back or not at all (headphones, a
// quiet loudspeaker). Frames go in on time, 100 ms each, as the tap gives them.
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import type { KnownPlayback } from '../../platform/tts/loudspeaker_playback';
import { recogniseOnce, streamingRecogniserAvailable } from '../../../backend/src/translation/speech_stream';
import { espeakAvailable } from '../../../test/fixtures/meeting_speech';
import { EchoCanceller, resampleTo16k } from './echo_canceller';

const RATE = 16_000;
/** Several seconds of audio each, through the canceller's full work: a loaded machine takes its time. */
const SPOKEN_TIMEOUT = 180_000;
const FRAME = 1_600;
/** The reading starts 1 s into the capture. */
const READ_AT = RATE;

function pcmOf(wav: Buffer): { samples: Float32Array; rate: number } {
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'data') {
      const pcm = new Int16Array(
        wav.buffer.slice(wav.byteOffset + at + 8, wav.byteOffset + at + 8 + Math.min(size, wav.length - at - 8)),
      );
      return { samples: Float32Array.from(pcm, (s) => s / 32768), rate: wav.readUInt32LE(24) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

const say = (voice: string, speed: number, text: string) =>
  pcmOf(execFileSync('espeak-ng', ['-v', voice, '-s', String(speed), '--stdout', text], { maxBuffer: 1 << 26 }));

const USER_LINES = [
  'Where is the train station, please?',
  'I would like a ticket to the old town.',
  'How much does it cost to get there?',
  'Is there a bus to the airport tonight?',
  'I am looking for a good restaurant near the river.',
  'Can you help me find my hotel?',
];
const READING =
  'Buenos días, la estación de tren está al final de esta calle, a la izquierda. El billete al casco antiguo ' +
  'cuesta tres euros y el autobús al aeropuerto sale cada media hora desde la plaza mayor. Hay un buen ' +
  'restaurante junto al río, abierto hasta medianoche, y su hotel está a cinco minutos a pie desde aquí.';

let userVoice: Float32Array;
/** The reading as the page has it: espeak-ng's own rate (22.05 kHz). */
let reading: { samples: Float32Array; rate: number };

/** The user's lines one after another from `from`, 300 ms between them, until `until` (a sample). */
function userTrack(length: number, from: number, until: number): Float32Array {
  const out = new Float32Array(length);
  let at = from;
  while (at < until) {
    const take = Math.min(userVoice.length, until - at, length - at);
    out.set(userVoice.subarray(0, take), at);
    at += userVoice.length + 0.3 * RATE;
  }
  return out;
}

interface Case {
  playbackS: number;
  gain: number;
  delayMs: number;
  /** The user's voice: from and until which capture sample. */
  userFrom: number;
  userUntil: number;
}

/** The reading and the user's voice, spoken once for every case of the file. */
function loadSpeech(): void {
  if (!reading) reading = say('es', 160, READING);
  if (userVoice) return;
  const parts = USER_LINES.map((line) => resampleTo16k(say('en-us', 150, line).samples, 22_050));
  const gap = 0.25 * RATE;
  userVoice = new Float32Array(parts.reduce((sum, part) => sum + part.length + gap, 0));
  let at = 0;
  for (const part of parts) {
    userVoice.set(
      part.map((v) => 0.6 * v),
      at,
    );
    at += part.length + gap;
  }
}

/** The user and the echo mixed frame by frame into `canceller`, the clock at each frame's end; what comes out. */
function cancelMixed(canceller: EchoCanceller, user: Float32Array, echo: Float32Array, length: number, setNow: (ms: number) => void): Float32Array<ArrayBuffer> {
  const out: number[] = [];
  for (let f = 0; f < length / FRAME; f++) {
    setNow((f + 1) * 100);
    const pcm = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i++)
      pcm[i] = Math.round(Math.max(-1, Math.min(1, user[f * FRAME + i]! + echo[f * FRAME + i]!)) * 32767);
    for (const r of canceller.process(new Uint8Array(pcm.buffer)))
      for (const s of new Int16Array(r.frame.buffer, r.frame.byteOffset, r.frame.byteLength / 2)) out.push(s / 32768);
  }
  return Float32Array.from(out);
}

/** The reading as the microphone hears it back: `gain`, `delayMs` late, dulled by the loudspeaker and the room. */
function readingEcho(samples: Float32Array, gain: number, delayMs: number, length: number): Float32Array {
  const echo = new Float32Array(length);
  if (gain <= 0) return echo;
  const at16 = resampleTo16k(samples, reading.rate);
  const delay = Math.round((delayMs / 1000) * RATE);
  let dulled = 0;
  for (let n = READ_AT + delay; n < length; n++) {
    const i = n - READ_AT - delay;
    dulled = 0.7 * (i < at16.length ? at16[i]! : 0) + 0.3 * dulled;
    echo[n] = gain * dulled;
  }
  return echo;
}

/** A canceller that knows of the one reading, played from 1 s for `playbackS`. */
function readingCanceller(samples: Float32Array, playbackS: number, now: () => number): EchoCanceller {
  const playback: KnownPlayback = {
    startMs: 1000,
    endMs: 1000 + playbackS * 1000,
    reference: { samples, sampleRate: reading.rate },
  };
  return new EchoCanceller({ knownSince: (from) => (playback.endMs > from ? [playback] : []) }, now);
}

function drive({ playbackS, gain, delayMs, userFrom, userUntil }: Case) {
  const samples = reading.samples.subarray(0, Math.round(playbackS * reading.rate));
  const seconds = 1 + playbackS + 3;
  const length = seconds * RATE;
  const user = userTrack(length, userFrom, userUntil);
  const echo = readingEcho(samples, gain, delayMs, length);
  let now = 0;
  const canceller = readingCanceller(samples, playbackS, () => now);
  const frames: Int16Array[] = [];
  const out: number[] = [];
  const waits: number[] = [];
  let released = 0;
  for (let f = 0; f < length / FRAME; f++) {
    now = (f + 1) * 100;
    const pcm = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i++) {
      const v = user[f * FRAME + i]! + echo[f * FRAME + i]!;
      pcm[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
    }
    frames.push(pcm);
    for (const r of canceller.process(new Uint8Array(pcm.buffer.slice(0)))) {
      waits.push(f - released);
      released += 1;
      for (const s of new Int16Array(r.frame.buffer, r.frame.byteOffset, r.frame.byteLength / 2)) out.push(s / 32768);
    }
  }
  return { frames, out: Float32Array.from(out), user, echo, waits, length };
}

const energy = (x: ArrayLike<number>, from: number, to: number) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i]! * x[i]!;
  return sum;
};

/** Frames of the reading that carry the user's voice, and the share of them that comes through as it. */
function userShare(run: Pick<ReturnType<typeof drive>, 'out' | 'user'>, from: number, to: number) {
  let carrying = 0;
  let through = 0;
  for (let f = Math.ceil(from / FRAME); f < Math.floor(to / FRAME); f++) {
    const a = f * FRAME;
    const b = a + FRAME;
    const voice = energy(run.user, a, b);
    if (voice < 1e-4 * FRAME) continue;
    carrying += 1;
    // Through: what came out holds most of the user's voice there (no more than half of its
    // energy lost or replaced by something else).
    let wrong = 0;
    for (let i = a; i < b; i++) wrong += (run.out[i]! - run.user[i]!) ** 2;
    if (wrong < 0.5 * voice) through += 1;
  }
  return { carrying, share: carrying ? through / carrying : 1 };
}

/** What the canceller leaves of the echo where the user is silent, against what the microphone heard. */
function residualWhereSilent(run: Pick<ReturnType<typeof drive>, 'out' | 'user' | 'echo'>, from: number, to: number) {
  let left = 0;
  let heard = 0;
  for (let n = from; n < to; n++) {
    if (run.user[n] !== 0) continue;
    left += run.out[n]! ** 2;
    heard += run.echo[n]! ** 2;
  }
  return heard > 0 ? Math.sqrt(left / heard) : 0;
}

describe.skipIf(!espeakAvailable())('the echo canceller on spoken audio', () => {
  beforeAll(() => {
    loadSpeech();
    expect(reading.samples.length / reading.rate).toBeGreaterThan(15);
  });

  it.each([
    [2, 0.5],
    [5, 0.5],
    [8, 0.5],
    [15, 0.5],
    [8, -0.5],
    [15, 0],
  ])(
    'a reading of %s s the microphone does not hear, the user talking from %s s into it: every frame goes on as it came, and soon',
    (playbackS, userAtS) => {
      // The user talks to the reading's end and a second past it (silence, then speech: a quiet microphone too).
      const run = drive({
        playbackS,
        gain: 0,
        delayMs: 0,
        userFrom: READ_AT + (userAtS ?? 0) * RATE,
        userUntil: READ_AT + (playbackS + 1) * RATE,
      });
      expect(run.out.length).toBe(run.length);
      let changed = 0;
      for (let f = 0; f < run.frames.length; f++) {
        const back = new Int16Array(run.out.subarray(f * FRAME, (f + 1) * FRAME).map((v) => Math.round(v * 32768)));
        if (back.some((s, i) => s !== run.frames[f]![i])) changed += 1;
      }
      const longest = Math.max(...run.waits);
      console.log(
        `no echo, ${playbackS} s, user from ${userAtS} s: ${changed} of ${run.frames.length} frames changed, longest wait ${longest * 100} ms`,
      );
      expect(changed).toBe(0);
      // Told from the reading within the time the echo's delay is looked for over (1.2 s and two looks).
      expect(longest).toBeLessThanOrEqual(20);
    },
    SPOKEN_TIMEOUT,
  );

  // Today's figures, by the canceller before it told a silent microphone from a reading heard:
  // the echo left where the user is silent (of what the microphone heard of it).
  const TODAY_RESIDUAL: Record<string, number> = {
    '0.5/0/2': 0.0006,
    '0.5/0/5': 0.0026,
    '0.5/0/8': 0.0018,
    '0.5/0/15': 0.001,
    '0.5/100/2': 0.0021,
    '0.5/100/5': 0.0011,
    '0.5/100/8': 0.0001,
    '0.5/100/15': 0.0018,
    '0.5/200/2': 0.0015,
    '0.5/200/5': 0.0009,
    '0.5/200/8': 0.0018,
    '0.5/200/15': 0.0005,
    '1/0/2': 0.0004,
    '1/0/5': 0.0038,
    '1/0/8': 0.0002,
    '1/0/15': 0.0074,
    '1/100/2': 0.0011,
    '1/100/5': 0.0012,
    '1/100/8': 0.0008,
    '1/100/15': 0.0024,
    '1/200/2': 0.0021,
    '1/200/5': 0.0023,
    '1/200/8': 0.0001,
    '1/200/15': 0.0009,
  };
  it.each([
    [0.5, 0],
    [0.5, 100],
    [0.5, 200],
    [1.0, 0],
    [1.0, 100],
    [1.0, 200],
  ])(
    'a reading heard at %s, %s ms late: its echo is taken out no worse than before',
    (gain, delayMs) => {
      for (const playbackS of [2, 5, 8, 15]) {
        // The user speaks over the reading's second half and after it.
        const half = READ_AT + Math.round((playbackS / 2) * RATE);
        const run = drive({ playbackS, gain, delayMs, userFrom: half, userUntil: half + 3 * RATE });
        const residual = residualWhereSilent(run, READ_AT, READ_AT + (playbackS + 1) * RATE);
        const { share } = userShare(run, half, READ_AT + playbackS * RATE);
        const key = `${gain}/${delayMs}/${playbackS}`;
        console.log(
          `echo ${key}: residual ${residual.toFixed(4)} (before ${TODAY_RESIDUAL[key] ?? '?'}), user over it ${(share * 100).toFixed(0)} %`,
        );
        expect(run.out.length).toBe(run.length);
        if (TODAY_RESIDUAL[key] !== undefined) expect(residual).toBeLessThanOrEqual(TODAY_RESIDUAL[key]! * 1.05 + 1e-4);
      }
    },
    SPOKEN_TIMEOUT,
  );

  it.each([
    [0.5, 0],
    [0.5, 200],
    [1.0, 0],
    [1.0, 100],
  ])(
    'the user talks from before a reading heard at %s, %s ms late: most of their voice comes through',
    (gain, delayMs) => {
      const shares: number[] = [];
      for (const playbackS of [5, 8, 15]) {
        const run = drive({
          playbackS,
          gain,
          delayMs,
          userFrom: READ_AT - RATE / 2,
          userUntil: READ_AT + (playbackS + 1) * RATE,
        });
        const { carrying, share } = userShare(run, READ_AT, READ_AT + playbackS * RATE);
        let left = 0;
        for (let n = READ_AT; n < READ_AT + playbackS * RATE; n++) left += (run.out[n]! - run.user[n]!) ** 2;
        const echoLeft = Math.sqrt(left / energy(run.echo, READ_AT, READ_AT + playbackS * RATE));
        const inGaps = residualWhereSilent(run, READ_AT, READ_AT + (playbackS + 1) * RATE);
        console.log(
          `double talk ${gain}/${delayMs}/${playbackS}: ${(share * 100).toFixed(0)} % of ${carrying} frames of the user's voice through, ` +
            `error against the voice ${echoLeft.toFixed(3)} of the echo, echo left between their lines ${inGaps.toFixed(4)}`,
        );
        shares.push(share);
        // Between their lines the echo stays 18 dB or more under what the microphone heard of it.
        expect(inGaps).toBeLessThan(0.125);
      }
      for (const share of shares) expect(share).toBeGreaterThan(0.5);
    },
    SPOKEN_TIMEOUT,
  );
});

/**
 * Two readings, as in a conversation: the first from 1 s, the second from 6 s, each 3 s. The page
 * knows when a playback starts only from the audio output's clock, and on the page that was off
 * by up to 41 ms from where its echo came, differently for each playback (measured in recorded
 * runs: 12 ms late for one, 28-38 ms early for the next ones). The second reading is stamped
 * `offMs` later than it sounds; the user talks over its second half and after it.
 */
function driveTwo(
  gain: number,
  offMs: number,
  userTalks = true,
  {
    firstSettles = 0,
    settlesAfter = RATE / 10,
    firstS = 3,
    laterJumps = 0,
    jumpAtS = 1.7,
    userFromS = 1.5,
    moves = [] as readonly (readonly [atS: number, samples: number])[],
    delay = 0,
  } = {},
) {
  const length = 11 * RATE;
  const first = reading.samples.subarray(0, Math.round(firstS * reading.rate));
  const second = reading.samples.subarray(5 * reading.rate, 8 * reading.rate);
  const secondAt = 6 * RATE;
  const user = userTalks
    ? userTrack(length, secondAt + userFromS * RATE, secondAt + 4 * RATE)
    : new Float32Array(length);
  const echo = new Float32Array(length);
  for (const [samples, at] of [
    [first, READ_AT],
    [second, secondAt],
  ] as const) {
    const at16 = resampleTo16k(samples, reading.rate);
    let dulled = 0;
    for (let n = at; n < length; n++) {
      // The first reading's way may settle `firstSettles` samples longer after its first moments;
      // `jumpAtS` into the second, the way may grow `laterJumps` samples longer for good.
      // `moves`: from each of these moments into the second reading the way is that many samples
      // longer (or shorter) than before it, adding up.
      let later = n >= secondAt + jumpAtS * RATE ? laterJumps : 0;
      for (const [atS, samples] of moves) if (n >= secondAt + atS * RATE) later += samples;
      const i = n - at - delay - (at === READ_AT && n - at >= settlesAfter ? firstSettles : 0) - later;
      dulled = 0.7 * (i >= 0 && i < at16.length ? at16[i]! : 0) + 0.3 * dulled;
      echo[n]! += gain * dulled;
    }
  }
  const playbacks: KnownPlayback[] = [
    { startMs: 1000, endMs: 1000 + firstS * 1000, reference: { samples: first, sampleRate: reading.rate } },
    { startMs: 6000 + offMs, endMs: 9000 + offMs, reference: { samples: second, sampleRate: reading.rate } },
  ];
  let now = 0;
  const canceller = new EchoCanceller(
    { knownSince: (from) => playbacks.filter((p) => p.startMs <= now && p.endMs > from) },
    () => now,
  );
  const out = cancelMixed(canceller, user, echo, length, (ms) => (now = ms));
  return { out, user, echo, length, secondAt };
}

describe.skipIf(!espeakAvailable())('the echo canceller on spoken audio, a later reading stamped off its echo', () => {
  beforeAll(loadSpeech);

  it.each([
    [0.5, -40],
    [0.5, 30],
    [1.0, -40],
    [1.0, 40],
  ])(
    'heard at %s, the second reading stamped %s ms off: its echo is taken out and the user over it comes through',
    (gain, offMs) => {
      const run = driveTwo(gain, offMs);
      expect(run.out.length).toBe(run.length);
      const from = run.secondAt;
      const to = run.secondAt + 3 * RATE;
      // The echo the canceller hands on where the user is silent, of what the microphone heard of it.
      const residual = residualWhereSilent(run, from, to + RATE);
      const { carrying, share } = userShare(run, run.secondAt + 1.5 * RATE, to);
      console.log(
        `second reading ${gain}/${offMs} ms off: echo left ${residual.toFixed(4)}, user over it ${(share * 100).toFixed(0)} % of ${carrying} frames`,
      );
      // About as a reading stamped right (0.0001-0.0074 of it in the cases above): 36 dB or more down.
      expect(residual).toBeLessThan(0.015);
      expect(share).toBeGreaterThan(0.66);
    },
    SPOKEN_TIMEOUT,
  );

  it.skipIf(!streamingRecogniserAvailable()).each([
    [0.5, -40],
    [1.0, 40],
  ])(
    "heard at %s, the second reading stamped %s ms off, nobody talking: the agents' recogniser makes no line of what goes on",
    async (gain, offMs) => {
      const run = driveTwo(gain, offMs, false);
      const pcm = Buffer.from(Int16Array.from(run.out, (v) => Math.round(v * 32767)).buffer);
      const heard = await recogniseOnce(pcm, 60_000);
      console.log(
        `second reading ${gain}/${offMs} ms off, nobody talking: the recogniser heard ${JSON.stringify(heard)}`,
      );
      expect(heard).toBe('');
    },
    SPOKEN_TIMEOUT,
  );

  it.each([0.5, 1.0])(
    'heard at %s, a first reading of 1.7 s whose way is 10 ms longer after its first 200 ms, the second stamped 40 ms early: the second is taken out',
    (gain) => {
      // As on the page, where the first playback of the audio output came 10 ms later after its
      // first moments: the delay found then is not where the echo stays, the reading is over
      // before the delay is looked at again, and the filter fitted there held neither it (1 dB
      // of the echo taken out) nor any reading after.
      const run = driveTwo(gain, -40, true, { firstSettles: 160, settlesAfter: 3200, firstS: 1.7 });
      const residual = residualWhereSilent(run, run.secondAt, run.secondAt + 4 * RATE);
      const { share } = userShare(run, run.secondAt + 1.5 * RATE, run.secondAt + 3 * RATE);
      console.log(
        `first reading settling, second ${gain}/-40 ms off: echo left ${residual.toFixed(4)}, user over it ${(share * 100).toFixed(0)} %`,
      );
      expect(residual).toBeLessThan(0.015);
      expect(share).toBeGreaterThan(0.66);
    },
    SPOKEN_TIMEOUT,
  );

  // Followed within a frame or two of the change, under the user's voice: the filter, right in
  // shape, is slid to where the echo now comes.
  it.each([
    [0.5, 0.3, 0.8],
    [1.0, 0.3, 0.8],
    [0.5, 0.3, 1.2],
    [1.0, 0.3, 1.2],
  ])(
    'heard at %s, the user talking from %s s into the second reading, the way 10 ms longer from %s s into it: the user after the change comes through',
    (gain, userFromS, jumpAtS) => {
      const run = driveTwo(gain, 0, true, { laterJumps: 160, jumpAtS, userFromS });
      const from = run.secondAt + jumpAtS * RATE;
      const { share } = userShare(run, from, run.secondAt + 3 * RATE);
      const residual = residualWhereSilent(run, from, run.secondAt + 4 * RATE);
      console.log(
        `way 10 ms longer at ${jumpAtS} s, user from ${userFromS} s, ${gain}: user after it ${(share * 100).toFixed(0)} %, echo left ${residual.toFixed(4)}`,
      );
      expect(share).toBeGreaterThan(0.66);
      expect(residual).toBeLessThan(0.05);
    },
    SPOKEN_TIMEOUT,
  );
});

describe.skipIf(!espeakAvailable())(
  'the echo canceller on spoken audio, the way to the microphone moving under the user',
  () => {
    beforeAll(loadSpeech);

    // A phone's audio path jumps as the rig's did (an under-run, the clocks drifting apart): shorter
    // as well as longer, by 5 to 30 ms, once or back and forth, at other volumes than above; the
    // way 100 ms long before, as on the page, so that it can grow shorter.
    it.each([
      [0.7, 0.2, [[1.0, -160]]],
      [0.5, 0.4, [[0.9, 80]]],
      [1.0, 0.2, [[1.1, 320]]],
      [0.7, 0.3, [[0.7, -480]]],
      [
        0.5,
        0.2,
        [
          [0.7, 160],
          [1.6, -160],
        ],
      ],
    ] as [number, number, [number, number][]][])(
      'heard at %s, the user talking from %s s into the second reading, the way moving %j (s into it, samples): the user after the first move comes through and the echo stays out',
      (gain, userFromS, moves) => {
        const run = driveTwo(gain, 0, true, { moves, userFromS, delay: 1600 });
        const from = run.secondAt + moves[0]![0] * RATE;
        const { carrying, share } = userShare(run, from, run.secondAt + 3 * RATE);
        const residual = residualWhereSilent(run, from, run.secondAt + 4 * RATE);
        console.log(
          `way 100 ms long moving ${JSON.stringify(moves)}, user from ${userFromS} s, ${gain}: user after it ${(share * 100).toFixed(0)} % of ${carrying} frames, echo left ${residual.toFixed(4)}`,
        );
        expect(share).toBeGreaterThan(0.66);
        expect(residual).toBeLessThan(0.05);
      },
      SPOKEN_TIMEOUT,
    );

    // A move no short look reaches (80-100 ms): the delay is found again by the next full look,
    // under the user's voice, and the filter made there from little of the echo must not count as
    // holding it, nor the user's words over it go as silence. Not met yet.
    it.fails.each([
      [0.5, 0.2, 1600],
      [1.0, 0.2, -1280],
    ])(
      'heard at %s, the user talking from %s s into the second reading, the way moving %s samples at 0.5 s into it: the echo after the delay is found again stays out and the user comes through',
      (gain, userFromS, samples) => {
        const run = driveTwo(gain, 0, true, { moves: [[0.5, samples]], userFromS, delay: 1600 });
        const from = run.secondAt + 0.5 * RATE;
        const { carrying, share } = userShare(run, from, run.secondAt + 3 * RATE);
        const residual = residualWhereSilent(run, from, run.secondAt + 4 * RATE);
        console.log(
          `way 100 ms long moving ${samples} samples at 0.5 s, user from ${userFromS} s, ${gain}: user after it ${(share * 100).toFixed(0)} % of ${carrying} frames, echo left ${residual.toFixed(4)}`,
        );
        expect(residual).toBeLessThan(0.05);
        expect(share).toBeGreaterThan(0.5);
      },
      SPOKEN_TIMEOUT,
    );
  },
);

/**
 * A reading that begins all but silent (a voice's soft lead-in, a fade), the user talking over
 * that start: from 1 s the reading, its first `quietS` at `quiet` of its level; the user talks
 * from the reading's start for `quietS` and 300 ms more (at `userLevel`), then again from 2.5 s
 * into it to its end, as loud as in the cases above.
 * The echo comes back at `gain` after `delayMs`.
 */
function driveQuietStart(gain: number, delayMs: number, quietS: number, quiet: number, userLevel: number) {
  const playbackS = 5;
  const samples = Float32Array.from(reading.samples.subarray(0, Math.round(playbackS * reading.rate)));
  for (let i = 0; i < Math.round(quietS * reading.rate); i++) samples[i]! *= quiet;
  const length = (1 + playbackS + 2) * RATE;
  const user = new Float32Array(length);
  const voice = (from: number, until: number, level: number) => {
    for (let n = from, i = 0; n < Math.min(until, length) && i < userVoice.length; n++, i++)
      user[n] = (level / 0.6) * userVoice[i]!;
  };
  voice(READ_AT, READ_AT + Math.round((quietS + 0.3) * RATE), userLevel);
  const talkAgain = READ_AT + Math.round(2.5 * RATE);
  voice(talkAgain, READ_AT + playbackS * RATE, 0.6);
  const echo = readingEcho(samples, gain, delayMs, length);
  let now = 0;
  const canceller = readingCanceller(samples, playbackS, () => now);
  const out = cancelMixed(canceller, user, echo, length, (ms) => (now = ms));
  return { out, user, echo, length, talkAgain, end: READ_AT + playbackS * RATE };
}

describe.skipIf(!espeakAvailable())('the echo canceller on spoken audio, a reading that begins all but silent', () => {
  beforeAll(loadSpeech);

  // Where the reference is all but silent, what the microphone holds there (the user) is no
  // measure of the way from the loudspeaker: a filter taught from it must not come out worse
  // than no filter at all.
  const quietStart = (gain: number, delayMs: number, quietS: number, quiet: number, userLevel: number) => {
    const run = driveQuietStart(gain, delayMs, quietS, quiet, userLevel);
    expect(run.out.length).toBe(run.length);
    const from = READ_AT + Math.round((quietS + 0.6) * RATE);
    const residual = residualWhereSilent(run, from, run.end + RATE);
    const { carrying, share } = userShare(run, run.talkAgain, run.end);
    console.log(
      `reading starting at ${quiet} for ${quietS} s, ${gain}/${delayMs} ms, user ${userLevel}: echo left ${residual.toFixed(4)}, user later ${(share * 100).toFixed(0)} % of ${carrying} frames`,
    );
    expect(residual).toBeLessThan(0.05);
    expect(share).toBeGreaterThan(0.66);
  };
  const TITLE =
    'heard at %s, %s ms late, its first %s s at %s of its level, the user at %s over that start: the echo after it is taken out and the user later comes through';
  it.each([
    [1.0, 100, 0.6, 0.001, 0.2],
    [1.0, 200, 0.5, 0.002, 0.05],
  ])(TITLE, quietStart, SPOKEN_TIMEOUT);
  // Not met yet: the filter stays sane, but the way is slid to and fro under the user's voice
  // (moves of 180-340 samples on a match of 0.15-0.38) and it is never trusted, so what the user
  // says over the rest of the reading goes as silence (5-19 % through).
  it.fails.each([
    [0.5, 100, 0.4, 0.002, 0.1],
    [0.7, 40, 0.3, 0.005, 0.15],
  ])(TITLE, quietStart, SPOKEN_TIMEOUT);
});
