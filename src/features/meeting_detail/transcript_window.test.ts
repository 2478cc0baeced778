/*
 * Checks the row window and the two lookup functions with round row heights, so every expected
 * number can be added up by hand.
 */
import { describe, expect, it } from 'vitest';
import { findTurns, playingTurnIndex, TranscriptWindow } from './transcript_window';

const ids = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);

describe('TranscriptWindow', () => {
  it('builds only the rows near the viewport of a long transcript', () => {
    const rows = new TranscriptWindow(100, 5);
    rows.layout(ids(2000), 400);
    expect(rows.totalHeight).toBe(200_000);
    // Row 8 starts exactly at 800 and still counts as met, so the end is 8 + 1 + 5 = 14; the start
    // is clamped to 0.
    expect(rows.range(0, 800)).toEqual({ start: 0, end: 14 });
    expect(rows.range(100_000, 800)).toEqual({ start: 995, end: 1014 });
    // The last row, 1999, holds both edges, so the end would be 2005 and is cut to the row count.
    expect(rows.range(199_900, 800)).toEqual({ start: 1994, end: 2000 });
  });

  it('places rows by their measured heights, kept until the width changes', () => {
    const rows = new TranscriptWindow(100, 0);
    rows.layout(ids(4), 400);
    expect(rows.measured('t0', 40)).toBe(true);
    expect(rows.measured('t0', 40)).toBe(false);
    rows.measured('t1', 300);
    // 40 + 300 measured, then two estimates of 100: 540 in total.
    expect([rows.offsetOf(1), rows.offsetOf(2), rows.totalHeight]).toEqual([40, 340, 540]);
    expect(rows.range(350, 10)).toEqual({ start: 2, end: 3 });
    rows.layout(ids(4), 400);
    expect(rows.offsetOf(2)).toBe(340);
    rows.layout(ids(4), 300);
    // The new width drops both measured heights, leaving 2 × 100.
    expect(rows.offsetOf(2)).toBe(200);
  });

  it('an empty transcript has no rows', () => {
    const rows = new TranscriptWindow();
    rows.layout([], 400);
    expect([rows.range(0, 800), rows.totalHeight]).toEqual([{ start: 0, end: 0 }, 0]);
  });
});

describe('finding in the transcript', () => {
  it.each([
    ['Friday', [0, 2]],
    ['  FRIDAY ', [0, 2]],
    ['', []],
    ['nowhere', []],
  ] as const)('"%s"', (query, found) => {
    expect(findTurns(['Ship on Friday.', 'Monday', 'friday again'], query)).toEqual(found);
  });

  it('the playing turn is the last that started before the position', () => {
    // 500 lies before the first start, hence -1; a position equal to a start already belongs to
    // that turn.
    expect([playingTurnIndex([0, 5000, 9000], 6000), playingTurnIndex([1000, 5000], 500), playingTurnIndex([0, 5000], 5000)]).toEqual([1, -1, 1]);
  });
});
