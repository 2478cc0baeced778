/*
 * Pins down how LocationQualityMonitor filters positions, gathers evidence of poor accuracy and
 * picks a banner from it. Positions sit at offsets from the fixed t0 and the current time is
 * passed by hand, so no clock is faked. The order of calls matters within a test, because a run of
 * poor positions builds up over several accepts.
 */
import { describe, expect, it } from 'vitest';
import { LocationQualityMonitor, type QualityPosition } from './location_quality';

const t0 = 1_800_000_000_000;
const at = (offsetMs: number, accuracy = 5, extra: Partial<QualityPosition> = {}): QualityPosition => ({
  latitude: 31,
  longitude: 121,
  timestamp: t0 + offsetMs,
  accuracy,
  ...extra,
});

describe('LocationQualityMonitor', () => {
  // A lead counts as a negative age: 5 s ahead is an age of -5,000 ms, just on the limit.
  it.each([
    ['30 s old', at(0), t0 + 30_000, true],
    ['30.001 s old', at(0), t0 + 30_001, false],
    ['5 s ahead', at(5_000), t0, true],
    ['6 s ahead', at(6_000), t0, false],
    ['latitude exactly 90', at(0, 5, { latitude: 90 }), t0, true],
    ['latitude past 90', at(0, 5, { latitude: 90.5 }), t0, false],
    ['a NaN longitude', at(0, 5, { longitude: NaN }), t0, false],
    ['a negative accuracy', at(0, -1), t0, false],
    ['an infinite accuracy', at(0, Infinity), t0, false],
  ])('a position %s is usable: %s', (_, position, now, usable) => {
    expect(LocationQualityMonitor.isUsablePosition(position, now)).toBe(usable);
  });

  it('two poor positions over 5 s raise low accuracy; one alone does not; exactly 30 m clears it', () => {
    const monitor = new LocationQualityMonitor();
    expect(monitor.accept(at(0, 45), t0)).toBe(true);
    // One poor position gives the run the same first and latest time, so its count is 1 and its
    // span 0.
    expect(monitor.issue(true, t0, false)).toBeNull();
    expect(monitor.accept(at(5_000, 45), t0 + 5_000)).toBe(true);
    // The count is now 2 and the span 5,000 ms, each exactly at its minimum.
    expect(monitor.issue(true, t0 + 5_000, false)).toBe('lowAccuracy');
    expect(monitor.issue(false, t0 + 5_000, false)).toBeNull();
    expect(monitor.issue(true, t0 + 5_000, true)).toBe('reducedAccuracy');
    monitor.accept(at(6_000, 30), t0 + 6_000);
    expect(monitor.issue(true, t0 + 6_000, false)).toBeNull();
  });

  it('poor positions more than 30 s apart never build a run', () => {
    const monitor = new LocationQualityMonitor();
    monitor.accept(at(0, 50), t0);
    // The gap of 31 s is over the 30 s limit, so the run starts again at a count of 1; the third
    // position does the same.
    monitor.accept(at(31_000, 50), t0 + 31_000);
    expect(monitor.issue(true, t0 + 31_000, false)).toBeNull();
    monitor.accept(at(62_000, 50), t0 + 62_000);
    expect(monitor.issue(true, t0 + 62_000, false)).toBeNull();
  });

  it('older fixes are refused; a same-time fix only when strictly more accurate', () => {
    const monitor = new LocationQualityMonitor();
    monitor.accept(at(1_000, 20), t0 + 1_000);
    expect(monitor.accept(at(0, 1), t0 + 1_000)).toBe(false);
    expect(monitor.accept(at(1_000, 20), t0 + 1_000)).toBe(false);
    expect(monitor.accept(at(1_000, 10), t0 + 1_000)).toBe(true);
    expect(monitor.lastPosition?.accuracy).toBe(10);
  });

  it('unavailable shows only without a usable position, and the next position clears it', () => {
    const monitor = new LocationQualityMonitor();
    monitor.markUnavailable();
    expect(monitor.issue(true, t0, false)).toBe('unavailable');
    monitor.accept(at(0), t0);
    monitor.markUnavailable();
    // The usable position hides the mark; at 31 s that position is too old and the mark shows.
    expect(monitor.issue(true, t0, false)).toBeNull();
    expect(monitor.issue(true, t0 + 31_000, false)).toBe('unavailable');
    monitor.accept(at(31_000), t0 + 31_000);
    expect(monitor.issue(true, t0 + 31_000, false)).toBeNull();
  });

  it('asks for validation with no position and from 20 s of age', () => {
    const monitor = new LocationQualityMonitor();
    expect(monitor.needsValidation(t0)).toBe(true);
    monitor.accept(at(0), t0);
    expect(monitor.needsValidation(t0 + 19_999)).toBe(false);
    expect(monitor.needsValidation(t0 + 20_000)).toBe(true);
  });

  it('reset clears the evidence and the mark but keeps the position', () => {
    const monitor = new LocationQualityMonitor();
    monitor.accept(at(0, 45), t0);
    monitor.accept(at(5_000, 45), t0 + 5_000);
    monitor.reset();
    // The last position is still fresh at 45 m, but a run count of 0 cannot raise lowAccuracy.
    expect(monitor.issue(true, t0 + 5_000, false)).toBeNull();
    expect(monitor.lastPosition).not.toBeNull();
  });
});
