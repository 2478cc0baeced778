import { writeFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import type { MeetingAskTestHook } from '../src/features/meetings/library/meeting_ask_test_hook';
import {
  fakeMicrophone,
  keepPairedHeadset,
  openMeetingsTab,
  recordFolderFile,
  rewriteRecordJson,
  signUp,
  storedRecordFile,
  transcribedHomeDiscussion,
} from './meeting_road';
import { startAsOnboarded } from './onboarded_state';
import { passTransition } from './transition';

// An organised meeting whose record file is damaged in its last turn (a stray quote, as a bad
// restore leaves it): after a relaunch its transcript is one turn shorter than the one it was
// organised from. The meetings list must say so and offer to organise again, not call it
// organised while the result is no longer the record's current one.

const SPOKEN = 'We agreed to try the new onboarding idea next week';

test.use({ locale: 'en-US', launchOptions: await fakeMicrophone(`${SPOKEN}.`) });

type Hooked = { __tarveloMeetingAsk: MeetingAskTestHook };

test('an organised meeting whose transcript a damage shortened says its result is from an earlier transcript', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  // Other runs in this checkout may write the shared onboarded state for their own origin.
  await startAsOnboarded(page);
  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  await transcribedHomeDiscussion(page, [
    { text: 'Let us brainstorm ideas for the onboarding.', startMs: 0, endMs: 2000 },
    { text: `${SPOKEN}.`, startMs: 2000, endMs: 4000 },
    { text: 'Another idea is a short video tour.', startMs: 4000, endMs: 6000 },
  ]);
  const organised = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingAsk.organiseNewest());
  expect(organised.error).toBeNull();

  // Relaunched first, so that no save the organising left under way writes the file after the damage.
  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  // A stray quote in the last turn's text: that turn is lost, the two before it are whole.
  await rewriteRecordJson(page, (text) => {
    // The turn's own text, in the record's turns (the minutes quote it too, earlier in the file).
    const at = text.indexOf('short video tour', text.indexOf('"turns":['));
    if (at < 0) throw new Error('no last turn');
    return `${text.slice(0, at + 6)}"${text.slice(at + 6)}`;
  });

  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);
  const layer = page.getByTestId('main-tab-layer-meetings');
  await expect(layer.getByText('Transcribed', { exact: true })).toBeVisible();
  await writeFile(testInfo.outputPath('record.json.damaged'), await recordFolderFile(page, 'record.json.damaged'));
  const stored = (await storedRecordFile(page, 'record.json')) as { turns: { text: string }[] };
  expect(stored.turns.map((turn) => turn.text)).toEqual(['Let us brainstorm ideas for the onboarding.', `${SPOKEN}.`]);
  await expect(layer.getByText('Organize again', { exact: true })).toBeVisible();
  await expect(layer.getByText('Organized', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('organise-again.png') });
});
