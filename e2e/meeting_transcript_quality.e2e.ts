import { expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import { promisify } from 'node:util';
import { backendControl, fakeMicrophone, keepPairedHeadset, signUp, storedRecordFile, transcriptArrived } from './meeting_road';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';

// Spoken English recorded through the app (Chromium's fake microphone plays it, the web host's
// recorder captures it) and transcribed by the local backend's recogniser: the transcript's word
// error is within 1.15x of the same recogniser run alone, as `pocketsphinx_continuous`, on the
// very file the microphone plays. What the capture does to the audio on its way to the file is
// all that may cost more.

const PASSAGE =
  'Good morning everyone. Today we review the budget for the next quarter. The design team will finish the new screens by Friday. ' +
  'Anna will send the report to the customer after the meeting. We agreed to ship the beta next week.';
const microphone = await fakeMicrophone(PASSAGE, { pauseMs: 3_000 });
const speechFile = microphone.args.find((arg) => arg.startsWith('--use-file-for-fake-audio-capture='))!.split('=')[1]!;
const MODEL = '/usr/share/pocketsphinx/model/en-us';

test.use({ locale: 'en-US', launchOptions: microphone });

const words = (text: string) => text.toLowerCase().match(/[a-z']+/g) ?? [];

/** Word error rate of `hypothesis` against `reference`: edits (substitutions, insertions, deletions) over the reference's words. */
function wordError(reference: string, hypothesis: string): number {
  const ref = words(reference);
  const hyp = words(hypothesis);
  let row = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i++) {
    const next = [i];
    for (let j = 1; j <= hyp.length; j++) next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    row = next;
  }
  return row[hyp.length]! / ref.length;
}

test('a recorded meeting is transcribed within 1.15x the word error of the recogniser alone on the same speech', async ({ page }, testInfo) => {
  test.setTimeout(150_000);
  // The speech, then the pause after it: one pass of the looping file is recorded, and no more.
  const speechMs = (statSync(speechFile).size - 44) / 32 - 3_000;
  const alone = promisify(execFile)(
    'pocketsphinx_continuous',
    ['-infile', speechFile, '-hmm', `${MODEL}/en-us`, '-lm', `${MODEL}/en-us.lm.bin`, '-dict', `${MODEL}/cmudict-en-us.dict`, '-logfn', '/dev/null'],
    { timeout: 60_000 },
  );

  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  const userId = await page.evaluate(() =>
    (globalThis as unknown as { __tarveloMeetingMinutes: MeetingMinutesTestHook }).__tarveloMeetingMinutes.userId(),
  );
  await backendControl(page, '/membership/market', { user_id: userId, mode: 'overseas' });
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-audience-business').click();
  await card.getByTestId('home-purpose-general').click();
  const sheet = page.getByTestId('meeting-setup-sheet');
  await sheet.getByTestId('meeting-recording-consent').click();
  await sheet.getByTestId('meeting-quick-start-confirm').click();
  const elapsed = card.getByTestId('home-meeting-elapsed');
  await expect
    .poll(async () => ((await elapsed.textContent()) ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0), { timeout: 60_000 })
    .toBeGreaterThanOrEqual(Math.ceil(speechMs / 1000) + 1);
  await card.getByTestId('home-meeting-finish').click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  await page.getByTestId('meeting-tab-0').click();
  await page.getByTestId('meeting-transcribe-only').click();
  await transcriptArrived(page);

  const record = (await storedRecordFile(page, 'record.json')) as { turns: { text: string }[]; durationMs: number };
  const transcript = record.turns.map((turn) => turn.text).join(' ');
  const reference = (await alone).stdout;
  const recorded = wordError(PASSAGE, transcript);
  const recogniser = wordError(PASSAGE, reference);
  testInfo.annotations.push({
    type: 'word error',
    description: `recorded ${(recorded * 100).toFixed(0)} % ("${transcript}"), the recogniser alone ${(recogniser * 100).toFixed(0)} % ("${reference.trim().replace(/\n/g, ' ')}")`,
  });
  console.log(testInfo.annotations.at(-1)!.description);
  expect(record.durationMs).toBeGreaterThan(speechMs);
  expect(recogniser).toBeLessThan(0.8);
  expect(recorded).toBeLessThanOrEqual(recogniser * 1.15);
});
