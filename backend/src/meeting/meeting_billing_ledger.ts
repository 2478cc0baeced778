import { createHash } from 'node:crypto';
import type { Database } from '../db/database';
import { reserveBillingId, settleBillingId } from '../functions/billing_ledger';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** Keys of a request whose text is priced, as the app prices it for the recording preflight. */
const BILLABLE_KEYS = ['turns', 'previous', 'previousIds', 'languageSample', 'question', 'history', 'template', 'options'];
/** Keys that name the attempt or its tracing rather than the input. */
const ATTEMPT_KEYS = new Set(['billingRequestId', 'forceNewBillingAttempt', 'billingAttemptSeed', 'opsContext']);

/** Code points of every text under a value (iteratively: bodies may be large). */
function textLength(value: unknown): number {
  let count = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      for (const _ of item) count++;
    } else if (Array.isArray(item)) {
      for (const element of item) stack.push(element);
    } else if (typeof item === 'object' && item !== null) {
      for (const element of Object.values(item)) stack.push(element);
    }
  }
  return count;
}

/** The AI units a request costs: one per started 1,000 characters of its priced text. */
export function aiUnitsOf(body: Record<string, unknown>): number {
  const chars = BILLABLE_KEYS.reduce((sum, key) => sum + textLength(body[key]), 0);
  return Math.ceil(chars / 1000);
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A digest of what a billed request asks, kept with its billing id. */
export function inputFingerprint(body: Record<string, unknown>): string {
  const input = Object.fromEntries(Object.entries(body).filter(([key]) => !ATTEMPT_KEYS.has(key)));
  return createHash('sha256').update(canonical(input)).digest('hex');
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
      const rows = await db.query<{ result: unknown }>('select result from public.billing_ledger where user_id = $1 and billing_id = $2', [
        userId,
        id,
      ]);
      return { status: 'settled', result: rows[0]?.result ?? null };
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
      await tx.query('update public.billing_ledger set result = $3::jsonb where user_id = $1 and billing_id = $2', [
        userId,
        id,
        JSON.stringify(result),
      ]);
  });
}
