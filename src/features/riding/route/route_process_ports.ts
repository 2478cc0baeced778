// The route screens' ports over the process's services.
import { trackEvent } from '../../../core/analytics/analytics_events';
import { i18n } from '../../../core/i18n';
import { LocationService } from '../../../core/map/location_service';
import { retryExhaustedMapWindow } from '../../../core/map/map_package_access';
import { RidingSettings } from '../../../core/map/riding_settings';
import { RoutesProxy, RoutesProxyException } from '../../../core/map/routes_proxy';
import { RidingUnits } from '../../../core/map/units';
import { QuotaAccess } from '../../../core/membership/quota_access';
import { isQuotaExhaustedCode, isQuotaExhaustedError } from '../../../core/membership/quota_codes';
import { NetworkError } from '../../../core/network/network_error';
import { CancelToken } from '../../../platform/http';
import { appLifecycle } from '../../../platform/lifecycle';
import { permissions } from '../../../platform/permissions';
import type { BuildContext } from '../../../platform/ui';
import { showMapQuotaPurchasePrompt } from '../../../shared/widgets/map/map_quota_prompt';
import { ensureQuotaAccess } from '../../quota/ensure_quota_access';
import type { RouteSearchPorts, SearchRoute } from './route_search_ports';

/** A quota failure of a map query: the quota error itself, or the gateway's exhausted code. */
export function isMapQuotaFailure(error: unknown): boolean {
  // A RoutesProxyException with any other code, such as a rate limit, is not a quota failure and
  // is left for the later checks.
  return isQuotaExhaustedError(error) || (error instanceof RoutesProxyException && isQuotaExhaustedCode(error.code));
}

/**
 * The type is tested first, so an unrelated error or a non-object value gives false instead of
 * failing on the property.
 */
export const isRoutingRateLimited = (error: unknown): boolean => error instanceof RoutesProxyException && error.isRateLimited;

/** A page's place in its navigator, through its build context. */
export function contextRoute(context: BuildContext, close: (result: unknown) => void): SearchRoute {
  // The members are functions, so the navigator is asked at each call and not once at creation. A
  // context without a route counts as current.
  return {
    isCurrent: () => context.route === null || context.route.isCurrent,
    userGestureInProgress: () => context.navigator.userGestureInProgress,
    // Hands out the route object itself, so two results can be compared by identity.
    identity: () => context.route,
    close,
  };
}

/** The web host has no system location page: both settings visits go to its settings simulation. */
const openSettings = () => permissions().openAppSettings();

/**
 * The location service, the units and the lifecycle are process-wide objects fetched once here and
 * shared between pages. A page must therefore remove its own listeners and never dispose these
 * objects. The function ports look up their values when called, so a language change takes effect
 * without building new ports.
 */
export function processRouteSearchPorts(context: BuildContext, route: SearchRoute): RouteSearchPorts {
  return {
    now: () => Date.now(),
    // The frame request cannot be cancelled through this port, so the callback itself must check
    // that its page still exists.
    afterFrame: (run) => void requestAnimationFrame(() => run()),
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      // Returns the cancel function in place of the timer id; calling it after the timer has fired
      // does nothing.
      return () => clearTimeout(id);
    },
    newCancelToken: () => new CancelToken(),
    searchPlaces: (query, tag, lat, lng, token) => RoutesProxy.searchPlaces(query, tag, lat, lng, token),
    destinationHistory: () => RidingSettings.destinationHistory(),
    saveDestinationHistory: (entries) => RidingSettings.saveDestinationHistory(entries),
    loc: LocationService.instance,
    units: RidingUnits.instance,
    lifecycle: appLifecycle(),
    route,
    languageCode: () => i18n.languageCode,
    t: (key, params) => i18n.t(key, params),
    // The cast turns off type checking of the parameters, so the compiler will not catch a wrong
    // name or value for an event.
    track: (event, params) => trackEvent(event, params as never),
    ensurePlaceQuota: () => ensureQuotaAccess(context, 'place'),
    markPlaceExhausted: () => QuotaAccess.instance.markExhausted('place'),
    showMapQuotaPrompt: (action) => showMapQuotaPurchasePrompt(context, action),
    retryExhaustedMapWindow: () => retryExhaustedMapWindow(),
    isQuotaExhausted: isMapQuotaFailure,
    isNetworkError: (error) => NetworkError.isNetworkError(error),
    isRateLimited: isRoutingRateLimited,
    openLocationSettings: openSettings,
    openAppSettings: openSettings,
  };
}
