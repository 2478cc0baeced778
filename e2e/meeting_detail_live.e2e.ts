import { expect, test, type Page } from '@playwright/test';
import type { MeetingDetailLiveHandle } from '../src/features/meeting_detail/meeting_detail_live_test_mount';
import { fakeMicrophone } from './meeting_road';
import { control } from './control';

// The meeting detail page over the real meeting controller, the local backend and Chromium's
// fake microphone: live minutes while recording, then the finished meeting's transcript (a
// scripted transcript from the backend's recogniser) and its minutes, a ticked action that
// survives a reload, and the page in both languages.

test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await fakeMicrophone('Good morning team. We decided to ship the beta on Friday.', { autoplay: true }),
});

/** A new account, signed in on the page, that may record and make minutes; its user id. */
async function account(page: Page): Promise<string> {
  const email = `detail.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const userId = await page.evaluate(([e, p]) => (window.__meetingDetailLive as MeetingDetailLiveHandle).signUp(e, p), [email, 'secret123']);
  expect(userId).not.toBe('');
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'recording_basic' });
  return userId;
}

async function openMount(page: Page, lang: 'en' | 'zh'): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?page=meeting-detail-live&lang=${lang}`);
  await expect(page.getByTestId('meeting-detail-live-ready')).toBeVisible();
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

const script = [
  { id: 'turn_1', startMs: 0, endMs: 3000, text: 'Good morning team, this is our weekly launch sync.', speaker: '', words: [] },
  { id: 'turn_2', startMs: 3000, endMs: 6000, text: 'We decided to ship the beta on Friday.', speaker: '', words: [] },
  { id: 'turn_3', startMs: 6000, endMs: 9000, text: 'Maya will send the release notes by Thursday.', speaker: '', words: [] },
  { id: 'turn_4', startMs: 9000, endMs: 12000, text: 'The main risk is a delay in the store review.', speaker: '', words: [] },
  { id: 'turn_5', startMs: 12000, endMs: 15000, text: 'Who will answer the customer emails?', speaker: '', words: [] },
];

test('a recorded meeting on the detail page: live minutes, then its transcript, minutes and a ticked action after a reload', async ({ page }) => {
  test.setTimeout(120_000);
  await openMount(page, 'en');
  const userId = await account(page);

  // Recording: the live record opens on its minutes tab; the turns arrive as they are committed.
  const recordId = await page.evaluate(() => window.__meetingDetailLive!.startRecording());
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  await expect(page.getByTestId('meeting-capture-state')).toHaveText('Recording');
  await expect(page.getByTestId('meeting-capture-waveform')).toBeVisible();
  await page.evaluate(() =>
    window.__meetingDetailLive!.commitLiveTurns(['Good morning team.', 'We decided to ship the beta on Friday.']),
  );
  const generate = page.getByTestId('meeting-generate-inline');
  await expect(generate).toHaveText('Generate minutes');
  await generate.click();
  await expect(page.getByTestId('meeting-overview-text')).not.toBeEmpty();
  await expect(page.getByTestId('meeting-findings-decisions')).toContainText('ship the beta on Friday');
  expect((await page.evaluate(() => window.__meetingDetailLive!.state())).state).toBe('recording');
  await shot(page, 'live-minutes-en');

  // Let the microphone record a little longer than the shortest meeting kept, then finish it.
  await page.waitForTimeout(5_500);
  await control('meeting-script', { userId, turns: script });
  // Leaving a live record asks first; finishing it closes the page.
  await page.getByTestId('zu-back-button').click();
  await page.getByRole('button', { name: 'Finish and leave' }).click();
  await expect(page.getByTestId('meeting-detail-page')).toHaveCount(0);
  await page.evaluate(() => window.__meetingDetailLive!.finishAndProcess());
  const processed = await page.evaluate(() => window.__meetingDetailLive!.state());
  expect(processed).toMatchObject({ recordId, state: 'finished', turns: 5, minutes: true, error: null });

  // The finished meeting: its transcript, then each of the five sections, and a tick.
  await page.evaluate((id) => window.__meetingDetailLive!.open(id), recordId);
  // It opens on its result tab; its transcript is a tap away.
  await expect(page.getByTestId('meeting-template-open')).toHaveAttribute('aria-current', 'page');
  await page.getByTestId('meeting-tab-0').click();
  await expect(page.getByTestId('meeting-transcript-turn-turn_2')).toContainText('We decided to ship the beta on Friday.');
  await expect(page.getByTestId('meeting-transcript-turn-turn_1')).toContainText('00:00:00');
  await expect(page.getByTestId('meeting-transcript-turn-turn_5')).toContainText('Who will answer the customer emails?');
  await shot(page, 'transcript-en');
  await page.getByTestId('meeting-tab-1').click();
  for (const section of ['keyPoints', 'decisions', 'actions', 'risks', 'questions']) {
    const toggle = page.getByTestId(`meeting-section-toggle-${section}`);
    await toggle.click();
    await expect(page.getByTestId(`meeting-findings-${section}`)).toHaveCount(0);
    await toggle.click();
    await expect(page.getByTestId(`meeting-findings-${section}`)).not.toBeEmpty();
  }
  const tick = page.getByTestId('meeting-action-checkbox-0');
  await expect(tick).not.toBeChecked();
  // The tick shows once the completion is written.
  await tick.click();
  await expect(tick).toBeChecked();
  await expect(page.getByTestId('meeting-actions-progress')).toContainText('1 of');
  await shot(page, 'minutes-en');

  // After a reload, now in Chinese: the same meeting, its action still ticked.
  await openMount(page, 'zh');
  await page.evaluate((id) => window.__meetingDetailLive!.open(id), recordId);
  await page.getByTestId('meeting-tab-0').click();
  await expect(page.getByTestId('meeting-transcript-turn-turn_1')).toContainText('Good morning team');
  await shot(page, 'transcript-zh');
  await page.getByTestId('meeting-tab-1').click();
  await expect(page.getByTestId('meeting-action-checkbox-0')).toBeChecked();
  await expect(page.getByTestId('meeting-heading-actions')).toContainText('待办事项');
  await shot(page, 'minutes-zh');
});
