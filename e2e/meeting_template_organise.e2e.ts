import { expect, test } from '@playwright/test';
import type { MeetingAskTestHook } from '../src/features/meetings/library/meeting_ask_test_hook';
import { fakeMicrophone, keepPairedHeadset, openMeetingsTab, signUp, storedRecordFile, transcribedHomeDiscussion } from './meeting_road';
import { passTransition } from './transition';

// Organising a recorded meeting by a template, against the built app and the local backend: a
// brainstorm recorded from the home card gets its scripted transcript; its templates workspace
// settles the format and organises it through the local "template" service; after a reload the
// record's "templates/results.json" is in the app's file store and the meetings list shows the
// record as organised.

const SPOKEN = 'We agreed to try the new onboarding idea next week';

test.use({ locale: 'en-US', launchOptions: await fakeMicrophone(`${SPOKEN}.`) });

type Hooked = { __tarveloMeetingAsk: MeetingAskTestHook };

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
  await transcribedHomeDiscussion(page, [
    { text: 'Let us brainstorm ideas for the onboarding.', startMs: 0, endMs: 2000 },
    { text: `${SPOKEN}.`, startMs: 2000, endMs: 4000 },
    { text: 'Another idea is a short video tour.', startMs: 4000, endMs: 6000 },
  ]);

  const organised = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingAsk.organiseNewest());
  expect(organised.error).toBeNull();
  expect(organised.templateId).toBe('brainstorm');
  expect(templateCalls).toHaveLength(1);

  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  const stored = (await storedRecordFile(page, 'templates/results.json')) as { results: { id: string; template: { id: string } }[] } | null;
  expect(stored?.results.map((result) => [result.id, result.template.id])).toEqual([[organised.resultId, 'brainstorm']]);
  await openMeetingsTab(page);
  const layer = page.getByTestId('main-tab-layer-meetings');
  // The library's list of the account's recordings tags the record as organised.
  await expect(layer.getByText('Organized', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('organised-list.png') });
});
