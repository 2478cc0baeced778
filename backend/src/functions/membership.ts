import { createHash, randomInt } from 'node:crypto';
import type { Transaction } from '../db/database';
import { isJsonContentType, jsonValueProblem } from '../http/json_body';
import { json } from '../http/responses';
import type { EdgeFunction, FunctionContext } from './function_types';

const MAX_BODY_BYTES = 65_536;
const MAX_PENDING_ORDERS = 10;
const PAYMENT_WINDOW_MINUTES = 15;
const ORDERS_PAGE = 20;
export const AGREEMENT_VERSIONS = ['2026-11-19.v1', '2026-11-19.v2'] as const;
const UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
const CHANNELS = ['alipay', 'wechat'];

type Json = Record<string, unknown>;

/** A refusal: the body {"error": {"code", "message"}} with a 4xx status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

const refuse = (status: number, code: string, message?: string): never => {
  throw new Refusal(status, code, message);
};

interface Run {
  ctx: FunctionContext;
  userId: string;
  body: Json;
}

/**
 * "membership": the service-package store of the signed-in account: the catalog, balances,
 * usage, and orders. Prices and benefits always come from the product rows, never from the
 * request; every row read or written belongs to the caller of the token (team wallets to the
 * members of their team). Payment is simulated: an order stays pending until the test control
 * marks it paid, which grants its wallets.
 */
const handle: EdgeFunction = async (request, ctx) => {
  try {
    if (request.method !== 'POST') refuse(405, 'method_not_allowed');
    if (ctx.caller.role !== 'authenticated' || !ctx.caller.userId) refuse(401, 'unauthorized');
    // The function routes have read the body within MAX_BODY_BYTES.
    const text = await request.text();
    if (text.trim() !== '' && !isJsonContentType(request.headers.get('content-type')))
      refuse(415, 'unsupported_media_type', 'The body must be sent as application/json');
    let body: unknown;
    try {
      body = text.trim() === '' ? {} : JSON.parse(text);
    } catch {
      refuse(400, 'invalid_request', 'The body must be a JSON object');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse(400, 'invalid_request');
    const problem = jsonValueProblem(body);
    if (problem) refuse(400, 'invalid_request', problem);
    const run: Run = { ctx, userId: ctx.caller.userId!, body: body as Json };
    const action = run.body.action;
    const handler = typeof action === 'string' && Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) refuse(400, 'invalid_action', 'Unknown action');
    await closeExpiredOrders(run);
    return json(await handler!(run));
  } catch (error) {
    if (error instanceof Refusal) return json({ error: { code: error.code, message: error.message } }, error.status);
    throw error;
  }
};

export const membership: EdgeFunction = Object.assign(handle, {
  maxBodyBytes: MAX_BODY_BYTES,
  tooLarge: (maxBytes: number) =>
    json({ error: { code: 'payload_too_large', message: `The body may hold at most ${maxBytes} bytes` } }, 413),
});

const actions: Record<string, (run: Run) => Promise<Json>> = {
  package_catalog: catalog,
  package_balances: balances,
  package_wallet_statement: walletStatement,
  package_usage_history: usageHistory,
  orders,
  order: (run) => orderReply(run, orderIdOf(run.body)),
  cancel_order: cancelOrder,
  create_order: createOrder,
  resume_order: resumeOrder,
  delete_order: deleteOrder,
  create_apple_order: () => refuse(400, 'unsupported_platform'),
  verify_apple_transaction: () => refuse(400, 'unsupported_platform'),
};

// ---- reading ----

function asCaller<T>(run: Run, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return run.ctx.backend.db.asCaller(run.ctx.caller, fn);
}

function asOwner<T>(run: Run, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return run.ctx.backend.db.asSuperuser(fn);
}

function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : new Date(String(value)).toISOString();
}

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

