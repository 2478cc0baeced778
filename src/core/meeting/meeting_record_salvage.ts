import { meetingStates, type MeetingState } from './meeting_record';

/** What the text of a damaged "record.json" still says about the record, field by field. */
export interface SalvagedRecordFields {
  id?: string;
  userId?: string;
  createdAt?: number;
  finishedAt?: number | null;
  title?: string;
  state?: MeetingState;
  hasGaps?: boolean;
  recordingPurposeId?: string | null;
  initialTemplateId?: string | null;
  privateRecording?: boolean;
}

type Scalar = string | number | boolean | null;

const SPACE = /\s/;
const LITERAL = /^(?:-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null)/;

/** The end of the JSON string opening at `at` (just past its closing quote), or -1 when the text ends first. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (ch === '"') return i + 1;
  }
  return -1;
}

/** The end of the array or map opening at `at`, or -1 when the text ends first. */
function nestedEnd(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && SPACE.test(text[at]!)) at++;
  return at;
}

/**
 * The top-level scalar members of a JSON map whose text may be cut short or broken further on:
 * read in order until the first one that is not whole. Nested arrays and maps are stepped over
 * by their nesting, so nothing inside them (a turn's text, a minutes' title) passes for a field
 * of the record; a number or a string the cut runs into is not taken.
 */
function topLevelScalars(text: string): Map<string, Scalar> {
  const found = new Map<string, Scalar>();
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return found;
  i++;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] !== '"') return found;
    const keyEnd = stringEnd(text, i);
    if (keyEnd < 0) return found;
    let key: string;
    try {
      key = JSON.parse(text.slice(i, keyEnd)) as string;
    } catch {
      return found;
    }
    i = skipSpace(text, keyEnd);
    if (text[i] !== ':') return found;
    i = skipSpace(text, i + 1);
    const ch = text[i];
    if (ch === undefined) return found;
    if (ch === '{' || ch === '[') {
      const end = nestedEnd(text, i);
      if (end < 0) return found;
      // A nested value stands in for none: a scalar read earlier under the same key is not kept.
      found.delete(key);
      i = end;
      continue;
    }
    let end: number;
    let value: Scalar;
    if (ch === '"') {
      end = stringEnd(text, i);
      if (end < 0) return found;
      try {
        value = JSON.parse(text.slice(i, end)) as string;
      } catch {
        return found;
      }
    } else {
      const literal = LITERAL.exec(text.slice(i, i + 40))?.[0];
      if (!literal) return found;
      end = i + literal.length;
      // A number the text ends in may have lost digits: only one followed by more text is whole.
      const next = text[end];
      if (next === undefined || !(next === ',' || next === '}' || SPACE.test(next))) return found;
      value = JSON.parse(literal) as Scalar;
    }
    found.set(key, value);
    i = end;
  }
}

const isInt = (value: Scalar | undefined): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** The identity, times, title, state and purpose a damaged record's text still holds whole. */
export function salvageRecordFields(text: string): SalvagedRecordFields {
  const scalars = topLevelScalars(text);
  const fields: SalvagedRecordFields = {};
  const get = (key: string) => scalars.get(key);
  const has = (key: string) => scalars.has(key);
  const id = get('id');
  if (typeof id === 'string') fields.id = id;
  const userId = get('userId');
  if (typeof userId === 'string') fields.userId = userId;
  const createdAt = get('createdAt');
  if (isInt(createdAt) && createdAt > 0) fields.createdAt = createdAt;
  const finishedAt = get('finishedAt');
  if (isInt(finishedAt) || (has('finishedAt') && finishedAt === null)) fields.finishedAt = finishedAt as number | null;
  const title = get('title');
  if (typeof title === 'string') fields.title = title;
  const state = get('state');
  if (typeof state === 'string' && (meetingStates as readonly string[]).includes(state)) fields.state = state as MeetingState;
  const hasGaps = get('hasGaps');
  if (typeof hasGaps === 'boolean') fields.hasGaps = hasGaps;
  for (const key of ['recordingPurposeId', 'initialTemplateId'] as const) {
    const value = get(key);
    if (typeof value === 'string' || (has(key) && value === null)) fields[key] = value as string | null;
  }
  const privateRecording = get('privateRecording');
  if (typeof privateRecording === 'boolean') fields.privateRecording = privateRecording;
  return fields;
}
