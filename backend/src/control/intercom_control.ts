import { Hono } from 'hono';
import { readControlObject } from '../http/request_body';
import type { Database } from '../db/database';
import { json } from '../http/responses';

/**
 * What tests change about the intercom: whether an account's voice token requests meet the
 * daily limit ("/intercom-daily-limit" {email or user_id, on}).
 */
export class IntercomControl {
  constructor(private readonly _db: Database) {}

  async setDailyLimit(userId: string, on: boolean): Promise<void> {
    await this._db.query(
      on
        ? 'insert into public.intercom_daily_limit_faults (user_id) values ($1) on conflict do nothing'
        : 'delete from public.intercom_daily_limit_faults where user_id = $1',
      [userId],
    );
  }

  /** HTTP routes, mounted under the test control (which checks its own header first). */
  routes(): Hono {
    const app = new Hono();
    app.post('/intercom-daily-limit', async (c) => {
      // An unreadable body names no account: refused below.
      const body = await readControlObject(c.req.raw);
      const user = await this._userOf(body);
      if (!user || typeof body.on !== 'boolean') return json({ error: 'an account (email or user_id) and on (boolean) required' }, 400);
      await this.setDailyLimit(user, body.on);
      return json({ ok: true });
    });
    return app;
  }

  private async _userOf(body: Record<string, unknown>): Promise<string | null> {
    const rows =
      typeof body.user_id === 'string' && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(body.user_id)
        ? await this._db.query<{ id: string }>('select id from auth.users where id = $1', [body.user_id])
        : typeof body.email === 'string'
          ? await this._db.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [body.email])
          : [];
    return rows[0]?.id ?? null;
  }
}
