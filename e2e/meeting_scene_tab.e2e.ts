/*
 * Walks the meeting detail page in a real browser, checking what is shown and, in most tests, also
 * the record kept in storage. Each test calls start before record, because the lines scripted
 * there become the transcript of the recording. Records sit in the browser's private file system,
 * which outlives a reload: editStoredRecord changes one behind the running app, and reopen then
 * loads the page afresh and goes back to it. Two tests are declared once per language, while the
 * history and reading position tests run in English.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  fakeMicrophone,
  keepPairedHeadset,
  openMeetingsTab,
  recordTranscribedMeeting,
  scriptedAccount,
  storedRecordFile,
  type RoadLanguage,
} from './meeting_road';
import { passTransition } from './transition';

// The scene pieces of the detail page for meetings recorded through the app, against the built
// app and the local backend (scripted transcripts, the cloud tasks of the local backend): a
// class whose transcript is friends making plans asks whether to keep it as a class and is kept
// as a quick note; a business meeting without a purpose is offered one and lands on its result
// tab; a meeting organised twice opens its older result from the menu's history; a scene
// transcript reopened after scrolling starts where the reading stopped.

test.use({
  launchOptions: await fakeMicrophone('We met today and talked it through.'),
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
});

/**
 * The spoken lines serve twice: they are scripted as the transcript, and the first of them is what
 * record is given to look for. The title patterns are anchored at both ends but leave the clock
 * time open, so "Class notes · 09:05" matches and a longer title does not.
 */
