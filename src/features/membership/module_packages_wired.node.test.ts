// The membership page's state and purchase flow on the app's own backend access against a real
// local backend: orders, the test control's order states and two accounts kept apart.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAppSession, uniqueEmail, type AppSession } from '../../../test/backend_app_session';
import { installI18n } from '../../../test/ui/mount_navigator';
import { currentMembershipAccount } from '../../core/membership/membership_account';
import { SupabaseMembershipRepository } from '../../core/membership/membership_repository';
import { FakeClipboard } from '../../platform/clipboard';
import { ValueNotifier } from '../../platform/foundation';
import { AppLifecycleController } from '../../platform/lifecycle';
import { harness, type Harness } from './module_packages_test_support';
import { _PackageOrdersPageState } from './package_orders_state';

/**
 * Started once for the suite; each test takes its own session from it through fresh().
 */
let root: AppSession;
/**
 * Sessions opened by the running test, in the order they were opened.
 */
const sessions: AppSession[] = [];

beforeAll(async () => {
  installI18n('en');
  root = await startAppSession();
});
afterAll(() => root.close());
afterEach(async () => {
  // splice(0) empties the shared list as it hands the sessions over, so the next test does not
  // close them again. Reversing closes the newest first.
  for (const s of sessions.splice(0).reverse()) await s.close();
});

/**
 * Each call signs up a new account under a unique address and puts it in the domestic market. Call
 * it before page(), which takes no session and reads whichever account is current.
 */
async function signedIn(): Promise<{ session: AppSession; userId: string }> {
  const session = await root.fresh();
  sessions.push(session);
  await session.auth.signUpWithEmail(uniqueEmail('buyer'), 'secret123', { nickname: 'Buyer' });
  const userId = session.auth.currentUserId!;
  await session.backend.control.membership.setMarket(userId, 'domestic');
  return { session, userId };
}

async function page(module: string): Promise<Harness> {
  const repo = new SupabaseMembershipRepository();
  // Only the request and account are real. The payment host, checkout choice and messages are
  // still the harness's, so by default each checkout picks alipay and the wallet reports
  // 'submitted'.
  const h = harness({ module }, {}, { request: (action, body) => repo.moduleRequest(action, body), account: () => currentMembershipAccount() });
  // Real time passes here, so the wait polls for up to 10 seconds instead of stepping timers.
  // Checking the error afterwards stops a failed load from passing as a finished one.
  await vi.waitFor(() => expect(h.state.loading).toBe(false), { timeout: 10_000 });
  expect(h.state.error).toBeNull();
  return h;
}

/**
 * Looks in the catalogue as it is now. Keeping the returned object across a reload is how a test
 * gets hold of an outdated offer.
 */
const offer = (h: Harness, id: string) => h.state.catalog!.packages.find((p) => p.id === id)!;

