import { expect, test } from '@playwright/test';
import { recogniseWav, scriptWav, wordsOf } from '../test/fixtures/spoken_script';
import { backendAndAppPerFile, faceToFaceLines, playedUtterances, pushRoute, signInTranslator, translationAgentsOf } from './translation_road';
import { binaryFramesSent, installWebAudioMicrophone, speakInto, webAudioMicrophoneLaunchOptions } from './web_audio_microphone';

// The user taps "I speak" and starts talking at the same moment: the microphone kept warm by the
// page hands the agents the frames of the tap's own moment, so the first word is heard. Nothing
// leaves the phone before the first tap or between turns.
test.use({ permissions: ['microphone'], launchOptions: webAudioMicrophoneLaunchOptions() });

const served = backendAndAppPerFile();

const RUNS = 5;

test(`speech that starts as the tap lands keeps its first word (${RUNS} runs)`, async ({ page }) => {
  test.setTimeout(60_000 + RUNS * 40_000);
  const sentence = 'Where is the train station?';
  const wav = await scriptWav([sentence], { pauseMs: 1500 });
  const alone = (await recogniseWav(await scriptWav([sentence], { pauseMs: 1500, leadMs: 1000 }))).join(' ');
  await installWebAudioMicrophone(page);
  const channelOf = async () => (await page.getByTestId('f2f-page').getAttribute('data-channel'))!;
  await signInTranslator(page, served.backend, served.app.url, 'tapmoment');
  await pushRoute(page, '/translation/face-to-face');
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expect.poll(async () => (await translationAgentsOf(served.backend, await channelOf())).length, { timeout: 30_000 }).toBeGreaterThan(0);
  // The agents listen, the tap is warm: still nothing has left the phone.
  await page.waitForTimeout(1500);
  expect(await binaryFramesSent(page)).toBe(0);

  const half = page.getByTestId('f2f-half-mine');
  const box = (await half.boundingBox())!;
  const heard: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const lines = (await faceToFaceLines(page)).length;
    const read = (await playedUtterances(page)).length;
    // The tap and the first word together.
    await Promise.all([page.mouse.click(box.x + 60, box.y + 120), speakInto(page, wav)]);
    await expect.poll(async () => (await faceToFaceLines(page)).length, { timeout: 30_000 }).toBeGreaterThan(lines);
    await expect.poll(async () => (await playedUtterances(page)).length, { timeout: 30_000 }).toBeGreaterThan(read);
    await page.waitForTimeout(1500);
    heard.push((await faceToFaceLines(page))[lines]!);
    // The turn ends; nothing goes between turns.
    await page.mouse.click(box.x + 60, box.y + 120);
    await expect(page.getByTestId('f2f-pill-mine')).not.toContainText('Speak now', { timeout: 10_000 });
    const sent = await binaryFramesSent(page);
    await page.waitForTimeout(1000);
    expect(await binaryFramesSent(page)).toBe(sent);
  }
  console.log(`recogniser alone: "${alone}"; at the tap: ${heard.map((h) => `"${h}"`).join(', ')}`);
  for (const line of heard) expect([wordsOf(sentence)[0], wordsOf(alone)[0]]).toContain(wordsOf(line)[0]);
});
