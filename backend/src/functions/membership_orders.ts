/*
 * Carries package orders from pending to paid or closed, with the wallets that payment grants.
 * Actions that take a Run validate the body, read through asCaller and write through asOwner,
 * where the user's id is part of each write; most of them answer with the order re-read after the
 * change. Functions that take a Transaction run inside the one their caller opened, so their
 * writes commit or roll back with it. Wallets are inserted only by markOrderPaid, whose condition
 * on the pending status keeps one order from being granted twice.
 */
import { randomInt } from 'node:crypto';
import type { Transaction } from '../db/database';
import { AGREEMENT_VERSIONS, UUID, asCaller, asOwner, iso, refuse, type Json, type Run } from './membership_run';
import { PAYMENT_NOTIFY_PATH, paymentSignature } from './payment_signature';

// The store's orders: listing, creating, resuming, cancelling and deleting them, marking them
// paid (the provider's notification and the test control), and the test control's changes.

const MAX_PENDING_ORDERS = 10;
const PAYMENT_WINDOW_MINUTES = 15;
const ORDERS_PAGE = 20;
const CHANNELS = ['alipay', 'wechat'];


/**
 * Picks the columns by name, so a column added to the table reaches clients only once it is listed
 * here. paymentJson and the page cursor in orders read this shaped object, not the row, and depend
 * on these field names.
 */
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
    fulfillment_state: row.fulfillment_state ?? null,
    created_at: iso(row.created_at),
    expires_at: iso(row.expires_at),
    paid_at: iso(row.paid_at),
  };
}

/**
 * Expects an order already shaped by orderJson. Any status other than pending gives null, so a
 * paid or closed order comes back with nothing to pay.
 */
function paymentJson(run: Run, order: Json): Json | null {
  if (order.status !== 'pending') return null;
  // These four fields are both signed and spread into the payload from the same object, so the
  // values sent are exactly the values signed. A field added here also changes what goes into the
  // signature.
  const signed = {
    order_no: order.order_no as string,
    amount_fen: Number(order.amount_fen),
    currency: order.currency as string,
    channel: order.channel as string,
  };
  return {
    channel: order.channel,
    // What the phone's payment application receives: the order to charge, signed by this
    // backend, and where its provider tells the backend that the order was paid.
    payload: {
      ...signed,
      paymentEnvironment: 'production',
      simulated: true,
      notify_url: run.origin ? `${run.origin}${PAYMENT_NOTIFY_PATH}` : null,
      signature: paymentSignature(run.ctx.backend.settings.paymentSecret, signed),
    },
  };
}

export function orderIdOf(body: Json): string {
  const id = body.order_id;
  if (typeof id !== 'string' || !UUID.test(id)) refuse(400, 'invalid_request', '"order_id" must be an order id');
  return id as string;
}

/**
 * The query filters by id alone, so whose orders can be found rests on asCaller. An order it does
 * not return is answered as order_not_found, whether or not it exists.
 */
async function readOrder(run: Run, id: string): Promise<Json> {
  const rows = await asCaller(run, (tx) => tx.query<Json>('select * from public.package_orders where id = $1', [id]));
  const row = rows.rows[0];
  if (!row) refuse(404, 'order_not_found');
  return row!;
}

/** The reply of an order action: the order, what to pay it with, and whether the provider still has to confirm it. */
function replyOf(run: Run, row: Json): Json {
  const order = orderJson(row);
  return { order, payment: paymentJson(run, order), reconciliation_pending: row.reconciliation_pending === true };
}

/**
 * Reads the row again instead of taking one from the caller, so a reply built after an update
 * shows what the database now holds.
 */
export async function orderReply(run: Run, id: string): Promise<Json> {
  return replyOf(run, await readOrder(run, id));
}

/**
 * The membership handler runs this before each action, so overdue orders of the caller are already
 * closed when an action lists, counts or resumes them. An order whose expires_at equals the
 * current time counts as expired.
 */
