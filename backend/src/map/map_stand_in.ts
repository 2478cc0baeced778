// The map service stand-in's own state: the open map windows of each account and the switches
// tests set per account.
import type { Transaction } from '../db/database';

/** The longest window one "mapAccess" grants. */
export const MAP_WINDOW_MS = 20_000;

/** What tests make the stand-in answer one account. */
export interface RoutesProxyFaults {
  /** This many next queries ("route", "searchPlaces", "reverseGeocode") answer 429 "rate_limited". */
  rateLimitedQueries?: number;
  /** "mapAccess" answers 400 "unknown_action", as a backend without map metering would. */
  mapAccessUnknown?: boolean;
  /** "mapAccess" answers this as its "validForMs" (any JSON value) without charging. */
  validForMs?: unknown;
  /** The next request of the action (any action when none) answers {"error": code}. */
  inject?: { code: string; status?: number; action?: string; times?: number } | null;
}

interface Window {
  userId: string;
  untilMs: number;
}

export class MapStandIn {
  private readonly _windows = new Map<string, Window>();
  private readonly _faults = new Map<string, RoutesProxyFaults>();

  /** Sets (merges) the switches of one account; null clears them. */
  setFaults(userId: string, faults: RoutesProxyFaults | null): void {
    if (faults === null) this._faults.delete(userId);
    else this._faults.set(userId, { ...this._faults.get(userId), ...faults });
  }

  faults(userId: string): RoutesProxyFaults {
    return this._faults.get(userId) ?? {};
  }

  /** Takes one of the account's rate-limited queries; true when one was left. */
  takeRateLimited(userId: string): boolean {
    const faults = this._faults.get(userId);
    if (!faults?.rateLimitedQueries || faults.rateLimitedQueries <= 0) return false;
    faults.rateLimitedQueries -= 1;
    return true;
  }

  /** The injected answer for this action, used up one at a time. */
  takeInjected(userId: string, action: string): { code: string; status: number } | null {
    const faults = this._faults.get(userId);
    const inject = faults?.inject;
    if (!inject || (inject.action !== undefined && inject.action !== action)) return null;
    const times = inject.times ?? 1;
    if (times <= 1) faults.inject = null;
    else inject.times = times - 1;
    return { code: inject.code, status: inject.status ?? 400 };
  }

  /** When the session's current window ends (0 when it has none). */
  windowUntil(userId: string, sessionId: string): number {
    const window = this._windows.get(sessionId);
    return window && window.userId === userId ? window.untilMs : 0;
  }

  /** Whether the account holds a window open at the time. */
  hasOpenWindow(userId: string, nowMs: number): boolean {
    for (const window of this._windows.values()) if (window.userId === userId && window.untilMs > nowMs) return true;
    return false;
  }

  open(userId: string, sessionId: string, untilMs: number): void {
    this._windows.set(sessionId, { userId, untilMs });
  }

  /** Ends the account's session; another account's session of that id is not touched. */
  close(userId: string, sessionId: string): void {
    if (this._windows.get(sessionId)?.userId === userId) this._windows.delete(sessionId);
  }

  reset(): void {
    this._windows.clear();
    this._faults.clear();
  }
}

/**
 * Charges map time to the account's live "map_ms" wallets, soonest expiry first, one usage event
 * per wallet touched. Answers the units charged: all of them, or fewer when the wallets ran short
 * (then what was left), or 0 when nothing was left.
 */
export async function chargeMapTime(tx: Transaction, userId: string, units: number, now: Date): Promise<number> {
  await tx.query('select pg_advisory_xact_lock(hashtext($1::text))', [userId]);
  const wallets = await tx.query<{ id: string; free: string; source: string }>(
    `select id, total_units - used_units as free, source from public.package_wallets
      where metric = 'map_ms' and scope = 'account' and user_id = $1 and used_units < total_units
        and (expires_at is null or expires_at > $2)
      order by expires_at nulls last, created_at, id
      for update`,
    [userId, now],
  );
  let need = units;
  for (const wallet of wallets.rows) {
    if (need <= 0) break;
    const take = Math.min(need, Number(wallet.free));
    await tx.query('update public.package_wallets set used_units = used_units + $2 where id = $1', [wallet.id, take]);
    await tx.query(
      `insert into public.package_usage_events (user_id, wallet_id, metric, used_units, source, started_at)
       values ($1, $2, 'map_ms', $3, $4, $5)`,
      [userId, wallet.id, take, wallet.source, now],
    );
    need -= take;
  }
  return units - need;
}
