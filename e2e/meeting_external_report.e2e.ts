import { expect, test, type Page } from '@playwright/test';
import {
  fakeMicrophone,
  openMeetingsTab,
  recordTranscribedMeeting,
  scriptedAccount,
  settledScreenshot,
  weeklySyncTurns,
  type RoadLanguage,
} from './meeting_road';

// The external report of a meeting recorded through the app, against the built app and the local
// backend: an own role made in the role library asks for Excel; on the result tab of the finished
// meeting the agent button opens the guide, Word is picked, the role is changed to the own one,
// its brief is reviewed until it no longer asks for another format, and the prompt is copied:
// the clipboard holds the edited brief, the language rule, the Word delivery text and the
// transcript between its markers; the receipt shows the three steps, and the backend receives
// the report's analytics events.

test.use({
  launchOptions: await fakeMicrophone('Weekly sync. Anna will send the release notes by Friday.'),
  permissions: ['microphone', 'clipboard-read', 'clipboard-write'],
});

const shot = settledScreenshot;

const scripts = {
  en: {
    turns: weeklySyncTurns.en,
    last: 'release notes',
    role: { title: 'Board reviewer', brief: 'You are the board reviewer. Deliver an Excel workbook with one sheet per decision.' },
    edited: 'You are the board reviewer. Summarise each decision with its owner and date.',
    languageRule: 'Write in English, keeping direct quotations in their original language.',
    word: 'Deliver exactly one Word file (.docx).',
    begin: '【REFERENCE MATERIAL BEGINS】',
    end: '【REFERENCE MATERIAL ENDS】',
    back: 'Back',
    copied: 'Word prompt copied',
  },
  zh: {
    turns: weeklySyncTurns.zh,
    last: '发布说明',
    role: { title: '董事会审阅人', brief: '你是董事会审阅人。请导出 Excel 电子表格，每个决议一页。' },
    edited: '你是董事会审阅人。逐条总结每个决议及其负责人和日期。',
    languageRule: '用中文整理，直接引用时保留原话。',
    word: '本次唯一交付格式为 Word（.docx），生成一个文件。',
    begin: '【参考资料开始】',
    end: '【参考资料结束】',
    back: '返回',
    copied: 'Word 提示词已复制',
  },
} as const;

/** The report's analytics events as the backend receives them. */
async function watchReportEvents(page: Page): Promise<Array<Record<string, unknown>>> {
  const seen: Array<Record<string, unknown>> = [];
  await page.route('**/functions/v1/analytics-track', async (route) => {
    const body = route.request().postDataJSON() as {
      events: Array<{ event_id: string; event_name: string; params: Record<string, unknown> }>;
    };
    const response = await route.fetch();
    // Only what the backend says it stored counts.
    const accepted = new Set(response.ok() ? ((await response.json()) as { accepted_event_ids: string[] }).accepted_event_ids : []);
    for (const event of body.events) {
      const feature = event.params?.['feature'];
      if (accepted.has(event.event_id) && event.event_name === 'meeting_ai_action' && typeof feature === 'string' && feature.startsWith('external_report_')) {
        seen.push(event.params);
      }
    }
    await route.fulfill({ response });
  });
  return seen;
}

/** An own role in the role library, made as a business account. */
async function makeRole(page: Page, title: string, brief: string, back: string): Promise<void> {
  await page.getByTestId('home-meeting-card').getByTestId('home-audience-business').click();
  await openMeetingsTab(page);
  const tab = page.getByTestId('main-tab-layer-meetings');
  const history = tab.getByTestId('meeting-open-history');
  if (await history.isVisible()) await history.click();
  await tab.getByTestId('meeting-library-management').click();
  await page.getByTestId('meeting-action-roles').click();
  const library = page.getByTestId('meeting-template-library');
  await expect(library).toHaveAttribute('data-mode', 'manageRoles');
  await expect(library.getByRole('progressbar')).toHaveCount(0);
  await library.getByTestId('meeting-template-create').click();
  const editor = page.getByTestId('meeting-template-editor');
  await editor.getByTestId('meeting-template-title').fill(title);
  await editor.getByTestId('meeting-template-instructions').fill(brief);
  await editor.getByTestId('meeting-template-save').click();
  await expect(editor).toHaveCount(0);
  await library.getByTestId('zu-nav-bar').getByRole('button', { name: back }).click();
  await expect(library).toHaveCount(0);
  await page.getByTestId('animated-bottom-nav').getByRole('button').nth(0).click();
}

