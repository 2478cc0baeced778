import { expect, test } from '@playwright/test';
import type { MeetingMinutesTestHook } from '../src/features/meetings/actions/meeting_minutes_test_hook';
import {
  backendControl,
  fakeMicrophone,
  recordTranscribedMeeting,
  scriptedAccount,
  settledScreenshot,
  storedRecordFile,
  weeklySyncTurns,
  type RoadLanguage,
} from './meeting_road';

// The questions tab of a meeting recorded through the app, against the built app and the local
// backend: a weekly sync gets its scripted transcript; a free question typed into the footer's
// composer runs the billed "ask" task, whose answer cites the turn that answers it and offers
// that turn to be listened to, and a question the recording never touches gets the no-answer
// entry without sources; the quick prompt panel opens from the composer and closes on a
// tap outside. On a weekly sync with its saved result the decisions question is answered on the
// phone from that result, and the backend receives no question; a question the backend holds is
// stopped with the composer's stop button and nothing is saved.

test.use({
  launchOptions: await fakeMicrophone('Weekly sync. Anna will send the release notes by Friday.'),
  permissions: ['microphone'],
});

type Hooked = { __tarveloMeetingMinutes: MeetingMinutesTestHook };

const scripts = {
  en: {
    turns: [
      { text: 'The main discussion of this weekly sync was the release.', startMs: 200, endMs: 2400 },
      { text: 'Action item: Anna commits to send the release notes, the deadline is Friday.', startMs: 2600, endMs: 4800 },
    ],
    question: 'Who sends the release notes?',
    cited: 'Anna',
    untouched: 'How is the weather on Mars?',
    noAnswer: 'The recording does not answer this question.',
    deadline: 'What is the deadline for the release notes?',
    corrected: 'Action item: Anna sends the release notes on Monday.',
  },
  zh: {
    turns: [
      { text: '这次周会的主要讨论内容是版本发布。', startMs: 200, endMs: 2400 },
      { text: '待办事项：安娜承诺周五前发送发布说明。', startMs: 2600, endMs: 4800 },
    ],
    question: '谁负责发送发布说明？',
    cited: '安娜',
    untouched: '火星天气如何？',
    noAnswer: '录音中没有能回答这个问题的内容。',
    deadline: '发布说明的截止时间是什么时候？',
    corrected: '待办事项：安娜周一发送发布说明。',
  },
} as const;

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a free question from the footer composer is answered citing its turn', async ({ page }, testInfo) => {
      test.setTimeout(240_000);
      const asks: unknown[] = [];
      page.on('request', (request) => {
        if (!request.url().includes('meeting-ai')) return;
        const body = request.postDataJSON() as { action?: string } | null;
        if (body?.action === 'ask') asks.push(body);
      });
      const script = scripts[language];
      await scriptedAccount(page, language, script.turns);
      await recordTranscribedMeeting(page, 'general', 'turn_2', script.cited);

      // The result tab's footer opens the questions tab.
      await page.getByTestId('meeting-template-open').click();
      await page.getByTestId('meeting-transcript-home-ask').click();
      const footer = page.getByTestId('meeting-ask-footer');
      await expect(footer).toBeVisible();
      const send = footer.getByTestId('meeting-ask-send-action');
      await expect(send).toBeDisabled();

      // The quick prompts open from the composer and close on a tap outside.
      await footer.getByTestId('meeting-ask-prompts-toggle').click();
      await expect(page.getByTestId('meeting-ask-prompts')).toBeVisible();
      await settledScreenshot(page, testInfo, `prompts-${language}`);
      await page.mouse.click(5, 5);
      await expect(page.getByTestId('meeting-ask-prompts')).toHaveCount(0);

      await footer.getByTestId('meeting-ask-input').fill(script.question);
      await expect(send).toBeEnabled();
      await send.click();
      const answer = page.getByTestId('meeting-ask-answer-0');
      await expect(answer).toBeVisible({ timeout: 60_000 });
      await expect(page.getByTestId('meeting-ask-question-0')).toHaveText(script.question);
      await expect(answer).toContainText(script.cited);
      await expect(page.getByTestId('meeting-ask-source-0')).toBeVisible();
      await expect(footer.getByTestId('meeting-ask-input')).toHaveValue('');
      expect(asks).toHaveLength(1);
      await settledScreenshot(page, testInfo, `answered-${language}`);

      // A question the recording never touches gets the no-answer entry, without sources.
      await footer.getByTestId('meeting-ask-input').fill(script.untouched);
      await send.click();
      await expect(page.getByTestId('meeting-ask-answer-1')).toContainText(script.noAnswer, { timeout: 60_000 });
      await expect(page.getByTestId('meeting-ask-source-1')).toHaveCount(0);
      await expect(page.getByTestId('meeting-ask-source-0')).toBeVisible();
      expect(asks).toHaveLength(2);
      await settledScreenshot(page, testInfo, `no-answer-${language}`);

      // A second question answered from the same turn.
      await footer.getByTestId('meeting-ask-input').fill(script.deadline);
      await send.click();
      await expect(page.getByTestId('meeting-ask-source-2')).toBeVisible({ timeout: 60_000 });
      expect(asks).toHaveLength(3);

      // Correcting the cited turn makes both answers citing it stale: the note shows, the listen button goes.
      await page.getByTestId('meeting-tab-0').click();
      await page.getByTestId('meeting-turn-menu-turn_2').click();
      await page.getByTestId('meeting-turn-correct-turn_2').click();
      await page.getByTestId('meeting-edit-field').fill(script.corrected);
      await page.getByTestId('meeting-edit-save').click();
      await expect(page.getByTestId('meeting-transcript-turn-turn_2')).toContainText(script.corrected);
      await page.getByTestId('meeting-template-open').click();
      await page.getByTestId('meeting-transcript-home-ask').click();
      await expect(page.getByTestId('meeting-ask-stale-0')).toBeVisible();
      await expect(page.getByTestId('meeting-ask-stale-2')).toBeVisible();
      await expect(page.getByTestId('meeting-ask-source-0')).toHaveCount(0);
      await expect(page.getByTestId('meeting-ask-source-2')).toHaveCount(0);
      // The no-answer entry cites nothing, so nothing of it went stale.
      await expect(page.getByTestId('meeting-ask-stale-1')).toHaveCount(0);
      await expect(page.getByTestId('meeting-ask-answer-0')).toContainText(script.cited);
      await settledScreenshot(page, testInfo, `stale-${language}`);
    });
  });
}

