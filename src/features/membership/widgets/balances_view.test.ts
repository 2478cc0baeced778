/*
 * Checks the rules behind the Balances tab mostly through its plain functions, without rendering:
 * which cards appear in which order, how records are counted, and what a wallet row says. The
 * small builders below supply a complete default and let a case override just the fields it is
 * about. The last group drives the surrounding page state through a harness with prepared replies,
 * where h.settle() has to finish before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { catalogReply, harness, product } from '../module_packages_test_support';
import { allowanceFigures, allowanceOrder } from './balance_cards';
import { _when, balanceCardSlots, personalWallets, recordCountFor, type BalancesFacts } from './balances_view';
import { _BalanceModule } from './wallet_statement';

// The expected texts below are English, so the language is set before each test.
beforeEach(() => installI18n('en'));

/**
 * The base case is a tab that has finished loading, with no statement, no rows and no older pages
 * left. With these facts alone the slots would be the empty note and the map card.
 */
const facts = (over: Partial<BalancesFacts> = {}): BalancesFacts => ({
  balances: [],
  statement: null,
  usageRows: [],
  historyOffset: null,
  loading: false,
  usageUnavailable: false,
  ...over,
});
/**
 * A paid account wallet with one minute left, visible by default; cases change scope or source to
 * hide it.
 */
const wallet = (metric: string, over: Record<string, unknown> = {}) => ({ metric, remaining_units: 60_000, scope: 'account', source: 'paid', ...over });
const usage = (id: string, metric: string) => ({ id, kind: 'usage', status: 'settled', metric, used_units: 60_000, source: 'paid', at: '2026-03-01T00:00:00Z' });

describe('the Balances tab', () => {
  // In the history case translation and talk appear without any usage of their own, because unread
  // pages may still contain some. In the talk usage case the usage group alone suppresses the
  // empty note.
  it.each<[string, Partial<BalancesFacts>, string[]]>([
    ['an exhausted, never-used trial is hidden: the empty note and the map card', { balances: [wallet('recording_ms', { source: 'trial', remaining_units: 0 })] }, ['empty', 'map']],
    ['a team wallet is never shown', { balances: [wallet('talk_ms', { scope: 'team' })] }, ['empty', 'map']],
    ['a talk wallet puts the talk card first', { balances: [wallet('talk_ms'), wallet('translation_ms')] }, ['talk', 'translation', 'map']],
    ['talk usage alone puts the talk card after the map card', { usageRows: [usage('u1', 'talk_ms')] }, ['map', 'talkAfterMap']],
    ['more history pages show the three cards', { historyOffset: 25, usageRows: [usage('u1', 'recording_ms')] }, ['recording', 'translation', 'map', 'talkAfterMap']],
    ['while loading no empty note', { loading: true }, ['map']],
  ])('%s', (_name, over, slots) => {
    expect(balanceCardSlots(facts(over))).toEqual(slots);
  });

  it('a used trial stays visible; a trial with a total above 0 too', () => {
    // Both trials have nothing remaining; the first is kept by its used unit, the second by its
    // total of 5.
    expect(personalWallets([wallet('ai_units', { source: 'trial', remaining_units: 0, used_units: 1 }), wallet('ai_units', { source: 'trial', remaining_units: 0, total_units: 5 })])).toHaveLength(2);
  });

  it('the older format counts records only once every page is loaded', () => {
    const rows = [usage('u1', 'recording_ms'), usage('u2', 'recording_ms')];
    // With an offset still open, two loaded rows are just a lower bound, so the count is null;
    // without one the same rows count as 2.
    expect(recordCountFor(facts({ usageRows: rows, historyOffset: 25 }), _BalanceModule.recording)).toBeNull();
    expect(recordCountFor(facts({ usageRows: rows }), _BalanceModule.recording)).toBe(2);
  });

  it.each([
    [undefined, '—'],
    ['not a time', '—'],
  ])('the date of %s reads %s', (text, shown) => {
    expect(_when(text)).toBe(shown);
  });
});

