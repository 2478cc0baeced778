import { describe, expect, it } from 'vitest';
import {
  clockHour,
  meetingActionSourceDeadline,
  meetingAllowsDeadline,
  meetingFirstDeadlineMinute,
} from './action_deadline';

const WEDNESDAY = new Date(2025, 2, 5, 10, 0);
const DECEMBER = new Date(2025, 11, 20, 10, 0);
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

type Case = [label: string, due: string | null, text: string, expected: [Date, boolean] | null, source?: Date];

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
  it.each([
    [new Date(2025, 2, 5, 10, 15, 0, 0), new Date(2025, 2, 5, 10, 15)],
    [new Date(2025, 2, 5, 10, 15, 0, 1), new Date(2025, 2, 5, 10, 16)],
    [new Date(2025, 2, 5, 10, 30, 20), new Date(2025, 2, 5, 10, 31)],
    [new Date(2025, 2, 5, 23, 59, 30), new Date(2025, 2, 6, 0, 0)],
  ])('first minute after %s', (input, expected) =>
    expect(meetingFirstDeadlineMinute(input).getTime()).toBe(expected.getTime()),
  );

  const ended = new Date(2025, 2, 5, 16, 20, 30);
  it.each([
    [at(2025, 3, 5), false, true],
    [at(2025, 3, 5, 16, 20), true, false],
    [at(2025, 3, 5, 16, 21), true, true],
    [at(2025, 3, 4), false, false],
  ] as const)('allows %s (time %s) → %s', (deadline, hasTime, allowed) =>
    expect(meetingAllowsDeadline(ended, deadline, hasTime)).toBe(allowed),
  );
});
