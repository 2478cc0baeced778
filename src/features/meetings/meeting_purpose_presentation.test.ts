/*
 * Checks how a meeting record is presented: its purpose and titles, whether it can be revisited,
 * its status with label and colour, its tags and badges, and the texts of failure codes. Most
 * cases build a small record, pass it to one function and compare translation keys, so wording
 * matters only where a text is checked directly. Language and notes checks are installed globally,
 * which is why both are set again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { i18n } from '../../core/i18n/i18n_service';
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { meetingErrorText, meetingDisplayCode } from './meeting_error_text';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { FileSystemException } from '../../platform/files';
import {
  businessMeetingTitleBesideDate,
  classTitleBesideDate,
  compareLatestClasses,
  installMeetingNotesChecks,
  isReviewableClass,
  isReviewableMeeting,
  meetingContentTags,
  meetingIsAnalysisError,
  meetingPurposeId,
  meetingPurposeTitle,
  meetingRecordingBadgeKey,
  meetingSceneStatusKey,
  meetingStatusForRecord,
  quickNoteTitleForMisfiledClass,
  type MeetingProgressFlags,
} from './meeting_purpose_presentation';
import { meetingPurposeQuickLabel, meetingPurposeLabel, purposeForSceneKey } from './meeting_purposes';

beforeEach(() => {
  installI18n('en');
  // The default answers are the undisturbed case: final minutes match the transcript and no
  // recovery is needed. A test that wants otherwise installs its own pair over this one.
  installMeetingNotesChecks({ finalMatchesTranscript: () => true, needsTargetRecovery: () => false });
});

function record(init: Record<string, unknown> = {}): MeetingRecord {
  // The spread comes last, so a test can override any of the defaults. The local creation time is
  // 14:05, which the title tests rely on being different from the time in their titles.
  return new MeetingRecord({ id: 'r1', userId: 'u1', createdAt: new Date(2024, 4, 1, 14, 5).getTime(), ...init });
}
/**
 * The id is derived from the text, so two turns with the same words would share an id.
 */
const turn = (text: string) => MeetingTurn.fromJson({ id: `t-${text}`, startMs: 0, endMs: 1000, text, speaker: null });
/**
 * By default these are final minutes; passing false gives the draft that the partial status needs.
 */
const minutes = (final = true, covered = 1) => new MeetingAnalysis({ overview: 'Plan' }, covered, final, null);
/**
 * Nothing in progress and no current record; cases spread this and switch on only the flags they
 * are about.
 */
const idle: MeetingProgressFlags = { analyzing: false, current: null, finalizing: false, transcribing: false, starting: false };

describe('purposes and generated titles', () => {
  it('labels purposes and generates titles with the scene title and the time', () => {
    expect(meetingPurposeTitle('lecture', '09:05')).toBe('Class notes · 09:05');
    expect(meetingPurposeQuickLabel('lecture')).toBe('Take class notes');
    expect(meetingPurposeQuickLabel('customer')).toBe('Department sync');
    // Records and scenes use "project_review" while the purpose is "projectReview", so the key has
    // to be mapped and not just passed on. A scene without a purpose, such as "quick", gives null.
    expect(meetingPurposeLabel('projectReview')).toBe('Review a project');
    expect(purposeForSceneKey('project_review')).toBe('projectReview');
    expect(purposeForSceneKey('journal')).toBe('journal');
    expect(purposeForSceneKey('quick')).toBeNull();
  });

  // The time is dropped only if it repeats the date's own: 14:05 beside 14:05 goes, beside 14:06
  // it stays. "24:00" is not accepted as midnight, the wording is case-sensitive, and the Chinese
  // title is recognised although English is active.
  it.each([
    ['Class notes · 14:05', new Date(2024, 0, 1, 14, 5), 'Class notes'],
    ['  Class notes · 14:05 ', new Date(2024, 0, 1, 14, 5), 'Class notes'],
    ['Class notes · 14:05', new Date(2024, 0, 1, 14, 6), 'Class notes · 14:05'],
    ['Class notes · 24:00', new Date(2024, 0, 1, 0, 0), 'Class notes · 24:00'],
    ['class notes · 14:05', new Date(2024, 0, 1, 14, 5), 'class notes · 14:05'],
    ['课堂录音 · 08:30', new Date(2024, 0, 1, 8, 30), '课堂录音'],
    ['Meeting · 14:05', new Date(2024, 0, 1, 14, 5), 'Meeting · 14:05'],
  ])('class title %j beside %s reads %j', (title, date, shown) => {
    expect(classTitleBesideDate(title, date)).toBe(shown);
  });

  it('shortens generated business titles only', () => {
    expect(businessMeetingTitleBesideDate('Project review · 10:00', new Date(2024, 0, 1, 10, 0))).toBe('Project review');
    // A generated class title keeps its time here even though the time matches, because it is not
    // a business title.
    expect(businessMeetingTitleBesideDate('Class notes · 10:00', new Date(2024, 0, 1, 10, 0))).toBe('Class notes · 10:00');
  });

  it('turns a generated class title into a quick-note title, in either language', () => {
    // This older-looking or newer-looking wording does not matter to the result: "Class recording"
    // is recognised as a generated title just as "Class notes" is above. The 09:30 carried over
    // comes from the title, not from the record's creation time of 14:05.
    const misfiled = record({ recordingPurposeId: 'lecture', title: 'Class recording · 09:30' });
    expect(quickNoteTitleForMisfiledClass(misfiled)).toBe('Quick note · 09:30');
    installI18n('zh');
    // The title is still English while the interface is Chinese, so recognising it does not depend
    // on the active language; only the new title follows it.
    expect(quickNoteTitleForMisfiledClass(misfiled)).toBe('随手记 · 09:30');
    // Both conditions are needed: a generated class title under another purpose gives null, and so
    // does a lecture whose title was not generated.
    expect(quickNoteTitleForMisfiledClass(record({ recordingPurposeId: 'brainstorm', title: 'Class recording · 09:30' }))).toBeNull();
    expect(quickNoteTitleForMisfiledClass(record({ recordingPurposeId: 'lecture', title: 'Physics' }))).toBeNull();
  });
});

