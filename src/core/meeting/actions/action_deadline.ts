import * as chrono from 'chrono-node/en';

/** A deadline read from wording: always a time, `hasTime` false for a whole day at local midnight. */
export interface MeetingReadDeadline {
  readonly at: Date;
  readonly hasTime: boolean;
}

const HAN_NUMBER = '[一二三四五六七八九十]{1,3}';
const SPOKEN_ORDINAL =
  '(?:twenty|thirty)[- ]?(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth)|first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth|thirteenth|fourteenth|fifteenth|sixteenth|seventeenth|eighteenth|nineteenth|twentieth|thirtieth';
/**
 * Day tokens this module reads itself, each alternative one kind (by its group): a numeric date;
 * a month and day in digits or Chinese numerals, with or without a year; a day of the month alone
 * (Chinese, or English "the twentieth" where the sentence goes on with no month); the relative
 * days; a count of days or weeks from the meeting; the end of a day, week or month; a Chinese
 * weekday. Other English wording is read by chrono-node.
 */
const DAY_TOKEN = new RegExp(
  [
    '(?<full>(?<![\\d])\\d{4}[-/]\\d{1,2}[-/]\\d{1,2}(?!\\d))',
    `(?<monthDay>(?<![\\d])(?:(?<year>\\d{4})年)?(?<month>\\d{1,2}|${HAN_NUMBER})月(?:(?<mday>\\d{1,2})[日号]?(?!\\d)|(?<hday>${HAN_NUMBER})[日号]))`,
    `(?<dayAlone>(?<![\\d月一二三四五六七八九十])(?<whichMonth>下个?月|本月|这个月)?(?<aloneDay>\\d{1,2}|${HAN_NUMBER})[日号])`,
    '(?<nthWeekday>\\b(?:the\\s+)?(?<nth>first|second|third|fourth|last)\\s+(?<nthDay>monday|tuesday|wednesday|thursday|friday|saturday|sunday)\\s+(?:of|in)\\s+(?<nthMonth>jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\b)',
    `(?<englishMonthDay>\\b(?:(?<englishMonth>jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\\s+(?:the\\s+)?|(?<mayMonth>may)\\s+the\\s+)(?<englishMonthNumber>\\d{1,2}(?:st|nd|rd|th)|${SPOKEN_ORDINAL})\\b(?![-\\d]|,?\\s+\\d{4}\\b))`,
    `(?<englishDay>\\b(?:the\\s+)(?<englishNumber>\\d{1,2}(?:st|nd|rd|th)|${SPOKEN_ORDINAL})(?=\\s*(?:[.,;:!?)]|$)|\\s+(?:at|and|or|but|so|if|when|as|latest|please|then|because|so that)\\b))`,
    '(?<relative>大后天|今天|今日|明天|明日|后天)',
    `(?<count>(?<countNumber>\\d{1,2}|[两一二三四五六七八九十]{1,3})个?(?<countUnit>天|星期|周|礼拜)(?:之|以)?[后内])`,
    '(?<monthEnd>(?:本月|这个月)?月底|\\b(?:the\\s+)?end\\s+of\\s+(?:the\\s+)?month\\b)',
    '(?<weekEnd>\\b(?:the\\s+)?end\\s+of\\s+(?:the\\s+|(?<weekAhead>next)\\s+)?week\\b|\\beow\\b)',
    '(?<dayEnd>\\b(?:the\\s+)?end\\s+of\\s+(?:the\\s+)?day\\b|\\beod\\b)',
    '(?<weekday>(?:本|这|下)?(?:周|星期)[一二三四五六日天])',
  ].join('|'),
  'gi',
);
const ENGLISH_MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ENGLISH_ORDINALS = [
  'first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth', 'tenth',
  'eleventh', 'twelfth', 'thirteenth', 'fourteenth', 'fifteenth', 'sixteenth', 'seventeenth', 'eighteenth', 'nineteenth', 'twentieth',
];
/** Between a weekday and the date it names ("Friday, the eleventh", "12月11日（周四）"): the two are one day. */
const BESIDE = /^[\s,，、(（]*(?:the\s+)?$|^[\s)）]*$/i;
/** English phrases chrono-node reads as a day that name no single day. */
const NOT_ONE_DAY = /^(?:on\s+)?(?:(?:this|next|last|the)\s+)?(?:week|month|year|quarter|weekend)$|^(?:on\s+)?last\s+\w+$/i;
/** The words an English day of action wording needs before it, or in it. */
const ENGLISH_CUE = /\b(?:deadline|due|by|before|until|in|within)\b/i;
/** A count of days or weeks from the meeting carries its own cue ("within two weeks", "in 3 days"). */
const FROM_NOW = /^(?:in|within)\s/i;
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

