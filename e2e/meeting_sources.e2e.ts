import { readFile } from 'node:fs/promises';
import { expect, test, type Download, type Page } from '@playwright/test';
import { meetingAttributedTranscript } from '../src/core/meeting/intelligence/external_report_prompt';
import { MeetingRecord } from '../src/core/meeting/record/record';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import type { MeetingFindingsTestHook } from '../src/features/meeting_detail/sources/meeting_findings_test_hook';
import {
  fakeMicrophone,
  recordFolderFile,
  recordTranscribedMeeting,
  roadTexts,
  scriptedAccount,
  settledScreenshot,
  type RoadLanguage,
} from './meeting_road';

// Cited sources, word review, turn correction and the extra exports of a meeting recorded through
// the app with audio redaction on, against the built app and the local backend: the recording
// gets its scripted transcript (with words) through the detail page's cloud task, and with it
// the redacted audio. The record's enhanced-recognition findings are seeded through the test
// build (no road of the app fetches them yet). A finding's listen button plays its cited turn, a
// word of the word details plays, correcting the cited turn makes the finding stale, and the
// redacted audio and the transcript save as downloads equal to the stored recording and to what
// the transcript writer makes of the stored record.

test.use({
  launchOptions: await fakeMicrophone('We agreed to ship the new app on Friday. Anna will send the report to the customer.', { autoplay: true }),
  permissions: ['microphone'],
});

type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook; __tarveloMeetingFindings: MeetingFindingsTestHook; __plays: number[] };
type RootHandle = { pushNamed(name: string): void };

async function bytesOf(download: Download): Promise<Buffer> {
  return readFile((await download.path())!);
}

/** The positions (ms) the page's audio started playing from, newest last. */
async function plays(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as Hooked).__plays);
}

