import { Hono } from 'hono';
import { readControlObject } from '../http/request_body';
import type { Database } from '../db/database';
import { json } from '../http/responses';
import type { MapStandIn, RoutesProxyFaults } from '../map/map_stand_in';

const UUID = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i;

/**
 * A well-formed user_id wins and is returned without a lookup in auth.users; a malformed one falls
 * through to the e-mail.
 */
async function userOf(db: Database, body: Record<string, unknown>): Promise<string | null> {
  if (typeof body.user_id === 'string' && UUID.test(body.user_id)) return body.user_id;
  if (typeof body.email !== 'string') return null;
  const rows = await db.asSuperuser((tx) => tx.query<{ id: string }>('select id from auth.users where lower(email) = lower($1)', [body.email]));
  return rows.rows[0]?.id ?? null;
}

/**
 * "/routes-proxy" of the test control: sets the map stand-in's switches of one account
 * (named by "user_id" or "email"): {"rateLimitedQueries", "mapAccessUnknown", "validForMs",
 * "inject": {"code", "status", "action", "times"}}, or {"clear": true}.
 */
export function routesProxyControlRoutes(standIn: MapStandIn, db: Database): Hono {
  const app = new Hono();
  app.post('/routes-proxy', async (c) => {
    // An unreadable body names no account.
    const body = await readControlObject(c.req.raw);
    const user = await userOf(db, body);
    if (!user) return json({ error: 'an account (user_id or email) required' }, 400);
    // Clearing takes the boolean true and ignores other switches in the same body.
    if (body.clear === true) {
      standIn.setFaults(user, null);
      return json({ ok: true });
    }
    const faults: RoutesProxyFaults = {};
    if (typeof body.rateLimitedQueries === 'number') faults.rateLimitedQueries = body.rateLimitedQueries;
    if (typeof body.mapAccessUnknown === 'boolean') faults.mapAccessUnknown = body.mapAccessUnknown;
    // Passed on unchecked, so an explicit null stays distinct from an absent field.
    if ('validForMs' in body) faults.validForMs = body.validForMs;
    const inject = body.inject as RoutesProxyFaults['inject'] | undefined;
    if (inject && typeof inject === 'object' && typeof inject.code === 'string') faults.inject = inject;
    standIn.setFaults(user, faults);
    return json({ ok: true });
  });
  return app;
}
