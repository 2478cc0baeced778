/*
 * Runs the purchase flow through the whole store page, with a harness standing in for the backend,
 * the checkout sheet and the payment application. A test loads the store, sets the replies and
 * choices it needs, starts a purchase or order action, and then compares the requests sent, the
 * messages shown and the events tracked. The first group covers buying, including repeated
 * requests after a lost reply; the second covers cancelling. Timers are faked throughout, so waits
 * pass only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { MembershipException } from '../../core/membership/membership_exception';
import { catalogReply, harness, orderFor, payment, product, type Harness } from './module_packages_test_support';

/**
 * The package most tests buy. It needs no team, so its order requests carry no team_id.
 */
const translation = product('tr_basic', 'translation');
const teamTalk = product('talk_team', 'intercom', { wallet_version: 1 });

// The clock must be faked before a harness exists, so that timers set by the page can be moved by
// hand. The language is fixed because the tests compare whole English sentences.
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given replies are spread last and so can replace the default catalog. The page is settled
 * before it is returned, which lets a test use the catalog and offers at once.
 */
async function store(replies = {}, args = {}): Promise<Harness> {
  const h = harness({ module: 'translation', ...args }, { package_catalog: catalogReply([translation, teamTalk]), ...replies });
  await h.settle();
  return h;
}

/** A backend that makes one order per request id and answers "order" with its current state. */
function orderBackend(h: Harness, overrides: Record<string, unknown> = {}) {
  // Holds the order objects themselves. A test that changes a stored order therefore changes what
  // the next reply says about it.
  const orders = new Map<string, Record<string, unknown>>();
  h.replies.create_order = (body) => {
    const id = `order-${body.request_id}`;
    // A repeated request id finds the stored order and creates none: uuid-1 gives order-uuid-1
    // however often it is sent. The overrides come last, so a test can make the order differ from
    // what was asked for.
    if (!orders.has(id)) orders.set(id, orderFor(translation, { id, request_id: body.request_id, channel: body.channel, ...overrides }));
    return { order: orders.get(id)!, payment: payment(body.channel as string) };
  };
  h.replies.order = (body) => {
    const order = orders.get(body.order_id as string);
    if (!order) throw new MembershipException('order_not_found');
    return { order, reconciliation_pending: false };
  };
  return orders;
}

/**
 * Looks the package up at call time, so a purchase after a reload uses the package from the newest
 * catalog.
 */
const buyTranslation = (h: Harness) => h.state.flow.buy(h.state.catalog!.packages.find((p) => p.id === 'tr_basic')!);