for (const language of ['en', 'zh'] as RoadLanguage[]) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('the agent button copies a prompt with a reviewed own role and guides its use', async ({ page }, testInfo) => {
      test.setTimeout(240_000);
      const script = scripts[language];
      const events = await watchReportEvents(page);
      await scriptedAccount(page, language, script.turns);
      await makeRole(page, script.role.title, script.role.brief, script.back);
      await recordTranscribedMeeting(page, 'general', 'turn_3', script.last);

      // The result tab's agent button opens the guide; nothing can be copied before a format.
      await page.getByTestId('meeting-template-open').click();
      await expect(page.getByTestId('meeting-template-tab')).toBeVisible();
      await page.getByTestId('meeting-preparation-agent').click();
      const guide = page.getByTestId('meeting-agent-picker');
      await expect(guide).toBeVisible();
      const copy = guide.getByTestId('meeting-agent-copy');
      await expect(copy).toBeDisabled();

      // Word, with the automatic role of the weekly sync.
      await guide.getByTestId('meeting-agent-format-word').click();
      await expect(guide.getByTestId('meeting-agent-format-word')).toHaveAttribute('aria-checked', 'true');
      await expect(guide.getByTestId('meeting-external-report-change-role')).toBeVisible({ timeout: 20_000 });
      await expect(copy).toBeEnabled();

      // The own role, from the picker's own roles.
      await guide.getByTestId('meeting-external-report-change-role').click();
      const picker = page.getByTestId('meeting-external-role-picker');
      await expect(picker).toBeVisible();
      await expect(picker.getByTestId('meeting-external-role-auto')).toHaveAttribute('aria-checked', 'true');
      await picker.getByTestId('meeting-external-role-search').fill(`  ${script.role.title.toUpperCase()} `);
      const own = picker.locator('[data-testid^="meeting-external-role-option-definition/"]').filter({ hasText: script.role.title });
      await expect(own).toHaveCount(1);
      await expect(picker.getByTestId('meeting-external-role-heading-custom')).toBeVisible();
      await own.click();
      await expect(own).toHaveAttribute('aria-checked', 'true');
      await shot(page, testInfo, `role-picker-${language}`);
      await picker.getByTestId('meeting-external-role-confirm').click();
      await expect(picker).toHaveCount(0);

      // Its brief asks for Excel: it is reviewed until it no longer does.
      await expect(guide.getByTestId('meeting-external-report-change-role')).toContainText(script.role.title);
      const review = guide.getByTestId('meeting-external-report-review');
      await expect(review).toHaveValue(script.role.brief);
      await expect(copy).toBeDisabled();
      await shot(page, testInfo, `review-${language}`);
      await review.fill(`  ${script.edited}  `);
      await expect(copy).toBeEnabled();
      await copy.click();

      // The receipt, and the whole prompt on the clipboard.
      const receipt = page.getByTestId('meeting-external-report-copied');
      await expect(receipt).toBeVisible();
      await expect(receipt).toContainText(script.copied);
      await expect(receipt.getByTestId('meeting-external-report-role')).toHaveText(script.role.title);
      for (const step of ['open', 'paste', 'generate']) {
        await expect(receipt.getByTestId(`meeting-external-report-step-${step}`)).toBeVisible();
      }
      await shot(page, testInfo, `receipt-${language}`);
      const prompt = await page.evaluate(() => navigator.clipboard.readText());
      expect(prompt.startsWith(`${script.edited}\n\n`)).toBe(true);
      expect(prompt).not.toContain('Excel workbook');
      expect(prompt).toContain(script.languageRule);
      expect(prompt).toContain(script.word);
      const begin = prompt.indexOf(`${script.begin}\n`);
      const end = prompt.lastIndexOf(`\n${script.end}`);
      expect(begin).toBeGreaterThan(prompt.indexOf(script.word));
      const transcript = prompt.slice(begin + script.begin.length + 1, end);
      expect(transcript.split('\n\n')).toHaveLength(script.turns.length);
      for (const turn of script.turns) expect(transcript).toContain(turn.text);
      expect(transcript).toMatch(/^\[00:00:00\] /);

      await receipt.getByTestId('meeting-external-report-done').click();
      await expect(receipt).toHaveCount(0);

      // The backend has the report's events once the app goes to the background.
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
      await expect.poll(() => events.map((event) => event['feature']).sort(), { timeout: 20_000 }).toEqual(
        expect.arrayContaining(['external_report_copy', 'external_report_format_select', 'external_report_open']),
      );
      expect(events.find((event) => event['feature'] === 'external_report_copy')).toMatchObject({ result: 'success', format: 'word' });
      expect(events.find((event) => event['feature'] === 'external_report_format_select')).toMatchObject({ format: 'word' });
    });
  });
}
