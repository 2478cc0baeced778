/*
 * Checks that splitTitleTime cuts a time off the end only when a dot or bullet precedes it and
 * text stands before that, and that both parts rejoin unchanged.
 */
import { describe, expect, it } from 'vitest';
import { splitTitleTime } from './title_time';

describe('splitTitleTime', () => {
  it.each([
    ['Class notes · 09:30', ['Class notes', ' · 09:30']],
    ['课堂笔记 · 9:05', ['课堂笔记', ' · 9:05']],
    ['Group handoff • 14:05', ['Group handoff', ' • 14:05']],
    ['Release planning', ['Release planning', '']],
    ['Meeting at 10:00', ['Meeting at 10:00', '']],
    ['· 09:30', ['· 09:30', '']],
    ['', ['', '']],
  ] as const)('%j', (title, parts) => {
    expect(splitTitleTime(title)).toEqual(parts);
  });
});
