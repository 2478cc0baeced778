/*
 * Turns the caller's membership rows into JSON answers and writes nothing. Rows are read in
 * transactions opened by asCaller, then converted in memory, with iso for times and Number for
 * amounts. The wallet statement is rebuilt in full for each request, and a page is cut from the
 * result afterwards. Its as_of and revision pair ties pages together: a page request has to send
 * back the pair it got, or it receives no rows. Sorting and cursors share one order, newest first
 * and then by descending id, so a change to one must be made to the other.
 */
import { createHash } from 'node:crypto';
import { AGREEMENT_VERSIONS, asCaller, intIn, iso, refuse, type Json, type Run } from './membership_run';

// The store's reading actions: the catalog, balances, usage history and wallet statement.

async function accountMarket(run: Run): Promise<Json | null> {
  const rows = await asCaller(run, (tx) =>
    tx.query<{ mode: string; first_domestic_at: unknown }>(
      'select mode, first_domestic_at from public.account_markets where user_id = $1',
      [run.userId],
    ),
  );
  const row = rows.rows[0];
  // An account without a market row answers null, which differs from a row whose first_domestic_at
  // is still null.
  return row ? { mode: row.mode, first_domestic_at: iso(row.first_domestic_at) } : null;
}

/**
 * The catalog query selects all columns, so this list decides what leaves the server: a new column
 * stays hidden until it is added here. A missing name_en becomes null, since an undefined value
 * would drop the key from the JSON.
 */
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

/**
 * Reads the published products first and the caller's market in a second transaction. The
 * agreement versions are copied into a new array, so changing the answer cannot alter the shared
 * constant.
 */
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

/**
 * Units may arrive as text or as numbers, so walletRows passes them through Number before any
 * arithmetic; adding two text values would join them instead.
 */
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

/**
 * Reads the wallets and the sum of held billing in one transaction, then spreads that sum over the
 * wallets in the order the query returned them.
 */
