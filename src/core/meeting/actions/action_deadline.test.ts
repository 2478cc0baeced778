/*
 * Pins down how Chinese and English wording turns into a deadline, and which deadlines a meeting's
 * end allows. Tables of wordings are run through meetingActionSourceDeadline against fixed meeting
 * times, with null expected where the wording is uncertain, impossible or names no single day.
 * Smaller tables cover clockHour and the two bounds functions. Expected dates are built in local
 * time, except for the ISO case with a zone, so the tables do not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  clockHour,
  meetingActionSourceDeadline,
  meetingAllowsDeadline,
  meetingFirstDeadlineMinute,
} from './action_deadline';

/**
 * Date months count from 0, so this is 5 March 2025, from which the cases below are counted unless
 * one gives its own source.
 */
const WEDNESDAY = new Date(2025, 2, 5, 10, 0);
const DECEMBER = new Date(2025, 11, 20, 10, 0);
/**
 * Takes the month from 1, unlike the Date constructor, so expected dates read like the wording;
 * the time defaults to local midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

type Case = [label: string, due: string | null, text: string, expected: [Date, boolean] | null, source?: Date];

/**
 * From Wednesday, 周五 is 5 - 3 = 2 days on, 7 March; 周二 is -1, wrapped to 6 days, 11 March. 上午12点
 * becomes 12 % 12 = 0, midnight, while 中午1点 becomes 1 + 12 = 13. An hour of 13 after a period word
 * gives null, as do two days joined by 或. A due field that yields nothing falls back to the text,
 * as with 2025-02-30T10:00.
 */
const cases: Case[] = [
  ['cue after the token (前)', null, '周五前提交报告', [at(2025, 3, 7), false]],
  ['cue after the token (提交)', null, '周五提交报告', [at(2025, 3, 7), false]],
  ['no cue in action wording', null, '周五开会讨论', null],
  ['due field needs no cue', '周五', '开会', [at(2025, 3, 7), false]],
  ['relative day, afternoon and half hour', null, '明天下午3点半之前发给我', [at(2025, 3, 6, 15, 30), true]],
  ['noon 12', null, '明天中午12点前', [at(2025, 3, 6, 12), true]],
  ['noon 1', null, '明天中午1点前', [at(2025, 3, 6, 13), true]],
  ['morning 12 is midnight', null, '明天上午12点前', [at(2025, 3, 6, 0), true]],
  ['period with hour 13', null, '明天晚上13点前', null],
  ['Chinese numeral hour', null, '明天下午三点前', [at(2025, 3, 6, 15), true]],
  ['Chinese numeral twenty-three', null, '明天二十三点前', [at(2025, 3, 6, 23), true]],
  ['Chinese numeral with 两', null, '明天两点前', [at(2025, 3, 6, 2), true]],
  ['English month and pm', null, 'deadline: March 7 at 5pm', [at(2025, 3, 7, 17), true]],
  ['English weekday after by', null, 'due by friday', [at(2025, 3, 7), false]],
  ['English will send by Friday', null, 'Alice will send the report by Friday', [at(2025, 3, 7), false]],
  ['choice with 或', '周四或周五', '', null],
  ['choice with slash', '3月5日 / 3月6日', '', null],
  ['range with 至', '3月5日至3月6日', '', null],
  ['two different days', '截止3月6日，最晚3月8日', '', null],
  ['the same day twice', '3月6日前，3月6日交', '', [at(2025, 3, 6), false]],
  ['tentative 可能', '可能周五', '', null],
  ['tentative tbd', 'tbd friday', '', null],
  ['tentative word in another clause', null, '周五前提交。可能要延期', [at(2025, 3, 7), false]],
  ['ISO local', '2025-03-07T14:30', '', [at(2025, 3, 7, 14, 30), true]],
  ['ISO with zone', '2025-03-07T14:30:00Z', '', [new Date(Date.UTC(2025, 2, 7, 14, 30)), true]],
  ['ISO impossible day falls back to the text', '2025-02-30T10:00', '周五前提交', [at(2025, 3, 7), false]],
  ['ISO hour 24', '2025-03-07T24:00', '', null],
  ['next Monday', '下周一', '', [at(2025, 3, 10), false]],
  ['this Monday lies before', '本周一', '', [at(2025, 3, 3), false]],
  ['the same weekday is today', '周三', '', [at(2025, 3, 5), false]],
  ['a plain weekday is the next one', '周二', '', [at(2025, 3, 11), false]],
  ['Sunday', '周日', '', [at(2025, 3, 9), false]],
  ['Sunday as 星期天', '星期天', '', [at(2025, 3, 9), false]],
  ['next monday', 'next monday', '', [at(2025, 3, 10), false]],
  ['impossible Chinese date', '2月30日', '', null],
  ['December to January (Chinese)', null, '1月3日前', [at(2026, 1, 3), false], DECEMBER],
  ['December to January (English)', null, 'due jan 3', [at(2026, 1, 3), false], DECEMBER],
  ['explicit year', '2024年1月3日', '', [at(2024, 1, 3), false], DECEMBER],
  ['numeric date with clock', '2025/3/8 9:05', '', [at(2025, 3, 8, 9, 5), true]],
  ['blank', '   ', '   ', null],
];

