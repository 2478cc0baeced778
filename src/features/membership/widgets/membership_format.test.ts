/*
 * Checks the price, duration, date and countdown texts against fixed values in tables. The whole
 * group runs with English texts and with the process zone set to New York, so a date taken from
 * the local zone instead of UTC+8 would show up as the wrong day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import {
  membershipBillingDate,
  membershipCountdown,
  membershipDate,
  membershipPrice,
  packageMilliseconds,
} from './membership_format';

describe('membership formatting', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    installI18n('en');
    // The phone's zone must not matter: run under one far from UTC+8.
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    [0, true, '0s'],
    [0, false, '0s'],
    [1, true, '1s'],
    [1, false, 'Less than 1s'],
    [999, true, '1s'],
    [999, false, 'Less than 1s'],
    [60_000, true, '1m 0s'],
    [60_000, false, '1m 0s'],
    [60_001, true, '1m 1s'],
    [60_001, false, '1m 0s'],
    [7_200_000, true, '120m 0s'],
    [7_200_000, false, '120m 0s'],
  ])('packageMilliseconds(%i, roundUp %s) is %s', (ms, roundUp, text) => {
    // At 60_001 ms rounding up gives floor(61_000 / 1000) = 61 seconds, "1m 1s", while rounding
    // down gives 60. Zero is outside 1..999, so it reads "0s" both ways.
    expect(packageMilliseconds(ms, roundUp)).toBe(text);
  });

  it.each([
    [990, '¥9.90'],
    [1, '¥0.01'],
    [12_800, '¥128.00'],
    [0, '¥0.00'],
  ])('membershipPrice(%i) is %s', (fen, text) => {
    expect(membershipPrice(fen)).toBe(text);
  });

  it('dates a moment in UTC+8 whatever the zone of the phone', () => {
    expect(new Date('2026-03-01T16:30:00Z').getDate()).toBe(1); // the phone's own calendar says 1 March
    const date = membershipDate('2026-03-01T16:30:00Z', 'en');
    // 16:30 UTC plus eight hours is 00:30 on 2 March.
    expect(date).toMatch(/\b2\b/);
    expect(date).toMatch(/Mar/);
    expect(date).not.toMatch(/2026/);
    const billing = membershipBillingDate(new Date('2026-03-01T16:30:00Z'), 'en');
    expect(billing.startsWith(`${date} `)).toBe(true);
    // Midnight must read 00, not 24 or 12.
    expect(billing.endsWith('00:30')).toBe(true);
    expect(membershipBillingDate('2026-03-01T06:05:00Z', 'zh')).toMatch(/3月1日.* 14:05$/);
    expect(() => membershipDate('not a date', 'en')).toThrow(RangeError);
  });

  it.each([
    [-5_000, '0:00'],
    [0, '0:00'],
    [65_000, '1:05'],
    [65_999, '1:05'],
    [360_000_000, '5999:59'],
  ])('membershipCountdown(%i ms) is %s', (ms, text) => {
    // 65_999 ms is cut to 65 seconds, not rounded. 360_000_000 ms is 360_000 seconds, one above
    // the cap of 359_999.
    expect(membershipCountdown(ms)).toBe(text);
  });
});
