import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { fakeMicrophone, keepPairedHeadset, leaveOpenedRecord, openMeetingsTab, signUp } from './meeting_road';
import { passTransition } from './transition';

// The quick recording road from the home page, against the built app, the local backend and
// the web host's recorder fed by Chromium's fake microphone: a new account whose phone holds a
// paired business headset lands on the tabs with the meetings tab in the middle, records a
// class from the home card (consent first), finishes it into its detail page, and finds it in
// the meetings tab waiting to be transcribed; a recording from the library's own footer shows
// the recorder card; a relaunch keeps both.

test.use({ launchOptions: await fakeMicrophone('Good morning team. We agreed to ship the new app on Friday.') });

const texts = {
  en: {
    back: 'Back',
    cardTitle: 'Meeting notes', ready: 'Ready to record', recording: 'Recording', paused: 'Paused',
    classTitle: /Class notes/, discussion: /Group discussion/, toTranscribe: 'To transcribe',
  },
  zh: {
    back: '返回',
    cardTitle: '会议记录', ready: '可以记录', recording: '记录中', paused: '已暂停',
    classTitle: /课堂笔记/, discussion: /小组讨论/, toTranscribe: '待转写',
  },
} as const;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The record cards whose title matches, in the meetings tab or in the given part of the page. */
const libraryCard = (page: Page, title: RegExp, within = page.getByTestId('main-tab-layer-meetings')) =>
  within.locator('[data-testid^="meeting-record-"]:not([data-testid*="-open-"])').filter({ hasText: title });

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('records from the home card, then finds the record in the meetings tab, also after a relaunch', async ({ page }, testInfo) => {
      const t = texts[language];
      await signUp(page, language);
      await keepPairedHeadset(page, language);

      // The home card: nothing recorded yet.
      const card = page.getByTestId('home-meeting-card');
      await expect(card).toContainText(t.cardTitle);
      await expect(card.getByTestId('meeting-status-badge')).toHaveText(t.ready);
      await card.scrollIntoViewIfNeeded();
      await shot(page, testInfo, `${language}-1-home-card`);

      // The business tiles are exactly as tall as the student tiles in their place.
      const height = async (scene: string) => (await card.getByTestId(`home-purpose-${scene}`).boundingBox())!.height;
      const student = await height('brainstorm');
      expect(await height('journal')).toBeCloseTo(student, 1);
      await card.getByTestId('home-audience-business').click();
      await expect(card.getByTestId('home-purpose-customer')).toBeVisible();
      expect(await height('customer')).toBeCloseTo(student, 1);
      expect(await height('work_idea')).toBeCloseTo(student, 1);
      await card.getByTestId('home-purpose-customer').scrollIntoViewIfNeeded();
      await shot(page, testInfo, `${language}-1-home-card-business`);
      await card.getByTestId('home-audience-student').click();
      await expect(card.getByTestId('home-purpose-lecture')).toBeVisible();

      // The first recording asks for consent; start stays disabled until it is given.
      await card.getByTestId('home-purpose-lecture').click();
      const sheet = page.getByTestId('meeting-setup-sheet');
      await expect(sheet).toBeVisible();
      await expect(sheet.getByTestId('meeting-quick-start-confirm')).toBeDisabled();
      await sheet.getByTestId('meeting-recording-consent').click();
      await sheet.getByTestId('meeting-quick-start-confirm').click();
      await expect(sheet).toHaveCount(0);

      const recording = card.getByTestId('home-meeting-recording');
      await expect(recording).toBeVisible();
      await expect(card.getByTestId('meeting-status-badge')).toHaveText(t.recording);
      await expect(recording).toContainText(t.classTitle);
      const elapsed = card.getByTestId('home-meeting-elapsed');
      await expect(elapsed).toHaveText(/^00:00:0[2-9]$/, { timeout: 15_000 });
      await shot(page, testInfo, `${language}-2-home-recording`);

      // A pause holds the clock; resuming goes on from it.
      await card.getByTestId('home-meeting-toggle').click();
      await expect(card.getByTestId('meeting-status-badge')).toHaveText(t.paused);
      const held = await elapsed.textContent();
      await expect(card.getByTestId('home-meeting-toggle')).toBeEnabled();
      await expect(elapsed).toHaveText(held!);
      await card.getByTestId('home-meeting-toggle').click();
      await expect(card.getByTestId('meeting-status-badge')).toHaveText(t.recording);
      // Recordings under five seconds are not kept, so this one runs past that.
      await expect(elapsed).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });

      // Finishing opens the saved record in the meetings route.
      await card.getByTestId('home-meeting-finish').click();
      await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), t.back);
      await expect(page.locator('[data-route-name="/meetings"]')).toHaveCount(0);
      // Back on home, the card is ready for the next recording.
      await expect(card.getByTestId('meeting-status-badge')).toHaveText(t.ready);

      // The middle tab lists the record, waiting to be transcribed.
      await openMeetingsTab(page);
      const classCard = libraryCard(page, t.classTitle);
      await expect(classCard).toHaveCount(1);
      await expect(classCard.getByTestId('meeting-status-badge')).toHaveText(t.toTranscribe);

      // The library's footer starts a group discussion at once (consent is given) in the
      // recorder card.
      const tab = page.getByTestId('main-tab-layer-meetings');
      await tab.getByTestId('meeting-recording-scene-picker').click();
      await tab.getByTestId('meeting-recording-scene-brainstorm').click();
      await tab.getByTestId('meeting-new-recording').click();
      const recorder = tab.locator('[data-testid^="meeting-library-recorder-"]');
      await expect(recorder).toBeVisible();
      await expect(page.getByTestId('meeting-setup-sheet')).toHaveCount(0);
      await expect(recorder.getByTestId('meeting-recorder-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
      await shot(page, testInfo, `${language}-3-library-recorder`);
      await recorder.getByTestId('meeting-finish').click();
      await leaveOpenedRecord(page.locator('body'), t.back);
      await expect(libraryCard(page, t.discussion)).toHaveCount(1);
      await expect(libraryCard(page, t.classTitle)).toHaveCount(1);
      await shot(page, testInfo, `${language}-4-library`);

      // A relaunch: the records come back from the phone's store.
      await page.reload();
      await passTransition(page);
      await keepPairedHeadset(page, language);
      // The home card's class review entry revisits the class in the meetings route.
      const review = page.getByTestId('home-meeting-card').getByTestId('meeting-review-class');
      await expect(review.getByTestId('meeting-review-subtitle')).toContainText(t.classTitle);
      await review.click();
      await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), t.back);
      // The home card's history entry opens the whole library over the tabs.
      await page.getByTestId('home-meeting-history').click();
      const route = page.locator('[data-route-name="/meetings"]');
      await expect(libraryCard(page, t.classTitle, route)).toHaveCount(1);
      await expect(libraryCard(page, t.discussion, route)).toHaveCount(1);
      await route.getByRole('button', { name: t.back }).click();
      await expect(route).toHaveCount(0);
      await openMeetingsTab(page);
      await expect(libraryCard(page, t.classTitle).getByTestId('meeting-status-badge')).toHaveText(t.toTranscribe);
      await expect(libraryCard(page, t.discussion).getByTestId('meeting-status-badge')).toHaveText(t.toTranscribe);
      await shot(page, testInfo, `${language}-5-library-after-relaunch`);
    });
  });
}
