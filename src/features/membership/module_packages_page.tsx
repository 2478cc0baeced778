/*
 * Draws the service packages page and connects its state object to the navigator, the sheets and
 * the process's services. The state object holds the data and the decisions; the page redraws when
 * it notifies, and taps go back to it as method calls. When the state needs a sheet, a dialog or
 * another page, it asks through the view object built here, and the user's choice returns as the
 * result of that call. Work started from the orders page is tied to the account that was current
 * when that page opened.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { i18n, useLanguage } from '../../core/i18n';
import { DomesticPaymentService } from '../../core/membership/domestic_payment_service';
import { currentMembershipAccount, sameMembershipAccount } from '../../core/membership/membership_account';
import { SupabaseMembershipRepository } from '../../core/membership/membership_repository';
import type { ServicePackage } from '../../core/membership/membership_records';
import type { RecordingShortfall } from '../../core/membership/package_purchase_target_class';
import { QuotaAccess } from '../../core/membership/quota_access';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { DeviceUsageSync } from '../../core/repositories/device_usage_sync';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { appLifecycle } from '../../platform/lifecycle';
import {
  FrameScheduler,
  ModalBottomSheetRoute,
  showModalBottomSheet,
  useBuildContext,
  type BuildContext,
} from '../../platform/ui';
import { useMediaQuery } from '../../platform/ui/media_query';
import { cssColor } from '../../shared/theme';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuComingSoon } from '../../shared/widgets/content/zu_coming_soon';
import { ZuConfirmModal } from '../../shared/widgets/dialogs/zu_confirm_modal';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPullToRefresh } from '../../shared/widgets/scrolling/zu_pull_to_refresh';
import { showMembershipSnackBar } from './membership_snack_bar';
import { _ModulePackagesPageState, type ModulePackagesPorts, type ModulePackagesView } from './module_packages_state';
import styles from './module_packages.module.css';
import type { CheckoutChoice } from './package_purchase_flow';
import { resumableOrder, trialBenefits, type StoreTeam } from './store_rules';
import { orderStateText } from './membership_messages';
import type { PackageOrdersInputs } from './package_orders_state';
import { BalancesView } from './widgets/balances_view';
import { useTabScrollMemory } from './tab_scroll_memory';
import { RecordsSheet } from './widgets/usage_records_sheet';
import { PackageOrdersPage } from './widgets/package_orders_page';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { PackageCheckoutSheet } from './widgets/checkout_sheet';
import { membershipPrice } from './widgets/membership_format';
import { _benefits, _name, _t, _track } from './widgets/membership_texts';
import { PackageNoticePanel, PackageTabBar, PackagePalette } from './widgets/package_palette';
import { StoreModulePicker, StoreOfferCard, StoreOfferInfo, StoreTrialAllowance } from './widgets/store_views';

/** The process's services for the membership page. */
export function processModulePackagesPorts(): ModulePackagesPorts {
  // Created once for each set of ports and shared by every loadTeams call on it.
  const teams = new SupabaseTeamRepository();
  return {
    request: (action, body) => SupabaseMembershipRepository.instance.moduleRequest(action, body),
    loadTeams: () => teams.myTeams(),
    wallet: DomesticPaymentService.instance,
    // Read anew at each call, so a change of account during the page's life is seen by the state's
    // checks.
    account: () => currentMembershipAccount(),
    quota: QuotaAccess.instance,
    marketChanges: DeviceUsageSync.instance.marketRevision,
    sessionChanges: SupabaseAuth.instance.sessionChanges,
    lifecycle: appLifecycle(),
    track: _track,
    uuid: () => uuidv4(),
    now: () => Date.now(),
  };
}

/**
 * Removes the sheet's own route instead of popping whatever is on top, so a route opened above it
 * is not closed by mistake. Once the route is inactive a second tap does nothing. Without a value
 * the sheet closes with no choice made.
 */
function closeSheet(context: BuildContext, value?: unknown): void {
  if (context.route?.isActive) context.navigator.removeRoute(context.route, value);
}

/**
 * The context is taken inside the sheet because closeSheet removes the route of the context it is
 * given; the page's context would point at the page. Confirming passes the channel and the team on
 * as a CheckoutChoice, cancelling passes nothing.
 */
function CheckoutSheetRoute(props: Omit<React.ComponentProps<typeof PackageCheckoutSheet>, 'onConfirm' | 'onCancel'>) {
  const context = useBuildContext();
  return (
    <PackageCheckoutSheet
      {...props}
      onConfirm={(channel, teamId) => closeSheet(context, { channel, teamId } satisfies CheckoutChoice)}
      onCancel={() => closeSheet(context)}
    />
  );
}