const texts = {
  en: {
    back: 'Back',
    chat: [
      'What do you want to eat for dinner tonight?',
      'How about the new pizza restaurant?',
      'Sounds good, see you at seven.',
    ],
    business: ['We agreed to ship the new app on Friday.', 'Anna will send the report to the team.'],
    classTitle: /^Class notes · \d\d:\d\d$/,
    quickNote: /^Quick note · \d\d:\d\d$/,
  },
  zh: {
    back: '返回',
    chat: ['今晚一起吃火锅吧', '好的，七点门口见'],
    business: ['我们约定周五发布新版应用。', '安娜会把报告发给团队。'],
    classTitle: /^课堂笔记 · \d\d:\d\d$/,
    quickNote: /^随手记 · \d\d:\d\d$/,
  },
} as const;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Waits until no route is entering or leaving, or the picture could catch two pages halfway
  // through a transition.
  await expect(page.locator('[data-route-state="entering"], [data-route-state="exiting"]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/**
 * Each line becomes a turn of 2000 ms with a gap of 200 ms before the next: the first runs from
 * 200 to 2200, the second from 2400 to 4400.
 */
const scripted = (lines: readonly string[]) => lines.map((text, i) => ({ text, startMs: 200 + i * 2200, endMs: 2200 + i * 2200 }));

async function start(page: Page, language: RoadLanguage, lines: readonly string[]): Promise<void> {
  await scriptedAccount(page, language, scripted(lines));
}

/** A meeting of about six seconds recorded from the home card, then transcribed; on its transcript tab. */
async function record(page: Page, purpose: string, first: string): Promise<void> {
  // The turn id and the text belong together, so callers pass the first line they scripted.
  await recordTranscribedMeeting(page, purpose, 'turn_1', first);
}

/** Reopens the account's one record from the meetings tab after a relaunch. */
async function reopen(page: Page, language: RoadLanguage): Promise<void> {
  // The reload drops everything the page held in memory, so what the tests see afterwards has to
  // come from what was stored.
  await page.reload();
  await passTransition(page);
  await keepPairedHeadset(page, language);
  await openMeetingsTab(page);
  // The record's id ends the test id and is not known here, hence the match on the prefix.
  await page.getByTestId('meetings-history').locator('[data-testid^="meeting-record-open-"]').first().click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
}

/** Changes the stored record of the account's one meeting, as an older build of the app left it. */
async function editStoredRecord(page: Page, fields: Record<string, unknown>): Promise<void> {
  // This function runs inside the page and cannot see the test's variables. The search helper is
  // therefore declared within it, and the changes come in as a serialised argument, in which null
  // survives.
  await page.evaluate(async (changes) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // Searches depth first and stops descending at depth 3, so a/b/c/meetings is still found but
    // a/b/c/d/meetings is not. Null means nothing was found under this directory.
    async function find(dir: Dir, depth: number): Promise<Dir | null> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        if (name === 'meetings') return handle as Dir;
        const found = depth < 3 ? await find(handle as Dir, depth + 1) : null;
        if (found) return found;
      }
      return null;
    }
    const meetings = (await find((await navigator.storage.getDirectory()) as Dir, 0))!;
    // The layout is meetings, then a directory per user, then a folder per record holding
    // record.json. Plain files on either level are passed over.
    for await (const [, user] of meetings.entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as Dir).entries()) {
        if (folder.kind !== 'directory') continue;
        let file: FileSystemFileHandle;
        // Without the create option getFileHandle rejects when the file is missing; such a folder
        // is skipped and the search goes on.
        try {
          file = await (folder as Dir).getFileHandle('record.json');
        } catch {
          continue;
        }
        const stored = JSON.parse(await (await file.getFile()).text());
        const writable = await file.createWritable();
        // A shallow merge: fields that are not named keep their stored value, and a null replaces
        // the old value instead of removing the key.
        await writable.write(JSON.stringify({ ...stored, ...changes }));
        // The new content reaches the file only on close; without it the reload would read the old
        // record.
        await writable.close();
        return;
      }
    }
    // Fails the evaluate call, so a test cannot carry on with an unchanged record.
    throw new Error('no record');
  }, fields);
}

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a class that sounds like a chat is asked about and kept as a quick note', async ({ page }, testInfo) => {
      test.setTimeout(180_000);
      const t = texts[language];
      await start(page, language, t.chat);
      // The purpose says lecture while the words are small talk; this mismatch is what brings up
      // the question below.
      await record(page, 'lecture', t.chat[0]);
      const header = page.getByTestId('meeting-scene-header');
      await expect(header).toBeVisible();
      await expect(header.getByTestId('meeting-scene-headline')).toHaveText(t.classTitle);
      await expect(page.getByTestId('meeting-record-header')).toHaveCount(0);
      await shot(page, testInfo, `${language}-1-class-header`);

      await page.getByTestId('meeting-template-open').click();
      const question = page.getByTestId('meeting-casual-class-choice');
      await expect(question).toBeVisible();
      await shot(page, testInfo, `${language}-2-casual-class`);
      await question.getByTestId('meeting-keep-quick-note').click();
      // The stored file is read once, without retrying, so the question has to be gone first.
      await expect(question).toHaveCount(0);
      const stored = (await storedRecordFile(page, 'record.json')) as { recordingPurposeId: string | null; title: string };
      expect(stored.recordingPurposeId).toBe('quick');
      expect(stored.title).toMatch(t.quickNote);
      await shot(page, testInfo, `${language}-3-quick-note`);
    });

    test('a business meeting without a purpose is offered one and lands on its result tab', async ({ page }, testInfo) => {
      test.setTimeout(180_000);
      const t = texts[language];
      await start(page, language, t.business);
      await record(page, 'general', t.business[0]);
      // A meeting begun from a weekly-sync template, before it had a purpose.
      await editStoredRecord(page, { recordingPurposeId: null, initialTemplateId: 'weekly' });
      // The running page knows nothing of the edit to the file; reopening makes the app load the
      // record without its purpose.
      await reopen(page, language);
      await page.getByTestId('meeting-tab-0').click();
      const suggestion = page.getByTestId('meeting-archive-purpose');
      await expect(suggestion).toBeVisible();
      // The trailing hyphen limits the match to the choices, whose ids continue with a purpose, as
      // in meeting-archive-purpose-general.
      await expect(suggestion.locator('[data-testid^="meeting-archive-purpose-"]')).toHaveCount(3);
      await shot(page, testInfo, `${language}-4-purpose-suggestion`);
      await suggestion.getByTestId('meeting-archive-purpose-general').click();
      await expect(page.getByTestId('meeting-template-tab')).toBeVisible();
      await expect(page.getByTestId('meeting-archive-purpose')).toHaveCount(0);
      await expect(page.getByTestId('meeting-scene-header')).toBeVisible();
      expect(((await storedRecordFile(page, 'record.json')) as { recordingPurposeId: string }).recordingPurposeId).toBe('general');
      await shot(page, testInfo, `${language}-5-result-tab`);
    });
  });
}

