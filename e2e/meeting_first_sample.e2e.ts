import { expect, test } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { speechWav } from '../test/fixtures/meeting_speech';
import { keepPairedHeadset, recordFolderFile, recordFromHomeCard, signUp } from './meeting_road';

// Someone taps Start and begins speaking a fifth of a second later. The microphone here is a
// Web Audio track the test plays speech into, scheduled from the tap itself. The recording the
// app keeps must hold that speech within its first 0.3 s, not open on silence past it.

test.use({
  launchOptions: {
    executablePath: findChromium()!,
    args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

/** When the speech begins after the tap, and the window the recording's first part is judged over. */
const SPEECH_AFTER_TAP_S = 0.2;
const FIRST_PART_S = 0.3;
const RATE = 16_000;

type Armed = { __arm: (testId: string, base64: string, leadS: number) => void; __tapped: number | null };

/** The first sample at which the 16 kHz speech is louder than its background, in seconds. */
function onsetS(samples: Int16Array, threshold: number): number {
  const window = RATE / 100;
  for (let at = 0; at + window <= samples.length; at += window) {
    let sum = 0;
    for (let i = at; i < at + window; i++) sum += samples[i]! * samples[i]!;
    if (Math.sqrt(sum / window) > threshold) return at / RATE;
  }
  return Number.POSITIVE_INFINITY;
}

test('what is said 0.2 s after Start is in the recording’s first 0.3 s', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    const hooked = globalThis as unknown as Armed;
    let context: AudioContext | null = null;
    let output: MediaStreamAudioDestinationNode | null = null;
    const microphone = () => {
      context ??= new AudioContext({ sampleRate: 48_000 });
      output ??= context.createMediaStreamDestination();
      if (context.state === 'suspended') void context.resume();
      return { context, output };
    };
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      if (!constraints?.audio) return getUserMedia(constraints);
      return new MediaStream([microphone().output.stream.getAudioTracks()[0]!.clone()]);
    };
    hooked.__tapped = null;
    hooked.__arm = (testId, base64, leadS) => {
      const mic = microphone();
      const bytes = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      const decoded = mic.context.decodeAudioData(bytes.buffer);
      const onTap = (event: Event) => {
        if ((event.target as Element | null)?.closest('[data-testid]')?.getAttribute('data-testid') !== testId) return;
        document.removeEventListener('click', onTap, true);
        hooked.__tapped = performance.now();
        const at = mic.context.currentTime;
        void decoded.then((buffer) => {
          const source = mic.context.createBufferSource();
          source.buffer = buffer;
          source.connect(mic.output);
          // The speech's own first sound lands 0.2 s after the tap.
          source.start(Math.max(mic.context.currentTime, at + 0.2 - leadS));
        });
      };
      document.addEventListener('click', onTap, true);
    };
  });

  const wav = await speechWav('Hello everyone, we ship the new app on Friday.');
  const speech = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  const leadS = onsetS(speech, 500);
  expect(leadS).toBeLessThan(SPEECH_AFTER_TAP_S);

  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  await recordFromHomeCard(page, 'general', () =>
    page.evaluate(([base64, lead]) => (globalThis as unknown as Armed).__arm('meeting-quick-start-confirm', base64 as string, lead as number), [
      Buffer.from(wav).toString('base64'),
      leadS,
    ] as const),
  );

  const audio = await recordFolderFile(page, 'audio.wav');
  const recorded = new Int16Array(audio.buffer.slice(audio.byteOffset + 44, audio.byteOffset + audio.byteLength));
  const heard = onsetS(recorded, 500);
  // How late the recording began after the tap, as its speech came that much sooner into it.
  test.info().annotations.push({ type: 'tap to first kept sample', description: `${Math.round((SPEECH_AFTER_TAP_S - heard) * 1000)} ms` });
  // The speech is within the recording's first 0.3 s: it does not open on silence past it.
  // (How late it began is the first-sample bench's figure, taken beside a bare page.)
  expect(heard).toBeLessThan(FIRST_PART_S);
  // The speech is there in full afterwards, not a click at the start.
  expect(onsetS(recorded.subarray(Math.round(heard * RATE) + RATE / 2), 500)).toBeLessThan(1);
});