/**
 * Wraps the offer text in the same way as the checkout sheet; the result given to onClose becomes
 * the answer of openOfferNotice.
 */
function OfferInfoRoute(props: Omit<React.ComponentProps<typeof StoreOfferInfo>, 'onClose'>) {
  const context = useBuildContext();
  return <StoreOfferInfo {...props} onClose={(result) => closeSheet(context, result)} />;
}

/**
 * A tap on a team closes the sheet with its id at once, with no confirming step. The current team
 * is only marked, so tapping it returns the same id again.
 */
function TeamSheet({ teams, current }: { teams: readonly StoreTeam[]; current: string | null }) {
  const context = useBuildContext();
  return (
    <div className={styles.teamSheet} role="radiogroup" aria-label={_t('team')} data-testid="package-team-sheet">
      <span className={styles.handle} aria-hidden="true" />
      <h2 className={styles.sheetHeading}>{_t('team')}</h2>
      {teams.map((team) => (
        <button
          key={team.id}
          type="button"
          role="radio"
          aria-checked={team.id === current}
          className={styles.teamRow}
          onClick={() => closeSheet(context, team.id)}
          data-testid={`package-team-${team.id}`}
        >
          <span>{team.name}</span>
          <span aria-hidden="true" className={team.id === current ? styles.markOn : styles.markOff} />
        </button>
      ))}
    </div>
  );
}

/**
 * Builds the actions the state may ask of the screen. The state comes as a getter and is read when
 * an action runs. Each call has its own `records` variable, shared by the two records sheet
 * actions.
 */
function viewFor(context: BuildContext, state: () => _ModulePackagesPageState): ModulePackagesView {
  // The records sheet now open, or null. It is kept so that the state can close the sheet from
  // outside, without a tap in it.
  let records: ModalBottomSheetRoute<void> | null = null;
  return {
    // A context without a route counts as being on top as long as it is mounted; with one, the
    // route must be the current one.
    isTopRoute: () => context.mounted && (context.route === null || context.route.isCurrent),
    showMessage: (text) => showMembershipSnackBar(context, text),
    openCheckout: (request) => {
      const pkg = request.pkg;
      return showModalBottomSheet<CheckoutChoice>(context, () => (
        <CheckoutSheetRoute
          title={_name(pkg)}
          price={membershipPrice(pkg.priceFen)}
          validity={_t('days', { n: pkg.durationDays })}
          benefits={_benefits(pkg.benefits, request.portable)}
          teams={request.teams}
          preselectedTeamId={request.teamId}
          orderTeamName={request.orderTeamName}
          channels={request.channels}
          agreementVersion={request.agreementVersion}
        />
      ));
    },
    openOfferNotice: (notice) => {
      const pkg = notice.pkg;
      // Decided once, as the notice opens; null means that the state does not show prices at this
      // point.
      const price = state().showsPrice() ? membershipPrice(pkg.priceFen) : null;
      return showModalBottomSheet<boolean>(context, () => (
        <OfferInfoRoute
          title={_name(pkg)}
          price={price}
          validity={_t('store.validity', { n: pkg.durationDays })}
          benefits={_benefits(pkg.benefits, pkg.portableTalk)}
          reason={notice.reason}
          actionLabel={notice.actionKey ? i18n.t(notice.actionKey) : null}
        />
      ));
    },
    // Orders of the apple_iap channel get their own wording, about closing the intent, while the
    // others are confirmed by product name. That name arrives untyped in the order record, so
    // anything but a string leaves the dialog without content.
    confirmCancel: (order) =>
      order.channel === 'apple_iap'
        ? ZuConfirmModal.show(context, {
            title: _t('apple.closeIntent'),
            confirmText: _t('apple.closeIntent'),
            cancelText: _t('keepOrder'),
            content: _t('apple.closeIntentBody'),
          })
        : ZuConfirmModal.show(context, {
            title: _t('confirmCancelOrder'),
            confirmText: _t('cancelOrder'),
            cancelText: _t('keepOrder'),
            content: typeof order.product_name === 'string' ? order.product_name : null,
          }),
    pickTeam: (teams, current) =>
      showModalBottomSheet<string>(context, () => <TeamSheet teams={teams} current={current} />),
    openTeams: async () => {
      await context.navigator.pushNamed('/intercom');
    },
    // The owner is remembered when the orders page opens, and the callbacks that act on an order
    // or report back use it. If the account changes while that page is still up, a resume, check
    // or cancel tapped there must not act for the new account.
    openOrders: async (status) => {
      const page = state();
      const kept = page.owner;
      const inputs: PackageOrdersInputs = {
        request: page.request,
        account: () => currentMembershipAccount(),
        onResume: async (order) => {
          if (!page.keptAccount(kept)) return;
          // Null when the order can't be resumed on this page now, and then the tap does nothing;
          // canResume below applies the same rule to the order.
          const pkg = resumableOrder(page, order);
          if (pkg) await page.flow.buy(pkg, order);
        },
        onCheck: async (order) => {
          if (page.keptAccount(kept)) await page.flow.orderAction(order);
        },
        // The same action as a check, with `true` turning it into a cancellation.
        onCancel: async (order) => {
          if (page.keptAccount(kept)) await page.flow.orderAction(order, true);
        },
        // Here the remembered owner is handed to the flow along with the order, instead of being
        // compared first as in the actions above.
        onRead: (order) => page.flow.readOrderResult(order, kept),
        canResume: (order) => resumableOrder(page, order) !== null,
        statusText: orderStateText,
        onPendingCount: (count) => page.reportPendingCount(count, kept),
        initialStatus: status,
        now: () => Date.now(),
      };
      await context.navigator.push(new ZuPageRoute(<PackageOrdersPage inputs={inputs} />));
    },
    openRecordsSheet: async (inputs) => {
      const route = new ModalBottomSheetRoute<void>(() => <RecordsSheet inputs={inputs} />);
      // Stored before the push, so a request to close that comes while the push is pending finds
      // the route.
      records = route;
      try {
        await context.rootNavigator.push(route);
      } finally {
        // Clears the variable only if it still holds this route: a sheet opened later may have
        // replaced it, and that one must stay closable. The `finally` covers a push that fails as
        // well.
        if (records === route) records = null;
      }
    },
    closeRecordsSheet: () => {
      // The variable is emptied before the removal, so a repeated call finds nothing to close. The
      // route's own navigator does the removing, because the sheet was pushed on the root
      // navigator and not on the page's.
      const route = records;
      records = null;
      if (route?.isActive) route.navigator?.removeRoute(route);
    },
  };
}

