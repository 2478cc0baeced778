import { expect, test, type Page } from '@playwright/test';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import { fakeMicrophone, keepPairedHeadset, leaveOpenedRecord, openMeetingsTab, signUp } from './meeting_road';
import { passTransition } from './transition';

// Actions across meetings, against the built app and the local backend: a discussion recorded
// from the home card through the meeting controller gets its transcript (scripted at the local
// meeting services) and its minutes from the local minutes service; the action those minutes
// find shows in the meetings tab's banner and on the actions page, where it is completed, the
// completion undone, a marker and a deadline set; after a relaunch all of that is still so.

const SPOKEN = 'Alice will send the report by Friday';

test.use({ locale: 'en-US', launchOptions: await fakeMicrophone(`${SPOKEN}.`) });

type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook };

/** Records a group discussion of about six seconds from the home card, consent included. */
async function recordDiscussion(page: Page): Promise<void> {
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-purpose-brainstorm').click();
  const sheet = page.getByTestId('meeting-setup-sheet');
  await sheet.getByTestId('meeting-recording-consent').click();
  await sheet.getByTestId('meeting-quick-start-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), 'Back');
}

/** The account's next transcript, at the local meeting services. */
async function scriptTranscript(page: Page, text: string): Promise<void> {
  const userId = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.userId());
  expect(userId).toBeTruthy();
  const answer = await page.request.post(`${process.env.E2E_BACKEND_ORIGIN}/__control/meeting-script`, {
    headers: { 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET! },
    data: { userId, turns: [{ id: 'turn_1', text, startMs: 0, endMs: 4000, speaker: '', words: [] }] },
  });
  expect(answer.ok()).toBe(true);
  // The hook makes the minutes without the app's allowance check: an account the service does not meter.
  const market = await page.request.post(`${process.env.E2E_BACKEND_ORIGIN}/__control/membership/market`, {
    headers: { 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET! },
    data: { user_id: userId, mode: 'overseas' },
  });
  expect(market.ok()).toBe(true);
}

test('an action of recorded minutes: banner, actions page, complete, undo, marker and deadline, kept after a relaunch', async ({ page }, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  await recordDiscussion(page);
  await scriptTranscript(page, SPOKEN);
  expect(await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.transcribeAndSummariseNewest())).toBe('ok');

  // The banner of the library shows the open action with its deadline.
  await openMeetingsTab(page);
  const banner = page.getByTestId('main-tab-layer-meetings').getByTestId('meeting-action-banner-details');
  await expect(banner).toContainText(SPOKEN);
  await expect(banner.getByTestId('meeting-action-banner-date')).not.toHaveText('');
  await shot('1-banner');

  await banner.click();
  const actions = page.getByTestId('meeting-actions-page');
  await expect(actions).toBeVisible();
  // Open actions are shown first; all of them keep a completed one in sight.
  await actions.getByTestId('meeting-action-filter-all').click();
  const check = actions.locator('[data-testid^="meeting-action-check-"]');
  await expect(check).toHaveCount(1);
  const key = (await check.getAttribute('data-testid'))!.replace('meeting-action-check-', '');
  const deadline = actions.getByTestId(`meeting-action-deadline-${key}`);
  const sourceDeadline = await deadline.textContent();
  expect(sourceDeadline).not.toBe('');
  await expect(actions.getByTestId(`meeting-action-${key}`)).toContainText('Alice');
  await shot('2-actions-page');

  // Completing it offers an undo; the undo opens it again.
  // The box follows the saved state, so it turns once the write is done.
  await check.click();
  await expect(actions.getByTestId('meeting-actions-notice')).toBeVisible();
  await expect(check).toBeChecked();
  await actions.getByTestId('meeting-actions-undo').click();
  await expect(check).not.toBeChecked();

  // The details sheet gives it a marker and a deadline ten days on.
  await actions.getByTestId(`meeting-action-edit-${key}`).click();
  const sheet = page.getByTestId('meeting-action-sheet');
  await sheet.getByTestId('meeting-action-color-red').click();
  await sheet.getByTestId('meeting-action-date-pick').click();
  const day = new Date(Date.now() + 10 * 24 * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  await sheet.getByTestId('meeting-action-date-input').fill(`${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`);
  await sheet.getByTestId('meeting-action-date-ok').click();
  await shot('3-details-sheet');
  await sheet.getByTestId('meeting-action-note-save').click();
  await expect(sheet).toHaveCount(0);
  const marker = actions.getByTestId(`meeting-action-marker-${key}`);
  await expect(marker).toHaveAttribute('aria-label', /currently Red/);
  await expect(deadline).not.toHaveText(sourceDeadline!);
  const chosenDeadline = await deadline.textContent();

  // A relaunch reads all of it back from the phone's store.
  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);
  await expect(banner).toContainText(SPOKEN);
  await banner.click();
  await actions.getByTestId('meeting-action-filter-all').click();
  await expect(check).not.toBeChecked();
  await expect(marker).toHaveAttribute('aria-label', /currently Red/);
  await expect(deadline).toHaveText(chosenDeadline!);
  await shot('4-after-relaunch');
});