describe('the membership page against the backend', () => {
  it('one request id makes one order; a stale version says the plan changed; each control hook gives its message', async () => {
    const { session } = await signedIn();
    const control = session.backend.control.membership;
    const h = await page('translation');

    await h.state.flow.buy(offer(h, 'translation_basic'));
    expect(h.messages.pop()).toBe('Awaiting confirmation');
    // Buying the same offer again while its order is pending must lead back to that order, which
    // the count of 1 below confirms.
    await h.state.flow.buy(offer(h, 'translation_basic'));
    expect(h.messages.pop()).toBe('Awaiting confirmation');
    // Asks the backend directly, so the count does not depend on what the page has merged or
    // hidden.
    const all = await new SupabaseMembershipRepository().moduleRequest('orders', {});
    expect((all.orders as unknown[]).length).toBe(1);
    expect(h.state.pending.map((o) => o.product_id)).toEqual(['translation_basic']);
    expect(h.state.pendingCount).toBe(1);
    const orderId = h.state.pending[0]!.id as string;

    // The recording pack changes on sale while the page still shows the old version.
    await h.state.load();
    // Taken before the price changes, so the purchase below carries the old version.
    const stale = offer(h, 'recording_pro');
    expect(await control.changeProduct('recording_pro', { priceFen: 5990 })).toBe(true);
    await h.state.flow.buy(stale);
    expect(h.messages.pop()).toBe('The price or benefits have changed. Review the updated plan and select it again to purchase.');
    // The refused purchase also refreshed the catalogue: the page shows 5990 without a load() from
    // the test.
    expect(offer(h, 'recording_pro').priceFen).toBe(5990);

    // Finds the order afresh for each action, because its fields change as the page takes in new
    // replies.
    const pending = () => h.state.pending.find((o) => o.id === orderId)!;
    await control.setReconciliation(orderId, true);
    await h.state.flow.orderAction(pending());
    expect(h.messages.pop()).toBe('The payment provider has not confirmed the result. Check the order again shortly.');

    await control.setCancelMode(session.auth.currentUserId!, 'refused');
    await h.state.flow.orderAction(pending(), true);
    expect(h.messages.pop()).toBe('Could not cancel the order right now. Please try again later.');
    await control.setCancelMode(session.auth.currentUserId!, 'accepted');
    await h.state.flow.orderAction(pending(), true);
    expect(h.messages.pop()).toBe('Cancellation requested. Pull to refresh for the latest status.');
    // An accepted cancellation is only a request. The order stays in the pending list with its
    // request time set, and it still blocks buying the same pack.
    expect(h.state.pending[0]!.cancel_requested_at).toEqual(expect.any(String));
    expect(h.state.blockOf(offer(h, 'translation_basic'))).toBe('pending');

    expect(await control.setOrderState(orderId, 'paid', 'team_unavailable')).toBe(true);
    // Drops the calls made so far, so the single invalidation counted below belongs to the paid
    // result alone.
    h.quota.invalidate.mockClear();
    // Only the id is passed, so the message has to come from the status the backend returns and
    // not from a stale copy of the order.
    await h.state.flow.orderAction({ id: orderId });
    expect(h.messages.pop()).toBe('Paid. The team allowance was not granted and needs review. Do not pay again.');
    expect(h.quota.invalidate).toHaveBeenCalledTimes(1);
    expect(h.state.pendingCount).toBe(0);
    await control.setOrderState(orderId, 'refunded');
    await h.state.flow.orderAction({ id: orderId });
    expect(h.messages.pop()).toBe('Refunded');

    await control.changeProduct('translation_basic', { version: 1, purchasable: false });
    await h.state.load();
    // The refunded order no longer blocks the pack, so the reason moves from 'pending' to
    // 'preview' once it is off sale.
    expect(h.state.blockOf(offer(h, 'translation_basic'))).toBe('preview');
    // Puts the pack back on sale; the next test buys the same one.
    await control.changeProduct('translation_basic', { version: 1, purchasable: true });
  });

  it('a resumed order is paid again without a second order; orders never cross accounts', async () => {
    const alice = await signedIn();
    const h = await page('translation');
    // Leaving the wallet does not close the order. It stays pending and resumable, which the rest
    // of this test builds on.
    h.payHost.outcome = 'cancelled';
    await h.state.flow.buy(offer(h, 'translation_basic'));
    expect(h.messages.pop()).toBe('You left the wallet. The order is pending and can be resumed or cancelled.');
    const order = h.state.pending[0]!;
    expect(h.state.pendingFor(offer(h, 'translation_basic'))?.canResume).toBe(true);
    // Opening an offer that has a resumable order goes back to the wallet for that order. The same
    // message appears and the list still holds the one id.
    await h.state.openOffer(offer(h, 'translation_basic'));
    expect(h.messages.pop()).toBe('You left the wallet. The order is pending and can be resumed or cancelled.');
    expect(h.state.pending.map((o) => o.id)).toEqual([order.id]);
    // Ends the first account's page before the second signs in, so that only one page is live.
    h.state.dispose();

    const bob = await signedIn();
    expect(bob.userId).not.toBe(alice.userId);
    const other = await page('translation');
    expect(other.state.pending).toEqual([]);
    // The order belongs to the other account, so both checking and cancelling it fail with the
    // general sync message, which does not reveal that the order exists.
    await other.state.flow.orderAction(order);
    expect(other.messages.pop()).toBe('Unable to sync. Please try again.');
    await other.state.flow.orderAction(order, true);
    expect(other.messages.pop()).toBe('Unable to sync. Please try again.');
    // Even once the order is paid, its allowance must not appear in this account. Trial wallets
    // are left out of the check below because they do not come from a purchase.
    expect(await bob.session.backend.control.membership.markOrderPaid(order.id as string)).toBe(true);
    await other.state.load();
    expect(other.state.balances.filter((w) => w.metric === 'translation_ms' && w.source !== 'trial')).toEqual([]);
  });

  it('the order list pages with before and before_id to every order once; a paid order cannot be deleted', async () => {
    const { session, userId } = await signedIn();
    const ids = new Set<string>();
    // 23 orders are more than one page holds: the first load shows 20 and leaves a cursor, and the
    // second brings the other 3 and clears it.
    for (let i = 0; i < 23; i++) ids.add((await session.backend.control.membership.grantProduct(userId, 'translation_basic'))!);
    const repo = new SupabaseMembershipRepository();
    const state = new _PackageOrdersPageState(
      {
        request: (action, body) => repo.moduleRequest(action, body),
        account: () => currentMembershipAccount(),
        onResume: async () => undefined,
        onCheck: async () => undefined,
        onCancel: async () => undefined,
        onRead: async () => undefined,
        canResume: () => false,
        statusText: () => '',
        onPendingCount: () => undefined,
        initialStatus: null,
        now: () => Date.now(),
      },
      { lifecycle: new AppLifecycleController('resumed'), sessionChanges: new ValueNotifier(0), clipboard: new FakeClipboard(), track: () => undefined },
    );
    const messages: string[] = [];
    state.start({ isTopRoute: () => true, showMessage: (t) => messages.push(t), addMessage: (t) => messages.push(t), confirmDelete: async () => true });
    await vi.waitFor(() => expect(state.loading).toBe(false), { timeout: 10_000 });
    expect(state.orders).toHaveLength(20);
    expect(state.cursor).not.toBeNull();
    await state.load({ more: true });
    expect(state.loadFailed).toBe(false);
    // Compared as sets, so this checks that no order is missed at the page boundary, not the
    // sequence they come in.
    expect(new Set(state.orders.map((o) => o.id))).toEqual(ids);
    expect(state.cursor).toBeNull();

    // The list offers no delete for a paid order; the backend refuses one asked directly.
    const paid = state.orders[0]!;
    await expect(repo.moduleRequest('delete_order', { order_id: paid.id })).rejects.toMatchObject({ code: 'order_not_deletable' });
    // The copy claims to be closed and unpaid while the backend still has the order as paid. The
    // request is refused there, and the refusal becomes the message below.
    await state.deleteClosedOrder({ ...paid, status: 'closed', paid_at: null });
    expect(messages).toEqual(['Only closed orders without payment or benefit records can be deleted.']);
    state.dispose();
  });
});
