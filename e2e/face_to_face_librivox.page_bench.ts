import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { pcmWav } from '../test/fixtures/meeting_speech';
import { recogniseWav, wordErrorRate } from '../test/fixtures/spoken_script';
import {
  backendAndAppPerFile,
  openFaceToFaceListening,
  playedUtterances,
  settledFaceToFaceLines,
} from './translation_road';
import {
  installWebAudioMicrophone,
  recordEchoInput,
  saveEchoInput,
  speakInto,
  webAudioMicrophoneLaunchOptions,
} from './web_audio_microphone';
import { LIBRIVOX_DATA, librivoxSentences } from '../test/fixtures/librivox';

// Face-to-face on the page's own path with read speech: the five LibriVox sentences of Debian's
// pocketsphinx-testdata, 3 s of silence after each, played into the build's microphone in
// Chromium; the page reads each sentence's Spanish aloud when the local agent gives it, and the
// reading is mixed back into the microphone at a gain and a delay (or not at all: headphones).
// The lines on the user's half against the recogniser alone on the same audio. Printed with the
// machine's load; the README's figures are these.
test.use({ permissions: ['microphone'], launchOptions: webAudioMicrophoneLaunchOptions() });

const DATA = LIBRIVOX_DATA;
const RATE = 16_000;
const served = backendAndAppPerFile();

function librivox(): { texts: string[]; wav: Uint8Array } {
  const said = librivoxSentences();
  const total = RATE + said.reduce((sum, s) => sum + s.pcm.length + 3 * RATE, 0);
  const out = new Int16Array(total);
  let at = RATE;
  for (const s of said) {
    out.set(s.pcm, at);
    at += s.pcm.length + 3 * RATE;
  }
  return { texts: said.map((s) => s.text), wav: pcmWav(out, RATE) };
}

/** The bounds on the recogniser's word error alone: none with the microphone not hearing the reading. */
const CASES: [number, number, number][] = [
  [0, 0, 1.1],
  [0.5, 100, 1.25],
  [1.0, 100, Number.POSITIVE_INFINITY],
];

for (const [gain, delayMs, bound] of CASES)
  test(`LibriVox sentences, reading heard back at ${gain} after ${delayMs} ms: word error within ${bound}x the recogniser alone, every sentence subtitled`, async ({
    page,
  }) => {
    test.skip(!existsSync(join(DATA, 'transcription')), 'pocketsphinx-testdata is needed');
    test.setTimeout(300_000);
    const { texts, wav } = librivox();
    const reference = texts.join(' ');
    const alone = (await recogniseWav(wav)).join(' ');
    await installWebAudioMicrophone(page, { echoGain: gain, echoDelayMs: delayMs });
    await recordEchoInput(page);
    await openFaceToFaceListening(page, served, `librivox${Math.round(gain * 10)}`);
    const loadBefore = loadavg()[0]!;
    await speakInto(page, wav);
    // Settled: the same lines for 10 s.
    const lines = await settledFaceToFaceLines(page, texts.length - 1, 10);
    const heard = lines.join(' ');
    const wer = wordErrorRate(reference, heard);
    const baseline = wordErrorRate(reference, alone);
    const subtitled = texts.filter((text) =>
      text
        .split(' ')
        .filter((w) => w.length > 3)
        .some((w) => heard.includes(w)),
    ).length;
    console.log(
      `LibriVox on the page, reading at ${gain} after ${delayMs} ms: word error ${wer.toFixed(3)} (${(wer / baseline).toFixed(2)}x the recogniser alone, ${baseline.toFixed(3)}), ` +
        `${subtitled} of ${texts.length} sentences subtitled, ${lines.length} lines; load ${loadBefore.toFixed(0)} -> ${loadavg()[0]!.toFixed(0)} on ${cpus().length} cores`,
    );
    for (const line of lines) console.log(`    "${line}"`);
    await saveEchoInput(page, `librivox-${gain}-${delayMs}`, {
      lines,
      texts,
      load: loadBefore,
      wer,
      baseline,
      played: await playedUtterances(page),
    });
    expect(subtitled).toBe(texts.length);
    expect(wer).toBeLessThanOrEqual(bound * baseline + 1e-9);
  });
