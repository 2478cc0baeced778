import { createHash } from 'node:crypto';
import { AGREEMENT_VERSIONS, asCaller, intIn, iso, type Json, type Run } from './membership_run';

// The store's reading actions: the catalog, balances, usage history and wallet statement.

async function accountMarket(run: Run): Promise<Json | null> {
  const rows = await asCaller(run, (tx) =>
    tx.query<{ mode: string; first_domestic_at: unknown }>(
      'select mode, first_domestic_at from public.account_markets where user_id = $1',
      [run.userId],
    ),
  );
  const row = rows.rows[0];
  return row ? { mode: row.mode, first_domestic_at: iso(row.first_domestic_at) } : null;
}

function productJson(row: Json): Json {
  return {
    id: row.id,
    module: row.module,
    name_zh: row.name_zh,
    name_en: row.name_en ?? null,
    scene: row.scene,
    version: row.version,
    wallet_version: row.wallet_version,
    price_fen: row.price_fen,
    duration_days: row.duration_days,
    purchasable: row.purchasable,
    published: row.published,
    benefits: row.benefits,
  };
}

export async function catalog(run: Run): Promise<Json> {
  const products = await asCaller(run, (tx) =>
    tx.query<Json>('select * from public.service_products where published order by sort_order, id'),
  );
  return {
    account_market: await accountMarket(run),
    wallet_version: 2,
    payment_environment: 'production',
    purchase_agreement_versions: [...AGREEMENT_VERSIONS],
    purchase_agreement_recording_version: 1,
    trials: {},
    payment_channels: ['alipay', 'wechat'],
    products: products.rows.map(productJson),
  };
}

interface WalletRow {
  id: string;
  metric: string;
  source: string;
  scope: string;
  team_id: string | null;
  product_name: string | null;
  total_units: string | number;
  used_units: string | number;
  expires_at: unknown;
}

async function walletRows(run: Run): Promise<Json[]> {
  const { wallets, held } = await asCaller(run, async (tx) => {
    const wallets = await tx.query<WalletRow>(
      `select id, metric, source, scope, team_id, product_name, total_units, used_units, expires_at
         from public.package_wallets order by expires_at nulls last, created_at, id`,
    );
    const held = await tx.query<{ recording_ms: string; ai_units: string }>(
      `select coalesce(sum(recording_ms), 0) as recording_ms, coalesce(sum(ai_units), 0) as ai_units
         from public.billing_ledger where user_id = $1 and status = 'held'`,
      [run.userId],
    );
    return { wallets: wallets.rows, held: held.rows[0]! };
  });
  // Held billing is shown against the account wallets it would be taken from.
  const toHold: Record<string, number> = { recording_ms: Number(held.recording_ms), ai_units: Number(held.ai_units) };
  const now = Date.now();
  return wallets.map((w) => {
    const total = Number(w.total_units);
    const used = Number(w.used_units);
    const expires = iso(w.expires_at);
    let heldUnits = 0;
    const live = expires === null || Date.parse(expires) > now;
    if (w.scope === 'account' && live && (toHold[w.metric] ?? 0) > 0) {
      heldUnits = Math.min(toHold[w.metric]!, total - used);
      toHold[w.metric]! -= heldUnits;
    }
    return {
      id: w.id,
      metric: w.metric,
      remaining_units: total - used - heldUnits,
      used_units: used,
      held_units: heldUnits,
      total_units: total,
      source: w.source,
      scope: w.scope,
      team_id: w.team_id,
      product_name: w.product_name,
      expires_at: expires,
    };
  });
}

export async function balances(run: Run): Promise<Json> {
  return { balances: await walletRows(run), account_market: await accountMarket(run) };
}

interface UsageEventRow {
  id: string;
  metric: string;
  used_units: string;
  source: string;
  at: unknown;
  started_at: unknown;
  wallet_id: string | null;
  product_name: string | null;
  expires_at: unknown;
}

