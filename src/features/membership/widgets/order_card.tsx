/*
 * Draws one order of the orders page, with its status, price, actions and an expandable part for
 * the purchase rules. Order records are untyped, so fields are checked before use, and a value of
 * the wrong type is mostly treated as absent. An order that is pending and not in-app is drawn
 * through a clock component, which calls the card's content function again at each whole second
 * with the time left and reports the end of the window to the page state. Other orders use the
 * same content function once per render with null. Taps go to the page state, which also holds the
 * busy, loading and expanded flags that the card reads.
 */
import { ChevronDown, ChevronUp } from 'lucide-react';
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { i18n } from '../../../core/i18n';
import { FrameScheduler, useBuildContext } from '../../../platform/ui';
import { AppTheme, ZuButton } from '../../../shared/theme';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { showPackageTerms } from '../package_terms_page';
import type { _PackageOrdersPageState } from '../package_orders_state';
import { canDeleteOrder } from '../package_orders_state';
import { membershipBillingDate, membershipCountdown, membershipPrice } from './membership_format';
import { _benefits } from './membership_texts';
import { PackageNumberText, PackagePalette } from './package_palette';
import styles from './order_card.module.css';

type Json = Record<string, unknown>;

/**
 * Metrics that may appear in the benefits line. An order's other keys are dropped, so a new metric
 * has to be added here as well as to the texts.
 */
const USAGE_METRICS = new Set(['recording_ms', 'ai_units', 'translation_ms', 'talk_ms', 'map_ms', 'map_requests', 'route', 'address', 'place', 'elevation']);
/**
 * A missing, non-string or unreadable time becomes null, so callers have one case to handle and
 * NaN does not reach the arithmetic or the date formatter.
 */
const parsed = (value: unknown): number | null => {
  if (typeof value !== 'string') return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : at;
};

/** The delay to the next moment the remaining time is a whole number of seconds. */
export function nextWholeSecondMs(remainingMs: number): number {
  // Whole microseconds keep fractions out of the remainder. Taking 1 off before it and adding 1
  // after maps a whole second to a full second instead of 0: 90_400 ms gives 400, and 90_000 ms
  // gives 1000. A delay of 0 there would make the timer fire again at once.
  const micros = Math.round(remainingMs * 1000);
  return (((micros - 1) % 1_000_000) + 1) / 1000;
}

/** The countdown text: the remaining time rounded up to whole seconds. */
export function countdownText(remainingMs: number): string {
  // Rounding up keeps 0:00 off the screen while any time is left: 400 ms still reads 0:01, and
  // 90_400 ms reads 1:31.
  return membershipCountdown(Math.ceil(remainingMs / 1000) * 1000);
}

