import { expect, test } from '@playwright/test';
import { pcmWav } from '../test/fixtures/meeting_speech';
import { recogniseWav, scriptWav, wordErrorRate, wordsOf } from '../test/fixtures/spoken_script';
import { backendAndAppPerFile, faceToFaceLines, playedUtterances, pushRoute, signInTranslator } from './translation_road';
import {
  installWebAudioMicrophone,
  sentAudio,
  speakAfterReadAloud,
  speakInto,
  startKept,
  webAudioMicrophoneLaunchOptions,
} from './web_audio_microphone';

// One phone on the table, read-aloud on its loudspeaker, heard back by its microphone at a gain
// and after a delay: the page takes its own voice out of what the agents hear instead of
// shutting them off while it reads, so the user's next sentence, begun as the read-aloud ends or
// a moment after, keeps its first word, and the read-aloud itself is never subtitled.
test.use({ permissions: ['microphone'], launchOptions: webAudioMicrophoneLaunchOptions() });

const served = backendAndAppPerFile();

/** Whether `line` reads like `sentence` without its first word: no more edits from the rest than from the whole, less one. */
function firstWordLost(sentence: string, line: string): boolean {
  const words = wordsOf(sentence);
  const edits = (reference: string[]) => Math.round(wordErrorRate(reference.join(' '), line) * reference.length);
  return edits(words) >= edits(words.slice(1)) + 1;
}

const SENTENCES = [
  'Where is the train station?',
  // Not "How much does this ticket cost?": the recogniser makes "lots" of its start as often as
  // "a lot", with the start whole in the audio it gets, so its first word cannot tell.
  'Is there a bus to the airport?',
  'What time does the museum open?',
  'I need a doctor, please.',
];
/** After the first sentence's read-aloud, each next sentence starts this long after the one before is read. */
const OFFSETS_MS = [0, 300, 600];

for (const [gain, delayMs] of [
  [0.5, 0],
  [1.0, 200],
] as const) {
  test(`read-aloud heard back at gain ${gain} after ${delayMs} ms: never subtitled in 60 s, and the next sentence begun 0, 300 and 600 ms after it keeps its first word`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const wavs = await Promise.all(SENTENCES.map((s) => scriptWav([s], { pauseMs: 300 })));
    // What the agents' recogniser makes of each sentence given alone, after a moment of silence as
    // in the page: the measure of the page.
    const alone = await Promise.all(
      SENTENCES.map(async (s) => (await recogniseWav(await scriptWav([s], { pauseMs: 1500, leadMs: 1000 }))).join(' ')),
    );
    await installWebAudioMicrophone(page, { echoGain: gain, echoDelayMs: delayMs });
    page.on('console', (message) => {
      if (message.text().startsWith('[Echo]') || message.text().includes('[F2F] speak'))
        console.log(`  ${(Date.now() / 1000).toFixed(1)} ${message.text()}`);
    });
    await signInTranslator(page, served.backend, served.app.url, `echo${Math.round(gain * 10)}`);
    await pushRoute(page, '/translation/face-to-face');
    await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
    await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
    await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
    await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });
    const startedAt = Date.now();

    await speakInto(page, wavs[0]!);
    for (let i = 0; i < OFFSETS_MS.length; i++) await speakAfterReadAloud(page, wavs[i + 1]!, OFFSETS_MS[i]!);
    // The last sentence is read aloud too; then nothing more for the rest of the minute (and 20 s at least).
    await expect
      .poll(async () => (await playedUtterances(page)).filter((u) => u.languageTag === 'es-ES').length, {
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(SENTENCES.length);
    await page.waitForTimeout(Math.max(20_000, 60_000 - (Date.now() - startedAt)));

    const lines = await faceToFaceLines(page);
    const played = (await playedUtterances(page)).filter((u) => u.languageTag === 'es-ES');
    // What reached the agents of each sentence's first 300 ms, found in the audio the page sent.
    const sent = await sentAudio(page);
    const speech = wavs.map(
      (wav) => new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength)),
    );
    const found = speech.map((pcm) => startKept(sent, pcm));
    const kept = found.map((f) => f?.kept ?? null);
    // The recogniser alone on what the agents got of each sentence (from 0.5 s before it to 0.5 s after).
    const given = await Promise.all(
      found.map(async (f, i) =>
        f
          ? (
              await recogniseWav(pcmWav(sent.slice(Math.max(0, f.at - 8000), f.at + speech[i]!.length + 8000), 16_000))
            ).join(' ')
          : '',
      ),
    );
    console.log(
      `gain ${gain}, delay ${delayMs} ms: ${played.length} read aloud over ${Math.round((Date.now() - startedAt) / 1000)} s`,
    );
    for (let i = 0; i < SENTENCES.length; i++)
      console.log(
        `  ${i === 0 ? 'first' : `${OFFSETS_MS[i - 1]} ms after`}: "${lines[i] ?? ''}" word error ${wordErrorRate(SENTENCES[i]!, lines[i] ?? '').toFixed(2)}; recogniser alone "${alone[i]}" ${wordErrorRate(SENTENCES[i]!, alone[i]!).toFixed(2)}; its first 300 ms reached the agents at ${kept[i]?.toFixed(2)} of their share, alone on that audio "${given[i]}"`,
      );
    // One line per sentence: none of the page's own voice.
    expect(lines).toHaveLength(SENTENCES.length);
    for (let i = 0; i < SENTENCES.length; i++) {
      // The sentence's start reached the agents whole: its first 300 ms hold their share of its
      // sound (a start silenced with the echo, or cut by a gate, reads near 0).
      expect(kept[i]).not.toBeNull();
      expect(kept[i]!).toBeGreaterThan(0.7);
      // The line keeps the sentence's first word wherever the recogniser alone hears it in the
      // audio the agents got (which holds the start whole, above): the line is not explained
      // better by the sentence without it.
      if (!firstWordLost(SENTENCES[i]!, given[i]!)) expect(firstWordLost(SENTENCES[i]!, lines[i]!)).toBe(false);
      // Its words as the recogniser alone hears the sentence, or, where the browser's capture
      // itself came out changed (under load; the first sentence plays before any read-aloud, and
      // the page touches the others only in their first moments, held whole above), the audio
      // the agents got.
      const words = wordsOf(SENTENCES[i]!).length;
      const bound = Math.max(wordErrorRate(SENTENCES[i]!, alone[i]!), wordErrorRate(SENTENCES[i]!, given[i]!));
      expect(wordErrorRate(SENTENCES[i]!, lines[i]!)).toBeLessThanOrEqual(bound * 1.1 + 1 / words + 1e-9);
    }
  });
}
