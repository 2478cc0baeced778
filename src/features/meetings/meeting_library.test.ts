/*
 * Checks the meeting library's pure helpers: local day keys, filters and sums over records, and
 * the six-week month grid with its collapsed row. Several tests set `process.env.TZ` before
 * building dates, because the helpers read local calendar fields and so depend on the zone in
 * force at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MeetingAnalysis } from '../../core/meeting/record/analysis';
import { MeetingRecord } from '../../core/meeting/record/record';
import {
  filterMeetingRecords,
  meetingAvailableTags,
  meetingCalendarDays,
  meetingCollapsedWeekStart,
  meetingDayKeyForDate,
  meetingDayKeyForRecord,
  meetingOverviewPreview,
  meetingRecordingCounts,
  meetingTotalDurationMs,
} from './meeting_library';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

function record(id: string, createdAt: number, tags: string[] = [], durationMs = 0): MeetingRecord {
  return new MeetingRecord({ id, userId: 'u1', createdAt, tags, durationMs });
}

describe('day keys', () => {
  it.each(['UTC', 'Asia/Shanghai', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'a record made at 23:59 local time has that day as its key in %s',
    (zone) => {
      process.env.TZ = zone;
      // Built after the zone is set, since these constructor parts are local time. In Los Angeles
      // this moment is already 07:59 UTC on 6 March, so a key made from UTC fields would be a day
      // late.
      const lateEvening = new Date(2024, 2, 5, 23, 59).getTime();
      expect(meetingDayKeyForRecord(record('a', lateEvening))).toBe('2024-03-05');
      expect(meetingDayKeyForDate(new Date(2024, 2, 6, 0, 0))).toBe('2024-03-06');
    },
  );

  it('converts a UTC moment to local time before forming the key', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 20:00 UTC is 04:00 the next day in Shanghai, eight hours ahead; below, 02:00 UTC is 18:00
    // the day before in Los Angeles, eight hours behind.
    expect(meetingDayKeyForDate(new Date('2024-03-05T20:00:00Z'))).toBe('2024-03-06');
    process.env.TZ = 'America/Los_Angeles';
    expect(meetingDayKeyForDate(new Date('2024-03-05T02:00:00Z'))).toBe('2024-03-04');
  });

  it('pads the year to four digits and sorts chronologically', () => {
    process.env.TZ = 'UTC';
    const early = new Date(0);
    early.setFullYear(999, 0, 2);
    // The padding is what lets plain string sorting put days in order: without it "999" would sort
    // after "2024".
    expect(meetingDayKeyForDate(early)).toBe('0999-01-02');
    const keys = [new Date(2024, 10, 1), new Date(2024, 1, 29), new Date(2023, 11, 31)].map(meetingDayKeyForDate);
    expect([...keys].sort()).toEqual(['2023-12-31', '2024-02-29', '2024-11-01']);
  });
});

describe('filters and sums', () => {
  process.env.TZ = originalTz;
  const day1 = new Date(2024, 4, 1, 9).getTime();
  const day2 = new Date(2024, 4, 2, 9).getTime();
  // Days alternate so that a filter by day must pick records that are not neighbours. "Work" comes
  // in three spellings, and the last record has no tags and no duration.
  const records = [record('a', day1, ['Work', 'x'], 1000), record('b', day2, ['work', 'Y'], 2500), record('c', day1, ['WORK'], 0), record('d', day2)];

  // The wanted tag is trimmed and compared without case; a blank or absent filter lets everything
  // through, and two filters must both hold.
  it.each([
    [{ tag: '  Work ' }, ['a', 'b', 'c']],
    [{ tag: '' }, ['a', 'b', 'c', 'd']],
    [{ dayKey: '2024-05-01' }, ['a', 'c']],
    [{ dayKey: '2024-05-02', tag: 'y' }, ['b']],
    [{ dayKey: '2024-05-03' }, []],
    [{}, ['a', 'b', 'c', 'd']],
  ])('filter %o keeps %o in input order', (filters, ids) => {
    const result = filterMeetingRecords(records, filters);
    expect(result.map((r) => r.id)).toEqual(ids);
    // The result is a new array even when nothing is filtered out, so a caller may sort it without
    // disturbing the input.
    expect(result).not.toBe(records);
  });

  it('lists tags in the spelling first seen, counts days and sums durations', () => {
    // "work" and "WORK" fold into the "Work" met first, while "Y" keeps its capital.
    expect(meetingAvailableTags(records)).toEqual(['Work', 'x', 'Y']);
    expect([...meetingRecordingCounts(records)]).toEqual([
      ['2024-05-01', 2],
      ['2024-05-02', 2],
    ]);
    expect(meetingTotalDurationMs(records)).toBe(3500);
  });

  it('takes the trimmed overview of the minutes, else nothing', () => {
    const withOverview = record('e', day1);
    withOverview.analysis = new MeetingAnalysis({ overview: '  Plan agreed. ' }, 1, true, null);
    const malformed = record('f', day1);
    // An overview that is not a string counts as missing rather than being turned into "5".
    malformed.analysis = new MeetingAnalysis({ overview: 5 }, 1, true, null);
    expect(meetingOverviewPreview(withOverview)).toBe('Plan agreed.');
    expect(meetingOverviewPreview(malformed)).toBe('');
    expect(meetingOverviewPreview(record('g', day1))).toBe('');
  });
});

describe('month grid', () => {
  const key = (date: Date) => meetingDayKeyForDate(date);

  // 1 March 2024 is a Friday, weekday 5. With Monday first the offset is 5 - 1 = 4, which leads
  // back to 26 February; with Friday first it is 0, and the grid starts on the 1st.
  it.each([
    [1, '2024-02-26', '2024-04-07'],
    [0, '2024-02-25', '2024-04-06'],
    [5, '2024-03-01', '2024-04-11'],
  ])('March 2024 with first weekday %i runs from %s to %s', (first, from, to) => {
    const days = meetingCalendarDays(new Date(2024, 2, 17), first);
    expect(days).toHaveLength(42);
    expect(key(days[0]!)).toBe(from);
    expect(key(days[41]!)).toBe(to);
    expect(days.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
  });

  it.each([
    // Clocks go forward on 31 March, one of the leading days of April's grid.
    ['Europe/London', 2024, 3, 0, '2024-03-31'],
    ['Europe/Berlin', 2024, 3, 0, '2024-03-31'],
    // Clocks go back on 27 October, the first day of November's grid.
    ['Europe/London', 2024, 10, 0, '2024-10-27'],
    ['America/New_York', 2024, 10, 1, '2024-10-28'],
    ['Australia/Sydney', 2024, 3, 1, '2024-04-01'],
  ])('in %s the grid of %i-%i starts on the right day at midnight', (zone, year, monthIndex, first, from) => {
    process.env.TZ = zone;
    // Any day of the month would do, as the grid takes only the year and month from this date.
    const month = new Date(year, monthIndex, 15);
    const days = meetingCalendarDays(month, first);
    expect(key(days[0]!)).toBe(from);
    const keys = days.map(key);
    // Stepping by 24 hours would fail here: from midnight on a 25-hour day it lands at 23:00 of
    // the same date, giving one key twice.
    expect(new Set(keys).size).toBe(42);
    expect(days.every((day) => day.getHours() === 0)).toBe(true);
  });

  it('collapses to the row of the chosen day, of today, or of the 1st', () => {
    const month = new Date(2024, 2, 1);
    const days = meetingCalendarDays(month, 1);
    const elsewhere = new Date(2024, 5, 10);
    // The grid starts on 26 February, so 20 March has index 23 and its row starts at 23 - 2 = 21.
    // A chosen day inside the month wins over today.
    expect(meetingCollapsedWeekStart(days, month, '2024-03-20', elsewhere)).toBe(21);
    // The chosen day lies in May, so today decides: 12 March has index 15, in the row starting at
    // 14.
    expect(meetingCollapsedWeekStart(days, month, '2024-05-20', new Date(2024, 2, 12))).toBe(14);
    expect(meetingCollapsedWeekStart(days, month, '2024-05-20', elsewhere)).toBe(0);
    expect(meetingCollapsedWeekStart(days, month, 'not a day', elsewhere)).toBe(0);
    // 30 February would roll over to 1 March and select row 0. The key is rejected instead, and
    // today, 31 March at index 34, gives 28.
    expect(meetingCollapsedWeekStart(days, month, '2024-02-30', new Date(2024, 2, 31))).toBe(28);
    expect(meetingCollapsedWeekStart([], month, '2024-03-20', elsewhere)).toBe(0);
  });
});