describe('deadline wording', () => {
  it.each(cases)('%s', (_label, due, text, expected, source) => {
    const read = meetingActionSourceDeadline(due, text, source ?? WEDNESDAY);
    if (expected === null) expect(read).toBeNull();
    else
      expect(read && { at: read.at.getTime(), hasTime: read.hasTime }).toEqual({
        at: expected[0].getTime(),
        hasTime: expected[1],
      });
  });

  // 二十三 splits at 十 into 二 and 三, so 2 * 10 + 3 = 23. 十 alone leaves two empty pieces, read as one
  // ten and no units; 十十 leaves three pieces and gives -1.
  it.each([
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十三', 23],
    ['两', 2],
    ['7', 7],
    ['十十', -1],
    ['x', -1],
  ] as const)('clock hour %s', (text, hour) => expect(clockHour(text)).toBe(hour));
});

describe('deadline bounds', () => {
  // An exact minute stays as it is, while one millisecond past it moves to the next minute.
  // 23:59:30 moves to midnight of the next day.
  it.each([
    [new Date(2025, 2, 5, 10, 15, 0, 0), new Date(2025, 2, 5, 10, 15)],
    [new Date(2025, 2, 5, 10, 15, 0, 1), new Date(2025, 2, 5, 10, 16)],
    [new Date(2025, 2, 5, 10, 30, 20), new Date(2025, 2, 5, 10, 31)],
    [new Date(2025, 2, 5, 23, 59, 30), new Date(2025, 2, 6, 0, 0)],
  ])('first minute after %s', (input, expected) =>
    expect(meetingFirstDeadlineMinute(input).getTime()).toBe(expected.getTime()),
  );

  const ended = new Date(2025, 2, 5, 16, 20, 30);
  // With an end at 16:20:30, 16:20 is too early and 16:21 is the first timed deadline allowed. A
  // whole day is held at midnight, yet the end's own day passes; the day before does not.
  it.each([
    [at(2025, 3, 5), false, true],
    [at(2025, 3, 5, 16, 20), true, false],
    [at(2025, 3, 5, 16, 21), true, true],
    [at(2025, 3, 4), false, false],
  ] as const)('allows %s (time %s) → %s', (deadline, hasTime, allowed) =>
    expect(meetingAllowsDeadline(ended, deadline, hasTime)).toBe(allowed),
  );
});

