import { json } from '../http/responses';
import type { EdgeFunction, FunctionContext } from './function_types';
import {
  cancelOrder,
  closeExpiredOrders,
  createOrder,
  deleteOrder,
  orderIdOf,
  orderReply,
  orders,
  resumeOrder,
} from './membership_orders';
import { balances, catalog, usageHistory, walletStatement } from './membership_reading';
import { Refusal, refuse, type Json, type Run } from './membership_run';

export { changeProduct, grantProduct, markOrderPaid, setCancelMode, setOrderState, setReconciliation } from './membership_orders';
export type { TestFulfillment, TestOrderStatus } from './membership_orders';
export { AGREEMENT_VERSIONS } from './membership_run';

// Every action's body is one object of a few short fields (an order's product, a page of the
// history): a few hundred bytes, with room to spare.
const MAX_BODY_BYTES = 16_384;
const MAX_BODY_VALUES = 64;

function originOf(request: Request): string | null {
  try {
    return new URL(request.url).origin;
  } catch {
    return null;
  }
}

/**
 * "membership": the service-package store of the signed-in account: the catalog, balances,
 * usage, and orders. Prices and benefits always come from the product rows, never from the
 * request; every row read or written belongs to the caller of the token (team wallets to the
 * members of their team). An order stays pending until the payment provider's signed
 * notification (or the test control) marks it paid, which grants its wallets.
 */
const handle = async (request: Request, ctx: FunctionContext): Promise<Response> => {
  try {
    if (request.method !== 'POST') refuse(405, 'method_not_allowed');
    if (ctx.caller.role !== 'authenticated' || !ctx.caller.userId) refuse(401, 'unauthorized');
    const body = await ctx.body();
    if (typeof body !== 'object' || body === null || Array.isArray(body)) refuse(400, 'invalid_request');
    const run: Run = { ctx, userId: ctx.caller.userId!, body: body as Json, origin: originOf(request) };
    const action = run.body.action;
    const handler = typeof action === 'string' && Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!handler) refuse(400, 'invalid_action', 'Unknown action');
    await closeExpiredOrders(run);
    return json(await handler!(run));
  } catch (error) {
    if (error instanceof Refusal) return json({ error: { code: error.code, message: error.message } }, error.status);
    throw error;
  }
};

export const membership: EdgeFunction = Object.assign(handle, {
  takes: {
    maxBytes: MAX_BODY_BYTES,
    maxValues: MAX_BODY_VALUES,
    empty: {},
    refuse: (kind: string, message: string) =>
      kind === 'media_type'
        ? json({ error: { code: 'unsupported_media_type', message } }, 415)
        : json({ error: { code: 'invalid_request', message: kind === 'syntax' ? 'The body must be a JSON object' : message } }, 400),
    tooLarge: (maxBytes: number) =>
      json({ error: { code: 'payload_too_large', message: `The body may hold at most ${maxBytes} bytes` } }, 413),
  },
});

const actions: Record<string, (run: Run) => Promise<Json>> = {
  package_catalog: catalog,
  package_balances: balances,
  package_wallet_statement: walletStatement,
  package_usage_history: usageHistory,
  orders,
  order: (run) => orderReply(run, orderIdOf(run.body)),
  cancel_order: cancelOrder,
  create_order: createOrder,
  resume_order: resumeOrder,
  delete_order: deleteOrder,
  create_apple_order: () => refuse(400, 'unsupported_platform'),
  verify_apple_transaction: () => refuse(400, 'unsupported_platform'),
};
