/*
 * Lets tests bring orders, products, markets, preflight faults and package wallets into a chosen
 * state. A request has its JSON body read, its account resolved where the route needs one and its
 * values checked before a method writes. Direct callers of the methods skip those checks, which
 * live in the routes. Order and product changes are handed to imported functions together with the
 * transaction, while market, preflight and usage changes run their SQL here. The class keeps no
 * state besides the database handle, so its effects are found in the tables.
 */
import { Hono } from 'hono';
import { readControlObject } from '../http/request_body';
import type { Database } from '../db/database';
import { json } from '../http/responses';
import {
  changeProduct,
  grantProduct,
  markOrderPaid,
  setCancelMode,
  setOrderState,
  setReconciliation,
  type TestFulfillment,
  type TestOrderStatus,
} from '../functions/membership';
import { removeUnusedTrialWallets } from '../functions/starter_allowance';

/**
 * Matches either letter case and the whole text. A malformed order id is answered with 400, while
 * a malformed user_id makes the account lookup fall back to the email.
 */
const UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
const MARKETS = ['domestic', 'overseas'] as const;
const ORDER_STATES = ['paid', 'closed', 'refunded', 'revoked'] as const;
/**
 * Valid only beside status "paid"; the order-state route refuses them with any other status.
 */
const FULFILLMENTS = ['team_unavailable', 'account_unavailable'] as const;
/**
 * The parameter type of setCancelMode is derived from this list, so a new entry widens both the
 * route's check and the method's signature. The route's error text spells the modes out by hand
 * and has to be changed along with it.
 */
const CANCEL_MODES = ['immediate', 'accepted', 'refused'] as const;
const PREFLIGHT_MESSAGES = ['billing_retry_available', 'billing_result_expired'] as const;
/**
 * Checked by the routes only. settleUsage and ledgerGap accept any text, and a metric that no
 * wallet carries simply finds nothing to draw from.
 */
const METRICS = [
  'recording_ms',
  'ai_units',
  'translation_ms',
  'talk_ms',
  'map_ms',
  'map_requests',
  'route',
  'address',
  'place',
  'elevation',
] as const;

/** The outcome of settling test usage: "insufficient" takes nothing. */
export type UsageOutcome = { status: 'settled'; events: number } | { status: 'insufficient' } | { status: 'no_team' };

/**
 * What tests change about service packages: mark an order paid (granting its wallets), grant a
 * package outright, set an account's sales market and make the recording preflight answer one
 * of its billing messages. Accounts are named by "user_id" or "email".
 */
export class MembershipControl {
  constructor(readonly db: Database) {}

  markOrderPaid(orderId: string): Promise<boolean> {
    // The bare name is the imported function, not this method; "this.markOrderPaid" here would
    // call itself without end. The same goes for the wrappers below that share their import's
    // name.
    return this.db.asSuperuser((tx) => markOrderPaid(tx, orderId));
  }

  /** Moves an order to a final status; a paid one may carry a failed fulfilment. */
  setOrderState(orderId: string, status: TestOrderStatus, fulfillment: TestFulfillment = null): Promise<boolean> {
    return this.db.asSuperuser((tx) => setOrderState(tx, orderId, status, fulfillment));
  }

  /** Whether the order's result still waits for the payment provider's confirmation. */
  setReconciliation(orderId: string, pending: boolean): Promise<boolean> {
    return this.db.asSuperuser((tx) => setReconciliation(tx, orderId, pending));
  }

  /** How the account's cancellations are answered: closed at once, accepted but pending, or refused. */
  setCancelMode(userId: string, mode: (typeof CANCEL_MODES)[number]): Promise<void> {
    return this.db.asSuperuser((tx) => setCancelMode(tx, userId, mode));
  }

  /** Changes a product on sale: a new version (the next one unless given), price or sale state. */
  changeProduct(productId: string, change: { version?: number; priceFen?: number; purchasable?: boolean }): Promise<boolean> {
    return this.db.asSuperuser((tx) => changeProduct(tx, productId, change));
  }

  /** Places a paid order of the product for the user; null when there is no such product. */
  grantProduct(userId: string, productId: string): Promise<string | null> {
    return this.db.asSuperuser((tx) => grantProduct(tx, userId, productId));
  }

  /** Takes the starter allowance back from an account nothing has used it on: an empty account. */
  emptyAccount(userId: string): Promise<number> {
    return this.db.asSuperuser((tx) => removeUnusedTrialWallets(tx, userId));
  }