/**
 * Takes one of three forms by the number of teams: a note when there are none, which tells a
 * failed lookup from having no team, a plain line for a single team, and a button that opens the
 * picker for two or more.
 */
function TeamSelector({ state, label }: { state: _ModulePackagesPageState; label: string }) {
  const teams = state.teams;
  if (teams.length === 0)
    return <div className={styles.note}>{_t(state.teamLookupFailed ? 'teamUnavailable' : 'joinTeam')}</div>;
  if (teams.length === 1)
    return (
      <div className={styles.teamLine} data-testid="package-team-selector">
        <ZuAssetIcon asset="assets/icons/zudui.png" size={20} color={PackagePalette.ink} />
        <span>{`${label} · ${teams[0]!.name}`}</span>
      </div>
    );
  // Empty while the state's team id matches none of the teams.
  const name = teams.find((t) => t.id === state.teamId)?.name ?? '';
  return (
    <button
      type="button"
      className={styles.teamButton}
      disabled={state.busy || state.loading}
      onClick={() => void state.pickTeam()}
      data-testid="package-team-selector"
    >
      <ZuAssetIcon asset="assets/icons/zudui.png" size={20} color={PackagePalette.ink} />
      <span className={styles.teamTexts}>
        <span>{label}</span>
        <span className={styles.teamName}>{name}</span>
      </span>
      <ZuAssetIcon asset="assets/icons/youjiantou.png" size={14} color={PackagePalette.secondary} />
    </button>
  );
}

