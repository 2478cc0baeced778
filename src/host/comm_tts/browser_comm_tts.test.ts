/*
 * Drives the browser read-aloud engine through its method channel, with fakes for synthesis, Web
 * Audio and the temporary folder. One messenger carries both directions: the test's calls to the
 * engine and the engine's callbacks, which are collected in heard. No sound ends by itself; a test
 * calls onended, or cuts the sound with stop or a newer utterance, and flushes so that the
 * engine's pending awaits can run.
 */
import { describe, expect, it } from 'vitest';
import { BinaryMessenger } from '../../platform/channels/binary_messenger';
import { MethodChannel } from '../../platform/channels/method_channel';
import { LoudspeakerPlayback } from '../../platform/tts/loudspeaker_playback';
import { BrowserCommTts } from './browser_comm_tts';
import { commTtsHostChannel } from './comm_tts_channel';
import { installCommTtsHost } from './install_comm_tts_host';

/** Just enough Web Audio: every buffer lasts 1.2 s at 48 kHz with a peak of 0.5; a source ends when told. */
function fakeAudio() {
  // 1.2 s at 48,000 samples a second makes 57,600. The peak is the largest absolute value, so 0.5
  // wins over -0.25 and the remaining zeros.
  const samples = new Float32Array(57_600);
  samples.set([0, 0.5, -0.25]);
  const sources: { onended: (() => void) | null; stopped: boolean }[] = [];
  // There is no getOutputTimestamp here, so the engine passes no start time and
  // LoudspeakerPlayback goes by its own clock.
  const audio = {
    state: 'running',
    resume: async () => undefined,
    destination: {},
    decodeAudioData: async () => ({ duration: 1.2, sampleRate: 48_000, numberOfChannels: 1, getChannelData: () => samples }),
    createBufferSource: () => {
      const source = {
        buffer: null as unknown,
        onended: null as (() => void) | null,
        stopped: false,
        connect: () => undefined,
        start: () => undefined,
        // Firing onended matters: the engine awaits it after a cut too, and only then closes the
        // loudspeaker record.
        stop: () => {
          source.stopped = true;
          source.onended?.();
        },
      };
      sources.push(source);
      return source;
    },
  };
  return { audio: audio as unknown as AudioContext, sources };
}

/**
 * Playing passes through a chain of awaits (synthesis, keeping the file, decoding), each needing
 * microtask turns; twenty cover the chain without a timer.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function host(synthFails = false, loudspeaker = new LoudspeakerPlayback()) {
  const messenger = new BinaryMessenger();
  const { audio, sources } = fakeAudio();
  const synthesised: string[] = [];
  const kept: string[] = [];
  const engine = new BrowserCommTts(messenger, {
    synthesize: async (text, tag, rate) => {
      synthesised.push(`${tag}|${rate}|${text}`);
      if (synthFails) throw new Error('unsupported_language');
      return new Uint8Array([1, 2, 3]);
    },
    audio: () => audio,
    keepTemporary: async (name) => (kept.push(name), `/tmp/${name}`),
  }, loudspeaker);
  installCommTtsHost(messenger, engine);
  const channel = new MethodChannel(commTtsHostChannel, messenger);
  const heard: string[] = [];
  // Plays the app's part, noting each callback in the order it arrives.
  channel.setMethodCallHandler((call) => {
    heard.push(`${call.method} ${(call.arguments as { utteranceId?: string }).utteranceId}`);
    return null;
  });
  return { engine, channel, sources, synthesised, kept, heard };
}

const args = (id: string, text = 'Hola.') => ({ text, languageTag: 'es-ES', speechRate: 1, utteranceId: id, useSpeaker: false });

describe('the web host read-aloud engine', () => {
  it('a prefetched text is synthesised once; the file path keeps the WAV; start and done are reported and recorded', async () => {
    const h = host();
    // The prefetch rate is doubled, so 0.5 is stored under "es-ES|1|Hola."; the utterance below
    // asks with speechRate 1, finds that entry and needs no second synthesis.
    await h.channel.invokeMethod('prefetch', { text: 'Hola.', language: 'es-ES', rate: 0.5 });
    await h.channel.invokeMethod('speakSpeaker', args('comm-1'));
    await flush();
    expect(h.heard).toEqual(['onStart comm-1']);
    h.sources[0]!.onended?.();
    await flush();
    expect(h.heard).toEqual(['onStart comm-1', 'onDone comm-1']);
    expect(h.synthesised).toEqual(['es-ES|1|Hola.']);
    expect(h.kept).toHaveLength(1);
    // The path is set because speakSpeaker keeps its WAV; speak would leave it null.
    expect(h.engine.played).toEqual([
      { id: 'comm-1', text: 'Hola.', languageTag: 'es-ES', durationMs: 1200, peak: 0.5, useSpeaker: false, filePath: `/tmp/${h.kept[0]}` },
    ]);
    expect(h.engine.useSpeakerChoices).toEqual([false]);
  });

  it('a newer utterance and stop cut the one playing without reporting it done; a failed synthesis reports an error', async () => {
    const h = host();
    await h.channel.invokeMethod('speak', args('comm-1'));
    await flush();
    await h.channel.invokeMethod('speak', args('comm-2', 'Adiós.'));
    await flush();
    // A cut marks the utterance cancelled before stopping its source, so the onended that follows
    // sends no "onDone".
    await h.channel.invokeMethod('stop');
    await flush();
    expect(h.heard).toEqual(['onStart comm-1', 'onStart comm-2']);
    const f = host(true);
    // Synthesis fails before any source exists, so "onError" comes without an "onStart".
    await f.channel.invokeMethod('speak', args('comm-9'));
    await flush();
    expect(f.heard).toEqual(['onError comm-9']);
  });

  it('playback on the loudspeaker is recorded with the samples it plays, from its start to its end or cut; on a headset never', async () => {
    // A hand-set clock in milliseconds, so the recorded starts and ends can be compared exactly.
    let now = 0;
    const loudspeaker = new LoudspeakerPlayback(() => now);
    const h = host(false, loudspeaker);
    await h.channel.invokeMethod('speak', { ...args('comm-1'), useSpeaker: true });
    await flush();
    now = 50;
    h.sources[0]!.onended?.();
    await flush();
    now = 100;
    await h.channel.invokeMethod('speak', { ...args('comm-2'), useSpeaker: true });
    await flush();
    now = 120;
    await h.channel.invokeMethod('stop');
    await flush();
    // With useSpeaker false the engine never calls begin, so this utterance leaves no third entry
    // in the list below.
    await h.channel.invokeMethod('speak', args('comm-3'));
    await flush();
    // Its sound is known, so the microphone is not shut for it: its echo is taken out instead.
    expect(loudspeaker.audible).toBe(false);
    // Each end lies 80 ms after the sound stopped: ended at 50 gives 130, cut at 120 gives 200.
    // With one channel the mono mix equals the source, so its second sample is still 0.5.
    expect(loudspeaker.knownSince(0).map((p) => [p.startMs, p.endMs, p.reference.samples.length, p.reference.samples[1], p.reference.sampleRate])).toEqual([
      // Ended or cut, a playback still sounds for what was on its way to the speaker.
      [0, 130, 57_600, 0.5, 48_000],
      [100, 200, 57_600, 0.5, 48_000],
    ]);
  });
});
