// A microphone for voice tests built from Web Audio in the page: one continuous track that every
// capture gets a copy of (Chromium's fake device starts its file again at each new capture), into
// which the test plays speech when it likes and, when asked, the page's own playback mixed back
// at a gain, as a loudspeaker beside the microphone would be heard. It also counts the binary
// frames the page sends on its WebSockets (the agents' audio to the relay) and the captures it opens.
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

/** Chromium for these tests: no permission prompt, audio without a gesture, loopback peers. */
export function webAudioMicrophoneLaunchOptions() {
  return {
    executablePath: findChromium()!,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
    ],
  };
}

/** The same Chromium, its fake capture device playing `file` once (no loop) in place of its own tone. */
export function fakeCaptureFileLaunchOptions(file: string) {
  const launch = webAudioMicrophoneLaunchOptions();
  return {
    ...launch,
    args: [
      ...launch.args.filter((a) => !a.startsWith('--use-file')),
      `--use-file-for-fake-audio-capture=${file}%noloop`,
    ],
  };
}

interface MicrophoneHandle {
  play(base64: string): Promise<number>;
  /** When the last play's sound began (the page's clock), or null before one did. */
  started(): number | null;
  position(): number;
  binaryFrames(): number;
  sentAudio(): string;
  captures(): number;
}

/**
 * Installs the microphone before any script of the page runs; `echoGain` 0 mixes nothing back.
 * With `replace` false the browser's own microphone stays, and only the frames are counted.
 */
export async function installWebAudioMicrophone(
  page: Page,
  {
    echoGain = 0,
    echoDelayMs = 0,
    replace = true,
  }: { echoGain?: number; echoDelayMs?: number; replace?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ gain, delayMs, replace }: { gain: number; delayMs: number; replace: boolean }) => {
      let context: AudioContext | null = null;
      let output: MediaStreamAudioDestinationNode | null = null;
      const microphone = () => {
        if (!context) {
          context = new AudioContext({ sampleRate: 48_000 });
          output = context.createMediaStreamDestination();
        }
        if (context.state === 'suspended') void context.resume();
        return { context, output: output! };
      };
      // The page's playback reaches the microphone too: each other context's output is copied
      // into a stream that the microphone's context plays into its track at `gain`.
      const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
      const echoOf = new WeakMap<BaseAudioContext, MediaStreamAudioDestinationNode>();
      const echoInto = (played: AudioContext): MediaStreamAudioDestinationNode => {
        let echo = echoOf.get(played);
        if (!echo) {
          echo = played.createMediaStreamDestination();
          echoOf.set(played, echo);
          const mic = microphone();
          const level = mic.context.createGain();
          level.gain.value = gain;
          // The way from the loudspeaker to the microphone takes `delayMs` more.
          const late = mic.context.createDelay(1);
          late.delayTime.value = delayMs / 1000;
          connect.call(mic.context.createMediaStreamSource(echo.stream), late);
          connect.call(late, level);
          connect.call(level, mic.output);
        }
        return echo;
      };
      AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
        const target = args[0];
        if (
          gain > 0 &&
          target instanceof AudioDestinationNode &&
          this.context !== context &&
          this.context instanceof AudioContext
        )
          connect.call(this, echoInto(this.context));
        return connect.apply(this, args);
      } as typeof AudioNode.prototype.connect;

      const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      let captures = 0;
      navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        if (constraints?.audio) captures += 1;
        if (!constraints?.audio || !replace) return getUserMedia(constraints);
        const track = microphone().output.stream.getAudioTracks()[0]!.clone();
        return new MediaStream([track]);
      };

      let playing: { startedAt: number; duration: number } | null = null;
      let startedAt: number | null = null;
      let frames = 0;
      const sentPcm: Uint8Array[] = [];
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
        if (typeof data !== 'string') {
          frames += 1;
          const bytes =
            data instanceof ArrayBuffer
              ? new Uint8Array(data)
              : ArrayBuffer.isView(data)
                ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
                : null;
          if (bytes && bytes.byteLength % 2 === 0) sentPcm.push(bytes.slice());
        }
        return send.call(this, data);
      };
      const handle: MicrophoneHandle = {
        async play(base64: string) {
          const mic = microphone();
          const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
          const buffer = await mic.context.decodeAudioData(bytes.buffer);
          const source = mic.context.createBufferSource();
          source.buffer = buffer;
          connect.call(source, mic.output);
          const ended = new Promise<void>((resolve) => (source.onended = () => resolve()));
          playing = { startedAt: mic.context.currentTime, duration: buffer.duration };
          source.start();
          startedAt = performance.now();
          await ended;
          playing = null;
          return buffer.duration * 1000;
        },
        started: () => startedAt,
        position() {
          if (!playing || !context) return 0;
          return Math.min(1, (context.currentTime - playing.startedAt) / playing.duration);
        },
        binaryFrames: () => frames,
        sentAudio: () => {
          let text = '';
          for (const bytes of sentPcm)
            for (let i = 0; i < bytes.length; i += 0x8000)
              text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        },
        captures: () => captures,
      };
      (window as unknown as { __tarveloMicrophone: MicrophoneHandle }).__tarveloMicrophone = handle;
    },
    { gain: echoGain, delayMs: echoDelayMs, replace },
  );
}

