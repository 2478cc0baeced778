import type { NavigatorObserver, NavigatorState } from '../../platform/ui/navigator';
import { PageRoute } from '../../platform/ui/page_route';
import type { Route } from '../../platform/ui/route';

/**
 * Follows the page-route stack of one navigator and hands on its top page route (undefined when
 * there is none) after every change; dialogs and sheets do not count. Naming the page is left
 * to the listener, so the names' tables need not load with the first route.
 */
export class PageStackObserver implements NavigatorObserver {
  private _stack: Route[] = [];
  private _navigator: NavigatorState | null = null;

  constructor(private readonly _setTop: (top: Route | undefined) => void) {}

  didPush(route: Route): void {
    if (route.navigator !== this._navigator) {
      this._stack = [];
      this._navigator = route.navigator;
    }
    if (route instanceof PageRoute) this._stack.push(route);
    this._publish();
  }

  didPop(route: Route): void {
    this._remove(route);
    this._publish();
  }

  didRemove(route: Route): void {
    this._remove(route);
    this._publish();
  }

  didReplace(newRoute: Route, oldRoute: Route): void {
    const index = this._stack.indexOf(oldRoute);
    if (index >= 0) {
      if (newRoute instanceof PageRoute) this._stack[index] = newRoute;
      else this._stack.splice(index, 1);
    } else if (newRoute instanceof PageRoute) {
      this._stack.push(newRoute);
    }
    this._publish();
  }

  private _remove(route: Route): void {
    const index = this._stack.indexOf(route);
    if (index >= 0) this._stack.splice(index, 1);
  }

  private _publish(): void {
    this._setTop(this._stack.at(-1));
  }
}
