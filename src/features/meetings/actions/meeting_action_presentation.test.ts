/*
 * Checks the day grouping, deadline labels, headings, source lines and deadline timer against a
 * fixed local time, noon on Friday 7 March 2025. The expected texts depend on the shared i18n
 * service, so the language is set to English before each test and put back afterwards. Most cases
 * build their actions with the `libraryAction` fixture and pass the fixed time in; only the timer
 * test replaces the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../../core/i18n';
import { libraryAction as a } from '../../../../test/fixtures/meeting_library_action';
import {
  armDeadlineTimer,
  groupMeetingActions,
  headingDate,
  isMeetingActionOverdue,
  meetingActionDeadlineDisplay,
  meetingActionSourceLine,
  nextMeetingActionDeadlineChange,
} from './meeting_action_presentation';

/**
 * Date months start at zero, so month 2 is March.
 */
const NOW = new Date(2025, 2, 7, 12, 0); // Friday
/**
 * A moment in March 2025: `d(7, 15)` is 7 March at 15:00, and `d(7)` is that day's midnight.
 */
const d = (day: number, h = 0, m = 0) => new Date(2025, 2, day, h, m);

beforeEach(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(async () => {
  // Some cases switch the shared locale to Chinese and one installs fake timers. Undoing both here
  // keeps them from affecting later tests.
  await I18nService.instance.setLocale({ languageCode: 'en' });
  vi.useRealTimers();
});

describe('grouping', () => {
  it('gives no groups and no change for nothing', () => {
    expect(groupMeetingActions([], false, NOW)).toEqual([]);
    expect(nextMeetingActionDeadlineChange([], NOW)).toBeNull();
  });

  it('orders overdue days, today, coming days, then quiet past days', () => {
    const actions = [
      a({ key: 'past-undated', sourceAt: d(2, 9) }),
      a({ key: 'coming-far', sourceDeadlineAt: d(12) }),
      a({ key: 'overdue-old', sourceDeadlineAt: d(3) }),
      a({ key: 'today', sourceDeadlineAt: d(7, 15) }),
      a({ key: 'coming-near', sourceDeadlineAt: d(9) }),
      a({ key: 'overdue-recent', sourceDeadlineAt: d(6) }),
      a({ key: 'past-done', sourceDeadlineAt: d(4), completed: true }),
    ];
    const groups = groupMeetingActions(actions, false, NOW);
    // Overdue days come latest first (6, 3), then today (7), then coming days nearest first (9,
    // 12), then quiet past days latest first (4, 2). Day 4 is quiet because its action is
    // completed, and day 2 because its action has no deadline and is filed under its source date.
    expect(groups.map((g) => g.actions.map((x) => x.key).join())).toEqual([
      'overdue-recent', 'overdue-old', 'today', 'coming-near', 'coming-far', 'past-done', 'past-undated',
    ]);
    // The completed view ignores those buckets and simply runs from the latest day to the
    // earliest.
    expect(groupMeetingActions(actions, true, NOW).map((g) => g.day.getDate())).toEqual([12, 9, 7, 6, 4, 3, 2]);
  });

  it('orders within a day: open first, then by minute, untimed last in input order', () => {
    const actions = [
      a({ key: 'done-timed', sourceDeadlineAt: d(7, 8), completed: true }),
      a({ key: 'untimed-1', sourceDeadlineAt: d(7) }),
      a({ key: 'nine', sourceDeadlineAt: d(7, 9) }),
      a({ key: 'untimed-2', sourceAt: d(7, 9) }),
      a({ key: 'half-eight', sourceDeadlineAt: d(7, 8, 30) }),
    ];
    // `untimed-2` has 09:00 only as its source time, not as a deadline, so it sorts with the
    // untimed actions and not beside `nine`. `done-timed` has the earliest minute but still comes
    // last because it is completed.
    expect(groupMeetingActions(actions, false, NOW)[0]!.actions.map((x) => x.key)).toEqual([
      'half-eight', 'nine', 'untimed-1', 'untimed-2', 'done-timed',
    ]);
  });
});

describe('deadline labels and changes', () => {
  it('a timed deadline today is due until its instant and overdue one millisecond after', () => {
    const action = a({ sourceDeadlineAt: d(7, 15) });
    // The comparison is strict, so at exactly 15:00 the action is still due today.
    expect(isMeetingActionOverdue(action, d(7, 15))).toBe(false);
    expect(meetingActionDeadlineDisplay(action, d(7, 15)).label).toBe('Due today');
    const next = nextMeetingActionDeadlineChange([action], NOW)!;
    // A refresh at 15:00 sharp would still show the old label, hence the extra millisecond.
    expect(next.getTime()).toBe(d(7, 15).getTime() + 1);
    expect(meetingActionDeadlineDisplay(action, next).text).toBe('Overdue · 3/7/2025 15:00');
    expect(nextMeetingActionDeadlineChange([action], next)).toBeNull();
  });

  it.each([
    ['a date-only deadline today turns at the next midnight', d(7), d(8)],
    ['a deadline the day after tomorrow first turns when that day starts', d(9), d(9)],
  ])('%s', (_label, due, change) => {
    expect(nextMeetingActionDeadlineChange([a({ sourceDeadlineAt: due })], NOW)?.getTime()).toBe(change.getTime());
  });

  // Expected dates have no leading zeros, while clock times do. The Chinese row for today is
  // already overdue, since 09:05 lies before noon.
  it.each([
    ['yesterday, date only', { sourceDeadlineAt: d(6) }, 'Overdue · 3/6/2025', 0xffad393c, 'en'],
    ['completed in the past', { sourceDeadlineAt: d(6), completed: true }, 'Original due date · 3/6/2025', 0xff626973, 'en'],
    ['coming, timed, 24-hour', { sourceDeadlineAt: d(10, 21, 5) }, 'Due · 3/10/2025 21:05', 0xff305e95, 'en'],
    ['recorded due text', { due: 'next week' }, 'Recorded · Due: next week', 0xff626973, 'en'],
    ['cleared deadline hides the due text', { due: 'next week', deadline: { at: null, hasTime: false } }, 'Recorded · No due date', 0xff626973, 'en'],
    ['Chinese overdue', { sourceDeadlineAt: d(6) }, '已逾期 · 2025/3/6', 0xffad393c, 'zh'],
    ['Chinese today with time', { sourceDeadlineAt: d(7, 9, 5) }, '已逾期 · 2025/3/7 09:05', 0xffad393c, 'zh'],
    ['Chinese due', { sourceDeadlineAt: d(10, 21, 5) }, '截止 · 2025/3/10 21:05', 0xff305e95, 'zh'],
    ['Chinese recorded', { due: '下周' }, '记录 · 期限：下周', 0xff626973, 'zh'],
    ['user deadline wins over the read one', { sourceDeadlineAt: d(6), deadline: { at: d(7), hasTime: false } }, 'Due today · 3/7/2025', 0xff89560f, 'en'],
  ] as const)('%s', async (_label, fields, text, color, language) => {
    // The label follows the service's locale, while the date format follows the `language`
    // argument, so a case has to set both.
    await I18nService.instance.setLocale({ languageCode: language });
    const display = meetingActionDeadlineDisplay(a(fields), NOW, language);
    expect([display.text, display.color]).toEqual([text, color]);
  });

  it('a completed action with a past deadline never makes its day overdue nor a change', () => {
    const done = a({ sourceDeadlineAt: d(5), completed: true });
    expect(isMeetingActionOverdue(done, NOW)).toBe(false);
    expect(nextMeetingActionDeadlineChange([done], NOW)).toBeNull();
    // Day 5 holds only a completed action and falls into the last bucket, so the coming day 9
    // leads.
    expect(groupMeetingActions([done, a({ key: 'k2', sourceDeadlineAt: d(9) })], false, NOW)[0]!.day.getDate()).toBe(9);
  });
});

describe('headings and source lines', () => {
  // Days in 2025 share the year of NOW and get the medium form; the 2024 day gets the full form
  // with its year.
  it.each([
    [d(7), 'en', 'Fri, Mar 7'],
    [d(7), 'zh', '3月7日周五'],
    [new Date(2024, 11, 31), 'en', 'Tuesday, December 31, 2024'],
    [new Date(2024, 11, 31), 'zh', '2024年12月31日星期二'],
  ] as const)('%s in %s', (day, language, text) => expect(headingDate(day, NOW, language)).toBe(text));

  // The second case shows that the title is trimmed and that an unlisted scene id gets the same
  // heading as no scene.
  it.each([
    [{}, 'Archived notes · Meeting minutes'],
    [{ templateTitle: '  Weekly  ', sceneId: 'unknown' }, 'Archived notes · Weekly'],
  ])('%j', (fields, line) => expect(meetingActionSourceLine(a(fields))).toBe(line));
});

describe('far deadline timer', () => {
  it('re-arms at most a day ahead and fires exactly at the moment', () => {
    // This replaces Date as well as the timers, so the `Date.now` passed below moves along with
    // the advanced time.
    vi.useFakeTimers({ now: NOW });
    const fire = vi.fn();
    const at = new Date(NOW.getTime() + 40 * 24 * 3600_000);
    const spy = vi.spyOn(globalThis, 'setTimeout');
    armDeadlineTimer(at, Date.now, fire);
    // Stops one millisecond short of the 40 days. By then 39 full-day steps have run and the last
    // timer, the one that calls `fire`, is pending.
    vi.advanceTimersByTime(40 * 24 * 3600_000 - 1);
    expect(fire).not.toHaveBeenCalled();
    expect(spy.mock.calls.every(([, ms]) => (ms ?? 0) <= 24 * 3600_000)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledTimes(1);
  });
});
