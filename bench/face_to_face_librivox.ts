// How well face-to-face translation hears real speech beside its own read-aloud: the five
// LibriVox sentences of Debian's pocketsphinx-testdata, 3 s of silence after each, go in real
// time through what the page does with the microphone (the echo handling of the agents' audio)
// into a translation agent with the backend's real recogniser and translator. Each sentence's
// Spanish (apertium's of its text) is spoken with espeak-ng as the page would read it, 1.5 s
// after the sentence ends on the audio's own time (not when the agent happens to answer, which
// the machine's load moves), and heard back by the microphone at a gain and a delay,
// overlapping the start of the next sentence as it does at the table. The sentences' word error
// is held against the recogniser alone on the same audio.
//
//   node --import tsx bench/face_to_face_librivox.ts [gain=0.5] [delayMs=100] [way|all] [readAfterS=1.5] [clock=real|audio]
//
// On the real clock the frames go in real time to the agent, whose recogniser a loaded machine
// can starve (past a load of about 40 on 15 cores it lost whole sentences, whatever the page
// did); on the audio's own clock (`audio`) the same frames go through the page's handling as fast
// as it runs, and the recogniser alone reads all it passed in one go, so the figure depends on
// the page's code only (the agent's open text and its utterance bound are then not in it).
//
// Printed: the word error of each way of keeping the page's voice out, on the same sentences:
//   canceller                    the echo canceller as the page runs it (its filter judged on the
//                                blocks it learns from; a block passed where the user is heard
//                                louder than the echo, and for 300 ms after such a block all that
//                                lies 15 dB under the echo);
//   canceller on learning blocks the same passing all that lies 15 dB under the echo, always (now
//                                and then the page's own voice, where the filter holds it less well);
//   canceller on every block     judged on every block the echo sounds in, as first built
//                                (a block the user speaks over the echo in goes as silence);
//   measured tail                the microphone shut while read-aloud plays and for the echo's
//                                delay (the bench's own, exactly) and 50 ms after;
//   held frames                  frames heard during read-aloud and its echo held, and released
//                                whole when they hold more than twice the echo in them (the bench
//                                knows it exactly), else dropped;
//   gate                         the old gate: shut while read-aloud plays and 0.6 s after;
// the recogniser alone, the sentences subtitled, and the machine's load. The two that know the
// echo exactly are the best those ways could do. Needs pocketsphinx, pocketsphinx-en-us,
// pocketsphinx-testdata, apertium-eng-spa and espeak-ng.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  outputOf,
  recogniseOnce,
  spawnRecogniser,
  StreamingRecogniser,
  streamingRecogniserAvailable,
} from '../backend/src/translation/speech_stream';
import { installedTranslationPairs, translateWithApertium } from '../backend/src/translation/apertium_translator';
import { TranslationAgent, DEFAULT_AGENT_TIMING } from '../backend/src/translation/translation_agent';
import type { RelayAgentMember } from '../backend/src/rtc/rtc_relay';
import { AgentAudioFeed } from '../src/host/translation/agent_audio_feed';
import type { EchoTrust } from '../src/host/translation/echo_canceller';
import { LoudspeakerPlayback } from '../src/platform/tts/loudspeaker_playback';
import { wordErrorRate } from '../test/fixtures/spoken_script';
import { machineLoad } from './report';
import { LIBRIVOX_DATA, librivoxSentences, pcmOf } from '../test/fixtures/librivox';

const DATA = LIBRIVOX_DATA;
const RATE = 16_000;
const FRAME = 1_600;
const PAUSE_S = 3;
const LEAD_S = 1;
const SPEAKER = 200_001;

/** Spanish as the page reads it: espeak-ng's WAV (22.05 kHz), as float samples at its rate. */
function spoken(text: string): { samples: Float32Array; sampleRate: number } {
  const wav = execFileSync('espeak-ng', ['-v', 'es', '-s', '160', '--stdout', text], { maxBuffer: 64 * 1024 * 1024 });
  const pcm = pcmOf(wav);
  return { samples: Float32Array.from(pcm, (s) => s / 32768), sampleRate: wav.readUInt32LE(24) };
}

/** Takes the 16 kHz version by plain linear steps: good enough for an echo the canceller must model anyway. */
function at16k(samples: Float32Array, rate: number): Float32Array {
  const out = new Float32Array(Math.floor((samples.length * RATE) / rate));
  for (let i = 0; i < out.length; i++) {
    const x = (i * rate) / RATE;
    const j = Math.floor(x);
    out[i] = (samples[j] ?? 0) * (1 - (x - j)) + (samples[j + 1] ?? 0) * (x - j);
  }
  return out;
}

const WAYS = [
  'canceller',
  'canceller on learning blocks',
  'canceller on every block',
  'measured tail',
  'held frames',
  'gate',
] as const;
/** The canceller's way of trust for each of the bench's canceller ways. */
const TRUST: Partial<Record<Way, EchoTrust>> = {
  canceller: 'speech led',
  'canceller on learning blocks': 'learning blocks',
  'canceller on every block': 'every block',
};
type Way = (typeof WAYS)[number];
/** The page's bound: at most 1.10 times the recogniser's word error alone, every sentence subtitled. */
const WER_BOUND = 1.1;
/**
 * Each sentence's Spanish is read aloud this long after the sentence ends (the page's read-aloud
 * came 1.0-3.3 s after a sentence; 1.5 s at low load), its next sentence beginning 3 s after the end.
 */
