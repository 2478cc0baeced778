import type { MeetingRecord } from '../../../core/meeting/record/record';
import { sceneResultId } from '../meeting_detail_record_rules';

const businessScenes = new Set(['general', 'customer', 'work_idea', 'project_review']);

/**
 * The key of a material label in the record's own wording: the business, journal or scene key of
 * the material when the catalogue has it, else the fallback.
 */
export function materialKey(record: MeetingRecord, material: string, fallback: string, hasText: (key: string) => boolean): string {
  const scene = record.privateRecording ? 'journal' : sceneResultId(record);
  if (scene === null) return fallback;
  const key =
    scene === 'journal'
      ? `meeting.material.journal.${material}`
      : businessScenes.has(scene)
        ? `meeting.material.business.${material}`
        : `meeting.material.${scene}.${material}`;
  return hasText(key) ? key : fallback;
}
