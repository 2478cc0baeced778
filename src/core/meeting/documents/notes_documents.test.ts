/*
 * Checks the notes documents through their finished output: times and dates, the status sentence,
 * source references, titles and languages. Most cases start from one small record and change a
 * field or the minutes data, then look for exact fragments in the Markdown or HTML. The status
 * cases run with the real minutes checks unless a case installs its own, and those are undone
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MeetingAnalysis, MeetingAnalysisCheckpoint } from '../record/analysis';
import {
  installMeetingNotesAnalysisChecks,
  meetingNotesHtmlDocument,
  meetingNotesMarkdownDocument,
  meetingNotesTime,
  meetingReportDate,
  meetingReportDuration,
  meetingSceneDocumentHtml,
} from './notes_documents';
import { MeetingMindMapBranch, MeetingMindMapItem } from './mind_map_data';
import { MeetingRecord } from '../record/record';
import { MeetingTurn } from '../recognition/turn';

const USER = '6b1f0c2e-2d4a-4c4e-9a51-0f3c2b7d9e10';

/**
 * Changes are assigned last, so an analysis among them replaces the one built from the data
 * argument. The single turn 'a' matches the covered count of 1.
 */
function record(
  changes: Partial<MeetingRecord> = {},
  data: Record<string, unknown> = { keyPoints: [{ text: 'Point', evidence: [] }] },
): MeetingRecord {
  const r = new MeetingRecord({ id: '0c9d6b3a-1e2f-4a5b-8c7d-9e0f1a2b3c4d', userId: USER, createdAt: 0 });
  r.turns = [new MeetingTurn('a', 0, 1000, 'Hello there')];
  r.analysis = new MeetingAnalysis(data, 1, true);
  Object.assign(r, changes);
  return r;
}

/**
 * The status is the third line of the Markdown, after the heading and a blank line.
 */
const status = (r: MeetingRecord) => meetingNotesMarkdownDocument(r, 'en').split('\n')[2];

// The checks are module state, so without this reset one test's replacements would leak into the
// next.
afterEach(() => installMeetingNotesAnalysisChecks(null));

describe('times and dates', () => {
  // Negative times clamp to zero and fractions of a second are cut: 3,599,999 ms stays 59:59 and
  // does not become an hour.
  it.each([
    [65_000, '01:05'],
    [3_725_000, '1:02:05'],
    [-5, '00:00'],
    [3_599_999, '59:59'],
  ])('%i ms is %s', (ms, text) => {
    expect(meetingNotesTime(ms)).toBe(text);
  });

  // Lengths round up, unlike positions: 61,001 ms becomes 62 s, so "1m 2s". Zero minutes are left
  // out, while zero seconds are written.
  it.each([
    [3_600_000, false, '1h 0s'],
    [61_001, false, '1m 2s'],
    [61_001, true, '1 分 2 秒'],
    [3_601_000, true, '1 小时 1 秒'],
    [1, false, '1s'],
    [0, false, null],
  ])('%i ms lasts %s', (ms, chinese, text) => {
    expect(meetingReportDuration(ms, chinese)).toBe(text);
  });

  it('writes local dates and none for impossible ones', () => {
    // Built from local date parts so that the expected text holds in any time zone.
    expect(meetingReportDate(new Date(2026, 0, 5, 7, 8).getTime())).toBe('2026.01.05 · 07:08');
    expect(meetingReportDate(0)).toBeNull();
    // 9e15 lies beyond the largest time a Date can hold, 8.64e15 ms, and so gives an invalid date.
    expect(meetingReportDate(9e15)).toBeNull();
  });
});

describe('notes status', () => {
  // The "final and fully covered" row passes no changes: the default minutes don't satisfy the
  // real checks, and with one turn covered out of one the status falls to consolidation.
  it.each([
    ['no content', { analysis: new MeetingAnalysis({ overview: ' ' }, 0, true) }, 'No saved notes are available.'],
    [
      'no transcript',
      { turns: [new MeetingTurn('a', 0, 1, '  ')] },
      'Saved notes; no transcript is available to verify completeness.',
    ],
    ['gaps', { hasGaps: true }, 'Preliminary notes; the transcript has gaps. Only saved content is included.'],
    ['final and fully covered', {}, 'Needs consolidation; the currently saved notes and item states are retained.'],
    [
      'a failed analysis stage',
      { errorCode: 'x', errorStage: 'analysis' as const },
      'Preliminary notes; the full recording may not be covered. Only saved content is included.',
    ],
    [
      'a failed analysis code',
      { errorCode: 'analysis_timeout' },
      'Preliminary notes; the full recording may not be covered. Only saved content is included.',
    ],
    [
      'a checkpoint',
      { analysisCheckpoint: {} as MeetingAnalysisCheckpoint },
      'Preliminary notes; the full recording may not be covered. Only saved content is included.',
    ],
  ])('%s', (_name, changes, text) => {
    expect(status(record(changes))).toBe(text);
  });

  // Uses the real checks, so the data has to be full minutes. Changing one key point to cite a
  // turn that isn't in the transcript is enough to lose the complete status.
  it('calls final minutes that fit the transcript complete, through the minutes checks', () => {
    const minutes = (evidence: string[]) => ({
      overview: 'Greeting',
      keyPoints: [{ text: 'Point', evidence }],
      decisions: [{ text: 'Meet again', evidence: ['a'] }],
      actions: [],
      risks: [],
      questions: [],
      coordinationVersion: 1,
      factStates: { 'decisions:0': { status: 'active', evidence: ['a'] } },
      originalBlockOverviews: ['Greeting'],
    });
    expect(status(record({}, minutes(['a'])))).toBe('Notes generated.');
    const citingLostTurn = record({}, minutes(['gone']));
    expect(status(citingLostTurn)).toBe('Needs consolidation; the currently saved notes and item states are retained.');
  });

  it('says the notes are complete only when the minutes match the transcript and need no recovery', () => {
    installMeetingNotesAnalysisChecks({
      meetingFinalAnalysisMatchesTranscript: () => true,
      meetingCoordinationNeedsTargetRecovery: () => false,
    });
    expect(status(record())).toBe('Notes generated.');
    // An error from the transcription stage does not count as a failed analysis, so the notes
    // still read as complete.
    expect(status(record({ errorCode: 'other', errorStage: 'transcription' }))).toBe('Notes generated.');
    installMeetingNotesAnalysisChecks({
      meetingFinalAnalysisMatchesTranscript: () => true,
      meetingCoordinationNeedsTargetRecovery: () => true,
    });
    // Needing recovery blocks the complete status even though the transcript matches; full
    // coverage then selects the consolidation text.
    expect(status(record())).toBe('Needs consolidation; the currently saved notes and item states are retained.');
  });
});