/** Redraws its content at each whole second of a payment window and reports once when it ends. */
export function PendingOrderClock({
  expiresAt,
  now,
  onExpired,
  builder,
}: {
  /**
   * Null means no deadline: no timer is set, nothing is reported, and the builder receives null.
   */
  expiresAt: number | null;
  /**
   * Must keep its identity between renders. It is a dependency of the timer effect, so a new
   * function on each render would restart the timer and reset the record of the report.
   */
  now: () => number;
  /**
   * Returns whether the report was taken. False leaves it open, and the next render after the
   * deadline tries again.
   */
  onExpired: () => boolean;
  builder: (remaining: number | null) => ReactNode;
}) {
  // The count itself is not used; changing it forces a render, which reads the clock again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref, so that recording the report does not cause another render.
  const fired = useRef(false);
  // Worked out from the clock on each render, not counted down, so late timers or a sleeping
  // device do not make it drift.
  const remaining = expiresAt === null ? null : expiresAt - now();

  useEffect(() => {
    // A different deadline is a new window, which may be reported in its turn.
    fired.current = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    // Sets a single timer for the next whole second, and that timer sets its successor from a
    // fresh clock reading. The chain stops by itself at the deadline, after the redraw that shows
    // the ended window.
    const arm = () => {
      if (expiresAt === null) return;
      const left = expiresAt - now();
      if (left <= 0) return;
      timer = setTimeout(() => {
        if (!live) return;
        redraw();
        arm();
      }, nextWholeSecondMs(left));
    };
    arm();
    // Runs on unmount and before a new deadline takes effect, so only one chain of timers is alive
    // at a time.
    return () => {
      live = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [expiresAt, now]);

  // Has no dependency list, so it runs after each render: that is how an ended window is noticed
  // and how a refused report is repeated. A window that had already ended at mount is reported
  // too.
  useLayoutEffect(() => {
    if (fired.current || remaining === null || remaining > 0) return;
    let live = true;
    // Reporting waits until the frame is done, because the handler may change the page state and
    // should not do so in the middle of this commit. A newer render cancels the pending callback
    // through `live` and queues its own, so two callbacks cannot both report.
    FrameScheduler.instance.addPostFrameCallback(() => {
      if (live && !fired.current) fired.current = onExpired();
    });
    return () => {
      live = false;
    };
  });

  return <>{builder(remaining)}</>;
}

/**
 * A paid order whose team or account is unavailable shares the colour of a pending one, so it does
 * not look completed. Any other status is grey.
 */
function statusColour(order: Json): string {
  if (order.status === 'pending') return '#895314';
  if (order.status === 'paid')
    return order.fulfillment_state === 'team_unavailable' || order.fulfillment_state === 'account_unavailable' ? '#895314' : '#29664f';
  return '#737373';
}

/** The purchase rules of an order: its benefits, validity and the agreement it was bought under. */
export function PurchaseRules({ order }: { order: Json }) {
  const context = useBuildContext();
  const benefits: Record<string, number> = {};
  const raw = order.product_benefits;
  // Only positive whole numbers of known metrics are kept, in the order in which the record lists
  // them. If none remain, the benefits heading is left out as well.
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw))
    for (const [metric, units] of Object.entries(raw as Json))
      if (USAGE_METRICS.has(metric) && typeof units === 'number' && Number.isInteger(units) && units > 0) benefits[metric] = units;
  const days = order.product_duration_days;
  // An empty string counts as no version.
  const version = typeof order.purchase_agreement_version === 'string' && order.purchase_agreement_version !== '' ? order.purchase_agreement_version : null;
  const accepted = parsed(order.purchase_agreement_accepted_at);
  // Both the version and a readable acceptance time are needed. With only one of them the order
  // gets the legacy notice, and its button opens the terms with a null version instead of naming
  // one the record does not fully support.
  const recorded = version !== null && accepted !== null;
  return (
    <div className={styles.rules} data-testid={`order-terms-${String(order.id)}`}>
      {Object.keys(benefits).length > 0 ? (
        <>
          <div className={styles.rulesHeading}>{i18n.t('packageTerms.orderBenefits')}</div>
          <PackageNumberText text={_benefits(benefits, order.talk_scope === 'account')} highlight={PackagePalette.quantity} />
        </>
      ) : null}
      {typeof days === 'number' && Number.isInteger(days) && days > 0 ? <div>{i18n.t('packageTerms.orderValidity', { days: String(days) })}</div> : null}
      {recorded ? (
        <>
          <div>{i18n.t('packageTerms.recordedVersion', { version: version! })}</div>
          <div>{i18n.t('packageTerms.acceptedAt', { time: membershipBillingDate(accepted!) })}</div>
        </>
      ) : (
        <div className={styles.legacy}>{i18n.t('packageTerms.legacyTermsNotice')}</div>
      )}
      <div className={styles.ruleButtons}>
        <ZuButton
          buttonStyle={AppTheme.textButtonStyle}
          label={i18n.t(recorded ? 'packageTerms.view' : 'packageTerms.currentTerms')}
          onClick={() => void showPackageTerms(context, { version: recorded ? version : null, fromOrder: true })}
          data-testid={`order-agreement-${String(order.id)}`}
        />
        <ZuButton
          buttonStyle={AppTheme.textButtonStyle}
          label={i18n.t('packageTerms.afterSales')}
          onClick={() => void context.navigator.pushNamed('/support')}
          data-testid={`order-support-${String(order.id)}`}
        />
      </div>
    </div>
  );
}