describe('allowance rows', () => {
  const when = (text: unknown) => _when(text);
  it.each<[string, Record<string, unknown>, number | null, string | null]>([
    ['no used or total units: no bar', {}, null, null],
    ['total absent, used 30 and remaining 60 minutes: a bar at a third', { used_units: 1_800_000, remaining_units: 3_600_000 }, 1 / 3, '30 min / 90 min'],
    ['total 0: no bar', { total_units: 0, used_units: 0 }, null, null],
    ['used above the total: full', { total_units: 10, used_units: 20, metric: 'ai_units' }, 1, '20 / 10'],
  ])('%s', (_name, over, progress, usageText) => {
    // The overrides are spread last, so a case can replace the metric too, as the one with 20 used
    // of 10 does.
    const f = allowanceFigures({ ...wallet('translation_ms'), ...over }, when);
    // Rounded to four places so that a share like 1/3 is not compared by its last binary digits.
    expect(f.progress === null ? null : Number(f.progress.toFixed(4))).toBe(progress === null ? null : Number(progress.toFixed(4)));
    expect(f.usage).toBe(usageText);
  });

  it.each([
    ['paid', '3 uses', 'Pending 2 analysis units'],
    ['overseas', '3 uses', 'Pending 2 analysis units'],
    ['unknown', '3 uses', 'Pending 2'],
    ['trial', '3 uses', 'Pending 2 uses'],
  ])('an AI-units wallet of the source %s: left %s, %s', (source, left, held) => {
    // One wallet covers both wordings: what is left reads the same for all four sources, whereas
    // the held amount follows the source.
    const f = allowanceFigures(wallet('ai_units', { source, remaining_units: 3, held_units: 2 }), when);
    expect([f.left, f.held]).toEqual([left, held]);
  });

  it('held 0 shows no held text; an unparsable expiry shows "—"', () => {
    // "soon" is a string, so an expiry line is made, but it does not parse as a date and _when
    // supplies the dash.
    const f = allowanceFigures(wallet('translation_ms', { held_units: 0, expires_at: 'soon' }), when);
    expect(f.held).toBeNull();
    expect(f.expiry).toBe('Expires —');
  });

  it('lists trial wallets first, then paid, metric by metric, unknown metrics after talk', () => {
    // The trial wallets stand last in the input and "fancy" is not in the fixed order, so neither
    // result could come from keeping the input order.
    const rows = [wallet('talk_ms'), wallet('fancy'), wallet('recording_ms'), wallet('translation_ms', { source: 'trial' }), wallet('ai_units', { source: 'trial' })];
    expect(allowanceOrder(rows).map((w) => `${w.source}:${w.metric}`)).toEqual(['trial:ai_units', 'trial:translation_ms', 'paid:recording_ms', 'paid:talk_ms', 'paid:fancy']);
  });
});

describe('the page around the tab', () => {
  // Fake timers are set for this group alone and taken back after each test, so they do not leak
  // into others.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('older history pages add only new (kind, id) pairs', async () => {
    // The statement request is answered with an exception, and the rows then come from
    // package_usage_history, whose first page leaves offset 1 open.
    const h = harness({}, {
      package_catalog: catalogReply([product('r', 'recording')]),
      package_wallet_statement: new (await import('../../../core/membership/membership_exception')).MembershipException('invalid_action'),
      package_balances: { balances: [] },
      package_usage_history: { rows: [usage('u1', 'recording_ms')], has_more: true, next_offset: 1 },
    });
    await h.settle();
    expect(h.state.historyOffset).toBe(1);
    // The second page repeats u1 on purpose: appending blindly would give three rows. It also ends
    // the history, so the offset becomes null and a further more() returns false.
    h.replies.package_usage_history = { rows: [usage('u1', 'recording_ms'), usage('u2', 'recording_ms')], has_more: false };
    expect(await h.state.more()).toBe(true);
    expect(h.state.usageRows.map((r) => r.id)).toEqual(['u1', 'u2']);
    expect(h.state.historyOffset).toBeNull();
    expect(await h.state.more()).toBe(false);
  });

  it('the order list moves the badge; -1 is ignored; the button does nothing while a purchase runs', async () => {
    const h = harness({}, { package_catalog: catalogReply([]), orders: { orders: [], has_more: false, pending_count: 2 } });
    await h.settle();
    const kept = h.state.owner;
    h.state.reportPendingCount(3, kept);
    expect(h.state.ordersBadge).toBe('3');
    h.state.reportPendingCount(-1, kept);
    expect(h.state.ordersBadge).toBe('3');
    // While busy is set, openOrders must leave the list of openings empty; once cleared, the same
    // call adds one entry.
    h.state.busy = true;
    await h.state.openOrders();
    expect(h.openedOrders).toEqual([]);
    h.state.busy = false;
    await h.state.openOrders();
    expect(h.openedOrders).toEqual([null]);
  });
});
