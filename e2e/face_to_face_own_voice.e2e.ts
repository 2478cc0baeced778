import { expect, test, type Page } from '@playwright/test';
import { scriptWav } from '../test/fixtures/spoken_script';
import { backendAndAppPerFile, playedUtterances, pushRoute, signInTranslator, translationAgentsOf } from './translation_road';
import { binaryFramesSent, installWebAudioMicrophone, speakInto, webAudioMicrophoneLaunchOptions } from './web_audio_microphone';

// One phone on the table, read-aloud on its loudspeaker: the page's own playback is mixed back
// into its microphone at half the level, as a loudspeaker beside the microphone would be heard.
// The agents translate the user and never the page's own voice.
test.use({ permissions: ['microphone'], launchOptions: webAudioMicrophoneLaunchOptions() });

const served = backendAndAppPerFile();

const heardLines = (page: Page) =>
  page
    .getByTestId('f2f-entries-mine')
    .locator(':scope > div')
    .count()
    .catch(() => 0);

/** Settles with the number of lines the user's half shows once `ms` have passed, or as soon as it shows more than `count`. */
const linesAfter = (page: Page, count: number, ms: number) =>
  page.evaluate(
    ({ count, ms }) =>
      new Promise<number>((resolve) => {
        const lines = () => document.querySelectorAll('[data-testid="f2f-entries-mine"] > div').length;
        const observer = new MutationObserver(() => {
          if (lines() > count) finish();
        });
        const timer = setTimeout(() => finish(), ms);
        const finish = () => {
          observer.disconnect();
          clearTimeout(timer);
          resolve(lines());
        };
        observer.observe(document.body, { childList: true, subtree: true });
        if (lines() > count) finish();
      }),
    { count, ms },
  );

test('a new account opens on the served pair; nothing reaches the agents before the tap; the page never subtitles its own read-aloud, and the next sentence is subtitled', async ({ page }) => {
  test.setTimeout(180_000);
  await installWebAudioMicrophone(page, { echoGain: 0.5 });
  await signInTranslator(page, served.backend, served.app.url, 'ownvoice');
  await pushRoute(page, '/translation/face-to-face');
  const body = page.getByTestId('f2f-page');
  await expect(body).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
  const channel = (await body.getAttribute('data-channel'))!;
  // The agents serve English into Spanish only: that is where the page opens.
  await expect(page.getByTestId('f2f-lang-mine')).toContainText('English');
  await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');

  // Both directions start before any tap; speech before the tap reaches none of them.
  await expect.poll(async () => (await translationAgentsOf(served.backend, channel)).length, { timeout: 30_000 }).toBeGreaterThan(0);
  await speakInto(page, await scriptWav(['Good morning, where is the museum?'], { pauseMs: 2000 }));
  expect(await binaryFramesSent(page)).toBe(0);
  expect(await heardLines(page)).toBe(0);

  await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
  await expect(page.getByTestId('f2f-pill-mine')).toContainText('Speak now', { timeout: 30_000 });
  await speakInto(page, await scriptWav(['Where is the train station?'], { pauseMs: 500 }));
  await expect(page.getByTestId('f2f-entries-peer')).toContainText(/Dónde/, { timeout: 30_000 });
  expect(await binaryFramesSent(page)).toBeGreaterThan(0);
  await expect.poll(async () => (await playedUtterances(page)).some((u) => u.languageTag === 'es-ES' && u.useSpeaker), { timeout: 30_000 }).toBe(true);

  // The translation is read on the loudspeaker and heard back by the microphone: nothing new is
  // subtitled for 20 s after the user stopped.
  const shown = await heardLines(page);
  expect(await linesAfter(page, shown, 20_000)).toBe(shown);
  const played = (await playedUtterances(page)).filter((u) => u.languageTag === 'es-ES').length;

  // The user's next sentence, after the playback, is heard as before.
  await speakInto(page, await scriptWav(['I would like a ticket to the old town, please.'], { pauseMs: 500 }));
  await expect(page.getByTestId('f2f-entries-mine')).toContainText(/ticket/i, { timeout: 30_000 });
  await expect.poll(async () => (await playedUtterances(page)).filter((u) => u.languageTag === 'es-ES').length, { timeout: 30_000 }).toBeGreaterThan(played);
});
