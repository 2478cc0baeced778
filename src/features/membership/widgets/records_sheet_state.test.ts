/*
 * Tests how the usage records sheet reveals rows per group, when it fetches further pages, and
 * which footer it offers, plus the wording of an event's time. The groups are real objects filled
 * with identical events, and a small in-memory source stands in for the wallet: it counts page
 * requests, adds events to named groups and can be told to fail. Each test drives loadRows and
 * then reads shown, footer and the request count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { MembershipException } from '../../../core/membership/membership_exception';
import { _RecordsSheetState, type RecordsSheetInputs } from './records_sheet_state';
import { activityTime } from './usage_records_sheet';
import { _BalanceModule, _UsageEvent, _UsageGroup } from './wallet_statement';

// The time cases at the end install other languages, so English is set again before each test.
beforeEach(() => installI18n('en'));

const event = () => new _UsageEvent('2026-03-05T23:30:00Z', null, null, null, 60_000);
/**
 * `loaded` is how many events the group already holds, while `count` is the total it declares;
 * null leaves that total unknown.
 */
function group(key: string, loaded: number, count: number | null = null): _UsageGroup {
  const g = new _UsageGroup(key, 'recording_ms', 'paid', { count });
  for (let i = 0; i < loaded; i++) g.events.push(event());
  return g;
}

/** A sheet over groups whose pages add `perPage` events to the named group each. */
function sheet(groups: _UsageGroup[], pages: number, perPage: Record<string, number> = {}, fail?: MembershipException) {
  let left = pages;
  let fetched = 0;
  const inputs: RecordsSheetInputs = {
    module: _BalanceModule.recording,
    groups: () => groups,
    hasMore: () => left > 0,
    loadPage: async () => {
      // The request is counted before a possible failure, so failed attempts show up in fetched().
      // A failure leaves `left` alone, and hasMore stays true.
      fetched += 1;
      if (fail) throw fail;
      left -= 1;
      // The events go straight into the group objects the sheet reads. Each key in `perPage` must
      // match a group, or the lookup finds nothing and throws.
      for (const [key, n] of Object.entries(perPage)) for (let i = 0; i < n; i++) groups.find((g) => g.groupKey === key)!.events.push(event());
      return true;
    },
    recordCount: () => null,
    needsFirstPage: false,
    discrepancies: [],
    unavailable: () => false,
    refresh: async () => undefined,
  };
  const state = new _RecordsSheetState(inputs);
  return { state, fetched: () => fetched };
}

describe('the usage records sheet', () => {
  it('3 loaded and no more pages: 3 rows and no footer', () => {
    const g = group('a', 3);
    const { state } = sheet([g], 0);
    expect(state.shown(g)).toBe(3);
    expect(state.footer(g, true)).toEqual({ kind: 'none' });
  });

  it('12 loaded: 5, 10, then 12 without a fetch, then no footer', async () => {
    const g = group('a', 12);
    const s = sheet([g], 0);
    const shown = [s.state.shown(g)];
    await s.state.loadRows(g);
    shown.push(s.state.shown(g));
    await s.state.loadRows(g);
    shown.push(s.state.shown(g));
    expect(shown).toEqual([5, 10, 12]);
    // All 12 events were there from the start, so both steps only reveal rows.
    expect(s.fetched()).toBe(0);
    expect(s.state.footer(g, true)).toEqual({ kind: 'none' });
  });

  it('a group with count 7 stops at 7 even with more pages', async () => {
    const g = group('a', 7, 7);
    const s = sheet([g], 3);
    // The step from 5 would reach 10, but the declared total of 7 caps it; all 7 are loaded, so
    // the three available pages stay untouched.
    await s.state.loadRows(g);
    expect(s.state.shown(g)).toBe(7);
    expect(s.fetched()).toBe(0);
    expect(s.state.footer(g, true)).toEqual({ kind: 'none' });
  });

  it('fetches until the group has 10 while the other group keeps the rows it shows', async () => {
    const a = group('a', 5);
    const b = group('b', 2);
    const s = sheet([a, b], 5, { a: 2, b: 4 });
    await s.state.loadRows(a);
    // Group a goes from 5 to 7, 9 and 11 events, so the third page is the first to reach the
    // target of 10. One event remains hidden. Group b has grown to 14 meanwhile, yet still shows
    // its 2 rows.
    expect(s.fetched()).toBe(3);
    expect(s.state.shown(a)).toBe(10);
    expect(s.state.shown(b)).toBe(2);
  });

  it('a failed page shows its note only under the group being loaded', async () => {
    const a = group('a', 5);
    const b = group('b', 5);
    const s = sheet([a, b], 2, {}, new MembershipException('unavailable'));
    await s.state.loadRows(b);
    // The button stays enabled after an ordinary failure, so the load can be tried again.
    expect(s.state.footer(b, false)).toEqual({ kind: 'more', failed: true, disabled: false });
    expect(s.state.footer(a, true)).toEqual({ kind: 'more', failed: false, disabled: false });
  });

  it('a changed statement asks for a refresh and disables "Load more"', async () => {
    const a = group('a', 5);
    const b = group('b', 5);
    const s = sheet([a, b], 2, {}, new MembershipException('package_statement_changed'));
    await s.state.loadRows(a);
    expect(s.state.footer(a, true)).toEqual({ kind: 'changed' });
    expect(s.state.footer(b, false)).toEqual({ kind: 'more', failed: false, disabled: true });
    await s.state.loadRows(b);
    // Still 1 after the second call: once the statement has changed, loading another group sends
    // no request.
    expect(s.fetched()).toBe(1);
  });

  it.each([
    ['zh', '3月6日 结算于 07:30:00'],
    ['en', 'Mar 6 Settled 07:30:00'],
  ])('an event settled at 23:30 UTC reads in %s "%s"', (language, text) => {
    // The expected texts are eight hours ahead of UTC, so 23:30 on 5 March becomes 07:30 on 6
    // March and the date must roll over too.
    installI18n(language);
    expect(activityTime('2026-03-05T23:30:00Z', 'usageSettled', language)).toBe(text);
  });
});