  /** Sets the account's market; null makes it pending again. */
  async setMarket(userId: string, mode: 'domestic' | 'overseas' | null): Promise<void> {
    await this.db.asSuperuser(async (tx) => {
      // A pending market is the absence of a row, so null deletes instead of storing a value.
      if (mode === null) {
        await tx.query('delete from public.account_markets where user_id = $1', [userId]);
        return;
      }
      // The case has no else branch, so "overseas" stores a null first_domestic_at. Setting
      // "domestic" again stamps it with the current time, because the conflict branch takes the
      // newly computed value.
      await tx.query(
        `insert into public.account_markets (user_id, mode, first_domestic_at, updated_at)
         values ($1, $2, case when $2 = 'domestic' then now() end, now())
         on conflict (user_id) do update set mode = excluded.mode, first_domestic_at = excluded.first_domestic_at,
           updated_at = now()`,
        [userId, mode],
      );
    });
  }

  /** Makes the user's recording preflights fail with the message; null heals it. */
  async setPreflightMessage(userId: string, message: (typeof PREFLIGHT_MESSAGES)[number] | null): Promise<void> {
    await this.db.asSuperuser(async (tx) => {
      // Deleting first covers both uses: null ends here with the fault gone, and a new message
      // replaces the old one instead of adding a second row.
      await tx.query('delete from public.billing_preflight_faults where user_id = $1', [userId]);
      if (message) await tx.query('insert into public.billing_preflight_faults (user_id, message) values ($1, $2)', [userId, message]);
    });
  }

  /**
   * Settles usage as billing does: from the account's live wallets of the metric, soonest expiry
   * first, one usage event per wallet touched. With a team name, from that team's wallets of
   * the metric instead (the user must belong to the team). An overseas account is not metered:
   * its usage is one event without a wallet.
   */
  settleUsage(userId: string, metric: string, units: number, teamName: string | null = null): Promise<UsageOutcome> {
    return this.db.asSuperuser(async (tx) => {
      // Makes settlements of the same user run one after another until the transaction ends. Two
      // users whose ids hash alike merely wait for each other. Members of one team take different
      // locks here, so for a shared team wallet the row locks of the select below do that work.
      await tx.query('select pg_advisory_xact_lock(hashtext($1::text))', [userId]);
      let teamId: string | null = null;
      if (teamName !== null) {
        // Names need not be unique: among the user's teams with this name, the oldest is taken. A
        // team that exists but lacks this user gives "no_team" as well.
        const team = await tx.query<{ id: string }>(
          `select t.id from public.teams t join public.team_members m on m.team_id = t.id
            where m.user_id = $1 and t.name = $2 order by t.created_at limit 1`,
          [userId, teamName],
        );
        teamId = team.rows[0]?.id ?? null;
        if (!teamId) return { status: 'no_team' };
      } else {
        // The market matters only when no team is named; an overseas account that names a team is
        // still charged from that team's wallets.
        const market = await tx.query<{ mode: string }>('select mode from public.account_markets where user_id = $1', [userId]);
        if (market.rows[0]?.mode === 'overseas') {
          // No balance is looked at on this path, so overseas usage of any size settles, with
          // "overseas" as the source in place of a wallet's.
          await tx.query(
            `insert into public.package_usage_events (user_id, wallet_id, metric, used_units, source, started_at)
             values ($1, null, $2, $3, 'overseas', now())`,
            [userId, metric, units],
          );
          return { status: 'settled', events: 1 };
        }
      }
      // The scope condition is one of two fixed texts, and $2 must be the id that fits it, hence
      // the same teamId decides both. Wallets without an expiry come last, so those that would
      // lapse are spent first. Expiry is judged by the database's now(), which moving the
      // backend's clock does not shift. "for update" holds the rows, so the balances summed below
      // are still right when they are charged.
      const wallets = await tx.query<{ id: string; free: string; source: string }>(
        `select id, total_units - used_units as free, source from public.package_wallets
          where metric = $1 and used_units < total_units and (expires_at is null or expires_at > now())
            and ${teamId ? "scope = 'team' and team_id = $2" : "scope = 'account' and user_id = $2"}
          order by expires_at nulls last, created_at, id
          for update`,
        [metric, teamId ?? userId],
      );
      // The free units are typed as text, so they are converted before adding; "30" and "50" would
      // otherwise join into a longer text instead of making 80.
      const free = wallets.rows.reduce((sum, w) => sum + Number(w.free), 0);
      // Compared before the first update, so a settlement that cannot be covered in full leaves no
      // wallet partly charged.
      if (free < units) return { status: 'insufficient' };
      let need = units;
      let events = 0;
      // For 100 units and wallets with 30, 50 and 40 free, the loop takes 30, 50 and 20, writes
      // three events and leaves 20 in the last wallet. The sum check above guarantees that need
      // reaches 0 before the wallets run out.
      for (const wallet of wallets.rows) {
        if (need <= 0) break;
        const take = Math.min(need, Number(wallet.free));
        await tx.query('update public.package_wallets set used_units = used_units + $2 where id = $1', [wallet.id, take]);
        await tx.query(
          `insert into public.package_usage_events (user_id, wallet_id, metric, used_units, source, started_at)
           values ($1, $2, $3, $4, $5, now())`,
          [userId, wallet.id, metric, take, wallet.source],
        );
        need -= take;
        events += 1;
      }
      return { status: 'settled', events };
    });
  }

