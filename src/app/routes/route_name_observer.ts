import { PageRoute } from '../../platform/ui/page_route';
import type { NavigatorObserver, NavigatorState } from '../../platform/ui/navigator';
import type { Route } from '../../platform/ui/route';

/**
 * The root's queries of the root navigator's routes, oldest first: the routes on screen, so
 * routes removed without a pop (under a push-and-remove-all) are gone too. As an observer it
 * tells the root of every push, pop and replace; it follows the navigator of the moment, so a
 * new navigator in place of the old one needs nothing more.
 */
export class _RouteNameObserver implements NavigatorObserver {
  readonly didPush: () => void;
  readonly didPop: () => void;
  readonly didReplace: () => void;

  constructor(
    private readonly _navigator: () => NavigatorState | undefined,
    onChanged: () => void,
  ) {
    this.didPush = this.didPop = this.didReplace = onChanged;
  }

  get routes(): readonly Route[] {
    return this._navigator()?.routes ?? [];
  }

  get currentRoute(): Route | null {
    return this._navigator()?.currentRoute ?? null;
  }

  /** The newest page route, skipping dialogs and sheets. */
  get currentPageRoute(): PageRoute | null {
    const routes = this.routes;
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i];
      if (route instanceof PageRoute) return route;
    }
    return null;
  }
}
