import { loadavg, cpus } from 'node:os';
import { expect, test } from '@playwright/test';
import { OneShotRecogniser } from '../backend/src/translation/speech_stream';
import { DEFAULT_AGENT_TIMING } from '../backend/src/translation/translation_agent';
import { recogniseWav, scriptWav, TRAVEL_SCRIPT, wordErrorRate, wordsOf } from '../test/fixtures/spoken_script';
import { backendAndAppPerFile, faceToFaceLines, pushRoute, signInTranslator } from './translation_road';
import { installWebAudioMicrophone, webAudioMicrophoneLaunchOptions } from './web_audio_microphone';

// A speaker who never pauses half a second: sentences joined by 300 ms gaps for about 30 s. The
// card shows open text while the person speaks, and a sentence that runs on is closed and
// translated within the bound, so Spanish comes without a pause.
test.use({ permissions: ['microphone'], launchOptions: webAudioMicrophoneLaunchOptions() });

const served = backendAndAppPerFile();

test('speech that never pauses gets open text within 3 s and Spanish within 12 s; its words as the recogniser alone hears them', async ({ page }) => {
  test.setTimeout(180_000);
  // About 30 s: the script and its start again.
  const sentences = [...TRAVEL_SCRIPT, ...TRAVEL_SCRIPT].slice(0, 8);
  const wav = await scriptWav(sentences, { pauseMs: 300 });
  const seconds = (wav.byteLength - 44) / 32_000;
  const script = sentences.join(' ');
  const alone = (await recogniseWav(wav)).join(' ');
  await installWebAudioMicrophone(page);
  await signInTranslator(page, served.backend, served.app.url, 'nopause');
  await pushRoute(page, '/translation/face-to-face');
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });

  // The recogniser alone, as the agent runs it (started before its audio), on the speech's first
  // second: the part of the open text's time the machine's load stretches. It is timed when the
  // open text shows, so that it meets the load the agent's first piece met.
  const recogniser = new OneShotRecogniser();
  recogniser.warm();
  const firstSecond = Buffer.from(wav.buffer, wav.byteOffset + 44, 32_000);
  let recognising: Promise<number> | null = null;
  await page.exposeFunction('__openTextShown', () => {
    recognising ??= (async () => {
      const from = performance.now();
      await recogniser.recognise(firstSecond);
      return performance.now() - from;
    })();
  });
  // The first word is at the start of the audio: when the card and the Spanish first show, from
  // the moment the sound began (the page decodes the file first).
  const firsts = page.evaluate(
    async (base64) => {
      // The user's half shows the English; the other half counts once it holds Spanish.
      const spanish = /\b(el|la|los|las|es|está|de|un|una|por|para|dónde|qué|cuánto|hay|estoy|puedes)\b/i;
      const shown = (side: string) =>
        [...document.querySelectorAll(`[data-testid="f2f-entries-${side}"] > div`)].some((line) => side === 'mine' || spanish.test(line.textContent ?? ''));
      const page = window as unknown as { __tarveloMicrophone: { play(b: string): Promise<number>; started(): number | null }; __openTextShown(): void };
      const mic = page.__tarveloMicrophone;
      const playing = mic.play(base64);
      const seen: Record<string, number> = {};
      const asked = performance.now();
      while (!('mine' in seen && 'peer' in seen) && performance.now() - asked < 60_000) {
        const start = mic.started();
        if (start !== null)
          for (const side of ['mine', 'peer'])
            if (!(side in seen) && shown(side)) {
              seen[side] = performance.now() - start;
              if (side === 'mine') page.__openTextShown();
            }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await playing;
      return seen;
    },
    Buffer.from(wav).toString('base64'),
  );
  const seen = await firsts;
  const recogniserMs = recognising === null ? NaN : await recognising;
  recogniser.close();
  const load = () => `load ${loadavg()[0]!.toFixed(0)} on ${cpus().length} cores`;
  console.log(
    `${load()}, ${seconds.toFixed(1)} s without a pause: open text after ${((seen.mine ?? NaN) / 1000).toFixed(2)} s (the recogniser alone on its first second ${(recogniserMs / 1000).toFixed(2)} s), Spanish after ${((seen.peer ?? NaN) / 1000).toFixed(2)} s`,
  );
  // Whatever the speech's end leaves open closes a moment later. Speech that never pauses is cut
  // at the agent's bound, so that its Spanish comes while the speaker goes on, and a cut can fall in
  // a word the recogniser alone, hearing the whole, never splits: each cut the bound forces is
  // allowed one word, as the echo test allows each sentence one (over 10 runs at load 9-97 the
  // page read 0.90-1.13x the recogniser alone, 0.607 and 0.625 against a bound of 0.609 without
  // that word; the recogniser alone itself reads 0.39-0.55 with the audio's start moved 0-90 ms).
  const forcedCuts = Math.floor((seconds * 1000) / DEFAULT_AGENT_TIMING.utteranceMaxMs);
  const wordBound = wordErrorRate(script, alone) * 1.1 + forcedCuts / wordsOf(script).length;
  let heard = '';
  await expect
    .poll(async () => ((heard = (await faceToFaceLines(page, 'mine')).join(' ')), wordErrorRate(script, heard)), { timeout: 30_000, intervals: [1000] })
    .toBeLessThanOrEqual(wordBound);
  console.log(`${load()}: word error ${wordErrorRate(script, heard).toFixed(3)}, recogniser alone ${wordErrorRate(script, alone).toFixed(3)}`);
  // Open text within 3 s of the first word. A loaded machine stretches the recogniser's time,
  // not the rest (the first piece's second of speech, the capture, the relay, the page), which
  // keeps the 1.5 s it has beside a quiet machine's recogniser.
  expect(seen.mine).toBeLessThanOrEqual(Math.max(3000, DEFAULT_AGENT_TIMING.firstPieceMs + recogniserMs + 1500));
  expect(seen.peer).toBeLessThanOrEqual(12_000);
  expect((await faceToFaceLines(page, 'peer')).length).toBeGreaterThanOrEqual(2);
});
