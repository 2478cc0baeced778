/*
 * Exercises the wallet statement model with hand-built replies, from the validation of one reply
 * up to paging, the older usage rows and the merging of map wallets. The builders `group`, `row`
 * and `statementReply` give valid defaults, and a test overrides the fields it is about. Paging
 * tests put a scripted `request` behind a records object, then check the bodies it was sent and
 * the state left after success or failure. Rejections are compared as a short text that `code` or
 * `asyncCode` makes of the error. English texts are installed before each test because titles and
 * notices are compared literally.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { MembershipException } from '../../../core/membership/membership_exception';
import {
  _BalanceModule,
  _combinedQueryWallets,
  _groupUsageByAllowance,
  _metricModule,
  _recordCount,
  _WalletStatement,
  type MembershipRequest,
} from './wallet_statement';

type Json = Record<string, unknown>;

/**
 * Exactly 32 lower-case hex digits, the one form the statement accepts. The validation cases
 * change its case or its length to step just outside that rule.
 */
const REVISION = '0123456789abcdef0123456789abcdef';
const AS_OF = '2026-03-01T16:30:00.000Z';

/**
 * `module` is derived from the metric because a statement rejects a group whose module does not
 * fit. `extra` is spread last, so a test can still force a mismatch, such as "talk_ms" with module
 * "intercom".
 */
const group = (key: string, metric: string, extra: Json = {}): Json => ({
  metric,
  module: _metricModule(metric),
  scope_bucket: 'current',
  used_units: 10,
  record_count: 1,
  group_key: key,
  source: 'paid',
  allowance_kind: null,
  product_name: null,
  wallet_metric: metric,
  expires_at: null,
  ...extra,
});

/**
 * One unit is the smallest usage a records object takes, and `is_own: true` keeps the teammate
 * notes out unless a test asks for them.
 */
const row = (key: string, eventId: string, extra: Json = {}): Json => ({
  group_key: key,
  event_id: eventId,
  used_units: 1,
  is_own: true,
  at: '2026-03-01T10:00:00.000Z',
  started_at: null,
  team_name: null,
  ...extra,
});

/**
 * An empty but complete statement. All three module counts must be present, even at 0, because a
 * missing one is rejected. `has_more: false` makes a records object read `rows` directly instead
 * of requesting pages.
 */
const statementReply = (extra: Json = {}): Json => ({
  as_of: AS_OF,
  revision: REVISION,
  module_counts: { recording: 0, translation: 0, map_intercom: 0 },
  groups: [],
  rows: [],
  unreconciled_wallets: [],
  has_more: false,
  ...extra,
});

/**
 * Tells a broken rule from a wrong type: a MembershipException gives its code, any other error its
 * name, and null means that nothing was thrown.
 */
const code = (fn: () => unknown): string | null => {
  try {
    fn();
    return null;
  } catch (error) {
    return error instanceof MembershipException ? error.code : `${(error as Error).name}`;
  }
};

/**
 * The async counterpart of `code`. The await has to stay inside the try, or the rejection would
 * pass by the catch and fail the test.
 */
const asyncCode = async (promise: Promise<unknown>): Promise<string | null> => {
  try {
    await promise;
    return null;
  } catch (error) {
    return error instanceof MembershipException ? error.code : `${(error as Error).name}`;
  }
};

/** A server of module pages from a fixed list, answering the same statement's identity. */
function pagedServer(pages: Json[][], overrides: (index: number) => Json = () => ({})): {
  request: MembershipRequest;
  bodies: Json[];
} {
  const bodies: Json[] = [];
  const request = vi.fn(async (_action: string, body: Json) => {
    bodies.push(body);
    // The position in the call order picks the page; the cursor in the body is recorded but not
    // used for the choice. A test that cares about cursors has to check `bodies` itself.
    const index = bodies.length - 1;
    const rows = pages[index] ?? [];
    // Each page but the last announces another one. With two pages, the first reply carries the
    // cursor `{ page: 1 }` and the second has no cursor at all.
    const more = index < pages.length - 1;
    return {
      as_of: AS_OF,
      revision: REVISION,
      rows,
      has_more: more,
      ...(more ? { next_before: { page: index + 1 } } : {}),
      ...overrides(index),
    };
  });
  return { request, bodies };
}