test.describe('a saved result answers on the phone', () => {
  test.use({ locale: 'en-US' });

  test('on a weekly sync with its saved result, the decisions question is answered without the cloud', async ({ page }, testInfo) => {
    test.setTimeout(240_000);
    const asks: unknown[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('meeting-ai')) return;
      const body = request.postDataJSON() as { action?: string } | null;
      if (body?.action === 'ask') asks.push(body);
    });
    await scriptedAccount(page, 'en', weeklySyncTurns.en);
    await recordTranscribedMeeting(page, 'general', 'turn_3', 'release notes');
    await page.getByTestId('meeting-template-open').click();
    await page.getByTestId('meeting-result-organize').click();
    await expect(page.getByTestId('meeting-result-organize')).toHaveText(/View/, { timeout: 60_000 });

    await page.getByTestId('meeting-transcript-home-ask').click();
    const footer = page.getByTestId('meeting-ask-footer');
    await footer.getByTestId('meeting-ask-input').fill('What final decisions were made?');
    await footer.getByTestId('meeting-ask-send-action').click();
    const answer = page.getByTestId('meeting-ask-answer-0');
    await expect(answer).toContainText('From saved results', { timeout: 30_000 });
    await expect(answer).toContainText('ship the beta on Friday');
    await expect(footer.getByTestId('meeting-ask-input')).toHaveValue('');
    expect(asks).toHaveLength(0);
    await settledScreenshot(page, testInfo, 'saved-answer-en');
  });
});

