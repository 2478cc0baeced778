/*
 * Renders two meeting records and two scene documents and compares each result with a committed
 * file in the fixtures folder. Each test builds its input, calls a renderer and passes the string
 * to one comparing helper, which can also rewrite the file from it. The analysis checks are state
 * held in the notes module, so they are reset after each test and do not carry over to the next.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  chineseClassRecord,
  chineseSceneBranches,
  chineseSceneMarkdown,
  englishPlanningRecord,
  englishScenePlain,
} from '../../../../test/fixtures/meeting_documents/records';
import { journalMapFromDraft } from './mind_map_data';
import {
  installMeetingNotesAnalysisChecks,
  meetingNotesHtmlDocument,
  meetingNotesMarkdownDocument,
  meetingSceneDocumentHtml,
} from './notes_documents';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder instead of going into it.
 */
const folder = new URL('../../../../test/fixtures/meeting_documents/', import.meta.url);

/** Compares byte for byte with the committed file; GOLDEN_UPDATE=1 rewrites it. */
function expectGolden(name: string, actual: string): void {
  const path = fileURLToPath(new URL(name, folder));
  // The file is read back just after this write, so in an update run the comparison passes and the
  // new content has to be judged from the changed file.
  if (process.env.GOLDEN_UPDATE === '1') writeFileSync(path, actual);
  expect(Buffer.from(actual, 'utf8').equals(readFileSync(path))).toBe(true);
}

afterEach(() => installMeetingNotesAnalysisChecks(null));

describe('exported documents match their golden files', () => {
  it('English notes with every item kind, in HTML and Markdown', () => {
    installMeetingNotesAnalysisChecks({
      meetingFinalAnalysisMatchesTranscript: () => true,
      meetingCoordinationNeedsTargetRecovery: () => false,
    });
    const record = englishPlanningRecord();
    expectGolden('en_notes.html', meetingNotesHtmlDocument(record, 'en_US'));
    expectGolden('en_notes.md', meetingNotesMarkdownDocument(record, 'en'));
  });

  it('Chinese notes of a transcript with gaps, in HTML and Markdown', () => {
    const record = chineseClassRecord();
    expectGolden('zh_notes.html', meetingNotesHtmlDocument(record, 'zh_Hans_CN'));
    expectGolden('zh_notes.md', meetingNotesMarkdownDocument(record, 'zh'));
  });

  it('a Chinese Markdown scene document with a table, tasks and a code fence', () => {
    expectGolden(
      'zh_scene.html',
      meetingSceneDocumentHtml(chineseSceneBranches(), 'zh-CN', true, chineseSceneMarkdown, '周会 / 纪要'),
    );
  });

  it('an English plain-text journal document with its map', () => {
    const branches = journalMapFromDraft(
      'Morning\n- Walked to work. Felt good!\n\nRead a book',
      (n) => `Paragraph ${n}`,
    );
    expectGolden('en_scene.html', meetingSceneDocumentHtml(branches, 'en', false, englishScenePlain, 'Journal'));
  });
});
