import { expect, test, type Page } from '@playwright/test';
import { weeklySyncActions, weeklySyncDecisions, weeklySyncTurns } from '../test/fixtures/meeting_weekly_sync';
import {
  fakeMicrophone,
  keepPairedHeadset,
  openMeetingsTab,
  recordTranscribedMeeting,
  scriptedAccount,
  settledScreenshot,
  storedRecordFile,
} from './meeting_road';
import { passTransition } from './transition';

// A scripted weekly sync of four speakers recorded as a General meeting, against the built app
// and the local backend: a question's source plays the turn that answers it, the business quick
// prompts gather every decision and every owned, dated action, a risk question cites only the
// turns holding the risk, and organising lists every decision and every action. A General meeting whose own format has left the catalogue still
// shows a business format and can be organised.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('Weekly sync. Anna will update the pricing page.', { autoplay: true }),
  permissions: ['microphone'],
});

type Plays = { __plays: number[] };

// The sync's turns in the first five seconds of the recording, so that every turn can be played.
const turns = weeklySyncTurns.map((turn, index) => ({ ...turn, startMs: index * 250, endMs: index * 250 + 230 }));

test('on a weekly sync a source plays its answering turn and organising lists every decision and action', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  await page.addInitScript(() => {
    const started: number[] = [];
    (window as unknown as Plays).__plays = started;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      started.push(Math.round(this.currentTime * 1000));
      return play.call(this);
    };
  });
  await scriptedAccount(page, 'en', turns);
  // The transcript list draws the turns in view; the first one tells the transcript came.
  await recordTranscribedMeeting(page, 'general', 'turn_1', 'Welcome to the weekly sync');

  await page.getByTestId('meeting-template-open').click();
  await page.getByTestId('meeting-transcript-home-ask').click();
  const footer = page.getByTestId('meeting-ask-footer');

  // A question the meeting asked itself is answered by the turn after it, which the source plays.
  await footer.getByTestId('meeting-ask-input').fill('When do we ship the beta?');
  await footer.getByTestId('meeting-ask-send-action').click();
  const first = page.getByTestId('meeting-ask-answer-0');
  await expect(first).toContainText('Friday March sixth', { timeout: 60_000 });
  await expect(first).not.toContainText('When do we ship');
  await page.getByTestId('meeting-ask-source-0').click();
  const start = turns[2].startMs;
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as Plays).__plays)).at(-1) ?? -1, { timeout: 10_000 }).toBeGreaterThanOrEqual(start - 50);
  expect((await page.evaluate(() => (window as unknown as Plays).__plays)).at(-1)!).toBeLessThan(start + 150);

  // The business quick prompts fill the composer: "Topics and conclusions" gathers every
  // decision, "Owners" every action with its owner and date.
  const prompted: [string, number, string[]][] = [
    ['businessMinutesPrompt', 1, ['ship the beta', 'drop the free tier', 'backend engineer role', 'twenty thousand euros']],
    ['businessOwnerPrompt', 2, weeklySyncActions.map((action) => action.due)],
  ];
  for (const [prompt, index, words] of prompted) {
    await footer.getByTestId('meeting-ask-prompts-toggle').click();
    await page.getByTestId(`meeting-ask-prompt-${prompt}`).click();
    await expect(footer.getByTestId('meeting-ask-input')).not.toHaveValue('');
    await footer.getByTestId('meeting-ask-send-action').click();
    const answer = page.getByTestId(`meeting-ask-answer-${index}`);
    for (const said of words) await expect(answer).toContainText(said, { timeout: 60_000 });
  }
  await expect(page.getByTestId('meeting-ask-answer-2')).toContainText('Anna: I will update the pricing page');

  // The risk is the statement its back-reference points to; its sources are those two turns.
  await footer.getByTestId('meeting-ask-input').fill('What is the biggest risk?');
  await footer.getByTestId('meeting-ask-send-action').click();
  const risk = page.getByTestId('meeting-ask-answer-3');
  await expect(risk).toContainText('The payment provider still has not approved our account.', { timeout: 60_000 });
  await page.getByTestId('meeting-ask-source-3').click();
  const sources = page.getByTestId('meeting-ai-sources-list');
  await expect(sources.locator('[data-testid^="meeting-ai-source-"]')).toHaveCount(2);
  await expect(sources.locator('[data-testid^="meeting-ai-source-"]').first()).toHaveAttribute('data-testid', 'meeting-ai-source-turn_9');
  await settledScreenshot(page, testInfo, 'risk-sources');
  // Picking the statement plays it.
  await sources.getByTestId('meeting-ai-source-turn_9').click();
  await expect(page.getByTestId('meeting-ai-sources')).toHaveCount(0);
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as Plays).__plays)).at(-1) ?? -1, { timeout: 10_000 }).toBeGreaterThanOrEqual(turns[8].startMs - 50);

  // Organised as a General meeting: every decision and every action with its owner and date.
  await page.getByTestId('meeting-template-open').click();
  await page.getByTestId('meeting-result-organize').click();
  await expect(page.getByTestId('meeting-result-organize')).toHaveText(/View/, { timeout: 60_000 });
  await page.getByTestId('meeting-result-organize').click();
  const tab = page.getByTestId('meeting-template-tab');
  for (const decision of weeklySyncDecisions) await expect(tab.getByText(decision.text, { exact: false }).first()).toBeVisible();
  for (const action of weeklySyncActions) {
    const text = action.text.startsWith(action.owner) ? action.text : `${action.owner}: ${action.text}`;
    await expect(tab.getByText(text, { exact: false }).first()).toBeVisible();
  }
  await settledScreenshot(page, testInfo, 'organised');
});