test.describe('a held question stopped', () => {
  test.use({ locale: 'en-US' });

  test('a question the backend holds is stopped with the stop button and saves nothing', async ({ page }) => {
    test.setTimeout(240_000);
    const userId = await scriptedAccount(page, 'en', scripts.en.turns);
    await recordTranscribedMeeting(page, 'general', 'turn_2', scripts.en.cited);
    await backendControl(page, '/meeting-latency', { userId, action: 'ask', delayMs: 30_000 });

    await page.getByTestId('meeting-template-open').click();
    await page.getByTestId('meeting-transcript-home-ask').click();
    const footer = page.getByTestId('meeting-ask-footer');
    await footer.getByTestId('meeting-ask-input').fill(scripts.en.question);
    await footer.getByTestId('meeting-ask-send-action').click();
    const stop = footer.getByRole('button', { name: 'Cancel' });
    await expect(stop).toBeVisible({ timeout: 30_000 });
    await expect(stop).toHaveAttribute('aria-valuetext', 'Working');
    await stop.click();
    await expect(footer.getByRole('button', { name: 'Send' })).toBeVisible();
    await expect(page.getByTestId('meeting-ask-item-0')).toHaveCount(0);
    await expect(footer.getByTestId('meeting-ask-input')).toHaveValue(scripts.en.question);
    expect(((await storedRecordFile(page, 'record.json')) as { questions: unknown[] }).questions).toEqual([]);
  });
});

// A recording paused on its detail page, in the test build's live mount over the real meeting
// controller (its turns stand in for those a live stream would commit). The page offers no way
// to its questions tab while it records, so the test hook switches to it.
const paused = {
  en: {
    turns: ['The main discussion of this weekly sync was the release.', 'Action item: Anna commits to send the release notes by Friday.'],
    resume: 'Resume',
    question: 'Who sends the release notes?',
    cited: 'Anna',
  },
  zh: {
    turns: ['这次周会的主要讨论内容是版本发布。', '待办事项：安娜承诺周五前发送发布说明。'],
    resume: '继续',
    question: '谁负责发送发布说明？',
    cited: '安娜',
  },
} as const;

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`a paused recording in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a question in the list\'s composer passes the AI quota gate and is answered in the list', async ({ page }, testInfo) => {
      test.setTimeout(180_000);
      const t = paused[language];
      const asks: { action?: string; question?: string }[] = [];
      page.on('request', (request) => {
        if (!request.url().includes('meeting-ai')) return;
        const body = request.postDataJSON() as { action?: string; question?: string } | null;
        if (body?.action === 'ask') asks.push(body);
      });
      await page.goto(`${process.env.E2E_APP_URL}/?page=meeting-detail-live&lang=${language}`);
      await expect(page.getByTestId('meeting-detail-live-ready')).toBeVisible();
      const email = `paused.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
      const userId = await page.evaluate(([e, p]) => window.__meetingDetailLive!.signUp(e, p), [email, 'secret123']);
      expect(userId).not.toBe('');
      // Outside the domestic market the AI quota gate lets the question through.
      await backendControl(page, '/membership/market', { email, mode: 'overseas' });

      const recordId = await page.evaluate(() => window.__meetingDetailLive!.startRecording());
      await expect(page.getByTestId('meeting-capture-state')).toBeVisible();
      await page.evaluate((turns) => window.__meetingDetailLive!.commitLiveTurns([...turns]), t.turns);
      const toggle = page.getByTestId('meeting-record-toggle');
      await toggle.click();
      await expect(toggle).toContainText(t.resume);
      expect(await page.evaluate(() => (globalThis as unknown as Hooked).__tarveloMeetingMinutes.openDetailTab(3))).toBe(true);

      // The composer sits at the end of the list, not in a footer.
      const list = page.getByTestId(`meeting-ask-list-${recordId}`);
      const composer = list.getByTestId('meeting-ask-input');
      await expect(composer).toBeVisible();
      await expect(page.getByTestId('meeting-ask-footer')).toHaveCount(0);
      await settledScreenshot(page, testInfo, `paused-composer-${language}`);

      await composer.fill(t.question);
      await list.getByTestId('meeting-ask-send-action').click();
      const answer = list.getByTestId('meeting-ask-answer-0');
      await expect(answer).toContainText(t.cited, { timeout: 60_000 });
      await expect(list.getByTestId('meeting-ask-question-0')).toHaveText(t.question);
      await expect(composer).toHaveValue('');
      expect(asks.map((ask) => ask.question)).toEqual([t.question]);
      // The answer comes before the composer, which stays last.
      await expect(list.locator('[data-testid="meeting-ask-item-0"] ~ * [data-testid="meeting-ask-input"]')).toHaveCount(1);
      expect((await page.evaluate(() => window.__meetingDetailLive!.state())).state).toBe('paused');
      await settledScreenshot(page, testInfo, `paused-answered-${language}`);
    });
  });
}
