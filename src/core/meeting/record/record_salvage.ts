import type { JsonMap } from '../meeting_json';

/**
 * Lists of a record whose whole entries are kept when the damage falls inside them: each turn or
 * question stands on its own, so the ones written before the break are as good as ever.
 */
const ENTRY_LISTS: ReadonlySet<string> = new Set(['turns', 'questions']);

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

function parsed(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * The end of the whole JSON value at `at` and the value, or null when it is cut short or broken.
 * A number the text ends in may have lost digits: only one followed by more text is whole.
 */
function wholeValue(text: string, at: number): { end: number; value: unknown } | null {
  const ch = text[at];
  if (ch === undefined) return null;
  let end: number;
  if (ch === '{' || ch === '[') end = nestedEnd(text, at);
  else if (ch === '"') end = stringEnd(text, at);
  else {
    const literal = LITERAL.exec(text.slice(at, at + 40))?.[0];
    if (!literal) return null;
    end = at + literal.length;
    const next = text[end];
    if (next === undefined || !(next === ',' || next === '}' || next === ']' || SPACE.test(next))) return null;
  }
  if (end < 0) return null;
  const value = parsed(text.slice(at, end));
  return value.ok ? { end, value: value.value } : null;
}

/** The whole entries at the start of the array opening at `at`, up to the first that is not whole. */
function wholeEntries(text: string, at: number): unknown[] {
  const entries: unknown[] = [];
  let i = at + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === ',') {
      i++;
      continue;
    }
    const entry = wholeValue(text, i);
    if (entry === null) return entries;
    entries.push(entry.value);
    i = entry.end;
  }
}

/**
 * The members of a JSON map whose text may be cut short, emptied or broken further on: read in
 * order up to the first member that is not whole, which ends the reading (what follows a break
 * cannot be placed with any trust). A member is taken only whole, so nothing inside a value (a
 * turn's text that reads like a field) passes for a field of the record; the one exception is a
 * list of turns or questions broken inside, which keeps its whole entries before the break.
 */
export function salvageRecordMap(text: string): JsonMap {
  const found: JsonMap = {};
  // Set as own members, as the JSON reader does: a key "__proto__" is a member, not the prototype.
  const keep = (key: string, value: unknown) =>
    Object.defineProperty(found, key, { value, enumerable: true, writable: true, configurable: true });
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
    const key = parsed(text.slice(i, keyEnd));
    if (!key.ok || typeof key.value !== 'string') return found;
    i = skipSpace(text, keyEnd);
    if (text[i] !== ':') return found;
    i = skipSpace(text, i + 1);
    const value = wholeValue(text, i);
    if (value === null) {
      if (ENTRY_LISTS.has(key.value) && text[i] === '[') keep(key.value, wholeEntries(text, i));
      return found;
    }
    keep(key.value, value.value);
    i = value.end;
  }
}
