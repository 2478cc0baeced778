import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { Completer } from '../../platform/foundation';
import { BuilderPageRoute, contextOf, NavigatorState, NavigatorView } from '../../platform/ui';
import type { MembershipAccount } from '../../core/membership/membership_account';
import { QuotaAccess } from '../../core/membership/quota_access';
import { PackagePurchaseTarget, QuotaService } from '../../core/membership/quota_types';
import { ensureQuotaAccess, QuotaNavigationObserver, _quotaEntryCheckRunning } from './ensure_quota_access';
import { quotaGestureObserver } from './quota_check_slot';
import { quotaGateEnvironment } from './quota_gate_environment';
import { quotaGuardedRoute } from './quota_guarded_route';
import { consumeMapQuotaPromptReceipt, showQuotaPurchasePrompt } from './quota_prompt';
import { QuotaPurchaseButton } from './quota_purchase_button';

/**
 * Copied while the module loads, before the first replacement, so the real entries can be put back
 * after each test.
 */
const original = { ...quotaGateEnvironment };
/**
 * Read through closures on each call, so assigning a new object in the middle of a test acts as an
 * account change.
 */
let account: MembershipAccount;
/**
 * One completer per balance load, in the order asked; its length also shows how many loads were
 * started.
 */
let loads: Completer<Record<string, unknown>>[];
let attempts: string[];
let blocks: string[];

const future = '2030-01-01T00:00:00Z';
/**
 * Each metric named gets one paid balance of 10 units. With no metrics the balances are empty but
 * the market stays domestic, which is the reply the tests use for an exhausted allowance.
 */
const domestic = (metrics: string[] = []) => ({
  balances: metrics.map((metric) => ({ metric, remaining_units: 10, expires_at: future, scope: 'account', source: 'paid' })),
  account_market: { mode: 'domestic' },
});

/**
 * Answers the newest load, so one must already have been started. Advancing by 0 ms inside act
 * moves no time but lets the promise chain behind the reply run and React render its outcome.
 */
async function answer(reply: Record<string, unknown>) {
  loads[loads.length - 1]!.complete(reply);
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  account = { generation: 1, owner: 'u1' };
  loads = [];
  attempts = [];
  blocks = [];
  // A new instance for each test, so no cached decision carries over from the one before.
  const access = new QuotaAccess({
    account: () => account,
    loadBalances: () => {
      const load = new Completer<Record<string, unknown>>();
      loads.push(load);
      return load.promise;
    },
    // Looked up on each call, so it follows the fake clock.
    now: () => Date.now(),
    marketChanges: null,
  });
  // Changes the shared object in place; code that already imported it therefore sees the
  // replacements.
  Object.assign(quotaGateEnvironment, {
    access: () => access,
    account: () => account,
    trackAttempt: (scene: string, action: string) => attempts.push(`${scene}/${action}`),
    trackBlocked: (scene: string, action: string) => blocks.push(`${scene}/${action}`),
  });
});
afterEach(() => {
  // Runs out the timers a test left behind, such as the 3 s hint, while the views are still
  // mounted and the clock is still faked. Real timers come back last for the same reason.
  advance(5_000);
  cleanup();
  Object.assign(quotaGateEnvironment, original);
  vi.useRealTimers();
});

