import { readFile } from 'node:fs/promises';
import { expect, test, type Download } from '@playwright/test';
import { meetingNotesHtmlDocument, meetingNotesMarkdownDocument } from '../src/core/meeting/documents/notes_documents';
import { MeetingRecord } from '../src/core/meeting/record/record';
import {
  fakeMicrophone,
  recordFolderFile,
  recordTranscribedMeeting,
  scriptedAccount,
  settledScreenshot,
  type RoadLanguage,
} from './meeting_road';

// The notes and audio exports of a meeting recorded through the app, against the built app and
// the local backend: a business meeting recorded from the home card with Chromium's fake
// microphone gets its scripted transcript and its minutes through the detail page's cloud
// tasks; the minutes are copied through the preview (the clipboard holds the trimmed text), the
// notes saved as HTML (the form asked, then the saved-file dialog and its open) and as Markdown
// (the notice), and the recording as WAV. Without a save picker the web host saves each file as
// a download: the files equal what the writers make of the stored record, and the recording's
// bytes.

test.use({
  launchOptions: await fakeMicrophone('We agreed to ship the new app on Friday. Anna will send the report to the customer.'),
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
});

const texts = {
  en: { back: 'Back', copied: 'Copied' },
  zh: { back: '返回', copied: '已复制' },
} as const;

async function bytesOf(download: Download): Promise<Buffer> {
  return readFile((await download.path())!);
}

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a recorded meeting: minutes copied through the preview, notes saved as HTML and Markdown, the recording as WAV', async ({ page }, testInfo) => {
      test.setTimeout(240_000);
      const t = texts[language];
      await page.addInitScript(() => Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }));
      await scriptedAccount(page, language, [
        { text: 'We agreed to ship the new app on Friday.', startMs: 200, endMs: 2600 },
        { text: 'Anna will send the report to the customer.', startMs: 2800, endMs: 5200 },
      ]);

      // A business meeting recorded from the home card; transcript and minutes through the detail
      // page's cloud tasks.
      await recordTranscribedMeeting(page, 'general', 'turn_1', 'ship the new app on Friday');
      await page.getByTestId('meeting-tab-1').click();
      await page.getByTestId('meeting-generate').click();
      await expect(page.locator('[data-testid^="meeting-reference-"]').first()).toBeVisible({ timeout: 60_000 });
      const record = MeetingRecord.fromJson(JSON.parse((await recordFolderFile(page, 'record.json')).toString('utf8')));
      const storedAudio = await recordFolderFile(page, 'audio.wav');
      expect(record.recordingPurposeId).toBe('general');
      expect(record.analysis?.hasContent).toBe(true);
      const markdown = meetingNotesMarkdownDocument(record, language);

      // The minutes copied through the preview: the clipboard holds the trimmed text.
      await page.getByTestId('meeting-result-copy').click();
      const preview = page.getByTestId('meeting-copy-preview');
      await expect(preview.getByTestId('meeting-copy-field')).toHaveValue(markdown);
      await settledScreenshot(page, testInfo, `${language}-1-copy-preview`);
      await preview.getByTestId('meeting-copy-field').fill(`\n  ${markdown}  \n\n`);
      await preview.getByTestId('meeting-copy-confirm').click();
      await expect(preview).toHaveCount(0);
      await expect(page.getByText(t.copied, { exact: true })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(markdown.trim());
      await expect(page.getByText(t.copied, { exact: true })).toHaveCount(0);

      // The notes as HTML: the form, then the saved-file dialog; its open hands the file over again.
      await page.getByTestId('meeting-detail-more').click();
      await page.getByTestId('meeting-action-export_outline').click();
      await expect(page.getByTestId('meeting-action-with_map')).toBeVisible();
      await settledScreenshot(page, testInfo, `${language}-2-format`);
      const [html] = await Promise.all([page.waitForEvent('download'), page.getByTestId('meeting-action-with_map').click()]);
      const saved = page.getByTestId('meeting-export-saved');
      await expect(saved).toBeVisible();
      await expect(saved.getByTestId('meeting-export-saved-name')).toHaveText(html.suggestedFilename());
      await settledScreenshot(page, testInfo, `${language}-3-saved-dialog`);
      expect(html.suggestedFilename()).toMatch(/\.html$/);
      expect((await bytesOf(html)).toString('utf8')).toBe(meetingNotesHtmlDocument(record, language));
      const opened = page.waitForEvent('popup').catch(() => null);
      await saved.getByTestId('meeting-export-open').click();
      await expect(saved.getByTestId('meeting-export-open-unavailable')).toHaveCount(0);
      await (await opened)?.close();
      if ((await saved.count()) > 0) await saved.getByTestId('meeting-export-done').click();
      await expect(saved).toHaveCount(0);

      // The notes as Markdown: the notice, never the dialog.
      await page.getByTestId('meeting-detail-more').click();
      await page.getByTestId('meeting-action-export_outline').click();
      const [md] = await Promise.all([page.waitForEvent('download'), page.getByTestId('meeting-action-text_only').click()]);
      expect(md.suggestedFilename()).toMatch(/\.md$/);
      expect((await bytesOf(md)).toString('utf8')).toBe(markdown);
      await expect(page.getByTestId('meeting-export-saved')).toHaveCount(0);

      // The recording as WAV, byte for byte.
      await page.getByTestId('meeting-detail-more').click();
      const [wav] = await Promise.all([page.waitForEvent('download'), page.getByTestId('meeting-action-audio').click()]);
      expect(wav.suggestedFilename()).toMatch(/\.wav$/);
      const wavBytes = await bytesOf(wav);
      expect(wavBytes.subarray(0, 4).toString('latin1')).toBe('RIFF');
      expect(Buffer.compare(wavBytes, storedAudio)).toBe(0);
      await settledScreenshot(page, testInfo, `${language}-4-after-exports`);
    });
  });
}
