import { Hono } from 'hono';
import type { Database } from '../db/database';
import { BODY_LIMITS, type BodyLimit } from '../http/body_limit';
import { readJsonBody } from '../http/request_body';
import { json } from '../http/responses';
import { markOrderPaid } from './membership_orders';
import { signatureMatches, type SignedPayment } from './payment_signature';

// The payment provider's side of an order: the signature the backend puts in what the phone's
// payment application receives, and the provider's notification that the order was paid. The
// notification is the only way an order gets paid outside the test control: it must carry the
// signature the backend made over the order's number, amount, currency and channel, and the
// order must still be payable.

type Refused = { status: number; code: string };

/** The notification's fields, or why it is refused before any order is read. */
function notificationOf(body: unknown): { payment: SignedPayment; signature: string } | Refused {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { status: 400, code: 'invalid_notification' };
  const b = body as Record<string, unknown>;
  const { order_no, amount_fen, currency, channel, signature } = b;
  if (
    typeof order_no !== 'string' ||
    order_no.length === 0 ||
    order_no.length > 64 ||
    typeof amount_fen !== 'number' ||
    !Number.isSafeInteger(amount_fen) ||
    typeof currency !== 'string' ||
    currency.length > 8 ||
    typeof channel !== 'string' ||
    channel.length > 16 ||
    typeof signature !== 'string' ||
    signature.length > 128
  )
    return { status: 400, code: 'invalid_notification' };
  return { payment: { order_no, amount_fen, currency, channel }, signature };
}

export type NotificationOutcome = { paid: true; granted: boolean } | Refused;

/**
 * Takes one provider notification: checks its signature, then in one transaction locks the
 * order, checks that it is pending, within its payment window and without a cancellation
 * request, and marks it paid with its wallets. A notification for an order already paid is
 * answered as paid and grants nothing again, so a provider's repeated notification is harmless.
 */
export async function takePaymentNotification(db: Database, secret: string, body: unknown): Promise<NotificationOutcome> {
  const read = notificationOf(body);
  if ('status' in read) return read;
  const { payment, signature } = read;
  if (!signatureMatches(secret, payment, signature)) return { status: 401, code: 'invalid_signature' };
  return db.asSuperuser(async (tx): Promise<NotificationOutcome> => {
    const rows = await tx.query<Record<string, unknown>>(
      `select id, status, amount_fen, currency, channel, cancel_requested_at, expires_at <= now() as expired
         from public.package_orders where order_no = $1 for update`,
      [payment.order_no],
    );
    const order = rows.rows[0];
    if (!order) return { status: 404, code: 'order_not_found' };
    // The signature was made over the order's own fields; these only fail if the order changed.
    if (Number(order.amount_fen) !== payment.amount_fen || order.currency !== payment.currency || order.channel !== payment.channel)
      return { status: 409, code: 'order_mismatch' };
    if (order.status === 'paid') return { paid: true, granted: false };
    if (order.status !== 'pending') return { status: 409, code: 'order_not_pending' };
    if (order.cancel_requested_at) return { status: 409, code: 'order_cancel_requested' };
    if (order.expired === true) return { status: 409, code: 'order_expired' };
    const paid = await markOrderPaid(tx, order.id as string);
    return paid ? { paid: true, granted: true } : { status: 409, code: 'order_not_pending' };
  });
}

const NOTIFICATION_BODY: BodyLimit = {
  maxBytes: BODY_LIMITS.paymentNotification,
  tooLarge: () => json({ error: 'invalid_notification' }, 413),
};

/** The notification route: POST a JSON body; the answer says paid or why not. */
export function paymentNotificationRoutes(db: Database, secret: string): Hono {
  const app = new Hono();
  app.post('/notify', async (c) => {
    // Refused on its declared length, and never read past the limit: anyone may call this route.
    // Five short fields.
    const body = await readJsonBody(c.req.raw, {
      limit: NOTIFICATION_BODY,
      maxValues: 16,
      refuse: (kind) => json({ error: kind === 'media_type' ? 'unsupported_media_type' : 'invalid_notification' }, kind === 'media_type' ? 415 : 400),
    });
    const outcome = await takePaymentNotification(db, secret, body);
    if ('status' in outcome) return json({ error: outcome.code }, outcome.status);
    return json({ status: 'paid', granted: outcome.granted });
  });
  return app;
}
