import { expect, test } from '@playwright/test';
import type { MeetingAskTestHook } from '../src/features/meetings/library/meeting_ask_test_hook';
import { fakeMicrophone, keepPairedHeadset, signUp, storedRecordFile, transcribedHomeDiscussion } from './meeting_road';
import { passTransition } from './transition';

// A free question about a recorded meeting, against the built app and the local backend: a
// discussion recorded from the home card gets its scripted transcript; a question asked through
// a meeting intelligence controller is answered by the local "ask" service (citing the turn that
// answers it) and saved in the record's "record.json", where it still is after a reload.

const SPOKEN = 'Lena owns the budget review this quarter';

test.use({ locale: 'en-US', launchOptions: await fakeMicrophone(`${SPOKEN}.`) });

type Hooked = { __tarveloMeetingAsk: MeetingAskTestHook };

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

  await transcribedHomeDiscussion(page, [
    { text: 'Welcome to the weekly sync.', startMs: 0, endMs: 2000 },
    { text: `${SPOKEN}.`, startMs: 2000, endMs: 4000 },
  ]);

  const asked = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingAsk.askNewest('Who owns the budget review?'));
  expect(asked.error).toBeNull();
  expect(asks).toHaveLength(1);
  expect(asked.questions).toHaveLength(1);
  expect(asked.questions[0]).toMatchObject({ question: 'Who owns the budget review?', evidence: ['turn_2'] });
  expect(String(asked.questions[0].answer)).toContain(SPOKEN);

  await page.reload();
  await passTransition(page);
  const questions = ((await storedRecordFile(page, 'record.json')) as { questions: unknown[] }).questions;
  expect(questions).toEqual(asked.questions);
  await page.screenshot({ path: testInfo.outputPath('after-reload.png') });
});
