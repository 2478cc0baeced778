/*
 * Pins the order of the title rules by setting up a record and a tab and comparing the resulting
 * key. Each table row opens its own page, so no view state carries over. The second group calls
 * materialKey directly, passing the text lookup as a function to show both the scene key and its
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { detailTitleKey } from './meeting_detail_title';
import { materialKey } from './footer/material_key';
import { makeRecord, openPage, turn } from './meeting_detail_test_support';
import type { DetailTab } from './meeting_detail_page_state';

const words = [turn('t1', 0, 'We ship on Friday.')];

describe('the title of the page', () => {
  // The columns are the case name, the record fields, the tab, the review switch and the expected
  // key.
  it.each([
    ['a live record without purpose', { state: 'recording' }, null, false, 'meeting.archive.captureTitle'],
    ['a live customer call', { state: 'recording', recordingPurposeId: 'customer' }, null, false, 'meeting.capture.customer.title'],
    ['a live journal', { state: 'recording', privateRecording: true }, null, false, 'meeting.capture.journal.title'],
    ['a finished record on its transcript', { state: 'finished', turns: words }, 0, false, 'meeting.archive.readTitle'],
    ['a finished record on its result with transcript', { state: 'finished', turns: words }, 2, false, 'meeting.prepare.choose'],
    ['a finished scene record without transcript', { state: 'finished', recordingPurposeId: 'customer' }, 2, false, 'meeting.scene.customerResult'],
    ['a finished lecture asked about', { state: 'finished', recordingPurposeId: 'lecture', turns: words }, 3, false, 'meeting.scene.lectureAsk'],
    ['a finished journal on its outline', { state: 'finished', privateRecording: true, turns: words }, 1, false, 'meeting.material.journal.outline'],
    ['a finished journal on its transcript', { state: 'finished', privateRecording: true, turns: words }, 0, false, 'meeting.scene.journalTitle'],
    ['review: a general meeting asked about', { state: 'finished', recordingPurposeId: 'general', turns: words }, 3, true, 'meeting.scene.businessReview'],
    ['review: a general meeting without transcript', { state: 'finished', recordingPurposeId: 'general' }, 2, true, 'meeting.scene.businessReview'],
    ['review: a lecture without transcript', { state: 'finished', recordingPurposeId: 'lecture' }, 2, true, 'meeting.scene.review'],
  ] as const)('%s', (_name, fields, tab, review, key) => {
    const record = makeRecord(fields);
    const { page } = openPage(record, { review });
    // A null tab leaves the page on the tab it opened with, which is what the live rows need.
    if (tab !== null) page.view.tab = tab as DetailTab;
    expect(detailTitleKey(page, record)).toBe(key);
  });

  it('a scene record with its tools open names the material', () => {
    const record = makeRecord({ state: 'finished', recordingPurposeId: 'project_review', turns: words });
    // The default environment knows no text and would give the plain title everywhere. Here every
    // key but the outline one is known, so a single page shows both outcomes.
    const { page } = openPage(record, { hasText: (key) => key !== 'meeting.material.business.outline' });
    page.view.sceneToolsOpen = true;
    // With the tools open and no tool picked, the list of materials decides the title, before the
    // tab is looked at.
    page.view.sceneTool = null;
    expect(detailTitleKey(page, record)).toBe('meeting.material.business.materials');
    // Tool 0 is a real choice and not an empty one, because the rule compares with null. The tab
    // then selects the words title.
    page.view.sceneTool = 0;
    page.view.tab = 0;
    expect(detailTitleKey(page, record)).toBe('meeting.material.business.words');
    // A material the catalogue has no text for keeps the plain title.
    page.view.sceneTool = 1;
    page.view.tab = 1;
    expect(detailTitleKey(page, record)).toBe('meeting.detailTitle');
  });
});

describe('material keys', () => {
  // Several purposes share one family of keys: 'work_idea' reads as business here, as
  // 'project_review' does above. A private recording takes the journal key even when it has a
  // purpose, and a record with neither uses the fallback.
  it.each([
    [{ recordingPurposeId: 'work_idea' }, 'meeting.material.business.verify'],
    [{ recordingPurposeId: 'lecture' }, 'meeting.material.lecture.verify'],
    [{ recordingPurposeId: 'brainstorm' }, 'meeting.material.brainstorm.verify'],
    [{ privateRecording: true, recordingPurposeId: 'customer' }, 'meeting.material.journal.verify'],
    [{}, 'meeting.reviewHint'],
  ])('%o', (fields, key) => {
    expect(materialKey(makeRecord(fields), 'verify', 'meeting.reviewHint', () => true)).toBe(key);
  });

  it('a scene key the catalogue lacks falls back', () => {
    // Same record as the lecture row above; only the lookup's answer differs.
    expect(materialKey(makeRecord({ recordingPurposeId: 'lecture' }), 'verify', 'meeting.reviewHint', () => false)).toBe('meeting.reviewHint');
  });
});
