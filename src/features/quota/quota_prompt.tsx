import { i18n } from '../../core/i18n';
import type { AccountMarket } from '../../core/membership/account_market';
import { sameMembershipAccount, type MembershipAccount } from '../../core/membership/membership_account';
import { PackagePurchaseTarget, QuotaService, type RecordingShortfall } from '../../core/membership/quota_types';
import type { BuildContext, NavigatorState } from '../../platform/ui';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { quotaGateEnvironment as env } from './quota_gate_environment';

export interface QuotaPromptOptions {
  action?: string | null;
  /** Asked before showing and before opening the store; false stops. */
  isCurrent?: (() => boolean) | null;
  message?: string | null;
  recordingShortfall?: RecordingShortfall | null;
  scene?: string | null;
  teamId?: string | null;
}

/** The analytics scene of a store section when the caller names none. */
export function defaultQuotaScene(service: QuotaService): string {
  switch (service.name) {
    case 'recording':
      return 'meetings';
    case 'translation':
      return 'face_to_face';
    case 'intercom':
      return 'intercom';
    default:
      return 'riding';
  }
}

const openPrompts = new Set<NavigatorState>();
let mapReceipt: MembershipAccount | null = null;

/** The text that stands in for a purchase outside the domestic market. */
export function quotaMarketNotice(market: AccountMarket): string {
  return i18n.t(market === 'overseas' ? 'membership.error.package_market_overseas' : 'packages.market.pending');
}

function routeIsTop(context: BuildContext): boolean {
  return context.mounted && (context.route === null || context.route.isCurrent);
}

/**
 * Opens the membership page at the section's store module, for the team and shortfall. When
 * the page closes, the quota cache starts afresh: a package bought there counts at once.
 */
export function openQuotaPackages(
  context: BuildContext,
  service: QuotaService,
  options: { teamId?: string | null; recordingShortfall?: RecordingShortfall | null } = {},
): Promise<unknown> {
  const target = new PackagePurchaseTarget(service, options.teamId ?? null, options.recordingShortfall ?? null);
  const account = env.account();
  return context.rootNavigator.pushNamed('/membership', target).finally(() => {
    if (sameMembershipAccount(env.account(), account)) env.access().invalidate();
  });
}

/**
 * The purchase prompt of a refused paid feature: for a page on top of its navigator, at most
 * one per navigator at a time. Outside the domestic market (or while the market is pending) it
 * shows the market notice; otherwise it records the block and offers the package store, which
 * opens on confirmation while the page and the account are still the same. Completes when the
 * dialog has closed.
 */
export async function showQuotaPurchasePrompt(
  context: BuildContext,
  service: QuotaService,
  options: QuotaPromptOptions = {},
): Promise<void> {
  const stillCurrent = () => options.isCurrent?.() !== false;
  if (!routeIsTop(context) || !stillCurrent()) return;
  const navigator = context.navigator;
  if (openPrompts.has(navigator)) return;
  openPrompts.add(navigator);
  try {
    const account = env.account();
    const market = await env.access().market();
    const unchanged = () => sameMembershipAccount(env.account(), account);
    if (!routeIsTop(context) || !stillCurrent() || !unchanged()) return;
    if (market !== 'domestic') {
      await ZuDialog.info(context, { title: i18n.t('quota.title'), content: quotaMarketNotice(market) });
      return;
    }
    env.trackBlocked(options.scene ?? defaultQuotaScene(service), options.action ?? service.name);
    if (service === QuotaService.map) mapReceipt = account;
    const confirmed = await ZuDialog.confirm(context, {
      type: 'warning',
      title: i18n.t('quota.title'),
      content: options.message ?? i18n.t('quota.message'),
      confirmText: i18n.t(options.recordingShortfall ? 'meeting.allowance.viewPackages' : 'quota.buyPackage'),
      cancelText: i18n.t('common.cancel'),
      barrierDismissible: true,
    });
    if (confirmed !== true || !context.mounted || !stillCurrent() || !unchanged()) return;
    void openQuotaPackages(context, service, { teamId: options.teamId, recordingShortfall: options.recordingShortfall });
  } catch {
    // A prompt that cannot be shown leaves the page as it is.
  } finally {
    openPrompts.delete(navigator);
  }
}

/** True once when the map purchase prompt was shown to the current account since the last call. */
export function consumeMapQuotaPromptReceipt(): boolean {
  const receipt = mapReceipt;
  mapReceipt = null;
  return receipt !== null && sameMembershipAccount(receipt, env.account());
}
