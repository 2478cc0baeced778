import { meetingFinalAnalysisMatchesTranscript } from './analysis_checks';
import { meetingTurnsDigest } from './meeting_helpers';
import { isJsonMap } from '../meeting_json';
import { hasReadableJournalWords } from '../recognition/journal_words';
import { meetingTurnsSpanMs, type MeetingListingFacts, type MeetingRecord } from './record';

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
    evidenceTexts: evidenceTexts(record),
  });
}

/** The texts of the turns the minutes' actions name as evidence. */
function evidenceTexts(record: MeetingRecord): ReadonlyMap<string, readonly string[]> {
  const texts = new Map<string, string[]>();
  const actions = record.analysis?.data.actions;
  if (!Array.isArray(actions)) return texts;
  const named = new Set<string>();
  for (const action of actions) {
    if (isJsonMap(action) && Array.isArray(action.evidence)) for (const id of action.evidence) if (typeof id === 'string') named.add(id);
  }
  if (named.size === 0) return texts;
  for (const turn of record.turns) {
    if (!named.has(turn.id)) continue;
    const list = texts.get(turn.id);
    if (list === undefined) texts.set(turn.id, [turn.text]);
    else list.push(turn.text);
  }
  return texts;
}

/** The whole record `record` as a listed one (the same object, its content let go). */
export function meetingListedRecord(record: MeetingRecord, withDigest: boolean): MeetingRecord {
  return record.listing !== null ? record : record.toListed(meetingListingFacts(record, withDigest));
}
