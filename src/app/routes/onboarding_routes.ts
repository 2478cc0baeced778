import type { Route, RouteSettings } from '../../platform/ui';
import type { AccountKey, OnboardingRoutes, OnboardingRoutesHost, RootContext } from '../root_host';
import { _OnboardingCollageRoute } from './root_page_route';

const collageMs = 4000;

export type { AccountKey };

export function accountKeyOf(root: RootContext): AccountKey {
  const session = root.env.session;
  return { generation: session.sessionGeneration, userId: session.userId };
}

/** Whether the route is the one on screen, in the foreground, of a mounted root. */
export function ownsRoute(root: RootContext, route: Route): boolean {
  return root.mounted && root.inForeground && route.isCurrent && root.routeObserver.currentRoute === route;
}

/**
 * The walkthrough's and the collage's routes. They are first routes, so they are built at once;
 * where they lead when they end is the onboarding flow's, whose code loads apart.
 */
export class RootOnboardingRoutes implements OnboardingRoutes {
  constructor(private readonly _root: OnboardingRoutesHost) {}

  buildWalkthroughRoute(settings: RouteSettings): Route {
    const root = this._root;
    const replay = settings.arguments === 'replay';
    let route: Route | null = null;
    route = root.page(
      'onboarding',
      () =>
        root.env.pages.sceneOnboarding({
          replay,
          onCompleted: () => root.env.services.onboarding.completeIntroduction(root.signedIn),
          onFinished: async () => (await root.onboardingFlow()).finishOnboarding(replay, route!),
          routeObserver: root.modalRouteObserver,
        }),
      settings,
    );
    return route;
  }

  buildTransitionRoute(settings: RouteSettings): Route {
    const root = this._root;
    const captured = accountKeyOf(root);
    let route: Route | null = null;
    route = new _OnboardingCollageRoute(
      () =>
        root.env.pages.sceneTransition({
          durationMs: collageMs,
          onAction: (action, mode) => {
            if (ownsRoute(root, route!)) root.env.services.analytics.track('onboarding_transition', { action, mode });
          },
          onFinished: async () => (await root.onboardingFlow()).finishTransition(captured, route!),
          routeObserver: root.modalRouteObserver,
        }),
      settings,
      'transition',
    );
    return route;
  }
}
