import type { MeetingDeadline } from '../record/collaborators';

/** A deadline read from wording: always a time, `hasTime` false for a whole day at local midnight. */
export interface MeetingReadDeadline {
  readonly at: Date;
  readonly hasTime: boolean;
}

const DAY_TOKEN =
  /(?<![\d])(?:\d{4}[-/]\d{1,2}[-/]\d{1,2}|(?:\d{4}年)?\d{1,2}月\d{1,2}[日号]?)(?!\d)|今天|今日|明天|明日|后天|(?:本|这|下)?(?:周|星期)[一二三四五六日天]|\b(?:today|tomorrow|day after tomorrow|(?:(?:this|next)\s+)?(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday))\b|\b(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|jun(?:e)?|jul(?:y)?|aug(?:ust)?|sep(?:tember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\s+\d{1,2}(?:st|nd|rd|th)?(?:,?\s+\d{4})?\b/gi;
const CLOCK =
  /^\s*(?:T|at\s+)?(上午|下午|晚上|中午)?\s*(\d{1,2}|[零一二两三四五六七八九十]{1,3})(?:(?::|：)(\d{2})|[点时](?:(\d{1,2})分?|半)?|(?=\s*(?:am|pm)\b))\s*(am|pm)?/i;
const PREFIX =
  /(?:截止(?:时间|日期)?|截至|最晚|最迟|期限|交付日期|提交日期|到期(?:日)?|\bdeadline|\bdue|\bby|\bbefore)\s*(?:(?:是|为|到|至|on|by|is)\s*)?[:：]?\s*$/i;
const SUFFIX = /^\s*(?:(?:之|以)?前|截止|到期|提交|交付|交作业|上交|完成)/;
const UNCERTAIN = /待定|未定|尚未确定|未确认|可能|暂定|\btbd\b|\btentative\b|\bpossibly\b/i;
const NUMBER = /\d+/g;
const ISO_PREFIX = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const ISO_FULL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const CLAUSE = /[。！？；;\n]/;

const RELATIVE_DAYS: Readonly<Record<string, number>> = {
  今天: 0,
  今日: 0,
  today: 0,
  明天: 1,
  明日: 1,
  tomorrow: 1,
  后天: 2,
  'day after tomorrow': 2,
};
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const CHINESE_WEEKDAYS = '一二三四五六日';
const CHINESE_DIGITS = '零一二三四五六七八九';
const RANGE_WORDS = new Set(['or', '或', '或者', '/', '至', '到', 'to', 'through', '\u2013']);
const AFTERNOON = new Set(['下午', '晚上', 'pm']);

/** A local date that must survive construction unchanged (so 2月30日 gives none). */
function localDate(year: number, month: number, day: number): Date | null {
  const date = new Date(year, month - 1, day);
  if (year < 100) date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function readDay(tokenText: string, sourceAt: Date): Date | null {
  const token = tokenText.toLowerCase();
  const reference = new Date(sourceAt.getFullYear(), sourceAt.getMonth(), sourceAt.getDate());
  const numbers = (token.match(NUMBER) ?? []).map(Number);
  const decemberRoll = (month: number) =>
    reference.getFullYear() + (month === 1 && reference.getMonth() === 11 ? 1 : 0);
  if (numbers.length > 0) {
    if (/^[a-z]/.test(token)) {
      const month = MONTHS.indexOf(token.slice(0, 3)) + 1;
      if (month === 0) return null;
      const day = numbers[0]!;
      const year = numbers.length >= 2 ? numbers[1]! : decemberRoll(month);
      return localDate(year, month, day);
    }
    const day = numbers[numbers.length - 1]!;
    const month = numbers.length >= 2 ? numbers[numbers.length - 2]! : NaN;
    const year = numbers.length >= 3 ? numbers[0]! : decemberRoll(month);
    return Number.isNaN(month) ? null : localDate(year, month, day);
  }
  if (Object.hasOwn(RELATIVE_DAYS, token)) return addDays(reference, RELATIVE_DAYS[token]!);
  let target: number;
  if (/[a-z]/.test(token)) {
    const words = token.split(' ');
    target = WEEKDAYS.indexOf(words[words.length - 1]!) + 1;
  } else {
    let last = token[token.length - 1]!;
    if (last === '天') last = '日';
    target = CHINESE_WEEKDAYS.indexOf(last) + 1;
  }
  if (target === 0) return null;
  const weekday = reference.getDay() === 0 ? 7 : reference.getDay();
  let offset = target - weekday;
  if (token.startsWith('下') || token.startsWith('next')) offset += 7;
  else if (!(token.startsWith('本') || token.startsWith('这') || token.startsWith('this')))
    offset = ((offset % 7) + 7) % 7;
  return addDays(reference, offset);
}

/** The hour of a clock, in digits or Chinese numerals (十 10, 二十三 23, 两 2); −1 when unreadable. */
export function clockHour(text: string): number {
  if (/^\d+$/.test(text)) return Number(text);
  const pieces = text.replaceAll('两', '二').split('十');
  const position = (piece: string) => (piece.length === 1 ? CHINESE_DIGITS.indexOf(piece) : -1);
  if (pieces.length === 1) return position(pieces[0]!);
  if (pieces.length !== 2) return -1;
  const tens = pieces[0] === '' ? 1 : position(pieces[0]!);
  const units = pieces[1] === '' ? 0 : position(pieces[1]!);
  return tens > 0 && units >= 0 ? tens * 10 + units : -1;
}

function readIso(value: string, sourceAt: Date): MeetingReadDeadline | null {
  if (readDay(value.slice(0, 10), sourceAt) === null) return null;
  if (Number(value.slice(11, 13)) > 23 || Number(value.slice(14, 16)) > 59) return null;
  if (!ISO_FULL.test(value)) return null;
  const zoned = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(value.slice(16));
  const at = zoned ? new Date(value) : new Date(value.length === 16 ? `${value}:00` : value);
  return Number.isNaN(at.getTime()) ? null : { at, hasTime: true };
}

function readDeadline(
  text: string | null | undefined,
  sourceAt: Date,
  actionWording: boolean,
): MeetingReadDeadline | null {
  if (text === null || text === undefined) return null;
  const value = text.trim();
  if (value === '') return null;
  if (!actionWording && ISO_PREFIX.test(value)) return readIso(value, sourceAt);
  const tokens = [...value.matchAll(DAY_TOKEN)];
  for (let i = 1; i < tokens.length; i++) {
    const previous = tokens[i - 1]!;
    const between = value
      .slice(previous.index + previous[0].length, tokens[i]!.index)
      .trim()
      .toLowerCase();
    if (RANGE_WORDS.has(between)) return null;
  }
  let found = null as MeetingReadDeadline | null;
  for (const token of tokens) {
    const before = value.slice(0, token.index);
    const after = value.slice(token.index + token[0].length);
    const clock = CLOCK.exec(after);
    const rest = clock ? after.slice(clock[0].length) : after;
    if (actionWording && !PREFIX.test(before) && !SUFFIX.test(rest)) continue;
    const beforePieces = before.split(CLAUSE);
    const clause = beforePieces[beforePieces.length - 1]! + token[0] + after.split(CLAUSE)[0]!;
    if (UNCERTAIN.test(clause)) continue;
    const day = readDay(token[0], sourceAt);
    if (day === null) continue;
    let hour = clock ? clockHour(clock[2]!) : 0;
    const minute = clock ? Number(clock[3] ?? clock[4] ?? (clock[0].includes('半') ? 30 : 0)) : 0;
    const period = clock ? (clock[1] ?? clock[5])?.toLowerCase() : undefined;
    if (period !== undefined) {
      if (hour < 1 || hour > 12) return null;
      if (period === '中午') hour = hour < 11 ? hour + 12 : hour;
      else hour = (hour % 12) + (AFTERNOON.has(period) ? 12 : 0);
    }
    if (hour < 0 || hour > 23 || minute > 59) return null;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
    if (found !== null && found.at.getTime() !== at.getTime()) return null;
    found = { at, hasTime: clock !== null ? true : (found?.hasTime ?? false) };
  }
  return found;
}

/** The deadline the wording of an action states: its due field first, then its text; none when uncertain. */
export function meetingActionSourceDeadline(
  due: string | null | undefined,
  text: string,
  sourceAt: Date,
): MeetingReadDeadline | null {
  return readDeadline(due, sourceAt, false) ?? readDeadline(text, sourceAt, true);
}

/** The first whole minute at or after `at`. */
export function meetingFirstDeadlineMinute(at: Date): Date {
  const ms = at.getTime();
  const intoMinute = ((ms % 60_000) + 60_000) % 60_000;
  return new Date(intoMinute === 0 ? ms : ms + 60_000 - intoMinute);
}

/** Whether a deadline may be set for an action whose meeting ended at `earliest`. */
export function meetingAllowsDeadline(earliest: Date, at: Date, hasTime: boolean): boolean {
  if (hasTime) return at.getTime() >= earliest.getTime();
  const day = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  return day(at) >= day(earliest);
}

/** The store's seam: a removal is always allowed. */
export function meetingDeadlineRule(deadline: MeetingDeadline, endedAt: Date): boolean {
  return deadline.at === null || meetingAllowsDeadline(endedAt, deadline.at, deadline.hasTime);
}
