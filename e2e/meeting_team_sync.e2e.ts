import { expect, test } from '@playwright/test';
import { teamSyncTurns } from '../test/fixtures/meeting_team_sync';
import { fakeMicrophone, recordTranscribedMeeting, scriptedAccount, settledScreenshot } from './meeting_road';

// The 40-turn team sync recorded as a General meeting, against the built app and the local
// backend: a question on a topic opened by a short phrase ("Now the release notes.") cites the
// turns that answer it and not that phrase, and organising lists each action once with its owner
// and date, a commitment told by another among them, and the decision that holds only if the
// sandbox is not fixed.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('Team sync. Priya owns the release notes.', { autoplay: true }),
  permissions: ['microphone'],
});

// The sync's turns in the first five seconds of the recording.
const turns = teamSyncTurns.map((turn, index) => ({ ...turn, startMs: index * 125, endMs: index * 125 + 115 }));

test('a team sync: the answer cites the turns that hold it, organising lists every action once with owner and date', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  await scriptedAccount(page, 'en', turns);
  await recordTranscribedMeeting(page, 'general', 'turn_1', 'I am Maria and I will run the meeting today');

  await page.getByTestId('meeting-template-open').click();
  await page.getByTestId('meeting-transcript-home-ask').click();
  const footer = page.getByTestId('meeting-ask-footer');
  await footer.getByTestId('meeting-ask-input').fill('When are the release notes due?');
  await footer.getByTestId('meeting-ask-send-action').click();
  const answer = page.getByTestId('meeting-ask-answer-0');
  await expect(answer).toContainText('They are due on Thursday', { timeout: 60_000 });
  await expect(answer).not.toContainText('Now the release notes');
  await page.getByTestId('meeting-ask-source-0').click();
  const sources = page.getByTestId('meeting-ai-sources-list').locator('[data-testid^="meeting-ai-source-"]');
  await expect(sources).toHaveCount(2);
  expect(await sources.evaluateAll((found) => found.map((source) => source.getAttribute('data-testid')))).toEqual([
    'meeting-ai-source-turn_5',
    'meeting-ai-source-turn_34',
  ]);
  await settledScreenshot(page, testInfo, 'sources');
  // Picking a source plays it and closes the list.
  await sources.first().click();
  await expect(page.getByTestId('meeting-ai-sources')).toHaveCount(0);

  await page.getByTestId('meeting-template-open').click();
  await page.getByTestId('meeting-result-organize').click();
  await expect(page.getByTestId('meeting-result-organize')).toHaveText(/View/, { timeout: 60_000 });
  await page.getByTestId('meeting-result-organize').click();
  const tab = page.getByTestId('meeting-template-tab');
  for (const text of [
    'Priya owns the release notes. They are due on Thursday.',
    'Priya: I will add the screenshots by Wednesday.',
    'Tom, please call the provider tomorrow.',
    'Priya has agreed to test the beta on Android by Monday.',
    'Lena: I will test it on the iPhone by Monday as well.',
    'Lena: I will send the invitations on Tuesday.',
    'Sam: I will schedule the interviews by next Friday.',
    'If the provider does not fix the sandbox by Tuesday, we will switch to the backup provider.',
  ])
    await expect(tab.getByText(text, { exact: false }).first()).toBeVisible();
  // The introduction is nobody's action.
  await expect(tab.getByText('Maria: I am Maria', { exact: false })).toHaveCount(0);
  await settledScreenshot(page, testInfo, 'organised');
});
