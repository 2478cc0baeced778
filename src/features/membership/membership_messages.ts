import { i18n } from '../../core/i18n';
import { MembershipException } from '../../core/membership/membership_exception';

type Json = Record<string, unknown>;

const agreementCodes = new Set([
  'purchase_agreement_version_unsupported',
  'purchase_agreement_conflict',
  'purchase_agreement_not_acceptable',
  'purchase_agreement_unconfirmed',
]);

function hasText(key: string): boolean {
  return i18n.catalogues.get('en')?.has(key) ?? false;
}

/** The catalogue key of the user text for a failure of the membership screens. */
export function membershipMessageKey(error: unknown): string {
  if (!(error instanceof MembershipException)) return 'packages.unavailable';
  const code = error.code;
  if (code === 'product_changed') return 'membership.notice.product_changed';
  if (code === 'package_app_update_required') return 'membership.error.billing_client_upgrade_required';
  if (agreementCodes.has(code)) return 'packageTerms.recordingUnavailable';
  if (code === 'unauthorized') return 'membership.unauthorized';
  const key = `membership.error.${code}`;
  return hasText(key) ? key : 'packages.unavailable';
}

/** The user text for a failure: one line for a snack bar or the page's notice. */
export function membershipMessage(error: unknown): string {
  return i18n.t(membershipMessageKey(error));
}

/** The text of an order status; an unknown one reads "Status unconfirmed". */
export function orderStatusText(status: unknown): string {
  const key = `membership.orderStatus.${String(status)}`;
  return typeof status === 'string' && hasText(key) ? i18n.t(key) : i18n.t('packages.statusUnknown');
}

/** The status line of an order, with cancellations and paid orders that need review named. */
export function orderStateText(order: Json): string {
  if (order.status === 'pending' && order.cancel_requested_at) return i18n.t('packages.orders.cancelling');
  if (order.status === 'paid' && order.fulfillment_state === 'team_unavailable') return i18n.t('packages.teamPaymentReview');
  if (order.status === 'paid' && order.fulfillment_state === 'account_unavailable') return i18n.t('packages.accountPaymentReview');
  return orderStatusText(order.status);
}