beforeEach(() => installI18n('en'));

describe('_BalanceModule and _metricModule', () => {
  it('puts talk on the shared map statement module and keeps it apart by metric', () => {
    expect(_metricModule('talk_ms')).toBe('map_intercom');
    // An unknown metric is filed under recording here, yet a statement group with such a metric is
    // still rejected, as the validation cases show.
    expect(_metricModule('mystery')).toBe('recording');
    expect(_BalanceModule.talk.statementKey).toBe('map_intercom');
    expect(_BalanceModule.talk.includes('talk_ms')).toBe(true);
    // Map and talk have the same statement key, so the key alone cannot decide this; "talk_ms" has
    // to be tested by name before the modules are compared.
    expect(_BalanceModule.map.includes('talk_ms')).toBe(false);
    expect(_BalanceModule.map.includes('elevation')).toBe(true);
    expect(_BalanceModule.recording.includes('mystery')).toBe(true);
    expect(_BalanceModule.talk.title).toBe('Intercom allowance');
  });
});

describe('_WalletStatement validation', () => {
  // The expected text shows which stage fails. Wrong types throw while fields are read, so a count
  // of 1.5 ends as a TypeError before any range is looked at, whereas -1 is a valid integer and
  // fails the later rule check. The "mystery" group names the module that metric maps to, so that
  // the unknown metric alone is what rejects it.
  it.each<[string, Json, string | null]>([
    ['a valid statement', {}, null],
    ['a revision in upper case', { revision: REVISION.toUpperCase() }, 'invalid_response'],
    ['a revision of 31 digits', { revision: REVISION.slice(1) }, 'invalid_response'],
    ['a revision of 33 digits', { revision: `${REVISION}0` }, 'invalid_response'],
    ['an "as_of" that is no date-time', { as_of: 'yesterday' }, 'invalid_response'],
    ['no "map_intercom" count', { module_counts: { recording: 0, translation: 0 } }, 'invalid_response'],
    ['a negative count', { module_counts: { recording: -1, translation: 0, map_intercom: 0 } }, 'invalid_response'],
    ['a count that is no integer', { module_counts: { recording: 1.5, translation: 0, map_intercom: 0 } }, 'TypeError'],
    ['a "talk_ms" group of module "intercom"', { groups: [group('t', 'talk_ms', { module: 'intercom' })] }, 'invalid_response'],
    ['a group of an unknown metric', { groups: [group('x', 'mystery', { module: 'recording' })] }, 'invalid_response'],
    ['a group of an unknown bucket', { groups: [group('x', 'route', { scope_bucket: 'team' })] }, 'invalid_response'],
    ['a group with negative units', { groups: [group('x', 'route', { used_units: -1 })] }, 'invalid_response'],
    ['a "wallet_metric" that is a number', { groups: [group('x', 'route', { wallet_metric: 3 })] }, 'TypeError'],
    ['"has_more" as text', { has_more: 'false' }, 'TypeError'],
    ['"rows" that is no list', { rows: null }, 'FormatError'],
  ])('%s', (_case, extra, expected) => {
    expect(code(() => new _WalletStatement(statementReply(extra)))).toBe(expected);
  });

  it('builds the summary groups in reply order', () => {
    const statement = new _WalletStatement(
      statementReply({
        groups: [
          group('a', 'talk_ms', { scope_bucket: 'history', product_name: '  ', allowance_kind: 'period' }),
          group('b', 'route', { product_name: ' Ride pack ', scope_bucket: 'external' }),
        ],
      }),
    );
    const [talk, route] = statement.groups;
    // Talk is portable in the "current" and "history" buckets alike; only the metric and the
    // bucket decide it, not the product or the allowance kind.
    expect(talk!.portableTalk).toBe(true);
    expect(talk!.periodic).toBe(true);
    // The blank product name trims to nothing, so the title falls through to the portable talk
    // text. The name of the other group is shown trimmed.
    expect(talk!.title).toBe('Shared talk time across teams');
    expect(route!.portableTalk).toBe(false);
    expect(route!.title).toBe('Ride pack');
  });
});

