import { loadavg } from 'node:os';
import { expect, test } from '@playwright/test';
import { recogniseWav, scriptWav, TRAVEL_SCRIPT, wordErrorRate, wordsOf } from '../test/fixtures/spoken_script';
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
  sentAudio,
  speakInto,
  startKept,
  webAudioMicrophoneLaunchOptions,
} from './web_audio_microphone';

// A conversation at the table: five travel sentences 2 s apart, so that each one's Spanish is
// read aloud on the loudspeaker over the start of the next, heard back by the microphone at the
// user's own level or half of it, at once. Every closed line on the user's half must be one of
// their sentences: none of the page's own voice, however short. A run without the echo is the
// measure of what the recogniser makes of the same conversation.
test.use({ permissions: ['microphone'], launchOptions: webAudioMicrophoneLaunchOptions() });

const served = backendAndAppPerFile();
const SENTENCES = TRAVEL_SCRIPT.slice(0, 5);

/**
 * Whether a line may be one of the user's sentences as the recogniser makes it: it reads close to
 * one of them (or two running together), or it is longer than two words, or it holds a word of
 * theirs other than the commonest, as said or as the recogniser alone makes it of each sentence
 * ("lucky" for "looking"), or its first four letters ("airports"). The page's own voice came out
 * as "the"; a line of it longer than that shows in the count of lines instead.
 */
const COMMON = new Set(['the', 'a', 'an', 'and', 'of', 'to', 'is', 'in', 'for']);
function usersLine(line: string, vocabulary: ReadonlySet<string>): boolean {
  const candidates = [...SENTENCES, ...SENTENCES.slice(1).map((s, i) => `${SENTENCES[i]} ${s}`)];
  if (Math.min(...candidates.map((s) => wordErrorRate(s, line))) <= 0.6) return true;
  const words = wordsOf(line);
  return words.length > 2 || words.some((w) => vocabulary.has(w) || (w.length > 4 && vocabulary.has(w.slice(0, 4))));
}

/** The user's words, as said and as the recogniser alone hears each sentence, and their first four letters. */
async function userVocabulary(): Promise<Set<string>> {
  const heard = await Promise.all(
    SENTENCES.map(async (s) => (await recogniseWav(await scriptWav([s], { pauseMs: 1500, leadMs: 1000 }))).join(' ')),
  );
  const words = wordsOf([...SENTENCES, ...heard].join(' ')).filter((w) => !COMMON.has(w));
  return new Set([...words, ...words.filter((w) => w.length > 4).map((w) => w.slice(0, 4))]);
}

const RUNS: [number, number, number][] = [
  [0, 0, 1],
  ...[1, 2, 3, 4, 5].map((run) => [1.0, 0, run] as [number, number, number]),
  ...[1, 2, 3, 4, 5].map((run) => [0.5, 0, run] as [number, number, number]),
];

for (const [gain, delayMs, run] of RUNS)
  test(`read-aloud heard back at ${gain} after ${delayMs} ms, run ${run}: no closed line that is not one of the user's sentences`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const wav = await scriptWav(SENTENCES, { pauseMs: 2000, leadMs: 500 });
    await installWebAudioMicrophone(page, { echoGain: gain, echoDelayMs: delayMs });
    await recordEchoInput(page);
    await openFaceToFaceListening(page, served, `lines${Math.round(gain * 10)}r${run}`);
    const load = loadavg()[0]!;
    await speakInto(page, wav);
    // Every sentence read aloud, then 20 s with nothing new: every line is closed.
    const lines = (await settledFaceToFaceLines(page, SENTENCES.length - 1, 20)).filter(
      (line) => wordsOf(line).length > 0,
    );
    // How much of each sentence's sound reached the agents (1 whole, near 0 silenced), found in what the page sent.
    const sent = await sentAudio(page);
    const reached = await Promise.all(
      SENTENCES.map(async (sentence) => {
        const one = await scriptWav([sentence], { pauseMs: 0 });
        const pcm = new Int16Array(one.buffer.slice(one.byteOffset + 44, one.byteOffset + one.byteLength));
        const found = startKept(sent, pcm, 600);
        return found ? found.kept.toFixed(2) : 'not found';
      }),
    );
    const vocabulary = await userVocabulary();
    const foreign = lines.filter((line) => !usersLine(line, vocabulary));
    console.log(
      `gain ${gain}, ${delayMs} ms, run ${run} (load ${load.toFixed(0)}): ${lines.length} lines for ${SENTENCES.length} sentences, ` +
        `${foreign.length} not the user's ${JSON.stringify(foreign)}; word error ${wordErrorRate(SENTENCES.join(' '), lines.join(' ')).toFixed(2)}; lines ${JSON.stringify(lines)}; each sentence's first 600 ms reached the agents at ${reached.join(', ')} of its share`,
    );
    await saveEchoInput(page, `lines-${gain}-${delayMs}-${run}`, {
      lines,
      foreign,
      load,
      sentences: SENTENCES,
      played: await playedUtterances(page),
    });
    expect(foreign).toEqual([]);
    expect(lines.length).toBeLessThanOrEqual(SENTENCES.length);
  });