/** The weekday of a weekday word or character, read from the day of `reference`: Monday-first weeks. */
function weekdayFrom(token: string, reference: Date): Date | null {
  let target: number;
  if (/[a-z]/.test(token)) {
    const words = token.split(/\s+/);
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

/** A month and day said without a year: the next such date on or after the meeting's day. */
function nextDate(reference: Date, month: number, day: number): Date | null {
  // The 29th of February waits for its next leap year; a day no month has is none.
  for (let ahead = 0; ahead <= 8; ahead++) {
    const date = localDate(reference.getFullYear() + ahead, month, day);
    if (date !== null && date.getTime() >= reference.getTime()) return date;
  }
  return null;
}

/** "The first Monday of April": that day in the next such month on or after the meeting's day. */
function nthWeekday(reference: Date, nth: string, weekday: number, month: number): Date | null {
  for (let ahead = 0; ahead <= 1; ahead++) {
    const year = reference.getFullYear() + ahead;
    const days: Date[] = [];
    for (let date = 1; date <= 31; date++) {
      const day = localDate(year, month, date);
      if (day !== null && (day.getDay() === 0 ? 7 : day.getDay()) === weekday) days.push(day);
    }
    const day = nth === 'last' ? days[days.length - 1] : days[['first', 'second', 'third', 'fourth'].indexOf(nth)];
    if (day !== undefined && day.getTime() >= reference.getTime()) return day;
  }
  return null;
}

/** A day of the month said alone: this month's when it has not passed, else the next month that has it. */
function nextDayOfMonth(reference: Date, day: number): Date | null {
  for (let ahead = 0; ahead < 3; ahead++) {
    const date = localDate(reference.getFullYear(), reference.getMonth() + 1 + ahead, day) ??
      (reference.getMonth() + 1 + ahead > 12 ? localDate(reference.getFullYear() + 1, reference.getMonth() + 1 + ahead - 12, day) : null);
    if (date !== null && date.getTime() >= reference.getTime()) return date;
  }
  return null;
}

/** A number in digits or Chinese numerals (一 to 三十一); −1 when unreadable. */
function numberOf(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : clockHour(text);
}

/** An English ordinal, in digits ("12th") or in words ("twenty-third"); 0 when unreadable. */
function ordinalOf(text: string): number {
  const word = text.toLowerCase();
  if (/^\d/.test(word)) return parseInt(word, 10);
  const compound = /^(twenty|thirty)[- ]?(\w+)$/.exec(word);
  if (compound) return (compound[1] === 'twenty' ? 20 : 30) + ENGLISH_ORDINALS.indexOf(compound[2]!) + 1;
  if (word === 'thirtieth') return 30;
  return ENGLISH_ORDINALS.indexOf(word) + 1;
}

interface DayToken {
  readonly index: number;
  readonly text: string;
  readonly day: Date | null;
  /** A weekday said alone, which gives way to a date said beside it. */
  readonly weekday: boolean;
  /** The time of day the token itself holds (English wording read with its time). */
  readonly time?: { hour: number; minute: number };
  /** Whether the token is its own deadline cue ("within two weeks", "by Friday"). */
  readonly cued: boolean;
  /** A range or a choice of days said as one phrase. */
  readonly range: boolean;
}

/** One of this module's own day tokens, read against the meeting's day. */
function ownToken(match: RegExpMatchArray, reference: Date): DayToken {
  const g = match.groups!;
  const token = match[0].toLowerCase();
  let day: Date | null;
  let cued = false;
  if (g.full !== undefined) {
    const [year, month, date] = (token.match(NUMBER) ?? []).map(Number);
    day = localDate(year!, month!, date!);
  } else if (g.monthDay !== undefined) {
    const month = numberOf(g.month!);
    const date = numberOf(g.mday ?? g.hday!);
    day = g.year !== undefined ? localDate(Number(g.year), month, date) : nextDate(reference, month, date);
  } else if (g.dayAlone !== undefined) {
    const date = numberOf(g.aloneDay!);
    if (g.whichMonth === undefined) day = nextDayOfMonth(reference, date);
    else {
      const month = reference.getMonth() + 1 + (g.whichMonth.startsWith('下') ? 1 : 0);
      day = month > 12 ? localDate(reference.getFullYear() + 1, month - 12, date) : localDate(reference.getFullYear(), month, date);
    }
  } else if (g.nthWeekday !== undefined) {
    day = nthWeekday(reference, g.nth!.toLowerCase(), WEEKDAYS.indexOf(g.nthDay!.toLowerCase()) + 1, ENGLISH_MONTHS.indexOf(g.nthMonth!.slice(0, 3).toLowerCase()) + 1);
  } else if (g.englishMonthDay !== undefined) {
    const month = ENGLISH_MONTHS.indexOf((g.englishMonth ?? g.mayMonth!).slice(0, 3).toLowerCase()) + 1;
    day = nextDate(reference, month, ordinalOf(g.englishMonthNumber!));
  } else if (g.englishDay !== undefined) {
    day = nextDayOfMonth(reference, ordinalOf(g.englishNumber!));
  } else if (g.relative !== undefined) {
    day = addDays(reference, token === '大后天' ? 3 : RELATIVE_DAYS[token]!);
  } else if (g.count !== undefined) {
    const count = numberOf(g.countNumber!.replaceAll('两', '二'));
    day = count > 0 ? addDays(reference, g.countUnit === '天' ? count : count * 7) : null;
    cued = true;
  } else if (g.monthEnd !== undefined) {
    day = new Date(reference.getFullYear(), reference.getMonth() + 1, 0);
  } else if (g.weekEnd !== undefined) {
    // The week's working end, or its last day once that has passed.
    const weekday = reference.getDay() === 0 ? 7 : reference.getDay();
    day = g.weekAhead !== undefined ? addDays(reference, 12 - weekday) : addDays(reference, weekday <= 5 ? 5 - weekday : 7 - weekday);
  } else if (g.dayEnd !== undefined) {
    day = reference;
  } else {
    day = weekdayFrom(token, reference);
  }
  return { index: match.index!, text: match[0], day, weekday: g.weekday !== undefined, cued, range: false };
}

/** English wording read by chrono-node, as a day token; none where it names no single day. */
function englishToken(result: chrono.ParsedResult, value: string, reference: Date): DayToken | null {
  const text = result.text;
  if (NOT_ONE_DAY.test(text.trim())) return null;
  const start = result.start;
  const hasDay = start.isCertain('day');
  const hasWeekday = start.isCertain('weekday') && !hasDay;
  const hasHour = start.isCertain('hour');
  // A month said alone ("by April", "mid-January") names no day.
  if (!hasDay && !hasWeekday && !hasHour) return null;
  let day: Date | null;
  if (hasDay && start.isCertain('month') && !start.isCertain('year')) day = nextDate(reference, start.get('month')!, start.get('day')!);
  else if (hasDay) day = localDate(start.get('year')!, start.get('month')!, start.get('day')!);
  else if (hasWeekday) day = weekdayFrom(text.toLowerCase().replace(/^(?:on|by|before|until)\s+/, ''), reference);
  else day = reference;
  // "by the first of February": the article belongs to the date, so the cue stands right before it.
  const article = /\bthe\s+$/i.exec(value.slice(0, result.index));
  return {
    index: article ? article.index : result.index,
    text: article ? value.slice(article.index, result.index) + text : text,
    day,
    weekday: hasWeekday,
    time: hasHour ? { hour: start.get('hour')!, minute: start.get('minute') ?? 0 } : undefined,
    cued: FROM_NOW.test(text) || /^(?:by|before|until)\s/i.test(text),
    range: result.end !== null && result.end !== undefined,
  };
}

/** The day tokens of a text in order; a weekday said beside a date gives way to the date. */
function dayTokens(value: string, sourceAt: Date, actionWording: boolean): DayToken[] {
  const reference = new Date(sourceAt.getFullYear(), sourceAt.getMonth(), sourceAt.getDate());
  const tokens = [...value.matchAll(DAY_TOKEN)].map((match) => ownToken(match, reference));
  // In action wording an English day counts only after a cue word, so wording without one is not
  // given to the parser, which costs some twenty times the rest of the reading.
  if (/[a-z]/i.test(value) && (!actionWording || ENGLISH_CUE.test(value))) {
    const own = [...tokens];
    for (const result of chrono.casual.parse(value, { instant: sourceAt }, { forwardDate: true })) {
      const end = result.index + result.text.length;
      if (/\p{Script=Han}/u.test(result.text)) continue;
      if (own.some((token) => token.index < end && result.index < token.index + token.text.length)) continue;
      const token = englishToken(result, value, reference);
      if (token !== null) tokens.push(token);
    }
    tokens.sort((a, b) => a.index - b.index);
  }
  return tokens.filter((token, i) => {
    if (!token.weekday) return true;
    const next = tokens[i + 1];
    const previous = tokens[i - 1];
    const gap = (a: DayToken, b: DayToken) => BESIDE.test(value.slice(a.index + a.text.length, b.index));
    return !((next !== undefined && !next.weekday && gap(token, next)) || (previous !== undefined && !previous.weekday && gap(previous, token)));
  });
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

function readIso(value: string): MeetingReadDeadline | null {
  const [year, month, day] = value.slice(0, 10).split('-').map(Number);
  if (localDate(year!, month!, day!) === null) return null;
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
  if (!actionWording && ISO_PREFIX.test(value)) return readIso(value);
  const tokens = dayTokens(value, sourceAt, actionWording);
  for (let i = 1; i < tokens.length; i++) {
    const previous = tokens[i - 1]!;
    const between = value
      .slice(previous.index + previous.text.length, tokens[i]!.index)
      .trim()
      .toLowerCase();
    if (RANGE_WORDS.has(between)) return null;
  }
  let found = null as MeetingReadDeadline | null;
  for (const token of tokens) {
    if (token.range) return null;
    const before = value.slice(0, token.index);
    const after = value.slice(token.index + token.text.length);
    const clock = token.time === undefined ? CLOCK.exec(after) : null;
    const rest = clock ? after.slice(clock[0].length) : after;
    if (actionWording && !token.cued && !PREFIX.test(before) && !SUFFIX.test(rest)) continue;
    const beforePieces = before.split(CLAUSE);
    const clause = beforePieces[beforePieces.length - 1]! + token.text + after.split(CLAUSE)[0]!;
    if (UNCERTAIN.test(clause)) continue;
    const day = token.day;
    if (day === null) continue;
    let hour = token.time?.hour ?? (clock ? clockHour(clock[2]!) : 0);
    const minute = token.time?.minute ?? (clock ? Number(clock[3] ?? clock[4] ?? (clock[0].includes('半') ? 30 : 0)) : 0);
    const period = clock ? (clock[1] ?? clock[5])?.toLowerCase() : undefined;
    if (period !== undefined) {
      if (hour < 1 || hour > 12) return null;
      if (period === '中午') hour = hour < 11 ? hour + 12 : hour;
      else hour = (hour % 12) + (AFTERNOON.has(period) ? 12 : 0);
    }
    if (hour < 0 || hour > 23 || minute > 59) return null;
    const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
    const timed = clock !== null || token.time !== undefined;
    if (found !== null && found.at.getTime() !== at.getTime()) return null;
    found = { at, hasTime: timed ? true : (found?.hasTime ?? false) };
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

export { meetingAllowsDeadline, meetingDeadlineRule, meetingFirstDeadlineMinute } from './deadline_bounds';