async function usageEvents(run: Run, limit: number, offset: number): Promise<UsageEventRow[]> {
  const rows = await asCaller(run, (tx) =>
    tx.query<UsageEventRow>(
      `select e.id, e.metric, e.used_units, e.source, e.at, e.started_at, e.wallet_id, w.product_name, w.expires_at
         from public.package_usage_events e left join public.package_wallets w on w.id = e.wallet_id
        order by e.at desc, e.id desc limit $1 offset $2`,
      [limit, offset],
    ),
  );
  return rows.rows;
}

function usageRowJson(row: UsageEventRow): Json {
  const units = Number(row.used_units);
  return {
    id: row.id,
    kind: 'usage',
    status: 'settled',
    metric: row.metric,
    used_units: units,
    funded_units: units,
    at: iso(row.at),
    started_at: iso(row.started_at),
    source: row.source,
    is_own: true,
    team_name: null,
    allocations: row.wallet_id
      ? [
          {
            wallet_id: row.wallet_id,
            source: row.source,
            product_name: row.product_name,
            allowance_kind: null,
            scope: 'account',
            is_funder: true,
            used_units: units,
            expires_at: iso(row.expires_at),
          },
        ]
      : null,
  };
}

export async function usageHistory(run: Run): Promise<Json> {
  const limit = intIn(run.body.limit, 50, 1, 100);
  const offset = intIn(run.body.offset, 0, 0, 1_000_000);
  const rows = await usageEvents(run, limit + 1, offset);
  const hasMore = rows.length > limit;
  const page = rows.slice(0, limit).map(usageRowJson);
  const last = page[page.length - 1];
  return {
    rows: page,
    has_more: hasMore,
    ...(hasMore ? { next_offset: offset + page.length, next_before: { at: last!.at, id: last!.id, kind: last!.kind } } : {}),
  };
}

const metricModule = (metric: string): string =>
  metric === 'translation_ms'
    ? 'translation'
    : ['talk_ms', 'map_ms', 'map_requests', 'route', 'address', 'place', 'elevation'].includes(metric)
      ? 'map_intercom'
      : 'recording';

export async function walletStatement(run: Run): Promise<Json> {
  const limit = intIn(run.body.limit, 25, 1, 100);
  const events = await usageEvents(run, 1000, 0);
  const counts: Record<string, number> = { recording: 0, translation: 0, map_intercom: 0 };
  const groups = new Map<string, Json>();
  for (const event of events) {
    const module = metricModule(event.metric);
    counts[module] = (counts[module] ?? 0) + 1;
    const key = `${event.metric}:${event.wallet_id ?? 'none'}`;
    const group = groups.get(key) ?? {
      metric: event.metric,
      module,
      scope_bucket: 'current',
      used_units: 0,
      record_count: 0,
      group_key: key,
      source: event.source,
      allowance_kind: null,
      product_name: event.product_name,
      wallet_metric: event.metric,
      expires_at: iso(event.expires_at),
    };
    group.used_units = (group.used_units as number) + Number(event.used_units);
    group.record_count = (group.record_count as number) + 1;
    groups.set(key, group);
  }
  const page = events.slice(0, limit);
  const balanceReply = await balances(run);
  const revision = createHash('md5')
    .update(JSON.stringify([events.map((e) => e.id), balanceReply]))
    .digest('hex');
  const last = page[page.length - 1];
  return {
    as_of: new Date().toISOString(),
    revision,
    module_counts: counts,
    groups: [...groups.values()],
    rows: page.map((event) => ({ ...usageRowJson(event), group_key: `${event.metric}:${event.wallet_id ?? 'none'}` })),
    unreconciled_wallets: [],
    has_more: events.length > limit,
    ...(events.length > limit && last ? { next_before: { at: iso(last.at), id: last.id, kind: 'usage' } } : {}),
    balances: balanceReply,
  };
}

