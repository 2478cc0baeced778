import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { scriptWav, wordErrorRate, wordsOf } from '../test/fixtures/spoken_script';
import { BackendProcess } from './backend_process';
import { faceToFaceLines, pushRoute, signInTranslator } from './translation_road';
import { installWebAudioMicrophone, fakeCaptureFileLaunchOptions } from './web_audio_microphone';

// The backend is killed with SIGKILL as soon as the user's sentence shows its first open text,
// and started again on the same data folder: the agent that follows hears what the page kept of
// the sentence and its line is the sentence's one card, not a second one under the open text
// the lost agent never finished. Three runs, a backend each: where the kill falls in the
// sentence moves with the recogniser's speed.
const CUT = 'Where can I buy a ticket for the train?';
const wav = await scriptWav([CUT], { leadMs: 1500, pauseMs: 3000 });
const speech = join(await mkdtemp(join(tmpdir(), 'tarvelo-f2f-open-')), 'script.wav');
await writeFile(speech, wav);

test.use({ permissions: ['microphone'], launchOptions: fakeCaptureFileLaunchOptions(speech) });

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

for (const run of [1, 2, 3])
  test(`run ${run}: the backend killed right after the sentence's open text and restarted; one card for the sentence, translated once`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await installWebAudioMicrophone(page, { replace: false });
    await signInTranslator(page, backend.asRunning, backend.appUrl, `f2fopen${run}`);
    await pushRoute(page, '/translation/face-to-face');
    await expect(page.getByTestId('f2f-page')).toHaveAttribute('data-connected', 'true', { timeout: 30_000 });
    await expect(page.getByTestId('f2f-lang-peer')).toContainText('Spanish');
    // Read-aloud off: every word the user says reaches the agents.
    await page.getByRole('button', { name: 'Turn spoken translations off' }).click();
    const pill = page.getByTestId('f2f-pill-mine');
    await page.getByTestId('f2f-half-mine').click({ position: { x: 60, y: 120 } });
    await expect(pill).toContainText('Speak now', { timeout: 30_000 });

    // The first open text, then the kill at once.
    await expect
      .poll(async () => (await faceToFaceLines(page)).length, { intervals: [50], timeout: 30_000 })
      .toBeGreaterThan(0);
    await backend.kill();
    const openAtKill = await faceToFaceLines(page);
    await expect(pill).toContainText('Connection lost, reconnecting', { timeout: 3000 });
    await page.waitForTimeout(2000);
    await backend.restart();
    await expect(pill).toContainText('Speak now', { timeout: 20_000 });

    // The sentence's line settles: the same lines for 5 s, its Spanish shown.
    let last = '';
    let same = 0;
    await expect
      .poll(
        async () => {
          const now = JSON.stringify([await faceToFaceLines(page), await faceToFaceLines(page, 'peer')]);
          same = now === last ? same + 1 : 0;
          last = now;
          return same >= 5 && (await faceToFaceLines(page, 'peer')).length > 0;
        },
        { timeout: 60_000, intervals: [1000] },
      )
      .toBe(true);
    const mine = await faceToFaceLines(page);
    const peer = await faceToFaceLines(page, 'peer');
    console.log(
      `run ${run}: open text at the kill ${JSON.stringify(openAtKill)}; after the restart ${JSON.stringify(mine)} / ${JSON.stringify(peer)}`,
    );
    expect(mine).toHaveLength(1);
    expect(peer).toHaveLength(1);
    // The one line is the whole sentence as the restarted agent heard it, from its first word,
    // not the open text cut at the kill (the recogniser itself reads this script differently by
    // up to 0.42 of its words from one run to the next, "where and" for "where can" among them,
    // so its words after the first are not held closer).
    expect(mine[0]).toMatch(/^where\b/i);
    expect(wordsOf(mine[0]!).length).toBeGreaterThan(wordsOf(openAtKill.join(' ')).length + 2);
    console.log(`word error against the sentence ${wordErrorRate(CUT, mine[0]!).toFixed(2)}`);
  });
