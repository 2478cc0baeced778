// The route preview's ports over the process's services.
import { trackEvent } from '../../../core/analytics/analytics_events';
import { i18n } from '../../../core/i18n';
import { retryExhaustedMapWindow } from '../../../core/map/map_package_access';
import { RoutesProxy } from '../../../core/map/routes_proxy';
import { RidingUnits } from '../../../core/map/units';
import { QuotaAccess } from '../../../core/membership/quota_access';
import { NetworkError } from '../../../core/network/network_error';
import { debugLog } from '../../../platform/foundation';
import { CancelToken } from '../../../platform/http';
import { appLifecycle } from '../../../platform/lifecycle';
import type { BuildContext } from '../../../platform/ui';
import { showMapQuotaPurchasePrompt } from '../../../shared/widgets/map/map_quota_prompt';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { ensureQuotaAccess } from '../../quota/ensure_quota_access';
import { EndpointMarkers } from '../widgets/endpoint_markers';
import { ManeuverArrowMarker } from '../widgets/maneuver_arrows';
import { appClockSettings } from '../widgets/map_time_format';
import { RouteChevrons } from '../widgets/route_chevrons';
import { isMapQuotaFailure, isRoutingRateLimited } from './route_process_ports';
import type { PreviewRoute, RoutePreviewPorts } from './route_preview_ports';
import { RouteSearchPage } from './route_search_page';

/**
 * Waits for a new timer task. An already resolved promise would continue in a microtask, before
 * the browser could handle input or paint.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Binds the preview to one page: the context serves the quota check, the purchase prompt and the
 * search page, while the given page object is passed on unchanged. Most entries are small
 * functions that reach their service only when called; the lifecycle and units objects are fetched
 * once, as the ports are built.
 */
export function processRoutePreviewPorts(context: BuildContext, page: PreviewRoute): RoutePreviewPorts {
  return {
    now: () => Date.now(),
    // Drops the timestamp that the browser passes to frame callbacks. The request's id is dropped
    // too, so a scheduled run cannot be cancelled and the caller must cope with one arriving late.
    afterFrame: (run) => void requestAnimationFrame(() => run()),
    // Hands back a stop function instead of the timer id. The caller has to keep and call it, or
    // the interval goes on firing; calling it twice does no harm.
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    newCancelToken: () => new CancelToken(),
    planRoutes: (origin, destination, mode, languageCode, token) => RoutesProxy.route(origin, destination, mode, languageCode, token),
    // Read at each call, so a language changed while the preview is open applies to the next
    // request.
    languageCode: () => i18n.languageCode,
    t: (key, params) => i18n.t(key, params),
    // Missing parameters are passed as null. The cast switches off type checking for them, so the
    // compiler will not notice parameters that do not suit the event.
    track: (event, params) => trackEvent(event, (params ?? null) as never),
    debugLog: (line) => debugLog(line),
    lifecycle: appLifecycle(),
    units: RidingUnits.instance,
    page,
    ensureQuota: (requirement) => ensureQuotaAccess(context, requirement),
    // Marks the same 'route' allowance that ensureQuota can be asked for.
    markRouteExhausted: () => QuotaAccess.instance.markExhausted('route'),
    showMapQuotaPrompt: (action) => showMapQuotaPurchasePrompt(context, action),
    retryExhaustedMapWindow: () => retryExhaustedMapWindow(),
    isQuotaExhausted: isMapQuotaFailure,
    isNetworkError: (error) => NetworkError.isNetworkError(error),
    isRateLimited: isRoutingRateLimited,
    openSearch: (forOrigin) => context.navigator.push(new ZuPageRoute(<RouteSearchPage forOrigin={forOrigin} />, { name: '/riding/route-search' })),
    // One after the other, each drawn in a task of its own.
    loadIcons: async () => {
      // Three pauses separate the four icons, so drawing them does not hold the main thread in one
      // long stretch. The set is delivered only when complete: if one icon throws, the promise
      // rejects and none are returned.
      const start = EndpointMarkers.start();
      await tick();
      const end = EndpointMarkers.end();
      await tick();
      const chevron = RouteChevrons.icon();
      await tick();
      const arrow = ManeuverArrowMarker.icon();
      return { start, end, chevron, arrow };
    },
    // Being async, it turns an error thrown while drawing into a rejected promise, as the port's
    // callers expect from a promise.
    renderEtaLabel: async (text) => EndpointMarkers.etaLabel(text),
    clockSettings: () => appClockSettings(),
  };
}
