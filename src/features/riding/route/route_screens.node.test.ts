// The route search and the route preview against the real local backend: places of the test
// city, alternatives planned by its routes-proxy inside the metered map lease, and the gateway's
// refusals classified as the screens show them.
import { afterEach, describe, expect, it } from 'vitest';
import { withAppSessions, type AppSession } from '../../../../test/backend_app_session';
import { cityGrid, GRID_LINES } from '../../../../backend/src/map/city_grid';
import { MapLease, setMapLeaseForTest } from '../../../core/map/map_package_access';
import { RoutePoint } from '../../../core/map/models';
import { RoutesProxy } from '../../../core/map/routes_proxy';
import { NetworkError } from '../../../core/network/network_error';
import { ChangeNotifier } from '../../../platform/foundation';
import { CancelToken } from '../../../platform/http';
import { AppLifecycleController } from '../../../platform/lifecycle';
import { isMapQuotaFailure, isRoutingRateLimited } from './route_process_ports';
import type { RoutePreviewPorts } from './route_preview_ports';
import { _RoutePreviewSheetState } from './route_preview_state';
import type { PickedPlace, RouteSearchPorts } from './route_search_ports';
import { _RouteSearchPageState } from './route_search_state';

const fixture = withAppSessions();
/**
 * The grid's nodes are stored row by row, so node(3, 2) is the entry at 3 * GRID_LINES + 2. Taking
 * endpoints from the grid keeps them on the test city's roads.
 */
const node = (row: number, col: number) => {
  const n = cityGrid().nodes[row * GRID_LINES + col]!;
  return new RoutePoint(n.lat, n.lng);
};
/**
 * Kept outside the tests so that afterEach can dispose of the lease even when a test fails
 * halfway.
 */
let lease: MapLease | null = null;

/**
 * Signs in an account, uses up the map time it has and grants a new package only on request, so
 * the flag alone decides whether map queries are paid for.
 */
async function rider(mapTime: boolean): Promise<AppSession> {
  const session = await fixture.signedIn();
  const userId = session.auth.currentUserId!;
  await session.backend.control.membership.setMarket(userId, 'domestic');
  // Must come before the grant: run afterwards, it would mark the new package as used too, and
  // every rider would be out of map time.
  await session.backend.sql(`update public.package_wallets set used_units = total_units where user_id = $1 and metric = 'map_ms'`, [userId]);
  if (mapTime) await session.backend.control.membership.grantProduct(userId, 'map_intercom_basic');
  lease = new MapLease({
    // Each call carries the session generation and owner the lease expects, tying it to the
    // account that was signed in when the lease was taken.
    invoke: (body, expected) => session.client.invokeEdgeFunction('routes-proxy', body, { expectedSessionGeneration: expected.generation, expectedSessionOwner: expected.owner }),
    account: () => ({ generation: session.auth.sessionGeneration, owner: session.auth.currentUserId ?? '' }),
    marketChanges: () => null,
    consumePromptReceipt: () => false,
    markMapExhausted: () => undefined,
    newSessionId: () => crypto.randomUUID(),
    now: () => Date.now(),
  });
  // Installed for the whole process, since the pages call RoutesProxy statically and are not
  // handed a lease.
  setMapLeaseForTest(lease);
  return session;
}

afterEach(() => {
  lease?.dispose();
  lease = null;
  // Removes the override so that the next test cannot run on the previous rider's session.
  setMapLeaseForTest(null);
});

/**
 * Checks the condition about every 10 ms, up to 300 times, so it gives up after roughly three
 * seconds. The check after the loop catches a condition that became true during the last pause,
 * and the error names what was awaited.
 */
const until = async (test: () => boolean, what: string) => {
  for (let i = 0; i < 300 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!test()) throw new Error(`Timed out waiting for ${what}`);
};

/**
 * Fixed metric units with plain formatting. Setting the system changes nothing and notifies
 * nobody, so no rebuild in these tests comes from here.
 */
class Units extends ChangeNotifier {
  system = 'metric' as const;
  formatDistance = (m: number) => `${Math.round(m)} m`;
  formatDurationShort = (s: number) => `${Math.round(s)} s`;
  setSystem = async () => undefined;
}

/**
 * Ports shared by both pages. The error classifiers are the real ones, because how the backend's
 * refusals are classified is what the tests check.
 */
const common = {
  now: () => Date.now(),
  // Runs the callback immediately, so work put off until after a frame happens inside the call
  // that asked for it.
  afterFrame: (run: () => void) => void run(),
  newCancelToken: () => new CancelToken(),
  languageCode: () => 'en',
  t: (key: string) => key,
  lifecycle: new AppLifecycleController('resumed'),
  isQuotaExhausted: isMapQuotaFailure,
  isNetworkError: (e: unknown) => NetworkError.isNetworkError(e),
  isRateLimited: isRoutingRateLimited,
  retryExhaustedMapWindow: () => undefined,
  showMapQuotaPrompt: async () => undefined,
};

/**
 * Only the place search reaches the backend; history, location and quota answers are fixed.
 * Whatever the page closes with is added to the caller's array.
 */
