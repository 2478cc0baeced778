import { expect, test, type Page } from '@playwright/test';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import type { MeetingAskTestHook } from '../src/features/meetings/library/meeting_ask_test_hook';
import { fakeMicrophone, keepPairedHeadset, leaveOpenedRecord, openMeetingsTab, signUp } from './meeting_road';
import { passTransition } from './transition';

// Organising a recorded meeting by a template, against the built app and the local backend: a
// brainstorm recorded from the home card gets its scripted transcript; its templates workspace
// settles the format and organises it through the local "template" service; after a reload the
// record's "templates/results.json" is in the app's file store and the meetings list shows the
// record as organised.

const SPOKEN = 'We agreed to try the new onboarding idea next week';

test.use({ locale: 'en-US', launchOptions: await fakeMicrophone(`${SPOKEN}.`) });

type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook; __tarveloMeetingAsk: MeetingAskTestHook };

async function control(page: Page, path: string, data: unknown): Promise<void> {
  const answer = await page.request.post(`${process.env.E2E_BACKEND_ORIGIN}/__control${path}`, {
    headers: { 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET! },
    data,
  });
  expect(answer.ok()).toBe(true);
}

/** The saved results of the one record of the account, read from the app's file store. */
async function storedResults(page: Page): Promise<{ results: { id: string; template: { id: string } }[] } | null> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function find(dir: Dir, depth: number): Promise<Dir | null> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        if (name === 'meetings') return handle as Dir;
        const found = depth < 3 ? await find(handle as Dir, depth + 1) : null;
        if (found) return found;
      }
      return null;
    }
    const meetings = await find((await navigator.storage.getDirectory()) as Dir, 0);
    if (!meetings) return null;
    for await (const [, user] of meetings.entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as Dir).entries()) {
        if (folder.kind !== 'directory') continue;
        try {
          const templates = await (folder as Dir).getDirectoryHandle('templates');
          const file = await templates.getFileHandle('results.json');
          return JSON.parse(await (await file.getFile()).text());
        } catch {
          // not this folder
        }
      }
    }
    return null;
  });
}

test('a recorded meeting organised through its templates workspace is saved and shown as organised after a reload', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const templateCalls: string[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('meeting-ai')) return;
    const body = request.postDataJSON() as { action?: string; billingRequestId?: string } | null;
    if (body?.action === 'template') templateCalls.push(body.billingRequestId ?? '');
  });
  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-purpose-brainstorm').click();
  const sheet = page.getByTestId('meeting-setup-sheet');
  await sheet.getByTestId('meeting-recording-consent').click();
  await sheet.getByTestId('meeting-quick-start-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), 'Back');

  const userId = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.userId());
  await control(page, '/meeting-script', {
    userId,
    turns: [
      { text: 'Let us brainstorm ideas for the onboarding.', startMs: 0, endMs: 2000 },
      { text: `${SPOKEN}.`, startMs: 2000, endMs: 4000 },
      { text: 'Another idea is a short video tour.', startMs: 4000, endMs: 6000 },
    ],
  });
  await control(page, '/membership/market', { user_id: userId, mode: 'overseas' });
  expect(await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.transcribeAndSummariseNewest())).toBe('ok');

  const organised = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingAsk.organiseNewest());
  expect(organised.error).toBeNull();
  expect(organised.templateId).toBe('brainstorm');
  expect(templateCalls).toHaveLength(1);

  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  const stored = await storedResults(page);
  expect(stored?.results.map((result) => [result.id, result.template.id])).toEqual([[organised.resultId, 'brainstorm']]);
  await openMeetingsTab(page);
  const layer = page.getByTestId('main-tab-layer-meetings');
  // The library's list of the account's recordings tags the record as organised.
  await expect(layer.getByText('Organized', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('organised-list.png') });
});
