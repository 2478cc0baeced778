import { expect, test, type Page } from '@playwright/test';
import {
  fakeMicrophone,
  keepPairedHeadset,
  leaveOpenedRecord,
  openMeetingsTab,
  recordFolderFile,
  recordFromHomeCard,
  rewriteRecordJson,
  signUp,
  storedRecordFile,
} from './meeting_road';
import { passTransition } from './transition';

// A finished business recording whose record.json was cut in half (a crash of the phone's store,
// a bad restore): after a relaunch the meetings tab still lists it under Business notes with its
// title and start, finished, with no Resume and no notice of gaps, and it plays.

test.use({
  locale: 'en-US',
  timezoneId: 'UTC',
  launchOptions: await fakeMicrophone('Good morning team. We agreed to ship the new app on Friday.', { autoplay: true }),
});

/** Cuts the account's one record.json to `keep` of its length (or empties it), in the app's file store. */
function cutRecordFile(page: Page, keep = 0.5): Promise<void> {
  return rewriteRecordJson(page, (text) => text.slice(0, Math.floor(text.length * keep)));
}

test('a finished business recording whose record file was cut in half keeps its place, state and audio', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    // The page's player is an audio element of its own, in no document: each one played is kept.
    const played: HTMLMediaElement[] = [];
    (window as unknown as { __played: HTMLMediaElement[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this);
      return play.call(this);
    };
  });
  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  await recordFromHomeCard(page, 'general');
  await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), 'Back');

  const saved = (await storedRecordFile(page, 'record.json')) as { title: string; createdAt: number; state: string; recordingPurposeId: string };
  expect(saved).toMatchObject({ state: 'finished', recordingPurposeId: 'general' });
  expect(saved.title).not.toBe('');
  await cutRecordFile(page);

  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);
  const tab = page.getByTestId('main-tab-layer-meetings');
  await expect(tab.getByText('Business notes').first()).toBeVisible();
  const start = new Date(saved.createdAt).toISOString().slice(11, 16);
  const listed = tab.locator('[data-testid^="meeting-record-"]:not([data-testid*="-open-"])').filter({ hasText: saved.title });
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText(start);
  await expect(listed.getByTestId('meeting-status-badge')).not.toHaveText(/Interrupted|Transcript gaps/);
  await expect(tab.getByText('Resume', { exact: true })).toHaveCount(0);
  await expect(tab.getByText('Recording interrupted')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('library.png') });

  // On disk: rebuilt from what the cut text still held, the text itself kept aside.
  expect(await storedRecordFile(page, 'record.json')).toMatchObject({
    title: saved.title,
    createdAt: saved.createdAt,
    state: 'finished',
    hasGaps: false,
    recordingPurposeId: 'general',
  });
  const keptAside = (await recordFolderFile(page, 'record.json.damaged')).toString();
  expect(keptAside.startsWith(`{"version":1,"id":`)).toBe(true);

  await listed.locator('[data-testid^="meeting-record-open-"]').first().click();
  const detail = page.getByTestId('meeting-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail.getByText('This recording has gaps; some of it may be missing.')).toHaveCount(0);
  await expect(detail.getByText('Resume', { exact: true })).toHaveCount(0);
  await detail.getByRole('button', { name: 'Play the original audio' }).click();
  await expect(detail.getByRole('button', { name: 'Pause playback' })).toBeVisible({ timeout: 10_000 });
  // The player's position moves on through the audio the record kept.
  await expect
    .poll(() => page.evaluate(() => Math.max(0, ...(window as unknown as { __played: HTMLMediaElement[] }).__played.map((media) => media.currentTime))))
    .toBeGreaterThan(0.5);
});

test('a private journal recording whose record file was emptied stays private, finished and in its place', async ({ page }) => {
  test.setTimeout(90_000);
  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-audience-student').click();
  await card.getByTestId('home-purpose-journal').click();
  await page.getByTestId('zu-dialog-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), 'Back');

  const saved = (await storedRecordFile(page, 'record.json')) as { title: string; createdAt: number; privateRecording: boolean };
  expect(saved).toMatchObject({ state: 'finished', privateRecording: true, recordingPurposeId: null });
  // Emptied as a full disk leaves it: the text says nothing, the account's listing index still does.
  await cutRecordFile(page, 0);

  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);
  const tab = page.getByTestId('main-tab-layer-meetings');
  await expect(tab.locator('[data-testid^="meeting-record-"]:not([data-testid*="-open-"])').filter({ hasText: saved.title })).toHaveCount(1);
  await expect(tab.getByText('Resume', { exact: true })).toHaveCount(0);
  expect(await storedRecordFile(page, 'record.json')).toMatchObject({
    title: saved.title,
    createdAt: saved.createdAt,
    state: 'finished',
    privateRecording: true,
    recordingPurposeId: null,
  });
  expect((await recordFolderFile(page, 'record.json.damaged')).toString()).toBe('');
});

test('a private journal recording whose privacy key lost one bit still lists as private after a relaunch', async ({ page }) => {
  test.setTimeout(90_000);
  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-audience-student').click();
  await card.getByTestId('home-purpose-journal').click();
  await page.getByTestId('zu-dialog-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), 'Back');

  const saved = (await storedRecordFile(page, 'record.json')) as { title: string };
  await openMeetingsTab(page);
  const tab = page.getByTestId('main-tab-layer-meetings');
  const listed = tab.locator('[data-testid^="meeting-record-"]:not([data-testid*="-open-"])').filter({ hasText: saved.title });
  const badge = await listed.getByTestId('meeting-status-badge').allTextContents();
  expect(badge.length).toBeGreaterThan(0);
  // One bit of the key changed: the file still parses, and says nothing of its privacy.
  await rewriteRecordJson(page, (text) => text.replace('"privateRecording":true', '"privateRecordinf":true'));

  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, 'en');
  await openMeetingsTab(page);
  await expect(listed).toHaveCount(1);
  await expect(listed.getByTestId('meeting-status-badge')).toHaveText(badge);
  await expect(listed.getByTestId('meeting-status-badge')).not.toHaveText(['To transcribe']);
  await page.screenshot({ path: test.info().outputPath('library.png') });
});
