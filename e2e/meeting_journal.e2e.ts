import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { journalMapFromDraft } from '../src/core/meeting/documents/mind_map_data';
import { meetingSceneDocumentHtml } from '../src/core/meeting/documents/notes_documents';
import { mapParagraphs } from '../src/features/meeting_detail/journal/detail_journal';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import { backendControl, fakeMicrophone, keepPairedHeadset, settledScreenshot, signUp, type RoadLanguage } from './meeting_road';

// A private journal recorded through the app against the built app and the local backend: its
// scripted transcript arrives, the page opens on the journal home, organising happens on the
// phone, the outline shows ideas, actions and questions, its notes are copied through the review
// sheet, an entry's cited words are played, and a passage over two turns is saved with its map as
// a download equal to what the document writer makes of it.

test.use({
  launchOptions: await fakeMicrophone('Journal. The morning ride felt calm.', { autoplay: true }),
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
});

type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook };

const scripts = {
  en: {
    turns: [
      { text: 'The morning ride felt calm and easy.', startMs: 200, endMs: 1800 },
      { text: 'Tomorrow I will try the river path.', startMs: 2000, endMs: 3600 },
      { text: 'Why does my knee ache on long climbs?', startMs: 3800, endMs: 5400 },
    ],
    paragraph: 'Paragraph {n}',
    pause: 'Pause playback',
  },
  zh: {
    turns: [
      { text: '今天早上骑车感觉很轻松。', startMs: 200, endMs: 1800 },
      { text: '明天我打算试试河边的路。', startMs: 2000, endMs: 3600 },
      { text: '为什么长距离爬坡时膝盖会疼？', startMs: 3800, endMs: 5400 },
    ],
    paragraph: '第 {n} 段',
    pause: '暂停回放',
  },
} as const;

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a private journal: its home, organised on the phone, notes copied, cited words played, a passage saved with its map', async ({ page }, testInfo) => {
      test.setTimeout(150_000);
      const shot = (name: string) => settledScreenshot(page, testInfo, `${name}-${language}`);
      // Without a save picker the web host saves as a download.
      await page.addInitScript(() => Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }));
      await signUp(page, language);
      await keepPairedHeadset(page, language);
      const userId = await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.userId());
      const script = scripts[language];
      await backendControl(page, '/meeting-script', { userId, turns: script.turns });

      // Recorded from the home card as a private journal, then transcribed.
      const card = page.getByTestId('home-meeting-card');
      await card.getByTestId('home-audience-student').click();
      await card.getByTestId('home-purpose-journal').click();
      await page.getByTestId('zu-dialog-confirm').click();
      await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
      await card.getByTestId('home-meeting-finish').click();
      await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
      await page.getByTestId('meeting-transcribe-only').click();

      // The transcript arrived: the journal home on the result tab.
      const home = page.getByTestId('meeting-journal-home');
      await expect(home).toBeVisible({ timeout: 60_000 });
      await shot('1-home');

      // Organised on the phone: no meeting call reaches the backend; the outline with its three sections.
      const meetingCalls: string[] = [];
      const noteCall = (request: { url(): string }) => {
        const url = request.url();
        if (url.startsWith(process.env.E2E_BACKEND_ORIGIN!) && /meeting/i.test(url)) meetingCalls.push(url);
      };
      page.on('request', noteCall);
      await page.getByTestId('meeting-journal-organize').click();
      const outline = page.getByTestId('meeting-journal-organized');
      await expect(outline).toBeVisible();
      page.off('request', noteCall);
      expect(meetingCalls).toEqual([]);
      await expect(outline.getByTestId('meeting-journal-section-ideas')).toContainText(script.turns[0].text);
      await expect(outline.getByTestId('meeting-journal-section-actions')).toContainText(script.turns[1].text);
      await expect(outline.getByTestId('meeting-journal-section-questions')).toContainText(script.turns[2].text);
      await shot('2-outline');

      // The notes through the review sheet onto the clipboard.
      await page.getByTestId('meeting-journal-copy-notes').click();
      await expect(page.getByTestId('meeting-journal-edit-preview')).toBeVisible();
      await shot('3-notes-review');
      await page.getByTestId('meeting-journal-preview-copy').click();
      await expect(page.getByTestId('meeting-journal-edit-preview')).toHaveCount(0);
      const clipboard = await page.evaluate(() => navigator.clipboard.readText());
      for (const turn of script.turns) expect(clipboard).toContain(`• ${turn.text}`);

      // An entry's cited words, played from the sheet (once no route moves: the sheet opens on top).
      await expect(page.locator('[data-route-state="entering"], [data-route-state="exiting"]')).toHaveCount(0);
      await outline.getByTestId('meeting-journal-entry-ideas-0').click();
      const cited = page.getByTestId('meeting-cited-words');
      await expect(cited.getByTestId('meeting-cited-turn-turn_1')).toContainText(script.turns[0].text);
      await cited.getByTestId('meeting-cited-listen-turn_1').click();
      await expect(cited.getByTestId('meeting-cited-listen-turn_1')).toContainText(script.pause, { timeout: 15_000 });
      await shot('4-cited-words');
      await page.mouse.click(200, 20);
      await expect(cited).toHaveCount(0);

      // Back to the journal home, on to the transcript, and a passage over two turns saved with its map.
      await page.getByTestId('meeting-detail-page').getByTestId('zu-nav-bar').getByRole('button').first().click();
      await expect(home).toBeVisible();
      await home.getByTestId('meeting-scene-open-words').click();
      await expect(page.getByTestId('meeting-transcript-turn-turn_2')).toBeVisible();
      await page.getByTestId('meeting-journal-share').click();
      const picker = page.getByTestId('meeting-journal-passage-picker');
      await expect(picker).toBeVisible();
      await picker.getByTestId('meeting-journal-sentence-0').click();
      await picker.getByTestId('meeting-journal-sentence-1').click();
      await shot('5-passage');
      await picker.getByTestId('meeting-journal-preview-passage').click();
      await expect(page.getByTestId('meeting-journal-edit-preview')).toBeVisible();
      await page.getByTestId('meeting-journal-preview-more').click();
      await page.getByTestId('meeting-journal-save-file').click();
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('meeting-journal-include-map').click()]);
      const saved = page.getByTestId('meeting-export-saved');
      await expect(saved).toBeVisible();
      await expect(saved.getByTestId('meeting-export-saved-name')).toHaveText(download.suggestedFilename());
      await shot('6-saved');
      const text = `${script.turns[0].text}\n${script.turns[1].text}`;
      const title = download.suggestedFilename().replace(/\.html$/, '');
      const branches = journalMapFromDraft(mapParagraphs(text), (n) => script.paragraph.replace('{n}', String(n)));
      expect(branches).toHaveLength(1);
      expect(await readFile((await download.path())!, 'utf8')).toBe(meetingSceneDocumentHtml(branches, language, false, text, title));
      await saved.getByTestId('meeting-export-done').click();
      await expect(saved).toHaveCount(0);
    });
  });
}
