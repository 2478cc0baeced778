import type { NavigatorObserver } from '../../platform/ui/navigator';
import { PageRoute } from '../../platform/ui/page_route';
import type { Route, RouteNavigator } from '../../platform/ui/route';

/**
 * Follows the page-route stack of one navigator and hands on its top page route (undefined when
 * there is none) after every change; dialogs and sheets do not count. Naming the page is left
 * to the listener, so the names' tables need not load with the first route.
 */
export class PageStackObserver implements NavigatorObserver {
  private _stack: Route[] = [];
  private _navigator: RouteNavigator | null = null;

  constructor(private readonly _setTop: (top: Route | undefined) => void) {}

  didPush(route: Route): void {
    if (route.navigator !== this._navigator) {
      this._stack = [];
      this._navigator = route.navigator;
    }
    if (route instanceof PageRoute) this._stack.push(route);
    this._publish();
  }

  // Pops, removals and replacements come only after the first screen: the page routes are then
  // read again from the navigator's stack as it stands, which spares the first screen their code.
  didPop(): void {
    this._restack();
  }

  didRemove(): void {
    this._restack();
  }

  didReplace(): void {
    this._restack();
  }

  private _restack(): void {
    if (this._navigator) this._stack = this._navigator.routes.filter((route) => route instanceof PageRoute);
    this._publish();
  }

  private _publish(): void {
    this._setTop(this._stack.at(-1));
  }
}
