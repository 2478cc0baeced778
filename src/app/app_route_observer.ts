import { PageRoute } from '../platform/ui/page_route';
import type { NavigatorObserver } from '../platform/ui/navigator';
import type { Route } from '../platform/ui/route';

/**
 * The root's own record of the root navigator's routes, oldest first, kept from push, pop and
 * replace notifications. Routes removed without a pop (under a push-and-remove-all) are dropped
 * too, so the queries answer for the routes on screen.
 */
export class _RouteNameObserver implements NavigatorObserver {
  private _routes: Route[] = [];

  constructor(private readonly _onChanged: () => void) {}

  get routes(): readonly Route[] {
    return this._routes;
  }

  didPush(route: Route): void {
    this._routes.push(route);
    this._onChanged();
  }

  didPop(route: Route): void {
    this._drop(route);
    this._onChanged();
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    const index = this._routes.indexOf(oldRoute);
    if (index >= 0) this._routes[index] = newRoute;
    else this._routes.push(newRoute);
    this._onChanged();
  }

  didRemove(route: Route): void {
    this._drop(route);
  }

  /** Forgets every route (a new navigator replaced the old one). */
  reset(): void {
    this._routes = [];
  }

  private _drop(route: Route): void {
    const index = this._routes.lastIndexOf(route);
    if (index >= 0) this._routes.splice(index, 1);
  }

  get currentRoute(): Route | null {
    return this._routes[this._routes.length - 1] ?? null;
  }

  get currentRouteName(): string | null {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const name = this._routes[i].settings.name;
      if (name) return name;
    }
    return null;
  }

  /** The newest page route, skipping dialogs and sheets. */
  get currentPageRoute(): PageRoute | null {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      const route = this._routes[i];
      if (route instanceof PageRoute) return route;
    }
    return null;
  }
}
