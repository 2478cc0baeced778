import type { Transaction } from '../db/database';

/**
 * What a new account gets to try the metered services with before any package is bought: a
 * trial wallet of recording time and one of AI units, valid for `days`.
 */
export interface StarterAllowance {
  recordingMs: number;
  aiUnits: number;
  days: number;
}

/** Five hours of recording and 500 AI units for a year: enough to try every meeting task. */
export const DEFAULT_STARTER_ALLOWANCE: StarterAllowance = { recordingMs: 5 * 3600_000, aiUnits: 500, days: 365 };

/** The name the wallets carry in balances and statements. */
export const STARTER_PRODUCT_NAME = 'Starter allowance';

/** Grants the starter wallets to a just-created account (in the transaction that created it). */
export async function grantStarterAllowance(tx: Transaction, userId: string, allowance: StarterAllowance | null): Promise<void> {
  if (!allowance) return;
  const grants: Array<[string, number]> = [
    ['recording_ms', allowance.recordingMs],
    ['ai_units', allowance.aiUnits],
  ];
  for (const [metric, units] of grants) {
    if (!(units > 0)) continue;
    await tx.query(
      `insert into public.package_wallets (user_id, scope, metric, source, product_name, total_units, expires_at)
       values ($1, 'account', $2, 'trial', $3, $4, now() + make_interval(days => $5::int))`,
      [userId, metric, STARTER_PRODUCT_NAME, Math.floor(units), allowance.days],
    );
  }
}

/** Removes an account's trial wallets that nothing was taken from yet: a test's empty account. */
export async function removeUnusedTrialWallets(tx: Transaction, userId: string): Promise<number> {
  const removed = await tx.query(
    `delete from public.package_wallets where user_id = $1 and scope = 'account' and source = 'trial' and used_units = 0`,
    [userId],
  );
  return removed.affectedRows ?? 0;
}
