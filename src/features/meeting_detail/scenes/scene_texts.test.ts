/*
 * Checks the header's title, journal name and date functions as plain input and output, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { MeetingRecord } from '../../../core/meeting/record/record';
import { journalName, sceneDateTexts, sceneTitle } from './scene_texts';

/**
 * `sceneTitle` reads the record's `sceneResultId`, so the purpose set here must reach that
 * property for the lecture rows to be rewritten.
 */
const lecture = (title: string, purpose = 'lecture') => new MeetingRecord({ id: 'r1', userId: 'u1', createdAt: 1, title, recordingPurposeId: purpose });

describe('the class title', () => {
  it.each([
    ['Class recording · Linear algebra', 'lecture', 'This class · Linear algebra'],
    ['课堂录音 · 高等数学', 'lecture', 'This class · 高等数学'],
    // The expression is case-sensitive and needs the separator.
    ['class recording · Linear algebra', 'lecture', 'class recording · Linear algebra'],
    ['Class recording Linear algebra', 'lecture', 'Class recording Linear algebra'],
    // Only a lecture shows the fallback.
    ['Class recording · Linear algebra', 'general', 'Class recording · Linear algebra'],
  ])('%s (%s) shows as %s', (title, purpose, shown) => {
    expect(sceneTitle(lecture(title, purpose), 'This class')).toBe(shown);
  });
});

describe('the journal name', () => {
  // After the separator the tail must start with a digit and hold only digits, spaces and `:/.-`.
  // So "2026/03/04 09:15" counts as a default title, while "tomorrow" makes the whole match fail
  // and the title is kept. The empty title is caught by its own check before the expression runs.
  it.each([
    ['Personal journal · 2026/03/04 09:15', 'Untitled'],
    ['personal JOURNAL · 2026-03-04', 'Untitled'],
    ['Journal entry', 'Untitled'],
    ['个人灵感 · 09:15', 'Untitled'],
    ['日记', 'Untitled'],
    ['', 'Untitled'],
    ['Personal journal · tomorrow', 'Personal journal · tomorrow'],
    ['Ideas for the trip', 'Ideas for the trip'],
  ])('%s is named %s', (title, name) => {
    expect(journalName(title, 'Untitled')).toBe(name);
  });
});

describe('dates of the header', () => {
  it('gives the medium date, the month and day, and a 24-hour time in the app language', () => {
    // Months count from zero, so 2 is March. The moment is built in local time and read back in
    // local time, which keeps the expected texts the same in any time zone. Minute 5 also proves
    // the zero padding.
    const when = new Date(2026, 2, 4, 21, 5).getTime();
    expect(sceneDateTexts(when, 'en')).toEqual({ date: 'Mar 4, 2026', monthDay: 'Mar 4', time: '21:05' });
    expect(sceneDateTexts(when, 'zh')).toEqual({ date: '2026年3月4日', monthDay: '3月4日', time: '21:05' });
  });
});