describe('notes references', () => {
  // The later passage comes first in the list, so sorting by time is told apart from sorting by
  // position. The turn with a negative start cannot be cited.
  const turns = [
    new MeetingTurn('late', 50_000, 51_000, 'late turn'),
    new MeetingTurn('early', 10_000, 11_000, 'early turn'),
    new MeetingTurn('neg', -1, 0, 'no time'),
  ];
  const cited = record(
    { turns },
    {
      keyPoints: [{ text: 'A', evidence: ['late', 'early_part4', 'missing'] }],
      risks: [{ text: 'B', evidence: ['early', 'neg'] }],
    },
  );

  // 'early_part4' resolves to the turn 'early'. That turn is cited by both items, yet its passage
  // appears once in the source list.
  it('lists each cited passage once by start time and marks lost citations unavailable', () => {
    const md = meetingNotesMarkdownDocument(cited, 'en');
    expect(md).toContain('- A\n  [00:10–00:11]\n  [00:50–00:51]\n  Source unavailable\n');
    expect(md).toContain('- B\n  [00:10–00:11]\n  Source unavailable\n');
    expect(md.endsWith('## Source passages\n\n[00:10–00:11] early turn\n\n[00:50–00:51] late turn\n\n')).toBe(true);
    const html = meetingNotesHtmlDocument(cited, 'en');
    expect(html.match(/<article id="notes-source-/g)).toHaveLength(2);
    expect(html).toContain('<a href="#saved-sources">');
  });

  // The item still says that its source is unavailable, although the page has no source section to
  // link to.
  it('leaves the source list and its link out when nothing resolves', () => {
    const html = meetingNotesHtmlDocument(record({}, { keyPoints: [{ text: 'A', evidence: ['gone'] }] }), 'en');
    expect(html).not.toContain('saved-sources');
    expect(html).toContain('<li>Source unavailable</li>');
  });

  // A blank owner and a missing due date both read as unconfirmed on an action. The action's list
  // is found twice because its body is written in the notes and again in the mind map; the key
  // point adds none.
  it('shows action rows as unconfirmed and gives key points without details no list', () => {
    const html = meetingNotesHtmlDocument(
      record({}, { actions: [{ text: 'Do', owner: ' ' }], keyPoints: [{ text: 'P' }] }),
      'en',
    );
    expect(html).toContain(
      '<div><dt>Owner</dt><dd dir="auto">Unconfirmed</dd></div>\n<div><dt>Due</dt><dd dir="auto">Unconfirmed</dd></div>',
    );
    expect(html.match(/<dl class="notes-meta">/g)).toHaveLength(2);
  });
});

describe('titles and languages', () => {
  it('titles a blank record by the notes label in HTML but keeps the Markdown heading empty', () => {
    const r = record({ title: '  ' });
    expect(meetingNotesHtmlDocument(r, 'en')).toContain('<title>Key points and tasks</title>');
    // The two spaces of the title follow the "# " prefix, hence three spaces in all.
    expect(meetingNotesMarkdownDocument(r, 'en').startsWith('#   \n')).toBe(true);
    // The upper-case tag shows that the Markdown language test ignores case.
    expect(meetingNotesMarkdownDocument(record({ title: 'Plan' }), 'ZH-cn')).toContain('## 议题时间线');
    expect(meetingNotesHtmlDocument(record(), 'zh-TW')).toContain('<html lang="zh-TW">');
  });

  // The item is marked as a task, so its completion is written out below the text as well as
  // through the class. No date is given for scene pages, so no recording line is expected.
  it('keeps a plain scene text as written, escaped, and marks task items', () => {
    const branches = [
      new MeetingMindMapBranch('s', null, [new MeetingMindMapItem(0, 'task', [], null, null, null, true, true)]),
    ];
    const html = meetingSceneDocumentHtml(branches, 'en', false, 'a\n<b>x</b>', 'T');
    expect(html).toContain('<div class="notes-text" dir="auto">a\n&lt;b&gt;x&lt;&#47;b&gt;</div>');
    expect(html).toContain(
      '<div class="notes-text notes-completed-text" dir="auto">task</div>\n<div class="notes-meta">Completed</div>',
    );
    expect(html).toContain('<div class="report-type">Mind map</div>');
    expect(html).not.toContain('meeting-meta"><span>Recorded');
  });
});
