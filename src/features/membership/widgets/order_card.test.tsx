/*
 * Tests the order card on a real page state with stubbed inputs, then a few neighbouring cards and
 * the recommendation made after a refused recording. Fake timers drive both the card's clock and
 * Date.now, so countdown steps can be checked to the millisecond. Post-frame work is routed
 * through the same timers, so advancing them also runs the report that a payment window has ended.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { FakeClipboard } from '../../../platform/clipboard';
import { ValueNotifier } from '../../../platform/foundation';
import { AppLifecycleController } from '../../../platform/lifecycle';
import { FrameScheduler, NavigatorState } from '../../../platform/ui';
import { RouteScopeContext } from '../../../platform/ui/build_context';
import { orderStateText } from '../membership_messages';
import { catalogReply, harness, product } from '../module_packages_test_support';
import { _PackageOrdersPageState } from '../package_orders_state';
import { _BalanceCard } from './balance_cards';
import { OrderCard } from './order_card';
import { _AllowanceActivityCard } from './usage_records_sheet';
import { _BalanceModule, _UsageEvent, _UsageGroup } from './wallet_statement';

type Json = Record<string, unknown>;
/**
 * The fake clock starts here, and order deadlines are set relative to it.
 */
const START = Date.parse('2026-12-01T04:00:00Z');

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  installI18n('en');
  // Frame callbacks become zero-delay timers, which the fake clock runs as it advances; the expiry
  // report waits for such a callback.
  FrameScheduler.setInstance(new FrameScheduler((callback) => setTimeout(callback, 0)));
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the card's cleanup clears its timeout on
  // the fake clock that created it.
  cleanup();
  FrameScheduler.setInstance(null);
  vi.useRealTimers();
});

/**
 * Builds the page state directly, without loading a page. `reads` collects the id of each order
 * that the state asks to read again, and `rerender` redraws the card on the same state.
 */
function drawCard(order: Json) {
  const reads: unknown[] = [];
  const state = new _PackageOrdersPageState(
    {
      request: async () => ({ orders: [order], has_more: false }),
      account: () => ({ generation: 1, owner: 'u1' }),
      onResume: async () => undefined,
      onCheck: async () => undefined,
      onCancel: async () => undefined,
      // The only input that leaves a trace; the test of the ended window counts these entries.
      onRead: async (o) => void reads.push(o.id),
      canResume: () => true,
      statusText: orderStateText,
      onPendingCount: () => undefined,
      initialStatus: null,
      // Date.now is faked too, so the remaining time and the timers advance together.
      now: () => Date.now(),
    },
    { lifecycle: new AppLifecycleController('resumed'), sessionChanges: new ValueNotifier(0), clipboard: new FakeClipboard(), track: () => undefined },
  );
  state.orders = [order];
  // The card disables its cancel and resume buttons while the state is loading.
  state.loading = false;
  const view = () => (
    <RouteScopeContext.Provider value={{ navigator: new NavigatorState(), route: null }}>
      <OrderCard order={order} state={state} />
    </RouteScopeContext.Provider>
  );
  // The card reads plain fields of the state and does not subscribe to it, so a test that changes
  // the state must call `rerender` to see the result.
  const rendered = render(view());
  return { state, reads, rerender: () => rendered.rerender(view()) };
}

/**
 * The deadline lies 90.4 seconds after the start, off the whole second on purpose for the clock
 * test: the first step is due after 400 ms and the later ones after 1000 ms each.
 */
const pending = (over: Json = {}): Json => ({
  id: 'o1',
  status: 'pending',
  channel: 'alipay',
  product_name: 'Translation pack',
  amount_fen: 2990,
  currency: 'CNY',
  expires_at: new Date(START + 90_400).toISOString(),
  ...over,
});