const READ_AFTER_S = 1.5;
/** The measured tail's margin past the echo's end. */
const TAIL_MARGIN_MS = 50;

interface Run {
  finals: string[];
  words: string;
}

/** A read-aloud: its Spanish, and the capture sample its first sound leaves the loudspeaker at. */
interface ReadAloud {
  text: string;
  at: number;
}

async function run(
  script: Int16Array,
  reads: readonly ReadAloud[],
  way: Way,
  gain: number,
  delayMs: number,
  onAudioClock = false,
): Promise<Run> {
  const mode = installedTranslationPairs().get('en-US>es-ES')!;
  const started = performance.now();
  let audioMs = 0;
  const clock = onAudioClock ? () => audioMs : () => performance.now() - started;
  // On the audio's clock: each read-aloud's end at its moment, and the frames the page passed on.
  const ends: { atMs: number; end: () => void }[] = [];
  const passed: Buffer[] = [];
  const loudspeaker = new LoudspeakerPlayback(clock);
  const feed = new AgentAudioFeed(loudspeaker, clock, TRUST[way] ?? 'speech led');
  const echo = new Float32Array(script.length + 60 * RATE);
  // Where the echo sounds in the capture, for the ways the bench runs itself: [first, end) samples.
  const echoes: [number, number][] = [];
  const finals: string[] = [];
  const parts = new Map<string, string[]>();
  let capturedSamples = 0;
  const member = {
    channel: 'f2f_100000',
    uid: 10,
    tap: () => undefined,
    heard: () => feed.heard(),
    people: () => [],
    leave: () => undefined,
    sendStream(chunk: Uint8Array) {
      const [id, index, total, part] = Buffer.from(chunk).toString('utf8').split('|') as [
        string,
        string,
        string,
        string,
      ];
      const got = parts.get(id) ?? [];
      got[Number(index)] = part;
      parts.set(id, got);
      if (got.filter((p) => p !== undefined).length < Number(total)) return;
      parts.delete(id);
      const event = JSON.parse(Buffer.from(got.join(''), 'base64').toString('utf8')) as {
        object: string;
        text: string;
        final: boolean;
      };
      if (event.final && event.object === 'user.transcription') finals.push(event.text);
    },
  } as unknown as RelayAgentMember;
  // The page reads the Spanish on the loudspeaker at its moment; the microphone hears it
  // `delayMs` later at `gain`. The moments are set on the audio's own time, not by when the agent
  // happens to answer, so that the echo lands on the same words however loaded the machine is.
  const readAloud = ({ text, at }: ReadAloud) => {
    const sound = spoken(text);
    const startMs = (at / RATE) * 1000;
    const known = TRUST[way] !== undefined;
    const end = way === 'gate' ? loudspeaker.begin() : known ? loudspeaker.begin(sound, startMs) : () => undefined;
    const samples = at16k(sound.samples, sound.sampleRate);
    const first = Math.round(((startMs + delayMs) / 1000) * RATE);
    for (let i = 0; i < samples.length && first + i < echo.length; i++) echo[first + i]! += gain * samples[i]!;
    echoes.push([Math.round((startMs / 1000) * RATE), first + samples.length]);
    const endMs = startMs + (samples.length / RATE) * 1000;
    if (onAudioClock) ends.push({ atMs: endMs, end });
    else setTimeout(end, Math.max(0, endMs - clock()));
  };
  const waiting = [...reads];
  const agent = onAudioClock
    ? null
    : new TranslationAgent(
        { channel: 'f2f_100000', sourceLang: 'en-US', targetLang: 'es-ES', speakerUids: [SPEAKER], userId: 'bench' },
        10,
        {
          recogniser: (onUtterance) => new StreamingRecogniser(onUtterance),
          recogniseOnce,
          translate: (text) => translateWithApertium(mode, text),
        },
        Date.now(),
        DEFAULT_AGENT_TIMING,
      );
  if (agent === null) feed.ask((frame) => passed.push(Buffer.from(frame.slice())));
  else {
    agent.attached(member);
    feed.ask((frame) => agent.onAudio(SPEAKER, Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength)));
  }
  // 100 ms frames in real time, each once its last sample has been "captured".
  const total = script.length + 8 * RATE;
  while (capturedSamples < total) {
    const due = ((capturedSamples + FRAME) / RATE) * 1000;
    if (onAudioClock) {
      audioMs = due;
      for (const ended of ends.filter(({ atMs }) => atMs <= due)) ended.end();
      ends.splice(0, ends.length, ...ends.filter(({ atMs }) => atMs > due));
    } else {
      const wait = due - clock();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    while (waiting.length > 0 && waiting[0]!.at < capturedSamples + FRAME) readAloud(waiting.shift()!);
    const frame = new Int16Array(FRAME);
    for (let i = 0; i < FRAME; i++) {
      const n = capturedSamples + i;
      const value = (n < script.length ? script[n]! / 32768 : 0) + echo[n]!;
      frame[i] = Math.round(Math.max(-1, Math.min(1, value)) * 32767);
    }
    if (way === 'measured tail' || way === 'held frames') {
      const from = capturedSamples;
      const to = from + FRAME;
      const margin = (TAIL_MARGIN_MS / 1000) * RATE;
      if (echoes.some(([first, end]) => from < end + margin && to > first)) {
        let heard = 0;
        let echoed = 0;
        for (let i = 0; i < FRAME; i++) {
          heard += (frame[i]! / 32768) ** 2;
          echoed += echo[from + i]! ** 2;
        }
        if (way === 'measured tail' || heard <= 2 * echoed) frame.fill(0);
      }
    }
    capturedSamples += FRAME;
    feed.frame(new Uint8Array(frame.buffer));
  }
  if (onAudioClock) {
    const lines = (await outputOf(spawnRecogniser(), Buffer.concat(passed), 600_000, 'the recogniser'))
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    return { finals: lines, words: lines.join(' ') };
  }
  // The recogniser may lag behind on a loaded machine: its last lines are waited for until none
  // has come for 5 s (at most a minute), so that the verdict does not hang on the machine's load.
  for (let quiet = 0, seen = finals.length, waited = 0; quiet < 5 && waited < 60; waited++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    quiet = finals.length === seen ? quiet + 1 : 0;
    seen = finals.length;
  }
  agent?.end();
  return { finals, words: finals.join(' ') };
}