function Store({ state }: { state: _ModulePackagesPageState }) {
  const context = useBuildContext();
  const recommendedRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // The page must draw the store only once a catalogue is loaded; the assertion relies on that.
  const catalog = state.catalog!;
  const module = state.storeModule;
  const offers = state.offers;
  // Worked out once for each render, ahead of the blocks, so that a card's block and its resumable
  // mark come from the same pending order.
  const pendings = new Map(offers.map((pkg) => [pkg.id, state.pendingFor(pkg)] as const));
  const recommended = state.recommended();
  // A null block means that the offer can be bought; `anyBuyable` below looks for exactly that.
  const blocks = new Map(offers.map((pkg) => [pkg.id, state.blockOf(pkg, pendings.get(pkg.id) ?? null)] as const));

  // Brings the recommended offer into view once. With no dependency list the effect runs after
  // every render until that has happened, and the cleanup turns off the callback of the render
  // before, so only the latest one can scroll.
  useLayoutEffect(() => {
    if (!recommended || state.recommendedFocused) return;
    let live = true;
    FrameScheduler.instance.addPostFrameCallback(() => {
      if (!live) return;
      const card = recommendedRef.current;
      const list = listRef.current?.closest('[data-scroll-root]') as HTMLElement | null;
      // Between the render and the callback the user may have changed the tab or the module, so
      // the conditions are tested again here.
      if (!state.shown || state.recommendedFocused || state.tabIndex !== 0 || state.storeModule !== 'recording') return;
      // An account other than the one the page was entered with, or a route covered by another,
      // also leaves the scroll position alone.
      if (!sameMembershipAccount(currentMembershipAccount(), state.entryOwner) || !(context.route?.isCurrent ?? true))
        return;
      if (!card || !card.isConnected || !list) return;
      // Marked only after the card and its scroller were found, so an attempt that came too early
      // is repeated after the next render.
      state.recommendedFocused = true;
      // Moves by the distance between the two tops: a card at 620 in a scroller that starts at 120
      // adds 500, which puts the card at the scroller's top edge.
      list.scrollTop += card.getBoundingClientRect().top - list.getBoundingClientRect().top;
    });
    return () => {
      live = false;
    };
  });

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render.
  if (catalog.market === 'overseas') return <ZuComingSoon />;
  const trial = trialBenefits(module, catalog.trials);
  const anyBuyable = offers.some((pkg) => blocks.get(pkg.id) === null);
  // Builds one offer card. Only the recommended card carries the ref that the scroll effect
  // measures, and while the state is busy or loading the card gets no action at all.
  const card = (pkg: ServicePackage, isRecommended: boolean) => {
    const pending = pendings.get(pkg.id) ?? null;
    return (
      <StoreOfferCard
        key={pkg.id}
        cardRef={isRecommended ? recommendedRef : undefined}
        pkg={pkg}
        title={_name(pkg)}
        showPrice={state.showsPrice()}
        price={state.showsPrice() ? membershipPrice(pkg.priceFen) : null}
        resumable={pending?.canResume ?? false}
        recommended={isRecommended}
        block={blocks.get(pkg.id) ?? null}
        onAction={state.busy || state.loading ? null : () => void state.openOffer(pkg)}
      />
    );
  };
  // The recommended offer comes first and is then left out of the rest. The filter compares
  // objects, not ids, so `recommended()` must return the very object held in `offers`, or the
  // offer would be drawn twice.
  return (
    <div ref={listRef} className={styles.store} data-testid="package-store">
      {catalog.market === 'pending' ? <div className={styles.note}>{i18n.t('packages.market.pending')}</div> : null}
      <StoreModulePicker selected={module} onSelect={state.busy ? null : (m) => state.selectModule(m)} />
      {module === 'intercom' && offers.some((p) => p.requiresTeam) ? (
        <>
          <TeamSelector state={state} label={_t('checkoutTeam')} />
          <div className={styles.note}>{_t('metrics.talk_ms')}</div>
        </>
      ) : null}
      {offers.some((p) => p.portableTalk) ? <div className={styles.note}>{_t('store.portableTalk')}</div> : null}
      <StoreTrialAllowance units={trial} module={module} onTap={() => state.selectTab(1)} />
      <div>
        <h3 className={styles.heading}>{_t('store.paidOffers')}</h3>
        {anyBuyable ? <div className={styles.note}>{_t('store.tapOffer')}</div> : null}
        {offers.length === 0 ? <div className={styles.note}>{_t('noOffers')}</div> : null}
      </div>
      {recommended ? card(recommended, true) : null}
      {offers.filter((pkg) => pkg !== recommended).map((pkg) => card(pkg, false))}
    </div>
  );
}

