/*
 * Checks the functions that decide what the meeting library lists, which day it stands on and what
 * its hub offers. Records are built in local time by `rec` and `at` and go straight into the
 * functions, so no page is mounted. The language and `process.env.TZ` are shared by the whole
 * process and some cases change them, so English is installed again before each test and a case
 * sets its zone before it works out a day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { libraryAction } from '../../../../test/fixtures/meeting_library_action';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import {
  meetingActionDayKeys,
  meetingDayName,
  meetingEffectiveDayKey,
  meetingEmptyKind,
  meetingHubCandidates,
  meetingReviewRecords,
  meetingSearchQuery,
  meetingVisibleRecords,
  meetingYesterdayKey,
} from './meeting_library_view_model';

const originalTz = process.env.TZ;
beforeEach(() => installI18n('en'));
afterEach(() => {
  process.env.TZ = originalTz;
});

/**
 * Month index 4 is May, so `at(3)` is 10:00 local time on 3 May 2024 and keeps the day key
 * 2024-05-03 whatever the machine's zone.
 */
const at = (day: number, hour = 10) => new Date(2024, 4, day, hour).getTime();

/**
 * `init` is spread last, so it overrides the defaults. The one-second duration is enough by itself
 * to make a finished record a hub candidate.
 */
function rec(id: string, init: Partial<ConstructorParameters<typeof MeetingRecord>[0]> = {}): MeetingRecord {
  return new MeetingRecord({ id, userId: 'u1', createdAt: at(2), title: id, state: 'finished', durationMs: 1000, ...init });
}

describe('search', () => {
  // Two days; the lecture's own title says nothing of classes.
  const records = [
    rec('Monday standup', { createdAt: at(3), recordingPurposeId: 'general', tags: ['Work'] }),
    rec('Physics', { createdAt: at(3), recordingPurposeId: 'lecture' }),
    rec('Chemistry', { createdAt: at(2), recordingPurposeId: 'lecture', tags: ['work'] }),
    rec('Walk', {
      createdAt: at(2),
      turns: [new MeetingTurn('t1', 0, 10, 'The budget for Friday')],
      analysis: new MeetingAnalysis({ overview: 'Hiring plan' }, 1, true),
    }),
  ];
  // The day key stays 3 May for each search, so hits from 2 May, such as Chemistry and Walk, show
  // that a query sets the day filter aside while the tag still applies.
  const search = (text: string, tag: string | null = null) =>
    meetingVisibleRecords(records, { tag, query: meetingSearchQuery(text), dayKey: '2024-05-03' }).visible.map((r) => r.id);

  it.each([
    ['  CLASS notes ', null, ['Physics', 'Chemistry']],
    ['class notes', 'Work', ['Chemistry']],
    ['revisit a class', null, ['Physics', 'Chemistry']],
    ['budget', null, ['Walk']],
    ['hiring', null, ['Walk']],
    ['work', null, ['Monday standup', 'Chemistry']],
    ['meeting', null, ['Monday standup']],
    ['nothing like this', null, []],
  ])('%j with tag %j finds %j across days', (text, tag, ids) => {
    expect(search(text, tag)).toEqual(ids);
  });

  it('matches a purpose by its name in the current language', () => {
    // Purpose names are looked up at search time, so records built earlier answer to the new
    // language and no longer to the English name.
    installI18n('zh');
    expect(search('课堂笔记')).toEqual(['Physics', 'Chemistry']);
    expect(search('class notes')).toEqual([]);
  });

  it('never matches the catalogue key of a text the catalogue lacks', () => {
    // A missing `meeting.scene.lectureShort` would come back as its own key and, once lower-cased,
    // would match this query for both lectures if `catalogueText` did not drop it.
    expect(search('lectureshort')).toEqual([]);
  });

  it('without a query lists the day, still by tag', () => {
    const day = (key: string, tag: string | null) =>
      meetingVisibleRecords(records, { tag, query: '', dayKey: key }).visible.map((r) => r.id);
    expect(day('2024-05-03', null)).toEqual(['Monday standup', 'Physics']);
    // Tags compare without regard to case: `WORK` finds Chemistry's `work`, while Walk, on the
    // same day, has no tags and drops out.
    expect(day('2024-05-02', 'WORK')).toEqual(['Chemistry']);
  });
});

