import { i18n } from '../../core/i18n';
import { quotaServiceFor, type QuotaRequirement } from '../../core/membership/quota_types';
import { OverlayEntry, type BuildContext, type NavigatorObserver, type Route, type RouteNavigator } from '../../platform/ui';
import { quotaGateEnvironment as env } from './quota_gate_environment';
import { provideQuotaCheck } from './quota_check_loaded';
import { QuotaGate } from './quota_gate_view';
import { QuotaLoadingIndicator } from './quota_loading_indicator';
import { showQuotaPurchasePrompt } from './quota_prompt';
import { showQuotaSnackBar } from './quota_snack_bar';

/** The loading strip appears only when a check takes longer than this. */
export const QUOTA_LOADING_DELAY_MS = 300;

export interface EnsureQuotaOptions {
  teamId?: string | null;
  scene?: string | null;
  action?: string | null;
  /** Records a paid-feature attempt first (default true). */
  reportAttempt?: boolean;
}

/** The analytics scene of a requirement when the caller names none. */
export function defaultRequirementScene(requirement: QuotaRequirement): string {
  switch (requirement) {
    case 'recording':
    case 'ai':
      return 'meetings';
    case 'translation':
      return 'face_to_face';
    case 'intercom':
      return 'intercom';
    default:
      return 'riding';
  }
}

interface EntryCheck {
  cancelled: boolean;
  cancel: () => void;
}

const running = new Map<RouteNavigator, EntryCheck>();

/** Cancels the navigator's running entry check (a user gesture took over the navigation). */
export function cancelQuotaEntryCheck(navigator: RouteNavigator): void {
  running.get(navigator)?.cancel();
}

function routeIsTop(context: BuildContext): boolean {
  return context.mounted && (context.route === null || context.route.isCurrent);
}

/**
 * Whether the metered feature may start now. False at once when the page is not on top, nobody
 * is signed in, or a check already runs for this navigator. Otherwise a fresh cached decision,
 * or a check with a loading strip after a short delay: allowed gives true; exhausted shows the
 * purchase prompt and gives false; unavailable shows a short hint and gives false. False as
 * well when the page left the top meanwhile.
 */
export async function ensureQuotaAccess(
  context: BuildContext,
  requirement: QuotaRequirement,
  options: EnsureQuotaOptions = {},
): Promise<boolean> {
  if (!routeIsTop(context)) return false;
  const account = env.account();
  if (!account.owner) return false;
  const navigator = context.navigator;
  if (running.has(navigator)) return false;
  const teamId = options.teamId ?? null;
  const scene = options.scene ?? defaultRequirementScene(requirement);
  const action = options.action ?? requirement;

  let strip: OverlayEntry | null = null;
  let stripTimer: ReturnType<typeof setTimeout> | null = null;
  const hideStrip = () => {
    if (stripTimer !== null) clearTimeout(stripTimer);
    stripTimer = null;
    strip?.remove();
    strip = null;
  };
  let wake: (() => void) | null = null;
  const entry: EntryCheck = {
    cancelled: false,
    cancel: () => {
      entry.cancelled = true;
      hideStrip();
      wake?.();
    },
  };
  running.set(navigator, entry);
  let decision;
  try {
    if (options.reportAttempt !== false) env.trackAttempt(scene, action);
    const access = env.access();
    decision = access.cachedDecision(requirement, teamId);
    if (decision === null) {
      stripTimer = setTimeout(() => {
        stripTimer = null;
        const overlay = context.overlay;
        if (!overlay || entry.cancelled) return;
        strip = new OverlayEntry(() => <QuotaLoadingIndicator />);
        overlay.insert(strip);
      }, QUOTA_LOADING_DELAY_MS);
      const cancelled = new Promise<null>((resolve) => {
        wake = () => resolve(null);
      });
      decision = await Promise.race([access.check(requirement, { teamId, force: true }), cancelled]);
    }
  } finally {
    hideStrip();
    if (running.get(navigator) === entry) running.delete(navigator);
  }
  if (decision === null || entry.cancelled || !routeIsTop(context)) return false;
  switch (decision) {
    case 'allowed':
      return true;
    case 'exhausted':
      await showQuotaPurchasePrompt(context, quotaServiceFor(requirement), { teamId, scene, action });
      return false;
    default:
      showQuotaSnackBar(context, i18n.t('quota.unavailableHint'));
      return false;
  }
}

/** Cancels a navigator's pending quota entry check when a user gesture (a back swipe) starts. */
export class QuotaNavigationObserver implements NavigatorObserver {
  didStartUserGesture(route: Route): void {
    const navigator = route.navigator;
    if (navigator) cancelQuotaEntryCheck(navigator);
  }
}

/** @internal for tests: whether an entry check runs for the navigator. */
export function _quotaEntryCheckRunning(navigator: RouteNavigator): boolean {
  return running.has(navigator);
}

provideQuotaCheck({ ensure: ensureQuotaAccess, cancel: cancelQuotaEntryCheck, Gate: QuotaGate });