async function catalog(run: Run): Promise<Json> {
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

async function balances(run: Run): Promise<Json> {
  return { balances: await walletRows(run), account_market: await accountMarket(run) };
}

function intIn(value: unknown, fallback: number, min: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) refuse(400, 'invalid_request');
  return value as number;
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

async function usageHistory(run: Run): Promise<Json> {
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

async function walletStatement(run: Run): Promise<Json> {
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

// ---- orders ----

function orderJson(row: Json): Json {
  return {
    id: row.id,
    order_no: row.order_no,
    request_id: row.request_id,
    status: row.status,
    channel: row.channel,
    team_id: row.team_id ?? null,
    talk_scope: row.talk_scope ?? null,
    product_id: row.product_id,
    product_version: row.product_version,
    product_module: row.product_module,
    product_name: row.product_name,
    product_benefits: row.product_benefits,
    product_duration_days: row.product_duration_days,
    wallet_version: row.wallet_version,
    amount_fen: row.amount_fen,
    currency: row.currency,
    purchase_agreement_version: row.purchase_agreement_version,
    purchase_agreement_accepted_at: iso(row.purchase_agreement_accepted_at),
    cancel_requested_at: iso(row.cancel_requested_at),
    fulfillment_state: null,
    created_at: iso(row.created_at),
    expires_at: iso(row.expires_at),
    paid_at: iso(row.paid_at),
  };
}

function paymentJson(order: Json): Json | null {
  if (order.status !== 'pending') return null;
  return {
    channel: order.channel,
    // The payload the phone's payment side receives; this stand-in's is a plain description.
    payload: {
      order_no: order.order_no,
      amount_fen: order.amount_fen,
      currency: order.currency,
      paymentEnvironment: 'production',
      simulated: true,
    },
  };
}

function orderIdOf(body: Json): string {
  const id = body.order_id;
  if (typeof id !== 'string' || !UUID.test(id)) refuse(400, 'invalid_request', '"order_id" must be an order id');
  return id as string;
}

async function readOrder(run: Run, id: string): Promise<Json> {
  const rows = await asCaller(run, (tx) => tx.query<Json>('select * from public.package_orders where id = $1', [id]));
  const row = rows.rows[0];
  if (!row) refuse(404, 'order_not_found');
  return row!;
}

async function orderReply(run: Run, id: string): Promise<Json> {
  const order = orderJson(await readOrder(run, id));
  return { order, payment: paymentJson(order), reconciliation_pending: false };
}

async function closeExpiredOrders(run: Run): Promise<void> {
  await asOwner(run, (tx) =>
    tx.query(
      `update public.package_orders set status = 'closed', closed_at = now()
        where user_id = $1 and status = 'pending' and expires_at <= now()`,
      [run.userId],
    ),
  );
}

async function orders(run: Run): Promise<Json> {
  const status = run.body.status;
  if (status !== undefined && status !== null && (typeof status !== 'string' || status.length > 32)) refuse(400, 'invalid_request');
  const before = run.body.before;
  const beforeId = run.body.before_id;
  if (before !== undefined && before !== null && (typeof before !== 'string' || Number.isNaN(Date.parse(before))))
    refuse(400, 'invalid_request');
  if (beforeId !== undefined && beforeId !== null && (typeof beforeId !== 'string' || !UUID.test(beforeId)))
    refuse(400, 'invalid_request');
  const params: unknown[] = [];
  const where: string[] = [];
  if (typeof status === 'string') {
    params.push(status);
    where.push(`status = $${params.length}`);
  }
  if (typeof before === 'string') {
    params.push(before);
    if (typeof beforeId === 'string') {
      params.push(beforeId);
      where.push(`(created_at, id) < ($${params.length - 1}::timestamptz, $${params.length}::uuid)`);
    } else {
      where.push(`created_at < $${params.length}::timestamptz`);
    }
  }
  params.push(ORDERS_PAGE + 1);
  const { rows, pending } = await asCaller(run, async (tx) => {
    const rows = await tx.query<Json>(
      `select * from public.package_orders ${where.length ? `where ${where.join(' and ')}` : ''}
        order by created_at desc, id desc limit $${params.length}`,
      params,
    );
    const pending = await tx.query<{ n: number }>(`select count(*)::int as n from public.package_orders where status = 'pending'`);
    return { rows: rows.rows, pending: pending.rows[0]!.n };
  });
  const hasMore = rows.length > ORDERS_PAGE;
  const page = rows.slice(0, ORDERS_PAGE).map(orderJson);
  const last = page[page.length - 1];
  return {
    orders: page,
    has_more: hasMore,
    next_cursor: hasMore ? last!.created_at : null,
    next_cursor_id: hasMore ? last!.id : null,
    pending_count: pending,
  };
}

function agreementOf(body: Json): string {
  const version = body.purchase_agreement_version;
  if (typeof version !== 'string' || !(AGREEMENT_VERSIONS as readonly string[]).includes(version))
    refuse(400, 'agreement_version_unsupported');
  return version as string;
}

function environmentOf(body: Json): void {
  const env = body.payment_environment;
  if (env !== undefined && env !== 'production') refuse(400, 'payment_environment_unsupported');
}

async function createOrder(run: Run): Promise<Json> {
  const body = run.body;
  const agreement = agreementOf(body);
  environmentOf(body);
  const productId = body.product_id;
  const expected = body.expected_product_version;
  const channel = body.channel;
  const requestId = body.request_id;
  const teamId = body.team_id ?? null;
  if (typeof productId !== 'string' || productId.length === 0 || productId.length > 64) refuse(400, 'invalid_request');
  if (typeof expected !== 'number' || !Number.isInteger(expected) || expected < 1) refuse(400, 'invalid_request');
  if (typeof channel !== 'string' || !CHANNELS.includes(channel)) refuse(400, 'invalid_channel');
  if (typeof requestId !== 'string' || !UUID.test(requestId)) refuse(400, 'invalid_request');
  if (teamId !== null && (typeof teamId !== 'string' || !UUID.test(teamId))) refuse(400, 'invalid_request');
  // Any price, amount or user id in the body is not read: the product row and the token decide.

  const products = await asCaller(run, (tx) =>
    tx.query<Json>('select * from public.service_products where id = $1 and published', [productId]),
  );
  const product = products.rows[0];
  if (!product || product.purchasable !== true) refuse(409, 'product_unavailable');
  const isTalk = product!.module === 'intercom' || product!.module === 'map_intercom';
  const teamPackage = isTalk && product!.wallet_version === 1;
  const team = teamPackage ? (teamId as string | null) : null;
  if (teamPackage && !team) refuse(400, 'package_team_required');

  return asOwner(run, async (tx) => {
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`orders:${run.userId}`]);
    const existing = await tx.query<Json>('select * from public.package_orders where user_id = $1 and request_id = $2', [
      run.userId,
      requestId,
    ]);
    const found = existing.rows[0];
    if (found) {
      const same =
        found.product_id === productId &&
        found.product_version === expected &&
        found.channel === channel &&
        (found.team_id ?? null) === team;
      if (!same) refuse(409, 'idempotency_conflict');
      const order = orderJson(found);
      return { order, payment: paymentJson(order), reconciliation_pending: false };
    }
    if (product!.version !== expected) refuse(409, 'product_version_changed');
    if (team) {
      await tx.query("select set_config('request.jwt.claim.sub', $1, true)", [run.userId]);
      const member = await tx.query<{ ok: boolean }>('select public.membership_is_team_member($1::uuid) as ok', [team]);
      if (!member.rows[0]!.ok) refuse(403, 'package_team_forbidden');
    }
    const pending = await tx.query<{ n: number }>(
      "select count(*)::int as n from public.package_orders where user_id = $1 and status = 'pending'",
      [run.userId],
    );
    if (pending.rows[0]!.n >= MAX_PENDING_ORDERS) refuse(409, 'too_many_pending_orders');
    const orderNo = `TV${new Date().toISOString().slice(0, 10).replace(/-/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    const inserted = await tx.query<Json>(
      `insert into public.package_orders
         (user_id, request_id, order_no, channel, team_id, talk_scope, product_id, product_version, product_module,
          product_name, product_benefits, product_duration_days, wallet_version, amount_fen, currency,
          purchase_agreement_version, purchase_agreement_accepted_at, expires_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, 'CNY', $15, now(),
               now() + make_interval(mins => ${PAYMENT_WINDOW_MINUTES}))
       returning *`,
      [
        run.userId,
        requestId,
        orderNo,
        channel,
        team,
        isTalk ? (teamPackage ? 'team' : 'account') : null,
        product!.id,
        product!.version,
        product!.module,
        product!.name_zh,
        JSON.stringify(product!.benefits),
        product!.duration_days,
        product!.wallet_version,
        product!.price_fen,
        agreement,
      ],
    );
    const order = orderJson(inserted.rows[0]!);
    return { order, payment: paymentJson(order), reconciliation_pending: false };
  });
}

async function resumeOrder(run: Run): Promise<Json> {
  agreementOf(run.body);
  environmentOf(run.body);
  const id = orderIdOf(run.body);
  const row = await readOrder(run, id);
  if (row.status !== 'pending' || row.cancel_requested_at) refuse(409, 'order_not_pending');
  return orderReply(run, id);
}

async function cancelOrder(run: Run): Promise<Json> {
  const id = orderIdOf(run.body);
  const row = await readOrder(run, id);
  if (row.status === 'pending') {
    await asOwner(run, (tx) =>
      tx.query(
        `update public.package_orders set status = 'closed', cancel_requested_at = now(), closed_at = now()
          where id = $1 and user_id = $2 and status = 'pending'`,
        [id, run.userId],
      ),
    );
  } else if (row.status !== 'closed') {
    refuse(409, 'order_not_cancellable');
  }
  return orderReply(run, id);
}

async function deleteOrder(run: Run): Promise<Json> {
  const id = orderIdOf(run.body);
  const row = await readOrder(run, id);
  if (row.status !== 'closed' || row.paid_at) refuse(409, 'order_not_deletable');
  await asOwner(run, async (tx) => {
    const wallets = await tx.query<{ n: number }>('select count(*)::int as n from public.package_wallets where order_id = $1', [id]);
    if (wallets.rows[0]!.n > 0) refuse(409, 'order_not_deletable');
    await tx.query('delete from public.package_orders where id = $1 and user_id = $2', [id, run.userId]);
  });
  return { deleted: true, order_id: id };
}

/**
 * Marks a pending order paid and grants its benefits as wallets: a team order of a team
 * package to its team, any other to the buyer's account, each valid for the product's days.
 * For the test control only. Answers false when there is no such pending order.
 */
export async function markOrderPaid(tx: Transaction, orderId: string): Promise<boolean> {
  const updated = await tx.query<Json>(
    `update public.package_orders set status = 'paid', paid_at = now()
      where id = $1 and status = 'pending' returning *`,
    [orderId],
  );
  const order = updated.rows[0];
  if (!order) return false;
  const benefits = order.product_benefits as Record<string, number>;
  const teamScoped = order.talk_scope === 'team' && order.team_id;
  for (const [metric, units] of Object.entries(benefits)) {
    if (!Number.isInteger(units) || units <= 0) continue;
    const team = teamScoped && metric === 'talk_ms' ? order.team_id : null;
    await tx.query(
      `insert into public.package_wallets (user_id, team_id, scope, metric, source, order_id, product_name, total_units, expires_at)
       values ($1, $2, $3, $4, 'paid', $5, $6, $7, now() + make_interval(days => $8::int))`,
      [order.user_id, team, team ? 'team' : 'account', metric, order.id, order.product_name, units, order.product_duration_days],
    );
  }
  return true;
}

/** For the test control: places a paid order of a product for a user (as if bought and paid). */
export async function grantProduct(tx: Transaction, userId: string, productId: string): Promise<string | null> {
  const products = await tx.query<Json>('select * from public.service_products where id = $1', [productId]);
  const product = products.rows[0];
  if (!product) return null;
  const inserted = await tx.query<{ id: string }>(
    `insert into public.package_orders
       (user_id, request_id, order_no, channel, product_id, product_version, product_module, product_name,
        product_benefits, product_duration_days, wallet_version, amount_fen, purchase_agreement_version,
        purchase_agreement_accepted_at, expires_at, talk_scope)
     values ($1, gen_random_uuid(), 'TVGRANT' || replace(gen_random_uuid()::text, '-', ''), 'alipay', $2, $3, $4, $5,
             $6, $7, $8, $9, '2026-11-19.v2', now(), now() + interval '15 minutes', $10)
     returning id`,
    [
      userId,
      product.id,
      product.version,
      product.module,
      product.name_zh,
      JSON.stringify(product.benefits),
      product.duration_days,
      product.wallet_version,
      product.price_fen,
      product.module === 'intercom' || product.module === 'map_intercom' ? 'account' : null,
    ],
  );
  const id = inserted.rows[0]!.id;
  await markOrderPaid(tx, id);
  return id;
}