describe('reviewable records', () => {
  it('a private record is a journal and never a reviewable class', () => {
    // Finished, with five seconds of audio and a lecture purpose, so the private flag alone is
    // what makes it a journal and keeps it out.
    const secret = record({ privateRecording: true, recordingPurposeId: 'lecture', state: 'finished', durationMs: 5000 });
    expect(meetingPurposeId(secret)).toBe('journal');
    expect(isReviewableClass(secret)).toBe(false);
  });

  it('a finished class needs audio, words or minutes to be revisited', () => {
    const empty = record({ recordingPurposeId: 'lecture', state: 'finished' });
    expect(isReviewableClass(empty)).toBe(false);
    // A turn holding only spaces does not count as words, so the class still has nothing to
    // revisit.
    empty.turns = [turn('  ')];
    expect(isReviewableClass(empty)).toBe(false);
    empty.turns = [turn('hello')];
    expect(isReviewableClass(empty)).toBe(true);
  });

  it('a business meeting saved only as a template result can be revisited', () => {
    const saved = record({ recordingPurposeId: 'project_review', state: 'finished' });
    expect(isReviewableMeeting(saved)).toBe(false);
    // The record has no audio, turns or minutes; the flag for a readable saved result is enough by
    // itself.
    saved.hasReadableSavedResult = true;
    expect(isReviewableMeeting(saved)).toBe(true);
    // Nine seconds of audio with no written result does not qualify this meeting.
    expect(isReviewableMeeting(record({ recordingPurposeId: 'customer', state: 'finished', durationMs: 9000 }))).toBe(false);
  });

  it('orders newest first and equal times by ascending id', () => {
    // The variable names and ids are crossed on purpose. `a` holds id "b" and comes first in the
    // input, so without a tie-break a stable sort would leave it before "a".
    const a = new MeetingRecord({ id: 'b', userId: 'u', createdAt: 5 });
    const b = new MeetingRecord({ id: 'a', userId: 'u', createdAt: 5 });
    const c = new MeetingRecord({ id: 'z', userId: 'u', createdAt: 9 });
    expect([a, b, c].sort(compareLatestClasses).map((r) => r.id)).toEqual(['z', 'a', 'b']);
  });
});

