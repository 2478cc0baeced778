// How soon a meeting recording keeps its first sample, in Chromium: from the moment a new record
// is asked for (a tap on a recording tile: the draft, then the start) to the first sample of its
// audio file, beside a bare page's getUserMedia and AudioWorklet from the call to its first
// sample, taken in pairs in the same page. The microphone is a Web Audio track into which a tone
// is played 0.2 s after each tap or call; how far into the recording the tone begins tells how
// late the recording began (0.2 s less that). The goal: at most 50 ms behind the bare page in
// the same pair. BENCH_FIRST_SAMPLE_PAIRS (default 8) sets the pairs.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import { findChromium, chromiumMissingMessage } from '../scripts/chromium.mjs';
import type { meetingCaptureProbe } from '../test/fakes/meeting_capture_probe';
import { meetingCaptureProbeBundle } from '../test/fakes/meeting_capture_probe_bundle';
import type { BenchCase, MeasuredSamples } from './bench_case';

type Probe = { __meetingCaptureProbe: typeof meetingCaptureProbe };
const PAIRS = Math.max(3, Number(process.env.BENCH_FIRST_SAMPLE_PAIRS ?? 8));
/** When the tone is played after the tap, and how loud a 10 ms window must be to count as it. */
const TONE_AFTER_S = 0.2;
const THRESHOLD = 1_000;
/** How far the recording may begin behind the bare page's first sample. */
const GOAL_MS = 50;

const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

/** The page's microphone, its tone, and the bare capture it is set beside. */
const PAGE_SETUP = `(() => {
  const context = new AudioContext({ sampleRate: 48000 });
  const output = context.createMediaStreamDestination();
  navigator.mediaDevices.getUserMedia = async () => new MediaStream([output.stream.getAudioTracks()[0].clone()]);
  window.__toneIn = (seconds) => {
    const tone = context.createOscillator();
    tone.frequency.value = 300;
    const level = context.createGain();
    level.gain.value = 0.5;
    tone.connect(level).connect(output);
    const at = context.currentTime + seconds;
    tone.start(at);
    tone.stop(at + 0.5);
  };
  const worklet = URL.createObjectURL(new Blob([\`
    class Bare extends AudioWorkletProcessor {
      process(inputs) { const channel = inputs[0] && inputs[0][0]; if (channel) this.port.postMessage(channel.slice()); return true; }
    }
    registerProcessor('bare', Bare);\`], { type: 'text/javascript' }));
  window.__bareOnce = async (toneAfter, threshold) => {
    window.__toneIn(toneAfter);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
    const bare = new AudioContext({ sampleRate: 16000 });
    await bare.audioWorklet.addModule(worklet);
    const node = new AudioWorkletNode(bare, 'bare', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1 });
    const blocks = [];
    node.port.onmessage = (event) => blocks.push(event.data);
    bare.createMediaStreamSource(stream).connect(node);
    await new Promise((resolve) => setTimeout(resolve, 900));
    for (const track of stream.getTracks()) track.stop();
    await bare.close();
    const samples = new Float32Array(blocks.reduce((n, block) => n + block.length, 0));
    let at = 0;
    for (const block of blocks) { samples.set(block, at); at += block.length; }
    for (let i = 0; i + 160 <= samples.length; i += 160) {
      let sum = 0;
      for (let k = i; k < i + 160; k++) sum += (samples[k] * 32768) ** 2;
      if (Math.sqrt(sum / 160) > threshold) return i / 16000;
    }
    return -1;
  };
})()`;

const code = await meetingCaptureProbeBundle();
// A page on localhost: the private file system needs a secure origin.
const server = createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>first sample bench</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--no-first-run', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
});
const page = await browser.newPage();
await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
await page.evaluate(PAGE_SETUP);
await page.addScriptTag({ content: code });

/** A new record's start, from the tap: how late its first sample came, in ms. */
async function appOnce(): Promise<number> {
  const onset = await page.evaluate(
    async ([toneAfter, threshold]) => {
      const probe = (globalThis as unknown as Probe).__meetingCaptureProbe;
      (globalThis as unknown as { __toneIn: (s: number) => void }).__toneIn(toneAfter);
      const id = await probe.fresh();
      await probe.start();
      await new Promise((resolve) => setTimeout(resolve, 900));
      await probe.pause();
      return probe.onsetS(id, threshold);
    },
    [TONE_AFTER_S, THRESHOLD] as const,
  );
  if (onset <= 0) throw new Error(`the recording ${onset < 0 ? 'never heard the tone' : 'began after the tone'}`);
  return (TONE_AFTER_S - onset) * 1000;
}

async function bareOnce(): Promise<number> {
  const onset = (await page.evaluate(`window.__bareOnce(${TONE_AFTER_S}, ${THRESHOLD})`)) as number;
  if (onset <= 0) throw new Error(`the bare capture ${onset < 0 ? 'never heard the tone' : 'began after the tone'}`);
  return (TONE_AFTER_S - onset) * 1000;
}

export const benchmarks: BenchCase[] = [
  {
    // Both figures hold the tone's own way into the microphone, the same in each: the pair's
    // difference is the recording's delay behind the bare page, with that way cancelled out.
    name: `a new meeting recording in Chromium: how far its first kept sample comes behind a bare page's getUserMedia and AudioWorklet, in pairs (goal: ${GOAL_MS} ms)`,
    budgetMs: GOAL_MS,
    measured: async (): Promise<MeasuredSamples> => {
      await appOnce();
      await bareOnce();
      const behind: number[] = [];
      for (let i = 0; i < PAIRS; i++) {
        let app = 0;
        let bare = 0;
        for (const step of i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']) {
          if (step === 'app') app = await appOnce();
          else bare = await bareOnce();
        }
        behind.push(app - bare);
      }
      return { ownMs: behind };
    },
  },
];

export async function teardown(): Promise<void> {
  await browser.close();
  server.close();
}