describe('buying a package', () => {
  it('two quick taps open one checkout sheet', async () => {
    const h = await store();
    orderBackend(h);
    let close!: () => void;
    // The sheet stays open until close() is called, which keeps the first tap unfinished while the
    // second one arrives.
    h.checkout = () => new Promise((resolve) => (close = () => resolve(undefined)));
    // Neither call is awaited here; awaiting the first would wait for a sheet that nobody closes.
    const first = h.state.openOffer(h.state.offers[0]!);
    const second = h.state.openOffer(h.state.offers[0]!);
    await h.settle();
    expect(h.checkouts).toHaveLength(1);
    close();
    await Promise.all([first, second]);
  });

  it('a sheet closed without a choice ends with no message and no reload; the store is usable again', async () => {
    const h = await store();
    // Counted after the first load, so the comparison below shows only reloads caused by the
    // purchase.
    const catalogs = h.callsOf('package_catalog').length;
    h.checkout = undefined;
    await buyTranslation(h);
    expect(h.messages).toEqual([]);
    expect(h.callsOf('package_catalog')).toHaveLength(catalogs);
    expect(h.callsOf('create_order')).toEqual([]);
    // The flow sets this flag before opening the sheet, so it must be released on the path without
    // a choice too.
    expect(h.state.busy).toBe(false);
  });

  it('sends the order request with the agreement, version, channel and a request id, pays, checks once and says the status', async () => {
    const h = await store();
    orderBackend(h);
    await buyTranslation(h);
    expect(h.callsOf('create_order')).toEqual([
      {
        purchase_agreement_version: '2026-11-19.v2',
        product_id: 'tr_basic',
        expected_product_version: 1,
        payment_environment: 'production',
        channel: 'alipay',
        request_id: 'uuid-1',
      },
    ]);
    // One check follows the payment. The first purchase has no earlier order to read, so no second
    // request appears.
    expect(h.callsOf('order')).toHaveLength(1);
    expect(h.messages).toEqual(['Awaiting confirmation']);
    expect(h.checkouts[0]!.channels).toEqual(['alipay', 'wechat']);
    expect(h.checkouts[0]!.agreementVersion).toBe('2026-11-19.v2');
    expect(h.state.busy).toBe(false);
  });

  // Each row changes one field of the created order so that it no longer matches the package, team
  // or channel chosen. In the channel row the order says wechat while the purchase asked for
  // alipay.
  it.each([
    ['price', { amount_fen: 1 }],
    ['benefits', { product_benefits: { translation_ms: 60_000 } }],
    ['duration', { product_duration_days: 7 }],
    ['channel', { channel: 'wechat' }],
    ['team', { team_id: '7c1e7a57-0000-4000-8000-000000000001' }],
    ['currency', { currency: 'USD' }],
  ])('a create reply differing in %s says the plan changed and reloads', async (_name, change) => {
    const h = await store();
    orderBackend(h, change);
    const catalogs = h.callsOf('package_catalog').length;
    await buyTranslation(h);
    expect(h.messages).toEqual(['The price or benefits have changed. Review the updated plan and select it again to purchase.']);
    // The one extra catalog request is the reload that ends a purchase once a channel was chosen.
    expect(h.callsOf('package_catalog')).toHaveLength(catalogs + 1);
    // The mismatch is found before payment, so the order check that follows a payment is not
    // reached.
    expect(h.callsOf('order')).toEqual([]);
  });

  it('after a lost create reply sends the same request id; a final order or an idempotency conflict gives a new one', async () => {
    const h = await store();
    const orders = orderBackend(h);
    const create = h.replies.create_order as (body: Record<string, unknown>) => Record<string, unknown>;
    h.replies.create_order = (body) => {
      // The order is stored before the error is thrown, which is the case of a request that worked
      // but whose reply got lost.
      create(body);
      throw new MembershipException('unavailable');
    };
    await buyTranslation(h);
    expect(h.messages.pop()).toBe('We could not complete this action. Please try again.');
    h.replies.create_order = create;
    await buyTranslation(h);
    const ids = h.callsOf('create_order').map((b) => b.request_id);
    // The flow kept its entry after the failure, so both attempts name the same order and no
    // second one is made.
    expect(ids).toEqual(['uuid-1', 'uuid-1']);

    // The order is paid meanwhile: the next purchase is a new one.
    orders.get('order-uuid-1')!.status = 'paid';
    await buyTranslation(h);
    // The last read is the check after the new payment. The one before it is the flow asking about
    // the earlier order, where it learns that the order is paid and drops the old request id.
    expect(h.callsOf('order').at(-2)).toEqual({ order_id: 'order-uuid-1' });
    expect(h.callsOf('create_order').at(-1)!.request_id).toBe('uuid-2');

    // A conflict means that the kept id can no longer be used, so uuid-2 is dropped and the next
    // purchase sends uuid-3.
    h.replies.create_order = () => {
      throw new MembershipException('idempotency_conflict');
    };
    await buyTranslation(h);
    expect(h.messages.pop()).toBe('Unable to sync. Please try again.');
    h.replies.create_order = create;
    await buyTranslation(h);
    expect(h.callsOf('create_order').at(-1)!.request_id).toBe('uuid-3');
  });

  it('an order without a recorded acceptance is not paid', async () => {
    const h = await store();
    orderBackend(h, { purchase_agreement_accepted_at: null });
    await buyTranslation(h);
    // The wallet is opened right after this event is tracked, so its absence shows that the
    // payment was not reached.
    expect(h.track).not.toHaveBeenCalledWith('launch_payment', 'attempt', 'alipay');
    expect(h.callsOf('order')).toEqual([]);
    expect(h.messages).toEqual(['Your purchase could not be confirmed. Please try again later. No payment was initiated on this attempt.']);
  });

  it.each([
    ['submitted', 'Awaiting confirmation', 'success'],
    ['cancelled', 'You left the wallet. The order is pending and can be resumed or cancelled.', 'cancelled'],
    ['unavailable', 'Unable to open the wallet. Retry or cancel this order.', 'failed'],
    ['fail', 'Awaiting confirmation', 'success'],
    ['unknown', 'Payment is unconfirmed. If the wallet charged you, check the order status.', 'failed'],
  ] as const)('a payment that ends %s says "%s" after exactly one order check', async (outcome, text, result) => {
    const h = await store();
    orderBackend(h);
    h.payHost.outcome = outcome;
    await buyTranslation(h);
    // The backend is asked once whatever the payment application reported, because its answer does
    // not decide the order's status.
    expect(h.callsOf('order')).toHaveLength(1);
    expect(h.messages).toEqual([text]);
    expect(h.track).toHaveBeenCalledWith('launch_payment', result, 'alipay');
  });

  it('a payment application still open after 180 s counts as submitted', async () => {
    const h = await store();
    orderBackend(h);
    h.payHost.outcome = 'hang';
    // Not awaited yet: the purchase can end only after the clock below has moved.
    const buying = buyTranslation(h);
    // At 179 s the flow still waits for the payment. The next 2 s bring it to 181 s, past the
    // limit of 180 s, and the check follows.
    await vi.advanceTimersByTimeAsync(179_000);
    expect(h.callsOf('order')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    await buying;
    expect(h.callsOf('order')).toHaveLength(1);
    expect(h.messages).toEqual(['Awaiting confirmation']);
  });

  it.each([
    ['reconciling', { status: 'pending' }, true, 'The payment provider has not confirmed the result. Check the order again shortly.'],
    ['paid', { status: 'paid' }, false, 'Paid'],
    ['paid, team not granted', { status: 'paid', fulfillment_state: 'team_unavailable' }, false, 'Paid. The team allowance was not granted and needs review. Do not pay again.'],
    ['paid, account not granted', { status: 'paid', fulfillment_state: 'account_unavailable' }, false, 'Paid. Your account allowance could not be issued and needs review. Do not pay again.'],
  ])('an order check finding it %s says so', async (_name, change, reconciling, text) => {
    const h = await store();
    const orders = orderBackend(h);
    // The original handler is kept because the replacement calls it after changing the order.
    const read = h.replies.order as (body: Record<string, unknown>) => Record<string, unknown>;
    h.replies.order = (body) => {
      // The change is made at the first check, so the order is still pending when it is created
      // and the payment step runs as usual.
      Object.assign(orders.get(body.order_id as string)!, change);
      return { ...read(body), reconciliation_pending: reconciling };
    };
    await buyTranslation(h);
    expect(h.messages).toEqual([text]);
  });

  it('the first sight of a paid order refreshes the quota once with invalidation', async () => {
    const h = await store();
    const orders = orderBackend(h);
    h.replies.order = (body) => ({ order: { ...orders.get(body.order_id as string)!, status: 'paid' } });
    // Loading the store may have invalidated the quota already; clearing the calls leaves only
    // those of the purchase.
    h.quota.invalidate.mockClear();
    await buyTranslation(h);
    expect(h.quota.invalidate).toHaveBeenCalledTimes(1);
    // The same order with the same status is reported again. The flow remembers the status per
    // order, so the count stays at 1.
    h.state.flow.observeOrder({ ...orders.get('order-uuid-1')!, status: 'paid' });
    expect(h.quota.invalidate).toHaveBeenCalledTimes(1);
  });

  it('a team package needs a team: the chosen one is sent and becomes the page team', async () => {
    const teamA = { id: '7c1e7a57-0000-4000-8000-00000000000a', name: 'A' };
    const teamB = { id: '7c1e7a57-0000-4000-8000-00000000000b', name: 'B' };
    const h = harness({ module: 'intercom' }, { package_catalog: catalogReply([teamTalk]) });
    h.teams = [teamA, teamB];
    await h.settle();
    // The page starts with the first team, so choosing the second one in the sheet is a visible
    // change.
    expect(h.state.teamId).toBe(teamA.id);
    h.checkout = { channel: 'wechat', teamId: teamB.id };
    h.replies.create_order = (body) => ({
      order: orderFor(teamTalk, { id: 'o-team', channel: 'wechat', team_id: body.team_id, request_id: body.request_id }),
      payment: payment('wechat'),
    });
    // The check has to name the chosen team as well, since the flow compares the order with the
    // purchase a second time.
    h.replies.order = () => ({ order: orderFor(teamTalk, { id: 'o-team', channel: 'wechat', team_id: teamB.id }) });
    await h.state.flow.buy(h.state.offers[0]!);
    expect(h.checkouts[0]!.teams).toEqual([teamA, teamB]);
    expect(h.callsOf('create_order')[0]!.team_id).toBe(teamB.id);
    expect(h.state.teamId).toBe(teamB.id);
    expect(h.messages).toEqual(['Awaiting confirmation']);
  });
});

// Covers what an order in the list can be asked to do, calling the flow directly with an order
// that was not bought in the test.
describe('order actions', () => {
  // The request succeeds in all three rows. What differs is the order that comes back: pending
  // without cancel_requested_at means that the cancellation had no effect, so it is tracked as
  // failed.
  it.each([
    ['accepted but not finished', { status: 'pending', cancel_requested_at: '2026-12-01T04:01:00Z' }, 'Cancellation requested. Pull to refresh for the latest status.', 'success'],
    ['closed', { status: 'closed' }, 'Closed', 'success'],
    ['still pending without a request', { status: 'pending' }, 'Awaiting confirmation', 'failed'],
  ])('a cancellation %s', async (_name, answer, text, result) => {
    const h = await store();
    const order = orderFor(translation, { id: 'o1' });
    h.replies.cancel_order = () => ({ order: { ...order, ...answer } });
    await h.state.flow.orderAction(order, true);
    expect(h.messages).toEqual([text]);
    expect(h.track).toHaveBeenCalledWith('cancel_order', result);
    expect(h.state.busy).toBe(false);
  });

  it('a cancellation not confirmed sends nothing; a refused one shows its text', async () => {
    const h = await store();
    const order = orderFor(translation, { id: 'o1' });
    h.confirmResult = false;
    await h.state.flow.orderAction(order, true);
    // Declining the question ends the action before any request. It must also release the busy
    // flag, or the second attempt below would be refused.
    expect(h.callsOf('cancel_order')).toEqual([]);
    h.confirmResult = true;
    h.replies.cancel_order = new MembershipException('order_cancellation_pending');
    await h.state.flow.orderAction(order, true);
    // A single message also shows that the declined attempt before it said nothing.
    expect(h.messages).toEqual(['Could not cancel the order right now. Please try again later.']);
  });
});
