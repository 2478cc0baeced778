import { expect, test, type Page } from '@playwright/test';
import { recogniseWav, scriptWav, wordsOf } from '../test/fixtures/spoken_script';
import { backendAndAppPerFile, faceToFaceLines, playedUtterances, pushRoute, signInTranslator, translationAgentsOf } from './translation_road';
import {
  binaryFramesSent,
  installWebAudioMicrophone,
  sentAudio,
  speakInto,
  startMissingMs,
  webAudioMicrophoneLaunchOptions,
} from './web_audio_microphone';

// The user taps "I speak" and starts talking at the same moment: the microphone kept warm by the
// page hands the agents the frames of the tap's own moment, so the first word is heard. Nothing
// leaves the phone before the first tap or between turns.
test.use({ permissions: ['microphone'], launchOptions: webAudioMicrophoneLaunchOptions() });

const served = backendAndAppPerFile();

const RUNS = 5;

/**
 * Taps the user's half and speaks `sentence` at the same moment, `runs` times, ending each turn
 * with a second tap: the first word of each line, and nothing sent between turns.
 */
async function firstWordsAtTheTap(
  page: Page,
  sentence: string,
  runs: number,
): Promise<{ alone: string; heard: string[]; missingMs: (number | null)[] }> {
  const wav = await scriptWav([sentence], { pauseMs: 1500 });
  const alone = (await recogniseWav(await scriptWav([sentence], { pauseMs: 1500, leadMs: 1000 }))).join(' ');
  const half = page.getByTestId('f2f-half-mine');
  const box = (await half.boundingBox())!;
  const heard: string[] = [];
  const missingMs: (number | null)[] = [];
  const speech = new Int16Array(wav.buffer.slice(wav.byteOffset + 44, wav.byteOffset + wav.byteLength));
  for (let run = 0; run < runs; run++) {
    const before = (await sentAudio(page)).length;
    const lines = (await faceToFaceLines(page)).length;
    const read = (await playedUtterances(page)).length;
    // The tap and the first word together.
    await Promise.all([page.mouse.click(box.x + 60, box.y + 120), speakInto(page, wav)]);
    await expect.poll(async () => (await faceToFaceLines(page)).length, { timeout: 30_000 }).toBeGreaterThan(lines);
    await expect.poll(async () => (await playedUtterances(page)).length, { timeout: 30_000 }).toBeGreaterThan(read);
    await page.waitForTimeout(1500);
    heard.push((await faceToFaceLines(page))[lines]!);
    missingMs.push(startMissingMs((await sentAudio(page)).subarray(before), speech));
    // The turn ends; nothing goes between turns.
    await page.mouse.click(box.x + 60, box.y + 120);
    await expect(page.getByTestId('f2f-pill-mine')).not.toContainText('Speak now', { timeout: 10_000 });
    const sent = await binaryFramesSent(page);
    await page.waitForTimeout(1000);
    expect(await binaryFramesSent(page)).toBe(sent);
  }
  console.log(
    `"${sentence}": the recogniser alone: "${alone}"; at the tap: ${heard.map((h) => `"${h}"`).join(', ')}; ` +
      `the speech's start missing: ${missingMs.map((ms) => (ms === null ? 'not found' : `${ms} ms`)).join(', ')}`,
  );
  return { alone, heard, missingMs };
}

async function openListening(page: Page, name: string): Promise<void> {
  await installWebAudioMicrophone(page);
  const channelOf = async () => (await page.getByTestId('f2f-page').getAttribute('data-channel'))!;
  await signInTranslator(page, served.backend, served.app.url, name);
  await pushRoute(page, '/translation/face-to-face');
  await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  await expect.poll(async () => (await translationAgentsOf(served.backend, await channelOf())).length, { timeout: 30_000 }).toBeGreaterThan(0);
  // The agents listen, the tap is warm: still nothing has left the phone.
  await page.waitForTimeout(1500);
  expect(await binaryFramesSent(page)).toBe(0);
}

const firstWord = (line: string) => wordsOf(line)[0];
/**
 * The speech's start the agents may lack: under a 10 ms frame of the recogniser. A tap that opened
 * its audio graph at each turn lost 11-61 ms of the start on the slow phone below.
 */
const START_MISSING_MS = 10;

test(`speech that starts as the tap lands keeps its first word (${RUNS} runs)`, async ({ page }) => {
  test.setTimeout(60_000 + RUNS * 40_000);
  await openListening(page, 'tapmoment');
  const sentence = 'Where is the train station?';
  const { alone, heard, missingMs } = await firstWordsAtTheTap(page, sentence, RUNS);
  for (const line of heard) expect([firstWord(sentence), firstWord(alone)]).toContain(firstWord(line));
  expect(missingMs.every((ms) => ms !== null && ms <= START_MISSING_MS), `start missing: ${missingMs.join(', ')} ms`).toBe(true);
});

// A slow phone: the page's work between the tap and the open microphone takes six times as long,
// and the speech's start must still reach the agents, for sentences that open on other sounds.
// The recogniser's first word is printed, not judged: on these it varies from run to run on the
// same audio.
const SLOW_SENTENCES = ['Could you call a taxi for me?', 'Hello, how much is this ticket?', 'Please show me the menu.'];

test('on a phone six times slower, speech begun at the tap reaches the agents from its start', async ({ page }) => {
  test.setTimeout(60_000 + SLOW_SENTENCES.length * 2 * 40_000);
  await openListening(page, 'tapslow');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const missing: (number | null)[] = [];
  for (const sentence of SLOW_SENTENCES) missing.push(...(await firstWordsAtTheTap(page, sentence, 2)).missingMs);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(missing.every((ms) => ms !== null && ms <= START_MISSING_MS), `start missing: ${missing.join(', ')} ms`).toBe(true);
});