describe('days', () => {
  it('the effective day is the chosen one, else the newest record, else today', () => {
    const now = new Date(2024, 4, 9, 8);
    expect(meetingEffectiveDayKey('2024-01-01', [rec('a')], now)).toBe('2024-01-01');
    // The function takes the first record rather than comparing dates, so callers must pass the
    // list newest first.
    expect(meetingEffectiveDayKey(null, [rec('a', { createdAt: at(3) }), rec('b')], now)).toBe('2024-05-03');
    expect(meetingEffectiveDayKey(null, [], now)).toBe('2024-05-09');
  });

  it('yesterday is the calendar day before today, even in the first hour after a 23-hour day', () => {
    process.env.TZ = 'Europe/London';
    // 31 March 2024 lasted 23 hours in London; 24 hours before 00:30 on 1 April is still 30 March.
    const now = new Date(2024, 3, 1, 0, 30);
    // Shows why subtraction fails here: 00:30 summer time on 1 April is 23:30 UTC on 31 March, and
    // 24 hours earlier is 23:30 on 30 March.
    expect(new Date(now.getTime() - 24 * 3600_000).getDate()).toBe(30);
    expect(meetingYesterdayKey(now)).toBe('2024-03-31');
    expect(meetingDayName('2024-03-31', now)).toEqual({ kind: 'yesterday' });
    expect(meetingDayName('2024-04-01', now)).toEqual({ kind: 'today' });
    expect(meetingDayName('2024-03-30', now).kind).toBe('date');
  });

  // The expected keys cross a year's end, a leap day and 27 October 2024, which lasted 25 hours in
  // Berlin.
  it.each([
    [new Date(2024, 0, 1, 9), '2023-12-31'],
    [new Date(2024, 2, 1, 9), '2024-02-29'],
    [new Date(2024, 9, 28, 0, 10), '2024-10-27'],
  ])('the day before %s is %s', (now, key) => {
    process.env.TZ = 'Europe/Berlin';
    expect(meetingYesterdayKey(now)).toBe(key);
  });

  it('an open action marks its due day, else the day it was recorded', () => {
    const due = libraryAction({ sourceAt: new Date(2025, 2, 5, 10), sourceDeadlineAt: new Date(2025, 2, 9, 15), due: 'Sunday 3pm' });
    const cleared = libraryAction({ key: 'b', sourceAt: new Date(2025, 2, 6, 10), deadline: { at: null, hasTime: false } });
    // A deadline whose `at` is null leaves no due day, so the second action falls back to its
    // recording on 6 March. The set keeps the order of the actions, not of the dates.
    expect([...meetingActionDayKeys([due, cleared])]).toEqual(['2025-03-09', '2025-03-06']);
  });
});

describe('empty states and the hub', () => {
  it.each([
    [true, true, 'loading'],
    [true, false, 'empty'],
    [false, true, 'noneOnDay'],
    [false, false, 'noneOnDay'],
  ] as const)('library empty %s, loading %s → %s', (empty, loading, kind) => {
    expect(meetingEmptyKind(empty, loading)).toBe(kind);
  });

  it('offers finished records with something to show, newest first and by id, but reviews only real content', () => {
    // With no duration, its single turn is what makes this a candidate; the turn holds only
    // spaces, so the review list leaves it out.
    const blank = rec('blank', { durationMs: 0, turns: [new MeetingTurn('t', 0, 0, '  ')], recordingPurposeId: 'lecture', createdAt: at(5) });
    const classA = rec('b-class', { recordingPurposeId: 'lecture', createdAt: at(4) });
    const classB = rec('a-class', { recordingPurposeId: 'lecture', createdAt: at(4) });
    const draft = rec('draft', { state: 'paused', createdAt: at(6) });
    const nothing = rec('nothing', { durationMs: 0, createdAt: at(7) });
    const candidates = meetingHubCandidates([classA, draft, blank, nothing, classB]);
    // `draft` is newer but paused, and `nothing` is finished but has neither duration nor turns.
    // The two classes share a time, so the id puts `a-class` first although it was passed last.
    expect(candidates.map((r) => r.id)).toEqual(['blank', 'a-class', 'b-class']);
    expect(meetingReviewRecords(candidates, false).map((r) => r.id)).toEqual(['a-class', 'b-class']);
    expect(meetingReviewRecords(candidates, true)).toEqual([]);
  });
});
