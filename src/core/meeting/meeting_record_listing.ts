import { meetingFinalAnalysisMatchesTranscript } from './meeting_analysis_checks';
import { meetingActionKeys, meetingTurnsDigest } from './meeting_helpers';
import { hasReadableJournalWords } from './meeting_journal_words';
import { meetingTurnsSpanMs, type MeetingListingFacts, type MeetingRecord } from './meeting_record';

/**
 * The facts a listed record keeps about its content, taken from the whole record. The source
 * digest costs a hash of the transcript, so it is taken only when `withDigest` (saved results lie
 * beside the record, and their checks compare it).
 */
export function meetingListingFacts(record: MeetingRecord, withDigest: boolean): MeetingListingFacts {
  if (record.listing !== null) return record.listing;
  const turns = record.turns;
  const analysis = record.analysis;
  return Object.freeze({
    turnCount: turns.length,
    spokenText: turns.some((turn) => turn.text.trim() !== ''),
    turnsSpanMs: meetingTurnsSpanMs(turns),
    notesMatchTranscript: analysis !== null && analysis.finalMinutes && meetingFinalAnalysisMatchesTranscript(analysis, turns),
    journalWords: record.privateRecording && record.journalOrganized && hasReadableJournalWords(turns),
    digest: withDigest ? meetingTurnsDigest(turns) : null,
    actionKeys: Object.freeze(meetingActionKeys(record)),
  });
}

/** The whole record `record` as a listed one (the same object, its content let go). */
export function meetingListedRecord(record: MeetingRecord, withDigest: boolean): MeetingRecord {
  return record.listing !== null ? record : record.toListed(meetingListingFacts(record, withDigest));
}