const handle = 'window.__tarveloMicrophone';

/** Plays a WAV into the microphone; settles when it has played. */
export function speakInto(page: Page, wav: Uint8Array): Promise<number> {
  return page.evaluate(`${handle}.play(${JSON.stringify(Buffer.from(wav).toString('base64'))})`) as Promise<number>;
}

/** How far the speech playing now has got, 0 to 1 (0 when none plays). */
export const speechPosition = (page: Page) => page.evaluate(`${handle}.position()`) as Promise<number>;

/** Microphone captures the page has opened so far. */
export const capturesOpened = (page: Page) => page.evaluate(`${handle}.captures()`) as Promise<number>;

/**
 * Plays a WAV into the microphone `offsetMs` after the page's next read-aloud ends; settles when
 * it has played, with its start on the page's clock.
 */
export function speakAfterReadAloud(
  page: Page,
  wav: Uint8Array,
  offsetMs: number,
): Promise<{ startedAt: number; endedReadAloudAt: number }> {
  return page.evaluate(
    async ({ base64, offsetMs }) => {
      const hook = (globalThis as Record<string, unknown>).__tarveloCommTts as { played(): unknown[] };
      const seen = hook.played().length;
      while (hook.played().length === seen) await new Promise((resolve) => setTimeout(resolve, 5));
      const endedReadAloudAt = performance.now();
      await new Promise((resolve) => setTimeout(resolve, offsetMs));
      const startedAt = performance.now();
      await (
        window as unknown as { __tarveloMicrophone: { play(b: string): Promise<number> } }
      ).__tarveloMicrophone.play(base64);
      return { startedAt, endedReadAloudAt };
    },
    { base64: Buffer.from(wav).toString('base64'), offsetMs },
  );
}

/** The 16 kHz PCM of every binary frame the page has sent on its WebSockets so far, in order. */
export async function sentAudio(page: Page): Promise<Int16Array> {
  const bytes = Buffer.from((await page.evaluate(`${handle}.sentAudio()`)) as string, 'base64');
  return new Int16Array(
    bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength - (bytes.byteLength % 2)),
  );
}

/** 16 kHz PCM at a quarter of its rate, as floats: what the speech is found by. */
function quarterRate(x: Int16Array): Float32Array {
  const out = new Float32Array(Math.floor(x.length / 4));
  for (let i = 0; i < out.length; i++) out[i] = (x[4 * i]! + x[4 * i + 1]! + x[4 * i + 2]! + x[4 * i + 3]!) / 4 / 32768;
  return out;
}

/** The speech's first sound at a quarter rate: its first sample of 1 % of full scale or more. */
function firstSound(v: Float32Array): number {
  let first = 0;
  while (first < v.length && Math.abs(v[first]!) < 0.01) first++;
  return first;
}

/**
 * Where in `s` the part `[from, to)` of `template` lines up best (normalised correlation), as the
 * position of the template's start; null under a correlation of 0.3.
 */