describe('ensureQuotaAccess', () => {
  // The call runs synchronously up to its race, so the 300 ms timer is already set when the
  // promise is returned: at 299 ms there is no strip, one more millisecond brings it.
  it('admits an allowed feature, showing the loading strip only after 300 ms', async () => {
    const { context } = mountNavigator();
    const admitted = ensureQuotaAccess(context, 'translation');
    advance(299);
    expect(screen.queryByTestId('quota-loading')).toBeNull();
    advance(1);
    expect(screen.getByTestId('quota-loading')).toBeTruthy();
    await answer(domestic(['translation_ms']));
    await expect(admitted).resolves.toBe(true);
    expect(screen.queryByTestId('quota-loading')).toBeNull();
    expect(attempts).toEqual(['face_to_face/translation']);
  });

  it('answers false to a second check on the same navigator while the first runs', async () => {
    const { context, navigator } = mountNavigator();
    const first = ensureQuotaAccess(context, 'map');
    await expect(ensureQuotaAccess(context, 'translation')).resolves.toBe(false);
    // The refused call returned before asking for balances, so the only load belongs to the map
    // check.
    expect(loads).toHaveLength(1);
    await answer(domestic(['map_ms']));
    await expect(first).resolves.toBe(true);
    expect(_quotaEntryCheckRunning(navigator)).toBe(false);
  });

  it('answers false at once when signed out or when the page is not on top', async () => {
    const { context, navigator } = mountNavigator();
    account = { generation: 1, owner: null };
    await expect(ensureQuotaAccess(context, 'translation')).resolves.toBe(false);
    account = { generation: 1, owner: 'u1' };
    // Taken before the push, so this context stays tied to the home route once another page covers
    // it.
    const below = contextOf(navigator, navigator.currentRoute);
    act(() => void navigator.push(new BuilderPageRoute(() => <div>top</div>, { name: '/top' })));
    await expect(ensureQuotaAccess(below, 'translation')).resolves.toBe(false);
    // Both refusals come before the balance request.
    expect(loads).toHaveLength(0);
  });

  it('gives false and no prompt when the route is no longer current once the check answers', async () => {
    const { context, navigator } = mountNavigator();
    const pending = ensureQuotaAccess(context, 'translation');
    // The page is covered after the check began, so only the second look at the route, made once
    // the decision is in, can refuse it.
    act(() => void navigator.push(new BuilderPageRoute(() => <div>top</div>, { name: '/top' })));
    // An exhausted reply on purpose: had the page stayed on top, it would have opened the prompt.
    await answer(domestic([]));
    await expect(pending).resolves.toBe(false);
    advance(200);
    expect(screen.queryByTestId('zu-dialog')).toBeNull();
    expect(blocks).toEqual([]);
  });

  it('shows the purchase prompt for an exhausted feature and opens the store on confirmation', async () => {
    const pushed: unknown[] = [];
    const navigator = new NavigatorState({
      onGenerateRoute: (settings) => {
        // Keeps the route arguments, which carry the purchase target checked at the end.
        pushed.push(settings.arguments);
        return new BuilderPageRoute(() => <div>store</div>, settings);
      },
    });
    navigator.push(new BuilderPageRoute(() => <div>home</div>, { name: '/' }));
    render(<NavigatorView navigator={navigator} />);
    const context = contextOf(navigator);
    const pending = ensureQuotaAccess(context, 'place', { teamId: 't9' });
    // An allowance for talk_ms does not cover the place feature, so the check comes out exhausted
    // although a balance exists.
    await answer(domestic(['talk_ms']));
    advance(200);
    expect(screen.getByText('Insufficient allowance')).toBeTruthy();
    expect(screen.getByText('Buy a Package')).toBeTruthy();
    // No scene or action was passed: place falls to the default scene, riding, and the requirement
    // itself serves as the action.
    expect(blocks).toEqual(['riding/place']);
    // Reading the receipt also clears it, hence true and then false.
    expect(consumeMapQuotaPromptReceipt()).toBe(true);
    expect(consumeMapQuotaPromptReceipt()).toBe(false);
    act(() => fireEvent.click(screen.getByTestId('zu-dialog-confirm')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // Confirming the purchase still gives false: the feature is not started by the same call, and
    // the caller has to ask again.
    await expect(pending).resolves.toBe(false);
    expect(pushed).toHaveLength(1);
    const target = pushed[0] as PackagePurchaseTarget;
    expect([target.service, target.module, target.teamId]).toEqual([QuotaService.map, 'map_intercom', 't9']);
  });

  it('shows the unavailable hint for 3 s when the check cannot be made', async () => {
    const { context } = mountNavigator();
    const pending = ensureQuotaAccess(context, 'translation');
    // A failed load does not reject the check; it ends as unavailable, which shows the hint and
    // gives false.
    loads[0]!.completeError(new Error('offline'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await expect(pending).resolves.toBe(false);
    expect(screen.getByTestId('quota-snack-bar').textContent).toBe('Unable to check your allowance right now. Please try again later.');
    advance(2_999);
    expect(screen.queryByTestId('quota-snack-bar')).toBeTruthy();
    advance(1);
    expect(screen.queryByTestId('quota-snack-bar')).toBeNull();
  });

  // Both observers reach the same cancel function. The root's one goes through the slot, which is
  // filled here because importing ensure_quota_access registers the check as it loads.
  it.each([
    ['its own observer', () => new QuotaNavigationObserver()],
    // The root's observer is in place before the quota check's code has loaded.
    ['the root navigator observer', () => quotaGestureObserver],
  ])('a user gesture seen by %s cancels the running check: false, no strip, no prompt', async (_name, observer) => {
    const { context, navigator } = mountNavigator();
    const pending = ensureQuotaAccess(context, 'translation');
    // Cancelling wakes the race with null, so the pending call settles although its balance load
    // is still open.
    observer().didStartUserGesture!(navigator.currentRoute!, null);
    await expect(pending).resolves.toBe(false);
    // Goes past the 300 ms delay to show that the strip's timer was cleared too.
    advance(400);
    expect(screen.queryByTestId('quota-loading')).toBeNull();
    // The late reply says exhausted, yet the call has already ended, so no prompt may follow.
    await answer(domestic([]));
    advance(200);
    expect(screen.queryByTestId('zu-dialog')).toBeNull();
  });
});

describe('showQuotaPurchasePrompt', () => {
  it('opens one prompt per navigator at a time', async () => {
    // A caller outside any route (a service) is never covered by the dialog it opens.
    const { navigator } = mountNavigator();
    const context = contextOf(navigator, null);
    const first = showQuotaPurchasePrompt(context, QuotaService.recording, { recordingShortfall: { missingAiUnits: 1, missingRecordingMs: 0 } });
    // Started while the first prompt is still pending; awaiting it below would hang if it waited
    // for the dialog to be closed.
    const second = showQuotaPurchasePrompt(context, QuotaService.recording);
    await answer(domestic([]));
    await second;
    advance(200);
    expect(screen.getAllByTestId('zu-dialog')).toHaveLength(1);
    // An account that never had an allowance: its allowance is not enough, it was never used up.
    expect(screen.getByText('Insufficient allowance')).toBeTruthy();
    expect(screen.queryByText(/used up/i)).toBeNull();
    expect(screen.getByText('View Packages')).toBeTruthy();
    // One entry, not two: the second call records no block.
    expect(blocks).toEqual(['meetings/recording']);
    act(() => fireEvent.click(screen.getByTestId('zu-dialog-cancel')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await first;
  });

  // The first row's reply has no account_market at all, the second names a market other than
  // domestic; each leads to a notice instead of an offer to buy.
  it.each([
    ['a pending market', {}, 'Connect and use your glasses once'],
    ['an overseas market', { account_market: { mode: 'overseas' } }, 'not sold for your account’s region'],
  ])('shows the market notice for %s without recording a block', async (_name, market, text) => {
    const { context } = mountNavigator();
    const shown = showQuotaPurchasePrompt(context, QuotaService.translation);
    await answer({ balances: [], ...market });
    advance(200);
    expect(screen.getByTestId('zu-dialog').textContent).toContain(text);
    // The notice offers only a confirm button, as there is nothing to decline.
    expect(screen.queryByTestId('zu-dialog-cancel')).toBeNull();
    expect(blocks).toEqual([]);
    act(() => fireEvent.click(screen.getByTestId('zu-dialog-confirm')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await shown;
  });

  it('does not open the store when the account changed while the prompt was open', async () => {
    const navigator = new NavigatorState({ onGenerateRoute: () => new BuilderPageRoute(() => <div>store</div>) });
    navigator.push(new BuilderPageRoute(() => <div>home</div>, { name: '/' }));
    render(<NavigatorView navigator={navigator} />);
    const shown = showQuotaPurchasePrompt(contextOf(navigator), QuotaService.intercom, { teamId: 't1' });
    await answer(domestic([]));
    advance(200);
    // The owner stays u1 and only the generation moves from 1 to 2, so comparing owners alone
    // would miss this change.
    account = { generation: 2, owner: 'u1' };
    act(() => fireEvent.click(screen.getByTestId('zu-dialog-confirm')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await shown;
    // Leaves time for a store page to appear before checking that none did.
    advance(400);
    expect(screen.queryByText('store')).toBeNull();
  });
});

describe('quotaGuardedRoute', () => {
  it('builds the page only after an admitted check', async () => {
    const build = vi.fn(() => <div>face to face</div>);
    const { navigator } = mountNavigator();
    act(() => void navigator.push(quotaGuardedRoute(build, 'translation', { name: '/translation/face-to-face' })));
    // Even after 300 ms without a reply the page builder stays untouched and the waiting content
    // stands in its place.
    advance(300);
    expect(build).not.toHaveBeenCalled();
    expect(screen.getByTestId('quota-guard-waiting')).toBeTruthy();
    expect(screen.getByText('home')).toBeTruthy(); // not opaque: the page below still shows
    await answer(domestic(['translation_ms']));
    expect(build).toHaveBeenCalled();
    expect(screen.getByText('face to face')).toBeTruthy();
  });

  it('closes itself when refused, without building the page', async () => {
    const build = vi.fn(() => <div>team map</div>);
    const { navigator } = mountNavigator();
    act(() => void navigator.push(quotaGuardedRoute(build, 'map', { name: '/intercom/team-map' })));
    // Empty balances in the domestic market refuse the check and open the purchase prompt.
    await answer({ balances: [], account_market: { mode: 'domestic' } });
    advance(200);
    // The prompt is on top; cancelling it leaves the guarded route gone.
    act(() => fireEvent.click(screen.getByTestId('zu-dialog-cancel')));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    advance(400);
    expect(build).not.toHaveBeenCalled();
    // Only home is left: the guarded route removed itself, and the cancelled dialog is gone too.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
  });
});

describe('QuotaPurchaseButton', () => {
  it('is a button in the domestic market and the market notice elsewhere', async () => {
    mountNavigator(() => <QuotaPurchaseButton service={QuotaService.recording} />);
    await answer(domestic([]));
    expect(screen.getByTestId('quota-purchase-button').textContent).toBe('Buy a Package');
    cleanup();
    // Cleanup unmounts the views but leaves the QuotaAccess alone. Dropping what it holds makes
    // the second button load again, so the overseas reply has a new load to answer.
    (quotaGateEnvironment.access() as QuotaAccess).invalidate();
    mountNavigator(() => <QuotaPurchaseButton service={QuotaService.recording} />);
    await answer({ balances: [], account_market: { mode: 'overseas' } });
    expect(screen.getByTestId('quota-market-notice').textContent).toBe('Service packages are not sold for your account’s region.');
  });
});