async function walletRows(run: Run): Promise<Json[]> {
  const { wallets, held } = await asCaller(run, async (tx) => {
    // The order decides which wallet shows a hold first: the soonest to expire, with wallets that
    // never expire at the end. The statement names no user, so the rows are those the caller's
    // transaction can see.
    const wallets = await tx.query<WalletRow>(
      `select id, metric, source, scope, team_id, product_name, total_units, used_units, expires_at
         from public.package_wallets order by expires_at nulls last, created_at, id`,
    );
    // An aggregate without grouping returns exactly one row, so the first row exists even when
    // nothing is held, and coalesce turns the empty sums into 0.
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
  // This callback lowers toHold as it goes, so the wallets must be visited one after another in
  // query order.
  return wallets.map((w) => {
    const total = Number(w.total_units);
    const used = Number(w.used_units);
    const expires = iso(w.expires_at);
    let heldUnits = 0;
    // A null expiry never runs out. A wallet expiring exactly now is no longer live, which matches
    // the "history" test in buildStatement.
    const live = expires === null || Date.parse(expires) > now;
    // Only live account wallets take part in a hold, and a metric without an entry in toHold
    // counts as 0. With 500 held, a first wallet of 1000 with 700 used shows 300 held and 0
    // remaining; the next, unused wallet of 1000 shows 200 held and 800 remaining. A hold larger
    // than all wallets together leaves a rest that is not shown.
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

/**
 * Wallets and market come from separate transactions, so a change made between the two can show in
 * one and not in the other.
 */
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

/**
 * The id breaks ties between events of the same time. Without it, equal times could come back in a
 * different order on each request, and offset pages could repeat or skip rows. The left join keeps
 * events that have no wallet.
 */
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

/**
 * One event draws on at most one wallet, so allocations holds a single entry with the full units,
 * or is null when there is no wallet_id.
 */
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
  // One row more than the page is requested, only to learn whether another page exists. With limit
  // 50 and offset 100, 51 rows mean has_more and next_offset 150; exactly 50 rows mean the end.
  const rows = await usageEvents(run, limit + 1, offset);
  const hasMore = rows.length > limit;
  const page = rows.slice(0, limit).map(usageRowJson);
  const last = page[page.length - 1];
  // The limit is at least 1, so hasMore implies a page with a last row, and the non-null
  // assertions on it hold.
  return {
    rows: page,
    has_more: hasMore,
    ...(hasMore ? { next_offset: offset + page.length, next_before: { at: last!.at, id: last!.id, kind: last!.kind } } : {}),
  };
}

/**
 * These names must stay equal to the results of metricModule and to the starting keys of counts in
 * buildStatement; a module missing here would be counted but could not be paged.
 */
const STATEMENT_MODULES = ['recording', 'translation', 'map_intercom'] as const;

/**
 * Any metric not named here falls to "recording", so every event lands in one of the three
 * modules, and a new metric of another module has to be added.
 */
const metricModule = (metric: string): string =>
  metric === 'translation_ms'
    ? 'translation'
    : ['talk_ms', 'map_ms', 'map_requests', 'route', 'address', 'place', 'elevation'].includes(metric)
      ? 'map_intercom'
      : 'recording';

/**
 * The wallet and team columns come from left joins and are null when nothing joined, even if the
 * event itself carries a wallet_id.
 */
interface StatementEvent {
  id: string;
  metric: string;
  used_units: string;
  source: string;
  at: unknown;
  started_at: unknown;
  wallet_id: string | null;
  wallet_scope: string | null;
  wallet_source: string | null;
  product_name: string | null;
  expires_at: unknown;
  team_name: string | null;
}

interface StatementWallet {
  id: string;
  metric: string;
  source: string;
  used_units: string;
  created_at: unknown;
}

/**
 * Here at is ISO text in UTC with a fixed layout, so comparing two values as strings also compares
 * them in time. The module serves to filter pages and is removed by rowJson.
 */
interface StatementRow {
  group_key: string;
  event_id: string;
  used_units: number;
  is_own: boolean;
  at: string;
  started_at: string | null;
  team_name: string | null;
  module: string;
}

interface Statement {
  as_of: string;
  revision: string;
  module_counts: Record<string, number>;
  groups: Json[];
  rows: StatementRow[];
  unreconciled_wallets: Json[];
}

/**
 * The account's wallet statement as of its latest usage or wallet change. Usage from one of the
 * account's own wallets is "current" while the wallet is live and "history" once it expired;
 * usage from a team wallet is "external"; usage without a wallet is unmetered "overseas" usage.
 * The revision is a digest of what the statement says, so the same data gives the same pair.
 */
async function buildStatement(run: Run): Promise<Statement> {
  const { events, wallets } = await asCaller(run, async (tx) => {
    const events = await tx.query<StatementEvent>(
      `select e.id, e.metric, e.used_units, e.source, e.at, e.started_at, e.wallet_id,
              w.scope as wallet_scope, w.source as wallet_source, w.product_name, w.expires_at, t.name as team_name
         from public.package_usage_events e
         left join public.package_wallets w on w.id = e.wallet_id
         left join public.teams t on t.id = w.team_id
        where e.user_id = $1`,
      [run.userId],
    );
    const wallets = await tx.query<StatementWallet>(
      `select id, metric, source, used_units, created_at from public.package_wallets
        where user_id = $1 and scope = 'account'`,
      [run.userId],
    );
    return { events: events.rows, wallets: wallets.rows };
  });
  const now = Date.now();
  const counts: Record<string, number> = { recording: 0, translation: 0, map_intercom: 0 };
  const groups = new Map<string, Json>();
  const detailByWallet = new Map<string, number>();
  const rows: StatementRow[] = [];
  // Starting at 0 gives an account with neither usage nor wallets the fixed as_of
  // 1970-01-01T00:00:00.000Z.
  let latest = 0;
  for (const event of events) {
    const at = iso(event.at)!;
    latest = Math.max(latest, Date.parse(at));
    const module = metricModule(event.metric);
    counts[module] = (counts[module] ?? 0) + 1;
    const units = Number(event.used_units);
    const expires = iso(event.expires_at);
    // The order of the cases matters: a team wallet stays "external" even after it expired. An
    // event whose wallet did not join has no scope and no expiry, so it counts as "current".
    const bucket =
      event.wallet_id === null
        ? 'overseas'
        : event.wallet_scope === 'team'
          ? 'external'
          : expires !== null && Date.parse(expires) <= now
            ? 'history'
            : 'current';
    // Usage without a wallet is grouped by metric and source, other usage by wallet. The prefixes
    // keep the two kinds of key apart, and the reconciliation below looks groups up by the same
    // "w:" form.
    const key = event.wallet_id === null ? `o:${event.metric}:${event.source}` : `w:${event.wallet_id}`;
    if (event.wallet_id !== null) detailByWallet.set(event.wallet_id, (detailByWallet.get(event.wallet_id) ?? 0) + units);
    // The first event of a key fixes the group's descriptive fields; it starts at zero because the
    // units and the count are added below for first and later events alike.
    const group = groups.get(key) ?? {
      metric: event.metric,
      module,
      scope_bucket: bucket,
      used_units: 0,
      record_count: 0,
      group_key: key,
      source: event.wallet_source ?? event.source,
      allowance_kind: null,
      product_name: event.product_name,
      wallet_metric: event.wallet_id === null ? null : event.metric,
      expires_at: expires,
    };
    group.used_units = (group.used_units as number) + units;
    group.record_count = (group.record_count as number) + 1;
    groups.set(key, group);
    rows.push({
      group_key: key,
      event_id: event.id,
      used_units: units,
      is_own: true,
      at,
      started_at: iso(event.started_at),
      team_name: event.wallet_scope === 'team' ? event.team_name : null,
      module,
    });
  }
  // Must stay the same order that afterCursor tests, or pages would lose or repeat rows.
  rows.sort((a, b) => (a.at === b.at ? (a.event_id < b.event_id ? 1 : -1) : a.at < b.at ? 1 : -1));
  const unreconciled: Json[] = [];
  for (const wallet of wallets) {
    // A newly created wallet moves as_of forward even before any usage is drawn from it.
    latest = Math.max(latest, Date.parse(iso(wallet.created_at)!));
    const ledger = Number(wallet.used_units);
    const detail = detailByWallet.get(wallet.id) ?? 0;
    // Compares the wallet's own used total with the sum of its events. A wallet with 900 used and
    // events of 600 is listed with both figures; equal totals are left out.
    if (ledger === detail) continue;
    unreconciled.push({
      metric: wallet.metric,
      source: wallet.source,
      scope_bucket: groups.get(`w:${wallet.id}`)?.scope_bucket ?? 'current',
      ledger_used_units: ledger,
      detail_used_units: detail,
    });
  }
  const asOf = new Date(latest).toISOString();
  const content = { counts, groups: [...groups.values()], rows, unreconciled };
  // The digest covers the counts, groups, rows and unreconciled list. Because groups carry their
  // bucket, a used wallet that expires changes the revision while as_of stays the same.
  const revision = createHash('md5').update(JSON.stringify([asOf, content])).digest('hex');
  return {
    as_of: asOf,
    revision,
    module_counts: counts,
    groups: content.groups,
    rows,
    unreconciled_wallets: unreconciled,
  };
}

const rowJson = ({ module: _module, ...row }: StatementRow): Json => row;

/** A cursor {"at", "id"} of the last row of a page. */
const cursorOf = (row: StatementRow): Json => ({ at: row.at, id: row.event_id });

/**
 * Strictly after, so the cursor row is not sent twice. For a cursor with id "b", a row of the same
 * time with id "a" follows, while "b" and "c" do not.
 */
function afterCursor(row: StatementRow, before: { at: string; id: string }): boolean {
  return row.at < before.at || (row.at === before.at && row.event_id < before.id);
}

/**
 * No cursor means starting at the newest row. Otherwise both fields must be text, but at is not
 * parsed as a date, only compared as a string.
 */
function readCursor(value: unknown): { at: string; id: string } | null {
  if (value === undefined || value === null) return null;
  const cursor = value as Json;
  if (typeof value !== 'object' || Array.isArray(value) || typeof cursor.at !== 'string' || typeof cursor.id !== 'string')
    refuse(400, 'invalid_request');
  return { at: cursor.at as string, id: cursor.id as string };
}

/**
 * "package_wallet_statement": without "module" the statement with its first rows over all
 * modules and the balances; with "module", "as_of" and "revision" one page of that module's rows
 * after "before". A page asked of a statement that is no longer current answers only the current
 * "as_of" and "revision", from which the app learns that its statement changed.
 */
export async function walletStatement(run: Run): Promise<Json> {
  const limit = intIn(run.body.limit, 25, 1, 100);
  const module = run.body.module;
  // Only an absent module asks for the first answer; an explicit null is refused like an unknown
  // name. This runs before the statement is built, so a bad request costs no query.
  if (module !== undefined && !(STATEMENT_MODULES as readonly unknown[]).includes(module)) refuse(400, 'invalid_request');
  const before = readCursor(run.body.before);
  const statement = await buildStatement(run);
  // The first answer does not apply "before", though a malformed one has already been refused.
  if (module === undefined) {
    const page = statement.rows.slice(0, limit);
    const more = statement.rows.length > limit;
    return {
      as_of: statement.as_of,
      revision: statement.revision,
      module_counts: statement.module_counts,
      groups: statement.groups,
      rows: page.map(rowJson),
      unreconciled_wallets: statement.unreconciled_wallets,
      has_more: more,
      ...(more ? { next_before: cursorOf(page[page.length - 1]!) } : {}),
      balances: await balances(run),
    };
  }
  // A request that omits either value also fails this comparison, so pages can only be read with
  // the pair from an earlier answer.
  if (run.body.as_of !== statement.as_of || run.body.revision !== statement.revision)
    return { as_of: statement.as_of, revision: statement.revision, rows: [], has_more: false };
  // The filter runs before the cut, so has_more speaks of this module alone. With 30 matching rows
  // and limit 25, the first page ends in a cursor on row 25 and the next returns the last 5.
  const rest = statement.rows.filter((row) => row.module === module && (before === null || afterCursor(row, before)));
  const page = rest.slice(0, limit);
  const more = rest.length > limit;
  return {
    as_of: statement.as_of,
    revision: statement.revision,
    rows: page.map(rowJson),
    has_more: more,
    ...(more ? { next_before: cursorOf(page[page.length - 1]!) } : {}),
  };
}