describe('the order card', () => {
  it('counts down 1:31, then 1:30 exactly at 90 s; the ended window reads once and loses its resume button', async () => {
    const { reads } = drawCard(pending());
    // 90.4 seconds left rounds up to 91, which reads 1:31.
    expect(screen.getByTestId('order-countdown-o1').textContent).toBe('1:31');
    // One millisecond short of the first step, so the text must not have changed yet.
    await act(async () => void (await vi.advanceTimersByTimeAsync(399)));
    expect(screen.getByTestId('order-countdown-o1').textContent).toBe('1:31');
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.getByTestId('order-countdown-o1').textContent).toBe('1:30');
    expect(screen.getByTestId('order-resume-o1')).toBeTruthy();
    // 399 + 1 + 90_000 ms brings the clock exactly to the deadline, where the remaining time is 0
    // and counts as ended.
    await act(async () => void (await vi.advanceTimersByTimeAsync(90_000)));
    expect(screen.getByTestId('order-payment-window-o1').textContent).toBe('Payment window ended. Awaiting order confirmation.');
    expect(screen.queryByTestId('order-resume-o1')).toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(5_000)));
    // Five more seconds pass without a second read, so the report is not repeated once it has been
    // accepted.
    expect(reads).toEqual(['o1']);
  });

  it('an in-app pending order has no countdown or resume, "Close pending order", and no price before payment', () => {
    drawCard(pending({ channel: 'apple_iap' }));
    expect(screen.queryByTestId('order-countdown-o1')).toBeNull();
    expect(screen.queryByTestId('order-resume-o1')).toBeNull();
    expect(screen.getByTestId('order-cancel-o1').textContent).toBe('Close pending order');
    expect(screen.queryByText('¥29.90')).toBeNull();
  });

  it('without an expiry there is no payment window but the resume button stays', () => {
    // With no deadline the remaining time is null, which the card does not treat as ended.
    drawCard(pending({ expires_at: undefined }));
    expect(screen.queryByTestId('order-payment-window-o1')).toBeNull();
    expect(screen.getByTestId('order-resume-o1')).toBeTruthy();
  });

  it.each([
    ['a recorded agreement offers that version', { purchase_agreement_version: '2026-11-19.v1', purchase_agreement_accepted_at: '2026-11-30T00:00:00Z' }, 'View purchase agreement', false],
    ['no recorded agreement offers the current one under the legacy notice', {}, 'View current agreement', true],
  ])('%s', (_name, over, label, legacy) => {
    const { state, rerender } = drawCard({ id: 'o1', status: 'paid', ...over });
    // The agreement button belongs to the expanded part of the card, so the details have to be
    // opened first.
    act(() => state.toggleDetails({ id: 'o1' }));
    rerender();
    expect(screen.getByTestId('order-agreement-o1').textContent).toBe(label);
    // The notice and the "current" label go together: both appear when the version or its
    // acceptance time is missing.
    expect(screen.queryByText(/no verifiable record of an agreement version/) !== null).toBe(legacy);
  });
});

describe('cards of the Balances tab and the records sheet', () => {
  it.each([
    [0, 'Usage history'],
    [null, 'Usage history'],
    [3, 'Usage history · 3 records'],
  ])('a record count of %s reads "%s"', (count, text) => {
    // Zero and null both leave the label bare; only a positive count is added to it.
    render(<_BalanceCard module={_BalanceModule.translation} wallets={[]} when={() => '—'} recordCount={count} onRecords={() => undefined} />);
    expect(screen.getByTestId('package-records-toggle-translation').textContent).toBe(text);
  });

  it.each([
    [false, '2 records loaded', 'Loaded subtotal'],
    [true, '2 records', 'Total'],
  ])('a group without a total (complete: %s) reads "%s" and "%s"', (complete, count, total) => {
    const group = new _UsageGroup('g', 'translation_ms', 'paid');
    // Two events with no total for the group, so the card can only speak of what is loaded unless
    // the list is complete. The limit of 5 is above 2, so both events are drawn.
    group.events.push(new _UsageEvent('2026-03-05T23:30:00Z', null, null, null, 60_000), new _UsageEvent('2026-03-05T23:31:00Z', null, null, 'Crew', 60_000));
    render(<_AllowanceActivityCard group={group} complete={complete} shown={5} footer={null} />);
    const text = screen.getByTestId('usage-group-g').textContent ?? '';
    expect(text).toContain(count);
    expect(text).toContain(total);
    expect(/loaded|Loaded/.test(text)).toBe(!complete);
    expect(screen.getAllByTestId('usage-event')).toHaveLength(2);
  });
});

describe('the purchase prompt of a refused recording', () => {
  it('lands on the recording store with the cheapest covering offer recommended', async () => {
    const h = harness(
      { module: 'recording', recordingShortfall: { missingAiUnits: 5, missingRecordingMs: 60_000 } },
      {
        package_catalog: catalogReply([
          product('rec_pro', 'recording', { price_fen: 4990 }),
          product('rec_basic', 'recording', { price_fen: 1990 }),
          product('tr', 'translation'),
        ]),
      },
    );
    // The catalogue reply has to arrive before a recommendation can be read.
    await h.settle();
    expect(h.state.storeModule).toBe('recording');
    // The dearer recording package is listed first, so simply taking the first recording offer
    // would give 'rec_pro' at 4990 and fail.
    expect(h.state.recommended()?.id).toBe('rec_basic');
  });
});