const words = (list: [string, number, number, number][]) => list.map(([text, startMs, endMs, confidence]) => ({ text, startMs, endMs, confidence }));

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('findings play their cited turn and go stale on a correction; a word plays; the redacted audio and the transcript export', async ({ page }, testInfo) => {
      test.setTimeout(240_000);
      await page.addInitScript(() => {
        Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
        // Where each playback starts: the page's player is an audio element of its own.
        const started: number[] = [];
        (window as unknown as { __plays: number[] }).__plays = started;
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          started.push(Math.round(this.currentTime * 1000));
          return play.call(this);
        };
      });
      await scriptedAccount(page, language, [
        {
          text: 'We agreed to ship the new app on Friday.',
          startMs: 200,
          endMs: 2600,
          words: words([['We', 200, 400, 0.95], ['agreed', 400, 800, 0.876], ['to', 800, 900, 0.9], ['ship', 900, 1300, 0.91]]),
        },
        {
          text: 'Anna will send the report to the customer.',
          startMs: 2800,
          endMs: 5200,
          words: words([['Anna', 2800, 3200, 0.9], ['will', 3200, 3400, 0.93]]),
        },
      ]);

      // Audio redaction on, in the meetings library's AI settings.
      await page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed('/meetings'));
      await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
      await page.getByTestId('meeting-open-history').click();
      await page.getByTestId('meeting-library-ai-settings').click();
      await page.getByTestId('meeting-ai-redact-audio').locator('input').check();
      await page.getByTestId('meeting-ai-save-settings').click();
      await expect(page.getByTestId('meeting-ai-settings')).toHaveCount(0);
      // Back leads from the history to the hub, and from there home.
      const library = page.locator('[data-route-name="/meetings"]');
      await library.getByTestId('zu-nav-bar').getByRole('button', { name: roadTexts[language].back }).click();
      await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'hub');
      await library.getByTestId('zu-nav-bar').getByRole('button', { name: roadTexts[language].back }).click();
      await expect(library).toHaveCount(0);

      // A business meeting recorded from the home card, transcribed through the detail page.
      await recordTranscribedMeeting(page, 'general', 'turn_2', 'Anna will send the report');

      // The redacted audio came with the transcript: the card tells of the redactions.
      const files = page.getByTestId('meeting-transcript-files');
      await expect(files).toBeVisible({ timeout: 30_000 });

      // Findings of the present transcript, as the enhanced recognition would store them.
      expect(
        await page.evaluate(() =>
          (globalThis as unknown as Hooked).__tarveloMeetingFindings.seedShown({
            speakers: [{ title: 'Anna', text: 'Anna', evidence: ['turn_2'] }],
            redaction: [{ text: 'Anna will send the report to the [customer].', evidence: ['turn_2'] }],
          }),
        ),
      ).toBe('ok');
      const finding = page.getByTestId('meeting-ai-result-redaction-0');
      await expect(finding).toContainText('[customer]');
      await expect(page.getByTestId('meeting-transcript-turn-turn_2')).toContainText('Anna');
      await finding.scrollIntoViewIfNeeded();
      await settledScreenshot(page, testInfo, `${language}-1-findings`);

      // Its listen button plays the cited turn at once (one playable turn of a scene record).
      await finding.getByTestId('meeting-ai-listen-redaction-0').click();
      await expect.poll(async () => (await plays(page)).at(-1) ?? -1, { timeout: 10_000 }).toBeGreaterThanOrEqual(2750);
      expect((await plays(page)).at(-1)!).toBeLessThan(2900);
      await expect(page.getByTestId('zu-toast')).toHaveCount(0);

      // The word details of the first turn play a word.
      await page.getByTestId('meeting-turn-menu-turn_1').click();
      await page.getByTestId('meeting-turn-words-turn_1').click();
      const review = page.getByTestId('meeting-word-review');
      await expect(review.getByTestId('meeting-word-meta-1')).toContainText('00:00:00.400 – 00:00:00.800');
      await expect(review.getByTestId('meeting-word-meta-1')).toContainText('88');
      await settledScreenshot(page, testInfo, `${language}-2-word-details`);
      const before = (await plays(page)).length;
      await review.getByTestId('meeting-word-1').click();
      await expect(review).toHaveCount(0);
      await expect.poll(async () => (await plays(page)).length, { timeout: 10_000 }).toBeGreaterThan(before);
      expect(Math.abs((await plays(page)).at(-1)! - 400)).toBeLessThan(100);

      // Correcting the cited turn makes the finding stale: its note, no listen button.
      await page.getByTestId('meeting-turn-menu-turn_2').click();
      await page.getByTestId('meeting-turn-correct-turn_2').click();
      await page.getByTestId('meeting-edit-field').fill('Anna will send the report on Monday.');
      await page.getByTestId('meeting-edit-save').click();
      await expect(page.getByTestId('meeting-transcript-turn-turn_2')).toContainText('on Monday');
      await expect(finding.getByTestId('meeting-ai-stale-redaction-0')).toBeVisible();
      await expect(finding.getByTestId('meeting-ai-listen-redaction-0')).toHaveCount(0);
      await finding.scrollIntoViewIfNeeded();
      await settledScreenshot(page, testInfo, `${language}-3-stale`);

      // The redacted audio as MP3 from the menu, byte for byte.
      await page.getByTestId('meeting-detail-more').click();
      const [mp3] = await Promise.all([page.waitForEvent('download'), page.getByTestId('meeting-action-redacted_audio').click()]);
      expect(mp3.suggestedFilename()).toMatch(/\.mp3$/);
      expect(Buffer.compare(await bytesOf(mp3), await recordFolderFile(page, 'audio-redacted.mp3'))).toBe(0);

      // The corrected transcript as Markdown from the menu: what the writer makes of the stored record.
      await page.getByTestId('meeting-detail-more').click();
      const [md] = await Promise.all([page.waitForEvent('download'), page.getByTestId('meeting-action-export_words').click()]);
      expect(md.suggestedFilename()).toMatch(/\.md$/);
      const record = MeetingRecord.fromJson(JSON.parse((await recordFolderFile(page, 'record.json')).toString('utf8')));
      expect(record.turns[1]!.text).toBe('Anna will send the report on Monday.');
      expect((await bytesOf(md)).toString('utf8')).toBe(meetingAttributedTranscript(record.turns, language));
      await settledScreenshot(page, testInfo, `${language}-4-after-exports`);
    });
  });
}
