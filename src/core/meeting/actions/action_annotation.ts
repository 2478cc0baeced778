/*
 * Holds what a user adds to one action and converts it to and from stored JSON. annotationToJson
 * writes the marker shape; annotationFromJson reads that or the starred shape and throws
 * MeetingFormatError on input it refuses. A deadline has three states that must stay apart: null
 * for never changed, an object with a null `at` for removed, and an object with a date. Dates are
 * stored as local wall time, written by localText and read back by parseLocal.
 */
import type { MeetingDeadline } from '../record/collaborators';
import { MeetingFormatError } from '../meeting_exception';
import { isJsonMap, type JsonMap } from '../meeting_json';

export const meetingActionMarkers = ['none', 'red', 'amber', 'green', 'blue', 'purple'] as const;
export type MeetingActionMarker = (typeof meetingActionMarkers)[number];

/** The user's annotation of one action: a deadline (none when never changed), a marker and a note. */
export interface MeetingActionAnnotation {
  readonly deadline: MeetingDeadline | null;
  readonly marker: MeetingActionMarker;
  readonly note: string;
}

/**
 * Frozen, so code that shares this one object cannot change it for others.
 */
export const emptyActionAnnotation: MeetingActionAnnotation = Object.freeze({
  deadline: null,
  marker: 'none',
  note: '',
});

export const MEETING_NOTE_GRAPHEMES = 500;

/**
 * A removed deadline, { at: null, hasTime: false }, makes the annotation not empty, since it
 * records a change.
 */
export function isEmptyAnnotation(annotation: MeetingActionAnnotation): boolean {
  return annotation.deadline === null && annotation.marker === 'none' && annotation.note === '';
}

/**
 * Counts characters as a reader sees them: a flag emoji is 1 here, while its string length is 4.
 */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/** A deadline the store keeps: whole minutes, whole days at midnight, a removal without time. */
export function isValidDeadline(deadline: MeetingDeadline): boolean {
  const at = deadline.at;
  if (at === null) return deadline.hasTime === false;
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) return false;
  // localText writes no seconds, so a date with them would come back changed after saving.
  if (at.getSeconds() !== 0 || at.getMilliseconds() !== 0) return false;
  if (!deadline.hasTime && (at.getHours() !== 0 || at.getMinutes() !== 0)) return false;
  return true;
}

/**
 * Dates are compared by time value, since two separate Date objects are never ===. A null deadline
 * and a removed one differ.
 */
export function sameDeadline(a: MeetingDeadline | null, b: MeetingDeadline | null): boolean {
  if (a === null || b === null) return a === b;
  return a.hasTime === b.hasTime && (a.at?.getTime() ?? null) === (b.at?.getTime() ?? null);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local wall time "YYYY-MM-DDTHH:MM", so a deadline stays on its day when the time zone changes. */
function localText(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function parseLocal(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const at = new Date(year, month - 1, day, hour, minute);
  // Date rolls impossible parts over instead of failing: 2025-02-30 becomes 2 March and 10:75
  // becomes 11:15. Comparing the parts finds both; a minute overflow shows up in the hour.
  if (at.getFullYear() !== year || at.getMonth() !== month - 1 || at.getDate() !== day || at.getHours() !== hour)
    return null;
  return at;
}

export function annotationToJson(annotation: MeetingActionAnnotation): JsonMap {
  const json: JsonMap = { note: annotation.note, marker: annotation.marker };
  // The key is left out when the deadline was never changed and written as null when it was
  // removed; annotationFromJson tells the two apart by the key's presence.
  if (annotation.deadline !== null) {
    json.deadline = annotation.deadline.at === null ? null : localText(annotation.deadline.at);
    json.hasTime = annotation.deadline.hasTime;
  }
  return json;
}

/** One stored annotation of version 1 ("starred") or 2 ("marker"); a format error when invalid. */
export function annotationFromJson(value: unknown, version: 1 | 2): MeetingActionAnnotation {
  if (!isJsonMap(value)) throw new MeetingFormatError('An action annotation must be a map');
  const note = value.note ?? '';
  if (typeof note !== 'string') throw new MeetingFormatError('An annotation note must be a text');
  let marker: MeetingActionMarker = 'none';
  if (version === 1) {
    if (value.starred !== undefined && typeof value.starred !== 'boolean')
      throw new MeetingFormatError('"starred" must be a boolean');
    marker = value.starred === true ? 'amber' : 'none';
  } else if (value.marker !== undefined) {
    if (!(meetingActionMarkers as readonly unknown[]).includes(value.marker))
      throw new MeetingFormatError('Unknown action marker');
    marker = value.marker as MeetingActionMarker;
  }
  let deadline: MeetingDeadline | null = null;
  if ('deadline' in value) {
    const hasTime = value.hasTime;
    if (typeof hasTime !== 'boolean') throw new MeetingFormatError('"hasTime" must be a boolean');
    if (value.deadline === null) deadline = { at: null, hasTime };
    else {
      const at = typeof value.deadline === 'string' ? parseLocal(value.deadline) : null;
      if (at === null) throw new MeetingFormatError('Invalid action deadline');
      deadline = { at, hasTime };
    }
    // Refuses parts that parsed but do not fit together, such as 2025-03-07T14:30 with hasTime
    // false, or a removal with hasTime true.
    if (!isValidDeadline(deadline)) throw new MeetingFormatError('Invalid action deadline');
  }
  return { deadline, marker, note };
}