async function main() {
  if (
    !streamingRecogniserAvailable() ||
    !existsSync(join(DATA, 'transcription')) ||
    !installedTranslationPairs().has('en-US>es-ES')
  ) {
    console.log(
      'face_to_face_librivox: skipped (pocketsphinx, pocketsphinx-testdata, apertium-eng-spa and espeak-ng are needed)',
    );
    return;
  }
  const gain = Number(process.argv[2] ?? 0.5);
  const delayMs = Number(process.argv[3] ?? 100);
  const readAfterS = Number(process.argv[5] ?? READ_AFTER_S);
  const onAudioClock = process.argv[6] === 'audio';
  if (process.argv[6] !== undefined && !['real', 'audio'].includes(process.argv[6]))
    throw new Error('clock: real or audio');
  const said = librivoxSentences();
  const reference = said.map((s) => s.text).join(' ');
  const length = (LEAD_S + said.reduce((sum, s) => sum + s.pcm.length / RATE + PAUSE_S, 0)) * RATE;
  const script = new Int16Array(Math.ceil(length));
  const mode = installedTranslationPairs().get('en-US>es-ES')!;
  const reads: ReadAloud[] = [];
  let at = LEAD_S * RATE;
  for (const s of said) {
    script.set(s.pcm, at);
    at += s.pcm.length;
    reads.push({ text: await translateWithApertium(mode, s.text), at: at + Math.round(readAfterS * RATE) });
    at += PAUSE_S * RATE;
  }
  // The recogniser alone over the whole script, given all the time it needs on a loaded machine
  // (the agents' one-shot run gives up after 20 s).
  const alone = (await outputOf(spawnRecogniser(), Buffer.from(script.buffer), 600_000, 'the recogniser'))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join(' ');
  const baseline = wordErrorRate(reference, alone);
  console.log(
    `face-to-face on ${said.length} LibriVox sentences, ${PAUSE_S} s pauses, each read aloud ${readAfterS} s after it, heard back at gain ${gain} after ${delayMs} ms, on ${onAudioClock ? "the audio's own clock (the recogniser alone over all the page passed)" : 'the real clock'}`,
  );
  console.log(`  recogniser alone: word error ${baseline.toFixed(3)} "${alone}"`);
  const ways = process.argv[4] && process.argv[4] !== 'all' ? [process.argv[4] as Way] : WAYS;
  if (!ways.every((way) => WAYS.includes(way))) throw new Error(`ways: ${WAYS.join(', ')}`);
  for (const way of ways) {
    const before = machineLoad();
    const result = await run(script, reads, way, gain, delayMs, onAudioClock);
    const wer = wordErrorRate(reference, result.words);
    const subtitled = said.filter((s) => {
      const words = s.text.split(' ').filter((w) => w.length > 3);
      return words.some((w) => result.words.includes(w));
    }).length;
    console.log(
      `  ${way}: word error ${wer.toFixed(3)} (${(wer / baseline).toFixed(2)}x the recogniser alone), ${subtitled} of ${said.length} sentences subtitled, ${result.finals.length} lines; ${before} -> ${machineLoad()}`,
    );
    for (const line of result.finals) console.log(`    "${line}"`);
    if (way === 'canceller')
      console.log(
        `  the page's canceller: ${wer <= WER_BOUND * baseline + 1e-9 && subtitled === said.length ? 'within' : 'NOT within'} ${WER_BOUND}x the recogniser alone with every sentence subtitled`,
      );
  }
}

await main();
