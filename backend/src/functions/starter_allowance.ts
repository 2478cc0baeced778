import type { Transaction } from '../db/database';

/**
 * What a new account gets to try every metered service with before any package is bought: a
 * trial wallet of each metric the services check (recording time, AI units, face-to-face
 * translation time, voice-room talk time, map time and map queries), valid for `days`.
 */
export interface StarterAllowance {
  recordingMs: number;
  aiUnits: number;
  translationMs: number;
  talkMs: number;
  mapMs: number;
  mapRequests: number;
  days: number;
}

/**
 * Five hours of recording and 500 AI units, an hour of translation, two hours of talk, two hours
 * of map time and 200 map queries for a year: enough to try each service.
 */
export const DEFAULT_STARTER_ALLOWANCE: StarterAllowance = {
  recordingMs: 5 * 3600_000,
  aiUnits: 500,
  translationMs: 3600_000,
  talkMs: 2 * 3600_000,
  mapMs: 2 * 3600_000,
  mapRequests: 200,
  days: 365,
};

/** The wallet metric of each part of the allowance. */
export const STARTER_METRICS: ReadonlyArray<[keyof Omit<StarterAllowance, 'days'>, string]> = [
  ['recordingMs', 'recording_ms'],
  ['aiUnits', 'ai_units'],
  ['translationMs', 'translation_ms'],
  ['talkMs', 'talk_ms'],
  ['mapMs', 'map_ms'],
  ['mapRequests', 'map_requests'],
];

/** The name the wallets carry in balances and statements. */
export const STARTER_PRODUCT_NAME = 'Starter allowance';

/** Grants the starter wallets to a just-created account (in the transaction that created it). */
export async function grantStarterAllowance(tx: Transaction, userId: string, allowance: StarterAllowance | null): Promise<void> {
  if (!allowance) return;
  for (const [part, metric] of STARTER_METRICS) {
    const units = allowance[part];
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
