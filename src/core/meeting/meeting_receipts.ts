import type { MeetingController } from './meeting_controller';
import { isJsonMap, type JsonMap } from './meeting_json';
import type { MeetingRecord } from './meeting_record';

// Confirming a saved minutes run's receipt to the meeting services: once per operation and
// account, remembered for the last RECEIPT_LIMIT operations, and a refused or failed
// confirmation tried again later with a doubling delay.

const RECEIPT_LIMIT = 200;
const RECEIPT_RETRY_FIRST_MS = 5_000;
const RECEIPT_RETRY_MAX_MS = 10 * 60_000;

/** Confirms a completed, saved minutes run to the backend, once per operation. */
export function confirmPersistedValue(c: MeetingController, record: MeetingRecord): void {
  if (c._session.userId() !== record.userId) return;
  const observation = record.analysisObservation;
  if (!isJsonMap(observation)) return;
  const operation = observation.operation;
  const receipt = observation.receipt;
  if (!isJsonMap(operation) || operation.completed !== true || !isJsonMap(receipt)) return;
  const key = `${record.userId}/${String(receipt.operation_id)}`;
  if (c._confirmedReceipts.has(key)) return;
  const retry = c._receiptRetry.get(key);
  if (retry && c._now() < retry.notBefore) return;
  c._confirmedReceipts.add(key);
  while (c._confirmedReceipts.size > RECEIPT_LIMIT) {
    const oldest = c._confirmedReceipts.values().next().value as string;
    c._confirmedReceipts.delete(oldest);
  }
  const copy = JSON.parse(JSON.stringify(receipt)) as JsonMap;
  void c.api
    .confirmPersistedObservation(record.userId, copy)
    .catch(() => false)
    .then((confirmed) => {
      if (confirmed) {
        c._receiptRetry.delete(key);
        return;
      }
      c._confirmedReceipts.delete(key);
      const delayMs = Math.min(RECEIPT_RETRY_MAX_MS, retry ? retry.delayMs * 2 : RECEIPT_RETRY_FIRST_MS);
      c._receiptRetry.set(key, { notBefore: c._now() + delayMs, delayMs });
      while (c._receiptRetry.size > RECEIPT_LIMIT)
        c._receiptRetry.delete(c._receiptRetry.keys().next().value as string);
    });
}
