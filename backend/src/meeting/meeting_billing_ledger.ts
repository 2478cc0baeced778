import { createHash } from 'node:crypto';
import type { Database } from '../db/database';
import { reserveBillingId, settleBillingId } from '../functions/billing_ledger';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Keys of a request whose text is priced, as the app prices it for the recording preflight. */
const BILLABLE_KEYS = ['turns', 'previous', 'previousIds', 'languageSample', 'question', 'history', 'template', 'options'];
/** Keys that name the attempt or its tracing rather than the input. */
const ATTEMPT_KEYS = new Set(['billingRequestId', 'forceNewBillingAttempt', 'billingAttemptSeed', 'opsContext']);

const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]/;
const HIGH_SURROGATES = /[\uD800-\uDBFF](?=[\uDC00-\uDFFF])/g;

/** Code points of every text under a value. */
function textLength(item: unknown): number {
  if (typeof item === 'string') {
    // A pair of surrogates is one character.
    return SURROGATE.test(item) ? item.length - item.match(HIGH_SURROGATES)!.length : item.length;
  }
  if (typeof item !== 'object' || item === null) return 0;
  let count = 0;
  if (Array.isArray(item)) for (let i = 0; i < item.length; i++) count += textLength(item[i]);
  else for (const key in item) count += textLength((item as Record<string, unknown>)[key]);
  return count;
}

/** The AI units a request costs: one per started 1,000 characters of its priced text. */
export function aiUnitsOf(body: Record<string, unknown>): number {
  const chars = BILLABLE_KEYS.reduce((sum, key) => sum + textLength(body[key]), 0);
  return Math.ceil(chars / 1000);
}

/** A digest of what a billed request asks (its keys as sent), kept with its billing id. */
export function inputFingerprint(body: Record<string, unknown>): string {
  const input = Object.fromEntries(Object.entries(body).filter(([key]) => !ATTEMPT_KEYS.has(key)));
  return createHash('sha256').update(JSON.stringify(input)).digest('hex');
}

export type MeetingCharge =
  | { status: 'held' }
  | { status: 'settled'; result: unknown }
  | { status: 'pending' | 'mismatch' | 'invalid' }
  | { status: 'insufficient'; missingRecordingMs: number; missingAiUnits: number };

/** Whether the account's calls are metered: not for an account outside the domestic market. */
async function metered(db: Database, userId: string): Promise<boolean> {
  const rows = await db.query<{ mode: string | null }>('select mode from public.account_markets where user_id = $1', [userId]);
  return rows[0]?.mode !== 'overseas';
}

/**
 * Reserves what a metered meeting call costs before its work runs, under its billing id in the
 * account's billing ledger: "held" (reserved; settle or release it after), "settled" with the
 * stored result of an earlier call of the same input, "pending" (an earlier call of this id is
 * still running), "mismatch" (the id was used for another input), "insufficient" (the wallets
 * lack the units; nothing reserved). A released id (its call failed) is reserved again.
 */
export async function reserveMeetingCharge(
  db: Database,
  userId: string,
  billingId: unknown,
  cost: { recordingMs: number; aiUnits: number; fingerprint: string | null; free?: boolean },
): Promise<MeetingCharge> {
  if (typeof billingId !== 'string' || !UUID.test(billingId)) return { status: 'invalid' };
  const id = billingId.toLowerCase();
  const charged = !cost.free && (await metered(db, userId));
  const reservation = await db.asSuperuser((tx) =>
    reserveBillingId(tx, {
      userId,
      billingId: id,
      recordingMs: charged ? cost.recordingMs : 0,
      aiUnits: charged ? cost.aiUnits : 0,
      fingerprint: cost.fingerprint,
    }),
  );
  switch (reservation.status) {
    case 'held':
      return { status: 'held' };
    case 'insufficient':
      return reservation;
    case 'fingerprint_mismatch':
      return { status: 'mismatch' };
    case 'already_held':
      return { status: 'pending' };
    default: {
      const rows = await db.query<{ result: string | null }>('select result from public.billing_ledger where user_id = $1 and billing_id = $2', [
        userId,
        id,
      ]);
      const stored = rows[0]?.result;
      // eslint-disable-next-line no-restricted-syntax -- the ledger's own stored result, not a request
      return { status: 'settled', result: typeof stored === 'string' ? (JSON.parse(stored) as unknown) : null };
    }
  }
}

/** Settles a held id after its work succeeded (keeping its result), or releases it when it failed. */
export async function endMeetingBillingId(
  db: Database,
  userId: string,
  billingId: string,
  outcome: 'settled' | 'released',
  result: unknown = null,
): Promise<void> {
  const id = billingId.toLowerCase();
  await db.asSuperuser(async (tx) => {
    const settled = await settleBillingId(tx, userId, id, outcome);
    if (settled.status === 'settled' && outcome === 'settled' && result !== null)
      await tx.query('update public.billing_ledger set result = $3 where user_id = $1 and billing_id = $2', [
        userId,
        id,
        JSON.stringify(result),
      ]);
  });
}