function searchPage(closed: Array<PickedPlace | null>): _RouteSearchPageState {
  const ports: RouteSearchPorts = {
    ...common,
    // The pause before a request is the state's own concern (tested with fake timers).
    setTimeout: (run) => {
      // Ignores the requested delay and runs as a microtask. The returned cancel function does
      // nothing, so a scheduled search cannot be called back.
      queueMicrotask(run);
      return () => undefined;
    },
    searchPlaces: (query, tag, lat, lng, token) => RoutesProxy.searchPlaces(query, tag, lat, lng, token),
    destinationHistory: async () => [],
    saveDestinationHistory: async () => true,
    loc: { permissionStage: 'denied', serviceStatus: 'enabled', refreshPermissionState: async () => undefined, requestWhenInUse: async () => false, currentPosition: async () => null },
    units: new Units(),
    route: { isCurrent: () => true, userGestureInProgress: () => false, identity: () => 1, close: (r) => void closed.push(r) },
    track: () => undefined,
    ensurePlaceQuota: async () => true,
    markPlaceExhausted: () => undefined,
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
  };
  const state = new _RouteSearchPageState(ports, false);
  state.initState();
  return state;
}

/**
 * Builds a preview with both endpoints set, so initState starts planning straight away. No map
 * controller is ever attached, and planRoute therefore skips the camera fit.
 */
function previewPage(origin: RoutePoint, destination: RoutePoint): _RoutePreviewSheetState {
  const ports: RoutePreviewPorts = {
    ...common,
    // The label timer never fires; the returned stop function only satisfies the port.
    setInterval: () => () => undefined,
    planRoutes: (o, d, mode, lang, token) => RoutesProxy.route(o, d, mode, lang, token),
    track: () => undefined,
    debugLog: () => undefined,
    units: new Units(),
    page: { isCurrent: () => true, userGestureInProgress: () => false, close: () => undefined },
    ensureQuota: async () => true,
    markRouteExhausted: () => undefined,
    openSearch: async () => null,
    // This promise and the label's below never settle, so icon loading and label drawing stay
    // pending and cannot cause a rebuild during a test.
    loadIcons: () => new Promise(() => undefined),
    renderEtaLabel: () => new Promise(() => undefined),
    clockSettings: () => ({ locale: 'en-US', use24Hour: true }),
  };
  const state = new _RoutePreviewSheetState(ports, { origin, destination, destinationName: 'Sports Center' });
  state.initState();
  return state;
}

describe('route screens against the local backend', () => {
  it('finds a place of the test city and closes with it', async () => {
    await rider(true);
    const closed: Array<PickedPlace | null> = [];
    const page = searchPage(closed);
    page.onQueryChanged('Sports');
    // The query goes through the page's own scheduling and then to the backend, so the result has
    // to be waited for.
    await until(() => page.searched, 'the search');
    expect(page.results.map((r) => r.name)).toEqual(['Sports Center']);
    await page.pickResult(page.results[0]!);
    // The page closes exactly once, with the coordinates of the result that was picked.
    expect(closed).toEqual([{ name: 'Sports Center', address: 'Sports Center, Test City', lat: page.results[0]!.latitude, lng: page.results[0]!.longitude }]);
    page.dispose();
  });

  it('shows the gateway\'s rate limit as "rateLimited", and an account without map time as "quota"', async () => {
    const session = await rider(true);
    // Only one query is refused, so the retry below succeeds with nothing reset in between.
    session.backend.control.routesProxy.setFaults(session.auth.currentUserId!, { rateLimitedQueries: 1 });
    const page = searchPage([]);
    page.onQueryChanged('Lake');
    await until(() => page.searchError !== null, 'the failure');
    expect(page.searchError).toBe('rateLimited');
    page.retrySearch();
    await until(() => page.searched, 'the retry');
    expect(page.results.length).toBeGreaterThan(0);
    page.dispose();

    // This rider has no map time left, so the same query is now refused for quota. The error code
    // alone separates this case from the rate limit above.
    await rider(false);
    const broke = searchPage([]);
    broke.onQueryChanged('Lake');
    await until(() => broke.searchError !== null, 'the quota failure');
    expect(broke.searchError).toBe('quota');
    broke.dispose();
  });

  it('plans alternatives by mode, and an unplannable route as "unavailable"', async () => {
    const session = await rider(true);
    const preview = previewPage(node(3, 2), node(12, 20));
    await until(() => preview.options.length > 0, 'the plans');
    // Each alternative needs at least two points to form a line, and its travel mode must be the
    // one that was asked for.
    expect(preview.options.every((p) => p.points.length >= 2 && p.travelMode === 'bicycle')).toBe(true);
    expect(preview.selectedIndex).toBe(0);
    // The old alternatives are cleared inside this call, so the wait below can only end with plans
    // from the new request.
    preview.onModeChanged('walk');
    await until(() => preview.options.length > 0 && preview.options[0]!.travelMode === 'walk', 'the walking plans');
    // The injected code is neither a quota nor a rate-limit refusal, and a 502 answer is not taken
    // for a network failure, so the last fallback, 'unavailable', applies.
    session.backend.control.routesProxy.setFaults(session.auth.currentUserId!, { inject: { code: 'upstream_error', status: 502, action: 'route' } });
    // planRoute resets the status to null before its first await, so a status seen by the wait
    // below belongs to this request.
    void preview.planRoute();
    await until(() => preview.status !== null, 'the failure');
    expect(preview.status).toBe('unavailable');
    preview.dispose();
  });
});
