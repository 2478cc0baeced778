import type { NavigatorObserver } from './navigator';
import type { Route } from './route';

/** What a view learns of its own route: pushed, covered by another route, uncovered, popped. */
export interface RouteAware {
  /** The route was pushed (also told at once on subscribing). */
  didPush?(): void;
  /** The route was popped off the navigator. */
  didPop?(): void;
  /** Another route was pushed over this one. */
  didPushNext?(): void;
  /** The route over this one was popped; this one is on top again. */
  didPopNext?(): void;
}

/**
 * A navigator observer that tells subscribed views when their route is covered and uncovered.
 * A route taken out of the stack (removed or replaced) loses its subscribers.
 */
export class RouteAwareObserver implements NavigatorObserver {
  private readonly _subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this._subscribers.get(route);
    if (!set) {
      set = new Set();
      this._subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Stops telling `aware` about every route it was subscribed to. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subscribers) {
      set.delete(aware);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  private _each(route: Route | null, call: (aware: RouteAware) => void): void {
    if (!route) return;
    const set = this._subscribers.get(route);
    if (set) for (const aware of [...set]) call(aware);
  }

  didPush(_route: Route, previousRoute: Route | null): void {
    this._each(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this._each(previousRoute, (aware) => aware.didPopNext?.());
    this._each(route, (aware) => aware.didPop?.());
    this._subscribers.delete(route);
  }

  didRemove(route: Route): void {
    this._subscribers.delete(route);
  }

  didReplace(_newRoute: Route, oldRoute: Route): void {
    this._subscribers.delete(oldRoute);
  }
}
