import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { recogniseWav, scriptWav, TRAVEL_SCRIPT, wordErrorRate, wordsOf } from '../test/fixtures/spoken_script';
import { backendAndAppPerFile, faceToFaceLines, playedUtterances, pushRoute, signInTranslator } from './translation_road';

// How well the agents hear the user: the fake microphone plays a traveller's sentences once,
// with pauses, into a face-to-face page set to English and Spanish. Each pause lets the phone
// read the translation aloud: the agents do not hear the microphone while the loudspeaker plays
// (it would be the page's own voice), so speech over the read-aloud is not theirs to hear. What the user's half shows
// is held against what the agents' recogniser makes of the very same audio when given it whole,
// and what is read aloud against the Spanish the other person reads.
const LEAD_MS = 3000;
const wav = await scriptWav(TRAVEL_SCRIPT, { pauseMs: 6000, leadMs: LEAD_MS });
const speech = join(await mkdtemp(join(tmpdir(), 'tarvelo-f2f-hearing-')), 'script.wav');
await writeFile(speech, wav);

test.use({
  permissions: ['microphone'],
  launchOptions: {
    executablePath: findChromium()!,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      // Once: every capture of the device starts the script from its beginning.
      `--use-file-for-fake-audio-capture=${speech}%noloop`,
      '--autoplay-policy=no-user-gesture-required',
      '--allow-loopback-in-peer-connection',
    ],
  },
});

const served = backendAndAppPerFile();

test('the agents hear the user as well as their recogniser hears the same audio, and read aloud every word shown', async ({ page }) => {
  const seconds = (wav.byteLength - 44) / 32_000;
  test.setTimeout(150_000 + seconds * 1000);
  const script = TRAVEL_SCRIPT.join(' ');
  const baseline = wordErrorRate(script, (await recogniseWav(wav)).join(' '));
  let syntheses = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/functions/v1/speech-synthesis')) syntheses += 1;
  });
  await signInTranslator(page, served.backend, served.app.url, 'hearing');
  await pushRoute(page, '/translation/face-to-face');
  await page.getByTestId('f2f-lang-peer').click();
  await page.getByTestId('translation-language-es-ES').click();
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  // The user's side takes the floor before the agents start listening (pending until connected).
  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });
  // The script plays from when the side listens; its last sentence is recognised and translated
  // within a few seconds of its end.
  const settledAt = Date.now() + seconds * 1000 + 5000;

  let heard = '';
  await expect
    .poll(
      async () => {
        heard = (await faceToFaceLines(page, 'mine')).join(' ');
        return wordErrorRate(script, heard);
      },
      { timeout: seconds * 1000 + 30_000, intervals: [1000] },
    )
    .toBeLessThanOrEqual(baseline * 1.15);
  console.log(`word error: app ${wordErrorRate(script, heard).toFixed(3)}, recogniser ${baseline.toFixed(3)}; heard "${heard}"`);

  // Every Spanish subtitle is read aloud whole: the words spoken are the words shown. Judged on
  // one reading taken once the script is over and every sentence has its subtitle, so that a
  // subtitle still arriving cannot stand between the two.
  const reading = async () => {
    const sentences = await faceToFaceLines(page, 'mine');
    const subtitles = await faceToFaceLines(page, 'peer');
    const played = await playedUtterances(page);
    return {
      sentences: sentences.length,
      subtitles: subtitles.length,
      shown: wordsOf(subtitles.join(' ')),
      spoken: wordsOf(
        played
          .filter((u) => u.languageTag === 'es-ES')
          .map((u) => u.text)
          .join(' '),
      ),
    };
  };
  let last = await reading();
  await expect
    .poll(
      async () => {
        last = await reading();
        const over = Date.now() >= settledAt && last.subtitles === last.sentences;
        return over && last.spoken.join(' ') === last.shown.join(' ');
      },
      { timeout: Math.max(0, settledAt - Date.now()) + 60_000, intervals: [1000] },
    )
    .toBe(true)
    .catch(() => undefined);
  expect(last.spoken).toEqual(last.shown);
  expect(last.shown.length).toBeGreaterThan(10);
  // Each piece read aloud was synthesised once: a piece prepared ahead is not made again.
  expect(syntheses).toBe((await playedUtterances(page)).length);
});
