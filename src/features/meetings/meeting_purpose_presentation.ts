/*
 * Turns a meeting record into what lists, badges and headings show: a text key with a colour, a
 * tidied title, a sort order, or a yes/no answer. A status starts from the record plus live
 * progress flags, becomes a label key in meetingStatusForRecord, and can then be mapped to a
 * shorter badge key or to a scene's own wording. Keys stay untranslated throughout, because the
 * later mappings match on them. The one piece of shared mutable state is the installed pair of
 * minutes checks, which decides between complete notes and notes needing coordination.
 */
import { i18n } from '../../core/i18n';
import type { MeetingErrorStage, MeetingRecord } from '../../core/meeting/record/record';
import type { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { meetingCoordinationNeedsTargetRecovery, meetingFinalAnalysisMatchesTranscript } from '../../core/meeting/record/analysis_checks';
import type { MeetingTurn } from '../../core/meeting/recognition/turn';
import type { Argb } from '../../shared/theme/colors';
import { meetingPurposeTitleText, type MeetingPurpose } from './meeting_purposes';

/** Status colours of records and badges. */
export const MeetingStatusColors = {
  green: 0xff16a34a,
  amber: 0xffe8930c,
  grey: 0xff737373,
  purple: 0xff7c3aed,
  blue: 0xff2563eb,
  ink: 0xff202222,
} as const;

/**
 * labelKey is a translation key, not display text. inProgress is true for the live steps and also
 * for paused and interrupted records; it is false once a finished record's own content decides the
 * status.
 */
export class MeetingStatusPresentation {
  constructor(
    readonly labelKey: string,
    readonly color: Argb,
    readonly inProgress: boolean,
  ) {}
}

const status = (key: string, color: Argb, inProgress: boolean) => new MeetingStatusPresentation(key, color, inProgress);

export { meetingPurposeId } from '../../core/meeting/record/recording_purpose';

/**
 * A finished record passes on one of three grounds, so a record of 0 ms without spoken text still
 * counts if its analysis has content. Comparing with true turns a missing analysis into false.
 */
function hasReviewContent(record: MeetingRecord): boolean {
  return (
    record.state === 'finished' &&
    (record.durationMs >= 1 || record.hasSpokenText || record.analysis?.hasContent === true)
  );
}

export function isReviewableClass(record: MeetingRecord): boolean {
  return record.sceneResultId === 'lecture' && hasReviewContent(record);
}

/**
 * A readable saved result is enough here even when the record is not finished; classes have no
 * such route.
 */
export function isReviewableMeeting(record: MeetingRecord): boolean {
  return record.isSavedBusinessMeeting && (record.hasReadableSavedResult || hasReviewContent(record));
}

/** Newest first; equal creation times by ascending id. */
export function compareLatestClasses(a: MeetingRecord, b: MeetingRecord): number {
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  // The id breaks ties, so records created in the same millisecond keep one order whatever order
  // they arrive in.
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Both languages are listed because a title is matched as text, whatever language is now selected.
 * The names go into a regular expression unescaped, so an entry must not contain characters that
 * are special there.
 */
const CLASS_TITLE_NAMES = ['课堂笔记', '课堂录音', 'Class notes', 'Class recording'];
const BUSINESS_TITLE_NAMES = ['商务会议', '项目复盘', 'Meeting', 'Project review'];
/**
 * Accepts 00:00 to 23:59 with two-digit hours, so neither 9:05 nor 24:00 matches. The hour part is
 * a capture group of its own, which a pattern embedding this must count.
 */
const TIME = '([01]\\d|2[0-3]):[0-5]\\d';

/**
 * The pattern is anchored at both ends, so only an untouched generated title is split: "Class
 * notes · 09:05" gives the name "Class notes" and the time "09:05", while the same title with a
 * word added gives null. Group 1 is the whole time and group 2 just the hour.
 */
function generatedTitle(names: readonly string[], title: string): { name: string; time: string } | null {
  for (const name of names) {
    const match = new RegExp(`^${name} · (${TIME})$`).exec(title);
    if (match) return { name, time: match[1]! };
  }
  return null;
}

/** Zero-padded 24-hour local time of a moment, as HH:MM. */
export function meetingClockText(moment: Date | number): string {
  const date = typeof moment === 'number' ? new Date(moment) : moment;
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The time is dropped only when it repeats the date shown next to it. "Class notes · 09:05" beside
 * 09:05 becomes "Class notes", but beside 09:06 it stays whole, since the two times then differ.
 * Other titles come back trimmed.
 */
function titleBesideDate(names: readonly string[], title: string, date: Date | number): string {
  const trimmed = title.trim();
  const generated = generatedTitle(names, trimmed);
  if (generated && generated.time === meetingClockText(date)) return generated.name;
  return trimmed;
}

export function classTitleBesideDate(title: string, date: Date | number): string {
  return titleBesideDate(CLASS_TITLE_NAMES, title, date);
}

export function businessMeetingTitleBesideDate(title: string, date: Date | number): string {
  return titleBesideDate(BUSINESS_TITLE_NAMES, title, date);
}

/**
 * Null means there is no replacement title: the record is not a lecture, or its title is not a
 * generated class title. The time is taken from the old title rather than from createdAt, so the
 * new title keeps the same clock text.
 */
export function quickNoteTitleForMisfiledClass(record: MeetingRecord): string | null {
  if (record.sceneResultId !== 'lecture') return null;
  const generated = generatedTitle(CLASS_TITLE_NAMES, record.title);
  return generated ? i18n.t('meeting.defaultTitle', { date: generated.time }) : null;
}

/** A generated title for a new recording of the purpose: its scene title, " · " and the time. */
export function meetingPurposeTitle(purpose: MeetingPurpose, suffix: string): string {
  return `${meetingPurposeTitleText(purpose)} · ${suffix}`;
}

/** The checks of final minutes against their transcript, which the minutes pipeline owns. */
export interface MeetingNotesChecks {
  finalMatchesTranscript(analysis: MeetingAnalysis, turns: readonly MeetingTurn[]): boolean;
  needsTargetRecovery(analysis: MeetingAnalysis): boolean;
}

/**
 * Shared by the whole module and read at each call, so a replacement takes effect at once for
 * every caller.
 */
let notesChecks: MeetingNotesChecks = {
  finalMatchesTranscript: meetingFinalAnalysisMatchesTranscript,
  needsTargetRecovery: meetingCoordinationNeedsTargetRecovery,
};

/** Tests replace the minutes checks to reach each row of the status table. */
export function installMeetingNotesChecks(checks: MeetingNotesChecks): void {
  // Nothing restores the previous pair; a test that swaps it must install the defaults again.
  notesChecks = checks;
}

/**
 * A known stage outranks the code: any code at stage 'analysis' counts, and 'analysis_timeout' at
 * another stage does not. Without a code there is no error, whatever the stage says.
 */
export function meetingIsAnalysisError(code: string | null | undefined, stage: MeetingErrorStage | null | undefined): boolean {
  if (!code) return false;
  if (stage === 'analysis') return true;
  // With no stage recorded, the code alone has to tell, so just these three codes count.
  if (stage === null || stage === undefined)
    return code === 'invalid_analysis' || code === 'analysis_timeout' || code === 'analysis_output_incomplete';
  return false;
}

/** A listed record was checked when it was read; a whole one is checked now. */
function notesMatchTranscript(record: MeetingRecord, analysis: MeetingAnalysis): boolean {
  // For a listed record the stored answer is used and its turns are not read, so an installed
  // finalMatchesTranscript has no effect on it.
  return record.listing !== null ? record.listing.notesMatchTranscript : notesChecks.finalMatchesTranscript(analysis, record.turns);
}

/**
 * The gate shared by the two checks below. It returns the analysis instead of a boolean so that
 * callers go on with a non-null value. Gaps, a remaining checkpoint or an analysis error each rule
 * the notes out, even when final minutes exist.
 */
function finalNotesReady(record: MeetingRecord): MeetingAnalysis | null {
  const analysis = record.analysis;
  if (analysis === null || !analysis.hasContent || !analysis.finalMinutes) return null;
  if (!record.hasSpokenText || record.hasGaps || record.analysisCheckpoint !== null) return null;
  if (meetingIsAnalysisError(record.errorCode, record.errorStage)) return null;
  return analysis;
}

export function meetingNotesAreComplete(record: MeetingRecord): boolean {
  const analysis = finalNotesReady(record);
  return (
    analysis !== null &&
    notesMatchTranscript(record, analysis) &&
    !notesChecks.needsTargetRecovery(analysis)
  );
}

/**
 * Never true together with meetingNotesAreComplete, but both can be false. Notes covering 8 of 10
 * turns fail the count test here, and meetingStatusForRecord then shows them as partial unless
 * they pass as complete.
 */
export function meetingNotesNeedCoordination(record: MeetingRecord): boolean {
  const analysis = finalNotesReady(record);
  if (analysis === null || analysis.coveredTurns !== record.turnCount) return false;
  if (!notesMatchTranscript(record, analysis)) return true;
  return notesChecks.needsTargetRecovery(analysis);
}

/**
 * These flags describe the record in current; meetingStatusForRecord ignores them for other
 * records.
 */
export interface MeetingProgressFlags {
  analyzing: boolean;
  current: MeetingRecord | null;
  finalizing: boolean;
  transcribing: boolean;
  starting: boolean;
}

/** The meeting controller's progress as a record's status reads it. */
export function meetingProgressFlagsOf(controller: {
  readonly analyzing: boolean;
  readonly analyzingFinal: boolean;
  readonly current: MeetingRecord | null;
  readonly finishing: boolean;
  readonly transcribing: boolean;
  readonly starting: boolean;
}): MeetingProgressFlags {
  const c = controller;
  // finalizing joins two phases: finishing itself, and an analysis that is the final one.
  // analyzingFinal counts only while analyzing is also true.
  return {
    analyzing: c.analyzing,
    current: c.current,
    finalizing: c.finishing || (c.analyzing && c.analyzingFinal),
    transcribing: c.transcribing,
    starting: c.starting,
  };
}

/** The status a record shows: the first row of the table that applies. */
export function meetingStatusForRecord(record: MeetingRecord, flags: MeetingProgressFlags): MeetingStatusPresentation {
  const c = MeetingStatusColors;
  const current = flags.current;
  // Compared by id and user rather than by object, so another copy of the same record still
  // matches, and an equal id under a different user does not.
  const isCurrent = current !== null && current.id === record.id && current.userId === record.userId;
  if (isCurrent) {
    // Must come before the analyzing test: during a final analysis both flags are true, and the
    // reverse order would show the plain analyzing status.
    if (flags.finalizing) return status('meeting.finalizingNotes', c.purple, true);
    if (flags.starting) return status('meeting.starting', c.green, true);
    if (flags.transcribing) return status('meeting.processingRecording', c.blue, true);
    if (flags.analyzing) return status('meeting.analyzing', c.purple, true);
  }
  switch (record.state) {
    case 'recording':
      return status('meeting.state.recording', c.green, true);
    case 'paused':
      // A paused record of 0 ms has captured nothing yet and reads as ready to record; from 1 ms
      // on it reads as paused.
      return record.durationMs !== 0
        ? status('meeting.state.paused', c.amber, true)
        : status('meeting.readyToRecord', c.grey, true);
    case 'interrupted':
      return status('meeting.state.interrupted', c.amber, true);
    case 'finished':
      break;
  }
  // Only finished records get here. Minutes outrank the transcript, and partial notes are the
  // fallback when neither check holds.
  if (record.hasHomeMinutes) {
    if (meetingNotesAreComplete(record)) return status('meeting.status.notesReady', c.green, false);
    if (meetingNotesNeedCoordination(record)) return status('meeting.status.needsCoordination', c.ink, false);
    return status('meeting.status.partialNotes', c.ink, false);
  }
  // Tested before the duration, so a record with text but 0 ms is not called empty.
  if (record.hasSpokenText) return status('meeting.status.needsNotes', c.grey, false);
  if (record.durationMs < 1) return status('meeting.status.empty', c.grey, false);
  return status('meeting.status.needsTranscript', c.grey, false);
}

/**
 * Tags come in a fixed order: transcript, organised, minutes. Unfinished records get none, and a
 * finished record without text, length or results also yields an empty list.
 */
export function meetingContentTags(record: MeetingRecord, templateOrganized: boolean): MeetingStatusPresentation[] {
  if (record.state !== 'finished') return [];
  const c = MeetingStatusColors;
  const tags: MeetingStatusPresentation[] = [];
  if (record.hasSpokenText) tags.push(status('meeting.tag.transcript', c.blue, false));
  else if (record.durationMs > 0) tags.push(status('meeting.tag.pendingTranscript', c.amber, false));
  // A result organised from a longer (or since changed) transcript is said to be one, with the
  // offer to organise again, rather than shown as current while its actions are not listed.
  if (templateOrganized && record.organizationStatus.fromOtherTranscript === true)
    tags.push(status('meeting.tag.organizedFromOtherTranscript', c.amber, false));
  else if (templateOrganized || (record.journalOrganized && record.hasOrganizedContent))
    tags.push(status('meeting.tag.organized', c.purple, false));
  // A template result takes the place of the minutes tag, so the two are not shown together.
  if (!templateOrganized && record.hasHomeMinutes) tags.push(status('meeting.tag.minutes', c.green, false));
  return tags;
}

/**
 * Several status keys share one badge. The first row containing the key wins, so a key should
 * stand in one row only.
 */
const BADGE_KEYS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['meeting.readyToRecord', 'homeMeeting.status.idle', 'homeMeeting.status.inactive'], 'meeting.badge.idle'],
  [['homeMeeting.status.loading'], 'meeting.badge.loading'],
  [['meeting.starting', 'homeMeeting.status.starting'], 'meeting.badge.starting'],
  [['meeting.state.recording', 'homeMeeting.status.recording'], 'meeting.badge.recording'],
  [['meeting.state.paused', 'homeMeeting.status.paused'], 'meeting.badge.paused'],
  [['meeting.state.interrupted', 'homeMeeting.status.interrupted'], 'meeting.badge.interrupted'],
  [['homeMeeting.status.saving'], 'meeting.badge.saving'],
  [['meeting.processingRecording', 'homeMeeting.status.transcribing'], 'meeting.badge.transcribing'],
  [['meeting.tag.transcript', 'meeting.status.needsNotes', 'homeMeeting.status.needsNotes'], 'meeting.badge.transcribed'],
  [['meeting.analyzing', 'homeMeeting.status.analyzing', 'meeting.result.processing'], 'meeting.badge.organizing'],
  [['meeting.finalizingNotes'], 'meeting.badge.finalizing'],
  [['meeting.state.finished'], 'meeting.badge.saved'],
  [['meeting.tag.organized'], 'meeting.badge.organized'],
  [['meeting.tag.organizedFromOtherTranscript'], 'meeting.badge.organizeAgain'],
  [['meeting.tag.minutes', 'meeting.status.notesReady', 'homeMeeting.status.ready'], 'meeting.badge.minutes'],
  [['meeting.status.partialNotes', 'homeMeeting.status.partialNotes'], 'meeting.badge.partialNotes'],
  [['meeting.status.needsCoordination', 'homeMeeting.status.needsCoordination'], 'meeting.badge.needsCoordination'],
  [['meeting.incomplete'], 'meeting.badge.gaps'],
  [['meeting.status.empty', 'homeMeeting.status.empty'], 'meeting.badge.empty'],
  [['homeMeeting.status.error'], 'meeting.badge.error'],
];
/**
 * Kept out of the table because their badge also depends on whether the record is a journal.
 */
const PENDING_TRANSCRIPT_KEYS = ['meeting.tag.pendingTranscript', 'meeting.status.needsTranscript', 'homeMeeting.status.audioOnly'];

/** The short badge text key of a status key; a personal idea is never "to transcribe". */
export function meetingRecordingBadgeKey(statusKey: string, journal: boolean): string {
  if (PENDING_TRANSCRIPT_KEYS.includes(statusKey)) return journal ? 'meeting.badge.saved' : 'meeting.badge.pendingTranscript';
  for (const [keys, badge] of BADGE_KEYS) if (keys.includes(statusKey)) return badge;
  // An unlisted key passes through unchanged, so the caller still has a key to translate.
  return statusKey;
}

const SCENE_IDS = new Set(['lecture', 'brainstorm', 'journal', 'general', 'customer', 'project_review', 'work_idea']);
const WORDS_KEYS: Readonly<Record<string, string>> = {
  lecture: 'meeting.scene.classWords',
  brainstorm: 'meeting.scene.groupWords',
  journal: 'meeting.scene.journalWords',
};

/** A generic status key in the scene's own wording. */
export function meetingSceneStatusKey(sceneId: string | null | undefined, statusKey: string): string {
  // An unknown or absent scene keeps the generic key, which avoids building a key from an
  // unexpected id.
  if (!sceneId || !SCENE_IDS.has(sceneId)) return statusKey;
  // Keys are assembled at run time: 'lecture' with the recording status gives
  // 'meeting.scene.lectureCapturing'. Searching the code for the full key will not find it, so
  // check here before removing a translation.
  const prefix = `meeting.scene.${sceneId}`;
  switch (statusKey) {
    case 'meeting.state.recording':
    case 'homeMeeting.status.recording':
      return `${prefix}Capturing`;
    case 'meeting.processingRecording':
    case 'homeMeeting.status.transcribing':
      return `${prefix}Writing`;
    case 'homeMeeting.status.audioOnly':
    case 'meeting.tag.pendingTranscript':
      return sceneId === 'journal' ? 'meeting.scene.localJournalSaved' : `${prefix}Saved`;
    case 'meeting.tag.transcript':
    case 'homeMeeting.status.needsNotes':
      // Three scenes have keys of their own; the others follow the pattern, as in
      // 'meeting.scene.customerWords'.
      return WORDS_KEYS[sceneId] ?? `${prefix}Words`;
    case 'meeting.tag.organized':
      return `${prefix}Filed`;
    case 'meeting.tag.minutes':
    case 'homeMeeting.status.ready':
      return `${prefix}Highlights`;
    case 'meeting.analyzing':
    case 'meeting.finalizingNotes':
    case 'homeMeeting.status.analyzing':
      return sceneId === 'journal' ? statusKey : `${prefix}Organizing`;
    default:
      return statusKey;
  }
}