describe('record status', () => {
  // In order: name, record fields, controller flags, expected label key, expected colour, and
  // whether the record counts as in progress.
  type Case = [string, Record<string, unknown>, Partial<MeetingProgressFlags>, string, number, boolean];
  const green = 0xff16a34a;
  const amber = 0xffe8930c;
  const grey = 0xff737373;
  const purple = 0xff7c3aed;
  const blue = 0xff2563eb;
  const ink = 0xff202222;
  // The first four rows show flags taking precedence over the stored state: a finished record that
  // is transcribing reads as processing. The first row sets two flags at once, and finalising wins
  // over starting. The later rows have no flags, so state, duration, words and minutes decide.
  const rows: Case[] = [
    ['finalising', { state: 'finished' }, { finalizing: true, starting: true }, 'meeting.finalizingNotes', purple, true],
    ['starting', { state: 'paused' }, { starting: true }, 'meeting.starting', green, true],
    ['transcribing', { state: 'finished' }, { transcribing: true }, 'meeting.processingRecording', blue, true],
    ['analysing', { state: 'finished' }, { analyzing: true }, 'meeting.analyzing', purple, true],
    ['recording', { state: 'recording' }, {}, 'meeting.state.recording', green, true],
    ['paused with audio', { state: 'paused', durationMs: 1 }, {}, 'meeting.state.paused', amber, true],
    ['paused without audio', { state: 'paused', durationMs: 0 }, {}, 'meeting.readyToRecord', grey, true],
    ['interrupted', { state: 'interrupted' }, {}, 'meeting.state.interrupted', amber, true],
    ['complete minutes', { state: 'finished', analysis: 'final', turns: 1 }, {}, 'meeting.status.notesReady', green, false],
    ['minutes to coordinate', { state: 'finished', analysis: 'final', turns: 1, mismatch: true }, {}, 'meeting.status.needsCoordination', ink, false],
    ['partial minutes', { state: 'finished', analysis: 'draft', turns: 1 }, {}, 'meeting.status.partialNotes', ink, false],
    ['words only', { state: 'finished', turns: 1 }, {}, 'meeting.status.needsNotes', grey, false],
    ['empty', { state: 'finished', durationMs: 0 }, {}, 'meeting.status.empty', grey, false],
    ['audio only', { state: 'finished', durationMs: 4000 }, {}, 'meeting.status.needsTranscript', grey, false],
  ];

  it.each(rows)('%s', (_name, init, flags, key, color, inProgress) => {
    // These three entries are instructions for the test and not record fields, so they are taken
    // out before the rest goes to the constructor.
    const { analysis, turns, mismatch, ...fields } = init as { analysis?: string; turns?: number; mismatch?: boolean };
    const r = record(fields);
    if (turns) r.turns = [turn('We agreed.')];
    if (analysis) r.analysis = minutes(analysis === 'final');
    // Replaces the pair installed before each test, so a row marked `mismatch` has final minutes
    // that no longer agree with the transcript.
    installMeetingNotesChecks({ finalMatchesTranscript: () => !mismatch, needsTargetRecovery: () => false });
    // The record is made the current one, since progress flags are meant to describe that record;
    // the row's flags are spread last so that they override the idle ones.
    const shown = meetingStatusForRecord(r, { ...idle, current: r, ...flags });
    expect([shown.labelKey, shown.color, shown.inProgress]).toEqual([key, color, inProgress]);
  });

  it("ignores the controller's flags for a record of the same id and another user", () => {
    const r = record({ state: 'paused', durationMs: 0 });
    const other = new MeetingRecord({ id: 'r1', userId: 'u2', createdAt: 0 });
    // Matching by id alone would give "meeting.starting" here. With the other user's record ruled
    // out, what remains is a paused record without audio, which reads as ready to record.
    expect(meetingStatusForRecord(r, { ...idle, current: other, starting: true }).labelKey).toBe('meeting.readyToRecord');
  });

  it('content tags follow the transcript, the organisation and the minutes of a finished record', () => {
    // An unfinished record has no tags, even with audio and with the organised argument set.
    expect(meetingContentTags(record({ state: 'paused', durationMs: 5 }), true)).toEqual([]);
    expect(meetingContentTags(record({ state: 'finished' }), false)).toEqual([]);
    // Audio without words gives the pending tag, and the second argument adds the organised one
    // after it. Once there are words, as below, the transcript tag takes the place of the pending
    // one.
    expect(meetingContentTags(record({ state: 'finished', durationMs: 5 }), true).map((t) => t.labelKey)).toEqual([
      'meeting.tag.pendingTranscript',
      'meeting.tag.organized',
    ]);
    const noted = record({ state: 'finished', durationMs: 5 });
    noted.turns = [turn('hi')];
    noted.analysis = minutes();
    expect(meetingContentTags(noted, false).map((t) => t.labelKey)).toEqual(['meeting.tag.transcript', 'meeting.tag.minutes']);
  });

  it('a result organised from another transcript than the record now holds says so and offers to organise again', () => {
    const shortened = record({ state: 'finished', durationMs: 5 });
    shortened.turns = [turn('hi')];
    shortened.organizationStatus = {
      selectedFormatId: 'general',
      hasSavedResult: true,
      hasReadableContent: true,
      currentTemplateOrganization: true,
      fromOtherTranscript: true,
    };
    const tags = meetingContentTags(shortened, true).map((t) => t.labelKey);
    expect(tags).toEqual(['meeting.tag.transcript', 'meeting.tag.organizedFromOtherTranscript']);
    expect(meetingRecordingBadgeKey(tags[1]!, false)).toBe('meeting.badge.organizeAgain');
    expect([i18n.t(tags[1]!), i18n.t('meeting.badge.organizeAgain')]).toEqual(['Organized from an earlier transcript: organize again', 'Organize again']);
    installI18n('zh');
    expect([i18n.t(tags[1]!), i18n.t('meeting.badge.organizeAgain')]).toEqual(['整理结果来自之前的转写稿，可重新整理', '需重新整理']);
  });

  it.each([
    [null, 'analysis', false],
    ['x', 'analysis', true],
    ['invalid_analysis', null, true],
    ['analysis_timeout', null, true],
    ['network_error', null, false],
    ['invalid_analysis', 'transcription', false],
  ] as const)('code %s at stage %s is an analysis error: %s', (code, stage, expected) => {
    expect(meetingIsAnalysisError(code, stage)).toBe(expected);
  });
});