function lineUp(s: Float32Array, template: Float32Array, from: number, to: number): number | null {
  let tt = 0;
  for (let i = from; i < to; i++) tt += template[i]! * template[i]!;
  let best = 0;
  let at = -1;
  for (let lag = 0; lag + to <= s.length; lag++) {
    let dot = 0;
    let ss = 0;
    for (let i = from; i < to; i++) {
      dot += s[lag + i]! * template[i]!;
      ss += s[lag + i]! * s[lag + i]!;
    }
    const c = ss > 0 ? dot / Math.sqrt(ss * tt) : 0;
    if (c > best) {
      best = c;
      at = lag;
    }
  }
  return at < 0 || best < 0.3 ? null : at;
}

/**
 * How much of the start of `speech` (16 kHz) came through in `sent`: found by correlation at a
 * quarter rate, the energy of its first `headMs` in `sent` against the speech's own, each taken
 * against the 700 ms after it (so that a level changed on the way does not count). 1 is whole;
 * a start silenced or cut reads near 0. With where in `sent` the speech's first sound is; null
 * when the speech is not found.
 */
export function startKept(sent: Int16Array, speech: Int16Array, headMs = 300): { kept: number; at: number } | null {
  const s = quarterRate(sent);
  const v = quarterRate(speech);
  const first = firstSound(v);
  const head = (headMs / 1000) * 4000;
  const body = 0.7 * 4000;
  const template = v.subarray(first, first + head + body);
  if (template.length < head + body) return null;
  // Found by the body (which the page leaves whole), so that a silenced start does not move it.
  const at = lineUp(s, template, head, template.length);
  if (at === null) return null;
  const energy = (x: Float32Array, from: number, to: number) => {
    let e = 0;
    for (let i = from; i < to; i++) e += x[i]! * x[i]!;
    return e;
  };
  const ratio = (x: Float32Array, from: number) =>
    energy(x, from, from + head) / (energy(x, from + head, from + head + body) || 1e-12);
  return { kept: ratio(s, at) / (ratio(v, first) || 1e-12), at: at * 4 };
}

/**
 * How much of the start of `speech` (16 kHz) is missing from `sent`, in ms: the speech is found
 * in `sent` by correlation of the 700 ms from 300 ms after its first sound (a quarter rate), so
 * that a start cut off does not move it, and whatever of it lies before `sent` begins is missing.
 * 0 when `sent` holds the speech's start; null when the speech is not found.
 */
export function startMissingMs(sent: Int16Array, speech: Int16Array): number | null {
  const s = quarterRate(sent);
  const v = quarterRate(speech);
  const head = 0.3 * 4000;
  const body = v.subarray(firstSound(v) + head, firstSound(v) + head + 0.7 * 4000);
  if (body.length < 0.7 * 4000) return null;
  const at = lineUp(s, body, 0, body.length);
  return at === null ? null : Math.max(0, head - at) / 4;
}

/** Binary frames the page has sent on its WebSockets so far. */
export const binaryFramesSent = (page: Page) => page.evaluate(`${handle}.binaryFrames()`) as Promise<number>;

/**
 * With E2E_ECHO_RECORD set (a folder), the page keeps what its echo canceller is given (the test
 * build's recorder), so that a run can be played again through the canceller outside the browser.
 */
export async function recordEchoInput(page: Page): Promise<void> {
  if (!process.env.E2E_ECHO_RECORD) return;
  await page.addInitScript(() => ((globalThis as Record<string, unknown>).__tarveloEchoRecord = true));
}

/** Writes the run's canceller input beside what the run saw, when E2E_ECHO_RECORD is set. */
export async function saveEchoInput(page: Page, name: string, seen: Record<string, unknown>): Promise<void> {
  const dir = process.env.E2E_ECHO_RECORD;
  if (!dir) return;
  const { mkdirSync, writeFileSync } = await import('node:fs');
  const recordings = await page.evaluate(
    () =>
      ((globalThis as Record<string, unknown>).__tarveloEchoRecorder as { recordings: unknown[] } | undefined)
        ?.recordings ?? [],
  );
  const sent = await sentAudio(page);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    `${dir}/${name.replace(/[^a-z0-9.]+/gi, '_')}.json`,
    JSON.stringify({
      ...seen,
      sent: Buffer.from(sent.buffer, sent.byteOffset, sent.byteLength).toString('base64'),
      recordings,
    }),
  );
}
