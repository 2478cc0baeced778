import type { JsonMap } from '../meeting_json';

/**
 * Lists of a record whose whole entries are kept when the damage falls inside them: each turn or
 * question stands on its own, so the ones written whole before and after the break are as good
 * as ever.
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

/**
 * Whether a value found after a break in a list of a damaged file has the shape of that list's
 * entries: a turn is a map with its id, text and times; a question a map with the question and
 * its answer. Anything else found where an entry was looked for is not one.
 */
export function fitsList(list: string, value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  if (list === 'questions') return typeof entry.question === 'string' && typeof entry.answer === 'string';
  return (
    typeof entry.id === 'string' &&
    typeof entry.text === 'string' &&
    typeof entry.startMs === 'number' &&
    typeof entry.endMs === 'number'
  );
}

/** The key each list's entries are written with first: where a reader lost in a list finds the next entry. */
const FIRST_ENTRY_KEY: Readonly<Record<string, string>> = { turns: 'id', questions: 'question' };

/**
 * Members of the record that hold copies of its turns (a minutes run's snapshot, a pending AI
 * request): a reader looking for the record's own list after a break never takes theirs, so it
 * steps over a whole one and stops at a broken one.
 */
const HOLDS_COPIES = /(?:^|[^\\])"(?:analysisObservation|pendingQuotaTask)"\s*:\s*\{/g;

/** Whether the quote at `at` opens a member or entry: not escaped, and after a `,` or an opening bracket. */
function opensAt(text: string, at: number, before: string): boolean {
  if (text[at - 1] === '\\') return false;
  let i = at - 1;
  while (i >= 0 && SPACE.test(text[i]!)) i--;
  return i >= 0 && before.includes(text[i]!);
}

/**
 * The next place after `from` where `pattern` matches at the record's own level, stepping over
 * whole members that hold copies of the turns; -1 when none is left, or a broken copy stands
 * in the way (what follows it cannot be placed).
 */
function nextOutsideCopies(text: string, from: number, pattern: RegExp, accept: (at: number) => boolean): number {
  let at = from;
  // The next member holding copies, looked for again only once the reading has passed it (a
  // search from every candidate read the rest of the file at each turn of a long list).
  let copies: RegExpExecArray | null | undefined;
  for (;;) {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match === null) return -1;
    if (copies === undefined || (copies !== null && copies.index < at)) {
      HOLDS_COPIES.lastIndex = at;
      copies = HOLDS_COPIES.exec(text);
    }
    if (copies !== null && copies.index < match.index) {
      const end = nestedEnd(text, text.indexOf('{', copies.index + 1));
      if (end < 0) return -1;
      at = end;
      copies = undefined;
      continue;
    }
    if (accept(match.index)) return match.index;
    at = match.index + 1;
  }
}

/**
 * The whole entries of the list opening at `at`, reading on past a broken entry from the next
 * one that starts as this list's entries do; and the end of the list when it closes whole
 * (null when the reading ran out first).
 */
function listEntries(text: string, at: number, list: string, lost = false): { entries: unknown[]; end: number | null } {
  const entries: unknown[] = [];
  const taken = new Set<string>();
  const next = new RegExp(`\\{\\s*"${FIRST_ENTRY_KEY[list] ?? 'id'}"\\s*:`, 'g');
  let i = at + 1;
  let resumed = lost;
  for (;;) {
    i = skipSpace(text, i);
    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] === ']') return { entries, end: i + 1 };
    const entry = wholeValue(text, i);
    // An entry in its place needs only be whole; one found by looking past a break must look like one.
    if (entry !== null && (!resumed || fitsList(list, entry.value))) {
      resumed = false;
      const id = list === 'turns' ? String((entry.value as { id: string }).id) : null;
      if (id === null || !taken.has(id)) entries.push(entry.value);
      if (id !== null) taken.add(id);
      i = entry.end;
      continue;
    }
    // The next entry is looked for only before the list's own end (the record's next member
    // after a "]"): past it, what looks like an entry is a copy of one in another member.
    LIST_CLOSE.lastIndex = i + 1;
    const close = LIST_CLOSE.exec(text);
    const resume = nextOutsideCopies(
      text,
      i + 1,
      next,
      (found) => opensAt(text, found, ',') && (close === null || found < close.index),
    );
    if (resume < 0) return { entries, end: close === null ? null : close.index + 1 };
    i = resume;
    resumed = true;
  }
}

/** The end of a list of the record's own and the start of its next member ("],\"analysisBlocks\":"). */
const LIST_CLOSE = new RegExp(
  `\\]\\s*,\\s*"(?:${[
    'turns',
    'questions',
    'analysis',
    'analysisBlocks',
    'analysisSplitDigests',
    'analysisCoordination',
    'analysisCheckpoint',
    'analysisObservation',
    'intelligence',
    'liveTranslations',
    'liveTranslationAttempts',
    'liveTranslationErrors',
    'actionCompletionOverrides',
    'tags',
    'privateRecording',
    'journalOrganized',
    'recordingPurposeId',
    'initialTemplateId',
    'confirmedClassSource',
    'pendingQuotaTask',
    'autoOrganizationClaimed',
    'cloudJobId',
    'cloudAudioFormat',
    'errorCode',
    'errorStage',
    'aiOptions',
    'lat',
    'lng',
    'locatedAt',
  ].join('|')})"\\s*:`,
  'g',
);

/** Members that place and guard the record: read only before any break, never from a place found after one. */
const IDENTITY: ReadonlySet<string> = new Set(['version', 'id', 'userId', 'createdAt']);

