// The wallet statement at scale: parsing a statement of 1,000 summary groups, paging 10,000
// usage events of one module in pages of 25 through the records' append with its dedupe, and
// merging 1,000 balance wallets' map queries, each beside one plain pass over the same rows
// into a map, so what validation, grouping and dedupe add shows.
import {
  _BalanceModule,
  _combinedQueryWallets,
  _metricModule,
  _WalletStatement,
} from '../src/features/membership/widgets/wallet_statement';
import type { BenchCase } from './bench_case';

type Json = Record<string, unknown>;

const METRICS = ['recording_ms', 'ai_units', 'translation_ms', 'talk_ms', 'map_ms', 'route', 'place', 'elevation'];
const BUCKETS = ['current', 'history', 'external', 'overseas'];

const groupRow = (i: number, metric = METRICS[i % METRICS.length]!): Json => ({
  metric,
  module: _metricModule(metric),
  scope_bucket: BUCKETS[i % BUCKETS.length],
  used_units: 1000 + i,
  record_count: 10,
  group_key: `w:${i}`,
  source: i % 3 === 0 ? 'trial' : 'paid',
  allowance_kind: i % 5 === 0 ? 'period' : null,
  product_name: `Pack ${i}`,
  wallet_metric: metric,
  expires_at: '2026-06-01T00:00:00.000Z',
});

const statementReply = (groups: Json[], hasMore: boolean): Json => ({
  as_of: '2026-03-01T16:30:00.000Z',
  revision: '0123456789abcdef0123456789abcdef',
  module_counts: { recording: 10_000, translation: 0, map_intercom: 0 },
  groups,
  rows: [],
  unreconciled_wallets: [],
  has_more: hasMore,
});

// 1,000 groups over every metric and bucket.
const bigStatement = statementReply(
  Array.from({ length: 1000 }, (_, i) => groupRow(i)),
  true,
);

// 10,000 recording events over 40 groups, in 400 pages of 25; every tenth event repeats the one
// before it on the next page, as a page boundary that moved would.
const recordingGroups = Array.from({ length: 40 }, (_, i) => groupRow(i, i % 2 === 0 ? 'recording_ms' : 'ai_units'));
const pagingStatement = new _WalletStatement(statementReply(recordingGroups, true));
const eventRows: Json[] = Array.from({ length: 10_000 }, (_, i) => {
  const id = i % 10 === 9 ? i - 1 : i;
  return {
    group_key: `w:${id % 40}`,
    event_id: `e${id}`,
    used_units: 1000,
    is_own: true,
    at: '2026-03-01T10:00:00.000Z',
    started_at: null,
    team_name: null,
  };
});
const pages: Json[][] = [];
for (let i = 0; i < eventRows.length; i += 25) pages.push(eventRows.slice(i, i + 25));
const noRequest = async (): Promise<Json> => ({});

const pageAll = (): number => {
  const records = pagingStatement.forModule(_BalanceModule.recording, noRequest);
  for (const page of pages) records._append(page);
  return records.seen.size;
};
if (pageAll() !== 9_000) throw new Error('unexpected dedupe');

// 1,000 wallets: a third ordinary, the rest map queries of two sources.
const QUERY = ['map_requests', 'route', 'address', 'place', 'elevation'];
const wallets: Json[] = Array.from({ length: 1000 }, (_, i) => ({
  metric: i % 3 === 0 ? METRICS[i % METRICS.length] : QUERY[i % QUERY.length],
  source: i % 2 === 0 ? 'paid' : 'trial',
  scope: 'account',
  remaining_units: 10,
  total_units: 20,
  used_units: 10,
  held_units: 0,
  expires_at: `2026-0${1 + (i % 9)}-01T00:00:00.000Z`,
}));

/** One plain pass over rows into a map by key: what any reading of them costs at least. */
const plainPass = (rows: readonly Json[], key: (row: Json) => string) => () => {
  const map = new Map<string, Json>();
  for (const row of rows) map.set(key(row), row);
  return map.size;
};

export const benchmarks: BenchCase[] = [
  {
    name: '_WalletStatement, 1,000 summary groups',
    baseline: { name: 'one pass over the groups into a map', run: plainPass(bigStatement.groups as Json[], (r) => r.group_key as string) },
    maxRatio: 15,
    run: () => new _WalletStatement(bigStatement).groups.length,
  },
  {
    name: '_append, 10,000 events in 400 pages of 25 with dedupe',
    baseline: {
      name: 'one pass over the events into a map',
      run: plainPass(eventRows, (r) => `${r.group_key as string}|${r.event_id as string}`),
    },
    maxRatio: 15,
    run: pageAll,
  },
  {
    name: '_combinedQueryWallets, 1,000 wallets',
    baseline: { name: 'one pass over the wallets into a map', run: plainPass(wallets, (r) => `${r.metric as string}|${r.source as string}`) },
    maxRatio: 12,
    run: () => [..._combinedQueryWallets(wallets)].length,
  },
];
