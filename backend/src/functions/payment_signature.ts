import { createHmac, timingSafeEqual } from 'node:crypto';

// The signature the backend puts in what the phone's payment application receives for an order,
// and checks again when the payment provider notifies it that the order was paid.

/** Where the provider posts its notifications, on the API port (beside, not under, "/__control"). */
export const PAYMENT_NOTIFY_PATH = '/payments/v1/notify';

/** What the signature covers: the order as the provider is asked to charge it. */
export interface SignedPayment {
  order_no: string;
  amount_fen: number;
  currency: string;
  channel: string;
}

function signedText(payment: SignedPayment): string {
  // Each field is JSON-quoted, so no value can run into the next one.
  return JSON.stringify([payment.order_no, payment.amount_fen, payment.currency, payment.channel]);
}

/** HMAC-SHA256 of the payment under the backend's payment secret, base64url. */
export function paymentSignature(secret: string, payment: SignedPayment): string {
  return createHmac('sha256', secret).update(signedText(payment)).digest('base64url');
}

export function signatureMatches(secret: string, payment: SignedPayment, signature: string): boolean {
  const expected = Buffer.from(paymentSignature(secret, payment));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