describe('countFor', () => {
  it('splits one talk group from three map groups by the shared count', () => {
    const statement = new _WalletStatement(
      statementReply({
        module_counts: { recording: 4, translation: 2, map_intercom: 9 },
        groups: [
          group('t', 'talk_ms', { record_count: 3 }),
          group('m1', 'route', { record_count: 2 }),
          group('m2', 'place', { record_count: 2 }),
          group('m3', 'elevation', { record_count: 2 }),
        ],
        has_more: true,
      }),
    );
    // Talk has a single group, so its own record count of 3 is the answer, even though rows remain
    // to be loaded.
    expect(statement.countFor(_BalanceModule.talk)).toBe(3);
    // Three map groups cannot simply be added up, so the count comes from the other side: 9 shared
    // records less the 3 of the only talk group leave 6.
    expect(statement.countFor(_BalanceModule.map)).toBe(6);
    expect(statement.countFor(_BalanceModule.recording)).toBe(4);
    expect(statement.countFor(_BalanceModule.translation)).toBe(2);
  });

  it('counts distinct events of two and two groups when complete, unknown while rows remain', () => {
    const reply = statementReply({
      module_counts: { recording: 0, translation: 0, map_intercom: 5 },
      groups: [group('t1', 'talk_ms'), group('t2', 'talk_ms'), group('m1', 'route'), group('m2', 'map_ms')],
      rows: [row('t1', 'e1'), row('t2', 'e1'), row('t2', 'e2'), row('m1', 'e3'), row('m2', 'e4'), row('m2', 'e5')],
    });
    const complete = new _WalletStatement(reply);
    // Event e1 is in both talk groups and counts once, so the three talk rows give 2. With two
    // groups on each side no subtraction helps, and the rows themselves must be counted.
    expect(complete.countFor(_BalanceModule.talk)).toBe(2);
    expect(complete.countFor(_BalanceModule.map)).toBe(3);
    const pending = new _WalletStatement({ ...reply, has_more: true });
    // The same rows with more to come give no number, because a later page could still add events.
    // Null stands for unknown and differs from 0.
    expect(pending.countFor(_BalanceModule.talk)).toBeNull();
    expect(pending.countFor(_BalanceModule.map)).toBeNull();
  });

  it('gives 0 without own groups and the shared count without sibling groups', () => {
    const statement = new _WalletStatement(
      statementReply({ module_counts: { recording: 0, translation: 0, map_intercom: 7 }, groups: [group('m1', 'route'), group('m2', 'place')] }),
    );
    // Without talk groups the answer is 0, although the shared count is 7. All 7 then belong to
    // map.
    expect(statement.countFor(_BalanceModule.talk)).toBe(0);
    expect(statement.countFor(_BalanceModule.map)).toBe(7);
  });
});

describe('discrepancies', () => {
  it('writes one notice per unreconciled wallet of the module', () => {
    const wallet = (metric: string, ledger: number, detail: number): Json => ({
      metric,
      source: 'paid',
      scope_bucket: 'current',
      ledger_used_units: ledger,
      detail_used_units: detail,
    });
    const statement = new _WalletStatement(
      statementReply({
        unreconciled_wallets: [wallet('recording_ms', 120_000, 60_000), wallet('recording_ms', 1_500, 1_200), wallet('route', 3, 2)],
      }),
    );
    // The second wallet differs by 300 ms, which disappears once both amounts are written out as
    // text. Its notice therefore leaves the figures out instead of printing the same one twice.
    expect(statement.discrepancies(_BalanceModule.recording)).toEqual([
      'Current personal allowances · Cloud transcription: ledger usage 2 min, itemized usage 1 min. Refer to the wallet balance.',
      'Current personal allowances · Cloud transcription: the ledger and itemized usage differ. Refer to the wallet balance.',
    ]);
    expect(statement.discrepancies(_BalanceModule.map)).toHaveLength(1);
    expect(statement.discrepancies(_BalanceModule.talk)).toEqual([]);
  });
});

