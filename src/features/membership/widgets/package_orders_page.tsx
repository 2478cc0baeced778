/*
 * Shows an account's package orders under a strip of status filters and hands user actions to a
 * _PackageOrdersPageState. The page stores no order data itself: each render reads the orders,
 * cursor and flags from that object, and a listener triggers the next render. An effect
 * subscribes, starts the state with callbacks that need the UI, such as messages and the delete
 * prompt, and tears it down on unmount. Filter taps, pull to refresh, the refresh button and the
 * button under the list all end in calls on the same state object.
 */
import { RefreshCw } from 'lucide-react';
import { useEffect, useReducer, useState } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { SupabaseAuth } from '../../../core/network/supabase_auth';
import { browserClipboard } from '../../../platform/clipboard';
import { appLifecycle } from '../../../platform/lifecycle';
import { useBuildContext } from '../../../platform/ui';
import { AppTheme, ZuButton } from '../../../shared/theme';
import { ZuConfirmModal } from '../../../shared/widgets/dialogs/zu_confirm_modal';
import { ZuEmptyState } from '../../../shared/widgets/content/zu_empty_state';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { ZuPullToRefresh } from '../../../shared/widgets/scrolling/zu_pull_to_refresh';
import { showMembershipSnackBar } from '../membership_snack_bar';
import { _PackageOrdersPageState, type PackageOrdersInputs, type PackageOrdersPorts } from '../package_orders_state';
import { _track } from './membership_texts';
import { OrderCard } from './order_card';
import { PackageOrderFilters } from './package_palette';
import styles from './order_card.module.css';

/**
 * A function rather than a constant, so the shared services are looked up when a page is first
 * rendered, and a caller can pass another factory through `ports`.
 */
export function processPackageOrdersPorts(): PackageOrdersPorts {
  return { lifecycle: appLifecycle(), sessionChanges: SupabaseAuth.instance.sessionChanges, clipboard: browserClipboard, track: _track };
}

/**
 * Built again on each render, so the texts come from the language in force. Position matters: the
 * strip reports a tap by index, so the third label sends 2 to selectFilter, and tabIndex marks the
 * selected label the same way. Changing the order here must go with the state's own order.
 */
const filterLabels = () => [
  i18n.t('packages.orders.all'),
  i18n.t('membership.orderStatus.pending'),
  i18n.t('membership.orderStatus.paid'),
  i18n.t('membership.orderStatus.closed'),
  i18n.t('membership.orderStatus.revoked'),
];

/** The account's package orders, page by page, by status. */
export function PackageOrdersPage({ inputs, ports = processPackageOrdersPorts }: { inputs: PackageOrdersInputs; ports?: () => PackageOrdersPorts }) {
  const context = useBuildContext();
  useLanguage();
  // The initialiser runs for the first render only, so one state object lasts as long as the page
  // is mounted; later changes to `inputs` or `ports` do not reach it.
  const [state] = useState(() => new _PackageOrdersPageState(inputs, ports()));
  // The state changes behind an unchanged reference, which React cannot notice; raising this
  // counter forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Subscribing comes before start, so a change announced while starting already redraws the
    // page.
    state.addListener(redraw);
    state.start({
      // A context without a route counts as being on top; an unmounted one does not.
      isTopRoute: () => context.mounted && (context.route === null || context.route.isCurrent),
      showMessage: (text) => showMembershipSnackBar(context, text),
      addMessage: (text) => showMembershipSnackBar(context, text),
      confirmDelete: (name) =>
        ZuConfirmModal.show(context, {
          title: i18n.t('packages.orders.delete'),
          content: i18n.t('packages.orders.deletePrompt', { name }),
          confirmText: i18n.t('packages.orders.confirmDelete'),
          cancelText: i18n.t('common.cancel'),
          isDanger: true,
        }),
    });
    return () => {
      // The listener goes first, so nothing announced during dispose can redraw a page that is
      // being removed.
      state.removeListener(redraw);
      state.dispose();
    };
  }, [state, context]);

  const refresh = (
    <button
      key="refresh"
      type="button"
      className={styles.refresh}
      title={i18n.t('packages.refresh')}
      aria-label={i18n.t('packages.refresh')}
      disabled={state.loading || state.busy}
      onClick={() => void state.refresh()}
      data-testid="orders-refresh"
    >
      <RefreshCw size={20} aria-hidden="true" />
    </button>
  );

  let body;
  // Without orders, loading takes precedence over any notice. After that the title is chosen in
  // order: no owner, failed load, then a list that is really empty. The refresh action is offered
  // only to an owner whose load failed.
  if (state.orders.length === 0) {
    body = state.loading ? (
      <div className={styles.centre} data-testid="orders-loading">
        <ZuLoadingIndicator size={28} />
      </div>
    ) : (
      <div data-testid="orders-empty">
        <ZuEmptyState
          iconAsset="assets/icons/dingdan.png"
          title={i18n.t(!state.owner.owner ? 'membership.unauthorized' : state.loadFailed ? 'packages.orders.loadFailed' : 'packages.orders.empty')}
          secondaryActionLabel={state.owner.owner && state.loadFailed ? i18n.t('packages.refresh') : undefined}
          onSecondaryAction={state.owner.owner && state.loadFailed ? () => void state.refresh() : undefined}
        />
      </div>
    );
  } else {
    // Loaded orders stay visible during a further load or after a failure; only the footer below
    // them changes. A retry repeats the kind of load that failed, as recorded in failedMore.
    // Without a failure the button can only appear when the cursor is not null, so it asks for the
    // next page.
    body = (
      <>
        {state.orders.map((order) => (
          <OrderCard key={String(order.id)} order={order} state={state} />
        ))}
        {state.cursor !== null || state.loadFailed || state.loading ? (
          state.loading ? (
            <div className={styles.centre}>
              <ZuLoadingIndicator size={28} />
            </div>
          ) : (
            <ZuButton
              buttonStyle={AppTheme.textButtonStyle}
              label={i18n.t(state.loadFailed ? 'packages.orders.retry' : 'packages.more')}
              disabled={state.busy}
              onClick={() => void state.load({ more: state.loadFailed ? state.failedMore : state.cursor !== null, tracked: true })}
              data-testid="orders-more"
            />
          )
        ) : null}
      </>
    );
  }

  // The scroller is keyed by status, so choosing another filter mounts a new one and the old
  // list's scroll offset is not carried over.
  return (
    <div className={styles.page} data-testid="package-orders-page">
      <ZuNavBar title={i18n.t('packages.orders.title')} actions={[refresh]} />
      <PackageOrderFilters controller={{ index: state.tabIndex, select: (index) => state.selectFilter(index) }} labels={filterLabels()} />
      <ZuPullToRefresh key={String(state.status)} onRefresh={() => state.refresh()} className={styles.scroll} testId="orders-scroll">
        <div className={styles.list}>{body}</div>
      </ZuPullToRefresh>
    </div>
  );
}
