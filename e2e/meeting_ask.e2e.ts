import { expect, test, type Page } from '@playwright/test';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import type { MeetingAskTestHook } from '../src/features/meetings/library/meeting_ask_test_hook';
import { fakeMicrophone, keepPairedHeadset, leaveOpenedRecord, signUp } from './meeting_road';
import { passTransition } from './transition';

// A free question about a recorded meeting, against the built app and the local backend: a
// discussion recorded from the home card gets its scripted transcript; a question asked through
// a meeting intelligence controller is answered by the local "ask" service (citing the turn that
// answers it) and saved in the record's "record.json", where it still is after a reload.

const SPOKEN = 'Lena owns the budget review this quarter';

test.use({ locale: 'en-US', launchOptions: await fakeMicrophone(`${SPOKEN}.`) });

type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook; __tarveloMeetingAsk: MeetingAskTestHook };

async function control(page: Page, path: string, data: unknown): Promise<void> {
  const answer = await page.request.post(`${process.env.E2E_BACKEND_ORIGIN}/__control${path}`, {
    headers: { 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET! },
    data,
  });
  expect(answer.ok()).toBe(true);
}

/** The questions of the one saved record of the account, read from the app's file store. */
async function storedQuestions(page: Page): Promise<unknown[]> {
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
    if (!meetings) throw new Error('no meetings folder');
    for await (const [, user] of meetings.entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as Dir).entries()) {
        if (folder.kind !== 'directory') continue;
        try {
          const file = await (folder as Dir).getFileHandle('record.json');
          return JSON.parse(await (await file.getFile()).text()).questions;
        } catch {
          // not a record folder
        }
      }
    }
    throw new Error('no record');
  });
}

test('a question about a recorded meeting is answered from its transcript and kept in record.json after a reload', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  const asks: unknown[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('meeting-ai')) return;
    const body = request.postDataJSON() as { action?: string } | null;
    if (body?.action === 'ask') asks.push(body);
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
      { text: 'Welcome to the weekly sync.', startMs: 0, endMs: 2000 },
      { text: `${SPOKEN}.`, startMs: 2000, endMs: 4000 },
    ],
  });
  await control(page, '/membership/market', { user_id: userId, mode: 'overseas' });
  expect(await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.transcribeAndSummariseNewest())).toBe('ok');

  const asked = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingAsk.askNewest('Who owns the budget review?'));
  expect(asked.error).toBeNull();
  expect(asks).toHaveLength(1);
  expect(asked.questions).toHaveLength(1);
  expect(asked.questions[0]).toMatchObject({ question: 'Who owns the budget review?', evidence: ['turn_2'] });
  expect(String(asked.questions[0].answer)).toContain(SPOKEN);

  await page.reload();
  await passTransition(page);
  const questions = await storedQuestions(page);
  expect(questions).toEqual(asked.questions);
  await page.screenshot({ path: testInfo.outputPath('after-reload.png') });
});