/** One order of the list: status, product, price, the payment clock and the actions that fit. */
export function OrderCard({ order, state }: { order: Json; state: _PackageOrdersPageState }) {
  const id = String(order.id);
  const pending = order.status === 'pending';
  // In-app orders have no payment window and no resume button here, and their price is left out
  // until `paid_at` is set.
  const inApp = order.channel === 'apple_iap';
  // Counts only while the order is pending. It hides the payment window and the cancel and resume
  // buttons, and shows the note that the request was accepted.
  const cancelRequested = pending && (order.cancel_requested_at ?? null) !== null;
  // An amount that is not a whole number, or is in another currency, gives null and is drawn as a
  // dash. 2990 in CNY becomes "¥29.90".
  const price = typeof order.amount_fen === 'number' && Number.isInteger(order.amount_fen) && order.currency === 'CNY' ? membershipPrice(order.amount_fen) : null;
  const placed = parsed(order.created_at);
  // A plain number, so redrawing the card with the same deadline does not restart the clock's
  // timer.
  const windowEnd = pending && !inApp ? parsed(order.expires_at) : null;
  const enabled = !state.busy && !state.loading;
  const expanded = state.expandedId === id;
  const inputs = state.inputs;

  // Passed to the clock as its builder, so whatever depends on the time left must be worked out in
  // here, not above, to change as the seconds pass.
  const content = (remaining: number | null) => {
    // Null is not ended: a pending order without a deadline keeps its resume button if the state
    // allows it. Exactly 0 is ended.
    const ended = remaining !== null && remaining <= 0;
    const resumable = pending && !inApp && !cancelRequested && !ended && inputs.canResume(order);
    const name = typeof order.product_name === 'string' && order.product_name !== '' ? order.product_name : i18n.t('packages.orders.unnamed');
    return (
      <>
        <div className={styles.firstLine}>
          <span className={styles.status} style={{ color: statusColour(order) }} data-testid={`order-status-${id}`}>
            {inputs.statusText(order)}
          </span>
          {remaining !== null && windowEnd !== null && !cancelRequested ? (
            <span
              className={styles.window}
              title={i18n.t('packages.paymentDeadline', { at: membershipBillingDate(windowEnd) })}
              data-testid={`order-payment-window-${id}`}
            >
              {ended ? (
                i18n.t('packages.expiredPending')
              ) : (
                <>
                  {i18n.t('packages.orders.paymentTimeLeft')}{' '}
                  <span className={styles.countdown} data-testid={`order-countdown-${id}`}>
                    {countdownText(remaining)}
                  </span>
                </>
              )}
            </span>
          ) : null}
        </div>
        <div className={styles.secondLine}>
          <span className={styles.name}>{name}</span>
          {inApp && (order.paid_at ?? null) === null ? null : price ? (
            <span className={styles.price}>{price}</span>
          ) : (
            <span className={styles.noPrice}>—</span>
          )}
        </div>
        {cancelRequested ? <div className={styles.note}>{i18n.t('packages.orders.cancelAccepted')}</div> : null}
        <div className={styles.actions} data-testid={`pending-actions-${id}`}>
          <button
            type="button"
            className={styles.details}
            aria-expanded={expanded}
            onClick={() => state.toggleDetails(order)}
            data-testid={`order-details-${id}`}
          >
            {i18n.t('packages.orders.details')}
            {expanded ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
          </button>
          <span className={styles.spacer} />
          {pending && !cancelRequested ? (
            <ZuButton
              buttonStyle={AppTheme.textButtonStyle}
              label={i18n.t(inApp ? 'packages.apple.closeIntent' : 'packages.cancelOrder')}
              disabled={!enabled}
              onClick={() => void state.act(order, inputs.onCancel)}
              data-testid={`order-cancel-${id}`}
            />
          ) : null}
          {resumable ? (
            <ZuButton
              buttonStyle={AppTheme.primaryButtonStyle}
              label={i18n.t('membership.resumePayment')}
              disabled={!enabled}
              onClick={() => {
                // The drawn button can be older than the clock, so the deadline is checked again
                // at the tap. A window that has closed since the last redraw leads to the expiry
                // check instead of a payment.
                if (windowEnd !== null && windowEnd <= inputs.now()) state.checkExpiry(order);
                else void state.act(order, inputs.onResume);
              }}
              data-testid={`order-resume-${id}`}
            />
          ) : null}
        </div>
        {expanded ? (
          <div className={styles.expanded}>
            <hr className={styles.divider} />
            {placed !== null ? <div>{i18n.t('packages.orders.created', { at: membershipBillingDate(placed) })}</div> : null}
            {typeof order.team_id === 'string' ? <div>{i18n.t('packages.orders.originalTeam', { team: order.team_id })}</div> : null}
            {order.talk_scope === 'account' ? <div>{i18n.t('packages.wallet.sharedTalkAcrossTeams')}</div> : null}
            <PurchaseRules order={order} />
            {typeof order.order_no === 'string' && order.order_no.trim() !== '' ? (
              <div className={styles.number} data-testid={`order-number-${id}`}>
                <span className={styles.numberText}>{i18n.t('packages.orderNumber', { n: order.order_no })}</span>
                <button
                  type="button"
                  className={styles.copy}
                  title={i18n.t('packages.orders.copyNumber')}
                  aria-label={i18n.t('packages.orders.copyNumber')}
                  onClick={() => void state.copyOrderNumber(order.order_no as string)}
                  data-testid={`order-copy-${id}`}
                >
                  <ZuAssetIcon asset="assets/icons/fuzhi.png" size={16} color={PackagePalette.ink} />
                </button>
              </div>
            ) : null}
            {canDeleteOrder(order) ? (
              <ZuButton
                buttonStyle={AppTheme.textButtonStyle}
                label={i18n.t('packages.orders.delete')}
                disabled={!enabled}
                style={{ color: '#e5484d' }}
                onClick={() => void state.deleteClosedOrder(order)}
                data-testid={`delete-order-${id}`}
              />
            ) : null}
          </div>
        ) : null}
      </>
    );
  };

  // When an order stops being pending the clock is unmounted, and its cleanup ends the timer and
  // any report still waiting.
  return (
    <div className={styles.card} data-testid={`order-card-${id}`}>
      {pending && !inApp ? (
        <PendingOrderClock expiresAt={windowEnd} now={inputs.now} onExpired={() => state.checkExpiry(order)} builder={content} />
      ) : (
        content(null)
      )}
    </div>
  );
}