export async function closeExpiredOrders(run: Run): Promise<void> {
  await asOwner(run, (tx) =>
    tx.query(
      `update public.package_orders set status = 'closed', closed_at = now()
        where user_id = $1 and status = 'pending' and expires_at <= now()`,
      [run.userId],
    ),
  );
}

/**
 * Checks only the shape: the time, the seconds, the fraction and the offset are each optional,
 * while the ranges of the numbers are left to cursorTime.
 */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

/** A page cursor's time as the database takes it, or null: ISO 8601, a real calendar day. */
export function cursorTime(text: string): string | null {
  const match = ISO_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Day 0 of a month is the last day of the month before, and Date.UTC counts months from 0, so
  // passing the 1-based month gives that month's own length. For 2024-02, Date.UTC(2024, 2, 0) is
  // 29 February, so day 30 is rejected instead of rolling over into March.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return null;
  if (Number(match[4] ?? 0) > 23 || Number(match[5] ?? 0) > 59 || Number(match[6] ?? 0) > 59) return null;
  const time = Date.parse(text.trim());
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

/**
 * Lists orders newest first, one page per call. A client passes next_cursor and next_cursor_id
 * back as before and before_id to get the following page; a before_id without before is checked
 * for its form but has no effect.
 */
export async function orders(run: Run): Promise<Json> {
  const status = run.body.status;
  if (status !== undefined && status !== null && (typeof status !== 'string' || status.length > 32)) refuse(400, 'invalid_request');
  const before = run.body.before;
  const beforeId = run.body.before_id;
  const beforeTime = typeof before === 'string' ? cursorTime(before) : null;
  if (before !== undefined && before !== null && beforeTime === null) refuse(400, 'invalid_request', '"before" must be an ISO 8601 time');
  if (beforeId !== undefined && beforeId !== null && (typeof beforeId !== 'string' || !UUID.test(beforeId)))
    refuse(400, 'invalid_request');
  // Each value is pushed before its condition is written, so params.length is its placeholder
  // number. With status, before and before_id all given, the conditions use $1 and ($2, $3), and
  // the limit becomes $4.
  const params: unknown[] = [];
  const where: string[] = [];
  if (typeof status === 'string') {
    params.push(status);
    where.push(`status = $${params.length}`);
  }
  if (beforeTime !== null) {
    params.push(beforeTime);
    if (typeof beforeId === 'string') {
      params.push(beforeId);
      // Comparing the pair in the same column order as the sort lets orders that share one
      // created_at be split between pages by id.
      where.push(`(created_at, id) < ($${params.length - 1}::timestamptz, $${params.length}::uuid)`);
    } else {
      where.push(`created_at < $${params.length}::timestamptz`);
    }
  }
  // Asks for one row more than a page holds: 21 rows back means there is a next page, and the 21st
  // is cut off again below. The cursor then comes from the 20th, the last row the client sees.
  params.push(ORDERS_PAGE + 1);
  const { rows, pending } = await asCaller(run, async (tx) => {
    const rows = await tx.query<Json>(
      `select * from public.package_orders ${where.length ? `where ${where.join(' and ')}` : ''}
        order by created_at desc, id desc limit $${params.length}`,
      params,
    );
    // Leaves out the status filter and the cursor, so the count is the same on every page of a
    // listing.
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
    refuse(400, 'purchase_agreement_version_unsupported');
  return version as string;
}

/**
 * A body without the field passes, but an explicit null is refused, because only undefined counts
 * as absent.
 */
function environmentOf(body: Json): void {
  const env = body.payment_environment;
  if (env !== undefined && env !== 'production') refuse(400, 'payment_environment_unsupported');
}

/**
 * Validates the body, reads the product, then does the rest under a per-user lock: look for an
 * earlier order with the same request_id, check version, team and pending limit, and insert. The
 * order of these steps matters, since a repeated request must find its first order before the
 * later checks can refuse it.
 */
export async function createOrder(run: Run): Promise<Json> {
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
  // Only a talk product with wallet_version 1 is bought for a team. For any other product the
  // team_id of the body is dropped, so it is neither stored nor compared when a request is
  // repeated.
  const teamPackage = isTalk && product!.wallet_version === 1;
  const team = teamPackage ? (teamId as string | null) : null;
  if (teamPackage && !team) refuse(400, 'package_team_required');

  return asOwner(run, async (tx) => {
    // Lets one order creation per user run at a time until the transaction ends. Without it, two
    // parallel requests could both miss the existing request_id, or both count 9 pending orders
    // and insert a tenth and an eleventh.
    await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`orders:${run.userId}`]);
    const existing = await tx.query<Json>('select * from public.package_orders where user_id = $1 and request_id = $2', [
      run.userId,
      requestId,
    ]);
    const found = existing.rows[0];
    if (found) {
      // A repeated request_id returns the first order only if product, version, channel and team
      // all match; otherwise the same id is being used for a different purchase and is refused.
      // The agreement version is not compared.
      const same =
        found.product_id === productId &&
        found.product_version === expected &&
        found.channel === channel &&
        (found.team_id ?? null) === team;
      if (!same) refuse(409, 'idempotency_conflict');
      return replyOf(run, found);
    }
    // Comes after the lookup above, so a client that repeats a request still gets its order even
    // when the product's version has moved on since. A new order is refused unless the client saw
    // the current version, and so the current terms.
    if (product!.version !== expected) refuse(409, 'product_changed');
    if (team) {
      // The membership function receives only the team, so the user is supplied through this
      // setting first. The third argument, true, limits the setting to the current transaction.
      await tx.query("select set_config('request.jwt.claim.sub', $1, true)", [run.userId]);
      const member = await tx.query<{ ok: boolean }>('select public.membership_is_team_member($1::uuid) as ok', [team]);
      if (!member.rows[0]!.ok) refuse(403, 'package_team_forbidden');
    }
    const pending = await tx.query<{ n: number }>(
      "select count(*)::int as n from public.package_orders where user_id = $1 and status = 'pending'",
      [run.userId],
    );
    if (pending.rows[0]!.n >= MAX_PENDING_ORDERS) refuse(409, 'too_many_pending_orders');
    // The prefix, the UTC date and nine random digits: on 2026-11-19 a draw of 42 gives
    // TV20261119000000042. randomInt excludes its upper bound, so the number never needs a tenth
    // digit.
    const orderNo = `TV${new Date().toISOString().slice(0, 10).replace(/-/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
    // Copies name, benefits, duration and price from the product row into the order. Payment and
    // wallet granting later read these copies, so a product change leaves existing orders as they
    // were sold.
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
    return replyOf(run, inserted.rows[0]!);
  });
}

/**
 * Changes nothing in the order: it checks that payment can still go on and returns a fresh reply
 * with the payment data. The agreement must be a supported version here too, though it is not
 * stored again.
 */
export async function resumeOrder(run: Run): Promise<Json> {
  agreementOf(run.body);
  environmentOf(run.body);
  const id = orderIdOf(run.body);
  const row = await readOrder(run, id);
  // An order with a requested cancellation still has the status pending, so the second test is
  // needed to keep it from being paid further.
  if (row.status !== 'pending' || row.cancel_requested_at) refuse(409, 'order_not_pending');
  return orderReply(run, id);
}

/**
 * The account's cancel mode decides the outcome: refused leaves the order as it is and answers
 * 409, accepted only records the request, and immediate, which also applies when no row exists,
 * closes the order.
 */
export async function cancelOrder(run: Run): Promise<Json> {
  const id = orderIdOf(run.body);
  const row = await readOrder(run, id);
  if (row.status === 'pending') {
    const modes = await asOwner(run, (tx) =>
      tx.query<{ mode: string }>('select mode from public.package_cancel_modes where user_id = $1', [run.userId]),
    );
    const mode = modes.rows[0]?.mode ?? 'immediate';
    if (mode === 'refused') refuse(409, 'order_cancellation_pending');
    // The order stays pending in this mode, and coalesce keeps the time of the first request when
    // the client cancels again.
    if (mode === 'accepted') {
      // The provider took the request but has not closed the order yet.
      await asOwner(run, (tx) =>
        tx.query(
          `update public.package_orders set cancel_requested_at = coalesce(cancel_requested_at, now())
            where id = $1 and user_id = $2 and status = 'pending'`,
          [id, run.userId],
        ),
      );
      return orderReply(run, id);
    }
    // The status is tested again in the update because the order may have been paid since it was
    // read. In that case no row matches, and the reply shows the order as paid instead of closing
    // it.
    await asOwner(run, (tx) =>
      tx.query(
        `update public.package_orders set status = 'closed', cancel_requested_at = now(), closed_at = now()
          where id = $1 and user_id = $2 and status = 'pending'`,
        [id, run.userId],
      ),
    );
  } else if (row.status !== 'closed') {
    // Reached for paid, refunded and similar orders. One that is already closed passes through, so
    // cancelling twice gives the same closed order rather than an error.
    refuse(409, 'order_not_cancellable');
  }
  return orderReply(run, id);
}

export async function deleteOrder(run: Run): Promise<Json> {
  const id = orderIdOf(run.body);
  const row = await readOrder(run, id);
  // A closed order can still carry paid_at, since setOrderState keeps that time when it closes a
  // paid one; such an order is kept as a record of the payment.
  if (row.status !== 'closed' || row.paid_at) refuse(409, 'order_not_deletable');
  await asOwner(run, async (tx) => {
    // Counting and deleting share one transaction. The refusal is thrown inside the callback,
    // before the delete is reached.
    const wallets = await tx.query<{ n: number }>('select count(*)::int as n from public.package_wallets where order_id = $1', [id]);
    if (wallets.rows[0]!.n > 0) refuse(409, 'order_not_deletable');
    await tx.query('delete from public.package_orders where id = $1 and user_id = $2', [id, run.userId]);
  });
  return { deleted: true, order_id: id };
}

/**
 * Marks a pending order paid and grants its benefits as wallets: a team order of a team
 * package to its team, any other to the buyer's account, each valid for the product's days.
 * Called by the provider's notification (after its checks) and the test control, in their
 * transaction. Answers false when there is no such pending order.
 */
export async function markOrderPaid(tx: Transaction, orderId: string): Promise<boolean> {
  // Testing and changing the status in one statement means that of two simultaneous notifications
  // only one gets the row back; the other returns false and grants nothing.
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
    // Benefits that are not positive whole numbers are skipped without an error, so an order may
    // be paid and still yield fewer wallets than it has benefit entries.
    if (!Number.isInteger(units) || units <= 0) continue;
    // Even in a team order only talk_ms goes to the team; other metrics go to the buyer. A team
    // order with talk_ms 3600000 and another metric of 5 gives one team wallet and one account
    // wallet, both with the buyer's user_id.
    const team = teamScoped && metric === 'talk_ms' ? order.team_id : null;
    await tx.query(
      `insert into public.package_wallets (user_id, team_id, scope, metric, source, order_id, product_name, total_units, expires_at)
       values ($1, $2, $3, $4, 'paid', $5, $6, $7, now() + make_interval(days => $8::int))`,
      [order.user_id, team, team ? 'team' : 'account', metric, order.id, order.product_name, units, order.product_duration_days],
    );
  }
  return true;
}

export type TestOrderStatus = 'paid' | 'closed' | 'refunded' | 'revoked';
export type TestFulfillment = 'team_unavailable' | 'account_unavailable' | null;

/**
 * For the test control: moves an order to a final status as a provider or the fulfilment would.
 * "paid" grants its wallets as `markOrderPaid` does unless the fulfilment failed; a refund or
 * revocation of a paid order takes its wallets away. Answers false when there is no such order.
 */
export async function setOrderState(tx: Transaction, orderId: string, status: TestOrderStatus, fulfillment: TestFulfillment): Promise<boolean> {
  // This path works only on a pending order, so it returns false for one that exists but is
  // already paid or closed. The update below has no such condition and moves an order from any
  // status.
  if (status === 'paid' && fulfillment === null) return markOrderPaid(tx, orderId);
  // The coalesce calls keep a first paid_at or closed_at when the status is set again. Any status
  // but paid clears fulfillment_state, and paid with a failed fulfilment inserts no wallets.
  const updated = await tx.query<Json>(
    `update public.package_orders
        set status = $2, fulfillment_state = $3,
            paid_at = case when $2 = 'paid' then coalesce(paid_at, now()) else paid_at end,
            closed_at = case when $2 = 'closed' then coalesce(closed_at, now()) else closed_at end
      where id = $1 returning id`,
    [orderId, status, status === 'paid' ? fulfillment : null],
  );
  if (updated.rows.length === 0) return false;
  // Closing an order does not remove wallets; only refunded and revoked do, together with the
  // status change in the same transaction.
  if (status === 'refunded' || status === 'revoked') await tx.query('delete from public.package_wallets where order_id = $1', [orderId]);
  return true;
}

/** For the test control: whether the provider still has to confirm the order's result. */
export async function setReconciliation(tx: Transaction, orderId: string, pending: boolean): Promise<boolean> {
  const updated = await tx.query('update public.package_orders set reconciliation_pending = $2 where id = $1', [orderId, pending]);
  return (updated.affectedRows ?? 0) > 0;
}

/** For the test control: how the provider answers the account's cancellations ("immediate" is the default). */
export async function setCancelMode(tx: Transaction, userId: string, mode: 'immediate' | 'accepted' | 'refused'): Promise<void> {
  // Removing the old row first leaves the user with at most the one inserted next. Immediate is
  // stored as no row at all, which cancelOrder reads as its default.
  await tx.query('delete from public.package_cancel_modes where user_id = $1', [userId]);
  if (mode !== 'immediate') await tx.query('insert into public.package_cancel_modes (user_id, mode) values ($1, $2)', [userId, mode]);
}

/** For the test control: a product that changed while on sale (a new version, price or sale state). */
export async function changeProduct(
  tx: Transaction,
  productId: string,
  change: { version?: number; priceFen?: number; purchasable?: boolean },
): Promise<boolean> {
  // The version goes up by one unless a version is given, even if nothing else changes. A product
  // at version 3 that gets only a new price becomes version 4, and createOrder then answers
  // product_changed to a client expecting 3. A purchasable of false is applied, because only null
  // or undefined keeps the old value.
  const updated = await tx.query(
    `update public.service_products
        set version = coalesce($2, version + 1), price_fen = coalesce($3, price_fen), purchasable = coalesce($4, purchasable)
      where id = $1`,
    [productId, change.version ?? null, change.priceFen ?? null, change.purchasable ?? null],
  );
  return (updated.affectedRows ?? 0) > 0;
}

/** For the test control: places a paid order of a product for a user (as if bought and paid). */
export async function grantProduct(tx: Transaction, userId: string, productId: string): Promise<string | null> {
  // Unlike createOrder, this lookup ignores published and purchasable, so products that are not on
  // sale can be granted too.
  const products = await tx.query<Json>('select * from public.service_products where id = $1', [productId]);
  const product = products.rows[0];
  if (!product) return null;
  // Talk products are given the account scope and no team_id, so markOrderPaid puts all their
  // wallets on the user's account, even for a product that createOrder would sell only to a team.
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
  // Uses the same path as a real payment, so the wallets follow the same rules. It acts only on a
  // pending order, and the insert above leaves the status to the column's default.
  await markOrderPaid(tx, id);
  return id;
}

