import type { MeetingSession } from '../meeting_controller_env';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingRecord } from '../record/record';

// Confirming a saved minutes run's receipt to the meeting services: once per operation and
// account, remembered for the last RECEIPT_LIMIT operations, and a refused or failed
// confirmation tried again later with a doubling delay.

const RECEIPT_LIMIT = 200;
const RECEIPT_RETRY_FIRST_MS = 5_000;
const RECEIPT_RETRY_MAX_MS = 10 * 60_000;

/** The one call the receipts make to the meeting services. */
export interface MeetingReceiptApi {
  confirmPersistedObservation(userId: string, receipt: JsonMap): Promise<boolean>;
}

export class MeetingReceipts {
  private readonly _confirmed = new Set<string>();
  /** Earliest time a failed confirmation may be sent again, and its back-off. */
  private readonly _retry = new Map<string, { notBefore: number; delayMs: number }>();

  constructor(
    private readonly _session: Pick<MeetingSession, 'userId'>,
    private readonly _api: MeetingReceiptApi,
    private readonly _now: () => number,
  ) {}

  /** How many operations are remembered as confirmed (or in flight). */
  get confirmedCount(): number {
    return this._confirmed.size;
  }

  isConfirmed(userId: string, operationId: string): boolean {
    return this._confirmed.has(`${userId}/${operationId}`);
  }

  /** Confirms a completed, saved minutes run to the backend, once per operation. */
  confirm(record: MeetingRecord): void {
    if (this._session.userId() !== record.userId) return;
    const observation = record.analysisObservation;
    if (!isJsonMap(observation)) return;
    const operation = observation.operation;
    const receipt = observation.receipt;
    if (!isJsonMap(operation) || operation.completed !== true || !isJsonMap(receipt)) return;
    const key = `${record.userId}/${String(receipt.operation_id)}`;
    if (this._confirmed.has(key)) return;
    const retry = this._retry.get(key);
    if (retry && this._now() < retry.notBefore) return;
    this._confirmed.add(key);
    while (this._confirmed.size > RECEIPT_LIMIT) {
      const oldest = this._confirmed.values().next().value as string;
      this._confirmed.delete(oldest);
    }
    const copy = JSON.parse(JSON.stringify(receipt)) as JsonMap;
    void this._api
      .confirmPersistedObservation(record.userId, copy)
      .catch(() => false)
      .then((confirmed) => {
        if (confirmed) {
          this._retry.delete(key);
          return;
        }
        this._confirmed.delete(key);
        const delayMs = Math.min(RECEIPT_RETRY_MAX_MS, retry ? retry.delayMs * 2 : RECEIPT_RETRY_FIRST_MS);
        this._retry.set(key, { notBefore: this._now() + delayMs, delayMs });
        while (this._retry.size > RECEIPT_LIMIT) this._retry.delete(this._retry.keys().next().value as string);
      });
  }
}
