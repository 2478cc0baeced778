import type { Route, RouteSettings } from '../../platform/ui/route';
import { allSupportedSeriesId } from '../../core/services/settings_return/return_launch';
import type { RouteTableSource } from './route_table_types';
import { LaterRoute } from './later_route';
import type { RouteTableHost } from '../root_host';
import { _OnboardingListRoute, pageKindOf } from './root_page_route';

/** The name of the first route for the root's state of now. */
export function initialRouteName(root: RouteTableHost): string {
  const session = root.env.session;
  if (root.signedIn && root.launchContinuation?.matchesAccount(session.userId)) return '/connect-gate';
  const completed = root.env.services.onboarding.completed;
  if (!completed) return '/onboarding';
  if (root.signedIn && !root.transitionShown) return '/onboarding-transition';
  if (root.signedIn) return '/connect-gate';
  return '/login';
}

/** The login page: also where an unknown name, or a wrong argument where the table says so, leads. */
export function loginRoute(root: RouteTableHost, settings: RouteSettings): Route {
  return root.page('auth', () => root.env.pages.auth('login'), settings);
}

/**
 * The route of every name. The routes a start can open with (and the login pages, where an
 * ended session leads) are built here at once; the rest come from the route table, whose code
 * loads after the first screen. A name pushed before that enters once it is in.
 */
export function generateRootRoute(root: RouteTableHost, settings: RouteSettings, table: RouteTableSource): Route {
  switch (settings.name) {
    case '/onboarding':
      return root.onboardingRoutes.buildWalkthroughRoute(settings);
    case '/onboarding-transition':
      return root.onboardingRoutes.buildTransitionRoute(settings);
    case '/login':
      return loginRoute(root, settings);
    case '/register':
      return root.page('auth', () => root.env.pages.auth('register'), settings);
    case '/connect-gate':
      return connectGateRoute(root, settings);
  }
  return table.loaded?.(root, settings) ?? new LaterRoute(root, settings, table);
}

function connectGateRoute(root: RouteTableHost, settings: RouteSettings): Route {
  const taken = root.launchContinuation;
  root.launchContinuation = null;
  const args = settings.arguments;
  const flag = (key: string) =>
    typeof args === 'object' && args !== null && (args as Record<string, unknown>)[key] === true;
  const disconnected = flag('disconnected');
  const fromLogin = root.signedIn && pageKindOf(root.routeObserver.currentPageRoute) === 'auth';
  if (fromLogin) root.transitionShown = true;
  const startAtProductList = flag('startAtProductList');
  let direct = flag('directConnection') || root.directConnectionNext || fromLogin;
  if (!direct) direct = taken?.seriesId === allSupportedSeriesId;
  if (!root.transitionShown && root.signedIn) {
    return root.onboardingRoutes.buildTransitionRoute({ ...settings, name: '/onboarding-transition' });
  }
  if (root.signedIn) root.directConnectionNext = false;
  const kept = root.signedIn && taken?.matchesAccount(root.env.session.userId) ? taken : null;
  const build = () =>
    root.env.pages.connectGate({
      disconnected,
      openedFromHome: false,
      preferredSeriesId: null,
      continuation: kept,
      directConnection: direct,
    });
  if (!startAtProductList && !direct) return root.page('connectGate', build, settings);
  return new _OnboardingListRoute(build, settings, 'connectGate');
}
