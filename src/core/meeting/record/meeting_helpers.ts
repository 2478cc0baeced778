import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { isJsonMap } from '../meeting_json';
import type { MeetingRecord } from './record';
import { MeetingTurn } from '../recognition/turn';
import type { MeetingWord } from '../recognition/word';

const encoder = new TextEncoder();

/** SHA-256 in lower-case hex of the UTF-8 bytes of a text. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(encoder.encode(text)));
}

/** The transcript source digest: SHA-256 of the compact JSON of [id, text, speaker, startMs, endMs] per turn. */
export function meetingTurnsDigest(turns: readonly MeetingTurn[]): string {
  return sha256Hex(
    JSON.stringify(turns.map((turn) => [turn.id, turn.text, turn.speaker ?? '', turn.startMs, turn.endMs])),
  );
}

/**
 * Attaches the words, sorted by time, to the turns whose span holds them (the first such turn
 * when spans overlap). A word no turn holds is left out.
 */
export function meetingTurnsWithWords(turns: readonly MeetingTurn[], words: readonly MeetingWord[]): MeetingTurn[] {
  const sorted = [...words].sort((a, b) => a.startMs - b.startMs || a.endMs - b.endMs);
  const held: MeetingWord[][] = turns.map(() => []);
  for (const word of sorted) {
    const index = turns.findIndex((turn) => turn.startMs <= word.startMs && word.endMs <= turn.endMs);
    if (index >= 0) held[index]!.push(word);
  }
  return turns.map((turn, index) => turn.copyWith({ words: held[index]! }));
}

export const MEETING_CHUNK_UNITS = 8000;
export const MEETING_CHUNK_TURNS = 200;

function isHigh(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLow(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Moves a cut position back by one when it would separate a surrogate pair. */
function safeCut(text: string, at: number): number {
  if (at > 0 && at < text.length && isLow(text.charCodeAt(at)) && isHigh(text.charCodeAt(at - 1))) return at - 1;
  return at;
}

/**
 * Consecutive turns in chunks of at most 8000 UTF-16 units and 200 turns; a longer turn is cut
 * into pieces of its own (same id, times and speaker, no words) without splitting a surrogate pair.
 */
export function meetingChunks(turns: readonly MeetingTurn[]): MeetingTurn[][] {
  const chunks: MeetingTurn[][] = [];
  let chunk: MeetingTurn[] = [];
  let units = 0;
  const close = () => {
    if (chunk.length > 0) chunks.push(chunk);
    chunk = [];
    units = 0;
  };
  for (const turn of turns) {
    const length = turn.text.length;
    if (length > MEETING_CHUNK_UNITS) {
      close();
      let start = 0;
      while (start < length) {
        let end = Math.min(length, start + MEETING_CHUNK_UNITS);
        end = safeCut(turn.text, end);
        if (end <= start) end = Math.min(length, start + MEETING_CHUNK_UNITS);
        chunks.push([
          new MeetingTurn(turn.id, turn.startMs, turn.endMs, turn.text.slice(start, end), turn.speaker, []),
        ]);
        start = end;
      }
      continue;
    }
    if (chunk.length > 0 && (units + length > MEETING_CHUNK_UNITS || chunk.length >= MEETING_CHUNK_TURNS)) close();
    chunk.push(turn);
    units += length;
  }
  close();
  return chunks;
}

/** The transcript's text for language detection: all of it, or 40 spread excerpts of a long one. */
export function meetingLanguageSample(turns: readonly MeetingTurn[]): string {
  const text = turns
    .map((turn) => turn.text.trim())
    .filter((line) => line !== '')
    .join('\n');
  if (text.length <= 4000) return text;
  const excerpts: string[] = [];
  for (let i = 0; i < 40; i++) {
    let start = Math.floor(((text.length - 99) * i) / 39);
    start = safeCut(text, start);
    const end = safeCut(text, start + 99);
    excerpts.push(text.slice(start, end));
  }
  return excerpts.join('\n');
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** One stable key (or null for a malformed action) per element of the minutes' "actions". */
export function meetingActionKeys(record: MeetingRecord): (string | null)[] {
  const actions = record.analysis?.data.actions;
  if (!Array.isArray(actions)) return [];
  const listed = record.listing;
  const idCounts = new Map<string, number>();
  for (const action of actions) {
    if (isJsonMap(action) && typeof action.id === 'string' && action.id !== '')
      idCounts.set(action.id, (idCounts.get(action.id) ?? 0) + 1);
  }
  return actions.map((action, index) => {
    if (!isJsonMap(action)) return null;
    const { text, evidence, owner, due } = action;
    if (typeof text !== 'string' || text.trim() === '' || !isTextList(evidence)) return null;
    if ((owner !== undefined && typeof owner !== 'string') || (due !== undefined && typeof due !== 'string'))
      return null;
    const id = typeof action.id === 'string' && idCounts.get(action.id) === 1 ? action.id : null;
    const sources = [...new Set(evidence)].sort().map((evidenceId) => {
      // A listed record keeps only the texts of the turns its actions name.
      const texts = listed !== null ? [...(listed.evidenceTexts.get(evidenceId) ?? [])] : record.turns.filter((turn) => turn.id === evidenceId).map((turn) => turn.text);
      return [evidenceId, texts.length > 0 ? texts : null];
    });
    const key: Record<string, unknown> = { version: 1, recordId: record.id, userId: record.userId, id };
    if (id === null) key.index = index;
    key.text = text;
    key.owner = owner ?? null;
    key.due = due ?? null;
    key.sources = sources;
    return sha256Hex(JSON.stringify(key));
  });
}

export function meetingActionKey(record: MeetingRecord, index: number): string | null {
  const keys = meetingActionKeys(record);
  return index >= 0 && index < keys.length ? (keys[index] ?? null) : null;
}

/** The user's override for the action when there is one, else whether its fact state is "completed". */
export function meetingActionCompleted(record: MeetingRecord, index: number, key?: string | null): boolean {
  const actions = record.analysis?.data.actions;
  if (!Array.isArray(actions) || index < 0 || index >= actions.length) return false;
  const actionKey = key ?? meetingActionKey(record, index);
  if (!actionKey) return false;
  const override = record.actionCompletionOverrides[actionKey];
  if (typeof override === 'boolean') return override;
  return record.analysis?.factStateStatus('actions', index) === 'completed';
}

export const MEETING_TAG_LIMIT = 6;
export const MEETING_TAG_CODE_POINTS = 20;

/** Trimmed, non-empty tags of at most 20 code points, without repeats ignoring case; at most 6. */
export function meetingNormalizeTags(values: unknown): string[] {
  const tags: string[] = [];
  const seen = new Set<string>();
  if (!Array.isArray(values)) return tags;
  for (const value of values) {
    if (tags.length >= MEETING_TAG_LIMIT) break;
    if (typeof value !== 'string') continue;
    let tag = value.trim();
    if (tag === '') continue;
    const points = Array.from(tag);
    if (points.length > MEETING_TAG_CODE_POINTS) tag = points.slice(0, MEETING_TAG_CODE_POINTS).join('');
    const folded = tag.toLowerCase();
    if (seen.has(folded)) continue;
    seen.add(folded);
    tags.push(tag);
  }
  return tags;
}

/** "HH:MM:SS", each part at least two digits; hours are not capped. */
export function meetingTimestamp(milliseconds: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(milliseconds) ? milliseconds : 0) / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}
