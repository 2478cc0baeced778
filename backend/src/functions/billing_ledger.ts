import type { Transaction } from '../db/database';

/**
 * The billing ledger of metered cloud work, for edge functions. A billing id is reserved before
 * the work runs and settled (its units taken from the user's wallets) or released afterwards.
 * While reserved and unsettled it is "held": the recording preflight answers "held" for it.
 *
 * Both calls take an owner transaction (`backend.db.asSuperuser`) and the user of the verified
 * token; they never act for anyone else. Both are idempotent by billing id.
 */

export type BillingReservation =
  | { status: 'held' | 'already_held' | 'already_settled' | 'fingerprint_mismatch' }
  | { status: 'insufficient'; missingRecordingMs: number; missingAiUnits: number };

export type BillingSettlement = { status: 'settled' | 'released' | 'not_found' };

export interface BillingCharge {
  userId: string;
  /** A UUID, usually derived from the task's request id. */
  billingId: string;
  recordingMs: number;
  aiUnits: number;
  /** An optional digest of the billed input, kept with the row. */
  fingerprint?: string | null;
}

/**
 * Reserves a billing id of the user (ids are per account). "held" means reserved now, also for
 * an id released before (its call failed and is retried); a repeat answers "already_held" or
 * "already_settled" without charging twice, or "fingerprint_mismatch" when the id was reserved
 * for another input; "insufficient" reserves nothing.
 */
export async function reserveBillingId(tx: Transaction, charge: BillingCharge): Promise<BillingReservation> {
  const result = await tx.query<{ r: Record<string, unknown> }>(
    'select public.billing_reserve($1::uuid, $2::uuid, $3::bigint, $4::bigint, $5::text) as r',
    [charge.userId, charge.billingId, charge.recordingMs, charge.aiUnits, charge.fingerprint ?? null],
  );
  const r = result.rows[0]!.r;
  if (r.status === 'insufficient') {
    return {
      status: 'insufficient',
      missingRecordingMs: Number(r.missing_recording_ms),
      missingAiUnits: Number(r.missing_ai_units),
    };
  }
  return { status: r.status as 'held' | 'already_held' | 'already_settled' | 'fingerprint_mismatch' };
}

/**
 * Ends a held billing id: "settled" takes its units from the wallets (soonest expiry first) and
 * records usage events, "released" gives them back. An id no longer held keeps its status.
 */
export async function settleBillingId(
  tx: Transaction,
  userId: string,
  billingId: string,
  outcome: 'settled' | 'released' = 'settled',
): Promise<BillingSettlement> {
  const result = await tx.query<{ r: { status: BillingSettlement['status'] } }>(
    'select public.billing_settle($1::uuid, $2::uuid, $3::text) as r',
    [userId, billingId, outcome],
  );
  return { status: result.rows[0]!.r.status };
}
