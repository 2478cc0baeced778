import type { Database } from '../db/database';
import { isPgError } from '../http/pg_errors';
import { reserveBillingId, settleBillingId } from '../functions/billing_ledger';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export type MeetingBillingHold = 'held' | 'repeat' | 'invalid' | 'conflict';

/**
 * Records the billing request id of a metered meeting call in the shared billing ledger, once
 * per user: a repeat of the same id is recognised and not recorded again. The quota itself is
 * decided by the recording preflight before the app sends the call, so the ledger row carries no
 * units here; it tells the preflight which ids the service has already seen and settled.
 */
export async function holdMeetingBillingId(db: Database, userId: string, billingId: unknown): Promise<MeetingBillingHold> {
  if (typeof billingId !== 'string' || !UUID.test(billingId)) return 'invalid';
  try {
    const reservation = await db.asSuperuser((tx) => reserveBillingId(tx, { userId, billingId, recordingMs: 0, aiUnits: 0 }));
    return reservation.status === 'held' ? 'held' : 'repeat';
  } catch (error) {
    if (isPgError(error) && error.code === '23505') return 'conflict';
    throw error;
  }
}

/** Settles a held id after its reply was produced, or releases it when the call failed. */
export async function endMeetingBillingId(db: Database, userId: string, billingId: string, outcome: 'settled' | 'released'): Promise<void> {
  await db.asSuperuser((tx) => settleBillingId(tx, userId, billingId, outcome));
}