/** Rewrites the account's one record.json in the app's file store. */
async function editStoredRecord(page: Page, change: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (fields) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function find(dir: Dir, depth: number): Promise<FileSystemFileHandle | null> {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        try {
          return await (handle as Dir).getFileHandle('record.json');
        } catch {
          const found = depth < 5 ? await find(handle as Dir, depth + 1) : null;
          if (found) return found;
        }
      }
      return null;
    }
    const file = await find((await navigator.storage.getDirectory()) as Dir, 0);
    if (!file) throw new Error('no record');
    const record = { ...JSON.parse(await (await file.getFile()).text()), ...fields };
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(record));
    await writable.close();
  }, change);
}

test('a General meeting whose own format left the catalogue shows a business format and offers Organize', async ({ page }, testInfo) => {
  test.setTimeout(240_000);
  await scriptedAccount(page, 'en', turns.slice(0, 5));
  await recordTranscribedMeeting(page, 'general', 'turn_5', 'release notes');
  // The record names a custom format that has since been deleted.
  await editStoredRecord(page, { initialTemplateId: 'my_deleted_format' });
  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);
  await page.getByTestId('meetings-history').locator('[data-testid^="meeting-record-open-"]').first().click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  await page.getByTestId('meeting-template-open').click();
  const tab = page.getByTestId('meeting-template-tab');
  await expect(tab.getByText(/^Current format: /)).toBeVisible();
  await expect(tab.getByText(/^Current format: /)).not.toHaveText('Current format: Recording highlights');
  const organize = page.getByTestId('meeting-result-organize');
  await expect(organize).toBeEnabled();
  await settledScreenshot(page, testInfo, 'deleted-format');
  await organize.click();
  await expect(page.getByTestId('meeting-result-organize')).toHaveText(/View/, { timeout: 60_000 });
  const stored = (await storedRecordFile(page, 'templates/results.json')) as { results: { template: { id: string } }[] };
  expect(stored.results).toHaveLength(1);
  expect(stored.results[0].template.id).not.toBe('recording_points');
  expect(((await storedRecordFile(page, 'record.json')) as { initialTemplateId: string }).initialTemplateId).toBe('my_deleted_format');
});
