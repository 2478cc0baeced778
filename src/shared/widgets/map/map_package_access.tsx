import { RefreshCw, RotateCw } from 'lucide-react';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { trackEvent } from '../../../core/analytics/analytics_events';
import { i18n } from '../../../core/i18n';
import { mapLease } from '../../../core/map/map_package_access';
import { MapPackageAccessState, type MapGatePorts, type MapGateSettings } from '../../../core/map/map_package_access_gate';
import { SupabaseAuth } from '../../../core/network/supabase_auth';
import { QuotaLoadingIndicator } from '../../../features/quota/quota_loading_indicator';
import { appLifecycle } from '../../../platform/lifecycle';
import { zeroInsets, type EdgeInsets } from '../../../platform/map';
import { useBuildContext, type BuildContext } from '../../../platform/ui';
import { useLatest } from '../../../platform/ui/use_latest';
import styles from './map_package_access.module.css';
import { connectMapPromptReceipt, showMapQuotaPurchasePrompt } from './map_quota_prompt';

export interface MapPackageAccessProps {
  /** The map needs map access; when false the gate does nothing. */
  enabled: boolean;
  /** The map is in use now (its page is the one shown). */
  active: boolean;
  /** Builds the map; `available` tells whether map access is granted. */
  builder: (context: BuildContext, available: boolean) => ReactNode;
  /** The edges of the map that the page's own controls cover: the notice stays clear of them. */
  insets?: EdgeInsets;
  /** Replaces the process ports (tests). */
  ports?: (context: BuildContext) => MapGatePorts;
}

function processPorts(context: BuildContext): MapGatePorts {
  return {
    lease: mapLease(),
    lifecycle: () => appLifecycle(),
    sessionChanges: () => SupabaseAuth.instance.sessionChanges,
    showPrompt: () => showMapQuotaPurchasePrompt(context),
    track: (event, params) => trackEvent(event, params),
  };
}

function gateSettings(enabled: boolean, active: boolean, context: BuildContext): MapGateSettings {
  return { enabled, active, routeCurrent: context.route === null || context.route.isCurrent };
}

/**
 * The gate around a metered map: it holds the map session while the map is in use, keeps
 * touches from the map while access is missing, and shows the loading strip, the failure
 * notice with its retry and the purchase prompt.
 */
export function MapPackageAccess({ enabled, active, builder, insets = zeroInsets, ports = processPorts }: MapPackageAccessProps) {
  const context = useBuildContext();
  const state = useMemo(() => new MapPackageAccessState(ports(context)), [context, ports]);
  // The navigator's listener outlives renders: it reads the props of the latest one, and the
  // route's place in the navigator as it is when the navigator changed.
  const latest = useLatest({ enabled, active, context });
  useEffect(() => {
    const current = () => {
      const now = latest();
      return gateSettings(now.enabled, now.active, now.context);
    };
    connectMapPromptReceipt();
    state.mount(current());
    const navigator = context.navigator;
    const onNavigator = () => state.update(current());
    navigator.addListener(onNavigator);
    return () => {
      navigator.removeListener(onNavigator);
      state.unmount();
    };
  }, [state, context.navigator, latest]);
  useEffect(() => {
    state.update(gateSettings(enabled, active, context));
  }, [state, enabled, active, context]);
  const snapshot = useSyncExternalStore(
    (listener) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    () => `${state.available}|${state.showLoadingStrip}|${state.notice?.labelKey ?? ''}|${state.notice?.checking ?? ''}`,
  );
  void snapshot;
  const available = state.available;
  const notice = state.notice;
  return (
    <div className={styles.gate} data-testid="map-package-access">
      <div className={`${styles.map} ${available ? '' : styles.blocked}`} aria-disabled={!available}>
        {builder(context, available)}
      </div>
      {state.showLoadingStrip && (
        <div className={styles.strip}>
          <QuotaLoadingIndicator />
        </div>
      )}
      {notice && (
        // Centred in the map area the page leaves free, so it covers none of the page's controls.
        <div className={styles.noticeArea} style={{ top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }} data-testid="map-access-notice-area">
          <div className={styles.notice} role="status" aria-live="polite">
            <button type="button" className={styles.noticeButton} disabled={notice.checking} onClick={() => void state.retry()}>
              {notice.checking ? <RefreshCw size={18} aria-hidden /> : <RotateCw size={18} aria-hidden />}
              {i18n.t(notice.labelKey)}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