  /** Raises the used units of one of the account's wallets of the metric without a usage event. */
  ledgerGap(userId: string, metric: string, units: number): Promise<boolean> {
    return this.db.asSuperuser(async (tx) => {
      // The whole amount must fit into one wallet, since nothing is split here. With 30 and 50
      // free and 40 units asked, the first wallet is passed over and the second raised. Afterwards
      // used_units exceeds what the usage events add up to, which is the gap the test wants.
      const updated = await tx.query(
        `update public.package_wallets set used_units = used_units + $3
          where id = (select id from public.package_wallets
                       where user_id = $1 and scope = 'account' and metric = $2 and total_units - used_units >= $3
                       order by expires_at nulls last, created_at, id limit 1)`,
        [userId, metric, units],
      );
      // A missing row count is read as no row changed, so the caller hears false.
      return (updated.affectedRows ?? 0) > 0;
    });
  }

  private async _userOf(body: Record<string, unknown>): Promise<string | null> {
    // A well-formed user_id wins over an email and is returned without a lookup, so it may name an
    // account that does not exist. The email path does query, ignoring letter case, and gives null
    // for an unknown address.
    if (typeof body.user_id === 'string' && UUID.test(body.user_id)) return body.user_id;
    if (typeof body.email !== 'string') return null;
    const rows = await this.db.asSuperuser((tx) =>
      tx.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [body.email]),
    );
    return rows.rows[0]?.id ?? null;
  }

  /** HTTP routes, mounted under the test control (which checks its own header first). */
  routes(): Hono {
    const app = new Hono();
    const body = (c: import('hono').Context): Promise<Record<string, unknown>> => readControlObject(c.req.raw);
    app.post('/order-paid', async (c) => {
      const { order_id: orderId } = await body(c);
      if (typeof orderId !== 'string' || !UUID.test(orderId)) return json({ error: 'order_id required' }, 400);
      return json({ paid: await this.markOrderPaid(orderId) });
    });
    app.post('/order-state', async (c) => {
      const b = await body(c);
      // Leaving the field out and sending null mean the same: no failed fulfilment.
      const fulfillment = b.fulfillment_state ?? null;
      // For example, "paid" with "team_unavailable" passes, while "closed" with "team_unavailable"
      // is refused. The "as never" casts only let an unchecked value be looked up in a list of
      // narrow literal types.
      if (
        typeof b.order_id !== 'string' ||
        !UUID.test(b.order_id) ||
        !ORDER_STATES.includes(b.status as never) ||
        (fulfillment !== null && (b.status !== 'paid' || !FULFILLMENTS.includes(fulfillment as never)))
      )
        return json({ error: 'order_id, status "paid", "closed", "refunded" or "revoked", and fulfillment_state only for "paid"' }, 400);
      const done = await this.setOrderState(b.order_id, b.status as TestOrderStatus, fulfillment as TestFulfillment);
      return done ? json({ ok: true }) : json({ error: 'no such order' }, 404);
    });
    app.post('/reconciliation', async (c) => {
      const b = await body(c);
      if (typeof b.order_id !== 'string' || !UUID.test(b.order_id) || typeof b.pending !== 'boolean')
        return json({ error: 'order_id and pending (true or false) required' }, 400);
      return (await this.setReconciliation(b.order_id, b.pending)) ? json({ ok: true }) : json({ error: 'no such order' }, 404);
    });
    app.post('/cancel-mode', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      if (!user || !CANCEL_MODES.includes(b.mode as never))
        return json({ error: 'an account and mode "immediate", "accepted" or "refused" required' }, 400);
      await this.setCancelMode(user, b.mode as (typeof CANCEL_MODES)[number]);
      return json({ ok: true });
    });
    app.post('/product', async (c) => {
      const b = await body(c);
      // An omitted field passes and reaches changeProduct as undefined; an explicit null is
      // refused. The upper bound keeps the number well inside a 32-bit integer.
      const positiveInt = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 1_000_000_000);
      if (
        typeof b.product_id !== 'string' ||
        !positiveInt(b.version) ||
        !positiveInt(b.price_fen) ||
        (b.purchasable !== undefined && typeof b.purchasable !== 'boolean')
      )
        return json({ error: 'product_id and optional version, price_fen (whole numbers of at least 1) and purchasable' }, 400);
      const done = await this.changeProduct(b.product_id, {
        version: b.version as number | undefined,
        priceFen: b.price_fen as number | undefined,
        purchasable: b.purchasable as boolean | undefined,
      });
      return done ? json({ ok: true }) : json({ error: 'unknown product' }, 404);
    });
    app.post('/grant', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      if (!user || typeof b.product_id !== 'string') return json({ error: 'an account and product_id required' }, 400);
      const orderId = await this.grantProduct(user, b.product_id);
      // The returned id can be passed on to the order routes above, for instance to refund the
      // granted order.
      return orderId ? json({ order_id: orderId }) : json({ error: 'unknown product' }, 404);
    });
    app.post('/empty-account', async (c) => {
      const user = await this._userOf(await body(c));
      if (!user) return json({ error: 'an account required' }, 400);
      return json({ removed: await this.emptyAccount(user) });
    });
    app.post('/market', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      // A missing mode counts as null, so a request that names just an account makes its market
      // pending.
      const mode = b.mode ?? null;
      if (!user || (mode !== null && !MARKETS.includes(mode as never)))
        return json({ error: 'an account and mode "domestic", "overseas" or null required' }, 400);
      await this.setMarket(user, mode as 'domestic' | 'overseas' | null);
      return json({ ok: true });
    });
    app.post('/preflight-message', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      // As with the market, leaving the message out heals the account.
      const message = b.message ?? null;
      if (!user || (message !== null && !PREFLIGHT_MESSAGES.includes(message as never)))
        return json({ error: `an account and message ${PREFLIGHT_MESSAGES.join(' or ')} or null required` }, 400);
      await this.setPreflightMessage(user, message as (typeof PREFLIGHT_MESSAGES)[number] | null);
      return json({ ok: true });
    });
    // Shared by the two usage routes; null stands for any bad value. The minimum of 1 matters
    // because the SQL adds the units to used_units: a negative number would hand units back, and 0
    // would settle without an event.
    const usageArgs = (b: Record<string, unknown>): { metric: string; units: number } | null =>
      typeof b.metric === 'string' &&
      (METRICS as readonly string[]).includes(b.metric) &&
      typeof b.units === 'number' &&
      Number.isInteger(b.units) &&
      b.units >= 1 &&
      b.units <= 1_000_000_000
        ? { metric: b.metric, units: b.units }
        : null;
    app.post('/usage', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      const args = usageArgs(b);
      const teamName = b.team_name ?? null;
      if (!user || !args || (teamName !== null && typeof teamName !== 'string'))
        return json({ error: 'an account, a known metric, units of at least 1 and an optional team_name required' }, 400);
      const outcome = await this.settleUsage(user, args.metric, args.units, teamName as string | null);
      // Both failures answer 409; the status field of the body tells "insufficient" from
      // "no_team".
      return outcome.status === 'settled' ? json(outcome) : json(outcome, 409);
    });
    app.post('/ledger-gap', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      const args = usageArgs(b);
      if (!user || !args) return json({ error: 'an account, a known metric and units of at least 1 required' }, 400);
      return (await this.ledgerGap(user, args.metric, args.units))
        ? json({ ok: true })
        : json({ error: 'no wallet of the metric with that much left' }, 409);
    });
    return app;
  }
}