describe('badge and scene status keys', () => {
  it.each([
    ['meeting.tag.pendingTranscript', true, 'meeting.badge.saved'],
    ['meeting.tag.pendingTranscript', false, 'meeting.badge.pendingTranscript'],
    ['homeMeeting.status.audioOnly', false, 'meeting.badge.pendingTranscript'],
    ['meeting.status.needsTranscript', true, 'meeting.badge.saved'],
    ['homeMeeting.status.idle', false, 'meeting.badge.idle'],
    ['meeting.result.processing', false, 'meeting.badge.organizing'],
    ['meeting.incomplete', false, 'meeting.badge.gaps'],
    ['homeMeeting.status.error', false, 'meeting.badge.error'],
    ['meeting.unknown', false, 'meeting.unknown'],
  ])('badge of %s (journal %s) is %s', (key, journal, badge) => {
    expect(meetingRecordingBadgeKey(key, journal)).toBe(badge);
  });

  it.each([
    ['quick', 'meeting.state.recording', 'meeting.state.recording'],
    [null, 'meeting.state.recording', 'meeting.state.recording'],
    ['general', 'meeting.state.paused', 'meeting.state.paused'],
    ['journal', 'meeting.analyzing', 'meeting.analyzing'],
    ['lecture', 'meeting.tag.transcript', 'meeting.scene.classWords'],
    ['lecture', 'meeting.state.recording', 'meeting.scene.lectureCapturing'],
    ['journal', 'meeting.tag.pendingTranscript', 'meeting.scene.localJournalSaved'],
    ['work_idea', 'homeMeeting.status.ready', 'meeting.scene.work_ideaHighlights'],
    ['customer', 'meeting.finalizingNotes', 'meeting.scene.customerOrganizing'],
  ])('scene %s turns %s into %s', (scene, key, result) => {
    expect(meetingSceneStatusKey(scene, key)).toBe(result);
  });

  it('every key the scene table can produce has a text in both languages', () => {
    const scenes = ['lecture', 'brainstorm', 'journal', 'general', 'customer', 'project_review', 'work_idea'];
    const statuses = ['meeting.state.recording', 'meeting.processingRecording', 'meeting.tag.pendingTranscript', 'meeting.tag.transcript', 'meeting.tag.organized', 'meeting.tag.minutes', 'meeting.analyzing'];
    for (const language of ['en', 'zh']) {
      const i18n = installI18n(language);
      for (const scene of scenes)
        for (const key of statuses) {
          const result = meetingSceneStatusKey(scene, key);
          expect(i18n.t(result), `${language} ${result}`).not.toBe(result);
        }
    }
  });
});

describe('error texts', () => {
  it('falls back to the service text for codes without an entry, and maps file errors to storage', () => {
    expect(meetingErrorText('too_short')).toBe('This recording is too short.');
    expect(meetingErrorText('no_such_code')).toBe('Service unavailable. Try again later. Saved content is retained.');
    expect(meetingErrorText(null)).toBe('Service unavailable. Try again later. Saved content is retained.');
    expect(meetingDisplayCode(new MeetingException('busy'))).toBe('busy');
    expect(meetingDisplayCode(new FileSystemException('notFound', 'gone', '/x'))).toBe('storage_error');
    expect(meetingDisplayCode(new Error('boom'))).toBe('service_unavailable');
  });
});
