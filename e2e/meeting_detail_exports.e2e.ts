import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page, type TestInfo } from '@playwright/test';
import { meetingNotesHtmlDocument, meetingNotesMarkdownDocument } from '../src/core/meeting/meeting_notes_documents';
import { MeetingRecord } from '../src/core/meeting/meeting_record';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import { backendControl, fakeMicrophone, keepPairedHeadset, signUp, type RoadLanguage } from './meeting_road';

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

type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook };

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await expect(page.locator('[data-route-state="entering"], [data-route-state="exiting"]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** The account's one record folder in the app's file store: its record and the recording's bytes. */
async function storedMeeting(page: Page): Promise<{ record: unknown; audio: number[] }> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function find(dir: Dir, depth: number): Promise<Dir | null> {
      for await (const [, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        try {
          await (handle as Dir).getFileHandle('record.json');
          return handle as Dir;
        } catch {
          const found = depth < 5 ? await find(handle as Dir, depth + 1) : null;
          if (found) return found;
        }
      }
      return null;
    }
    const folder = await find((await navigator.storage.getDirectory()) as Dir, 0);
    if (!folder) throw new Error('no record');
    const record = JSON.parse(await (await (await folder.getFileHandle('record.json')).getFile()).text());
    const audio = new Uint8Array(await (await (await folder.getFileHandle('audio.wav')).getFile()).arrayBuffer());
    return { record, audio: [...audio] };
  });
}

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
      await signUp(page, language);
      await keepPairedHeadset(page, language);
      const userId = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.userId());
      await backendControl(page, '/membership/market', { user_id: userId, mode: 'overseas' });
      await backendControl(page, '/meeting-script', {
        userId,
        turns: [
          { text: 'We agreed to ship the new app on Friday.', startMs: 200, endMs: 2600 },
          { text: 'Anna will send the report to the customer.', startMs: 2800, endMs: 5200 },
        ],
      });

      // A business meeting recorded from the home card.
      const card = page.getByTestId('home-meeting-card');
      await card.getByTestId('home-audience-business').click();
      await card.getByTestId('home-purpose-general').click();
      const sheet = page.getByTestId('meeting-setup-sheet');
      await sheet.getByTestId('meeting-recording-consent').click();
      await sheet.getByTestId('meeting-quick-start-confirm').click();
      await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
      await card.getByTestId('home-meeting-finish').click();
      const detail = page.getByTestId('meeting-detail-page');
      await expect(detail).toBeVisible();

      // Transcript and minutes through the detail page's cloud tasks.
      await page.getByTestId('meeting-tab-0').click();
      await page.getByTestId('meeting-transcribe-only').click();
      await expect(page.getByTestId('meeting-transcript-turn-turn_1')).toContainText('ship the new app on Friday', { timeout: 60_000 });
      await page.getByTestId('meeting-tab-1').click();
      await page.getByTestId('meeting-generate').click();
      await expect(page.locator('[data-testid^="meeting-reference-"]').first()).toBeVisible({ timeout: 60_000 });
      const stored = await storedMeeting(page);
      const record = MeetingRecord.fromJson(stored.record);
      expect(record.recordingPurposeId).toBe('general');
      expect(record.analysis?.hasContent).toBe(true);
      const markdown = meetingNotesMarkdownDocument(record, language);

      // The minutes copied through the preview: the clipboard holds the trimmed text.
      await page.getByTestId('meeting-result-copy').click();
      const preview = page.getByTestId('meeting-copy-preview');
      await expect(preview.getByTestId('meeting-copy-field')).toHaveValue(markdown);
      await shot(page, testInfo, `${language}-1-copy-preview`);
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
      await shot(page, testInfo, `${language}-2-format`);
      const [html] = await Promise.all([page.waitForEvent('download'), page.getByTestId('meeting-action-with_map').click()]);
      const saved = page.getByTestId('meeting-export-saved');
      await expect(saved).toBeVisible();
      await expect(saved.getByTestId('meeting-export-saved-name')).toHaveText(html.suggestedFilename());
      await shot(page, testInfo, `${language}-3-saved-dialog`);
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
      expect(Buffer.compare(wavBytes, Buffer.from(stored.audio))).toBe(0);
      await shot(page, testInfo, `${language}-4-after-exports`);
    });
  });
}
