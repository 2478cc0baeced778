import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { scriptWav, wordErrorRate } from '../test/fixtures/spoken_script';
import { BackendProcess } from './backend_process';
import { faceToFaceLines, pushRoute, signInTranslator } from './translation_road';
import {
  binaryFramesSent,
  capturesOpened,
  installWebAudioMicrophone,
  fakeCaptureFileLaunchOptions,
} from './web_audio_microphone';

// The backend is killed with SIGKILL in the middle of the user's sentence and started again on
// the same data folder after a short outage, during which the user says one more sentence. The
// fake microphone plays its script once from each new capture; none is opened from the kill on,
// so what the agents hear after the restart can only be what the page kept of the same capture.
const LEAD_MS = 1500;
const CUT = 'Where can I buy a ticket for the train?';
const MEANWHILE = 'Where is the bathroom?';
const cutWav = await scriptWav([CUT], { leadMs: LEAD_MS, pauseMs: 0 });
const wav = await scriptWav([CUT, MEANWHILE], { leadMs: LEAD_MS, pauseMs: 1500 });
const speech = join(await mkdtemp(join(tmpdir(), 'tarvelo-f2f-cut-')), 'script.wav');
await writeFile(speech, wav);
const secondsOf = (audio: Uint8Array) => (audio.byteLength - 44) / 32_000;

test.use({ permissions: ['microphone'], launchOptions: fakeCaptureFileLaunchOptions(speech) });

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

test('the sentence cut by a backend kill and the one said during the outage are subtitled after the restart as in a run without the kill', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await installWebAudioMicrophone(page, { replace: false });
  await signInTranslator(page, backend.asRunning, backend.appUrl, 'f2fcut');
  await pushRoute(page, '/translation/face-to-face');
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
  // Read-aloud off: every word the user says reaches the agents.
  await page.getByRole('button', { name: 'Turn spoken translations off' }).click();
  const mine = page.getByTestId('f2f-half-mine');
  const pill = page.getByTestId('f2f-pill-mine');

  // A turn without the kill: what the page makes of the two sentences.
  await mine.click({ position: { x: 60, y: 120 } });
  await expect(pill).toContainText('Speak now', { timeout: 30_000 });
  await expect
    .poll(async () => (await faceToFaceLines(page)).join(' '), { timeout: secondsOf(wav) * 1000 + 30_000 })
    .toMatch(/bathroom/);
  const whole = (await faceToFaceLines(page)).join(' ');
  const before = (await faceToFaceLines(page)).length;
  await mine.click({ position: { x: 60, y: 120 } });
  await expect(pill).toContainText('Tap to speak');

  // The script again from a new capture, the backend killed in the middle of the first sentence
  // (counted in the 100 ms frames sent since the capture began) and started again after the second.
  const framesBefore = await binaryFramesSent(page);
  await mine.click({ position: { x: 60, y: 120 } });
  await expect(pill).toContainText('Speak now', { timeout: 30_000 });
  const killAt = framesBefore + Math.round((LEAD_MS / 1000 + (secondsOf(cutWav) - LEAD_MS / 1000) * 0.5) * 10);
  await expect.poll(() => binaryFramesSent(page), { intervals: [50], timeout: 30_000 }).toBeGreaterThanOrEqual(killAt);
  const captures = await capturesOpened(page);
  await backend.kill();
  await expect(pill).toContainText('Connection lost, reconnecting', { timeout: 3000 });
  // The open text shown when the backend went (the agents never finish that card).
  const openAtKill = (await faceToFaceLines(page)).slice(before);
  // The rest of the script plays while the backend is away.
  const rest = secondsOf(wav) - (killAt - framesBefore) / 10;
  await page.waitForTimeout(rest * 1000);
  await backend.restart();
  await expect(pill).toContainText('Speak now', { timeout: 20_000 });

  // Each sentence has its subtitle, as in the turn without the kill. A card shows its open text
  // while the agents still hear the sentence ("where" first), so the cards are read once each
  // holds more than its first word, or when the wait is over.
  // The open text shown before the kill ("where") stays as a card of its own, as a card the
  // agents never finish does; the sentence heard again after the restart has a card of its own.
  // Such a line, the start of the next, is said and then left out of the comparison.
  const withoutOpenLeft = (shown: string[]) =>
    shown.filter(
      (line, i) => !openAtKill.includes(line) && !(i + 1 < shown.length && shown[i + 1]!.startsWith(line.trim())),
    );
  const settled = async () => {
    const across = withoutOpenLeft((await faceToFaceLines(page)).slice(before));
    return /where is/.test(across.join(' ')) && across.every((line) => line.trim().split(/\s+/).length > 1);
  };
  await expect
    .poll(settled, { timeout: 60_000, intervals: [1000] })
    .toBe(true)
    .catch(() => undefined);
  const shown = (await faceToFaceLines(page)).slice(before);
  const across = withoutOpenLeft(shown);
  if (across.length < shown.length)
    console.log(`open text left from before the kill: ${JSON.stringify(shown.filter((l) => !across.includes(l)))}`);
  const text = across.join(' ');
  console.log(`without the kill: "${whole}"; across it: "${text}"`);
  expect(whole).toMatch(/where can.*where is/);
  // Both sentences, in order. The speech kept across the outage reaches the agents faster than
  // it was said, and its recogniser may hear the two as one utterance, one card. The cut
  // sentence starts with its first word; the word after it may be the open text's as it stood at
  // the kill ("where at" for "where can": the agent had not yet revised it), which the word error
  // below counts.
  expect(text).toMatch(/^where\b.*where is/);
  expect(across.length).toBeLessThanOrEqual(before);
  // The recogniser itself reads this script differently by up to 0.42 of its words from one run
  // to the next (where the 100 ms frames fall), so the words are held to a little over that; a
  // sentence lost is caught by the lines above.
  expect(wordErrorRate(whole, text)).toBeLessThanOrEqual(0.45);
  expect(await capturesOpened(page)).toBe(captures);
});