test.describe('history and reading position', () => {
  test.use({ locale: 'en-US' });

  test('a meeting organised twice opens its older result from the history of the menu', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    const t = texts.en;
    await start(page, 'en', t.business);
    await record(page, 'general', t.business[0]);
    const organise = async () => {
      await page.getByTestId('meeting-template-open').click();
      await page.getByTestId('meeting-result-organize').click();
      // The button reading "View" marks the result as ready. Waiting for it keeps the second round
      // from starting before the first has finished.
      await expect(page.getByTestId('meeting-result-organize')).toHaveText(/View/, { timeout: 60_000 });
    };
    await organise();
    // The purpose changes from the menu; the new purpose is organised as well.
    await page.getByTestId('meeting-detail-more').click();
    await page.getByTestId('meeting-action-purpose').click();
    await page.getByTestId('meeting-action-customer').click();
    await expect(page.getByTestId('meeting-template-tab')).toBeVisible();
    // Changing the purpose landed on the result tab; organise starts from the transcript tab, as
    // it did the first time.
    await page.getByTestId('meeting-tab-0').click();
    await organise();

    await page.getByTestId('meeting-detail-more').click();
    await page.getByTestId('meeting-action-history').click();
    const sheet = page.getByTestId('meeting-actions-sheet');
    const entries = sheet.locator('[data-testid^="meeting-action-"]');
    // Of the two results only the older one is listed. The check also retries until the menu's own
    // rows, which share the prefix, have given way to the history.
    await expect(entries).toHaveCount(1);
    await shot(page, testInfo, 'en-6-history');
    await entries.first().click();
    await page.getByTestId('meeting-action-preview').click();
    const preview = page.getByTestId('meeting-copy-preview');
    await expect(preview).toBeVisible();
    const title = ((await storedRecordFile(page, 'record.json')) as { title: string }).title;
    // Read before confirming, because the preview closes then and takes the field with it.
    const shown = await preview.getByTestId('meeting-copy-field').inputValue();
    expect(shown.startsWith(`${title}\n`)).toBe(true);
    await shot(page, testInfo, 'en-7-history-preview');
    await preview.getByTestId('meeting-copy-confirm').click();
    await expect(preview).toHaveCount(0);
    // The copied text is the field's text without outer whitespace, hence the trim.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown.trim());
  });

  test('a scene transcript reopened after scrolling starts where the reading stopped', async ({ page }, testInfo) => {
    test.setTimeout(180_000);
    // Forty turns make the list long enough to scroll well past the 400 pixels required below.
    const lines = Array.from({ length: 40 }, (_, i) => `Point ${i + 1} of the release plan is on track for Friday.`);
    await start(page, 'en', lines);
    await record(page, 'general', lines[0]);
    const scroll = page.getByTestId('meeting-detail-scroll');
    // Wheel events go to whatever lies under the mouse, so it has to be over the list first.
    await scroll.hover();
    await page.mouse.wheel(0, 900);
    // The wheel call returns before the scrolling is done, so the position is polled.
    await expect.poll(() => scroll.evaluate((element) => element.scrollTop)).toBeGreaterThan(400);
    // The user's drag ends on the list.
    await scroll.dispatchEvent('pointerdown');
    await scroll.dispatchEvent('pointerup');
    // Taken before reopening, since the reload discards this element and its position.
    const stopped = await scroll.evaluate((element) => element.scrollTop);
    await reopen(page, 'en');
    await page.getByTestId('meeting-tab-0').click();
    // The transcript is the tab shown (so that a failure below tells a lost tap from a lost position).
    await expect(page.getByTestId('meeting-tab-0')).toHaveAttribute('aria-current', 'page');
    // A new page starts at 0 and gets its position later, hence the poll. The margin of 2 absorbs
    // rounding: after stopping at 900, anything above 898 passes.
    await expect.poll(() => page.getByTestId('meeting-detail-scroll').evaluate((element) => element.scrollTop)).toBeGreaterThan(stopped - 2);
    await shot(page, testInfo, 'en-8-reading-position');
  });
});