describe('_StatementRecords', () => {
  // The groups are deliberately out of bucket order and talk sits between the two map groups, so
  // both the sorting and the filtering by module show in the result.
  const mapStatement = (extra: Json = {}) =>
    new _WalletStatement(
      statementReply({
        module_counts: { recording: 0, translation: 0, map_intercom: 6 },
        groups: [
          group('h', 'route', { scope_bucket: 'history' }),
          group('t', 'talk_ms'),
          group('c', 'place', { scope_bucket: 'current' }),
        ],
        rows: [row('c', 'e1'), row('t', 'e2'), row('h', 'e3')],
        ...extra,
      }),
    );

  it('orders groups by bucket and, for a complete statement, takes its own rows only', () => {
    // The request mock has no answer prepared, since a complete statement is served from its own
    // rows without a call.
    const records = mapStatement().forModule(_BalanceModule.map, vi.fn());
    expect(records.groups.map((g) => g.groupKey)).toEqual(['c', 'h']);
    expect(records.hasMore).toBe(false);
    // Counted from the events taken, e1 and e3; the talk row e2 belongs to the sibling module and
    // is left out.
    expect(records.recordCount).toBe(2);
    expect(records.groups[0]!.events).toHaveLength(1);
  });

  it('fetches the module from its first page when the statement has more, leaving the talk rows out', async () => {
    const { request, bodies } = pagedServer([
      [row('c', 'e1'), row('t', 'e2')],
      [row('h', 'e3', { used_units: 4 })],
    ]);
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    expect(records.hasMore).toBe(true);
    // The rows in the incomplete statement are not used as a head start. Paging begins again from
    // the first page, so the groups stay empty until `load` runs.
    expect(records.groups.every((g) => g.events.length === 0)).toBe(true);
    // Before everything is loaded the count comes from the statement: 6 shared records less the 1
    // of the only talk group.
    expect(records.recordCount).toBe(5);
    await records.load();
    // The first request has no `before` key. The module sent is the shared "map_intercom", which
    // is why the page also brings a talk row.
    expect(bodies[0]).toEqual({ as_of: AS_OF, revision: REVISION, module: 'map_intercom', limit: 25 });
    expect(records.groups[0]!.events).toHaveLength(1);
    await records.load();
    expect(bodies[1]).toEqual({ as_of: AS_OF, revision: REVISION, module: 'map_intercom', limit: 25, before: { page: 1 } });
    expect(records.hasMore).toBe(false);
    // Once no page is left, the count switches from the statement's 5 to the events really loaded,
    // here e1 and e3.
    expect(records.recordCount).toBe(2);
    expect(records.groups[1]!.events[0]!.units).toBe(4);
  });

  it('takes a page with a row of an unknown group not at all', async () => {
    const { request } = pagedServer([[row('c', 'e1'), row('ghost', 'e2')], []]);
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    expect(await asyncCode(records.load())).toBe('invalid_response');
    // The valid row for "c" came first in the page and is still missing, because the whole page is
    // checked before anything is added.
    expect(records.groups.flatMap((g) => g.events)).toEqual([]);
    // The paging position did not move either, so another `load` would ask for the first page
    // again.
    expect(records.needsFirstPage).toBe(true);
  });

  it('rejects an event of fewer than one unit', async () => {
    const { request } = pagedServer([[row('c', 'e1', { used_units: 0 })]]);
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    expect(await asyncCode(records.load())).toBe('invalid_response');
  });

  it('shows an event of two pages once, and one in two groups of the module in both, counted once', async () => {
    // Repeats are judged by group and event together: the second c/e1 is dropped, while h/e1 is
    // new because it belongs to another group.
    const { request } = pagedServer([[row('c', 'e1')], [row('c', 'e1'), row('h', 'e1'), row('h', 'e2')]]);
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    await records.load();
    await records.load();
    expect(records.groups.map((g) => g.events.length)).toEqual([1, 2]);
    expect(records.hasMore).toBe(false);
    // Three events are shown, but the total counts distinct event ids, e1 and e2.
    expect(records.recordCount).toBe(2);
  });

  it('goes past a page of known events in one load', async () => {
    const { request, bodies } = pagedServer([[row('c', 'e1')], [row('c', 'e1')], [row('h', 'e3')]]);
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    await records.load();
    expect(bodies).toHaveLength(1);
    await records.load();
    // The second page holds nothing new, so the same call goes on to the third. Otherwise a caller
    // would load without seeing anything change.
    expect(bodies).toHaveLength(3);
    expect(records.groups[1]!.events).toHaveLength(1);
  });

  it.each<[string, (index: number) => Json]>([
    ['a cursor equal to the one sent', (index) => (index === 1 ? { next_before: { page: 1 } } : {})],
    ['"has_more" with no rows', (index) => (index === 1 ? { rows: [] } : {})],
  ])('rejects %s', async (_case, override) => {
    // Three pages are needed so that the second reply, at index 1, still announces more; only then
    // are its cursor and its rows held to the rules.
    const { request } = pagedServer([[row('c', 'e1')], [row('h', 'e2')], [row('h', 'e3')]], override);
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    await records.load();
    expect(await asyncCode(records.load())).toBe('invalid_response');
    // The cursor from the good first page is kept, so the failed page can be requested again.
    expect(records.before).toEqual({ page: 1 });
    expect(records.groups[1]!.events).toHaveLength(0);
  });

  it('reports a statement changed on the server', async () => {
    // A different revision means that the rows belong to another snapshot, which must not be mixed
    // into groups built from this one.
    const { request } = pagedServer([[row('c', 'e1')]], () => ({ revision: 'f'.repeat(32) }));
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    expect(await asyncCode(records.load())).toBe('package_statement_changed');
  });

  it('ends a load after 20 pages of known events, keeping what it appended', async () => {
    // The counter gives each reply a fresh cursor, so the check for a repeated cursor never
    // applies and only the page limit can end the loop.
    let n = 0;
    const request = vi.fn(async () => {
      n += 1;
      return { as_of: AS_OF, revision: REVISION, rows: [row('c', 'e1')], has_more: true, next_before: { page: n } };
    });
    const records = mapStatement({ has_more: true }).forModule(_BalanceModule.map, request);
    await records.load();
    expect(request).toHaveBeenCalledTimes(1);
    expect(await asyncCode(records.load())).toBe('invalid_response');
    // One request from the first `load`, plus the 20 the second one may make; the error comes in
    // place of a further request.
    expect(request).toHaveBeenCalledTimes(21);
    expect(records.groups[0]!.events).toHaveLength(1);
    expect(records.hasMore).toBe(true);
  });

  it('notes talk used by a teammate and talk covered by the team', () => {
    const statement = new _WalletStatement(
      statementReply({
        module_counts: { recording: 0, translation: 0, map_intercom: 3 },
        groups: [group('p', 'talk_ms'), group('x', 'talk_ms', { scope_bucket: 'external' }), group('tr', 'talk_ms', { source: 'trial' })],
        rows: [row('p', 'e1', { is_own: false }), row('x', 'e2', { team_name: 'Riders' }), row('tr', 'e3', { is_own: false })],
      }),
    );
    const records = statement.forModule(_BalanceModule.talk, vi.fn());
    const notes = records.groups.map((g) => [g.groupKey, g.events[0]!.note, g.events[0]!.teamName]);
    // Trial talk used by a teammate gets the shared note, paid talk the sponsored one, and own
    // usage in the external bucket its own note. "tr" moves ahead of "x" because the current
    // bucket is listed before the external one, whatever the reply order.
    expect(notes).toEqual([
      ['p', 'packages.wallet.sponsoredTalk', null],
      ['tr', 'packages.wallet.sharedWithTeammate', null],
      ['x', 'packages.wallet.externalTalk', 'Riders'],
    ]);
  });
});