// Dates as people say them, read against a meeting on Tuesday 17 November 2026 at 15:00: ordinals
// in words or digits, a weekday beside a date (the date counts), a date without a year is the next
// such date on or after the meeting's day, relative phrases count from the meeting. None of them
// may come out before the meeting.
describe('dates as people say them', () => {
  const MEETING = new Date(2026, 10, 17, 15, 0);
  const day = (y: number, m: number, d: number): [Date, boolean] => [at(y, m, d), false];
  const timed = (y: number, m: number, d: number, h: number, min = 0): [Date, boolean] => [at(y, m, d, h, min), true];
  // [wording, read as a due field (true) or as action wording, expected]
  const spoken: [string, boolean, [Date, boolean] | null][] = [
    ['by the fourth of December', true, day(2026, 12, 4)],
    ['I will send the invoices by December fourth', false, day(2026, 12, 4)],
    ['on Monday the twenty-third of November', true, day(2026, 11, 23)],
    ['by Friday, the eleventh of December', true, day(2026, 12, 11)],
    ['by Wednesday January the sixth', true, day(2027, 1, 6)],
    ['by Thursday the second of March', true, day(2027, 3, 2)],
    ['Marta can have the tiles ordered by the first of February', false, day(2027, 2, 1)],
    ['by March the ninth', true, day(2027, 3, 9)],
    ['due October twenty-second', true, day(2027, 10, 22)],
    ['by November seventeenth', true, day(2026, 11, 17)],
    ['by November sixteenth', true, day(2027, 11, 16)],
    ['the deadline is the thirty-first of December', false, day(2026, 12, 31)],
    ['the crates go out before the twenty-ninth of November', false, day(2026, 11, 29)],
    ['by the second of May at 5 pm', true, timed(2027, 5, 2, 17)],
    ['by February thirtieth', true, null],
    ['十二月四日前交', false, day(2026, 12, 4)],
    ['一月八号', true, day(2027, 1, 8)],
    ['三月九日之前完成', false, day(2027, 3, 9)],
    ['十一月十七日', true, day(2026, 11, 17)],
    ['十二月三十一号下午三点', true, timed(2026, 12, 31, 15)],
    ['二月三十日', true, null],
    ['十二月十一日周五', true, day(2026, 12, 11)],
    ['by the twentieth', true, day(2026, 11, 20)],
    ['二十号前', true, day(2026, 11, 20)],
    ['by mid-January', true, null],
  ];
  // From Tuesday, "by Friday" is 5 - 2 = 3 days on, the 20th, and 下周三 is 3 - 2 + 7 = 8 days on,
  // the 25th. 11 December 2026 is a Friday, so the case with 周四 beside it proves that the date
  // wins over the weekday.
  const written: [string, boolean, [Date, boolean] | null][] = [
    ['by Dec 3rd', true, day(2026, 12, 3)],
    ['please file it by January 8, 2027', false, day(2027, 1, 8)],
    ['on the 12th of January at 9:30', true, timed(2027, 1, 12, 9, 30)],
    ['by March 6', true, day(2027, 3, 6)],
    ['by Friday', true, day(2026, 11, 20)],
    ['by next Tuesday', true, day(2026, 11, 24)],
    ['by tomorrow at 10am', true, timed(2026, 11, 18, 10)],
    ['in two weeks', true, day(2026, 12, 1)],
    ['by end of week', true, day(2026, 11, 20)],
    ['by the end of the month', true, day(2026, 11, 30)],
    ['by end of day', true, day(2026, 11, 17)],
    ['the day after tomorrow', true, day(2026, 11, 19)],
    ['by Dec 8 or Dec 9', true, null],
    ['12月4号', true, day(2026, 12, 4)],
    ['11月16日', true, day(2027, 11, 16)],
    ['12月11日（周四）', true, day(2026, 12, 11)],
    ['周五，12月11日', true, day(2026, 12, 11)],
    ['下周三', true, day(2026, 11, 25)],
    ['月底前', true, day(2026, 11, 30)],
    ['下个月5号前提交', false, day(2026, 12, 5)],
    ['2027年1月3日', true, day(2027, 1, 3)],
    ['后天', true, day(2026, 11, 19)],
    ['12月4日或12月5日', true, null],
    ['sometime next week', true, null],
  ];

  const all = [...spoken, ...written];
  it.each(all)('"%s"', (wording, asDue, expected) => read(wording, asDue, expected));

  function read(wording: string, asDue: boolean, expected: [Date, boolean] | null) {
    // A due field needs no cue word but action wording does, so the flag picks which argument
    // carries the phrase. The other is empty and cannot supply the answer.
    const found = asDue ? meetingActionSourceDeadline(wording, '', MEETING) : meetingActionSourceDeadline(null, wording, MEETING);
    if (expected === null) return expect(found).toBeNull();
    // Comparing toString output makes a failed case show readable local dates; a null result fails
    // here instead of throwing.
    expect(found && { at: found.at.toString(), hasTime: found.hasTime }).toEqual({ at: expected[0].toString(), hasTime: expected[1] });
    expect(meetingAllowsDeadline(MEETING, found!.at, found!.hasTime)).toBe(true);
  }

  it('holds as many spoken wordings (ordinals in words) as written ones, in both languages', () => {
    expect(spoken.length + written.length).toBeGreaterThanOrEqual(40);
    // 25 spoken and 24 written wordings give 50 against 49. Adding two written ones without a
    // spoken one would give 50 against 51 and fail.
    expect(spoken.length * 2).toBeGreaterThanOrEqual(spoken.length + written.length);
    for (const list of [spoken, written]) expect(list.filter(([w]) => /\p{Script=Han}/u.test(w)).length).toBeGreaterThan(5);
  });
});

describe('odd wording', () => {
  const MEETING = new Date(2026, 10, 17, 15, 0);
  // 29 February waits for 2028, the next leap year. The first Monday of April 2026 has passed, so
  // 2027 is taken. The end of next week is 12 - 2 = 10 days after Tuesday the 17th, which is
  // Friday the 27th.
  it.each<[string, string | null]>([
    ['by the thirty-first of April', null],
    ['by February twenty-ninth', '2028-02-29'],
    ['by the 99th', null],
    ['by 🎉 Friday 🎉', '2026-11-20'],
    ['by (the eighth of December', '2026-12-08'],
    [`${'blah '.repeat(20_000)}by Friday`, '2026-11-20'],
    ['I will do it when I can', null],
    ['by the first Monday of April', '2027-04-05'],
    ['by the last Friday in November', '2026-11-27'],
    ['by the eighth or the ninth of December', null],
    ['by the end of next week', '2026-11-27'],
  ])('"%s" reads as %s and never throws', (wording, expected) => {
    // A short wording goes in as both due field and text, so null means that neither reading found
    // a day. The one of 100,009 characters is read only as action wording.
    const read = meetingActionSourceDeadline(wording.length > 200 ? null : wording, wording, MEETING);
    // Built from local parts, because toISOString would name the previous day for a local midnight
    // east of UTC.
    const day = read && `${read.at.getFullYear()}-${String(read.at.getMonth() + 1).padStart(2, '0')}-${String(read.at.getDate()).padStart(2, '0')}`;
    expect(day).toBe(expected);
  });
});
