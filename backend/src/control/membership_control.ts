import { Hono } from 'hono';
import type { Database } from '../db/database';
import { json } from '../http/responses';
import { grantProduct, markOrderPaid } from '../functions/membership';

const UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;
const MARKETS = ['domestic', 'overseas'] as const;
const PREFLIGHT_MESSAGES = ['billing_retry_available', 'billing_result_expired'] as const;

/**
 * What tests change about service packages: mark an order paid (granting its wallets), grant a
 * package outright, set an account's sales market and make the recording preflight answer one
 * of its billing messages. Accounts are named by "user_id" or "email".
 */
export class MembershipControl {
  constructor(readonly db: Database) {}

  markOrderPaid(orderId: string): Promise<boolean> {
    return this.db.asSuperuser((tx) => markOrderPaid(tx, orderId));
  }

  /** Places a paid order of the product for the user; null when there is no such product. */
  grantProduct(userId: string, productId: string): Promise<string | null> {
    return this.db.asSuperuser((tx) => grantProduct(tx, userId, productId));
  }

  /** Sets the account's market; null makes it pending again. */
  async setMarket(userId: string, mode: 'domestic' | 'overseas' | null): Promise<void> {
    await this.db.asSuperuser(async (tx) => {
      if (mode === null) {
        await tx.query('delete from public.account_markets where user_id = $1', [userId]);
        return;
      }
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
      await tx.query('delete from public.billing_preflight_faults where user_id = $1', [userId]);
      if (message) await tx.query('insert into public.billing_preflight_faults (user_id, message) values ($1, $2)', [userId, message]);
    });
  }

  private async _userOf(body: Record<string, unknown>): Promise<string | null> {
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
    const body = async (c: import('hono').Context): Promise<Record<string, unknown>> => {
      try {
        const value = await c.req.json();
        return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
      } catch {
        return {};
      }
    };
    app.post('/order-paid', async (c) => {
      const { order_id: orderId } = await body(c);
      if (typeof orderId !== 'string' || !UUID.test(orderId)) return json({ error: 'order_id required' }, 400);
      return json({ paid: await this.markOrderPaid(orderId) });
    });
    app.post('/grant', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      if (!user || typeof b.product_id !== 'string') return json({ error: 'an account and product_id required' }, 400);
      const orderId = await this.grantProduct(user, b.product_id);
      return orderId ? json({ order_id: orderId }) : json({ error: 'unknown product' }, 404);
    });
    app.post('/market', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      const mode = b.mode ?? null;
      if (!user || (mode !== null && !MARKETS.includes(mode as never)))
        return json({ error: 'an account and mode "domestic", "overseas" or null required' }, 400);
      await this.setMarket(user, mode as 'domestic' | 'overseas' | null);
      return json({ ok: true });
    });
    app.post('/preflight-message', async (c) => {
      const b = await body(c);
      const user = await this._userOf(b);
      const message = b.message ?? null;
      if (!user || (message !== null && !PREFLIGHT_MESSAGES.includes(message as never)))
        return json({ error: `an account and message ${PREFLIGHT_MESSAGES.join(' or ')} or null required` }, 400);
      await this.setPreflightMessage(user, message as (typeof PREFLIGHT_MESSAGES)[number] | null);
      return json({ ok: true });
    });
    return app;
  }
}