describe('older usage-history format', () => {
  it('falls back to "funded_units" for sponsored talk whose allocations all belong to others', () => {
    // The only allocation is not marked as funder, so none is left after filtering, and the row is
    // grouped by metric and source with its 30,000 funded units rather than the 60,000 used.
    const groups = _groupUsageByAllowance([
      {
        id: 'r1',
        metric: 'talk_ms',
        source: 'paid',
        is_own: false,
        funded_units: 30_000,
        used_units: 60_000,
        at: null,
        started_at: null,
        team_name: 'Riders',
        allocations: [{ wallet_id: 'w1', source: 'paid', scope: 'account', is_funder: false, used_units: 60_000 }],
      },
    ]);
    expect(groups.map((g) => g.groupKey)).toEqual(['m|talk_ms|paid|']);
    expect(groups[0]!.events[0]).toMatchObject({ units: 30_000, note: 'packages.wallet.sponsoredTalk', teamName: 'Riders' });
  });

  it('makes two groups of two allocations without "wallet_id"', () => {
    const groups = _groupUsageByAllowance([
      {
        id: 'r2',
        metric: 'recording_ms',
        source: 'paid',
        is_own: true,
        used_units: 5_000,
        at: null,
        started_at: null,
        team_name: null,
        allocations: [
          'junk',
          { source: 'trial', used_units: 0 },
          { source: 'trial', used_units: 2_000, expires_at: '2026-04-01T00:00:00Z' },
          { product_name: 'Pack', allowance_kind: 'period', used_units: 3_000 },
        ],
      },
      { id: 'r3', metric: 'route', source: 'overseas', is_own: false, used_units: 1, allocations: null },
      { id: 'r4', metric: 'route', source: null, is_own: true, used_units: 2, allocations: null },
    ]);
    // The text and the zero-unit entry are dropped before numbering, so the remaining allocations
    // get the positions 0 and 1. The second names no source and takes "paid" from its row. The
    // overseas row of a teammate vanishes, and a null source becomes an empty text.
    expect(groups.map((g) => [g.groupKey, g.source, g.periodic, g.expiresAt])).toEqual([
      ['a|recording_ms|r2|0', 'trial', false, '2026-04-01T00:00:00Z'],
      ['a|recording_ms|r2|1', 'paid', true, null],
      ['m|route||', '', false, null],
    ]);
  });

  it('counts distinct records of a module, leaving out teammates overseas usage', () => {
    const rows = [
      { id: 'a', metric: 'route' },
      { id: 'a', metric: 'route' },
      { id: 'b', metric: 'talk_ms' },
      { id: 'c', metric: 'place', source: 'overseas', is_own: false },
    ];
    // Of the four rows, the repeated id counts once, the talk row belongs to the other module, and
    // the teammate's overseas place lookup is skipped.
    expect(_recordCount(rows, _BalanceModule.map)).toBe(1);
    expect(_recordCount(rows, _BalanceModule.talk)).toBe(1);
  });
});