/** The service packages page: the store and, beside it, the account's balances and orders. */
export function ModulePackagesPage({
  module = null,
  recordingShortfall = null,
  teamId = null,
  ports = processModulePackagesPorts,
}: {
  /**
   * Passed on to the state unchecked, hence the `unknown`.
   */
  module?: unknown;
  recordingShortfall?: RecordingShortfall | null;
  teamId?: string | null;
  /**
   * A factory and not the ports themselves, so that nothing is built until the state is created.
   */
  ports?: () => ModulePackagesPorts;
}) {
  const context = useBuildContext();
  useLanguage();
  const { textScale } = useMediaQuery();
  // Created once for the life of the component; later changes of these props do not reach the
  // state.
  const [state] = useState(() => new _ModulePackagesPageState(ports(), { module, recordingShortfall, teamId }));
  // The state object changes in place, which React cannot see, so its listener bumps this counter
  // to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scrollRoot = useRef<HTMLDivElement | null>(null);
  // The two tabs share one scrolling element, so each has its own key for its position.
  useTabScrollMemory(state.tabIndex === 1 ? 'package-balances' : 'package-offers', scrollRoot);

  useEffect(() => {
    // The listener is added before the start, so that a change made while starting already redraws
    // the page. The cleanup goes the other way: it stops listening first, and then disposes of the
    // state.
    state.addListener(redraw);
    state.start(viewFor(context, () => state));
    // Bound to the route's own `popped` promise and not to the cleanup, so the quota refresh
    // follows the page being left; without a route there is none.
    void context.route?.popped.then(() => state.refreshQuotaOnReturn());
    return () => {
      state.removeListener(redraw);
      state.dispose();
    };
  }, [state, context]);

  const badge = state.ordersBadge;
  // Disabled while the state is busy or there is no owner whose orders could be shown. The key is
  // needed because the button is passed in an array.
  const ordersButton = (
    <button
      key="orders"
      type="button"
      className={styles.orders}
      title={_t('orders.title')}
      aria-label={_t('orders.title')}
      disabled={state.busy || !state.owner.owner}
      onClick={() => void state.openOrders()}
      data-testid="membership-orders"
    >
      <ZuAssetIcon asset="assets/icons/dingdan.png" size={23} color={PackagePalette.ink} />
      {badge ? (
        <span className={styles.badge} data-testid="membership-orders-badge">
          {badge}
        </span>
      ) : null}
    </button>
  );

  const catalog = state.catalog;
  // No tabs before the catalogue is there, and none for the overseas market, where there is
  // nothing to switch between.
  const showTabs = catalog !== null && catalog.market !== 'overseas';
  // The text limit is passed at a scale of about 1.27: 1.25 gives 18.75 and stays regular, 1.3
  // gives 19.5 and is compact. A window narrower than 340 px is compact at any scale.
  const compact = 15 * textScale > 19 || (typeof window !== 'undefined' && window.innerWidth < 340);
  const refresh = () => state.refresh();
  let content;
  // The order of the cases matters: an error replaces the content even when a catalogue is loaded,
  // and the loading indicator stands only for having neither.
  if (state.error !== null) {
    content = (
      <div
        className={styles.notice}
        data-testid="membership-notice"
        data-kind={state.notLaunched ? 'not-launched' : 'sync'}
      >
        <PackageNoticePanel
          iconAsset={state.notLaunched ? 'assets/icons/biaoqian.png' : 'assets/icons/duankailianjie.png'}
          title={_t(state.notLaunched ? 'comingSoonTitle' : 'syncTitle')}
          message={state.error}
          actionLabel={_t('refresh')}
          onAction={() => void state.load({ user: true })}
        />
      </div>
    );
  } else if (!catalog) {
    content = (
      <div className={styles.centre} data-testid="membership-loading">
        <ZuLoadingIndicator size={28} />
      </div>
    );
  } else {
    // The overseas market gets the store whatever the tab index says, because its tabs are hidden
    // and the balances could not be left again.
    const view =
      catalog.market === 'overseas' || state.tabIndex === 0 ? (
        <Store state={state} />
      ) : (
        <BalancesView
          facts={state}
          mapPeriods={state.mapPeriods}
          onRecords={(m) => void state.openRecordsSheet(m)}
          onRetry={() => void state.load({ user: true })}
        />
      );
    // A reload keeps the loaded content and adds only a progress bar. The `data-scroll-root`
    // attribute is what the store's scroll effect searches for; without it that effect finds no
    // scroller and gives up silently.
    content = (
      <div className={styles.content}>
        {state.loading ? (
          <div className={styles.progress} role="progressbar" data-testid="membership-progress" />
        ) : null}
        <ZuPullToRefresh onRefresh={refresh} className={styles.scroll} testId="membership-scroll">
          <div data-scroll-root className={styles.scrollInner} ref={scrollRoot}>
            {view}
          </div>
        </ZuPullToRefresh>
      </div>
    );
  }

  // The tabs depend on the catalogue alone, so they remain above an error notice when an earlier
  // load succeeded.
  return (
    <div className={styles.page} data-testid="membership-page" style={{ background: cssColor(0xfff7f7f7) }}>
      <ZuNavBar title={i18n.t('membership.title')} actions={[ordersButton]} />
      {showTabs ? (
        <div className={styles.tabs}>
          <PackageTabBar
            controller={{ index: state.tabIndex, select: (index) => state.selectTab(index) }}
            labels={[_t('offers'), _t('balances')]}
            compact={compact}
          />
        </div>
      ) : null}
      {content}
    </div>
  );
}
