import type { MeetingRecord } from '../../core/meeting/record/record';

// What the detail page reads of a record before anything else: its scene result, whether it has
// a transcript, and a cheap signature of the transcript's tail.

const sceneResultPurposes = new Set(['lecture', 'brainstorm', 'general', 'customer', 'work_idea', 'project_review']);

/** The record's scene result id: its purpose when it is a scene purpose and the record is not private. */
export function sceneResultId(record: MeetingRecord): string | null {
  const purpose = record.recordingPurposeId;
  return !record.privateRecording && purpose !== null && sceneResultPurposes.has(purpose) ? purpose : null;
}

export function recordHasTranscript(record: MeetingRecord | null): boolean {
  return record !== null && record.turns.some((turn) => turn.text.trim() !== '');
}

/** One hash over the record id, the turn count and the last turn's id, text and speaker. */
export function transcriptSignature(record: MeetingRecord | null): number {
  const last = record && record.turns.length > 0 ? record.turns[record.turns.length - 1] : null;
  const text = JSON.stringify([
    record?.id ?? null,
    record?.turns.length ?? null,
    last?.id ?? null,
    last?.text ?? null,
    last?.speaker ?? null,
  ]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