describe('_combinedQueryWallets', () => {
  const wallet = (metric: string, extra: Json = {}): Json => ({
    metric,
    source: 'paid',
    scope: 'account',
    remaining_units: 5,
    total_units: 10,
    used_units: 5,
    held_units: 0,
    expires_at: null,
    ...extra,
  });

  it('merges "route" and "place" of one source into one "map_requests" after the other wallets', () => {
    const out = [
      ..._combinedQueryWallets([
        wallet('route', { expires_at: '2026-05-01T00:00:00Z' }),
        wallet('recording_ms'),
        wallet('place', { expires_at: '2026-04-01T08:00:00+08:00' }),
      ]),
    ];
    // The recording wallet comes out first although it stood between the two map wallets. The
    // expiry is the earlier instant, not the earlier text: 08:00 at +08:00 is midnight UTC.
    expect(out).toEqual([
      wallet('recording_ms'),
      {
        scope: 'account',
        source: 'paid',
        metric: 'map_requests',
        remaining_units: 10,
        total_units: 20,
        used_units: 10,
        held_units: 0,
        grant_count: 2,
        expires_at: '2026-04-01T00:00:00.000Z',
      },
    ]);
  });

  it('turns a lone "elevation" into a "map_requests" wallet of its own numbers', () => {
    const out = [..._combinedQueryWallets([wallet('elevation', { source: 'trial', remaining_units: 3 })])];
    // A single wallet is only renamed. Its other fields pass through as they are, and no grant
    // count is added.
    expect(out).toEqual([wallet('map_requests', { source: 'trial', remaining_units: 3 })]);
    expect(out[0]).not.toHaveProperty('grant_count');
  });

  it('gives a null "held_units" when one wallet has none, and no expiry when none parses', () => {
    const [merged] = [..._combinedQueryWallets([wallet('route', { held_units: null }), wallet('address')])];
    // An unknown held amount spoils only its own sum; the other three fields still add up to 10,
    // 10 and 20.
    expect(merged).toMatchObject({ held_units: null, remaining_units: 10, used_units: 10, total_units: 20, grant_count: 2 });
    expect(merged).not.toHaveProperty('expires_at');
  });
});
