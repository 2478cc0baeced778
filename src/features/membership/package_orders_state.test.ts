/*
 * Runs the order list's state over scripted replies and fake timers, and checks paging, filters,
 * the pending count, refresh, deletion and account changes. The list() fixture builds and starts a
 * state, and its callbacks write to arrays that the tests compare. Starting sets off the first
 * load, so a test calls settle() before reading the result. The last block needs no state: it
 * checks the countdown text and the delay until its next tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { MembershipException } from '../../core/membership/membership_exception';
import { FakeClipboard } from '../../platform/clipboard';
import { ValueNotifier } from '../../platform/foundation';
import { AppLifecycleController } from '../../platform/lifecycle';
import { orderStateText } from './membership_messages';
import { _PackageOrdersPageState, canDeleteOrder, type PackageOrdersInputs } from './package_orders_state';
import { countdownText, nextWholeSecondMs } from './widgets/order_card';

type Json = Record<string, unknown>;

beforeEach(() => {
  // Installed before each test so that the state's timers and Date.now() run on the fake clock;
  // settle() depends on this.
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => vi.useRealTimers());

/**
 * Actions without a reply function throw invalid_action. Entries in over replace the default
 * inputs, so a test that passes its own onRead no longer gets 'read:' lines in checks.
 */
function list(replies: { orders?: (body: Json) => Json; delete_order?: (body: Json) => Json } = {}, over: Partial<PackageOrdersInputs> = {}) {
  const calls: Array<[string, Json]> = [];
  const counts: number[] = [];
  const messages: string[] = [];
  const checks: string[] = [];
  // Replaced, not altered, by switchAccount; the account input returns whichever object is
  // current.
  let account = { generation: 1, owner: 'u1' as string | null };
  const session = new ValueNotifier(0);
  const clipboard = new FakeClipboard();
  const track = vi.fn();
  let confirm = true;
  const inputs: PackageOrdersInputs = {
    request: async (action, body) => {
      // Logged before the reply runs, so calls also holds requests that were refused.
      calls.push([action, body]);
      const reply = replies[action as keyof typeof replies];
      if (!reply) throw new MembershipException('invalid_action');
      return reply(body);
    },
    account: () => account,
    onResume: async () => undefined,
    // The prefix tells a check the user is told about from a quiet read: 'check:a' against
    // 'read:a'.
    onCheck: async (order) => void checks.push(`check:${String(order.id)}`),
    onCancel: async () => undefined,
    onRead: async (order) => void checks.push(`read:${String(order.id)}`),
    canResume: () => true,
    statusText: orderStateText,
    onPendingCount: (n) => counts.push(n),
    initialStatus: null,
    now: () => Date.now(),
    ...over,
  };
  const state = new _PackageOrdersPageState(inputs, { lifecycle: new AppLifecycleController('resumed'), sessionChanges: session, clipboard, track });
  state.start({
    isTopRoute: () => true,
    showMessage: (t) => messages.push(t),
    addMessage: (t) => messages.push(t),
    confirmDelete: async () => confirm,
  });
  const settle = async () => {
    // Steps the clock 1 ms at a time, five times, so that work started by one step can finish in
    // the next.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
  };
  return {
    state,
    calls,
    counts,
    messages,
    checks,
    clipboard,
    track,
    settle,
    setConfirm: (v: boolean) => (confirm = v),
    switchAccount: (owner: string) => {
      // Set before the notifier fires, because the state reads the new account while handling that
      // change.
      account = { generation: account.generation + 1, owner };
      session.value += 1;
    },
  };
}

/**
 * The smallest order the list accepts; payment and fulfilment fields are absent unless over adds
 * them.
 */
const order = (id: string, status = 'pending', over: Json = {}) => ({ id, status, product_name: `P ${id}`, ...over });

