/*
 * Runs the membership page's state against canned replies and checks what it holds, what it asks
 * for and which text it shows. The harness stands in for the backend, the account, the market
 * counter, the app lifecycle and the payment app; replies are keyed by request action and can be
 * swapped in the middle of a test. Time is faked, so reload intervals and payment waits pass when
 * a test advances the clock. The usual path is to build the harness, let the first load settle,
 * change one condition, settle again, then compare fields or count the requests made. The tests
 * cover loading, account changes, reload rules and the mapping from failures to message keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { MembershipException } from '../../core/membership/membership_exception';
import { membershipMessageKey } from './membership_messages';
import { MAX_PENDING_ORDER_PAGES, WALLET_RELOAD_MS } from './module_packages_state';
import { catalogReply, harness, product, type Harness } from './module_packages_test_support';

/**
 * One package per module, so the ids in a catalog tell which module's reply was applied.
 */
const recording = product('rec_basic', 'recording');
const translation = product('tr_basic', 'translation');

beforeEach(() => {
  vi.useFakeTimers();
  // Several tests compare full English sentences, so the language has to be fixed before a load
  // can turn an error into text.
  installI18n('en');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returns after the first load has settled. The given replies are spread last, so a test can
 * replace the default two-package catalog as well as add other actions.
 */
async function loaded(args = {}, replies = {}): Promise<Harness> {
  const h = harness(args, { package_catalog: catalogReply([recording, translation]), ...replies });
  await h.settle();
  return h;
}

describe('membership page: loading', () => {
  it.each([
    ['a translation target though recording packages exist', 'translation', 'translation'],
    ['no target: the first module with packages', null, 'recording'],
    ['a module outside the four is ignored', 'riding', 'recording'],
  ])('%s', async (_name, module, shown) => {
    // The module 'riding' fails the store module check and becomes null in the constructor, so the
    // third case ends like the second: the first module with packages, recording.
    const h = await loaded({ module });
    expect(h.state.error).toBeNull();
    expect(h.state.storeModule).toBe(shown);
  });

  it('without a package service shows "Coming soon" and no catalog; Refresh tries again', async () => {
    const h = harness();
    await h.settle();
    // notLaunched is set where the catalog request fails with invalid_action; other failures of
    // that request take the ordinary error path.
    expect(h.state.notLaunched).toBe(true);
    expect(h.state.error).toBe('Service packages are not available yet. Offers and balances will appear here when the service opens.');
    expect(h.state.catalog).toBeNull();
    h.replies.package_catalog = catalogReply([recording]);
    // The user flag is what produces the 'refresh' tracking checked below; a plain load() reports
    // neither the attempt nor the success.
    await h.state.load({ user: true });
    expect(h.state.error).toBeNull();
    expect(h.state.catalog?.packages.map((p) => p.id)).toEqual(['rec_basic']);
    expect(h.track).toHaveBeenCalledWith('refresh', 'success');
  });

  it('without statements reads the older balances; a failed history still shows them and marks usage unavailable', async () => {
    // The invalid_action code on the statement request switches the wallet to the two older
    // requests. The history failure is turned into null there, so it cannot fail the load along
    // with the balances.
    const h = await loaded(
      {},
      {
        package_wallet_statement: new MembershipException('invalid_action'),
        package_balances: { balances: [{ metric: 'translation_ms', remaining_units: 60_000, scope: 'account' }] },
        package_usage_history: new MembershipException('unavailable'),
      },
    );
    expect(h.state.error).toBeNull();
    expect(h.state.balances).toEqual([{ metric: 'translation_ms', remaining_units: 60_000, scope: 'account' }]);
    expect(h.state.statement).toBeNull();
    // The flag needs both sources to be absent: there is no statement, and the history came back
    // as null.
    expect(h.state.usageUnavailable).toBe(true);
    expect(h.callsOf('package_usage_history')).toEqual([{ limit: 25, offset: 0 }]);
  });

  it('a pending-orders reply that repeats its cursor fails the load with the sync notice', async () => {
    const page = { orders: [], has_more: true, next_cursor: '2026-12-01T00:00:00Z', next_cursor_id: null };
    // The same page answers both requests. The first stores its cursor pair, the second returns
    // that pair again and the load stops, hence two calls instead of an endless loop.
    const h = await loaded({}, { orders: page });
    expect(h.state.error).toBe('Unable to sync. Please try again.');
    expect(h.callsOf('orders')).toHaveLength(2);
  });

  it('a server that keeps sending new cursors is read at most 50 pages', async () => {
    let n = 0;
    // The seconds repeat after 60 pages, but next_cursor_id is built after the increment (id-1,
    // id-2 and so on), so the pairs differ and the page limit, not the repeat check, ends the
    // loop.
    const h = await loaded({}, { orders: () => ({ orders: [], has_more: true, next_cursor: `2026-12-01T00:00:${String(n++ % 60).padStart(2, '0')}Z`, next_cursor_id: `id-${n}` }) });
    expect(h.state.error).toBe('Unable to sync. Please try again.');
    expect(h.callsOf('orders')).toHaveLength(MAX_PENDING_ORDER_PAGES);
  });

  it('follows the pending cursor with before and before_id and drops a repeated order', async () => {
    const order = { id: 'o1', status: 'pending' };
    const pages = [
      { orders: [order], has_more: true, next_cursor: '2026-12-01T01:00:00Z', next_cursor_id: 'o1', pending_count: 2 },
      { orders: [order, { id: 'o2', status: 'pending' }, { id: 'o3', status: 'paid' }], has_more: false },
    ];
    // Each request takes the next page off the list. On the second page o1 is dropped as already
    // kept and o3 because it is paid, which leaves o1 and o2. That page has no pending_count, so
    // the 2 from the first page stands.
    const h = await loaded({}, { orders: () => pages.shift()! });
    expect(h.callsOf('orders')).toEqual([
      { status: 'pending' },
      { status: 'pending', before: '2026-12-01T01:00:00Z', before_id: 'o1' },
    ]);
    expect(h.state.pending.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(h.state.pendingCount).toBe(2);
  });

  it.each([
    [150, '99+'],
    [100, '99+'],
    [99, '99'],
    [1, '1'],
    [0, null],
  ])('a pending count of %s shows the badge %s', async (count, badge) => {
    // The order list is empty in each case, so the badge is shown to follow the server's
    // pending_count and not the number of rows.
    const h = await loaded({}, { orders: { orders: [], has_more: false, pending_count: count } });
    expect(h.state.ordersBadge).toBe(badge);
  });
});

describe('membership page: another account', () => {
  it('signing in as another account during a load writes nothing for the old one and loads the new', async () => {
    let release!: () => void;
    // The catalog reply is held back until release() is called, which keeps the first load waiting
    // while the account changes.
    const h = harness({ module: 'translation', teamId: 'team-x' }, {
      package_catalog: () => new Promise((resolve) => (release = () => resolve(catalogReply([recording])))),
    });
    await h.settle();
    h.switchAccount('user-2');
    // The route's module and team belong to the account that opened the page, so both are gone
    // right after the switch, before the new load has answered.
    expect(h.state.selectedModule).toBeNull();
    expect(h.state.teamId).toBeNull();
    release();
    h.replies.package_catalog = catalogReply([translation]);
    await h.settle();
    expect(h.state.owner.owner).toBe('user-2');
    // The released reply holds the recording package, so a catalog with tr_basic alone shows that
    // it was not applied.
    expect(h.state.catalog?.packages.map((p) => p.id)).toEqual(['tr_basic']);
  });

  it('a purchase waiting for the payment app ends without a message and leaves the new account alone', async () => {
    const h = await loaded({ module: 'translation' });
    h.payHost.outcome = 'hang';
    const order = { id: 'o1', request_id: 'uuid-1', status: 'pending' };
    // The reply repeats the terms of the package and takes request_id from the request body. That
    // field comes last in the spread, so it wins over the fixed 'uuid-1'.
    h.replies.create_order = (body) => ({
      order: { ...pendingOrder(translation), ...order, request_id: body.request_id },
      payment: { channel: 'alipay', payload: { n: 1 } },
    });
    const buying = h.state.flow.buy(h.state.offers[0]!);
    await h.settle();
    expect(h.state.busy).toBe(true);
    h.switchAccount('user-2');
    // The account switch clears busy itself; the purchase is still hanging at this point.
    expect(h.state.busy).toBe(false);
    // The clock runs on until the abandoned purchase gives up by itself. Without this, awaiting it
    // below would not return.
    await vi.advanceTimersByTimeAsync(181_000);
    await buying;
    expect(h.messages).toEqual([]);
    expect(h.callsOf('order')).toEqual([]);
    expect(h.state.busy).toBe(false);
  });
});

describe('membership page: reloads', () => {
  it('reloads the wallet every 30 s only on Balances, in the foreground, on top and without an error', async () => {
    const h = await loaded();
    const statements = () => h.callsOf('package_wallet_statement').length;
    // The first load has already read the wallet, so counts are taken relative to this number.
    const base = statements();
    // The page starts on tab 0, where no interval exists, so a full period passes without a
    // request.
    await vi.advanceTimersByTimeAsync(WALLET_RELOAD_MS);
    expect(statements()).toBe(base);
    h.state.selectTab(1);
    await h.settle();
    // Choosing the tab reloads at once; the next request comes a full interval later and gives
    // base + 2.
    expect(statements()).toBe(base + 1);
    await vi.advanceTimersByTimeAsync(WALLET_RELOAD_MS);
    expect(statements()).toBe(base + 2);

    h.topRoute = false;
    await vi.advanceTimersByTimeAsync(WALLET_RELOAD_MS);
    expect(statements()).toBe(base + 2);
    // The route is put back on top before the app is paused, so the paused state alone has to stop
    // the next tick.
    h.topRoute = true;
    h.lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(WALLET_RELOAD_MS);
    expect(statements()).toBe(base + 2);
    h.lifecycle.moveTo('resumed');
    await h.settle();
    // Coming back to the foreground runs a full load, which reads the statement too, so counting
    // starts afresh here.
    const afterResume = statements();

    h.replies.package_wallet_statement = new MembershipException('service_unavailable');
    // The failing tick still sends its request, which is the + 1 below. It leaves an error behind,
    // and the two later ticks see that error and send nothing.
    await vi.advanceTimersByTimeAsync(WALLET_RELOAD_MS);
    expect(h.state.error).toBe('The service is temporarily unavailable. Please try again.');
    await vi.advanceTimersByTimeAsync(WALLET_RELOAD_MS * 2);
    expect(statements()).toBe(afterResume + 1);

    h.state.selectTab(0);
    // The error is cleared by hand so that it cannot be what holds the reload back; leaving the
    // tab has to have stopped the timer.
    h.state.error = null;
    await vi.advanceTimersByTimeAsync(WALLET_RELOAD_MS * 2);
    expect(statements()).toBe(afterResume + 1);
  });

  it('a market change reloads the page, unless a purchase runs', async () => {
    const h = await loaded();
    const catalogs = () => h.callsOf('package_catalog').length;
    h.market.value += 1;
    await h.settle();
    // One catalog request comes from the first load and one from the market change.
    expect(catalogs()).toBe(2);
    // Setting busy directly imitates a running purchase without going through the payment flow.
    h.state.busy = true;
    h.market.value += 1;
    await h.settle();
    expect(catalogs()).toBe(2);
  });

  it('prefetches the quota once after the load and once on leaving, however it leaves', async () => {
    const h = await loaded();
    expect(h.quota.prefetch).toHaveBeenCalledTimes(1);
    // Leaving calls this and then dispose, which calls it again. A flag lets the first call
    // through alone, so the total is 2: one after the load and one on leaving.
    h.state.refreshQuotaOnReturn();
    h.state.dispose();
    expect(h.quota.prefetch).toHaveBeenCalledTimes(2);
    expect(h.quota.invalidate).not.toHaveBeenCalled();
  });
});

describe('the user text of a failure', () => {
  // The four purchase agreement codes share one text. The last four rows show the fallback: codes
  // without a text of their own, and errors that are not membership exceptions, give
  // 'packages.unavailable'.
  it.each([
    [new MembershipException('product_changed'), 'membership.notice.product_changed'],
    [new MembershipException('package_app_update_required'), 'membership.error.billing_client_upgrade_required'],
    [new MembershipException('purchase_agreement_version_unsupported'), 'packageTerms.recordingUnavailable'],
    [new MembershipException('purchase_agreement_conflict'), 'packageTerms.recordingUnavailable'],
    [new MembershipException('purchase_agreement_not_acceptable'), 'packageTerms.recordingUnavailable'],
    [new MembershipException('purchase_agreement_unconfirmed'), 'packageTerms.recordingUnavailable'],
    [new MembershipException('unauthorized'), 'membership.unauthorized'],
    [new MembershipException('too_many_pending_orders'), 'membership.error.too_many_pending_orders'],
    [new MembershipException('order_cancellation_pending'), 'membership.error.order_cancellation_pending'],
    [new MembershipException('billing_evidence_mismatch'), 'membership.error.billing_evidence_mismatch'],
    [new MembershipException('unavailable'), 'membership.error.unavailable'],
    [new MembershipException('idempotency_conflict'), 'packages.unavailable'],
    [new MembershipException('session_changed'), 'packages.unavailable'],
    [new MembershipException('order_not_found'), 'packages.unavailable'],
    [new TypeError('"id" is not a text'), 'packages.unavailable'],
  ])('%s gives %s', (error, key) => {
    expect(membershipMessageKey(error)).toBe(key);
  });

  it('a signed-out page says to sign in', async () => {
    const h = harness({}, { package_catalog: catalogReply([recording]) });
    h.account = { generation: 2, owner: null };
    // Setting the owner directly skips the session listener, so the explicit load below is the one
    // under test. It fails with 'unauthorized' before it asks for the catalog.
    h.state.owner = h.account;
    await h.state.load();
    expect(h.state.error).toBe('Sign in to view your membership and usage.');
  });
});

/**
 * Builds an order whose terms are copied from the package, so the two agree. It has no id, request
 * id or status; the caller adds those.
 */
function pendingOrder(pkg: Record<string, unknown>) {
  return {
    product_id: pkg.id,
    product_version: pkg.version,
    product_module: pkg.module,
    product_name: pkg.name_zh,
    product_benefits: pkg.benefits,
    product_duration_days: pkg.duration_days,
    wallet_version: pkg.wallet_version,
    amount_fen: pkg.price_fen,
    currency: 'CNY',
    channel: 'alipay',
    team_id: null,
    purchase_agreement_version: '2026-11-19.v2',
    purchase_agreement_accepted_at: '2026-12-01T03:59:00Z',
  };
}

