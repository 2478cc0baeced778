/*
 * Checks the wording helpers for packages against the real text catalogue in English and Chinese,
 * and the analytics helper through a spy. Each case installs its language first, because the
 * helpers read the current language at the moment they are called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { analytics } from '../../../core/analytics/analytics';
import { _benefits, _metricLabel, _name, _t, _track, packageQuantity, type AllowanceSource } from './membership_texts';

describe('membership texts', () => {
  // The spy sits on the shared analytics object, so it is removed before it can reach another
  // case.
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, number, AllowanceSource, string]>([
    ['talk_ms', 120_000, null, '2 person-min'],
    ['recording_ms', 120_000, null, '2 min'],
    ['talk_ms', 90_000, null, '1m 30s'],
    ['recording_ms', 90_000, null, '1m 30s'],
    ['elevation', 5, null, '5 batches'],
    ['route', 5, null, '5 uses'],
    ['ai_units', 12, 'paid', '12 analysis units'],
    ['ai_units', 12, 'overseas', '12 analysis units'],
    ['ai_units', 12, 'unknown', '12'],
    ['ai_units', 12, 'trial', '12 uses'],
  ])('packageQuantity(%s, %i, source %s) is %s', (metric, value, source, text) => {
    installI18n('en');
    // Whole minutes use a minute unit: 120_000 / 60_000 = 2, counted as person-minutes for talk.
    // 90_000 is not a whole number of minutes, so both metrics go to the seconds format. For
    // 'ai_units' the source picks the unit: 'unknown' gives the bare number and 'trial' falls
    // through to uses.
    expect(packageQuantity(metric, value, true, source)).toBe(text);
  });

  it('hands rounding to the millisecond formatter', () => {
    installI18n('en');
    expect(packageQuantity('recording_ms', 500, false)).toBe('Less than 1s');
    // Rounding up is the default: floor((500 + 999) / 1000) = 1.
    expect(packageQuantity('recording_ms', 500)).toBe('1s');
  });

  it('writes the benefits line in the map order, in both languages', () => {
    installI18n('en');
    // No source is passed, so the default 'paid' applies and yields analysis units. 3_600_000 ms
    // is 60 whole minutes.
    expect(_benefits({ recording_ms: 3_600_000, ai_units: 20 })).toBe('Cloud transcription 60 min · AI analysis 20 analysis units');
    installI18n('zh');
    expect(_benefits({ recording_ms: 3_600_000, ai_units: 20 })).toBe('云端转写 60 分钟 · AI 分析 20 分析单位');
  });

  it('names portable talk apart from team talk', () => {
    installI18n('en');
    expect(_metricLabel('talk_ms')).toBe('Shared team talk');
    expect(_metricLabel('talk_ms', true)).toBe('Shared talk time across teams');
    // The portable flag changes the label of 'talk_ms' only.
    expect(_metricLabel('recording_ms', true)).toBe('Cloud transcription');
  });

  it('names a package in the user language, Chinese when it has no English name', () => {
    const both = { nameZh: '录音包', nameEn: 'Recording pack' };
    const chineseOnly = { nameZh: '录音包', nameEn: null };
    installI18n('en');
    expect(_name(both)).toBe('Recording pack');
    expect(_name(chineseOnly)).toBe('录音包');
    // An English name of spaces trims to an empty string and counts as missing.
    expect(_name({ nameZh: '录音包', nameEn: '  ' })).toBe('录音包');
    installI18n('zh');
    expect(_name(both)).toBe('录音包');
    expect(_name(chineseOnly)).toBe('录音包');
  });

  it('looks texts up under "packages." and reports steps as "membership_action"', () => {
    installI18n('en');
    expect(_t('count', { n: 3 })).toBe('3 uses');
    // This works only while analytics() returns the same object on each call, since _track fetches
    // it again for itself.
    const track = vi.spyOn(analytics(), 'track').mockImplementation(() => {});
    _track('view', 'success');
    _track('pay', 'submitted', 'alipay');
    expect(track.mock.calls).toEqual([
      ['membership_action', { action: 'view', result: 'success' }],
      ['membership_action', { action: 'pay', result: 'submitted', channel: 'alipay' }],
    ]);
  });
});