/**
 * What a reader looks for after a break: a list of turns or questions by its key, or, where the
 * damage took the key, the first entry of one by its first key.
 */
const RESUMED = /"(turns|questions)"\s*:\s*\[|\{\s*"(id|question)"\s*:/g;

/** The list a match of `RESUMED` at `at` opens, and where its entries are read from (its "[", or just before the entry). */
function resumedList(text: string, at: number): { list: string; from: number; lost: boolean } {
  RESUMED.lastIndex = at;
  const match = RESUMED.exec(text)!;
  if (match[1] !== undefined) return { list: match[1], from: text.indexOf('[', at), lost: false };
  return { list: match[2] === 'id' ? 'turns' : 'questions', from: at - 1, lost: true };
}

/**
 * The members of a JSON map whose text may be cut short, emptied or broken anywhere. Members
 * are read in order and taken only whole, so nothing inside a value (a turn's text that reads
 * like a field) passes for a field of the record. A break does not end the reading: a list of
 * turns or questions broken inside keeps its whole entries before and after the break, and after
 * any other break the reader goes on at the next list of turns or questions it can place at the
 * record's own level (an unescaped key after a comma, outside the members that hold copies of
 * the turns), and reads on from there. What is read after a break never names the record
 * (its identity members are left to the index) and never says it is not private.
 */
export function salvageRecordMap(text: string): JsonMap {
  const found: JsonMap = {};
  // Set as own members, as the JSON reader does: a key "__proto__" is a member, not the prototype.
  const keep = (key: string, value: unknown) =>
    Object.defineProperty(found, key, { value, enumerable: true, writable: true, configurable: true });
  const has = (key: string) => Object.prototype.hasOwnProperty.call(found, key);
  let broken = false;
  /** After a member: a comma leads to the next, the map's end ends the reading. */
  let afterMember = false;
  let i = skipSpace(text, 0);
  // A file whose opening brace was damaged still holds its lists: the reader goes on as after a break.
  const opened = text[i] === '{';
  if (opened) i++;
  /**
   * Goes on after a break at `from`, at the next list the reader can place: a list found by its
   * key is read as a member; one found by its first entry is read here, and the reading goes on
   * after it. False when nothing is left to find.
   */
  const resume = (from: number): boolean => {
    broken = true;
    for (;;) {
      const at = nextOutsideCopies(text, from, RESUMED, (match) => {
        const { list, from: start, lost } = resumedList(text, match);
        if (has(list) || (!lost && !opensAt(text, match, ',{'))) return false;
        return listEntries(text, start, list, lost).entries.length > 0;
      });
      if (at < 0) return false;
      const { list, from: start, lost } = resumedList(text, at);
      if (!lost) {
        i = at;
        return true;
      }
      const read = listEntries(text, start, list, true);
      keep(list, read.entries);
      if (read.end !== null) {
        i = read.end;
        afterMember = true;
        return true;
      }
      from = at + 1;
    }
  };
  if (!opened && !resume(i)) return found;
  /** The member just read, dropped if what follows shows it was not whole (a stray quote ended its text early). */
  let suspect: string | null = null;
  for (;;) {
    i = skipSpace(text, i);
    if (afterMember) {
      afterMember = false;
      if (text[i] === '}') return found;
      if (text[i] !== ',') {
        if (suspect !== null) delete found[suspect];
        suspect = null;
        if (!resume(i)) return found;
        continue;
      }
      suspect = null;
      i = skipSpace(text, i + 1);
    }
    const memberAt = i;
    const keyEnd = text[i] === '"' ? stringEnd(text, i) : -1;
    const key = keyEnd < 0 ? null : parsed(text.slice(i, keyEnd));
    if (key === null || !key.ok || typeof key.value !== 'string' || text[skipSpace(text, keyEnd)] !== ':') {
      if (!resume(memberAt + 1)) return found;
      continue;
    }
    const name = key.value;
    i = skipSpace(text, skipSpace(text, keyEnd) + 1);
    if (ENTRY_LISTS.has(name) && text[i] === '[' && !has(name)) {
      const list = listEntries(text, i, name);
      keep(name, list.entries);
      if (list.end === null) {
        if (!resume(i + 1)) return found;
        continue;
      }
      i = list.end;
      afterMember = true;
      continue;
    }
    const value = wholeValue(text, i);
    if (value === null) {
      if (!resume(i)) return found;
      continue;
    }
    i = value.end;
    afterMember = true;
    if (has(name) || (broken && (IDENTITY.has(name) || (name === 'privateRecording' && value.value !== true))))
      continue;
    keep(name, value.value);
    suspect = name;
  }
}

/**
 * A record map that parses but lost the key of its turns or questions (a changed bit, "turnz"):
 * the list is found under the member this version does not know whose entries have that list's
 * shape, as a reader of broken text finds a list whose key the damage took, and every whole
 * entry of it is kept under its own key again (the garbled member is dropped, so a save does not
 * write it twice). A map holding its lists under their keys is returned as it is.
 */
export function withListsFound(value: JsonMap, known: ReadonlySet<string>): JsonMap {
  let found: JsonMap | null = null;
  for (const list of ENTRY_LISTS) {
    if (Array.isArray(value[list])) continue;
    for (const [key, entry] of Object.entries(found ?? value)) {
      if (known.has(key) || !Array.isArray(entry)) continue;
      const entries = entry.filter((item) => fitsList(list, item));
      if (entries.length === 0) continue;
      found ??= { ...value };
      delete found[key];
      found[list] = entries;
      break;
    }
  }
  return found ?? value;
}
