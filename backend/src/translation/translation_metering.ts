// The translation allowance of an account: overseas accounts are not metered; a domestic one
// needs "translation_ms" left in its unexpired account wallets, and remote-interpreting agents
// charge their time there (soonest expiry first), recorded as usage events.
import type { Database } from '../db/database';

export const TRANSLATION_METRIC = 'translation_ms';

export async function isOverseas(db: Database, userId: string): Promise<boolean> {
  const rows = await db.query<{ mode: string }>('select mode from public.account_markets where user_id = $1', [userId]);
  return rows[0]?.mode === 'overseas';
}

export async function translationMsLeft(db: Database, userId: string, nowMs: number): Promise<number> {
  const rows = await db.query<{ units: string | null }>(
    `select sum(total_units - used_units) as units from public.package_wallets
      where user_id = $1 and scope = 'account' and metric = $2 and used_units < total_units
        and (expires_at is null or expires_at > $3)`,
    [userId, TRANSLATION_METRIC, new Date(nowMs)],
  );
  return Number(rows[0]?.units ?? 0);
}

/** Whether the account may use translation now. */
export async function hasTranslationAllowance(db: Database, userId: string, nowMs: number): Promise<boolean> {
  return (await isOverseas(db, userId)) || (await translationMsLeft(db, userId, nowMs)) > 0;
}

/**
 * Charges `ms` of agent time to the account's wallets, soonest expiry first, as far as they
 * hold; answers whether time is left afterwards. Overseas accounts are not charged.
 */
export async function chargeTranslation(db: Database, userId: string, ms: number, startedAtMs: number, nowMs: number): Promise<boolean> {
  if (await isOverseas(db, userId)) return true;
  let owed = Math.floor(ms);
  if (owed >= 1) {
    await db.asSuperuser(async (tx) => {
      const wallets = await tx.query<{ id: string; left: string }>(
        `select id, (total_units - used_units) as left from public.package_wallets
          where user_id = $1 and scope = 'account' and metric = $2 and used_units < total_units
            and (expires_at is null or expires_at > $3)
          order by expires_at asc nulls last, created_at asc for update`,
        [userId, TRANSLATION_METRIC, new Date(nowMs)],
      );
      for (const wallet of wallets.rows) {
        if (owed <= 0) break;
        const take = Math.min(owed, Number(wallet.left));
        await tx.query('update public.package_wallets set used_units = used_units + $2 where id = $1', [wallet.id, take]);
        await tx.query(
          `insert into public.package_usage_events (user_id, wallet_id, metric, used_units, source, started_at, at)
           values ($1, $2, $3, $4, 'translation_agent', $5, $6)`,
          [userId, wallet.id, TRANSLATION_METRIC, take, new Date(startedAtMs), new Date(nowMs)],
        );
        owed -= take;
      }
    });
  }
  return (await translationMsLeft(db, userId, nowMs)) > 0;
}