describe('the order list', () => {
  // The list has no tab for refunded orders, so that filter falls back to the first tab and the
  // request body stays empty.
  it('an initial "refunded" filter opens All and sends no status', async () => {
    const l = list({ orders: () => ({ orders: [], has_more: false }) }, { initialStatus: 'refunded' });
    await l.settle();
    expect(l.state.tabIndex).toBe(0);
    expect(l.calls).toEqual([['orders', {}]]);
  });

  // Each reply contradicts itself or the filter, for instance by promising more pages without
  // saying where they start. The whole load fails and none of its orders are shown.
  it.each<[string, Json, string | null]>([
    ['has_more without a cursor', { orders: [order('a')], has_more: true }, null],
    ['a paid order in the pending filter', { orders: [order('a', 'paid')], has_more: false }, 'pending'],
    ['an order without an id', { orders: [{ status: 'pending' }], has_more: false }, null],
  ])('%s fails the load', async (_name, reply, status) => {
    const l = list({ orders: () => reply }, { initialStatus: status });
    await l.settle();
    expect(l.state.loadFailed).toBe(true);
    expect(l.state.orders).toEqual([]);
  });

  it('a repeated cursor fails the next page; an order on two pages shows once', async () => {
    // Each load takes the next page off the front. The second moves the cursor from t1 to t2, but
    // the third answers t2 again, and following it would fetch the same page forever.
    const pages = [
      { orders: [order('a'), order('b')], has_more: true, next_cursor: 't1', next_cursor_id: 'b' },
      { orders: [order('b'), order('c')], has_more: true, next_cursor: 't2', next_cursor_id: 'c' },
      { orders: [order('d')], has_more: true, next_cursor: 't2', next_cursor_id: 'c' },
    ];
    const l = list({ orders: () => pages.shift()! });
    await l.settle();
    await l.state.load({ more: true });
    expect(l.state.orders.map((o) => o.id)).toEqual(['a', 'b', 'c']);
    // Both halves of the cursor go back to the backend: the time as before and the order id as
    // before_id.
    expect(l.calls[1]).toEqual(['orders', { before: 't1', before_id: 'b' }]);
    await l.state.load({ more: true });
    expect(l.state.loadFailed).toBe(true);
    expect(l.state.failedMore).toBe(true);
    // A failed next page keeps what was already loaded, and its order d is not added. failedMore
    // tells this apart from a failed first load.
    expect(l.state.orders.map((o) => o.id)).toEqual(['a', 'b', 'c']);
  });

  // Without a count in the reply, the page counts only when it holds all orders: a and c are
  // pending and b is paid, so it reports 2. Under the paid filter it cannot know, so the callback
  // is not called.
  it.each<[string, string | null, Json, number[]]>([
    ['the reply count wins', 'paid', { orders: [order('a', 'paid')], has_more: false, pending_count: 4 }, [4]],
    ['the paid filter without a count leaves the badge', 'paid', { orders: [order('a', 'paid')], has_more: false }, []],
    ['all orders on the last page count their pending ones', null, { orders: [order('a'), order('b', 'paid'), order('c')], has_more: false }, [2]],
  ])('pending count: %s', async (_name, status, reply, counts) => {
    const l = list({ orders: () => reply }, { initialStatus: status });
    await l.settle();
    expect(l.counts).toEqual(counts);
  });

  it('a refresh with one pending order checks it; with three it reads them quietly and says only that some failed', async () => {
    // Order b is already paid, which leaves a as the only pending one, so the refresh checks it
    // openly.
    const l = list({ orders: () => ({ orders: [order('a'), order('b', 'paid')], has_more: false }) });
    await l.settle();
    await l.state.refresh();
    expect(l.checks).toEqual(['check:a']);
    const three = list(
      { orders: () => ({ orders: [order('a'), order('b'), order('c')], has_more: false }) },
      {
        // Only b fails. The reads of a and c succeed without a message, so the single notice is
        // about the failure.
        onRead: async (o) => {
          if (o.id === 'b') throw new MembershipException('unavailable');
        },
      },
    );
    await three.settle();
    await three.state.refresh();
    expect(three.messages).toEqual(['Some order statuses could not be updated. Refresh to try again.']);
    // A failed read must still release the busy flag.
    expect(three.state.busy).toBe(false);
  });

  it('deletes only closed unpaid orders; a refusal says why and reloads', async () => {
    // Being closed is not enough: a payment time, a fulfilment state or the apple_iap channel each
    // rules deletion out, and so does a pending status.
    expect(canDeleteOrder(order('a', 'closed'))).toBe(true);
    expect(canDeleteOrder(order('a', 'closed', { paid_at: '2026-01-01T00:00:00Z' }))).toBe(false);
    expect(canDeleteOrder(order('a', 'closed', { fulfillment_state: 'team_unavailable' }))).toBe(false);
    expect(canDeleteOrder(order('a', 'closed', { channel: 'apple_iap' }))).toBe(false);
    expect(canDeleteOrder(order('a', 'pending'))).toBe(false);
    // Read when a delete request arrives, so switching it on later makes only the second deletion
    // fail.
    let refuse = false;
    const l = list({
      orders: () => ({ orders: [order('a', 'closed'), order('b', 'closed')], has_more: false }),
      delete_order: (body) => {
        if (refuse) throw new MembershipException('order_not_deletable');
        return { deleted: true, order_id: body.order_id };
      },
    });
    await l.settle();
    await l.state.deleteClosedOrder(l.state.orders[0]!);
    expect(l.messages.pop()).toBe('Order deleted');
    // A confirmed deletion takes the order off the list, leaving b.
    expect(l.state.orders.map((o) => o.id)).toEqual(['b']);
    refuse = true;
    // Counted before the refused deletion, so the check below shows that it caused exactly one
    // reload.
    const loads = l.calls.filter(([a]) => a === 'orders').length;
    await l.state.deleteClosedOrder(l.state.orders[0]!);
    await l.settle();
    expect(l.messages.pop()).toBe('Only closed orders without payment or benefit records can be deleted.');
    expect(l.calls.filter(([a]) => a === 'orders').length).toBe(loads + 1);
  });

  it('copying the order number says whether it worked', async () => {
    const l = list({ orders: () => ({ orders: [], has_more: false }) });
    await l.settle();
    await l.state.copyOrderNumber('TV1');
    expect(l.clipboard.texts).toEqual(['TV1']);
    // Makes the next copy fail. The state must report that with a message instead of letting the
    // error escape.
    l.clipboard.failing = true;
    await l.state.copyOrderNumber('TV1');
    expect(l.messages).toEqual(['Order number copied', 'Could not copy the order number. Try again.']);
  });

  it('another account empties the list and loads its own orders', async () => {
    // Numbers the loads, so o-2 can only have come from the second one.
    let n = 0;
    const l = list({ orders: () => ({ orders: [order(`o-${++n}`)], has_more: false }) });
    await l.settle();
    expect(l.state.orders).toHaveLength(1);
    l.switchAccount('u2');
    // Checked before settling: the old account's orders must be gone at once, not only when the
    // new ones arrive.
    expect(l.state.orders).toEqual([]);
    await l.settle();
    expect(l.state.owner.owner).toBe('u2');
    expect(l.state.orders.map((o) => o.id)).toEqual(['o-2']);
  });

  it('an ended payment window causes one quiet read', async () => {
    const l = list({ orders: () => ({ orders: [order('a')], has_more: false }) });
    await l.settle();
    expect(l.state.checkExpiry(l.state.orders[0]!)).toBe(true);
    // The second call comes before the first read has finished. It also returns true but starts no
    // second read, so checks holds 'read:a' once.
    expect(l.state.checkExpiry(l.state.orders[0]!)).toBe(true);
    await l.settle();
    expect(l.checks).toEqual(['read:a']);
  });
});

describe('the payment clock', () => {
  // Seconds round up: 90,400 ms is 90.4 s and reads 1:31, and 400 ms later it reaches 1:30. At
  // exactly 90,000 ms the next tick is a full 1000 ms away, since a delay of 0 would fire again
  // without the text changing. The last 999 ms still read 0:01.
  it.each([
    [90_400, '1:31', 400],
    [90_000, '1:30', 1000],
    [999, '0:01', 999],
  ])('%s ms left reads %s and ticks again after %s ms', (left, text, delay) => {
    expect(countdownText(left)).toBe(text);
    expect(nextWholeSecondMs(left)).toBeCloseTo(delay, 3);
  });
});
