import { expect, test } from '@playwright/test';
import {
  backendControl,
  fakeMicrophone,
  keepPairedHeadset,
  openMeetingsTab,
  recordTranscribedMeeting,
  scriptedAccount,
  settledScreenshot,
  weeklySyncTurns,
  type RoadLanguage,
} from './meeting_road';
import { passTransition } from './transition';

// The organised-result tab of a meeting recorded through the app, against the built app and the
// local backend: a weekly sync recorded from the home card with Chromium's fake microphone gets
// its scripted transcript; its result tab shows the ready card and the footer's organise button;
// organising runs the "template" cloud task; the result document is read, an action ticked and
// the result copied through the footer's preview; after a reload the same result and tick show.

test.use({
  launchOptions: await fakeMicrophone('Weekly sync. Anna will send the release notes by Friday.'),
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
});

const shot = settledScreenshot;

const scripts = {
  en: {
    turns: [
      ...weeklySyncTurns.en,
      { text: 'The main risk is a blocker in the payment dependency.', startMs: 7200, endMs: 9000 },
    ],
    decision: 'ship the beta on Friday',
    last: 'payment dependency',
  },
  zh: {
    turns: [
      ...weeklySyncTurns.zh,
      { text: '风险是支付依赖仍未解决的阻碍。', startMs: 7200, endMs: 9000 },
    ],
    decision: '周五发布测试版',
    last: '支付依赖',
  },
} as const;

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a weekly sync organised from its result tab: the document, a tick and the copy survive a reload', async ({ page }, testInfo) => {
      test.setTimeout(240_000);
      const script = scripts[language];
      await scriptedAccount(page, language, script.turns);
      await recordTranscribedMeeting(page, 'general', 'turn_4', script.last);

      // Tab 2 before organising: the ready card and the footer's organise button.
      await page.getByTestId('meeting-template-open').click();
      const tab = page.getByTestId('meeting-template-tab');
      await expect(tab).toBeVisible();
      await expect(tab.getByTestId('meeting-transcript-ready-card')).toBeVisible();
      await expect(tab.getByTestId('meeting-transcript-ready-title')).toBeVisible();
      const organize = page.getByTestId('meeting-result-organize');
      await expect(organize).toBeEnabled();
      await shot(page, testInfo, `ready-${language}`);

      // Organising runs the cloud task; the footer then opens the result.
      await organize.click();
      await expect(page.getByTestId('meeting-result-organize')).toHaveText(language === 'en' ? /View/ : /查看/, { timeout: 60_000 });
      await page.getByTestId('meeting-result-organize').click();
      await expect(tab.getByText(script.decision).first()).toBeVisible();
      const box = tab.getByRole('checkbox').first();
      await box.click();
      await expect(box).toBeChecked();
      await shot(page, testInfo, `result-${language}`);

      // The footer's copy goes through the preview.
      await page.getByTestId('meeting-result-copy').click();
      const preview = page.getByTestId('meeting-copy-preview');
      await expect(preview).toBeVisible();
      await preview.getByTestId('meeting-copy-confirm').click();
      await expect(preview).toHaveCount(0);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(script.decision);

      // After a reload the same result and the same tick.
      await page.reload();
      await passTransition(page);
      await keepPairedHeadset(page, language);
      await openMeetingsTab(page);
      await page.getByTestId('meetings-history').locator('[data-testid^="meeting-record-open-"]').first().click();
      await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
      await page.getByTestId('meeting-template-open').click();
      await page.getByTestId('meeting-result-organize').click();
      await expect(page.getByTestId('meeting-template-tab').getByText(script.decision).first()).toBeVisible();
      await expect(page.getByTestId('meeting-template-tab').getByRole('checkbox').first()).toBeChecked();
      await shot(page, testInfo, `reloaded-${language}`);
    });
  });
}

test.describe('a lecture and a refused organisation', () => {
  test.use({ locale: 'en-US' });

  test('a lecture offers the change-format sheet before organising, shows a refused organisation in place, and its scene cards once organised', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    const userId = await scriptedAccount(page, 'en', [
      { text: 'Today the key concept of the lesson is photosynthesis.', startMs: 200, endMs: 2400 },
      { text: 'Required: read chapter three and answer the exercises for Monday.', startMs: 2600, endMs: 4600 },
      { text: 'The method example shows how light becomes energy.', startMs: 4800, endMs: 7000 },
      { text: 'A common mistake is to forget the role of water.', startMs: 7200, endMs: 9000 },
    ]);
    await recordTranscribedMeeting(page, 'lecture', 'turn_4', 'role of water');
    await page.getByTestId('meeting-template-open').click();
    const tab = page.getByTestId('meeting-template-tab');
    await expect(tab).toBeVisible();

    // The format line offers the other lecture formats in a sheet; cancelling keeps the format.
    const change = tab.getByTestId('meeting-scene-change-format');
    await expect(change).toBeEnabled();
    await change.click();
    await expect(page.getByTestId('meeting-action-lecture')).toBeVisible();
    await shot(page, testInfo, 'lecture-formats');
    await page.getByTestId('meeting-actions-cancel').click();
    await expect(page.getByTestId('meeting-action-lecture')).toHaveCount(0);

    // The organisation is refused for an exhausted package: the cloud task leaves the refusal to
    // the page, which shows it in place, and no result is saved.
    await backendControl(page, '/meeting-fault', { userId, action: 'template', code: 'package_quota_exhausted' });
    await page.getByTestId('meeting-result-organize').click();
    await expect(tab.getByText('Insufficient allowance', { exact: false })).toBeVisible({ timeout: 30_000 });
    await expect(tab.getByTestId('meeting-result-document')).toHaveCount(0);
    await shot(page, testInfo, 'lecture-refused');

    // Organised again, the class notes show as a result document of scene sections.
    await page.getByTestId('meeting-result-organize').click();
    await expect(page.getByTestId('meeting-result-organize')).toHaveText(/View/, { timeout: 60_000 });
    await page.getByTestId('meeting-result-organize').click();
    await expect(tab.getByTestId('meeting-result-document')).toBeVisible();
    await expect(tab.getByText('photosynthesis', { exact: false }).first()).toBeVisible();
    await shot(page, testInfo, 'lecture-result');
  });
});
