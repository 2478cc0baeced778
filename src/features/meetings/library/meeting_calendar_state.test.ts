/*
 * Drives one calendar state object through selecting, month moves, Today and expanding, and reads
 * back the days it derives, with the clock fixed so that the week of today is known. Days are
 * compared as day keys, which leaves the time of day out of the comparison. The pure helpers for
 * swipes, counts, the header and locale weeks are checked with values on both sides of their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { meetingDayKeyForDate } from '../meeting_library';
import {
  MeetingCalendarState,
  meetingCalendarCountText,
  meetingCalendarHeaderCompact,
  meetingCalendarSwipeStep,
  meetingCompactMonthTitle,
  meetingFirstWeekday,
  meetingNarrowWeekdays,
} from './meeting_calendar_state';

const keys = (days: Date[]) => days.map(meetingDayKeyForDate);
// Wednesday 15 May 2024.
const now = () => new Date(2024, 4, 15, 9);
const calendar = (init: Partial<{ initialMonth: Date | null; selectedDay: string | null; firstWeekday: number }> = {}) =>
  new MeetingCalendarState({ initialMonth: null, selectedDay: null, firstWeekday: 0, ...init }, now);

describe('the collapsed week row', () => {
  it('shows the week of today on the current month, and of the 1st on another month', () => {
    const c = calendar();
    expect(c.expanded).toBe(false);
    expect(keys(c.visibleDays)).toEqual(['2024-05-12', '2024-05-13', '2024-05-14', '2024-05-15', '2024-05-16', '2024-05-17', '2024-05-18']);
    c.moveMonth(1);
    // 1 June 2024 is a Saturday, so its Sunday-based row starts on 26 May and holds six days of
    // the previous month.
    expect(keys(c.visibleDays)[0]).toBe('2024-05-26');
    expect(keys(c.visibleDays)).toContain('2024-06-01');
    expect(c.toggle()).toBe(true);
    expect(c.visibleDays).toHaveLength(42);
  });

  it('follows the selected day the page passes back, even into the next month', () => {
    const c = calendar({ selectedDay: '2024-05-15' });
    // A day of the next month tapped in the last row comes back as the selected day.
    c.setSelectedDay('2024-06-02');
    // No moveMonth call is needed: a changed key sets the month by itself.
    expect(c.month.getMonth()).toBe(5);
    expect(keys(c.visibleDays)).toEqual(['2024-06-02', '2024-06-03', '2024-06-04', '2024-06-05', '2024-06-06', '2024-06-07', '2024-06-08']);
  });

  it('starts every row on Monday when the week starts on Monday', () => {
    const c = calendar({ firstWeekday: 1 });
    expect(c.visibleDays[0]!.getDay()).toBe(1);
    c.toggle();
    // Indexes 0, 7, 14 and so on are the row starts; the other days pass through the first
    // condition.
    expect(c.visibleDays.every((day, i) => i % 7 !== 0 || day.getDay() === 1)).toBe(true);
    expect(meetingNarrowWeekdays('en-GB', 1)).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S']);
    expect(meetingNarrowWeekdays('zh-CN', 0)).toEqual(['日', '一', '二', '三', '四', '五', '六']);
  });
});

describe('Today and the month roll', () => {
  it('Today returns to the current month with today’s row even when today was already selected', () => {
    const c = calendar({ selectedDay: '2024-05-15' });
    c.moveMonth(-3);
    // The selected key is unchanged, so setSelectedDay would return early. That is why today()
    // sets the month and the focus itself.
    expect(c.today()).toBe('2024-05-15');
    expect(c.month.getMonth()).toBe(4);
    expect(c.todayFocus).toBe('2024-05-15');
    expect(keys(c.visibleDays)).toContain('2024-05-15');
    // A month move drops the focus; so does a new selected day.
    c.moveMonth(1);
    expect(c.todayFocus).toBeNull();
  });

  // Steps count from the 1st of the month. Adding a month to 31 January directly would overflow
  // into March, and 4 - 17 = -13 lands in December 2022.
  it.each([
    [new Date(2024, 0, 10), -1, 2023, 11],
    [new Date(2024, 11, 10), 1, 2025, 0],
    [new Date(2024, 0, 31), 1, 2024, 1],
    [new Date(2024, 4, 1), -17, 2022, 11],
  ])('from %s moving %i shows %i-%i', (initialMonth, step, year, month) => {
    const c = calendar({ initialMonth });
    c.moveMonth(step);
    expect([c.month.getFullYear(), c.month.getMonth(), c.month.getDate()]).toEqual([year, month, 1]);
  });

  // The limit of 250 is inclusive, and a negative (leftward) velocity moves forward.
  it.each([
    [-300, 1],
    [-250, 1],
    [-249, 0],
    [249, 0],
    [250, -1],
  ])('a swipe at %i px/s moves %i', (velocity, step) => {
    expect(meetingCalendarSwipeStep(velocity)).toBe(step);
  });
});

describe('cells and header', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [512, '99+'],
  ])('%i recordings read %s', (count, text) => {
    expect(meetingCalendarCountText(count)).toBe(text);
  });

  it('goes compact when the title, Today and 120 do not fit, breaking after 年 or at the first space', () => {
    // 100 + 40 + 120 equals 260 and still fits; one pixel more does not.
    expect(meetingCalendarHeaderCompact(100, 40, 260)).toBe(false);
    expect(meetingCalendarHeaderCompact(100, 41, 260)).toBe(true);
    expect(meetingCompactMonthTitle('2024年5月')).toBe('2024年\n5月');
    expect(meetingCompactMonthTitle('September 2024')).toBe('September\n2024');
  });

  // "de" names no region, so without week information the region comes from maximizing the tag.
  it.each([
    ['en-US', 0],
    ['en-GB', 1],
    ['ar-EG', 6],
    ['de', 1],
  ])('the week of %s starts on day %i', (tag, first) => {
    expect(meetingFirstWeekday(tag)).toBe(first);
  });
});
