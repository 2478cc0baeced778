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

interface MicrophoneHandle {
  play(base64: string): Promise<number>;
  position(): number;
  binaryFrames(): number;
  captures(): number;
}

/**
 * Installs the microphone before any script of the page runs; `echoGain` 0 mixes nothing back.
 * With `replace` false the browser's own microphone stays, and only the frames are counted.
 */
export async function installWebAudioMicrophone(page: Page, { echoGain = 0, replace = true }: { echoGain?: number; replace?: boolean } = {}): Promise<void> {
  await page.addInitScript(({ gain, replace }: { gain: number; replace: boolean }) => {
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
        connect.call(mic.context.createMediaStreamSource(echo.stream), level);
        connect.call(level, mic.output);
      }
      return echo;
    };
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const target = args[0];
      if (gain > 0 && target instanceof AudioDestinationNode && this.context !== context && this.context instanceof AudioContext)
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
    let frames = 0;
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      if (typeof data !== 'string') frames += 1;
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
        await ended;
        playing = null;
        return buffer.duration * 1000;
      },
      position() {
        if (!playing || !context) return 0;
        return Math.min(1, (context.currentTime - playing.startedAt) / playing.duration);
      },
      binaryFrames: () => frames,
      captures: () => captures,
    };
    (window as unknown as { __tarveloMicrophone: MicrophoneHandle }).__tarveloMicrophone = handle;
  }, { gain: echoGain, replace });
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

/** Binary frames the page has sent on its WebSockets so far. */
export const binaryFramesSent = (page: Page) => page.evaluate(`${handle}.binaryFrames()`) as Promise<number>;
